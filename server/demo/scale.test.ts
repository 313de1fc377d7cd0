/*
 * Builds the large demo once and measures it through the programme and proceedings routes, using
 * in-process requests instead of a network port. Both tests only read, so they share one server
 * and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestPlatform, type TestPlatform } from '../testing';

describe('the large demo (ORBEL_DEMO_SCALE=large)', () => {
  let server: TestPlatform;

  beforeAll(async () => {
    process.env['ORBEL_DEMO_SCALE'] = 'large';
    try {
      server = await startTestPlatform({ now: () => new Date('2016-10-17T06:00:00Z') });
    } finally {
      // The scale is read from the environment during start-up, so the variable is needed only
      // until then. Removing it in `finally` keeps a failed start from leaving later tests in this
      // process with the large demo.
      delete process.env['ORBEL_DEMO_SCALE'];
    }
  }, 60_000);
  afterAll(() => server.close());

  const json = async (url: string) => JSON.parse((await server.platform.app.inject({ url })).body);

  it('has about 1,500 activities in 90 rooms over five days, some past midnight', async () => {
    const { count, data } = await json('/programme/api/v1.0/activity?filter[realm]=keld-2016');
    type Activity = { start: string; end: string; place: { id: string }[] };
    const activities = data as Activity[];
    expect(count).toBeGreaterThan(1400);
    expect(count).toBeLessThan(1600);
    expect(new Set(activities.map((activity) => activity.start.slice(0, 10))).size).toBe(5);
    const rooms = new Set(activities.flatMap((activity) => activity.place.map((place) => Number(place.id))));
    expect([...rooms].filter((id) => id > 100)).toHaveLength(90);
    // An activity runs past midnight when the date parts of its start and end differ.
    expect(activities.some((activity) => activity.start.slice(0, 10) !== activity.end.slice(0, 10))).toBe(true);
    const other = await json('/programme/api/v1.0/activity?filter[realm]=mirth-2017&fields=id');
    expect(other.data).toEqual([{ id: 90_001 }]);
  });

  it('has 5,000 papers by 12,000 authors', async () => {
    const { data } = await json('/proceedings/api/v1.0/callforpapers/46?timestamp=0');
    const papers = Object.values(data[0].papers) as { authors: { id: string }[] }[];
    expect(papers).toHaveLength(5000);
    // Author ids 5001 to 17000 make 12,000, so the distinct count holds only if every one of them
    // signs a paper.
    expect(new Set(papers.flatMap((paper) => paper.authors.map((author) => author.id))).size).toBe(12_000);
  });
});
