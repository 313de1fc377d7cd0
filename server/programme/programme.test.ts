/*
 * Tests the programme service through its public activity endpoint and the organiser's activity
 * commands, along with the choice of the first demo day and the compression of answers. One
 * platform running just this service is started for the whole suite, so the tests share its
 * database and its clock. Their order matters: the tests that count 64 demo activities must run
 * before the one that adds another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_PROGRAMME_REALM, demoProgramme, programmeFirstDay } from '../demo/programme';
import { startTestPlatform, testSettings, type TestPlatform } from '../testing';
import { programmeService } from '.';

interface Answer {
  count: number;
  data: Record<string, unknown>[];
}

describe('programme service of the stand-in', () => {
  let server: TestPlatform;
  // Declared with `let` because the organiser test moves it forward; the platform reads it through
  // the function passed in beforeAll.
  let clock = new Date('2016-10-17T06:00:00Z');

  beforeAll(async () => {
    server = await startTestPlatform({ services: [programmeService], now: () => clock });
  });
  afterAll(() => server.close());

  // The query is passed on as written, so a test decides whether brackets are percent-encoded;
  // both forms are used below. Refused requests go through here too, and their body is then an
  // error and not an `Answer`.
  const get = async (query: string) => {
    const answer = await fetch(`${server.baseUrl}/programme/api/v1.0/activity?${query}`);
    return { status: answer.status, body: (await answer.json()) as Answer };
  };
  // Sends the token from the test settings with every call, so the test for a missing token uses
  // fetch directly.
  const organiser = (method: string, path: string, body?: unknown) =>
    fetch(`${server.baseUrl}/organiser/api${path}`, {
      method,
      headers: { authorization: `Bearer ${testSettings().organiserToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('lays out 64 activities over three days, with two-place activities, mini-courses, places 49 and 56', async () => {
    const { body } = await get('filter%5Brealm%5D=keld-2016&timestamp=0');
    expect(body.count).toBe(64);
    // The first ten characters of an ISO time are its date. A Set keeps the order of insertion, so
    // the next check also proves that the days first appear in ascending order.
    const days = new Set(body.data.map((activity) => String(activity['start']).slice(0, 10)));
    expect([...days]).toEqual(['2016-10-17', '2016-10-18', '2016-10-19']);
    const places = (activity: Record<string, unknown>) =>
      (activity['place'] as { id: string }[]).map((place) => place.id);
    expect(body.data.filter((activity) => places(activity).length === 2).length).toBeGreaterThanOrEqual(2);
    expect(body.data.some((activity) => places(activity).includes('49'))).toBe(true);
    // `join()` equals '56' only when that is the sole place, so a coffee break held in two places
    // wouldn't count.
    expect(body.data.some((activity) => activity['title'] === 'Coffee break' && places(activity).join() === '56')).toBe(
      true,
    );
    expect(body.data.filter((activity) => activity['type'] === 'multiple_activities').length).toBeGreaterThan(10);
    const first = body.data[1]!;
    // Index 1 holds activity 2, as the list is sorted by id. On the wire `status` and `changed`
    // are texts, and `changed` counts seconds, here for a day one week before the programme
    // starts.
    expect(first).toMatchObject({
      id: 2,
      status: '1',
      realm: String(DEMO_PROGRAMME_REALM),
      start: '2016-10-17T09:00:00.000Z',
      changed: String(Math.floor(Date.parse('2016-10-10T00:00:00Z') / 1000)),
      target: null,
    });
    expect((first['place'] as Record<string, unknown>[])[0]).toMatchObject({
      id: '1',
      title: 'Auditorium',
      parent_id: '0',
      realm: '6',
    });
    // Looks at the demo data itself and not at an answer. Targets that point to papers must use
    // ids from 1001 to 1400, the 400 papers of the demo proceedings.
    const papers = demoProgramme().flatMap((activity) =>
      activity.targets.filter((target) => target.orbel_app === 'callforpapers'),
    );
    expect(papers.every((target) => Number(target.entity_id) >= 1001 && Number(target.entity_id) <= 1400)).toBe(true);
  });

  it('answers the deleted check with id and status only, and keeps other realms out', async () => {
    const { body } = await get('filter%5Brealm%5D=keld-2016&fields=id%2Cstatus&range=10000');
    expect(body.count).toBe(64);
    expect(body.data[0]).toEqual({ id: 1, status: '1' });
    // toEqual allows no further fields, so this shows both that `fields` cuts the answer down and
    // that the other realm holds just its one activity.
    expect((await get('filter[realm]=mirth-2017&fields=id,status')).body.data).toEqual([{ id: 1001, status: '1' }]);
    expect((await get('filter[realm]=keld-2016&range=5')).body.count).toBe(5);
  });

  // An empty realm is refused here, while the organiser's list takes it as no filter.
  it.each([['timestamp=yesterday'], ['range=0'], ['filter[realm]=']])('refuses %s with 400', async (query) => {
    expect((await get(query)).status).toBe(400);
  });

  // A parameter given twice reaches Fastify as an array and not as text, so it must be refused
  // even when each value alone would do. '0000' has only digits but is zero, and 1234567 is too
  // long, while the 10000 used above is accepted.
  it.each([
    ['timestamp=1.5', 'timestamp must be whole seconds'],
    ['timestamp=1&timestamp=2', 'timestamp must be whole seconds'],
    ['range=0000', 'range must be a positive whole number'],
    ['range=1234567', 'range must be a positive whole number'],
    ['filter[realm]=keld-2016&filter[realm]=mirth-2017', 'filter[realm] must be a realm'],
    ['fields=id&fields=status', 'fields must be text'],
  ])('answers %s with its own message', async (query, message) => {
    expect(await get(query)).toEqual({ status: 400, body: { error: 'bad_request', message } });
  });

  it('lets the organiser move, re-place, unpublish and add activities, each marked changed', async () => {
    clock = new Date('2016-10-17T07:00:00Z');
    // `list` takes rows changed strictly after `since`, so one second before the clock is needed
    // to catch changes stamped at 07:00:00 itself.
    const since = Math.floor(clock.getTime() / 1000) - 1;
    // Activity 3 starts at 10:00 on the 17th; one day later and 15 minutes earlier gives the 09:45
    // on the 18th expected below.
    expect((await organiser('PATCH', '/activities/3', { shiftDays: 1, shiftMinutes: -15 })).status).toBe(200);
    // The higher id comes first, so the check at the end fails if places are sorted by id and not
    // kept in the order given.
    expect((await organiser('PATCH', '/activities/4', { places: [5, 4] })).status).toBe(200);
    expect((await organiser('PATCH', '/activities/8', { status: false })).status).toBe(200);
    const added = await organiser('POST', '/activities', {
      title: 'Late keynote',
      start: '2016-10-19T19:00:00Z',
      end: '2016-10-19T20:00:00Z',
      places: [1],
      activity_description: '<p>Added</p>',
    });
    expect(added.status).toBe(201);
    const { body } = await get(`filter[realm]=keld-2016&timestamp=${since}`);
    // The unpublished activity 8 is still in the answer, with status '0', which is how a client
    // learns of it. The added one comes last because the rows are sorted by id.
    expect(body.data.map((activity) => [activity['id'], activity['start'], activity['status']])).toEqual([
      [3, '2016-10-18T09:45:00.000Z', '1'],
      [4, '2016-10-17T10:30:00.000Z', '1'],
      [8, '2016-10-17T12:30:00.000Z', '0'],
      [expect.any(Number), '2016-10-19T19:00:00.000Z', '1'],
    ]);
    expect((body.data[1]!['place'] as { id: string }[]).map((place) => place.id)).toEqual(['5', '4']);
  });

  // The first two cases fit the schema and fail in the route's own checks; the last two are
  // stopped by the schema. All must give the same kind of answer.
  it.each([
    ['an unknown place', { places: [77] }],
    ['an end before the start', { start: '2016-10-17T10:00:00Z', end: '2016-10-17T09:00:00Z' }],
    ['a time without offset', { start: '2016-10-17T10:00:00' }],
    ['a status that is not a boolean', { status: 'no' }],
  ])('refuses a change with %s', async (_case, change) => {
    const answer = await organiser('PATCH', '/activities/5', change);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: 'bad_request' });
  });

  it('needs the organiser token', async () => {
    const answer = await fetch(`${server.baseUrl}/organiser/api/activities`, { method: 'GET' });
    expect(answer.status).toBe(401);
  });

  it("puts the first day on the platform clock's day unless the 2016 dates are asked for", () => {
    // A bare object with `now` is enough here, so no platform is involved and the suite's clock
    // plays no part.
    const context = { now: () => new Date('2026-12-23T15:00:00Z') };
    expect(programmeFirstDay(context)).toBe('2026-12-23');
    expect(programmeFirstDay(context, { firstDay: '2016-10-17' })).toBe('2016-10-17');
    // The variable belongs to the whole process, so it is removed in `finally`; otherwise a failed
    // check would leave the 2016 dates switched on for later code.
    process.env['ORBEL_DEMO_DATES'] = '2016';
    try {
      expect(programmeFirstDay(context)).toBe('2016-10-17');
    } finally {
      delete process.env['ORBEL_DEMO_DATES'];
    }
  });

  it('answers brotli, else gzip, a quarter of the plain size or less', async () => {
    // Uses inject because fetch unpacks compressed bodies by itself, and the test needs the size
    // of the bytes as sent.
    const pull = (accept: string) =>
      server.platform.app.inject({
        url: '/programme/api/v1.0/activity?filter[realm]=keld-2016',
        headers: { 'accept-encoding': accept },
      });
    const plain = await pull('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The second case names gzip before br and still expects br, so the server's own preference
    // decides and not the order in the header.
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const answer = await pull(accept);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    }
  });
});
