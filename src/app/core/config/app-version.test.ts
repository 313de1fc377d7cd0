/*
 * Fails when the version in code and the manifest's differ.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { APP_VERSION } from './app-version';

describe('app version', () => {
  it('is the version of package.json', () => {
    const manifest = JSON.parse(readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(APP_VERSION.number).toBe(manifest.version);
    // A whole number without leading zeros: "10" passes, "0" and "01" fail.
    expect(APP_VERSION.code).toMatch(/^[1-9]\d*$/);
  });
});
