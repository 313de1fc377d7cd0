/*
 * Runs the personal schedule against a local test platform and checks how local changes, pulls and
 * pushes fit together. A change marks its record with must_push and is published at once; sync()
 * pulls the service's list, which carries the entry ids, and pushes what is marked, with a POST to
 * schedule and a DELETE by id to unschedule. The tests pin down which answers settle a change and
 * which leave it marked for another try. Others cover logout, restart, reminders and untidy pull
 * data. Some look into the service's table directly, because the app's own records don't prove
 * what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AccountTokens } from '../../../../server/accounts/tokens';
import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from '../../../../server/testing';
import { FakeClock } from '../../platform/clock.fake';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/http-client';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import {
  activityPresenting,
  answerSignedGets,
  FixedActivities,
  newDeviceState,
  startApp,
  type AppRun,
  type DeviceState,
} from './reminders-testing.fake';
import { PER_USER_SERVICES } from './stand-in-services.fake';

const attendee = DEMO_ACCOUNTS.find((account) => account.id === 5001)!;
const secret = testSettings().secrets.accountsClientSecret;
const DAY = 24 * 3600_000;

let server: TestPlatform;
let clock: FakeClock;
let device: DeviceState;
let activities: FixedActivities;

// Server and device share one FakeClock, so both agree on what tomorrow is. A new store per test
// keeps records of one test out of the next.
beforeEach(async () => {
  clock = new FakeClock(Date.now());
  server = await startTestPlatform({ services: PER_USER_SERVICES, now: () => new Date(clock.now()) });
  device = newDeviceState(new MemoryKeyValueStore(), clock);
  const tomorrow = clock.now() + DAY;
  activities = new FixedActivities([
    activityPresenting(1, new Date(tomorrow), [1001]),
    activityPresenting(2, new Date(tomorrow + 3600_000), [1002]),
    activityPresenting(3, new Date(clock.now() - 600_000), [1003]), // already started
  ]);
});
afterEach(() => server.close());

async function loggedInApp(): Promise<AppRun> {
  const app = startApp(server.baseUrl, device, activities, secret);
  await app.start();
  await app.login.login(attendee.email, attendee.password);
  await app.settle();
  return app;
}

function serviceSchedule(userId = 5001): { id: number; activity_id: number }[] {
  return server.platform.db
    .prepare('SELECT id, activity_id FROM programme_schedule WHERE user_id = ? ORDER BY activity_id')
    .all(userId) as { id: number; activity_id: number }[];
}

/**
 * The URL filter leaves out requests to other services, such as login; as a substring test it also
 * matches DELETE URLs, which end in an entry id.
 */
function scheduleRequests(app: AppRun, method: string): HttpRequest[] {
  return app.requests.filter((request) => request.method === method && request.url.includes('/programme/api/schedule'));
}

/**
 * Copies the record's own enumerable fields into a bare object, without its prototype; undefined
 * passes through.
 */
function plain(record: object | undefined): Record<string, unknown> | undefined {
  return record && { ...record };
}

