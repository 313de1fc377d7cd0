/*
 * Drives `ProgrammeActivity` through its public methods and checks its maps, its indexes, the
 * requests it sends and the errors it logs. The first suite talks over HTTP to a programme service
 * started for the run; the other three put an in-process client in its place, so that a test can
 * dictate each answer. `makeStore` builds the object under test for all of them and records
 * requests and log lines. A typical test calls `init`, changes what the service holds or answers,
 * calls `sync` and compares. The first suite shares one service and one clock among its tests, so
 * a change made there lasts into later tests unless it is undone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { runOrganiser } from '../../../../server/organiser/cli';
import { programmeService } from '../../../../server/programme';
import { startTestPlatform, testSettings, type TestPlatform } from '../../../../server/testing';
import { Configuration } from '../../core/config/configuration';
import { OrbelLog } from '../../core/providers/orbel-log';
import { MemoryBundledFiles } from '../../platform/bundled-files.node';
import { FakeClock } from '../../platform/clock.fake';
import type { HttpClient, HttpRequest } from '../../platform/http-client';
import { createNodeHttpClient } from '../../platform/http-client.node';
import { JsonFileKeyValueStore, MemoryKeyValueStore } from '../../platform/key-value-store.node';
import type { KeyValueStore } from '../../platform/key-value-store';
import { deploymentFor, RecordingRegistry } from '../orbel-login/testing.fake';
import type { ActivityPaperRecord, ActivityPapersSource } from './activity-papers-source';
import { ACTIVITY_SHELVES } from './activity-shelves';
import { PROGRAMME_SEED_FILE, ProgrammeActivity } from './programme-activity';

const EVENT_MORNING = new Date('2016-10-17T07:00:00.000Z');

/** The indexes name exactly the stored activities: each in the day of its start, under each of its targets. */
function expectIndexesMatchStore(programme: ProgrammeActivity): void {
  const stored = Object.values(programme.activitiesCache);
  const inDays = Object.values(programme.dateIndex).flatMap((day) => day.items);
  // Comparing sorted lists of ids catches a missing id, a leftover one and one listed twice. It
  // does not tell whether an id sits in the right day, which the loop below checks.
  expect([...inDays].sort((a, b) => a - b)).toEqual(stored.map((activity) => activity.id).sort((a, b) => a - b));
  for (const activity of stored) {
    expect(programme.dateIndex[programme.isoDate(activity.start)]!.items).toContain(activity.id);
  }
  const indexed = Object.entries(programme.targetIndex).flatMap(([type, byId]) =>
    Object.entries(byId).flatMap(([entityId, ids]) => ids.map((id) => `${type} ${entityId} ${id}`)),
  );
  // The index is keyed by the integer value of the id, while the record keeps it as text, so
  // `Number` brings both to the same form before they are compared.
  const targets = stored.flatMap((activity) =>
    (activity.target ?? []).map((target) => `${target.entity_type} ${Number(target.entity_id)} ${activity.id}`),
  );
  expect(indexed.sort()).toEqual(targets.sort());
}

interface Harness {
  programme: ProgrammeActivity;
  logLines: string[];
  requests: HttpRequest[];
  synchronizer: RecordingRegistry;
}

/**
 * Builds a store whose surroundings are all replaceable. Without a clock given it is noon UTC on
 * 17 October 2016, a day of the programme, and without `files` there is no shipped seed, so a
 * first `init` has to fill the store by a pull.
 */
function makeStore(options: {
  baseUrl: string;
  store: KeyValueStore;
  files?: Record<string, string>;
  http?: HttpClient;
  papers?: ActivityPapersSource;
  clock?: FakeClock;
}): Harness {
  const config = new Configuration(deploymentFor(options.baseUrl, 'secret'));
  const logLines: string[] = [];
  const requests: HttpRequest[] = [];
  const real = options.http ?? createNodeHttpClient();
  // Only what goes to `error` is collected. An empty `logLines` therefore means that no error was
  // logged, not that nothing was logged at all.
  const out = { error: (...parts: unknown[]) => logLines.push(parts.map(String).join(' ')), log: () => undefined };
  const synchronizer = new RecordingRegistry();
  const programme = new ProgrammeActivity({
    config,
    log: new OrbelLog(config, out),
    store: options.store,
    http: { request: (request) => (requests.push(request), real.request(request)) },
    synchronizer,
    clock: options.clock ?? new FakeClock(new Date('2016-10-17T12:00:00.000Z')),
    files: new MemoryBundledFiles(options.files ?? {}),
    papers: options.papers,
  });
  return { programme, logLines, requests, synchronizer };
}

