import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { accountsService } from '../../../../server/accounts';
import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { DEMO_REALM } from '../../../../server/demo/event';
import { KNOWN_ATTENDEES } from '../../../../server/demo/registration';
import { registrationService } from '../../../../server/registration';
import { RegistrationStore, type NewRegistration } from '../../../../server/registration/registration-store';
import { startTestPlatform, type TestPlatform } from '../../../../server/testing';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/http-client';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { currentRegistration, moveToTable } from '../../registration/access-control/access-decision';
import { badgeCodeAddress, parseBadgeCode } from './badge-code';
import { onMiniCourseChange } from './mini-course-events';
import { REGISTRATION_CACHE_KEY, REGISTRATION_SYNC, type Registration } from './registration';
import type { PullProgress, RegistrationRecord } from './registration-record';
import { storedUnsentEntries } from './unsent-entries';
import {
  miniCourseActivity,
  prepareEmptyRegistrationService,
  registrationRun,
  type RegistrationRun,
} from './registration-testing.fake';

const staff = DEMO_ACCOUNTS.find((account) => account.id === 5003)!;

let server: TestPlatform;

afterEach(() => server.close());

async function loggedIn(run: RegistrationRun): Promise<RegistrationRun> {
  await run.login.init();
  await run.login.login(staff.email, staff.password);
  return run;
}

function serviceRows(userAuid: number): { id: number; entity_id: number; is_present: number; state: string }[] {
  return server.platform.db
    .prepare(
      "SELECT id, entity_id, is_present, state FROM registration_records WHERE user_auid = ? AND realm = ? AND type = 'mini_course' ORDER BY entity_id",
    )
    .all(userAuid, DEMO_REALM) as { id: number; entity_id: number; is_present: number; state: string }[];
}

function pageOf(request: HttpRequest): number {
  return Number(/[?&]page=(\d+)/.exec(String(request.query))?.[1]);
}

