import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { SyncRegistry } from '../../core/providers/sync-registry';
import { onUserLogin } from '../../core/session-events';
import type { EventBus } from '../../platform/event-bus';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { ActivityRecord, LocationRecord } from '../programme-activity/activity-record';
import { signedJson, type RegistrationSession } from '../registration/registration';

export const MINI_COURSES_CACHE_KEY = 'MiniCoursesCache';
export const MINI_COURSES_SCHEMA_KEY = 'MiniCoursesCacheSchema';
export const MINI_COURSES_SCHEMA = 1;
export const MINI_COURSE_SYNC = 'MiniCourseSync';
export const MINI_COURSES_PATH = '/api/v1.0/mini_courses';

/** A mini-course as the registration service sends it; other members are kept untouched. */
export interface MiniCourseRecord {
  id: number;
  name: string;
  [field: string]: unknown;
}

/** One room where mini-courses take place, with its mini-course activities by id. */
export interface MiniCourseRoom {
  location: LocationRecord;
  activities: Record<string, ActivityRecord>;
}

/** What the room map needs of the programme. */
export interface MiniCourseProgramme {
  init(): Promise<unknown>;
  activitiesCache: Record<string, ActivityRecord>;
  locationsCache: Record<string, LocationRecord>;
}

export interface MiniCourseDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  events: EventBus;
  session: RegistrationSession;
  synchronizer: SyncRegistry;
  programme: MiniCourseProgramme;
}

/** The event's mini-courses (for their names) and the rooms they take place in (for the room choice at the door). */
export class MiniCourse extends DebuggableProvider {
  miniCourses: MiniCourseRecord[] = [];
  /** Location id → room entry; entries are added or replaced, never removed. */
  readonly locations: Record<string, MiniCourseRoom> = {};
  readonly factoryReady: Promise<void>;
  loginHookRunOnce = false;

  private readonly store: KeyValueStore;
  private readonly events: EventBus;
  private readonly session: MiniCourseDependencies['session'];
  private readonly synchronizer: SyncRegistry;
  private readonly programme: MiniCourseProgramme;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };
  private subscribed = false;

  constructor(deps: MiniCourseDependencies) {
    super('MiniCourse', deps.config, deps.log);
    this.store = deps.store;
    this.events = deps.events;
    this.session = deps.session;
    this.synchronizer = deps.synchronizer;
    this.programme = deps.programme;
    this.factoryReady = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    // Readers handle a failed readiness; no unhandled rejection before one asks.
    this.factoryReady.catch(() => undefined);
  }

  async init(): Promise<void> {
    if (!this.subscribed) {
      this.subscribed = true;
      onUserLogin(this.events, () => void this.loginHook());
    }
    if (await this.session.isLogged()) await this.loginHook();
    return this.factoryReady;
  }

  /** First call of the run only: the stored list, or a sync when there is none; then the periodic sync. */
  async loginHook(): Promise<void> {
    if (this.loginHookRunOnce) return;
    this.loginHookRunOnce = true;
    let stored: MiniCourseRecord[] | undefined;
    try {
      stored = await this.load();
    } catch (error) {
      this._handleError('loginHook', error);
      this.settle.reject(error);
      return;
    }
    this.synchronizer.registerCallback(MINI_COURSE_SYNC, this, 'sync', 3);
    if (stored) {
      this.miniCourses = stored;
      this.settle.resolve();
      return;
    }
    await this.sync();
    this.settle.resolve();
  }

  /** Refreshes the list and the room map; never fails. */
  async sync(): Promise<void> {
    let list: MiniCourseRecord[];
    try {
      list = await this.getMiniCoursesFromWebserver();
    } catch (error) {
      this._debug('Mini course: an error has occurred', error);
      this._handleError('sync', error);
      return;
    }
    if (list.length > 0) {
      this.miniCourses = list;
      this.save(list);
    }
    try {
      await this.miniCourseLocations();
    } catch (error) {
      this._handleError('sync', error);
    }
  }

  save(list: MiniCourseRecord[]): void {
    this.store
      .set(MINI_COURSES_CACHE_KEY, JSON.stringify(list))
      .catch((error: unknown) => this._handleError('save', error));
    this.store
      .set(MINI_COURSES_SCHEMA_KEY, String(MINI_COURSES_SCHEMA))
      .catch((error: unknown) => this._handleError('save', error));
  }

  /** The stored list; nothing when none is stored or it cannot be read from storage. Fails when it cannot be parsed. */
  async load(): Promise<MiniCourseRecord[] | undefined> {
    let text: string | null;
    try {
      text = await this.store.get(MINI_COURSES_CACHE_KEY);
    } catch (error) {
      this._handleError('load', error);
      return undefined;
    }
    if (text === null) return undefined;
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('the stored mini-courses are not a list');
    return miniCourseList(parsed);
  }

  async getMiniCourses(): Promise<MiniCourseRecord[]> {
    try {
      await this.factoryReady;
    } catch {
      return [];
    }
    return this.miniCourses;
  }

  async getMiniCourse(id: number | string): Promise<MiniCourseRecord | false> {
    try {
      await this.factoryReady;
    } catch {
      return false;
    }
    return this.miniCourses.find((course) => String(course.id) === String(id)) ?? false;
  }

  async getMiniCoursesFromWebserver(): Promise<MiniCourseRecord[]> {
    const answer = await signedJson(
      this.session,
      `${this.config.serviceAddress('registration')}${MINI_COURSES_PATH}`,
      'GET',
      { search: `filter[realm]=${encodeURIComponent(this.config.get('realm'))}` },
    );
    const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
    return Array.isArray(data) ? miniCourseList(data) : [];
  }

  /** Rebuilds the room map from the programme's stored activities. */
  async miniCourseLocations(): Promise<Record<string, MiniCourseRoom>> {
    await this.programme.init();
    const locations = this.programme.locationsCache;
    for (const activity of Object.values(this.programme.activitiesCache)) {
      const targets = activity.target ?? [];
      for (const target of targets) {
        if (target.orbel_app !== 'registration' || target.bundle !== 'mini_course') continue;
        for (const placeId of activity.place ?? []) {
          const location = locations[String(placeId)];
          if (!location) continue;
          const room = (this.locations[String(placeId)] ??= { location, activities: {} });
          room.activities[String(activity.id)] = activity;
        }
      }
    }
    return this.locations;
  }
}

/** The records with a readable id and name; others are dropped. */
function miniCourseList(list: unknown[]): MiniCourseRecord[] {
  return list.filter(
    (item): item is MiniCourseRecord =>
      !!item &&
      typeof item === 'object' &&
      (typeof (item as MiniCourseRecord).id === 'number' || typeof (item as MiniCourseRecord).id === 'string') &&
      typeof (item as MiniCourseRecord).name === 'string',
  );
}