describe('ProgrammeActivity against the programme stand-in', () => {
  let platform: TestPlatform;
  let now = EVENT_MORNING;

  beforeAll(async () => {
    // The service gets a function rather than a date, so assigning `now` in a test moves the clock
    // of the running service.
    platform = await startTestPlatform({ services: [programmeService], now: () => now });
  });
  afterAll(() => platform.close());

  const organiser = async (method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${platform.baseUrl}/organiser/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${testSettings().organiserToken}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A response body can be read once. The clone supplies the text for the failure message, and
    // the original is left for `json()` below.
    expect(answer.status, await answer.clone().text()).toBeLessThan(300);
    return answer.status === 204 ? undefined : ((await answer.json()) as { activity: Record<string, unknown> });
  };

  it('idles on 304s without writing, and pulls exactly a change made in the same second as the last answer', async () => {
    let writes = 0;
    const store = new (class extends MemoryKeyValueStore {
      override async set(key: string, value: string): Promise<void> {
        // The shelves are written to the same store under longer keys; counting the exact key
        // leaves them out, so `writes` stands for the programme's own record alone.
        if (key === 'ProgrammeActivity:cache') writes++;
        return super.set(key, value);
      }
    })();
    const { programme, requests } = makeStore({ baseUrl: platform.baseUrl, store });
    await programme.init();
    await programme.sync();
    const held = programme._cache!.timestamp;
    // What `init` and the first `sync` wrote and asked is not under test, so the counters start
    // again here. The array is emptied in place because the recording client goes on pushing to
    // that same array.
    writes = 0;
    requests.length = 0;

    expect(await programme.sync()).toEqual({ deleted: 0, pulled: 0 });
    expect(await programme.sync()).toEqual({ deleted: 0, pulled: 0 });
    expect(writes).toBe(0);
    // Each sync sends two requests, the deleted check and then the pull, so two idle syncs make
    // four. The pull is at index 1.
    expect(requests).toHaveLength(4);
    // A request without the header yields an empty string, which the pattern refuses, so this also
    // proves that the header is there.
    expect(requests.every((request) => /^"[\w-]+"$/.test(request.headers?.['If-None-Match'] ?? ''))).toBe(true);
    expect(requests[1]!.query).toEqual({ 'filter[realm]': 'keld-2016', timestamp: held });

    // The service's clock has not moved since the last answer, so the change falls in the second
    // already held as `timestamp`. A store that took only later seconds would miss it.
    await organiser('PATCH', '/activities/6', { title: 'Renamed while idle' });
    expect(await programme.sync()).toEqual({ deleted: 0, pulled: 1 });
    expect(programme.activitiesCache[6]!['title']).toBe('Renamed while idle');
    expect(writes).toBe(1);
    // The deleted check after a pull that brought something asks outright once, then idles again.
    expect(await programme.sync()).toEqual({ deleted: 0, pulled: 0 });
    expect(await programme.sync()).toEqual({ deleted: 0, pulled: 0 });
    // One write came with the pull. The two syncs after it add one more between them, so the
    // second of two writes nothing could be idle again.
    expect(writes).toBe(2);
  });

  it('fills itself by a full pull without a seed, with places, days and targets', async () => {
    const { programme, logLines, synchronizer, requests } = makeStore({
      baseUrl: platform.baseUrl,
      store: new MemoryKeyValueStore(),
    });
    await programme.init();
    expect(logLines.join('\n')).toMatch(
      /ProgrammeActivity: _populateCache: no shipped file programmeActivityFile.json/,
    );
    expect(requests[0]!.url).toBe(`${platform.baseUrl}/programme/api/v1.0/activity`);
    // A `timestamp` of 0 asks for the whole programme; later pulls send the timestamp held.
    expect(requests[0]!.query).toEqual({ 'filter[realm]': 'keld-2016', timestamp: 0 });
    expect(synchronizer.registrations.get('ProgrammeActivity')).toMatchObject({ priority: 1, callback: 'sync' });

    expect(Object.keys(programme.activitiesCache)).toHaveLength(64);
    // Integer-like keys of an object are listed in ascending order, so the ids need no sorting
    // here.
    expect(Object.keys(programme.locationsCache).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 49, 56]);
    expect(programme.locationsCache[7]).toEqual({
      id: 7,
      self: `${platform.baseUrl}/programme/api/v1.0/location/7`,
      title: 'Lab 1',
      parentId: 6,
    });
    // `toEqual` treats an undefined field like a missing one, so it could not show this: the field
    // has to be absent altogether.
    expect(programme.locationsCache[1]).not.toHaveProperty('parentId');
    expect(Object.keys(await programme.getDates())).toEqual(['20161017', '20161018', '20161019']);
    expect(programme.dateIndex['20161018']).toMatchObject({ isoDate: '20161018', day: 18, month: 10, year: 2016 });

    const poster = (await programme.getAllActivities()).find((activity) => activity?.title === 'Poster session')!;
    // The place ids follow the titles, not the numbers: "Lab 1" comes before "Poster Hall", hence
    // 7 before 6, and `placeID` and `placeStr` keep that same order.
    expect(poster).toMatchObject({ place: [7, 6], placeID: '7-6', placeStr: 'Lab 1, Poster Hall', status: true });
    expect(poster['label']).toBeUndefined();
    // Searching the whole text also covers the targets nested in the record, which the check of
    // the top-level field does not reach.
    expect(JSON.stringify(poster)).not.toContain('"label"');
    expect(poster.start).toBeInstanceOf(Date);
    // The paper id is given as text here and as a number elsewhere; both have to find the same
    // entry. This paper is linked from two activities.
    expect(await programme.getActivityIdFromTarget('callforpapers_submission', '1001')).toEqual([4, poster.id]);

    // Four sessions start together at 10:30 on the first day: ordered by place title.
    expectIndexesMatchStore(programme);
    const day = programme.dateIndex['20161017']!.items;
    // The hours are read in UTC, so the choice of sessions does not depend on the time zone of the
    // machine running the tests.
    const sessions = (await programme.getActivities(day)).filter(
      (activity) => activity.start.getUTCHours() === 10 && activity.start.getUTCMinutes() === 30,
    );
    expect(sessions.map((activity) => activity.placeStr)).toEqual(['Room A', 'Room B', 'Room C', 'Room D']);
    expect(await programme.inRange()).toBe(true);
    expect(await programme.getLocationById('56')).toMatchObject({ title: 'Coffee Lounge' });
    await expect(programme.getLocationById(99)).rejects.toThrow();
  });

  it('takes an activity moved by the organiser at the next sync, and keeps it after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'programme-'));
    // Each store writes its shelves after its record; the folder goes once they are written.
    const stores: ProgrammeActivity[] = [];
    try {
      const path = join(dir, 'store.json');
      const first = makeStore({ baseUrl: platform.baseUrl, store: new JsonFileKeyValueStore(path) });
      stores.push(first.programme);
      await first.programme.init();
      // This copy is taken before the move and so holds the old start. Offered as the seed at the
      // restart below, it would put activity 5 back on the 17th if it won over the stored record.
      const seedText = JSON.stringify({ ...first.programme._cache, schema: 0 });
      const moved = first.programme.activitiesCache[5]!;
      expect(first.programme.isoDate(moved.start)).toBe('20161017');

      // Moving the service's clock by a minute gives the change a later second, and the timestamp
      // expected after the sync is this very time in whole seconds.
      now = new Date(EVENT_MORNING.getTime() + 60_000);
      const consoleLines: string[] = [];
      const exitCode = await runOrganiser(['activities', 'move', '5', '--days', '1', '--minutes', '30'], {
        baseUrl: platform.baseUrl,
        token: testSettings().organiserToken,
        print: (line) => consoleLines.push(line),
        printError: (line) => consoleLines.push(line),
      });
      expect(exitCode, consoleLines.join('\n')).toBe(0);
      await organiser('PATCH', '/activities/6', { places: [3, 2] });
      expect(await first.programme.sync()).toMatchObject({ deleted: 0 });
      // The pull updates the record in place. `moved`, taken before the sync, is still the object
      // in the cache and shows the new start: 10:30 on the 17th plus one day and 30 minutes is
      // 11:00 on the 18th.
      expect(first.programme.activitiesCache[5]).toBe(moved);
      expect(moved.start.toISOString()).toBe('2016-10-18T11:00:00.000Z');
      expect(first.programme.dateIndex['20161017']!.items).not.toContain(5);
      expect(first.programme.dateIndex['20161018']!.items).toContain(5);
      // The places were sent as 3, 2 and are kept as 2, 3, since Room A sorts before Room B.
      expect(first.programme.activitiesCache[6]).toMatchObject({ place: [2, 3], placeStr: 'Room A, Room B' });
      expect(first.programme._cache!.timestamp).toBe(Math.floor(now.getTime() / 1000));

      // A restart with the shipped seed beside it: the synced record wins.
      const second = makeStore({
        baseUrl: platform.baseUrl,
        store: new JsonFileKeyValueStore(path),
        files: { [PROGRAMME_SEED_FILE]: seedText },
      });
      stores.push(second.programme);
      await second.programme.init();
      // A stored record is enough to start from, so `init` sends nothing. What the assertions
      // below see was read back from the JSON file.
      expect(second.requests).toHaveLength(0);
      expect(second.programme.activitiesCache[5]!.start.toISOString()).toBe('2016-10-18T11:00:00.000Z');
      expect(second.programme.dateIndex['20161018']!.items).toContain(5);
      expect(second.programme.activitiesCache[6]!.placeID).toBe('2-3');
    } finally {
      // The other tests of this suite use the same service, so both activities are put back even
      // when an expectation above has failed.
      await organiser('PATCH', '/activities/5', { shiftDays: -1, shiftMinutes: -30 });
      await organiser('PATCH', '/activities/6', { places: [3] });
      await Promise.all(stores.map((store) => store.shelved()));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('adopts the seed at first start under its own schema and asks only for changes since it', async () => {
    const source = makeStore({ baseUrl: platform.baseUrl, store: new MemoryKeyValueStore() });
    await source.programme.init();
    // The round trip through JSON turns the times into ISO texts, as in a shipped file, and cuts
    // the seed loose from the source store. Schema 0 differs from the one the store writes under.
    const seed = { ...JSON.parse(JSON.stringify(source.programme._cache)), schema: 0 };
    const store = new MemoryKeyValueStore();
    const { programme, requests } = makeStore({
      baseUrl: platform.baseUrl,
      store,
      files: { [PROGRAMME_SEED_FILE]: JSON.stringify(seed) },
    });
    await programme.init();
    expect(requests).toHaveLength(0);
    expect(Object.keys(programme.activitiesCache)).toHaveLength(64);
    // The adopted seed is stored at once under the store's own schema, while its timestamp is
    // kept. That timestamp is what lets the first sync ask for changes alone.
    expect(JSON.parse((await store.get('ProgrammeActivity:cache'))!)).toMatchObject({
      schema: 2001000,
      timestamp: seed.timestamp,
    });
    await programme.sync();
    // The deleted check goes first and asks for no more than ids and statuses, up to 10000 of
    // them; the pull then starts from the seed's timestamp.
    expect(requests.map((request) => request.query)).toEqual([
      { 'filter[realm]': 'keld-2016', fields: 'id,status', range: 10000 },
      { 'filter[realm]': 'keld-2016', timestamp: seed.timestamp },
    ]);
  });

  it.each([
    ['an empty deleted-check answer', () => ({ count: 0, data: [] }), false],
    [
      'a truncated deleted-check answer',
      (real: LiveList) => ({ count: real.count, data: real.data.slice(0, 10) }),
      false,
    ],
    ['an empty deleted-check answer and an empty pull', () => ({ count: 0, data: [] }), true],
  ])(
    'shows every activity through %s, and asks only for changes once the service answers right',
    async (_case, wrong, emptyPull) => {
      const source = makeStore({ baseUrl: platform.baseUrl, store: new MemoryKeyValueStore() });
      await source.programme.init();
      const seed = { ...JSON.parse(JSON.stringify(source.programme._cache)), schema: 0 };
      const files = { [PROGRAMME_SEED_FILE]: JSON.stringify(seed) };
      const store = new MemoryKeyValueStore();
      const real = createNodeHttpClient();
      const faulty: HttpClient = {
        request: async (request) => {
          // The real service is asked in every case and only the body is replaced, so status and
          // headers stay those of a normal answer.
          const answer = await real.request(request);
          // Only the deleted check names `fields`, which tells it from a pull.
          const isDeletedCheck = 'fields' in (request.query as Record<string, unknown>);
          if (!isDeletedCheck && !emptyPull) return answer;
          const body = isDeletedCheck ? wrong(JSON.parse(answer.body) as LiveList) : { count: 0, data: [] };
          return { ...answer, body: JSON.stringify(body) };
        },
      };
      const wronged = makeStore({ baseUrl: platform.baseUrl, store, files, http: faulty });
      await wronged.programme.init();
      // Nothing vanishes on the word of a broken answer: its removals wait for a full pull.
      expect((await wronged.programme.sync())?.deleted).toBe(0);
      expect((await wronged.programme.getAllActivities()).filter((activity) => activity?.status)).toHaveLength(64);
      // After a deleted check that cannot be relied on, the pull of the same sync asks for
      // everything, to settle what is really gone.
      expect(wronged.requests.at(-1)!.query).toMatchObject({ timestamp: 0 });
      expect(wronged.logLines.join('\n')).toMatch(/the deleted check (lists|would remove)/);

      // The app restarts and the service answers correctly again.
      const { programme, requests } = makeStore({ baseUrl: platform.baseUrl, store, files });
      await programme.init();
      await programme.sync();
      expect(Object.keys(programme.activitiesCache)).toHaveLength(64);
      expect((await programme.getAllActivities()).every((activity) => activity?.status)).toBe(true);
      expect(Object.keys(programme.dateIndex)).toEqual(['20161017', '20161018', '20161019']);
      expect(await programme.getActivityIdFromTarget('callforpapers_submission', '1001')).toHaveLength(2);
      expectIndexesMatchStore(programme);
      // Once everything is back, pulls ask only for changes again.
      await programme.sync();
      // The last request of the second sync is its pull. It starts from the seed's timestamp
      // again, not from 0, so the demand for a full pull has been cleared.
      expect(requests.at(-1)!.query).toEqual({ 'filter[realm]': 'keld-2016', timestamp: seed.timestamp });
    },
  );

  it('drops unpublished activities, brings back republished ones, adds new ones and follows target changes', async () => {
    const { programme } = makeStore({ baseUrl: platform.baseUrl, store: new MemoryKeyValueStore() });
    await programme.init();
    const session = programme.activitiesCache[4]!;
    now = new Date(now.getTime() + 60_000);
    await organiser('PATCH', '/activities/4', { status: false });
    expect(await programme.sync()).toMatchObject({ deleted: 1 });
    // Whoever still holds the record from before the sync sees it turn unpublished, although it
    // was taken out of the store.
    expect(session.status).toBe(false);
    expect(await programme.getActivityById(4)).toBeUndefined();
    // The pull that follows the deleted check brings it back unpublished: kept, but never listed.
    expect(programme.activitiesCache[4]).toMatchObject({ status: false });
    expect((await programme.getActivities(programme.dateIndex['20161017']!.items)).map((a) => a.id)).not.toContain(4);

    now = new Date(now.getTime() + 60_000);
    await organiser('PATCH', '/activities/4', { status: true });
    const added = (await organiser('POST', '/activities', {
      title: 'Extra workshop',
      start: '2016-10-19T20:00:00Z',
      end: '2016-10-19T21:00:00Z',
      places: [8],
    }))!.activity;
    await organiser('PATCH', '/activities/10', { target: null });
    await programme.sync();
    expect((await programme.getActivityById(4))?.title).toBe(session.title);
    // The paper is found again after the republishing, so the target index was filled anew along
    // with the record.
    expect(await programme.getActivityIdFromTarget('callforpapers_submission', 1003)).toEqual([4]);
    expect(await programme.getActivityById(Number(added['id']))).toMatchObject({
      title: 'Extra workshop',
      placeStr: 'Lab 2',
    });
    expect(programme.activitiesCache[10]!.target).toBeNull();
    // Activity 10 was the one activity pointing at this paper. With its target emptied no entry is
    // left, and the lookup rejects instead of giving an empty list.
    await expect(programme.getActivityIdFromTarget('callforpapers_submission', 1016)).rejects.toThrow();
    expectIndexesMatchStore(programme);
    // Deleting the added activity tests a removal and also leaves the shared service with the
    // number of activities it had before.
    await organiser('DELETE', `/activities/${String(added['id'])}`);
    await programme.sync();
    expect(await programme.getActivityById(Number(added['id']))).toBeUndefined();
    expectIndexesMatchStore(programme);
  });

  it('offers the mini-courses and their time conflicts', async () => {
    const { programme } = makeStore({ baseUrl: platform.baseUrl, store: new MemoryKeyValueStore() });
    await programme.init();
    const courses = await programme.getMiniCourseActivities();
    expect(Object.keys(courses)).toHaveLength(6);
    const first = await programme.getActivityByMiniCourseId('1');
    // The lookup gives false when no activity holds the course, hence the guard before the title
    // is read.
    expect(first && first.title).toMatch(/^Mini-course/);
    expect(await programme.getActivityByMiniCourseId(1)).toBe(first);
    // The argument is a mini-course id while the result is a list of activities, so the course ids
    // are read from their targets for comparison.
    expect((await programme.getConflictMiniCourse(1)).map((activity) => activity.target?.[0]?.entity_id)).toEqual([
      '2',
    ]);
    expect(await programme.getActivityByMiniCourseId(99)).toBe(false);
    expect(await programme.getConflictMiniCourse(99)).toEqual([]);
  });
});

interface LiveList {
  count: number;
  data: unknown[];
}

/** A programme service that answers what a test gives it. */
class CannedProgramme implements HttpClient {
  activities: unknown = { count: 0, data: [] };
  live: unknown = { count: 0, data: [] };

  async request(request: HttpRequest) {
    const query = request.query as Record<string, unknown>;
    // `live` answers the deleted check and `activities` answers any pull, full or not. The two are
    // set separately, so a test can let them disagree.
    const answer = query['fields'] ? this.live : this.activities;
    // Text is passed on as it is, which lets a test answer with something that is not JSON.
    return { status: 200, headers: {}, body: typeof answer === 'string' ? answer : JSON.stringify(answer) };
  }
}

const place = (id: number | string, title: string) => ({
  id,
  title,
  parent_id: '0',
  realm: '6',
  label: title,
  status: '1',
});
const paperTarget = (id: number | string, data = '') => ({
  entity_type: 'callforpapers_submission',
  bundle: 'callforpapers_submission',
  entity_id: String(id),
  orbel_app: 'callforpapers',
  data,
});
const courseTarget = (id: number) => ({
  entity_type: 'commerce_product',
  bundle: 'mini_course',
  entity_id: String(id),
  orbel_app: 'registration',
  data: '',
});

/**
 * An activity as the wire has it, with status and `changed` as text. `fields` is spread last, so a
 * test can override anything; a field set to undefined is dropped by `JSON.stringify` and reaches
 * the store as missing.
 */
function wire(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `Activity ${id}`,
    type: 'single_activity',
    status: '1',
    realm: '6',
    label: `Activity ${id}`,
    activity_description: '<p>x</p>',
    start: '2016-10-17T10:00:00.000Z',
    end: '2016-10-17T11:00:00.000Z',
    target: null,
    place: [place(1, 'Auditorium')],
    category: null,
    changed: '100',
    ...fields,
  };
}

