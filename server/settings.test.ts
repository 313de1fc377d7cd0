/*
 * Checks how the settings are read from the environment and the local file, and how secrets are
 * compared. Each test gets its own temporary directory, removed afterwards, so generated tokens do
 * not carry over.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ensureOrganiserToken, loadPlatformSettings, secretsEqual } from './settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'platform-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('platform settings', () => {
  it('generates the organiser token once into the local file, beside the other secrets', () => {
    const path = join(dir, 'deployment.local.json');
    // The file exists beforehand with one secret, so the test shows that adding the token keeps
    // what was there.
    writeFileSync(path, JSON.stringify({ secrets: { accountsClientSecret: 'kept' } }));
    const settings = loadPlatformSettings({ ORBEL_DEPLOYMENT_FILE: path });
    // 32 random bytes are 256 bits, which take 43 base64url characters without padding.
    expect(settings.organiserToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(settings.secrets.accountsClientSecret).toBe('kept');
    expect(ensureOrganiserToken(path)).toBe(settings.organiserToken);
    const file = JSON.parse(readFileSync(path, 'utf8')) as { organiser: { token: string }; secrets: object };
    expect(file.organiser.token).toBe(settings.organiserToken);
    // The mask picks the group and other bits. As the file already existed, only an explicit chmod
    // can clear them.
    expect(statSync(path).mode & 0o077).toBe(0);
    expect(settings.allowedOrigins).toEqual(['http://127.0.0.1:8100', 'http://localhost:8100']);
  });

  it('takes the token and the origins from the environment', () => {
    const settings = loadPlatformSettings({
      ORBEL_DEPLOYMENT_FILE: join(dir, 'deployment.local.json'),
      ORBEL_ORGANISER_TOKEN: 'from-env',
      ORBEL_ALLOWED_ORIGINS: 'http://127.0.0.1:4200, http://localhost:4200',
    });
    expect(settings.organiserToken).toBe('from-env');
    // The blank after the comma in the input must be gone.
    expect(settings.allowedOrigins).toEqual(['http://127.0.0.1:4200', 'http://localhost:4200']);
  });

  // The last case has equal digests and still must be refused.
  it.each([
    ['the same secret', 'abc', 'abc', true],
    ['another secret', 'abd', 'abc', false],
    ['a longer secret', 'abcd', 'abc', false],
    ['an empty expected secret', '', '', false],
  ])('compares %s', (_case, given, expected, equal) => {
    expect(secretsEqual(given, expected)).toBe(equal);
  });
});
