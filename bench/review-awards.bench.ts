/*
 * Times the path from a reviewer's login to filled History rows, with reviews read from an
 * in-memory store. The setup builds papers and reviews that share ids and saves the reviews once
 * as JSON under the user's key. Each timed run creates its own services over that store, waits for
 * the login hook and then for `factoryReady`, and only then subscribes the rows. The baseline
 * reads and parses the same text.
 */
import { Configuration } from '../src/app/core/config/configuration';
import { OrbelLog } from '../src/app/core/providers/orbel-log';
import { HistoryRows } from '../src/app/pages/tab-awards-history/history-rows';
import { LocalEventBus } from '../src/app/platform/event-bus';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.node';
import type { PaperRecord } from '../src/app/providers/papers/paper-record';
import { REVIEW_AWARDS_KEY_PREFIX, ReviewAwards } from '../src/app/providers/review-awards/review-awards';
import type { ReviewMap, ReviewRecord } from '../src/app/providers/review-awards/review-record';
import { ReviewConfig } from '../src/app/providers/review-config/review-config';
import { weightedAverage } from '../src/app/providers/review-awards/weighted-average';
import { testDeployment } from '../src/app/testing/test-deployment.fake';
import { sideBySide, type BenchLine } from './bench-line';

const REVIEWS = 1_000;
/**
 * `setImmediate` fires after the pending promise callbacks have run, so waiting for it lets work
 * already queued as promises finish.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const USER_ID = '5002';
const STATES: ReviewRecord['state'][] = ['scanned', 'reviewIncomplete', 'draft', 'pending', 'submitted'];

/** 1,000 stored reviews of 1,000 papers: the login hook to readiness, then the History tab's rows. */
export default async function (): Promise<BenchLine[]> {
  const deployment = testDeployment();
  // Copies the deployment and its features to switch awards on, leaving the object from
  // `testDeployment` unchanged.
  const config = new Configuration({ ...deployment, features: { ...deployment.features, awards: true } });
  const log = new OrbelLog(config, { error: () => undefined, log: () => undefined });
  const store = new MemoryKeyValueStore();
  const papers = new Map<number, PaperRecord>();
  const reviews: ReviewMap = {};
  for (let i = 0; i < REVIEWS; i++) {
    const sid = 1_000 + i;
    papers.set(sid, {
      id: sid,
      title: `Paper ${sid}`,
      trackId: 1,
      presentationType: '1',
      authors: [],
    } as unknown as PaperRecord);
    // Keyed by the paper's id as a string, so each review finds its paper. The states cycle by
    // five, giving 200 reviews each, and `sync` alternates, so both values occur with each state.
    reviews[String(sid)] = {
      sid,
      id: 50_000 + i,
      uid: 5_010 + (i % 7),
      state: STATES[i % STATES.length]!,
      sync: i % 2 === 0 ? 1 : 0,
      fields: {
        field_review_specific_grade_1: i % 11,
        field_review_specific_grade_2: '7',
        field_review_specific_grade_3: 3,
      },
    };
    // The same weights, 3, 2 and 1, as in the configuration below, so averages stored here and
    // those computed after login rest on equal weights.
    const weights: Record<string, number> = {
      field_review_specific_grade_1: 3,
      field_review_specific_grade_2: 2,
      field_review_specific_grade_3: 1,
    };
    reviews[String(sid)]!.average = weightedAverage(reviews[String(sid)]!.fields!, (name) => weights[name]);
  }
  const text = JSON.stringify(reviews);
  await store.set(REVIEW_AWARDS_KEY_PREFIX + USER_ID, text);
  const criterion = (weight: number) => ({ field_label: { 'pt-br': 'Critério' }, field_weight: weight });
  const configuration = {
    '1': {
      field_review_specific_grade_1: criterion(3),
      field_review_specific_grade_2: criterion(2),
      field_review_specific_grade_3: criterion(1),
    },
  };

  // Store, papers and criteria are shared between runs; the event bus and services are new, so no
  // run starts with reviews an earlier one holds in memory.
  const loginAndRows = async () => {
    const events = new LocalEventBus();
    const session = {
      getUser: () => ({ sub: USER_ID, email: 'reviewer@keld2016.example' }),
      getUserId: () => USER_ID,
      isLogged: async () => true,
      // No network: the first sync's pull ends at once.
      signedRequest: async () => false,
    };
    const reviewConfig = new ReviewConfig({ config, log, store, session, events });
    // Filled in by hand before the login hook, so the criteria are there without a download.
    reviewConfig.dataCache = configuration;
    const awards = new ReviewAwards({
      config,
      log,
      store,
      session,
      events,
      synchronizer: { registerCallback: () => undefined, unregisterCallback: () => undefined },
      reviewConfig,
      // Papers come from the event database's worker, so they answer on a later turn, as there.
      papers: {
        loadPaper: async (id) => (await nextTurn(), papers.get(Number(id))),
        loadPapers: async (ids) => (await nextTurn(), ids.map((id) => papers.get(Number(id))!).filter(Boolean)),
      },
      qrCode: { scanPaper: () => Promise.reject(new Error('no camera')) },
    });
    await awards.loginHook();
    await awards.factoryReady.promise;
    let shown = 0;
    // A title comes from the paper the service holds, or from the local map when it has none yet.
    // `shown` changes only when the last callback runs, so it stays 0 if the rows never report.
    const rows = new HistoryRows(
      (review) => awards.getReviewPaper(review)?.title || papers.get(review.sid)?.title,
      async () => undefined,
      () => (shown = rows.visible().length),
    );
    const subscription = awards.subscribeToReviewReplaySubject((review) => rows.add(review));
    // Gives promise callbacks one chance to run before unsubscribing; reviews sent later than that
    // are not added and would make the count below fall short.
    await Promise.resolve();
    subscription.unsubscribe();
    await nextTurn(); // the papers' answer and the averages recomputed with them
    if (shown !== REVIEWS) throw new Error(`the History tab shows ${shown} rows, not ${REVIEWS}`);
  };
  // Ends with a turn of the event loop too, because the measured side can't finish without waiting
  // for one.
  const baseline = async () => {
    const parsed = JSON.parse((await store.get(REVIEW_AWARDS_KEY_PREFIX + USER_ID))!) as ReviewMap;
    const size = new Map(Object.entries(parsed)).size;
    await nextTurn();
    return size;
  };
  return [
    await sideBySide(
      `award reviews login to readiness and History rows, ${REVIEWS} reviews`,
      loginAndRows,
      baseline,
      15,
    ),
  ];
}