describe('ProgrammeActivity merging pulled activities', () => {
  let canned: CannedProgramme;
  let harness: Harness;

  beforeEach(async () => {
    canned = new CannedProgramme();
    canned.activities = {
      count: 2,
      data: [wire(1), wire(2, { start: '2016-10-18T09:00:00.000Z', end: '2016-10-18T10:00:00.000Z' })],
    };
    harness = makeStore({ baseUrl: 'http://127.0.0.1:9', store: new MemoryKeyValueStore(), http: canned });
    await harness.programme.init();
    // Set after `init`, this list names both stored activities, so the deleted check removes
    // nothing unless a test replaces it. One id is text and one status is a number, to have both
    // forms accepted.
    canned.live = {
      count: 2,
      data: [
        { id: 1, status: '1' },
        { id: '2', status: 1 },
      ],
    };
  });

  // Sets the answer to the pull and runs a whole sync. The deleted check comes before the pull, so
  // a new activity may be brought in without being named in `live`; a further sync in the same
  // test would find it missing there.
  const pull = async (...items: unknown[]) => {
    canned.activities = { count: items.length, data: items };
    return harness.programme.sync();
  };

  it.each([
    ['no start', wire(3, { start: undefined, changed: 500 })],
    ['an unreadable end', wire(3, { end: 'soon', changed: 500 })],
    ['start as a number', wire(3, { start: 12, changed: '500' })],
  ])('rejects an activity with %s, logs it, and still advances the timestamp', async (_case, item) => {
    // `pulled` counts the items received, not those accepted, so the rejected one still makes 1.
    expect(await pull(item)).toEqual({ deleted: 0, pulled: 1 });
    expect(harness.programme.activitiesCache[3]).toBeUndefined();
    expect(harness.logLines.join('\n')).toMatch(/_updateItem: Invalid item found 3/);
    // The timestamp follows the `changed` value of the rejected item, whether that came as a
    // number or as text. Otherwise the unreadable activity would be asked for at each sync.
    expect(harness.programme._cache!.timestamp).toBe(500);
  });

  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the text "0"', '0', false],
    ['null', null, false],
  ])('reads status given as %s', async (_case, status, published) => {
    await pull(wire(1, { status }));
    expect(harness.programme.activitiesCache[1]!.status).toBe(published);
    expect(!!(await harness.programme.getActivityById(1))).toBe(published);
  });

  it.each([
    ['missing', undefined],
    ['not a list', '3'],
  ])('keeps the stored places when a pulled place is %s, and logs it', async (_case, value) => {
    await pull(wire(1, { place: value, title: 'Renamed' }));
    // A bad list of places does not spoil the rest of the item: the new title is taken, and the
    // places stay those of the first pull.
    expect(harness.programme.activitiesCache[1]).toMatchObject({
      title: 'Renamed',
      place: [1],
      placeStr: 'Auditorium',
    });
    expect(harness.logLines.join('\n')).toMatch(/activity 1 has no list of places/);
  });

  it('gives a new activity without a list of places no places', async () => {
    await pull(wire(3, { place: 'x' }));
    expect(harness.programme.activitiesCache[3]).toMatchObject({ place: [], placeID: '', placeStr: '' });
  });

  it('reads location ids given as text and orders places by title', async () => {
    await pull(wire(1, { place: [place('12', 'B hall'), place('11', 'A hall'), { title: 'no id' }] }));
    expect(harness.programme.activitiesCache[1]).toMatchObject({
      place: [11, 12],
      placeID: '11-12',
      placeStr: 'A hall, B hall',
    });
    // The wire gives `parent_id` as "0", which stands for no parent, so the location has no
    // `parentId`. Realm, label and status are not kept either.
    expect(harness.programme.locationsCache[12]).toEqual({ id: 12, title: 'B hall' });
    expect(harness.logLines.join('\n')).toMatch(/activity 1 has a place without id/);
  });

  it('keeps a repeated target once, in the record and in the index, and empties it at null', async () => {
    await pull(
      wire(1, { target: [paperTarget(1001, 'A'), paperTarget('1001', 'B'), paperTarget(1002), { entity_id: 'x' }] }),
    );
    const record = harness.programme.activitiesCache[1]!;
    // Paper 1001 came twice, with A and then B, and the first one stays. The last entry of the
    // list names no entity type and is dropped.
    expect(record.target?.map((target) => [target.entity_id, target.data])).toEqual([
      ['1001', 'A'],
      ['1002', ''],
    ]);
    expect(await harness.programme.getActivityIdFromTarget('callforpapers_submission', 1001)).toEqual([1]);
    await pull(wire(1, { target: [paperTarget(1002, 'new'), paperTarget(1003)] }));
    // Targets are matched by type and id. 1002 was there already and keeps its old, empty `data`
    // although the pull says "new"; 1001 is removed and 1003 added. All of it happens in the
    // record fetched before the pull.
    expect(record.target?.map((target) => [target.entity_id, target.data])).toEqual([
      ['1002', ''],
      ['1003', ''],
    ]);
    await expect(harness.programme.getActivityIdFromTarget('callforpapers_submission', 1001)).rejects.toThrow();
    await pull(wire(1, { target: null }));
    expect(record.target).toBeNull();
    // The index drops an entity type along with its last entry, so nothing empty is left behind.
    expect(harness.programme.targetIndex).toEqual({});
  });

  it.each([
    ['text that is not JSON', '<html>busy</html>'],
    ['a record without data', { count: 3 }],
  ])('keeps everything when the pull answers %s, and logs it', async (_case, answer) => {
    const before = JSON.stringify(harness.programme._cache);
    canned.activities = answer;
    expect(await harness.programme.sync()).toBeUndefined();
    // Comparing the text of the whole cache before and after covers the timestamp too: a failed
    // pull must not move it, or the changes it should have brought would be skipped.
    expect(JSON.stringify(harness.programme._cache)).toBe(before);
    expect(harness.logLines.join('\n')).toMatch(/ProgrammeActivity: sync: programme answer (is not JSON|has no data)/);
  });

  it('deletes nothing when the deleted check is unreadable, and what one listing none live names once a full pull confirms it', async () => {
    canned.live = 'oops';
    expect(await harness.programme.sync()).toBeUndefined();
    expect(Object.keys(harness.programme.activitiesCache)).toHaveLength(2);
    canned.live = { count: 1, data: [{ id: 1, status: '0' }] };
    canned.activities = { count: 0, data: [] };
    // The check names nothing live, so removals wait for the full pull. That pull comes back empty
    // and confirms nothing, so both activities stay.
    expect(await harness.programme.sync()).toMatchObject({ deleted: 0 });
    expect(Object.keys(harness.programme.activitiesCache)).toHaveLength(2);
    canned.activities = { count: 1, data: [wire(1, { status: '0', changed: '200' })] };
    expect(await harness.programme.sync()).toMatchObject({ deleted: 0, pulled: 1 });
    // The full pull lists activity 1 as unpublished and leaves out 2, so both go. `deleted` stays
    // 0 because it counts what the deleted check removed, not what a full pull took away.
    expect(harness.programme.activitiesCache).toEqual({});
    expect(harness.programme.dateIndex).toEqual({});
  });

  it('leaves a day emptied by a move until the next deletion, then drops every empty day', async () => {
    await pull(wire(2, { start: '2016-10-17T12:00:00.000Z', end: '2016-10-17T13:00:00.000Z' }));
    expect(harness.programme.dateIndex['20161018']!.items).toEqual([]);
    expect(harness.programme.dateIndex['20161017']!.items).toEqual([1, 2]);
    canned.live = { count: 1, data: [{ id: 2, status: '1' }] };
    await harness.programme.sync();
    // Activity 1 has gone and 2 now sits on the 17th. The 18th, emptied by the move, disappears
    // with this deletion, although the deleted activity was never on it.
    expect(Object.keys(harness.programme.dateIndex)).toEqual(['20161017']);
  });

  it('orders results by start, equal starts in the order asked, and lists unpublished ones as null', async () => {
    await pull(wire(3, { start: '2016-10-17T09:00:00.000Z' }), wire(4, { status: '0' }));
    canned.live = { count: 0, data: [1, 2, 3, 4].map((id) => ({ id, status: '1' })) };
    // Activity 3 starts at 09:00 and 1 at 10:00 on the 17th, and 2 on the 18th. The unknown id 99
    // is skipped without an error.
    expect((await harness.programme.getActivities([2, 1, 3, 99])).map((activity) => activity.id)).toEqual([3, 1, 2]);
    // The unpublished activity 4 keeps its position as null, so callers have to expect gaps in
    // this list, unlike the result of `getActivities`.
    expect((await harness.programme.getAllActivities()).map((activity) => activity?.id ?? null)).toEqual([
      1,
      2,
      3,
      null,
    ]);
  });

  it.each([
    ['touching', ['10:00', '11:00'], ['11:00', '12:00'], false],
    ['overlapping', ['10:00', '11:00'], ['10:30', '12:00'], true],
    ['identical', ['10:00', '11:00'], ['10:00', '11:00'], true],
    ['inside', ['10:00', '12:00'], ['10:30', '11:00'], true],
    ['around', ['10:30', '11:00'], ['10:00', '12:00'], true],
  ])('finds mini-courses %s in time: conflict %s', async (_case, [s1, e1], [s2, e2], conflict) => {
    const at = (time: string) => `2016-10-17T${time}:00.000Z`;
    await pull(
      wire(10, { start: at(s1!), end: at(e1!), target: [courseTarget(1)] }),
      wire(11, { start: at(s2!), end: at(e2!), target: [courseTarget(2)] }),
    );
    canned.live = { count: 0, data: [] };
    // The course asked about is activity 10, and it must not appear in its own list of conflicts,
    // not even when the times are identical.
    expect((await harness.programme.getConflictMiniCourse(1)).map((activity) => activity.id)).toEqual(
      conflict ? [11] : [],
    );
  });

  it('loads the papers of an activity through the papers catalogue, ordered by title as Portuguese text', async () => {
    const papers: Record<number, ActivityPaperRecord & { title: string }> = {
      1001: { id: 1001, title: 'Zebra' },
      1002: { id: 1002, title: 'árvore' },
      1003: { id: 1003, title: 'Banana' },
    };
    const source: ActivityPapersSource = {
      // Like the real catalogue's contract, this skips ids without a paper, so 1999 drops out
      // here. The order asked for is kept, which means that sorting is left to the programme.
      loadPapers: async (ids) => ids.map((id) => papers[id]).filter((paper) => paper !== undefined),
    };
    harness.programme.usePapersSource(source);
    await pull(
      wire(1, {
        target: [
          paperTarget(1001, 'c1'),
          paperTarget(1002, 'c2'),
          paperTarget(1003, 'c3'),
          paperTarget(1999),
          courseTarget(4),
        ],
      }),
    );
    const record = harness.programme.activitiesCache[1]!;
    const before = JSON.stringify(record);
    const loaded = await harness.programme.loadActivityPapers(record);
    // By character code "árvore" would come last, since á lies beyond Z. Portuguese ordering puts
    // it with the letter a, before "Banana".
    expect(loaded.map((entry) => [entry.code, entry.paper['title']])).toEqual([
      ['c2', 'árvore'],
      ['c3', 'Banana'],
      ['c1', 'Zebra'],
    ]);
    // The papers are handed back in a separate list; the record, which is what gets stored, must
    // not take them in.
    expect(JSON.stringify(record)).toBe(before);
    expect(await harness.programme.loadActivityPapers(harness.programme.activitiesCache[2]!)).toEqual([]);
  });

  it('hands out a copy of the day index, which the caller may change without harm', async () => {
    const dates = await harness.programme.getDates();
    // The three changes reach the list of a day, a field of a day and the map itself, so a copy of
    // the outer map alone would not pass.
    dates['20161017']!.items.push(99);
    dates['20161017']!.day = 1;
    delete dates['20161018'];
    expect(harness.programme.dateIndex['20161017']).toMatchObject({ day: 17, items: [1] });
    expect(Object.keys(await harness.programme.getDates())).toEqual(['20161017', '20161018']);
  });

  it('writes day keys and knows whether today is a programme day', async () => {
    expect(harness.programme.isoDate(new Date('2016-01-05T12:00:00.000Z'))).toBe('20160105');
    expect(await harness.programme.inRange()).toBe(true);
    const later = makeStore({
      baseUrl: 'http://127.0.0.1:9',
      store: new MemoryKeyValueStore(),
      http: canned,
      clock: new FakeClock(new Date('2016-10-25T12:00:00.000Z')),
    });
    canned.activities = { count: 1, data: [wire(1)] };
    await later.programme.init();
    // The only activity of this store is on 17 October and its clock says the 25th. The first
    // store, whose clock says the 17th, is in range.
    expect(await later.programme.inRange()).toBe(false);
  });

  it('starts from a stored record, dropping stored activities it cannot read', async () => {
    const store = new MemoryKeyValueStore();
    const first = makeStore({ baseUrl: 'http://127.0.0.1:9', store, http: canned });
    canned.activities = { count: 2, data: [wire(1), wire(2)] };
    await first.programme.init();
    const record = JSON.parse((await store.get('ProgrammeActivity:cache'))!);
    // The text in storage is damaged by hand, because the store rejects such a start when it comes
    // by a pull. The second store then has to cope with it while reading its cache.
    record.data.activities['2'].start = 'garbage';
    await store.set('ProgrammeActivity:cache', JSON.stringify(record));
    const second = makeStore({ baseUrl: 'http://127.0.0.1:9', store, http: canned });
    await second.programme.init();
    expect(Object.keys(second.programme.activitiesCache)).toEqual(['1']);
    expect(second.logLines.join('\n')).toMatch(/_warmCache: Invalid item found 2/);
  });
});