function answer(body: unknown, status = 200): Promise<HttpResponse> {
  return Promise.resolve({ status, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
}

describe('Registration against the registration stand-in (demo event)', () => {
  beforeEach(async () => {
    server = await startTestPlatform({ services: [accountsService, registrationService] });
  });

  it('downloads every registration at the first init, maps badges, stores them and registers its sync', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    const progress: PullProgress[] = [];
    run.registration.subject.subscribe((value) => progress.push(value));

    expect(await run.registration.init()).toBe(true);

    const total = progress.at(-1)!.total;
    expect(progress[0]).toEqual({ items: 0, page: 0, total: 0 });
    expect(progress.slice(1, 3)).toEqual([
      { items: 50, page: 2, total },
      { items: 100, page: 3, total },
    ]);
    expect(progress.at(-1)!.items).toBe(total);
    const alice = await run.registration.getRegistration(KNOWN_ATTENDEES.registered.auid);
    expect(alice).toMatchObject({ user: { first_name: 'Alice', last_name: 'Attendee' } });
    expect(alice && alice.miniCourses.map((record) => record.entity_id)).toEqual([1, 2, 3]);
    expect(alice && alice.paidRegistration).toMatchObject({ entity_id: 100, state: 'complete', sync: true });
    expect(run.registration.map.get(KNOWN_ATTENDEES.registered.iid)).toBe(String(KNOWN_ATTENDEES.registered.auid));
    await expect(run.registration.getRegistration(900001)).resolves.toBe(false);
    expect(run.synchronizer.registrations.get(REGISTRATION_SYNC)).toMatchObject({ callback: 'sync', priority: 3 });
    const stored = JSON.parse((await run.store.get(REGISTRATION_CACHE_KEY))!) as Record<string, unknown>;
    expect(Object.keys(stored)).toHaveLength(run.registration.registrations.size);

    // The next sync asks only for what changed since the largest `updated` held.
    const before = run.requests.length;
    await run.registration.sync();
    const next = run.requests.slice(before).filter((request) => request.method === 'GET');
    expect(next).toHaveLength(1);
    expect(String(next[0]!.query)).toContain(`filter[updated][value]=${run.registration.maxTimestamp}&`);
  });

  it('starts from the stored copy on a later run, without a pull, and keeps the changes made offline', async () => {
    const store = new MemoryKeyValueStore();
    const first = await loggedIn(registrationRun(server.baseUrl, { store }));
    await first.registration.init();
    await first.registration.createMiniCourseRegistration(KNOWN_ATTENDEES.unregistered.auid, 4, 'pending');
    await first.registration.save();

    const later = registrationRun(server.baseUrl, { store });
    await later.login.init();
    await later.login.login(staff.email, staff.password);
    const before = later.requests.length;
    expect(await later.registration.init()).toBe(true);
    expect(later.requests.slice(before)).toEqual([]);
    expect(later.registration.checkMiniCourseAccess(KNOWN_ATTENDEES.unregistered.auid, ['4'])).toEqual(['4']);
    expect(later.registration.maxTimestamp).toBe(first.registration.maxTimestamp);
  });

  it('sends a door registration only once the attendee is let in, then takes the service’s id', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    const changes: string[] = [];
    onMiniCourseChange(run.events, () => changes.push('change'));
    const auid = KNOWN_ATTENDEES.unregistered.auid;

    const record = (await run.registration.createMiniCourseRegistration(auid, 4, 'pending')) as RegistrationRecord;
    expect(record).toMatchObject({ id: -1, state: 'pending', entity_id: 4, is_present: 0, sync: false });
    expect(changes).toEqual(['change']);
    expect(run.registration.checkMiniCourseAccess(auid, [4, '5'])).toEqual([4]);
    await run.registration.sync();
    expect(serviceRows(auid)).toEqual([]);

    await run.registration.cancelConflictMiniCourseRegistrations(record);
    await run.registration.sync();
    const [row] = serviceRows(auid);
    expect(row).toMatchObject({ entity_id: 4, is_present: 1, state: 'pending' });
    expect(record).toMatchObject({ id: row!.id, is_present: 1, sync: true });
    const post = run.requests.find((request) => request.method === 'POST' && request.url.endsWith('/registrations'));
    expect(post?.body).toBe(
      `type=mini_course&entity_type=commerce_product&entity_id=4&real_state_filter=pending&user_auid=${auid}` +
        `&user_iid=${KNOWN_ATTENDEES.unregistered.iid}&is_present=1&realm=${DEMO_REALM}`,
    );
  });

  it('counts the entries waiting to be sent as they change, and keeps the count for a run that has not loaded them', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    const counts: number[] = [];
    run.registration.unsent.subscribe((count) => counts.push(count));
    const auid = KNOWN_ATTENDEES.unregistered.auid;
    const record = (await run.registration.createMiniCourseRegistration(auid, 4, 'pending')) as RegistrationRecord;

    await run.registration.cancelConflictMiniCourseRegistrations(record);
    expect(run.registration.unsentCount()).toBe(1);
    expect(run.registration.isSent(record)).toBe(false);
    expect(await storedUnsentEntries(run.store).unsentCount()).toBe(1);

    await run.registration.sync();
    expect(counts).toEqual([0, 1, 0]);
    expect(run.registration.isSent(record)).toBe(true);
    expect(await storedUnsentEntries(run.store).unsentCount()).toBe(0);
  });

  it('creates a door registration once when the answer to its POST is lost', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    const auid = KNOWN_ATTENDEES.unregistered.auid;
    const record = (await run.registration.createMiniCourseRegistration(auid, 5, 'pending')) as RegistrationRecord;
    await run.registration.cancelConflictMiniCourseRegistrations(record);
    let cut = true;
    run.intercept = (request, real) => {
      if (!cut || request.method !== 'POST') return undefined;
      cut = false;
      return real.request(request).then(() => Promise.reject(new HttpError(0, request.url, 'network')));
    };

    await run.registration.sync();
    expect(record).toMatchObject({ id: -1, sync: false });
    expect(serviceRows(auid)).toHaveLength(1);

    await run.registration.sync();
    expect(serviceRows(auid)).toEqual([expect.objectContaining({ entity_id: 5, is_present: 1 })]);
    expect(record).toMatchObject({ id: serviceRows(auid)[0]!.id, sync: true });
  });

  it('keeps a change made while its PATCH is under way, and sends it next', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    const auid = KNOWN_ATTENDEES.registered.auid;
    const entry = (await run.registration.getRegistration(auid)) as NonNullable<
      ReturnType<Registration['registrationOf']>
    >;
    const course3 = entry.miniCourses.find((record) => record.entity_id === 3)!;
    await run.registration.cancelConflictMiniCourseRegistrations(course3);
    run.intercept = (request, real) => {
      if (request.method !== 'PATCH') return undefined;
      // The staff member moves the attendee while the let-in is on its way.
      course3.entity_id = 4;
      course3.is_present = 0;
      return real.request(request);
    };
    await run.registration.sync();
    expect(course3).toMatchObject({ entity_id: 4, is_present: 0, sync: false });
    expect(serviceRows(auid).find((row) => row.id === course3.id)).toMatchObject({ entity_id: 3, is_present: 1 });

    run.intercept = undefined;
    await run.registration.sync();
    expect(course3.sync).toBe(true);
    expect(serviceRows(auid).find((row) => row.id === course3.id)).toMatchObject({ entity_id: 4, is_present: 0 });
  });

  it('does not let a pulled copy overwrite a change the device has not sent', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    const auid = KNOWN_ATTENDEES.registered.auid;
    const entry = run.registration.registrationOf(auid)!;
    const course1 = entry.miniCourses.find((record) => record.entity_id === 1)!;
    // Someone else changes the registration at the service; the device lets the attendee in meanwhile.
    new RegistrationStore(server.platform.db).update(course1.id, {
      entity_id: 1,
      state: 'complete',
      is_present: 0,
      updated: Math.floor(Date.now() / 1000) + 5,
    });
    await run.registration.cancelConflictMiniCourseRegistrations(course1);
    await run.registration.sync();
    expect(entry.miniCourses.filter((record) => record.id === course1.id)).toHaveLength(1);
    expect(serviceRows(auid).find((row) => row.id === course1.id)).toMatchObject({ is_present: 1 });
  });

  it('takes the service’s copy of a door registration not let in yet, made meanwhile at another door', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    const auid = KNOWN_ATTENDEES.unregistered.auid;
    await run.registration.createMiniCourseRegistration(auid, 6, 'pending');
    const id = new RegistrationStore(server.platform.db).add({
      realm: DEMO_REALM,
      type: 'mini_course',
      entity_type: 'commerce_product',
      entity_id: 6,
      state: 'complete',
      is_present: 1,
      user_auid: auid,
      user_iid: KNOWN_ATTENDEES.unregistered.iid,
      updated: Math.floor(Date.now() / 1000) + 5,
    });
    await run.registration.sync();
    expect(run.registration.registrationOf(auid)!.miniCourses).toEqual([
      expect.objectContaining({ id, state: 'complete', is_present: 1, sync: true }),
    ]);
    expect(
      run.requests.filter((request) => request.method !== 'GET' && request.url.includes('/registrations')),
    ).toEqual([]);
  });

  it('releases the attendee from mini-courses that clash in time, by the programme’s rule', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    run.programme.lay([
      miniCourseActivity(11, 1, [10, 12]),
      miniCourseActivity(12, 2, [11, 13]),
      miniCourseActivity(13, 3, [12, 13]),
    ]);
    const entry = run.registration.registrationOf(KNOWN_ATTENDEES.registered.auid)!;
    for (const record of entry.miniCourses) record.is_present = 1;
    const [course1, course2, course3] = entry.miniCourses;

    expect(await run.registration.cancelConflictMiniCourseRegistrations({ ...course1!, is_present: 0 })).toBe(true);
    await run.registration.cancelConflictMiniCourseRegistrations(course1!);
    expect(course1).toMatchObject({ is_present: 1, sync: false });
    expect(course2).toMatchObject({ is_present: 0, sync: false });
    expect(course3).toMatchObject({ is_present: 1, sync: true });
  });

  it('moves an attendee to another table of a multi-table activity, and the service follows', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    const auid = String(KNOWN_ATTENDEES.registered.auid);
    const tables = ['2', '4'];
    expect(currentRegistration(run.registration.registrationOf(auid), tables).record?.entity_id).toBe(2);

    await moveToTable(run.registration, auid, tables, 4);

    const { record } = currentRegistration(run.registration.registrationOf(auid), tables);
    expect(record).toMatchObject({ entity_id: 4, is_present: 0, sync: false });
    expect(run.registration.checkMiniCourseAccess(auid, tables)).toEqual(['4']);
    expect(await run.store.get(REGISTRATION_CACHE_KEY)).toContain(
      `"id":${record!.id},"state":"complete","entity_id":4`,
    );
    await run.registration.sync();
    expect(serviceRows(Number(auid)).map((row) => row.entity_id)).toEqual([1, 3, 4]);
    expect(record!.sync).toBe(true);
  });

  it('writes a save asked for while another is writing once more, with the latest state', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    const written: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const set = run.store.set.bind(run.store);
    run.store.set = async (key, value) => {
      if (key === REGISTRATION_CACHE_KEY) {
        written.push(value);
        if (written.length === 1) await gate;
      }
      return set(key, value);
    };
    const first = run.registration.save();
    expect(run.registration.isSaving).toBe(true);
    await run.registration.createMiniCourseRegistration(KNOWN_ATTENDEES.unregistered.auid, 6, 'pending');
    const second = run.registration.save();
    const third = run.registration.save();
    release();
    await Promise.all([first, second, third]);

    expect(written).toHaveLength(2);
    expect(written[1]).toContain('"entity_id":6');
    expect(await run.store.get(REGISTRATION_CACHE_KEY)).toContain('"entity_id":6');
  });

  it('ends a pull whose later page fails with the pages received, and goes on from there next time', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    run.intercept = (request) =>
      request.method === 'GET' && pageOf(request) === 3
        ? Promise.reject(new HttpError(503, request.url, 'status'))
        : undefined;
    await run.registration.init();
    const received = [...run.registration.registrations.values()].reduce(
      (sum, entry) => sum + entry.miniCourses.length + (entry.paidRegistration.id === undefined ? 0 : 1),
      0,
    );
    expect(received).toBe(100);
    const afterFirst = run.registration.maxTimestamp;

    run.intercept = undefined;
    const before = run.requests.length;
    await run.registration.sync();
    const next = run.requests.slice(before).filter((request) => request.method === 'GET');
    expect(String(next[0]!.query)).toContain(`filter[updated][value]=${afterFirst}&`);
    const held = [...run.registration.registrations.values()].reduce(
      (sum, entry) => sum + entry.miniCourses.length + (entry.paidRegistration.id === undefined ? 0 : 1),
      0,
    );
    const { count } = server.platform.db
      .prepare(
        "SELECT COUNT(*) AS count FROM registration_records WHERE realm = ? AND state IN ('pending', 'complete', 'canceled')",
      )
      .get(DEMO_REALM) as { count: number };
    expect(held).toBe(count);
    expect(run.registration.map.size).toBeGreaterThan(250);
  });

  it('fails the pull when its first page fails, changing nothing stored', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.store.set(REGISTRATION_CACHE_KEY, '{}');
    run.intercept = (request) =>
      request.method === 'GET' && request.url.includes('/registration/')
        ? Promise.reject(new HttpError(0, request.url, 'network'))
        : undefined;
    await run.registration.sync();
    expect(run.registration.registrations.size).toBe(0);
    expect(await run.store.get(REGISTRATION_CACHE_KEY)).toBe('{}');
    expect(run.errors.some((line) => line.includes('Registration'))).toBe(true);
  });

  it('keeps an unreadable stored copy aside instead of writing over it', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(REGISTRATION_CACHE_KEY, '{"5001": {"miniCourses": [');
    const run = await loggedIn(registrationRun(server.baseUrl, { store }));
    await run.registration.init();
    const kept = (await store.keys()).filter((key) => key.startsWith(`${REGISTRATION_CACHE_KEY}:unreadable:`));
    expect(kept).toHaveLength(1);
    expect(await store.get(kept[0]!)).toBe('{"5001": {"miniCourses": [');
    expect(run.registration.registrations.size).toBeGreaterThan(250);
  });
});

