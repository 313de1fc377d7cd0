/*
 * Pins down which base addresses are accepted and how event values and deployment settings merge
 * into one record. The address rows call `checkBaseAddress` directly, while the second group
 * builds whole `Configuration` objects.
 */
import { describe, expect, it } from 'vitest';

import { testDeployment } from '../../testing/test-deployment.fake';
import { checkBaseAddress } from './base-address';
import { Configuration } from './configuration';

describe('base addresses', () => {
  // `127.0.0.1.example.org` only begins like a loopback address, so it guards the end anchor of
  // the host pattern.
  it.each([
    ['https://portal.example.org/', true],
    ['http://127.0.0.1:8200/portal', true],
    ['http://localhost:8200', true],
    ['http://[::1]:8200', true],
    ['http://portal.example.org', false],
    ['http://127.0.0.1.example.org', false],
    ['ftp://127.0.0.1', false],
    ['not an address', false],
  ])('%s accepted: %s', (address, accepted) => {
    // Wrapped in a function so that `expect` can catch the throw. A refusal must name the service,
    // here `portal`.
    const check = () => checkBaseAddress('portal', address);
    if (accepted) expect(check()).not.toMatch(/\/$/);
    else expect(check).toThrow(/portal/);
  });
});

describe('Configuration', () => {
  it('holds the event values, the deployment addresses and its switches', () => {
    const config = new Configuration(
      testDeployment('https://platform.example.org', { features: { awards: true }, language: 'pt' }),
    );
    expect(config.get('name')).toBe('KELD 2016');
    expect(config.get('realm')).toBe('keld-2016');
    expect(config.get('proceeding_id')).toBe(46);
    expect(config.get('language')).toBe('pt');
    // The test overrides only `awards`; the other switches must survive the merge.
    expect(config.get('features')).toEqual({ debug: true, certificates: false, awards: true, registration: false });
    expect(config.get('webservice')).toEqual({
      callforpapers: 'https://platform.example.org/callforpapers/api',
      programme: 'https://platform.example.org/programme/api',
    });
    expect(config.get('papersOrderBy')).toBeUndefined();
    expect(config.serviceAddress('portal')).toBe('https://platform.example.org/portal');
    // Checks a nested object, since freezing the outer record alone would leave it writable.
    expect(Object.isFrozen(config.get('features'))).toBe(true);
  });

  it('refuses a deployment with a plain http address that is not loopback', () => {
    expect(() => new Configuration(testDeployment('http://platform.example.org'))).toThrow(/https/);
  });
});
