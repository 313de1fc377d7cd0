/*
 * Checks how pulls behave when repeated: answers carry validators that lead to a 304, and pulling
 * by timestamp neither loses nor repeats a change. Requests go through Fastify's inject, without a
 * network socket. One platform serves all the tests and keeps their edits, so the tests edit
 * different activities and only ever move the shared clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestPlatform, testSettings, type TestPlatform } from './testing';

interface Pulled {
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

describe('conditional answers and pull boundaries of the stand-in', () => {
  let server: TestPlatform;
  let clock = new Date('2016-10-17T06:00:00.400Z');

  beforeAll(async () => {
    // The platform calls this function whenever it needs the time, so assigning a new date to
    // clock moves its time without a restart.
    server = await startTestPlatform({ now: () => clock });
  });
  afterAll(() => server.close());

  const pull = async (url: string, headers: Record<string, string> = {}): Promise<Pulled> => {
    const answer = await server.platform.app.inject({ url, headers });
    return { status: answer.statusCode, headers: answer.headers, body: answer.body };
  };
  const organiser = (method: 'PATCH' | 'POST', path: string, body: unknown) =>
    server.platform.app.inject({
      method,
      url: `/organiser/api${path}`,
      headers: { authorization: `Bearer ${testSettings().organiserToken}` },
      payload: body as Record<string, unknown>,
    });

  it.each([
    ['programme pull', '/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016&timestamp=0'],
    [
      'programme deleted check',
      '/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016&fields=id%2Cstatus&range=10000',
    ],
    ['news', '/portal/news.json?realm=keld-2016&changed=0'],
    ['proceedings', '/proceedings/api/v1.0/callforpapers/46?timestamp=0'],
  ])('%s: strong ETag, Last-Modified, and 304 on either validator', async (_name, url) => {
    const first = await pull(url);
    expect(first.status).toBe(200);
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^"[\w-]{20,}"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const lastModified = String(first.headers['last-modified']);
    // A Last-Modified later than the server's own clock would be a date in the future, which HTTP
    // does not allow an origin server to send.
    expect(Date.parse(lastModified)).toBeLessThanOrEqual(clock.getTime());

    // Each validator is sent alone; sent together, If-None-Match would take precedence and the
    // date would go untested.
    for (const validator of [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }] as Record<
      string,
      string
    >[]) {
      const again = await pull(url, validator);
      expect(again.status).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers['etag']).toBe(etag);
      expect(again.headers['cache-control']).toBe('no-cache');
      expect(again.headers['last-modified']).toBeUndefined();
    }
    // An ETag that does not match must bring the full answer, which rules out a server that says
    // 304 to any validator.
    expect((await pull(url, { 'if-none-match': '"something-else"' })).status).toBe(200);
  });

  it('a change made in the same second as an answer comes with the next pull, and nothing held comes back', async () => {
    const base = '/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016&timestamp=';
    const largestChanged = (pulled: Pulled) =>
      Math.max(
        ...(JSON.parse(pulled.body) as { data: { changed: string }[] }).data.map((item) => Number(item.changed)),
      );

    const all = await pull(`${base}0`);
    // From here on held plays the client's timestamp: the largest changed it has received, sent
    // back with the next pull.
    let held = largestChanged(all);
    // The comparison is strictly greater, so asking with the largest stamp held returns nothing,
    // not the last item again.
    const nothing = await pull(`${base}${held}`);
    expect(JSON.parse(nothing.body)).toEqual({ count: 0, data: [] });

    // Two changes in one second, one pull between them: the pull sees the first one only.
    clock = new Date('2016-10-17T06:00:05.100Z');
    expect((await organiser('PATCH', '/activities/3', { title: 'Moved once' })).statusCode).toBe(200);
    const firstChange = await pull(`${base}${held}`);
    expect(JSON.parse(firstChange.body).data.map((item: { id: number }) => item.id)).toEqual([3]);
    held = largestChanged(firstChange);
    // Still second 05, which the pull above has already handed out. By the rule in ChangeStamps
    // this edit is stamped with the second after it, 06; stamped 05, it would fail "changed >
    // held" and the client would never see it.
    clock = new Date('2016-10-17T06:00:05.900Z');
    expect((await organiser('PATCH', '/activities/4', { title: 'Moved in the same second' })).statusCode).toBe(200);

    // The ETag of the earlier empty answer goes along to show that it does not match once there is
    // a change to deliver.
    const secondChange = await pull(`${base}${held}`, { 'if-none-match': String(nothing.headers['etag']) });
    expect(secondChange.status).toBe(200);
    expect(JSON.parse(secondChange.body).data.map((item: { id: number }) => item.id)).toEqual([4]);
    held = largestChanged(secondChange);
    const settled = await pull(`${base}${held}`);
    expect(JSON.parse(settled.body).count).toBe(0);
    // The same URL with the ETag of its own empty answer gives 304, so a client polling without
    // news receives no body.
    expect((await pull(`${base}${held}`, { 'if-none-match': String(settled.headers['etag']) })).status).toBe(304);
  });

  it('If-Modified-Since does not hide a second version made in the same second', async () => {
    const url = '/programme/api/v1.0/activity/5';
    // single activities are not conditional: only the pull and deleted-check list is
    expect((await pull(url)).headers['etag']).toBeUndefined();
    const list = '/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016&fields=id%2Ctitle&range=10000';
    clock = new Date('2016-10-17T06:10:00.100Z');
    const before = await pull(list);
    expect((await organiser('PATCH', '/activities/5', { title: 'Renamed at once' })).statusCode).toBe(200);
    // HTTP dates have whole seconds, so a date taken from the clock would be the same before and
    // after this edit. The expected 200 with the new title shows that a client holding the older
    // version is not told it is current.
    const after = await pull(list, { 'if-modified-since': String(before.headers['last-modified']) });
    expect(after.status).toBe(200);
    expect(after.body).toContain('Renamed at once');
  });
});