describe('ProgrammeSchedule against the programme stand-in', () => {
  it('publishes a scheduled activity at once, POSTs it, learns its id, and DELETEs it by that id', async () => {
    const app = await loggedInApp();
    const published: unknown[] = [];
    // Copies each record as it arrives, because a later change to the same object would otherwise
    // alter what was collected.
    app.schedule.subscribeChanges((record) => published.push({ ...record }));

    app.schedule.setProgrammeScheduled(1, true);
    // No await lies between the change and this check, so publishing has to happen synchronously.
    expect(published).toEqual([{ activity_id: 1, status: true }]);

    expect(await app.schedule.sync()).toEqual({ deleted: 0, pulled: 0, pushed: 1 });
    expect(scheduleRequests(app, 'POST').map((request) => request.body)).toEqual([
      'activity_id=1&auid=5001&realm_id=6',
    ]);
    expect(app.schedule.getSchedule()['1']).toMatchObject({ must_push: false });
    const [entry] = serviceSchedule();

    // The second sync pulls a list that now holds the new entry, which is where the record gets
    // the service's id. The DELETE further down is addressed by that id, not by the activity's.
    await app.schedule.sync();
    expect(app.schedule.getSchedule()['1']).toMatchObject({ id: entry.id, status: true });
    expect(app.schedule.getSchedule()['1']).not.toHaveProperty('self');

    expect(await app.schedule.toggle(1)).toBe(false);
    await app.schedule.sync();
    expect(scheduleRequests(app, 'DELETE').map((request) => request.url)).toEqual([
      `${server.baseUrl}/programme/api/schedule/${entry.id}`,
    ]);
    expect(serviceSchedule()).toEqual([]);
    // The record stays after the DELETE, with status false and nothing left to send, instead of
    // vanishing.
    expect(app.schedule.getSchedule()['1']).toMatchObject({ id: entry.id, status: false, must_push: false });
  });

  it('sends nothing for an activity scheduled and unscheduled between two syncs, and drops it', async () => {
    const app = await loggedInApp();
    app.schedule.setProgrammeScheduled(2, true);
    app.schedule.setProgrammeScheduled(2, false);

    // Here deleted counts the record dropped on the device: the service never heard of activity 2,
    // so there is nothing to DELETE.
    expect(await app.schedule.sync()).toEqual({ deleted: 1, pulled: 0, pushed: 0 });
    expect(scheduleRequests(app, 'POST')).toEqual([]);
    expect(scheduleRequests(app, 'DELETE')).toEqual([]);
    expect(app.schedule.getSchedule()).toEqual({});
  });

  it('unschedules at the service an activity unscheduled after its POST but before its id arrived', async () => {
    const app = await loggedInApp();
    app.schedule.setProgrammeScheduled(2, true);
    await app.schedule.sync();
    // The record is marked while its id is still unknown. The next sync has to take the id from
    // the pull first, keep the local status false, and then send the DELETE, all in one run.
    app.schedule.setProgrammeScheduled(2, false);
    await app.schedule.sync();
    expect(serviceSchedule()).toEqual([]);
  });

  // Answers that count as the service's final word on a change, so it must not be sent again.
  const refusals: { name: string; answer: () => Promise<HttpResponse> }[] = [
    ...[400, 403, 404, 409].map((status) => ({
      name: `a ${status}`,
      answer: () => Promise.reject(new HttpError(status, 'x', 'status', '{"error":"refused"}')),
    })),
    {
      name: 'an answer that fails the success rule',
      // HTTP says 200, but the body reports status 500 and names activity 9 where 1 was sent, so
      // the HTTP status alone can't decide success.
      answer: async () => ({ status: 200, body: '{"status":500,"data":{"activity_id":9}}', headers: {} }),
    },
  ];

  it.each(refusals)(
    'does not retry a POST answered with $name, and the next pull unschedules what the service lacks',
    async ({ answer }) => {
      const app = await loggedInApp();
      app.intercept = (request) => (request.method === 'POST' ? answer() : undefined);
      app.schedule.setProgrammeScheduled(1, true);
      const shown: boolean[] = [];
      app.schedule.subscribeItemStatusChanges(1, (scheduled) => shown.push(scheduled));

      // A refusal still completes the sync, with pushed at 0; when no verdict arrives, the result
      // is undefined instead.
      expect(await app.schedule.sync()).toEqual({ deleted: 0, pulled: 0, pushed: 0 });
      expect(app.errors.some((line) => line.includes('_pushItemData: invalid http status'))).toBe(true);
      // The mark is gone but the status remains, so the activity and its reminder stay visible
      // until a pull settles the matter.
      expect(app.schedule.getSchedule()['1']).toMatchObject({ status: true, must_push: false });

      await app.settle();
      expect(device.notifications.pending().map((n) => n.id)).toEqual([1]);

      // This pull lacks activity 1, and the record no longer waits to be sent, so the record goes,
      // subscribers get false and the reminder is cancelled.
      await app.schedule.sync();
      await app.settle();
      expect(scheduleRequests(app, 'POST')).toHaveLength(1);
      expect(app.schedule.getSchedule()['1']).toBeUndefined();
      expect(shown.at(-1)).toBe(false);
      expect(device.notifications.pending()).toEqual([]);
    },
  );

  it('does not retry a DELETE the service refuses, and the next pull shows what the service still holds', async () => {
    const app = await loggedInApp();
    app.schedule.setProgrammeScheduled(1, true);
    // The first sync sends the POST, the second brings the id that the DELETE is addressed by.
    await app.schedule.sync();
    await app.schedule.sync();
    app.schedule.setProgrammeScheduled(1, false);
    app.intercept = (request) =>
      request.method === 'DELETE' ? Promise.reject(new HttpError(403, request.url, 'status')) : undefined;

    // The service's schedule has not changed since the last pull: 304, nothing pulled.
    expect(await app.schedule.sync()).toEqual({ deleted: 0, pulled: 0, pushed: 0 });
    // The refused record waits for the list's verdict, so this pull is sent outright.
    expect(await app.schedule.sync()).toEqual({ deleted: 0, pulled: 1, pushed: 0 });
    expect(scheduleRequests(app, 'DELETE')).toHaveLength(1);
    expect(serviceSchedule().map((entry) => entry.activity_id)).toEqual([1]);
    // The service still holds the entry, so its list turns the local false back to true, and the
    // reminder stands.
    expect(app.schedule.getSchedule()['1']).toMatchObject({ status: true });
    expect(app.schedule.getSchedule()['1']?.must_push).toBeFalsy();
    await app.settle();
    expect(device.notifications.pending().map((n) => n.id)).toEqual([1]);
  });

  // Answers that leave the change undecided. 401, 408 and 429 belong here although they are 4xx
  // codes: a new login or a later try can succeed, so the record keeps its mark, unlike after the
  // refusals above.
  const noVerdicts: { name: string; answer: (request: HttpRequest) => Promise<HttpResponse> }[] = [
    { name: 'no answer at all', answer: (request) => Promise.reject(new HttpError(0, request.url, 'network')) },
    { name: 'a time-out', answer: (request) => Promise.reject(new HttpError(0, request.url, 'timeout')) },
    {
      name: 'an answer that is not JSON',
      answer: async () => ({ status: 200, body: '<html>busy</html>', headers: {} }),
    },
    ...[500, 503, 401, 408, 429].map((status) => ({
      name: `a ${status}`,
      answer: (request: HttpRequest) => Promise.reject(new HttpError(status, request.url, 'status')),
    })),
  ];

  it.each(noVerdicts)('keeps a POST that got $name marked and sends it again', async ({ answer }) => {
    const app = await loggedInApp();
    // The schedule service answers so; the accounts service still renews the session.
    app.intercept = (request) =>
      request.method === 'POST' && request.url.includes('/schedule') ? answer(request) : undefined;
    app.schedule.setProgrammeScheduled(1, true);

    expect(await app.schedule.sync()).toBeUndefined();
    expect(app.errors.some((line) => line.includes('_pushItemData'))).toBe(true);
    expect(app.schedule.getSchedule()['1']).toMatchObject({ status: true, must_push: true });

    app.intercept = undefined;
    expect(await app.schedule.sync()).toEqual({ deleted: 0, pulled: 0, pushed: 1 });
    expect(serviceSchedule().map((entry) => entry.activity_id)).toEqual([1]);
  });

  it.each([
    { name: 'no answer', error: (url: string) => new HttpError(0, url, 'network') },
    { name: 'a server error', error: (url: string) => new HttpError(500, url, 'status') },
  ])('keeps a DELETE that got $name marked and sends it again', async ({ error }) => {
    const app = await loggedInApp();
    app.schedule.setProgrammeScheduled(1, true);
    await app.schedule.sync();
    await app.schedule.sync();
    app.schedule.setProgrammeScheduled(1, false);
    app.intercept = (request) => (request.method === 'DELETE' ? Promise.reject(error(request.url)) : undefined);

    expect(await app.schedule.sync()).toBeUndefined();
    expect(app.schedule.getSchedule()['1']).toMatchObject({ status: false, must_push: true });
    app.intercept = undefined;
    await app.schedule.sync();
    expect(serviceSchedule()).toEqual([]);
  });

  it('keeps changes the service refused with 401 and sends them after the next login', async () => {
    const app = await loggedInApp();
    // Revokes the tokens on the server only; the app finds out from the 401 during the sync.
    new AccountTokens(server.platform.db).revokeUser(5001);
    app.schedule.setProgrammeScheduled(1, true);

    await app.schedule.sync();
    expect(app.login.isSessionExpired()).toBe(true);
    // The expired session hides the schedule, yet the change isn't lost: after login it is back
    // with must_push still true.
    expect(app.schedule.isProgrammeScheduled(1)).toBe(false);

    await app.login.login(attendee.email, attendee.password);
    await app.settle();
    expect(app.schedule.getSchedule()['1']).toMatchObject({ must_push: true });
    await app.schedule.sync();
    expect(serviceSchedule().map((entry) => entry.activity_id)).toEqual([1]);
  });

  it('has a schedule change stored once it completes, so a close right after keeps it waiting to be sent', async () => {
    const app = await loggedInApp();
    await app.schedule.toggle(2); // no timer runs and no sync: the completion alone

    // A second app on the same device reads the same store, as after a restart, so it sees just
    // what toggle() had written by the time it completed.
    const next = startApp(server.baseUrl, device, activities, secret);
    await next.start();
    expect(plain(next.schedule.getSchedule()['2'])).toEqual({ activity_id: 2, status: true, must_push: true });
    await next.schedule.sync();
    expect(serviceSchedule().map((entry) => entry.activity_id)).toEqual([2]);
  });

  it('empties the schedule and cancels every reminder at logout; login brings both back', async () => {
    const app = await loggedInApp();
    app.schedule.setProgrammeScheduled(1, true);
    app.schedule.setProgrammeScheduled(2, true);
    await app.settle();
    await app.schedule.sync();
    expect(device.notifications.pending().map((n) => n.id)).toEqual([1, 2]);
    const teaser: boolean[] = [];
    app.schedule.subscribeItemStatusChanges(1, (status) => teaser.push(status));

    await app.login.logout();
    await app.settle();
    expect(app.schedule.getSchedule()).toEqual({});
    // The subscription first delivers the current status, true, and logout then adds false; the
    // login below adds the second true.
    expect(teaser).toEqual([true, false]);
    expect(device.notifications.pending()).toEqual([]);
    expect(app.schedule.notifications).toEqual({});

    await app.login.login(attendee.email, attendee.password);
    await app.settle();
    expect(Object.keys(app.schedule.getSchedule()).sort()).toEqual(['1', '2']);
    expect(teaser).toEqual([true, false, true]);
    expect(device.notifications.pending().map((n) => n.id)).toEqual([1, 2]);
  });

  it('gives no reminder to an activity that has already started', async () => {
    const app = await loggedInApp();
    app.schedule.setProgrammeScheduled(3, true);
    await app.settle();
    // Activity 3 started ten minutes ago, and a reminder needs a start still to come, so the
    // device gets no hand-over at all.
    expect(device.notifications.handOvers).toEqual([]);
    expect(app.schedule.notifications[3]).toBeUndefined();
  });
});