describe('ProgrammeActivity trusting its deleted check', () => {
  const PROGRAMME = Array.from({ length: 20 }, (_, i) => i + 1);
  const entries = (ids: number[]) => ids.map((id) => ({ id, status: '1' }));
  const activities = (ids: number[]) => ({ count: ids.length, data: ids.map((id) => wire(id)) });
  const held = (from: number, to: number) => PROGRAMME.filter((id) => id >= from && id <= to);

  /** What the service holds, and what it answers to each request: a full pull, the changes since, a deleted check. */
  class ProgrammeService implements HttpClient {
    held = PROGRAMME;
    deletedCheck: unknown = undefined;
    fullPull: unknown = undefined;
    changes: unknown = { count: 0, data: [] };
    /** How many activities the store held when it asked for a full pull. */
    heldAtFullPull: number | undefined;
    async request(request: HttpRequest) {
      const query = request.query as Record<string, unknown>;
      let answer: unknown;
      if (query['fields']) {
        // Unless a test sets `deletedCheck`, the answer is the right one: all ids held, with a
        // count that matches.
        answer = this.deletedCheck ?? { count: this.held.length, data: entries(this.held) };
      } else if (query['timestamp'] === 0) {
        // `harness` is declared further down but assigned before `init` sends the first request,
        // so it can be read here. The number shows whether anything was removed before the full
        // pull was asked.
        this.heldAtFullPull = Object.keys(harness.programme.activitiesCache).length;
        answer = this.fullPull ?? activities(this.held);
      } else {
        answer = this.changes;
      }
      return { status: 200, headers: {}, body: typeof answer === 'string' ? answer : JSON.stringify(answer) };
    }
  }

  let service: ProgrammeService;
  let harness: Harness;
  // Unpublished activities come as null and are left out, so this is what a user would see, not
  // all that is stored.
  const shownIds = async () =>
    (await harness.programme.getAllActivities()).flatMap((activity) => (activity?.status ? [activity.id] : []));

  beforeEach(async () => {
    service = new ProgrammeService();
    harness = makeStore({ baseUrl: 'http://127.0.0.1:9', store: new MemoryKeyValueStore(), http: service });
    await harness.programme.init();
    expect(await shownIds()).toEqual(PROGRAMME);
  });

  // These 9981 entries and the 19 live ones make exactly 10000, the `range` a deleted check asks
  // for. A list of that length may have been cut off. The ids start at 1000 to stay clear of 1 to
  // 20.
  const notLive = Array.from({ length: 10_000 - 19 }, (_, i) => ({ id: 1000 + i, status: '0' }));
  // A tenth of the 20 activities is 2: two removals are believed at once, while three wait for a
  // full pull. The last column is the timestamp of the pull, 100 being the `changed` value of the
  // activities held and 0 a full pull.
  it.each([
    // case, the service now holds, its deleted check (undefined: the right one), its full pull, shown after, pull asked
    ['one removed', held(1, 19), undefined, undefined, held(1, 19), 100],
    ['a tenth removed', held(1, 18), undefined, undefined, held(1, 18), 100],
    ['more than a tenth removed, confirmed by the full pull', held(1, 17), undefined, undefined, held(1, 17), 0],
    [
      'more than a tenth listed as gone, which the full pull refutes',
      PROGRAMME,
      { count: 17, data: entries(held(1, 17)) },
      undefined,
      PROGRAMME,
      0,
    ],
    ['an empty answer', PROGRAMME, { count: 0, data: [] }, undefined, PROGRAMME, 0],
    [
      'an answer with fewer entries than its count',
      held(1, 19),
      { count: 20, data: entries(held(1, 19)) },
      undefined,
      held(1, 19),
      0,
    ],
    [
      'an answer at the limit asked for',
      held(1, 19),
      { count: 10_000, data: [...entries(held(1, 19)), ...notLive] },
      undefined,
      held(1, 19),
      0,
    ],
    [
      'entries without ids',
      PROGRAMME,
      { count: 20, data: [...entries(held(1, 17)), {}, { status: '1' }, 'x'] },
      undefined,
      PROGRAMME,
      0,
    ],
    [
      'a suspicious answer and a full pull that is no whole list',
      held(1, 10),
      undefined,
      { count: 10, data: [] },
      PROGRAMME,
      0,
    ],
  ])('%s', async (_case, nowHeld, deletedCheck, fullPull, shownAfter, pulledSince) => {
    service.held = nowHeld;
    service.deletedCheck = deletedCheck;
    service.fullPull = fullPull;
    // The pull of `init` has already set this, so it is cleared for the sync under test.
    service.heldAtFullPull = undefined;
    const trusted = pulledSince !== 0;
    // `deleted` tells only what went on the word of the check, for instance 20 - 18 = 2. After a
    // suspicious answer it is 0, even where the full pull then removes activities.
    expect(await harness.programme.sync()).toMatchObject({ deleted: trusted ? 20 - nowHeld.length : 0 });
    expect(await shownIds()).toEqual(shownAfter);
    expect(harness.requests.at(-1)!.query).toMatchObject({ timestamp: pulledSince });
    expect(harness.logLines.some((line) => line.includes('the deleted check'))).toBe(!trusted);
    expectIndexesMatchStore(harness.programme);
    // A suspicious answer removes nothing: what goes, goes once the full pull has confirmed it.
    expect(service.heldAtFullPull).toBe(trusted ? undefined : 20);
  });

  it('removes nothing on a deleted check that is not JSON, and asks only for changes after it', async () => {
    service.deletedCheck = '<html>busy</html>';
    expect(await harness.programme.sync()).toBeUndefined();
    expect(await shownIds()).toEqual(PROGRAMME);
    service.deletedCheck = undefined;
    service.held = held(1, 19);
    expect(await harness.programme.sync()).toEqual({ deleted: 1, pulled: 0 });
    // The unreadable answer left no demand for a full pull behind: this pull asks from 100, and
    // the removal of activity 20 is believed straight away.
    expect(harness.requests.at(-1)!.query).toMatchObject({ timestamp: 100 });
  });

  it('drops unpublished activities without a full pull, however many', async () => {
    // A deleted check a moment behind the pull: the activities come back unpublished first.
    service.deletedCheck = { count: 20, data: entries(PROGRAMME) };
    // The check still lists all 20 as live while the pull brings 16 to 20 back unpublished. They
    // leave the shown list but stay stored, and their `changed` value moves the timestamp to 200.
    service.changes = { count: 5, data: held(16, 20).map((id) => wire(id, { status: '0', changed: '200' })) };
    expect(await harness.programme.sync()).toEqual({ deleted: 0, pulled: 5 });
    expect(await shownIds()).toEqual(held(1, 15));

    service.deletedCheck = undefined;
    service.held = held(1, 15);
    service.changes = { count: 0, data: [] };
    // A quarter of the records held, but their removal hides nothing.
    expect(await harness.programme.sync()).toEqual({ deleted: 5, pulled: 0 });
    // Five of 20 is more than a tenth, yet the pull asks for changes since 200 and not since 0, so
    // the limit concerns published activities.
    expect(harness.requests.at(-1)!.query).toMatchObject({ timestamp: 200 });
    expect(Object.keys(harness.programme.activitiesCache)).toHaveLength(15);
  });
});

