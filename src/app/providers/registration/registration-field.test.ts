/*
 * Runs the registration store against a test platform and an in-memory device store to check what
 * survives an interruption: a download cut off part way, an app killed after a let-through, a
 * change of user on one phone, stored text that can't be read. A run stands for one start of the
 * app, and handing the same store to a second run plays a restart on the same device. Tests set a
 * run's intercept to fail or hold back chosen requests, then look at the store, the recorded
 * requests or the service's database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { accountsService } from '../../../../server/accounts';
import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { DEMO_REALM } from '../../../../server/demo/event';
import { KNOWN_ATTENDEES } from '../../../../server/demo/registration';
import { registrationService } from '../../../../server/registration';
import { RegistrationStore } from '../../../../server/registration/registration-store';
import { startTestPlatform, type TestPlatform } from '../../../../server/testing';
import { FakeClock } from '../../platform/clock.fake';
import type { HttpRequest, HttpResponse } from '../../platform/http-client';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { DOOR_JOURNAL_KEY } from './door-journal';
import { REGISTRATION_CACHE_KEY, REGISTRATION_SYNC, SET_ASIDE_PREFIX, WHOLE_WRITE_DELAY_MS } from './registration';
import type { RegistrationRecord } from './registration-record';
import { storedUnsentEntries } from './unsent-entries';
import { prepareEmptyRegistrationService, registrationRun, type RegistrationRun } from './registration-testing.fake';

const staff = DEMO_ACCOUNTS.find((account) => account.role === 'staff')!;
const attendee = DEMO_ACCOUNTS.find((account) => account.role === 'attendee')!;

/**
 * Assigned anew by each test, because the tests differ in the data they start from; the hook
 * closes whichever platform the test started.
 */
let server: TestPlatform;
afterEach(() => server.close());

/**
 * Logs the account in and hands back the same run, so that a run can be built and logged in within
 * one expression. The login is initialised first, then used.
 */
async function as(account: { email: string; password: string }, run: RegistrationRun): Promise<RegistrationRun> {
  await run.login.init();
  await run.login.login(account.email, account.password);
  return run;
}

/**
 * NaN when the query has no page number. Comparisons with NaN are false, so intercepts that test
 * for a page let such requests through.
 */
function pageOf(request: HttpRequest): number {
  return Number(/[?&]page=(\d+)/.exec(String(request.query))?.[1]);
}

/**
 * The second after which a pull asks for changes, read from its filter; NaN when the query has no
 * such filter.
 */
function sinceOf(request: HttpRequest): number {
  return Number(/filter\[updated\]\[value\]=(\d+)/.exec(String(request.query))?.[1]);
}

const pulls = (run: RegistrationRun) =>
  run.requests.filter((request) => request.method === 'GET' && request.url.endsWith('/registrations'));

/**
 * Counts records rather than attendees. An attendee known only by a mini-course has a paid
 * registration without an id, which is not counted.
 */
function heldRecords(run: RegistrationRun): number {
  let count = 0;
  for (const entry of run.registration.registrations.values()) {
    count += entry.miniCourses.length + (entry.paidRegistration.id === undefined ? 0 : 1);
  }
  return count;
}

