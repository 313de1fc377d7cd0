/*
 * Times registration downloads and door decisions against one local test server whose database is
 * filled on the spot. The steps depend on each other: the filled rows are downloaded, the store
 * left by the last download run then answers the door decisions, and the large event is generated
 * into the same database at the end. One sign-in serves the repeated first downloads, because
 * those runs share a key-value store and a key holder. Sanity checks throw when a download brings
 * too little, so an empty run cannot pass as a fast one.
 */
import { accountsService } from '../server/accounts';
import { AccountTokens } from '../server/accounts/tokens';
import { DEMO_REALM } from '../server/demo/event';
import type { PlatformDatabase } from '../server/db';
import { registrationService } from '../server/registration';
import { RegistrationStore } from '../server/registration/registration-store';
import { generateAttendees } from '../server/demo/registration';
import { startTestPlatform } from '../server/testing';
import { createNodeHttpClient } from '../src/app/platform/http-client.node';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.node';
import { MemoryCryptoKeyHolder } from '../src/app/platform/secure-store.node';
import { activityMiniCourseIds, currentRegistration } from '../src/app/registration/access-control/access-decision';
import {
  DEMO_STAFF,
  prepareEmptyRegistrationService,
  registrationRun,
} from '../src/app/providers/registration/registration-testing.fake';
import { sideBySide, type BenchLine } from './bench-line';

const REGISTRATIONS = 20_000;
/**
 * The query sends no page size, so this has to agree with what the service returns per page;
 * 20,000 / 50 gives the 400 pages named in the label.
 */
const PAGE_SIZE = 50;
const DECISIONS = 20_000;
const LARGE_EVENT_ATTENDEES = 20_000;
/** The round trip of one page on a crowded venue network. */
const REQUEST_LATENCY_MS = 150;
const LARGE_DOWNLOAD_TARGET_MS = 30_000;

/** 20,000 registrations: every attendee a paid registration, two in three also a mini-course. */
function fillEvent(db: PlatformDatabase): string[] {
  const store = new RegistrationStore(db);
  const badges: string[] = [];
  // Thirty days back leaves room for one second per row: the last row lies 19,999 seconds after
  // the start, still well in the past, and no two rows share an `updated` value.
  const start = Math.floor(Date.now() / 1000) - 30 * 86_400;
  // The transaction wraps the whole loop and is run by the trailing call, so the rows are
  // committed together.
  db.transaction(() => {
    let written = 0;
    for (let attendee = 0; written < REGISTRATIONS; attendee++) {
      const auid = 10_000 + attendee;
      const iid = String(500_000 + attendee);
      badges.push(iid);
      store.addAttendee({
        user_auid: auid,
        realm: DEMO_REALM,
        user_iid: iid,
        first_name: `Nome ${attendee}`,
        last_name: 'Silva',
      });
      // Three attendees in a row give 1 + 2 + 2 = 5 rows, so 20,000 rows take 12,000 attendees,
      // and that is the number of badges returned.
      const kinds = attendee % 3 === 0 ? ['paid'] : ['paid', 'course'];
      for (const kind of kinds) {
        // Keeps the total exact when the limit falls between an attendee's two rows; the baseline
        // download compares its count with REGISTRATIONS.
        if (written >= REGISTRATIONS) break;
        store.add({
          realm: DEMO_REALM,
          type: kind === 'paid' ? 'paid_registration' : 'mini_course',
          entity_type: 'commerce_product',
          entity_id: kind === 'paid' ? 100 : 1 + (attendee % 6),
          state: 'complete',
          is_present: 0,
          user_auid: auid,
          user_iid: iid,
          updated: start + written,
        });
        written++;
      }
    }
  })();
  return badges;
}

/**
 * The first download of a large event (400 pages from the stand-in, pulled and
 * merged by the store) beside fetching and parsing the same pages; then one
 * door decision after a badge is read (map lookup, access check, the
 * screen's current registration) beside a plain Map lookup of the same id.
 */