describe('ProgrammeSchedule reading malformed pulls', () => {
  // Each answer is served as the pulled list; expected is the whole schedule, keyed by activity
  // id. The text "0" must read as false although JavaScript treats it as truthy, and a missing
  // status means scheduled. Entries without a usable numeric activity id, such as "seven", are
  // skipped without spoiling the rest.
  const cases: { name: string; answer: unknown; expected: Record<string, unknown> }[] = [
    {
      name: 'ids as text, unknown fields kept, label and self dropped',
      answer: { count: '1', data: [{ id: '31', activity_id: '1', status: '1', label: 'x', self: 'y', room: 'A' }] },
      expected: { '1': { id: 31, activity_id: 1, status: true, room: 'A' } },
    },
    {
      name: 'status as "0", "1", numbers and absent',
      answer: {
        count: 4,
        data: [
          { id: 1, activity_id: 11, status: '0' },
          { id: 2, activity_id: 12, status: 1 },
          { id: 3, activity_id: 13, status: 0 },
          { id: 4, activity_id: 14 },
        ],
      },
      expected: {
        '11': { id: 1, activity_id: 11, status: false },
        '12': { id: 2, activity_id: 12, status: true },
        '13': { id: 3, activity_id: 13, status: false },
        '14': { id: 4, activity_id: 14, status: true },
      },
    },
    {
      name: 'data as a map instead of a list',
      answer: { count: 1, data: { x: { id: 5, activity_id: 15, status: '1' } } },
      expected: { '15': { id: 5, activity_id: 15, status: true } },
    },
    { name: 'no data', answer: { count: 2 }, expected: {} },
    {
      name: 'entries without an activity id among good ones',
      answer: {
        count: 3,
        data: [{ id: 6 }, null, { id: 7, activity_id: 'seven' }, { id: 8, activity_id: 16, status: '1' }],
      },
      expected: { '16': { id: 8, activity_id: 16, status: true } },
    },
  ];

  it.each(cases)('$name', async ({ answer, expected }) => {
    const app = await loggedInApp();
    answerSignedGets(app.login, answer);

    expect(await app.schedule.sync()).toBeDefined();
    const records = Object.fromEntries(
      Object.entries(app.schedule.getSchedule()).map(([key, record]) => [key, plain(record)]),
    );
    expect(records).toEqual(expected);
  });

  it('keeps a pending local change when a pull brings the old status, and fills in the service id', async () => {
    const app = await loggedInApp();
    app.schedule.setProgrammeScheduled(1, true);
    // The pull says unscheduled while the local change to true still waits. Merging takes id 40
    // from the service and keeps the local status, so the user's choice isn't overwritten before
    // it is sent.
    answerSignedGets(app.login, { count: 1, data: [{ id: 40, activity_id: 1, status: '0' }] });

    await app.schedule.sync();
    expect(app.schedule.getSchedule()['1']).toMatchObject({ id: 40, status: true });
  });
});
