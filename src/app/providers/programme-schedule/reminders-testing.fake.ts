import { Configuration } from '../../core/config/configuration';
import type { CacheableDependencies } from '../../core/providers/cacheable-provider';
import { OrbelLog } from '../../core/providers/orbel-log';
import type { FakeClock } from '../../platform/clock.fake';
import { LocalEventBus } from '../../platform/event-bus';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http-client';
import { createNodeHttpClient } from '../../platform/http-client.node';
import type { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { MemoryLocalNotifications } from '../../platform/local-notifications.node';
import { ManualPlatformLifecycle } from '../../platform/platform-lifecycle.node';
import { createNodeSecureStore, MemoryCryptoKeyHolder } from '../../platform/secure-store.node';
import { Favorites } from '../favorites/favorites';
import { OrbelLogin } from '../orbel-login/orbel-login';
import { deploymentFor, RecordingRegistry } from '../orbel-login/testing.fake';
import { OrbelNotification } from '../orbel-notification/orbel-notification';
import { OrbelScheduler } from '../orbel-scheduler/orbel-scheduler';
import { PAPER_TARGET_TYPE, type ActivitySource, type ScheduleActivity } from './activity-source';
import { ProgrammeScheduleFavoriteIntegration } from './favorite-integration/favorite-integration';
import { ProgrammeSchedule } from './programme-schedule';

/** A programme of a few activities held in memory, answering as the programme store does. */
export class FixedActivities implements ActivitySource {
  constructor(readonly activities: ScheduleActivity[]) {}

  async getActivityById(id: number): Promise<ScheduleActivity | undefined> {
    const activity = this.activities.find((candidate) => candidate.id === id);
    return activity && activity.status !== false ? activity : undefined;
  }

  async getActivities(ids: number[]): Promise<ScheduleActivity[]> {
    return this.activities
      .filter((activity) => ids.includes(activity.id) && activity.status !== false)
      .sort((a, b) => a.start.getTime() - b.start.getTime());
  }

  async getActivityIdFromTarget(targetType: string, targetId: string | number): Promise<number[]> {
    const ids = this.activities
      .filter((activity) =>
        (activity.target ?? []).some(
          (target) => target.entity_type === targetType && Number(target.entity_id) === Number(targetId),
        ),
      )
      .map((activity) => activity.id);
    if (ids.length === 0) throw new Error(`no activity points at ${targetType} ${targetId}`);
    return ids;
  }
}

/** An activity presenting the given papers, starting at `start`, one hour long. */
export function activityPresenting(
  id: number,
  start: Date,
  paperIds: number[],
  title = `Session ${id}`,
): ScheduleActivity {
  return {
    id,
    title,
    placeStr: 'Room A',
    start,
    status: true,
    target: paperIds.map((paperId) => ({
      entity_type: PAPER_TARGET_TYPE,
      bundle: PAPER_TARGET_TYPE,
      entity_id: String(paperId),
      orbel_app: 'callforpapers',
      data: '',
    })),
  };
}

/** What one run of the app keeps between runs: its stores, its keys and its clock. */
export interface DeviceState {
  store: MemoryKeyValueStore;
  keys: MemoryCryptoKeyHolder;
  clock: FakeClock;
  notifications: MemoryLocalNotifications;
}

export interface AppRun {
  config: Configuration;
  log: OrbelLog;
  events: LocalEventBus;
  login: OrbelLogin;
  favorites: Favorites;
  schedule: ProgrammeSchedule;
  notification: OrbelNotification;
  scheduler: OrbelScheduler;
  integration: ProgrammeScheduleFavoriteIntegration;
  synchronizer: RecordingRegistry;
  requests: HttpRequest[];
  errors: string[];
  /** Answers a request instead of the stand-in when it returns a completion. */
  intercept?: (request: HttpRequest) => Promise<HttpResponse> | undefined;
  /** Starts the services in the order of the app's start-up. */
  start(): Promise<void>;
  /** Lets every timer of the next seconds fire and the work they start complete. */
  settle(ms?: number): Promise<void>;
}

export function newDeviceState(store: MemoryKeyValueStore, clock: FakeClock): DeviceState {
  return { store, keys: new MemoryCryptoKeyHolder(), clock, notifications: new MemoryLocalNotifications(clock) };
}

/** One run of the app's per-user services against a stand-in at `baseUrl`. */
export function startApp(
  baseUrl: string,
  device: DeviceState,
  activities: ActivitySource,
  clientSecret: string,
): AppRun {
  const config = new Configuration(deploymentFor(baseUrl, clientSecret));
  const errors: string[] = [];
  const log = new OrbelLog(config, {
    error: (...parts: unknown[]) =>
      errors.push(parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' ')),
    log: () => undefined,
  });
  const requests: HttpRequest[] = [];
  const real = createNodeHttpClient();
  const inFlight = new Set<Promise<unknown>>();
  const http: HttpClient = {
    request: (request) => {
      requests.push(request);
      const answer = run.intercept?.(request) ?? real.request(request);
      const tracked = answer.catch(() => undefined).finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
      return answer;
    },
  };
  /** Waits until no request is under way and the work they started has settled. */
  const quiet = async () => {
    for (let round = 0; round < 50; round++) {
      await clock.advance(0);
      await integration.settled();
      await scheduler.settled();
      if (inFlight.size === 0) {
        await clock.advance(0);
        if (inFlight.size === 0) return;
      }
      await Promise.all([...inFlight]);
    }
  };
  const events = new LocalEventBus();
  const synchronizer = new RecordingRegistry();
  const clock = device.clock;
  const login = new OrbelLogin({
    config,
    log,
    store: device.store,
    secureStore: createNodeSecureStore(device.store, device.keys),
    http,
    events,
    synchronizer,
    platform: new ManualPlatformLifecycle(),
    clock,
  });
  // Signed requests spend real time reading the encrypted token before they reach HTTP: track them whole.
  const sendSigned = login.sendSigned.bind(login);
  login.sendSigned = (...args: Parameters<OrbelLogin['sendSigned']>) => {
    const answer = sendSigned(...args);
    const tracked = answer.catch(() => undefined).finally(() => inFlight.delete(tracked));
    inFlight.add(tracked);
    return answer;
  };
  const deps: CacheableDependencies = { config, log, store: device.store, http, synchronizer, clock };
  const favorites = new Favorites(deps, login);
  const notification = new OrbelNotification({ config, log, notifications: device.notifications, clock });
  const schedule = new ProgrammeSchedule({ ...deps, session: login, activities, notifications: notification, events });
  const integration = new ProgrammeScheduleFavoriteIntegration({ config, log, clock, favorites, schedule, activities });
  const scheduler = new OrbelScheduler({ config, log, events, schedule, notification, session: login });
  const settle = async (ms = 2000) => {
    await quiet();
    await clock.advance(ms);
    await quiet();
  };
  const run: AppRun = {
    config,
    log,
    events,
    login,
    favorites,
    schedule,
    notification,
    scheduler,
    integration,
    synchronizer,
    requests,
    errors,
    settle,
    async start() {
      await login.init();
      await favorites.init();
      await schedule.init();
      await scheduler.init();
      await settle();
    },
  };
  return run;
}

/**
 * Makes the session's signed GETs (to addresses that end with `ending`, when
 * given) answer 200 with a fresh copy of `body`; other requests go out as usual.
 */
export function answerSignedGets(login: OrbelLogin, body: unknown, ending = ''): void {
  const sendSigned = login.sendSigned.bind(login);
  login.sendSigned = async (url, method, params) =>
    method === 'GET' && url.endsWith(ending)
      ? { kind: 'answered', status: 200, body: structuredClone(body) }
      : sendSigned(url, method, params);
}