describe('Registration against a stand-in holding chosen records', () => {
  beforeEach(async () => {
    server = await startTestPlatform({ services: [accountsService, registrationService], demo: false });
    prepareEmptyRegistrationService(server.platform.db);
  });

  const addRecords = (count: number, fields: Partial<NewRegistration> = {}) => {
    const store = new RegistrationStore(server.platform.db);
    const start = Math.floor(Date.now() / 1000) - 10_000;
    for (let i = 0; i < count; i++) {
      store.add({
        realm: DEMO_REALM,
        type: 'paid_registration',
        entity_type: 'commerce_product',
        entity_id: 100,
        state: 'complete',
        is_present: 0,
        user_auid: 8000 + i,
        user_iid: String(200000 + i),
        updated: start + i,
        ...fields,
      });
    }
  };

  it('pulls three pages of 50, 50 and 7, the counted ones side by side, publishing 50, 100 and 107 of the count', async () => {
    addRecords(107);
    const run = await loggedIn(registrationRun(server.baseUrl));
    const progress: PullProgress[] = [];
    const stream = run.registration.subject;
    let completed = false;
    stream.subscribe({ next: (value) => progress.push(value), complete: () => (completed = true) });
    let inFlight = 0;
    let mostInFlight = 0;
    let page3Asked!: () => void;
    const page3 = new Promise<void>((resolve) => (page3Asked = resolve));
    run.intercept = (request, real) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      if (pageOf(request) === 3) page3Asked();
      // Page 2 answers only once page 3 was asked: they are in flight together, not one after the other.
      const held = pageOf(request) === 2 ? page3 : Promise.resolve();
      return held.then(() => real.request(request)).finally(() => inFlight--);
    };

    const records = await run.registration.getRegistrationsFromServer();

    expect(records).toHaveLength(107);
    expect(progress.slice(1)).toEqual([
      { items: 50, page: 2, total: 107 },
      { items: 100, page: 3, total: 107 },
      { items: 107, page: 4, total: 107 },
    ]);
    expect(completed).toBe(true);
    expect(run.registration.subject).not.toBe(stream);
    expect(run.registration.subject.value).toEqual({ items: 0, page: 0, total: 0 });
    expect(
      run.requests
        .filter((request) => request.url.endsWith('/registrations'))
        .map(pageOf)
        .sort(),
    ).toEqual([1, 2, 3, 4]);
    // Page 1 alone (its count tells how many follow), then pages 2 and 3 together.
    expect(mostInFlight).toBe(2);
  });

  it('says the download is complete only once a pull reached the last page, after a restart too', async () => {
    addRecords(107);
    const run = await loggedIn(registrationRun(server.baseUrl));
    run.intercept = (request) =>
      request.url.endsWith('/registrations') && pageOf(request) === 2
        ? Promise.reject(new HttpError(0, request.url, 'network'))
        : undefined;
    await run.registration.init();
    expect(run.registration.registrations.size).toBeGreaterThan(0);
    expect(run.registration.downloadComplete).toBe(false);

    run.intercept = undefined;
    await run.registration.sync();
    expect(run.registration.downloadComplete).toBe(true);

    const restarted = await loggedIn(registrationRun(server.baseUrl, { store: run.store }));
    restarted.intercept = (request) => Promise.reject(new HttpError(0, request.url, 'network'));
    await restarted.registration.init();
    expect(restarted.registration.downloadComplete).toBe(true);
  });

  it('keeps the first account seen for an internal id that two accounts carry', async () => {
    addRecords(1, { user_auid: 8100, user_iid: '300000' });
    addRecords(1, { user_auid: 8101, user_iid: '300000' });
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    expect(run.registration.map.get('300000')).toBe('8100');
    expect(run.registration.registrationOf(8101)).toBeDefined();
  });

  it('lets a door registration for an attendee never seen give access on the device', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.registration.init();
    await run.registration.createMiniCourseRegistration(8500, 2, 'pending');
    expect(run.registration.registrationOf(8500)).toMatchObject({
      user: { first_name: '', last_name: '' },
      miniCourses: [expect.not.objectContaining({ user_iid: expect.anything() })],
    });
    expect(run.registration.checkMiniCourseAccess(8500, [1, 2])).toEqual([2]);
    expect(run.registration.checkMiniCourseAccess(8501, [1, 2])).toEqual([]);
  });

  it('takes malformed pages without losing what it holds', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    const now = Math.floor(Date.now() / 1000);
    const pages: Record<number, unknown> = {
      1: {
        count: 3,
        data: [
          { id: 1, type: 'mini_course', entity_id: 1, state: 'complete', updated: now - 50, user_iid: '1' },
          {
            id: '2',
            type: 'mini_course',
            entity_id: '2',
            state: 'complete',
            updated: now - 40,
            user_auid: '9001',
            user_iid: '401',
            user: { first_name: 'Ana', last_name: 'Lima' },
          },
          {
            id: 3,
            type: 'badge',
            entity_id: 9,
            updated: now - 30,
            user_auid: 9002,
            user_iid: 402,
            user: { first_name: 'Rui', last_name: 'Dias' },
          },
          { id: 4, type: 'mini_course', entity_id: 3, state: 'complete', user_auid: 9003, user_iid: '403' },
          { id: 5, type: 'mini_course', entity_id: 3, state: 'complete', updated: now + 10 * 86_400, user_auid: 9004 },
          'not a record',
        ],
      },
      2: {
        count: 1,
        data: [
          {
            id: '2',
            type: 'mini_course',
            entity_id: '2',
            state: 'complete',
            is_present: '1',
            updated: now - 20,
            user_auid: '9001',
            user_iid: '401',
          },
        ],
      },
      3: { count: 99, data: [] },
      4: {
        count: 99,
        data: [{ id: 6, type: 'mini_course', entity_id: 1, state: 'complete', updated: now - 10, user_auid: 9005 }],
      },
    };
    run.intercept = (request) =>
      request.method === 'GET' && request.url.endsWith('/registrations')
        ? answer(pages[pageOf(request)] ?? { data: [] })
        : undefined;

    await run.registration.init();

    const registrations = run.registration.registrations;
    expect([...registrations.keys()].sort()).toEqual(['9001', '9002', '9003', '9004']);
    expect(registrations.get('9001')).toMatchObject({
      user: { first_name: 'Ana', last_name: 'Lima' },
      miniCourses: [{ id: 2, entity_id: 2, is_present: 1, updated: now - 20 }],
    });
    expect(registrations.get('9002')).toMatchObject({ user: { first_name: 'Rui' }, miniCourses: [] });
    expect(registrations.get('9003')!.miniCourses[0]).toMatchObject({ updated: 0 });
    expect(run.registration.map.get('402')).toBe('9002');
    // A record from the future does not move the filter past records still to come.
    expect(run.registration.maxTimestamp).toBe(now - 20);
  });
});

