/*
 * Runs OfflineAreas against an in-memory file store and a local event bus, and checks two traces:
 * the commands the store received and the states the subject emitted. Each test sets the user's
 * flag first and then triggers the work through init, refresh or a session event, since the class
 * reads the flag at that moment.
 */
import { describe, expect, it } from 'vitest';

import { publishUserLogin, publishUserLogout } from '../../core/session-events';
import { LocalEventBus } from '../../platform/event-bus';
import type { AreaFilesStatus } from '../../platform/area-files';
import { MemoryAreaFiles } from '../../platform/area-files.node';
import { errorsOf, quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import { OfflineAreas, type AreaFilesState } from './offline-areas';

function setUp(files = new MemoryAreaFiles(4)) {
  const bus = new LocalEventBus();
  const log = quietLog(testConfiguration());
  const user = { mayUseAnArea: false };
  // The flag is read through the closure at each call, so a test changes the user by assigning to
  // the object after construction.
  const areas = new OfflineAreas({ bus, log, files, needsAreas: () => user.mayUseAnArea });
  const seen: AreaFilesState['kind'][] = [];
  // A BehaviorSubject emits its current value on subscription, so the list begins with
  // 'not-needed' before init runs.
  areas.state.subscribe((state) => seen.push(state.kind));
  // The bus handlers start follow() and discard its promise, so a test has nothing to await after
  // an event. Ten microtask turns let the chain of awaits run out without a timer.
  const settled = async () => {
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  };
  return { bus, log, user, areas, files, seen, settled };
}

describe('OfflineAreas', () => {
  it('keeps the areas at each start of a user who needs them, and not for a visitor', async () => {
    const reviewer = setUp();
    reviewer.user.mayUseAnArea = true;
    await reviewer.areas.init();
    expect(reviewer.files.commands).toEqual(['keep']);
    expect(reviewer.areas.state.value).toEqual({ kind: 'saved', total: 4 });
    expect(reviewer.seen).toEqual(['not-needed', 'saving', 'saved']);

    const visitor = setUp();
    await visitor.areas.init();
    expect(visitor.files.commands).toEqual([]);
    expect(visitor.areas.state.value).toEqual({ kind: 'not-needed' });
  });

  it('keeps them at a login and drops them at the logout, as on a phone shared by staff and an attendee', async () => {
    const { bus, user, areas, files, settled } = setUp();
    await areas.init();
    user.mayUseAnArea = true;
    publishUserLogin(bus, {});
    await settled();
    expect(areas.state.value).toEqual({ kind: 'saved', total: 4 });
    // The flag must change before the event: follow() reads it at once, and with true it would
    // keep the files again instead of dropping them.
    user.mayUseAnArea = false;
    publishUserLogout(bus);
    await settled();
    expect(files.commands).toEqual(['keep', 'drop']);
    expect(areas.state.value).toEqual({ kind: 'not-needed' });
    expect((await files.status()).kept).toBe(false);
  });

  it('drops at a start what an earlier session kept for a user who is gone', async () => {
    const files = new MemoryAreaFiles(4);
    // This direct call records the first 'keep'. At init the state is still 'not-needed', so the
    // drop comes from the check of the store's own kept mark.
    await files.keep();
    const { areas } = setUp(files);
    await areas.init();
    expect(files.commands).toEqual(['keep', 'drop']);
  });

  it('says a download ended short, and tries again when asked', async () => {
    let short = true;
    const files = new MemoryAreaFiles(4);
    // Bound before the method is replaced; calling files.keep inside the replacement would call
    // itself without end.
    const keep = files.keep.bind(files);
    files.keep = async (): Promise<AreaFilesStatus> => {
      const status = await keep();
      return short ? { ...status, cached: 1 } : status;
    };
    const { user, areas } = setUp(files);
    user.mayUseAnArea = true;
    await areas.init();
    expect(areas.state.value).toEqual({ kind: 'incomplete', cached: 1, total: 4 });
    short = false;
    await areas.refresh();
    expect(areas.state.value).toEqual({ kind: 'saved', total: 4 });
  });

  it('says when the browser cannot keep the app, and logs a worker that fails', async () => {
    const none = setUp(new MemoryAreaFiles(4, false));
    none.user.mayUseAnArea = true;
    await none.areas.init();
    expect(none.areas.state.value).toEqual({ kind: 'unavailable' });

    const failing = new MemoryAreaFiles(4);
    failing.keep = () => Promise.reject(new Error('the service worker did not answer'));
    const broken = setUp(failing);
    broken.user.mayUseAnArea = true;
    await broken.areas.init();
    // The rejection is caught inside keep(), so init still resolves, and the state becomes
    // incomplete with 0 of 0.
    expect(broken.areas.state.value.kind).toBe('incomplete');
    expect(errorsOf(broken.log).map((entry) => entry.message)).toEqual(['the service worker did not answer']);
  });
});