export default async function registrationBench(): Promise<BenchLine[]> {
  const server = await startTestPlatform({ services: [accountsService, registrationService], demo: false });
  try {
    const staff = DEMO_STAFF;
    // The service has to hold nothing but the rows of fillEvent, or the exact count checked by the
    // baseline would not match.
    prepareEmptyRegistrationService(server.platform.db);
    const badges = fillEvent(server.platform.db);
    const token = new AccountTokens(server.platform.db).issue(staff.id, new Date()).access_token;
    const http = createNodeHttpClient();
    // One page more than the full ones: 20,000 / 50 + 1 = 401, so the baseline also asks for the
    // page after the last row.
    const pages = REGISTRATIONS / PAGE_SIZE + 1;
    // Rows from fillEvent are `complete` with an `updated` above 0, so the filter leaves none of
    // them out.
    const query = (page: number) =>
      `filter[realm]=${DEMO_REALM}&filter[updated][value]=0&filter[updated][operator]=>&filter[state][operator]=IN` +
      `&filter[state][value][0]=pending&filter[state][value][1]=complete&sort=updated&page=${page}`;

    let last: ReturnType<typeof registrationRun> | undefined;
    const store = new MemoryKeyValueStore();
    const keys = new MemoryCryptoKeyHolder();
    // Signs in once, outside the timed part; the runs below reuse this store and these keys.
    const first = registrationRun(server.baseUrl, { store, keys });
    await first.login.init();
    await first.login.login(staff.email, staff.password);
    const download = await sideBySide(
      `registration first download, ${REGISTRATIONS} registrations (${pages - 1} pages), pull and merge vs fetch and JSON.parse`,
      async () => {
        // A fresh store on the same device and session: nothing held, everything pulled.
        await store.remove('RegistrationCache');
        last = registrationRun(server.baseUrl, { store, keys });
        await last.login.init();
        await last.registration.init();
        if (last.registration.maxTimestamp === 0) throw new Error('the download brought nothing');
      },
      async () => {
        let received = 0;
        for (let page = 1; page <= pages; page++) {
          const response = await http.request({
            method: 'GET',
            url: `${server.baseUrl}/registration/api/v1.0/registrations`,
            query: query(page),
            headers: { Authorization: `Bearer ${token}` },
          });
          received += (JSON.parse(response.body) as { data: unknown[] }).data.length;
        }
        if (received !== REGISTRATIONS) throw new Error(`fetched ${received} registrations`);
      },
      3,
    );

    const registration = last!.registration;
    // Mini-courses are numbered 1 + attendee % 6, so course 3 belongs to attendees with remainder
    // 2: 2,000 of the 12,000.
    const activity = {
      target: [
        { entity_type: 'commerce_product', bundle: 'mini_course', entity_id: '3', orbel_app: 'registration', data: '' },
      ],
    };
    const plain = new Map(badges.map((badge, index) => [badge, index]));
    // 7919 shares no factor with 12,000, so the order jumps about (0, 7919, 3838, ...) and reaches
    // every badge once before repeating for the remaining 8,000 decisions.
    const order = Array.from({ length: DECISIONS }, (_, i) => badges[(i * 7919) % badges.length]!);
    let granted = 0;
    const decision = await sideBySide(
      `registration door decision on ${badges.length} attendees, per ${DECISIONS} decisions vs Map lookup`,
      () => {
        for (const badge of order) {
          const userId = registration.accountOfInternalId(badge);
          if (userId === undefined) continue;
          const ids = activityMiniCourseIds(activity);
          granted += registration.checkMiniCourseAccess(userId, ids).length;
          currentRegistration(registration.registrationOf(userId), ids);
        }
      },
      () => {
        for (const badge of order) granted += plain.get(badge) === undefined ? 0 : 1;
      },
      9,
    );
    if (granted === 0) throw new Error('no decision granted access');
    // Runs after the other measurements because it generates attendees into the database they
    // read.
    const { large, floor } = await largeEventDownload(server.baseUrl, server.platform.db);
    // The second `large` entry sets the same measured time against the fixed target. The last
    // entry turns milliseconds for all decisions into microseconds for one: 40 ms / 20,000 * 1000
    // = 2 µs, against 16,000 µs for a frame.
    return [
      download,
      large,
      {
        ...large,
        name: `${large.name.split(',')[0]}, ms (vs the ${LARGE_DOWNLOAD_TARGET_MS / 1000} s target)`,
        baseline: LARGE_DOWNLOAD_TARGET_MS,
      },
      floor,
      decision,
      {
        name: 'registration time per door decision vs one frame (16 ms)',
        figure: (decision.figure / DECISIONS) * 1000,
        baseline: 16_000,
        unit: 'µs',
      },
    ];
  } finally {
    await server.close();
  }
}

