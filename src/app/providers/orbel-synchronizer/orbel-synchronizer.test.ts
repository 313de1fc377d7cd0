import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../platform/clock.fake';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import type { ConnectionType } from '../../platform/network-information';
import { SettableNetworkInformation } from '../../platform/network-information.node';
import { ManualPlatformLifecycle } from '../../platform/platform-lifecycle.node';
import { quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import { connectionClassOf, LAST_RUN_KEY, OrbelSynchronizer } from './orbel-synchronizer';

/** A store whose runs a test finishes by hand. */
class ControlledStore {
  starts = 0;
  /**
   * Resolvers of the runs still open, oldest first; finish() ends one of them and does nothing
   * when none is open.
   */
  private finishers: (() => void)[] = [];
  sync(): Promise<void> {
    this.starts++;
    return new Promise((resolve) => this.finishers.push(resolve));
  }
  finish(): void {
    this.finishers.shift()?.();
  }
}

/**
 * The platform starts out not ready, so no tick comes before markReady(). Passing the store of an
 * earlier setup simulates a restart on the same device, with a new clock.
 */
function setup(type: ConnectionType | null = 'wifi', store = new MemoryKeyValueStore()) {
  const config = testConfiguration();
  const clock = new FakeClock();
  const network = new SettableNetworkInformation(type);
  const platform = new ManualPlatformLifecycle(false);
  const synchronizer = new OrbelSynchronizer({ config, log: quietLog(config), store, network, platform, clock });
  return { synchronizer, clock, network, platform, store };
}

describe('connection classes', () => {
  it.each<[ConnectionType | null, number]>([
    ['unknown', 1],
    ['cellular', 1],
    ['2g', 2],
    ['3g', 3],
    ['4g', 4],
    ['wifi', 5],
    ['ethernet', 5],
    ['none', 5],
    ['other', 5],
    [null, 5],
  ])('%s is class %i', (type, expected) => expect(connectionClassOf(type)).toBe(expected));
});

describe('OrbelSynchronizer', () => {
  it('runs nothing before the first tick, 10 s after the platform is ready', async () => {
    const { synchronizer, clock, platform } = setup('2g');
    const store = new ControlledStore();
    synchronizer.registerCallback('News', store, 'sync', 1);
    // A full minute before readiness must not count towards the ten seconds, which run from
    // markReady().
    await clock.advance(60_000);
    expect(store.starts).toBe(0);
    platform.markReady();
    await clock.advance(9_999);
    expect(store.starts).toBe(0);
    await clock.advance(1);
    expect(store.starts).toBe(1);
    // 2G: from the second tick on the interval is two minutes.
    store.finish();
    // The run has to be finished first: an open one would be skipped at the second tick and the
    // count would stay at 1 for the wrong reason.
    await clock.advance(119_999);
    expect(store.starts).toBe(1);
    await clock.advance(1);
    expect(store.starts).toBe(2);
  });

  it('starts a priority 3 store only once the connection reaches 3G', async () => {
    const { synchronizer, clock, platform, network } = setup('2g');
    const store = new ControlledStore();
    synchronizer.registerCallback('MiniCourseSync', store, 'sync', 3);
    platform.markReady();
    // Reaches the ticks at 10 s, 130 s and 250 s; 2G is class 2, below priority 3, so each passes
    // the store over.
    await clock.advance(10_000 + 120_000 * 2);
    expect(store.starts).toBe(0);
    network.type = '3g';
    await clock.advance(120_000 * 2);
    // Exactly one start, however many ticks fall into the four minutes, because this run is never
    // finished.
    expect(store.starts).toBe(1);
  });

  it('skips a store while its run lasts and starts it at the first tick after it completed', async () => {
    const { synchronizer, clock, platform } = setup('wifi');
    const store = new ControlledStore();
    synchronizer.registerCallback('Slow', store, 'sync', 1);
    platform.markReady();
    // On wifi the ticks come every 10 s, so four have passed, and the last three found the first
    // run still open.
    await clock.advance(40_000);
    expect(store.starts).toBe(1);
    store.finish();
    await clock.advance(10_000);
    expect(store.starts).toBe(2);
  });

  it('tries a store that throws or gives no completion again at the next tick', async () => {
    const { synchronizer, clock, platform } = setup('wifi');
    let calls = 0;
    synchronizer.registerCallback(
      'Throws',
      {
        // The count goes up before the throw, so failed attempts are counted too.
        sync: () => (
          calls++,
          (() => {
            throw new Error('boom');
          })()
        ),
      },
      'sync',
      1,
    );
    let plain = 0;
    // The void operator makes the operation return undefined instead of a promise.
    synchronizer.registerCallback('NoPromise', { sync: () => void plain++ }, 'sync', 1);
    platform.markReady();
    await clock.advance(30_000);
    expect(calls).toBe(3);
    expect(plain).toBe(3);
  });

  it('runs one store at once when asked, never beside its own run, and only on a connection its priority allows', async () => {
    const { synchronizer, clock, platform } = setup('2g');
    const news = new ControlledStore();
    const courses = new ControlledStore();
    synchronizer.registerCallback('News', news, 'sync', 1);
    synchronizer.registerCallback('MiniCourseSync', courses, 'sync', 3);
    const asked = synchronizer.runNow('News');
    platform.markReady();
    // Completes although the News run is still open: runNow() does not wait for the run it starts
    // to end.
    await asked;
    expect(news.starts).toBe(1);
    await synchronizer.runNow('News');
    await synchronizer.runNow('MiniCourseSync');
    await synchronizer.runNow('Unknown');
    // News stays at 1 because its first run is open, the courses at 0 because priority 3 exceeds
    // class 2; the unknown name is ignored without an error.
    expect([news.starts, courses.starts]).toEqual([1, 0]);
    // The tick finds the asked run still going: it waits for it.
    await clock.advance(10_000);
    expect(news.starts).toBe(1);
    news.finish();
    await clock.advance(120_000);
    expect(news.starts).toBe(2);
  });

  it('keeps one registration per name; unregistering an unknown name changes nothing', () => {
    const { synchronizer } = setup();
    const store = { sync: () => Promise.resolve() };
    synchronizer.registerCallback('News', store, 'sync', 1);
    synchronizer.registerCallback('News', store, 'sync', 2);
    synchronizer.unregisterCallback('Nobody');
    expect([...synchronizer.callbacks.keys()]).toEqual(['News']);
    // The second registration replaced the first, so its priority 2 counts.
    expect(synchronizer.callbacks.get('News')).toMatchObject({ priority: 2, running: false });
  });

  it.each([
    ['a misspelt operation', { sync: () => Promise.resolve() }, 'synch'],
    ['a field that is no operation', { sync: 'later' }, 'sync'],
    ['an object without it', {}, 'sync'],
  ])('refuses %s when it is registered, and keeps no registration', (_case, module, callback) => {
    const { synchronizer } = setup();
    expect(() => synchronizer.registerCallback('News', module, callback, 1)).toThrow(
      new TypeError(`sync "News" registers ${callback}, which is not an operation of the registered object`),
    );
    expect(synchronizer.callbacks.size).toBe(0);
  });

  it('publishes and stores the time of each completed run, and starts from it next time', async () => {
    const { synchronizer, clock, platform, store } = setup('wifi');
    const seen: (Date | undefined)[] = [];
    await clock.advance(0);
    synchronizer.subscribeChangeLastRun((value) => seen.push(value));
    synchronizer.registerCallback('Fails', { sync: () => Promise.reject(new Error('x')) }, 'sync', 1);
    synchronizer.registerCallback('Done', { sync: () => Promise.resolve() }, 'sync', 1);
    platform.markReady();
    await clock.advance(10_000);
    // Subscribing delivers the current value at once, here undefined. Both stores run at the 10 s
    // tick, but only the completed one adds a time; the rejected run publishes nothing.
    expect(seen).toEqual([undefined, new Date(clock.now())]);
    expect(await store.get(LAST_RUN_KEY)).toBe(new Date(clock.now()).toISOString());

    const next = setup('wifi', store);
    // Moves no time, but lets the stored value be read before the subscription. This platform is
    // never marked ready, so the restored date can't come from a new run.
    await next.clock.advance(0);
    const restored: (Date | undefined)[] = [];
    next.synchronizer.subscribeChangeLastRun((value) => restored.push(value));
    expect(restored).toEqual([new Date(clock.now())]);
  });
});
