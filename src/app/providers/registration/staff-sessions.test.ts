/*
 * Runs followStaffSessions on an in-memory store and a local bus, with fake area stores that only
 * log their calls. Each test builds a run with setUp, calls init, and compares the whole log, so
 * both a missing call and a changed order fail.
 */
import { describe, expect, it } from 'vitest';

import { publishUserLogin } from '../../core/session-events';
import { LocalEventBus } from '../../platform/event-bus';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { followStaffSessions } from './staff-sessions';

function setUp(staff: boolean, stored: string[] = []) {
  const calls: string[] = [];
  const bus = new LocalEventBus();
  const store = new MemoryKeyValueStore();
  // The callbacks read this object at each call, so a test can change the session midway.
  const who = { staff, logged: true };
  const follower = followStaffSessions({
    bus,
    store,
    isLogged: () => Promise.resolve(who.logged),
    isStaff: () => who.staff,
    stores: () => {
      calls.push('load');
      return Promise.resolve({
        registration: {
          init: () => (calls.push('registration'), Promise.resolve(true)),
          setAsideForOtherUser: () => (calls.push('set aside'), Promise.resolve()),
        },
        miniCourse: { init: () => (calls.push('mini-courses'), Promise.resolve()) },
      });
    },
    onError: (error) => calls.push(`error ${String(error)}`),
  });
  // Await ready before init, which looks for the stored keys; only key names matter there, not the
  // '{}' values.
  return { calls, bus, who, follower, ready: Promise.all(stored.map((key) => store.set(key, '{}'))) };
}

describe('the door stores follow the session from start-up', () => {
  // Mini-courses come first because follow starts them without waiting, then awaits registration.
  // 'Favorites:cache' matches neither registration key, so not even 'load' is logged.
  it.each([
    ['staff', true, [], ['load', 'mini-courses', 'registration']],
    ['an attendee on a staff phone', false, ['RegistrationCache'], ['load', 'set aside']],
    ['an attendee on a phone with only door changes', false, ['RegistrationCache:journal'], ['load', 'set aside']],
    ['an attendee on their own phone', false, ['Favorites:cache'], []],
  ] as const)('for %s', async (_who, staff, stored, expected) => {
    const run = setUp(staff, [...stored]);
    await run.ready;
    await run.follower.init();
    expect(run.calls).toEqual(expected);
  });

  it('starts the stores at a staff login after start-up, and loads nothing while nobody is logged in', async () => {
    const run = setUp(true);
    run.who.logged = false;
    await run.follower.init();
    expect(run.calls).toEqual([]);
    run.who.logged = true;
    publishUserLogin(run.bus, { user: { sub: '5003' } });
    // The login handler's promise is not handed back, so a timer turn lets its chain finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.calls).toEqual(['load', 'mini-courses', 'registration']);
  });
});