/**
 * The first download of an event of 20,000 attendees with every request
 * taking 150 ms, as the store pulls it (pages side by side once the count is
 * known), beside the same store asking its pages one after another; and
 * beside the floor of its pages: page 1 alone, then four at a time.
 */
async function largeEventDownload(
  baseUrl: string,
  db: PlatformDatabase,
): Promise<{ large: BenchLine; floor: BenchLine }> {
  generateAttendees(db, LARGE_EVENT_ATTENDEES, new Date());
  const keys = new MemoryCryptoKeyHolder();
  let pagesAsked = 0;
  const timeDownload = async (oneAtATime: boolean) => {
    // A new store for each run means nothing is held beforehand, so each run signs in again,
    // before the clock starts.
    const run = registrationRun(baseUrl, { store: new MemoryKeyValueStore(), keys });
    await run.login.init();
    await run.login.login(DEMO_STAFF.email, DEMO_STAFF.password);
    let inFlight = 0;
    // Reset per run, so the count read after the overlapped run covers that run alone.
    pagesAsked = 0;
    const queue: (() => void)[] = [];
    run.intercept = (request, real) => {
      // Other requests are neither delayed nor counted.
      if (!request.url.endsWith('/registrations')) return undefined;
      pagesAsked++;
      const go = async () => {
        inFlight++;
        try {
          await new Promise((resolve) => setTimeout(resolve, REQUEST_LATENCY_MS));
          return await real.request(request);
        } finally {
          inFlight--;
          // Wakes the longest-waiting request even when this one failed; otherwise the queue would
          // stall. With overlapping pages the queue stays empty.
          queue.shift()?.();
        }
      };
      if (!oneAtATime || inFlight === 0) return go();
      return new Promise<void>((resolve) => queue.push(resolve)).then(go);
    };
    const started = performance.now();
    await run.registration.init();
    const elapsed = performance.now() - started;
    if (!run.registration.downloadComplete) throw new Error('the large download did not complete');
    // Accepts 18,000 entries or more, since the generated number need not match exactly.
    if (run.registration.registrations.size < LARGE_EVENT_ATTENDEES * 0.9) throw new Error('attendees missing');
    return elapsed;
  };
  const overlapped = await timeDownload(false);
  // Counts latency only, no server or merge time. With 401 requests: 1 + 400 / 4 = 101 rounds, or
  // 15,150 ms. It must be computed before the sequential run resets pagesAsked.
  const floor = (1 + Math.ceil((pagesAsked - 1) / 4)) * REQUEST_LATENCY_MS;
  const floorLine: BenchLine = {
    name: `registration first download, ${LARGE_EVENT_ATTENDEES} attendees, ms (vs the floor of its ${pagesAsked} requests at ${REQUEST_LATENCY_MS} ms, four in flight)`,
    figure: overlapped,
    baseline: floor,
    unit: 'ms',
  };
  const sequential = await timeDownload(true);
  const large: BenchLine = {
    name: `registration first download, ${LARGE_EVENT_ATTENDEES} attendees at ${REQUEST_LATENCY_MS} ms per request, pages side by side vs one after another`,
    figure: overlapped,
    baseline: sequential,
    unit: 'ms',
  };
  return { large, floor: floorLine };
}
