import { BehaviorSubject } from 'rxjs';

import type { OrbelLog } from '../../core/providers/orbel-log';
import { onUserLogin, onUserLogout } from '../../core/session-events';
import type { AreaFilesClient, AreaFilesStatus } from '../../platform/area-files';
import type { EventBus } from '../../platform/event-bus';

/** What this device holds of the areas' files for the user logged in. */
export type AreaFilesState =
  /** The user has none of the areas (or nobody is logged in): nothing is kept. */
  | { kind: 'not-needed' }
  /** This browser keeps no files for use without the Internet (no service worker). */
  | { kind: 'unavailable' }
  | { kind: 'saving'; cached: number; total: number }
  | { kind: 'saved'; total: number }
  /** The last download ended short: the rest comes at the next try, when the network allows. */
  | { kind: 'incomplete'; cached: number; total: number };

export interface OfflineAreasOptions {
  bus: EventBus;
  log: OrbelLog;
  files: AreaFilesClient;
  /** Whether the user logged in may use the reviewers', the staff's or the certificates' area. */
  needsAreas: () => boolean;
}

const SOURCE = 'OfflineAreas';

/**
 * Keeps the screens of the reviewers', the staff's and the certificates'
 * areas on the device while a user who may use one of them is logged in: at
 * the login, at each start, and again when an area's screen finds a download
 * that ended short. A logout drops them, so that a visitor's device stays light.
 */
export class OfflineAreas {
  readonly state = new BehaviorSubject<AreaFilesState>({ kind: 'not-needed' });
  private saving: Promise<void> | undefined;
  private stops: (() => void)[] = [];

  constructor(private readonly options: OfflineAreasOptions) {}

  /** Follows the session from now on; the user already logged in is served at once. */
  async init(): Promise<void> {
    if (this.stops.length === 0)
      this.stops = [
        onUserLogin(this.options.bus, () => void this.follow()),
        onUserLogout(this.options.bus, () => void this.follow()),
      ];
    await this.follow();
  }

  /** Downloads what is missing (once at a time), when the user needs the areas. */
  refresh(): Promise<void> {
    if (!this.options.needsAreas()) return Promise.resolve();
    return this.keep();
  }

  stop(): void {
    this.stops.forEach((stop) => stop());
    this.stops = [];
  }

  private async follow(): Promise<void> {
    if (this.options.needsAreas()) return this.keep();
    if (this.state.value.kind === 'not-needed') return this.dropFromEarlierSession();
    this.state.next({ kind: 'not-needed' });
    await this.drop();
  }

  private keep(): Promise<void> {
    const { files, log } = this.options;
    if (!files.isAvailable()) {
      this.state.next({ kind: 'unavailable' });
      return Promise.resolve();
    }
    this.saving ??= (async () => {
      try {
        const now = await files.status();
        this.state.next(
          now.kept && now.cached === now.total && now.total > 0
            ? { kind: 'saved', total: now.total }
            : { kind: 'saving', cached: now.cached, total: now.total },
        );
        this.publish(await files.keep());
      } catch (error) {
        log.error(SOURCE, 'keeping the screens for use without the Internet', error);
        this.state.next({ kind: 'incomplete', cached: 0, total: 0 });
      } finally {
        this.saving = undefined;
      }
    })();
    return this.saving;
  }

  private publish(status: AreaFilesStatus): void {
    if (!this.options.needsAreas()) return;
    this.state.next(
      status.total > 0 && status.cached === status.total
        ? { kind: 'saved', total: status.total }
        : { kind: 'incomplete', cached: status.cached, total: status.total },
    );
  }

  /** A device that kept them for a user logged out meanwhile (a logout while the app was closed). */
  private async dropFromEarlierSession(): Promise<void> {
    if (!this.options.files.isAvailable()) return;
    try {
      if ((await this.options.files.status()).kept) await this.drop();
    } catch (error) {
      this.options.log.error(SOURCE, 'reading what the device keeps', error);
    }
  }

  private async drop(): Promise<void> {
    if (!this.options.files.isAvailable()) return;
    await this.saving;
    if (this.options.needsAreas()) return;
    try {
      await this.options.files.drop();
    } catch (error) {
      this.options.log.error(SOURCE, 'dropping the screens kept for use without the Internet', error);
    }
  }
}
