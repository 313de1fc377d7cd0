/*
 * Keeps a map of sync registrations and starts them on timed passes, as far as the connection
 * allows. Construction restores the stored time of the last successful run, waits for the
 * platform, then starts two loops that re-arm themselves. They share `connectionType` and
 * `interval`: the connection check writes both, the execution loop reads them. A registration's
 * `running` flag bars a second start while its run is pending, and a run that succeeds publishes
 * its time to subscribers and to the store.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';

import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import { checkSyncOperation, type SyncRegistry } from '../../core/providers/sync-registry';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { ConnectionType, NetworkInformation } from '../../platform/network-information';
import type { PlatformLifecycle } from '../../platform/platform-lifecycle';

export const LAST_RUN_KEY = 'OrbelSynchronizer:lastCronRun';
export const START_INTERVAL_MS = 10_000;

export interface SyncRegistration {
  module: object;
  callback: string;
  /**
   * Lowest connection class that may start this sync: priority 3 skips classes 1 and 2 and runs on
   * 3 to 5.
   */
  priority: number;
  running: boolean;
}

export interface SynchronizerDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  network: NetworkInformation;
  platform: PlatformLifecycle;
  clock: Clock;
}

const INTERVAL_OF_CLASS: Record<number, number> = { 1: 120_000, 2: 120_000, 3: 60_000, 4: 30_000, 5: 10_000 };

/** Connection class of a connection type: 1 to 5, 5 when the device says nothing. */
export function connectionClassOf(type: ConnectionType | null): number {
  switch (type) {
    case null:
      return 5;
    case 'unknown':
    case 'cellular':
      return 1;
    case '2g':
      return 2;
    case '3g':
      return 3;
    case '4g':
      return 4;
    default:
      return 5;
  }
}

/**
 * Runs every registered store's sync periodically: a heartbeat sets the
 * interval from the connection, and an executioner starts, at each interval,
 * the runs the connection allows and that are not still running.
 */
export class OrbelSynchronizer extends DebuggableProvider implements SyncRegistry {
  readonly callbacks = new Map<string, SyncRegistration>();
  /**
   * 0 means not checked yet. It lies below the classes 1 to 5, so a sync with priority 1 or more
   * waits for the first check.
   */
  connectionType = 0;
  interval = START_INTERVAL_MS;
  private readonly lastRun = new BehaviorSubject<Date | undefined>(undefined);
  private readonly store: KeyValueStore;
  private readonly network: NetworkInformation;
  private readonly clock: Clock;
  readonly started: Promise<void>;

  constructor(deps: SynchronizerDependencies) {
    super('OrbelSynchronizer', deps.config, deps.log);
    this.store = deps.store;
    this.network = deps.network;
    this.clock = deps.clock;
    // The stored time is restored before the loops begin, so it can't overwrite the newer time of
    // a run they started.
    this.started = this.restoreLastRun().then(() =>
      deps.platform.ready().then(() => {
        this.connectionCronjob();
        // The connection check answers in a promise callback, so `interval` is still 10,000 here
        // and the first pass comes after 10 seconds, even on 2g.
        this.executionerCronjob();
      }),
    );
  }

  registerCallback(name: string, module: object, callback: string, priority: number): void {
    checkSyncOperation(name, module, callback);
    // Map keeps the order in which a name was first registered.
    this.callbacks.set(name, { module, callback, priority, running: false });
  }

  unregisterCallback(name: string): void {
    this.callbacks.delete(name);
  }

  subscribeChangeLastRun(
    next: (value: Date | undefined) => void,
    error?: (error: unknown) => void,
    complete?: () => void,
  ): Subscription {
    return this.lastRun.subscribe({ next, error, complete });
  }

  async getConnectionType(): Promise<number> {
    return connectionClassOf(this.network.connectionType());
  }

  /**
   * Re-arms in `finally`, so a failed check leaves the last class and interval in force and the
   * loop alive. On 3g the next check follows after 60 seconds.
   */
  connectionCronjob(): void {
    this.getConnectionType()
      .then((connectionClass) => {
        this.connectionType = connectionClass;
        this.interval = INTERVAL_OF_CLASS[connectionClass] ?? START_INTERVAL_MS;
      })
      .catch((error: unknown) => this._debug('connection check failed', error))
      .finally(() => this.clock.setTimeout(() => this.connectionCronjob(), this.interval));
  }

  /**
   * The delay is read when the timer is set, so a new interval counts only after the pass already
   * waiting. Passes don't wait for the syncs they start.
   */
  executionerCronjob(): void {
    this.clock.setTimeout(() => {
      try {
        for (const [name, registration] of this.callbacks) this.executeCronjob(registration, name);
      } catch (error) {
        this._debug('executioner failed', error);
      }
      this.executionerCronjob();
    }, this.interval);
  }

  /**
   * Starts the sync registered under `name` now rather than at the next
   * interval, unless it is running or the connection does not reach its
   * priority: a first start shows the service's data as soon as it answers.
   */
  async runNow(name: string): Promise<void> {
    await this.started;
    const registration = this.callbacks.get(name);
    if (!registration) return;
    // The loop's first check may not have answered yet; with 0 left in place, a sync of priority 1
    // would be refused.
    if (this.connectionType === 0) this.connectionType = await this.getConnectionType();
    this.executeCronjob(registration, name);
  }

  executeCronjob(registration: SyncRegistration, name: string): void {
    if (registration.running || this.connectionType < registration.priority) return;
    // Set before the call, so a sync that leads back here while starting isn't started twice.
    registration.running = true;
    let run: unknown;
    try {
      const operation = (registration.module as Record<string, unknown>)[registration.callback];
      if (typeof operation !== 'function') throw new TypeError(`${registration.callback} is not an operation`);
      run = (operation as () => unknown).call(registration.module);
    } catch (error) {
      registration.running = false;
      this._debug(name, "killed your sync on error. Let's try again.", error);
      return;
    }
    // Without a promise nothing would later clear `running`, and the registration would stay
    // blocked.
    if (!isThenable(run)) {
      registration.running = false;
      this._debug(name, "killed your sync on error. Let's try again.", 'no completion');
      return;
    }
    // Only a fulfilled run moves the last run time; a rejected one just frees the registration for
    // a later pass.
    run.then(
      () => {
        registration.running = false;
        const now = new Date(this.clock.now());
        this.lastRun.next(now);
        this.store
          .set(LAST_RUN_KEY, now.toISOString())
          .catch((error: unknown) => this._handleError('executeCronjob', error));
      },
      (error: unknown) => {
        registration.running = false;
        this._debug(name, error);
      },
    );
  }

  private async restoreLastRun(): Promise<void> {
    try {
      const text = await this.store.get(LAST_RUN_KEY);
      const time = text ? new Date(text) : undefined;
      // Text that isn't a date parses to an invalid time and is dropped, which leaves `lastRun`
      // undefined.
      if (time && !Number.isNaN(time.getTime())) this.lastRun.next(time);
    } catch (error) {
      this._handleError('restoreLastRun', error);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as PromiseLike<unknown>).then === 'function';
}