describe('ProgrammeActivity reading one activity ahead of the programme', () => {
  /** A store that tells which keys were read. */
  class ReadingStore extends MemoryKeyValueStore {
    readonly read: string[] = [];
    override async get(key: string): Promise<string | null> {
      this.read.push(key);
      return super.get(key);
    }
  }
  // A plain remainder is enough for the positive ids used here; `shelfOf` also handles negative
  // ones.
  const shelfKey = (id: number) => `ProgrammeActivity:cache:shelf:${id % ACTIVITY_SHELVES}`;
  let canned: CannedProgramme;
  let store: ReadingStore;
  let first: Harness;

  // Activities 1 and 33 share shelf 1, and 33 is unpublished, so reading that shelf has to pick
  // the right record and respect its status.
  beforeEach(async () => {
    canned = new CannedProgramme();
    canned.activities = {
      count: 3,
      data: [
        wire(1, { place: [place(2, 'Room B'), place(1, 'Auditorium')], target: [paperTarget(1001, 'A1')] }),
        wire(2, { start: '2016-10-18T09:00:00.000Z', end: '2016-10-18T10:00:00.000Z' }),
        wire(1 + ACTIVITY_SHELVES, { status: '0' }),
      ],
    };
    store = new ReadingStore();
    first = makeStore({ baseUrl: 'http://127.0.0.1:9', store, http: canned });
    await first.programme.init();
    // The shelves are written after the programme's own record, so `init` may finish before them.
    // Without this wait a later store could find them missing.
    await first.programme.shelved();
  });

  /** A later start of the app on the same device, before its programme is read. */
  const later = () => makeStore({ baseUrl: 'http://127.0.0.1:9', store, http: canned });

  it('answers a published activity from its shelf alone, as the store has it, and nothing for others', async () => {
    const { programme, logLines } = later();
    store.read.length = 0;
    const ahead = await programme.activityAhead('1');
    // The first store took the activity from the wire and the second from the text of a shelf.
    // Equality means that the times became time points again and the places kept their order.
    expect(ahead).toEqual(await first.programme.getActivityById(1));
    expect(ahead!.start).toBeInstanceOf(Date);
    expect(ahead!.placeStr).toBe('Auditorium, Room B');
    // One key read is the point of the shelves: the whole programme is not touched for a single
    // activity.
    expect(store.read).toEqual([shelfKey(1)]);
    // Unpublished, unknown, not an id.
    for (const id of [1 + ACTIVITY_SHELVES, 77, 'x']) expect(await programme.activityAhead(id)).toBeUndefined();
    expect(store.read).not.toContain('ProgrammeActivity:cache');
    expect(logLines).toEqual([]);
    // Once the programme is read, it answers from memory.
    await programme.init();
    store.read.length = 0;
    // After `init` both calls give the very same object, so later syncs are visible through it,
    // and storage is not read again.
    expect(await programme.activityAhead(2)).toBe(await programme.getActivityById(2));
    expect(store.read).toEqual([]);
  });

  it('follows pulled changes and deletions on the shelves', async () => {
    canned.activities = { count: 1, data: [wire(2, { title: 'Moved and renamed', changed: '200' })] };
    canned.live = { count: 1, data: [{ id: 2, status: '1' }] };
    await first.programme.sync();
    await first.programme.shelved();
    const { programme } = later();
    expect(await programme.activityAhead(2)).toMatchObject({ id: 2, title: 'Moved and renamed' });
    // The shelf was written again without activity 1. Had only pulled activities marked their
    // shelves, the deleted one would still be answered from here.
    expect(await programme.activityAhead(1)).toBeUndefined();
  });

  it('writes the shelves at a start from a record kept without them', async () => {
    for (let shelf = 0; shelf < ACTIVITY_SHELVES; shelf++) await store.remove(`ProgrammeActivity:cache:shelf:${shelf}`);
    const next = later();
    // With no shelf in storage the answer is undefined; the call does not fall back to the full
    // record, which is still there.
    expect(await next.programme.activityAhead(1)).toBeUndefined();
    await next.programme.init();
    await next.programme.shelved();
    // This store is never initialised, so its answer can come only from the shelves that the
    // `init` before it wrote.
    expect(await later().programme.activityAhead(1)).toMatchObject({ id: 1, title: 'Activity 1' });
  });

  // Builds a text for shelf 1 around a given record. Unless told otherwise it takes over the
  // schema of the real shelf, so that the record is the one thing wrong and not the version.
  const shelfWith = (record: unknown, schema?: number) =>
    JSON.stringify({
      schema: schema ?? JSON.parse((store.values.get(shelfKey(1)) ?? '{}') as string).schema,
      activities: { 1: record },
    });
  const stored = () => JSON.parse(store.values.get(shelfKey(1))!).activities['1'] as Record<string, unknown>;

  // The texts are given as functions because they read the shelf that `beforeEach` writes, which
  // does not exist yet when the table is built. The last column is the expected log line: only
  // text that is not JSON is reported, the other cases are passed over silently.
  it.each([
    ['text that is not JSON', () => '{"schema":', /activityAhead/],
    ['null', () => 'null', undefined],
    ['a shelf of another schema', () => shelfWith(stored(), 1), undefined],
    [
      'a shelf without activities',
      () => JSON.stringify({ schema: JSON.parse(store.values.get(shelfKey(1))!).schema }),
      undefined,
    ],
    ['a record that is not an object', () => shelfWith('Activity 1'), undefined],
    ['a record with an unreadable start', () => shelfWith({ ...stored(), start: 'soon' }), undefined],
    ['a record under another id', () => shelfWith({ ...stored(), id: 33 }), undefined],
    ['a record with place titles for ids', () => shelfWith({ ...stored(), place: ['Auditorium'] }), undefined],
    ['a record with an unreadable target', () => shelfWith({ ...stored(), target: [{ entity_id: 'x' }] }), undefined],
  ])(
    'answers nothing for %s, and shows the stored activity once the programme is read',
    async (_case, text, logged) => {
      await store.set(shelfKey(1), text());
      const { programme, logLines } = later();
      expect(await programme.activityAhead(1)).toBeUndefined();
      if (logged) expect(logLines.join('\n')).toMatch(logged);
      else expect(logLines).toEqual([]);
      // The programme is read from its own record, so a damaged shelf delays the activity but does
      // not lose it.
      await programme.init();
      expect(await programme.activityAhead(1)).toMatchObject({ id: 1, title: 'Activity 1' });
    },
  );

  it('keeps the shelves it could not write for the next write, and logs the refusal', async () => {
    const refusing = new (class extends MemoryKeyValueStore {
      refuse = true;
      override async set(key: string, value: string): Promise<void> {
        // Only shelf keys are refused, so the programme's own record is stored as usual and `init`
        // succeeds.
        if (this.refuse && key.includes(':shelf:')) throw new Error('quota exceeded');
        return super.set(key, value);
      }
    })();
    const { programme, logLines } = makeStore({ baseUrl: 'http://127.0.0.1:9', store: refusing, http: canned });
    await programme.init();
    await programme.shelved();
    expect(logLines.join('\n')).toMatch(/shelves: quota exceeded/);
    refusing.refuse = false;
    canned.activities = { count: 1, data: [wire(2, { title: 'Renamed', changed: '200' })] };
    // All three stored activities are named as live, so this sync deletes nothing and activity 2
    // is the only one it changes.
    canned.live = { count: 3, data: [1, 2, 1 + ACTIVITY_SHELVES].map((id) => ({ id, status: '1' })) };
    await programme.sync();
    await programme.shelved();
    const reader = makeStore({ baseUrl: 'http://127.0.0.1:9', store: refusing, http: canned }).programme;
    // The pull did not touch activity 1. Its shelf is there only because the refused shelves
    // stayed marked and were written along with the changed one.
    expect(await reader.activityAhead(1)).toMatchObject({ id: 1 });
    expect(await reader.activityAhead(2)).toMatchObject({ title: 'Renamed' });
  });
});
