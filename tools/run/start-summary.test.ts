/*
 * Prints the start summary for a running test platform and fetches the platform links found in it,
 * so an address that does not answer 200 fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { startSummary } from './start-summary';

describe('what npm start prints', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform();
  });
  afterAll(() => platform.close());

  it('prints only links that answer, besides the app’s own', async () => {
    const appUrl = 'http://127.0.0.1:9';
    const text = startSummary({
      appUrl,
      platformUrl: platform.baseUrl,
      portalUrl: `${platform.baseUrl}/portal`,
      appPid: 11,
      platformPid: 12,
      startPid: 10,
    });
    // The app's own links are dropped because this test starts no app server at `appUrl`.
    const links = [...text.matchAll(/https?:\/\/\S+/g)]
      .map(([link]) => link)
      .filter((link) => !link.startsWith(appUrl));
    // Guards the loop below, which would pass without checking anything if no link matched.
    expect(links).toHaveLength(3);
    for (const link of links) expect({ link, status: (await fetch(link)).status }).toEqual({ link, status: 200 });
    expect(text).toContain('"kill 10" stops both');
  });
});
