import { DEMO_COST, hashPassword } from '../../../../server/accounts/passwords';
import { AccountUsers } from '../../../../server/accounts/users';
import type { PlatformDatabase } from '../../../../server/db';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../../../server/demo/accounts';
import { loadMiniCourses } from '../../../../server/demo/registration';
import { Configuration } from '../../core/config/configuration';
import { OrbelLog } from '../../core/providers/orbel-log';
import { ScriptedBarcodeScanner } from '../../platform/barcode-scanner.node';
import { FakeClock } from '../../platform/clock.fake';
import { MemoryBundledFiles } from '../../platform/bundled-files.node';
import { LocalEventBus } from '../../platform/event-bus';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http-client';
import { createNodeHttpClient } from '../../platform/http-client.node';
import type { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { ManualPlatformLifecycle } from '../../platform/platform-lifecycle.node';
import { createNodeSecureStore, MemoryCryptoKeyHolder } from '../../platform/secure-store.node';
import { MiniCourse, type MiniCourseProgramme } from '../mini-course/mini-course';
import { OrbelAccess } from '../orbel-access/orbel-access';
import { OrbelLogin } from '../orbel-login/orbel-login';
import { deploymentFor, RecordingRegistry } from '../orbel-login/testing.fake';
import type { ActivityRecord, LocationRecord } from '../programme-activity/activity-record';
import { ProgrammeActivity } from '../programme-activity/programme-activity';
import { OrbelQrCode } from '../orbel-qr-code/orbel-qr-code';
import { Registration, type MiniCourseClashes } from './registration';

/**
 * A programme held in memory: the activities a test lays out, read through
 * the programme store's own mini-course operations (clash rule included).
 */
export class FixedProgramme implements MiniCourseProgramme, MiniCourseClashes {
  readonly programme: ProgrammeActivity;

  constructor(config: Configuration, log: OrbelLog, clock: FakeClock) {
    this.programme = new ProgrammeActivity({
      config,
      log,
      store: new MemoryKeyValueStore(),
      http: { request: () => Promise.reject(new Error('no programme service in this test')) },
      synchronizer: new RecordingRegistry(),
      clock,
      files: new MemoryBundledFiles({}),
    });
  }

  get activitiesCache(): Record<string, ActivityRecord> {
    return this.programme.activitiesCache;
  }

  get locationsCache(): Record<string, LocationRecord> {
    return this.programme.locationsCache;
  }

  lay(activities: ActivityRecord[], locations: LocationRecord[] = []): void {
    for (const activity of activities) this.programme.activitiesCache[activity.id] = activity;
    for (const location of locations) this.programme.locationsCache[location.id] = location;
  }

  async init(): Promise<void> {}

  getConflictMiniCourse(miniCourseId: number | string): Promise<ActivityRecord[]> {
    return this.programme.getConflictMiniCourse(miniCourseId);
  }
}

/** A mini-course activity of the given course, place and UTC hours. */
export function miniCourseActivity(
  id: number,
  miniCourseId: number,
  [fromHour, toHour]: [number, number],
  places: number[] = [7],
  type = 'single_activity',
): ActivityRecord {
  return {
    id,
    title: `Mini-course ${miniCourseId}`,
    type,
    status: true,
    realm: 'keld-2016',
    activity_description: null,
    start: new Date(Date.UTC(2016, 9, 17, fromHour)),
    end: new Date(Date.UTC(2016, 9, 17, toHour)),
    target: [
      {
        entity_type: 'commerce_product',
        bundle: 'mini_course',
        entity_id: String(miniCourseId),
        orbel_app: 'registration',
        data: '',
      },
    ],
    place: places,
    placeID: places.join(','),
    placeStr: '',
    changed: 0,
  };
}

export interface RegistrationRun {
  config: Configuration;
  events: LocalEventBus;
  login: OrbelLogin;
  registration: Registration;
  miniCourse: MiniCourse;
  programme: FixedProgramme;
  scanner: ScriptedBarcodeScanner;
  synchronizer: RecordingRegistry;
  clock: FakeClock;
  store: KeyValueStore;
  requests: HttpRequest[];
  errors: string[];
  /** Answers a request instead of the stand-in when it returns a completion. */
  intercept?: (request: HttpRequest, real: HttpClient) => Promise<HttpResponse> | undefined;
}

/** The registration stores of one app run against a stand-in at `baseUrl`. */
export function registrationRun(
  baseUrl: string,
  options: { store?: KeyValueStore; clock?: FakeClock; keys?: MemoryCryptoKeyHolder } = {},
): RegistrationRun {
  const config = new Configuration(deploymentFor(baseUrl, 'test-accounts-client-secret', { registration: true }));
  const errors: string[] = [];
  const log = new OrbelLog(config, {
    error: (...parts: unknown[]) => errors.push(parts.map((part) => String(part)).join(' ')),
    log: () => undefined,
  });
  const requests: HttpRequest[] = [];
  const real = createNodeHttpClient();
  const http: HttpClient = {
    request: (request) => {
      requests.push(request);
      return run.intercept?.(request, real) ?? real.request(request);
    },
  };
  const store = options.store ?? new MemoryKeyValueStore();
  const clock = options.clock ?? new FakeClock(Date.now());
  const events = new LocalEventBus();
  const synchronizer = new RecordingRegistry();
  const login = new OrbelLogin({
    config,
    log,
    store,
    secureStore: createNodeSecureStore(store, options.keys ?? new MemoryCryptoKeyHolder()),
    http,
    events,
    synchronizer,
    platform: new ManualPlatformLifecycle(),
    clock,
  });
  const access = new OrbelAccess(config, login);
  const scanner = new ScriptedBarcodeScanner();
  const programme = new FixedProgramme(config, log, clock);
  const registration = new Registration({
    config,
    log,
    store,
    events,
    session: login,
    synchronizer,
    programme,
    qrCode: new OrbelQrCode(config, log, scanner),
    clock,
    isStaff: () => access.hasAccess('registration'),
  });
  const miniCourse = new MiniCourse({ config, log, store, events, session: login, synchronizer, programme });
  const run: RegistrationRun = {
    config,
    events,
    login,
    registration,
    miniCourse,
    programme,
    scanner,
    synchronizer,
    clock,
    store,
    requests,
    errors,
  };
  return run;
}

/** The demo staff member, for a stand-in started without demo data. */
export const DEMO_STAFF: DemoAccount = DEMO_ACCOUNTS.find((account) => account.id === 5003)!;

/** Gives a stand-in without demo data the demo mini-courses and the demo staff member's account. */
export function prepareEmptyRegistrationService(db: PlatformDatabase): void {
  loadMiniCourses(db);
  new AccountUsers(db).add({
    id: DEMO_STAFF.id,
    email: DEMO_STAFF.email,
    name: DEMO_STAFF.name,
    passwordHash: hashPassword(DEMO_STAFF.password, DEMO_COST),
    tags: DEMO_STAFF.tags,
  });
}
