// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AnalyticsStore } from '../../../server/analytics/messages';
import { startTestPlatform, type TestPlatform } from '../../../server/testing';
import type { AnalyticsContext } from './analytics-client';
import { SegmentAnalyticsClient, segmentLoadArguments } from './analytics-client.browser';

const WRITE_KEY = 'test-segment-key';
const CONTEXT: AnalyticsContext = {
  app: { name: 'keld-2016' },
  device: { type: 'browser' },
  os: { name: 'browser' },
  network: { wifi: true },
};

let server: TestPlatform;
let stored: AnalyticsStore;

beforeAll(async () => {
  server = await startTestPlatform();
  // Reads the database the server writes to, so the tests judge what arrived and not what the
  // client believes it sent.
  stored = new AnalyticsStore(server.platform.db);
});
afterAll(() => server.close());
// The tests share one server and one database. Clearing localStorage matters as much as emptying
// the table, because the library keeps its unsent queue there.
beforeEach(() => {
  server.platform.db.exec('DELETE FROM analytics_messages');
  server.platform.faults.clearAll();
  localStorage.clear();
});

/**
 * Makes a new client for each test. Its library starts loading with the first message, and
 * failures go unheard unless a report function is passed.
 */
function client(report: (message: string, error: unknown) => void = () => undefined) {
  return new SegmentAnalyticsClient({ writeKey: WRITE_KEY, serviceAddress: `${server.baseUrl}/analytics` }, report);
}

describe('SegmentAnalyticsClient with the real library against the stand-in', () => {
  it('delivers tracks and identifies with exactly the ids given, and nothing about the page', async () => {
    // A title with a name in it, so the last check can tell whether page data got into a message.
    document.title = 'Ana Lima – author';
    const analytics = client();
    // These four calls come before the library has loaded; they wait on the same promise and are
    // handed over in this order.
    analytics.track({
      event: 'proceedings-paper-view',
      properties: { paperId: 7 },
      context: CONTEXT,
      anonymousId: 'emulator-x-0',
    });
    analytics.identify({ userId: '5001', anonymousId: 'emulator-x-0', traits: {}, context: CONTEXT });
    analytics.track({ event: 'proceedings-paper-view', properties: { paperId: 7 }, context: CONTEXT, userId: '5001' });
    analytics.track({
      event: 'proceedings-author-view',
      properties: { authorId: 3 },
      context: CONTEXT,
      anonymousId: 'emulator-x-1',
    });

    await expect.poll(() => stored.latest(10).length, { timeout: 10_000 }).toBe(4);
    // The newest message comes first from latest; reversing gives the order of sending.
    const messages = stored.latest(10).reverse();
    expect(messages.map((m) => [m.type, m.userId, m.anonymousId])).toEqual([
      ['track', null, 'emulator-x-0'],
      ['identify', '5001', 'emulator-x-0'],
      ['track', '5001', null],
      ['track', null, 'emulator-x-1'],
    ]);
    const context = messages[0].body['context'] as Record<string, unknown>;
    // toMatchObject lets the library add other context keys, so the page key needs its own check.
    expect(context).toMatchObject(CONTEXT);
    expect(context).not.toHaveProperty('page');
    expect(JSON.stringify(messages)).not.toContain('Ana Lima');
  });

  it.each([
    ['answers 500', { status: 500 }],
    ['hangs', { delayMs: 4_000 }],
  ])('never keeps the caller waiting on a service that %s, and delivers once it answers again', async (_, fault) => {
    server.platform.faults.set('analytics', fault);
    const analytics = client();
    const started = performance.now();
    for (let i = 0; i < 20; i++)
      analytics.track({
        event: 'proceedings-paper-view',
        properties: { paperId: i },
        context: CONTEXT,
        anonymousId: 'a-0',
      });
    // Twenty calls within 50 ms leave no room for waiting on an answer, least of all one delayed
    // by 4,000 ms.
    expect(performance.now() - started).toBeLessThan(50);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Nothing is stored after a second, which shows that the fault was in force and that the
    // messages counted below arrived later.
    expect(stored.latest(50)).toEqual([]);
    server.platform.faults.clearAll();
    // When to resend is up to the library, hence the long limit. A count of 20 means that each
    // queued message got through.
    await expect.poll(() => stored.latest(50).length, { timeout: 15_000 }).toBe(20);
  });

  it('asks nothing of any other host: the source settings are inline', () => {
    // Only builds the arguments, so no request is made. The address is split: the protocol stands
    // alone, and /v1 is added to host and path.
    const [settings, options] = segmentLoadArguments({
      writeKey: WRITE_KEY,
      serviceAddress: 'https://platform.example/analytics',
    });
    expect(settings.cdnSettings?.integrations['Segment.io']).toMatchObject({
      apiHost: 'platform.example/analytics/v1',
      protocol: 'https',
    });
    expect(settings.cdnURL).toBe('https://platform.example/analytics');
    expect(settings.cdnSettings?.remotePlugins).toEqual([]);
    expect(options.integrations?.['Segment.io']).toEqual({
      apiHost: 'platform.example/analytics/v1',
      protocol: 'https',
    });
  });
});
