/*
 * Runs the mini-course provider against locally started accounts and registration services, with
 * the programme's activities and rooms laid in by hand. Each test gets its own server and run,
 * logs in first and then calls `init`. Together the tests cover both ways to readiness, a first
 * sync or a stored list, and what remains when requests or the stored text fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { accountsService } from '../../../../server/accounts';
import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { registrationService } from '../../../../server/registration';
import { startTestPlatform, type TestPlatform } from '../../../../server/testing';
import { HttpError } from '../../platform/http-client';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { miniCourseActivity, registrationRun, type RegistrationRun } from '../registration/registration-testing.fake';
import { MINI_COURSE_SYNC, MINI_COURSES_CACHE_KEY, MINI_COURSES_SCHEMA_KEY } from './mini-course';

const staff = DEMO_ACCOUNTS.find((account) => account.id === 5003)!;
const ROOMS = [
  { id: 7, title: 'Lab 1' },
  { id: 8, title: 'Lab 2' },
];

let server: TestPlatform;
beforeEach(async () => {
  server = await startTestPlatform({ services: [accountsService, registrationService] });
});
afterEach(() => server.close());

/**
 * Logging in before `init` means the provider finds a session already open and runs its login hook
 * from `init`, without waiting for a login event.
 */
async function loggedIn(run: RegistrationRun): Promise<RegistrationRun> {
  await run.login.init();
  await run.login.login(staff.email, staff.password);
  // Activity 41 is held in room 7, activity 42 in rooms 8 and 7. Place 99 is not among `ROOMS`, so
  // it must not appear in the map.
  run.programme.lay([miniCourseActivity(41, 1, [16, 17], [7]), miniCourseActivity(42, 2, [16, 17], [8, 7, 99])], ROOMS);
  return run;
}

describe('MiniCourse against the registration stand-in', () => {
  it('syncs at the first login, stores the list and builds the room map before it is ready', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    await run.miniCourse.init();

    expect((await run.miniCourse.getMiniCourses()).map((course) => course.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // The id is passed as text although the record holds a number; both are compared as strings.
    expect(await run.miniCourse.getMiniCourse('2')).toMatchObject({ id: 2, name: expect.any(String), seats: 40 });
    expect(await run.miniCourse.getMiniCourse(901)).toBe(false);
    expect(JSON.parse((await run.store.get(MINI_COURSES_CACHE_KEY))!)).toHaveLength(6);
    expect(await run.store.get(MINI_COURSES_SCHEMA_KEY)).toBe('1');
    expect(run.synchronizer.registrations.get(MINI_COURSE_SYNC)).toMatchObject({ callback: 'sync', priority: 3 });
    // An activity held in two rooms is offered in both; a place the programme does not hold is skipped.
    expect(Object.keys(run.miniCourse.locations)).toEqual(['7', '8']);
    expect(Object.keys(run.miniCourse.locations['7']!.activities)).toEqual(['41', '42']);
    expect(Object.keys(run.miniCourse.locations['8']!.activities)).toEqual(['42']);
    expect(run.miniCourse.locations['8']!.location.title).toBe('Lab 2');
  });

  it('is ready without network, knowing no mini-course, and keeps the list when a later request fails', async () => {
    const run = await loggedIn(registrationRun(server.baseUrl));
    // Only the mini-course request is rejected; undefined leaves other requests alone.
    run.intercept = (request) =>
      request.url.includes('/mini_courses') ? Promise.reject(new HttpError(0, request.url, 'network')) : undefined;
    // This resolves despite the failure, because `sync` logs errors instead of throwing and the
    // hook then settles readiness.
    await run.miniCourse.init();
    expect(await run.miniCourse.getMiniCourses()).toEqual([]);
    expect(await run.miniCourse.getMiniCourse(1)).toBe(false);

    run.intercept = undefined;
    // Called directly, since the login hook does its work just once per run and would not fetch
    // again.
    await run.miniCourse.sync();
    run.intercept = (request) =>
      request.url.includes('/mini_courses') ? Promise.reject(new HttpError(503, request.url, 'status')) : undefined;
    await run.miniCourse.sync();
    // The failed sync returns before touching the list, so the six from the previous one remain.
    expect(await run.miniCourse.getMiniCourses()).toHaveLength(6);
  });

  it('is ready at once from a stored list on a later run; the room map waits for the next sync', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(MINI_COURSES_CACHE_KEY, JSON.stringify([{ id: 12, name: 'Stored course' }]));
    const run = await loggedIn(registrationRun(server.baseUrl, { store }));
    // Login requests are already counted, so the slice below holds only what `init` sends.
    const before = run.requests.length;
    await run.miniCourse.init();
    expect(run.requests.slice(before)).toEqual([]);
    expect(await run.miniCourse.getMiniCourse('12')).toMatchObject({ name: 'Stored course' });
    // With a stored list the hook returns before any sync, and only a sync builds the room map.
    expect(run.miniCourse.locations).toEqual({});
    await run.miniCourse.sync();
    expect(Object.keys(run.miniCourse.locations)).toEqual(['7', '8']);
  });

  it('fails readiness on an unreadable stored list, answering no mini-course for the run', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(MINI_COURSES_CACHE_KEY, '[{"id": 1');
    const run = await loggedIn(registrationRun(server.baseUrl, { store }));
    // The cut-off JSON makes `load` throw; the hook rejects the readiness promise, which `init`
    // returns.
    await expect(run.miniCourse.init()).rejects.toThrow();
    expect(await run.miniCourse.getMiniCourses()).toEqual([]);
    expect(await run.miniCourse.getMiniCourse(1)).toBe(false);
    // Registration comes after a successful load, so no periodic sync is set up and the stored
    // text stays as it was.
    expect(run.synchronizer.registrations.has(MINI_COURSE_SYNC)).toBe(false);
    expect(await store.get(MINI_COURSES_CACHE_KEY)).toBe('[{"id": 1');
  });
});