describe('a first download that resumes', () => {
  // With 50 records to a page, the first run merges records 0 to 99, whose latest change is start
  // + 95. Records 100 to 105 share that second but sit on page 3, so asking for changes after
  // start + 95 would lose them. The resumed pull therefore asks from start + 94.
  it('goes on after a reload from the last second it holds, without losing records that share it across a page', async () => {
    server = await startTestPlatform({ services: [accountsService, registrationService], demo: false });
    prepareEmptyRegistrationService(server.platform.db);
    const records = new RegistrationStore(server.platform.db);
    // Far enough back that the newest record, at start + 259, is still in the past.
    const start = Math.floor(Date.now() / 1000) - 10_000;
    for (let i = 0; i < 260; i++) {
      records.add({
        realm: DEMO_REALM,
        type: 'paid_registration',
        entity_type: 'commerce_product',
        entity_id: 100,
        state: 'complete',
        is_present: 0,
        user_auid: 8000 + i,
        user_iid: String(200000 + i),
        // Records 95 to 105 were changed in one second: pages 2 and 3 share it.
        updated: i >= 95 && i <= 105 ? start + 95 : start + i,
      });
    }
    const store = new MemoryKeyValueStore();
    const clock = new FakeClock(Date.now());
    const first = await as(staff, registrationRun(server.baseUrl, { store, clock }));
    // Page 3 never answers: the app is closed while waiting for it.
    first.intercept = (request) =>
      request.method === 'GET' && pageOf(request) >= 3 ? new Promise<HttpResponse>(() => undefined) : undefined;
    // Not awaited, since the download can't finish while page 3 stays unanswered.
    void first.registration.init();
    // Two pages of 50, with one attendee to each record.
    await vi.waitFor(() => expect(first.registration.registrations.size).toBe(100));
    // The whole copy is written only after a delay; without this step the second run would find
    // nothing stored to resume from.
    await clock.advance(WHOLE_WRITE_DELAY_MS);
    expect(await store.get(REGISTRATION_CACHE_KEY)).not.toBeNull();

    const second = await as(staff, registrationRun(server.baseUrl, { store, clock }));
    expect(await second.registration.init()).toBe(true);
    expect(second.registration.downloadComplete).toBe(false);
    // It goes on by itself, without waiting for the synchronizer's next tick.
    await vi.waitFor(() => expect(second.registration.downloadComplete).toBe(true));

    // Records 95 to 99 are pulled a second time, yet the count stays at 260: they replace the
    // copies held instead of adding to them.
    expect(heldRecords(second)).toBe(260);
    expect(second.registration.downloadComplete).toBe(true);
    expect(second.registration.download.value).toEqual({ kind: 'complete', attendees: 260 });
    const asked = pulls(second);
    expect(sinceOf(asked[0]!)).toBe(start + 94);
    // 165 records from there: four pages and the empty one after them, where a whole download asks seven.
    expect(asked.map(pageOf).sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('says the download is incomplete, with the attendees held and the service’s total, while pages are missing', async () => {
    server = await startTestPlatform({ services: [accountsService, registrationService] });
    const run = await as(staff, registrationRun(server.baseUrl));
    // A failure after the first page ends the pull without rejecting, so init still resolves and
    // the pages before the failed one are kept.
    run.intercept = (request) => (pageOf(request) === 4 ? Promise.reject(new Error('network lost')) : undefined);
    await run.registration.init();
    const state = run.registration.download.value;
    expect(state).toMatchObject({ kind: 'incomplete', attendees: run.registration.registrations.size });
    // The check of the kind narrows the type so that total can be read; for another kind the value
    // would be false and the comparison would fail.
    expect(state.kind === 'incomplete' && state.total).toBeGreaterThan(run.registration.registrations.size);
    expect(run.registration.downloadComplete).toBe(false);

    run.intercept = undefined;
    await run.registration.retryDownload();
    expect(run.registration.download.value.kind).toBe('complete');
  });
});

describe('the door at the service and on the device', () => {
  it('takes away access when the service cancels a registration, and says it was cancelled', async () => {
    server = await startTestPlatform({ services: [accountsService, registrationService] });
    const run = await as(staff, registrationRun(server.baseUrl));
    await run.registration.init();
    const auid = KNOWN_ATTENDEES.registered.auid;
    expect(run.registration.checkMiniCourseAccess(auid, ['2'])).toEqual(['2']);

    // A pull asks only for records changed after a given second. The cancellation is dated one
    // second ahead, as one falling in a second already pulled could be passed over.
    new RegistrationStore(server.platform.db).cancelMiniCourseRegistration(
      DEMO_REALM,
      auid,
      2,
      Math.floor(Date.now() / 1000) + 1,
    );
    await run.registration.sync();

    // Only mini-course 2 was cancelled, so access to 3 must remain.
    expect(run.registration.checkMiniCourseAccess(auid, ['2', '3'])).toEqual(['3']);
    expect(run.registration.cancelledMiniCourses(auid, ['2', '3'])).toEqual(['2']);
    // Registered again at the door: access again, sent to the service once let in.
    const again = (await run.registration.createMiniCourseRegistration(auid, 2, 'pending')) as RegistrationRecord;
    expect(run.registration.checkMiniCourseAccess(auid, ['2'])).toEqual(['2']);
    expect(run.registration.cancelledMiniCourses(auid, ['2'])).toEqual([]);
    expect(again).toMatchObject({ state: 'pending', sync: false });
  });

  it('keeps a let-through through a killed app with one small write, then writes the whole copy a few seconds later', async () => {
    server = await startTestPlatform({ services: [accountsService, registrationService] });
    const store = new MemoryKeyValueStore();
    const clock = new FakeClock(Date.now());
    const run = await as(staff, registrationRun(server.baseUrl, { store, clock }));
    await run.registration.init();
    const wholeBefore = await store.get(REGISTRATION_CACHE_KEY);
    const entry = run.registration.registrationOf(KNOWN_ATTENDEES.registered.auid)!;
    const course = entry.miniCourses[0]!;
    const writes: string[] = [];
    const set = store.set.bind(store);
    // Notes the key of each write and passes it on to the real method, which is bound because it
    // is called apart from its object.
    store.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };

    // This call is the let-through: it leaves the record with is_present 1 and sync false, as the
    // replay below shows.
    await run.registration.cancelConflictMiniCourseRegistrations(course);
    expect(writes).not.toContain(REGISTRATION_CACHE_KEY);
    expect((await store.get(DOOR_JOURNAL_KEY))!.length).toBeLessThan(2_000);
    expect(await store.get(REGISTRATION_CACHE_KEY)).toBe(wholeBefore);
    expect(await storedUnsentEntries(store).unsentCount()).toBe(1);

    // The app is killed here: the next start lays the journal over the stored copy.
    const restarted = await as(staff, registrationRun(server.baseUrl, { store, clock: new FakeClock(Date.now()) }));
    // With GET requests failing, the service can't supply the record, so the let-through found
    // below must come from the device.
    restarted.intercept = (request) => (request.method === 'GET' ? Promise.reject(new Error('offline')) : undefined);
    await restarted.registration.init();
    const replayed = restarted.registration.registrationOf(KNOWN_ATTENDEES.registered.auid)!.miniCourses;
    expect(replayed.find((record) => record.id === course.id)).toMatchObject({ is_present: 1, sync: false });
    expect(restarted.registration.unsentCount()).toBe(1);

    // This is the first run's clock; the restarted run has its own. Once the whole copy holds the
    // change, the journal is trimmed to nothing and its key removed, hence the null.
    await clock.advance(WHOLE_WRITE_DELAY_MS);
    expect(writes).toContain(REGISTRATION_CACHE_KEY);
    expect(await store.get(DOOR_JOURNAL_KEY)).toBeNull();
  });

  it('sets the door work aside when an attendee logs in on the staff phone, and sends it under the staff member later', async () => {
    server = await startTestPlatform({ services: [accountsService, registrationService] });
    const store = new MemoryKeyValueStore();
    const run = await as(staff, registrationRun(server.baseUrl, { store }));
    await run.registration.init();
    const auid = KNOWN_ATTENDEES.registered.auid;
    const course = run.registration.registrationOf(auid)!.miniCourses.find((record) => record.entity_id === 3)!;
    // Fails only the sending of registration changes. Pulls still work, and so do the logins
    // below, which happen while this is in place.
    run.intercept = (request) =>
      request.method !== 'GET' && request.url.includes('/registration/')
        ? Promise.reject(new Error('offline'))
        : undefined;
    await run.registration.cancelConflictMiniCourseRegistrations(course);
    await run.registration.sync();

    await run.login.logout();
    await run.login.login(attendee.email, attendee.password);
    await run.registration.setAsideForOtherUser();

    expect(run.registration.registrations.size).toBe(0);
    expect(run.registration.map.size).toBe(0);
    expect(await run.registration.init()).toBe(false);
    const keys = await store.keys();
    // Under the attendee, no registration data may stay on the device except what was set aside
    // under the staff member's id.
    expect(keys.filter((key) => key.startsWith('RegistrationCache') && !key.startsWith(SET_ASIDE_PREFIX))).toEqual([]);
    expect(keys).toContain(`${SET_ASIDE_PREFIX}${staff.id}`);
    expect(run.synchronizer.registrations.has(REGISTRATION_SYNC)).toBe(false);
    // Counted before the staff member returns, so the comparison at the end shows that exactly one
    // change was sent after that.
    const sentUnderAttendee = run.requests.filter((request) => request.method === 'PATCH').length;

    run.intercept = undefined;
    await run.login.logout();
    await run.login.login(staff.email, staff.password);
    expect(await run.registration.init()).toBe(true);
    // Read straight from the service's database, without waiting: the change has arrived by the
    // time init resolves.
    const row = server.platform.db
      .prepare('SELECT is_present FROM registration_records WHERE id = ?')
      .get(course.id) as { is_present: number };
    expect(row.is_present).toBe(1);
    expect(run.requests.filter((request) => request.method === 'PATCH').length).toBe(sentUnderAttendee + 1);
    expect(await store.keys()).not.toContain(`${SET_ASIDE_PREFIX}${staff.id}`);
  });

  // The second text is valid JSON and a list, but its entry is no record; it must be kept aside
  // just like text that fails to parse.
  it.each([
    ['the journal, not JSON', DOOR_JOURNAL_KEY, '{"half'],
    ['the journal, one entry not a record', DOOR_JOURNAL_KEY, '[7]'],
    ['set-aside door work, not JSON', `${SET_ASIDE_PREFIX}${staff.id}`, '[{"id":'],
  ])('keeps %s aside under a backup key before writing over it', async (_name, key, text) => {
    server = await startTestPlatform({ services: [accountsService, registrationService] });
    const store = new MemoryKeyValueStore();
    // Stored before the run exists, as if an earlier start had left it there.
    await store.set(key, text);
    const run = await as(staff, registrationRun(server.baseUrl, { store }));
    await run.registration.init();
    const course = run.registration.registrationOf(KNOWN_ATTENDEES.registered.auid)!.miniCourses[0]!;
    await run.registration.cancelConflictMiniCourseRegistrations(course); // writes the journal anew
    await run.login.logout();
    await run.login.login(attendee.email, attendee.password);
    await run.registration.setAsideForOtherUser(); // writes the set-aside work anew

    const backups = (await store.keys()).filter((stored) => stored.startsWith(`${key}:unreadable:`));
    // Exactly one copy, although the key is written again after the text was found unreadable.
    expect(backups).toHaveLength(1);
    expect(await store.get(backups[0]!)).toBe(text);
  });
});