describe('badge codes', () => {
  it.each([
    ['http://portal.example/x/user-alt/keld-2016/123', '123'],
    ['https://portal.example:8443//user-alt/keld-2016/123', '123'],
    ['https://portal.example/x/user-alt/keld-2016/123?from=mail#top', '123'],
    ['https://portal.example/x/user-alt/keld-2016/123/', undefined],
    ['https://portal.example/x/user-alt/mirth-2017/123', undefined],
    ['https://portal.example/x/user-alt/keld-2016/', undefined],
    ['https://portal.example/user-alt/keld-2016/123', undefined],
    ['https://staff:secret@portal.example/x/user-alt/keld-2016/123', undefined],
    ['ftp://portal.example/x/user-alt/keld-2016/123', undefined],
    ['javascript:alert(1)//x/user-alt/keld-2016/123', undefined],
    ['123', undefined],
    ['', undefined],
  ])('reads %s as %s', (text, id) => {
    expect(parseBadgeCode(text, DEMO_REALM)).toBe(id);
  });

  it('reads back what the organiser console prints', () => {
    expect(parseBadgeCode(badgeCodeAddress('http://127.0.0.1:8200/registration', DEMO_REALM, 100001), DEMO_REALM)).toBe(
      '100001',
    );
  });

  it('scans only QR codes of this event’s badges', async () => {
    server = await startTestPlatform({ services: [accountsService], demo: false });
    const run = registrationRun(server.baseUrl);
    run.scanner
      .willRead('https://portal.example/x/user-alt/keld-2016/77')
      .willRead('https://portal.example/x/user-alt/keld-2016/77', 'EAN_13')
      .willRead('77', 'TYPED')
      .willCancel()
      .willFail(new Error('no camera'));
    const scans = [];
    for (let i = 0; i < 5; i++) scans.push(await run.registration.scan());
    expect(scans).toEqual(['77', false, false, false, false]);
  });
});
