/*
 * Runs the reviewer app's award reviews against a platform server with a real database and checks
 * both ends: the records the app holds and the rows the service stores. One server serves the
 * whole suite, while reviews, faults and the device's key-value store are reset before each test.
 * A typical test starts a logged-in app, grades a paper locally, runs a sync (pull, then push) and
 * compares the review, the logged requests and the service rows. Some tests replace an answer
 * through the app's intercept hook or set a server fault to reach the failure paths.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CALL_FOR_PAPERS_ID_OFFSET } from '../../../../server/demo/callforpapers';
import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { organiserRequest, startTestPlatform, testSettings, type TestPlatform } from '../../../../server/testing';
import type { HttpRequest } from '../../platform/http-client';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { REVIEW_AWARDS_KEY_PREFIX, REVIEW_AWARDS_SYNC } from './review-awards';
import type { ReviewRecord } from './review-record';
import { newReviewerDevice, startReviewerApp, type ReviewerApp, type ReviewerDevice } from './reviewer-app.fake';

const reviewer = DEMO_ACCOUNTS.find((account) => account.id === 5002)!;
/**
 * The service knows the reviewer by account id plus this offset, whereas paper authors and
 * presenters use plain account ids. Mixing the two would make seeded rows belong to another user.
 */
const reviewerUid = reviewer.id + CALL_FOR_PAPERS_ID_OFFSET;
const secret = testSettings().secrets.accountsClientSecret;
const G = (n: number) => `field_review_specific_grade_${n}`;

let server: TestPlatform;
/**
 * Starting a second app within a test reuses this device, which is how a restart with stored
 * reviews is played through.
 */
let device: ReviewerDevice;
/** Papers of the reviewer's tracks that the reviewer did not write: full papers (weights 3, 2, 1) and short papers (weights 3, 1). */
let fullPapers: number[];
let shortPaper: number;

beforeAll(async () => {
  server = await startTestPlatform();
  // Papers the reviewer wrote are excluded because getReviewByID throws AuthorOfPaperError for
  // them. The ordering keeps the indexes stable between tests, and the full papers must number
  // four, since one test reads fullPapers[3].
  const papersOf = (type: number) =>
    (
      server.platform.db
        .prepare(
          `SELECT id FROM proceedings_papers WHERE proceeding_id = 46 AND presentation_type_id = ?
           AND current_step IS NULL AND track_id IN (1, 2)
           AND id NOT IN (SELECT paper_id FROM proceedings_paper_authors WHERE author_id = ?) ORDER BY id LIMIT 4`,
        )
        .all(type, reviewer.id) as { id: number }[]
    ).map((row) => row.id);
  fullPapers = papersOf(1);
  shortPaper = papersOf(2)[0]!;
});
afterAll(() => server.close());
// The server outlives the single test, so leftover review rows would be pulled at the next login
// and change its counts.
beforeEach(() => {
  server.platform.db.prepare('DELETE FROM callforpapers_reviews').run();
  server.platform.faults.clearAll();
  device = newReviewerDevice(new MemoryKeyValueStore());
});

/**
 * The order matters: reviews.init() completes only after a login hook has resolved the readiness,
 * so awaiting it before the login would hang. The login hook starts the first sync without
 * awaiting it, hence settle() before the app is handed to the test.
 */
async function reviewerApp(): Promise<ReviewerApp> {
  const app = startReviewerApp(server, device, secret);
  await app.login.init();
  void app.reviewConfig.init();
  await app.login.login(reviewer.email, reviewer.password);
  await app.reviews.init();
  await app.settle();
  return app;
}

/**
 * Reads the rows straight from the database, so an assertion on them does not depend on the app's
 * own pull. Grades are stored as JSON text and parsed here.
 */
function serviceReviews(): {
  id: number;
  sid: number;
  status: string;
  presenter: number;
  grades: Record<string, number>;
}[] {
  return (
    server.platform.db
      .prepare('SELECT id, sid, status, presenter, grades FROM callforpapers_reviews ORDER BY id')
      .all() as {
      id: number;
      sid: number;
      status: string;
      presenter: number;
      grades: string;
    }[]
  ).map((row) => ({ ...row, grades: JSON.parse(row.grades) as Record<string, number> }));
}

/**
 * Writes behind the app's back, as if another device had sent the review; the app learns of it at
 * its next pull. The realm must equal the configured one because the pull filters by it. The zero
 * for presenter_attended makes a pulled record come out with missingPresenter true.
 */
function seedServiceReview(sid: number, status: string, grades: Record<string, unknown> = {}, presenter = 0): void {
  server.platform.db
    .prepare(
      `INSERT INTO callforpapers_reviews (uid, sid, realm, status, presenter, presenter_attended, grades, changed)
       VALUES (?, ?, 'keld-2016', ?, ?, 0, ?, 0)`,
    )
    .run(reviewerUid, sid, status, presenter, JSON.stringify(grades));
}

/**
 * Matches both the collection address used by POST and the address with an id used by PATCH, but
 * not the user lookups.
 */
const sent = (app: ReviewerApp, method: string) =>
  app.requests.filter((request) => request.method === method && /\/reviews(\/|$)/.test(request.url));

/**
 * Grades a paper locally without sending anything: updateReview marks the record unsynced,
 * recomputes the average and stores the map. getReviewByID has to run first, since it loads the
 * paper whose first author becomes the presenter.
 */
async function graded(app: ReviewerApp, paperId: number, grades: number[], state: ReviewRecord['state'] = 'draft') {
  const review = await app.reviews.getReviewByID(paperId);
  review.uid = app.papers.cache.get(paperId)!.authors[0]!.id;
  review.fields = Object.fromEntries(grades.map((grade, index) => [G(index + 1), grade]));
  review.state = state;
  await app.reviews.updateReview(review);
  return review;
}

describe('ReviewAwards against the call-for-papers stand-in', () => {
  it('registers its sync at login, answers readiness with the user and an empty map, and forgets it at logout', async () => {
    const app = await reviewerApp();
    expect(app.synchronizer.registrations.get(REVIEW_AWARDS_SYNC)).toMatchObject({ callback: 'sync', priority: 1 });
    // Has to be read before the logout, which replaces factoryReady with a new, unresolved one.
    expect(await app.reviews.factoryReady.promise).toEqual(['5002', {}]);

    await app.login.logout();
    expect(app.synchronizer.registrations.has(REVIEW_AWARDS_SYNC)).toBe(false);
    expect(app.reviews.reviews).toBeUndefined();
  });

  // The cases separate truncation from rounding: (7·3 + 8·2 + 7·1) / 6 = 7.33 gives 7.3, (7·3 +
  // 8·1) / 4 = 7.25 gives 7.2, and (10·3 + 5·2 + 0·1) / 6 = 6.67 gives 6.6, where rounding would
  // give 6.7.
  it.each([
    ['weights 3, 2, 1 and grades 7, 8, 7', 'full', [7, 8, 7], 7.3],
    ['weights 3, 1 and grades 7, 8 (7.25)', 'short', [7, 8], 7.2],
    ['weights 3, 2, 1 and grades 10, 5, 0', 'full', [10, 5, 0], 6.6],
    ['all grades 0', 'full', [0, 0, 0], 0],
  ] as const)('averages %s to %s, truncated to one decimal', async (_name, kind, grades, average) => {
    const app = await reviewerApp();
    const review = await graded(app, kind === 'full' ? fullPapers[0]! : shortPaper, [...grades]);
    expect(review.average).toBe(average);
  });

  it('sends a new review with POST, takes its id at the next pull, and sends its next change with PATCH', async () => {
    const app = await reviewerApp();
    const review = await graded(app, fullPapers[0]!, [7, 8, 9], 'pending');
    await app.reviews.sync();

    expect(review).toMatchObject({ state: 'submitted', sync: 1 });
    const [post] = sent(app, 'POST');
    // The exact text also fixes the order of the parameters. A pending review travels as
    // "reviewed".
    expect(post!.body).toBe(
      `status=reviewed&uid=${reviewerUid}&sid=${fullPapers[0]}&realm=keld-2016&general_review=approved&administrative_flag=true` +
        `&is_award=true&public_comment=null&presenter=${review.uid}&${G(1)}=7&${G(2)}=8&${G(3)}=9`,
    );
    expect(serviceReviews()).toEqual([expect.objectContaining({ sid: fullPapers[0], status: 'reviewed' })]);

    // The send does not read an id from the POST answer, so the record gets its id from this
    // second pull.
    await app.reviews.sync();
    expect(review.id).toBe(serviceReviews()[0]!.id);
    expect(sent(app, 'POST')).toHaveLength(1); // submitted and in step: not sent again
    // The state must leave "submitted" first, because updateReview does not mark a submitted
    // review as unsynced and the new grade would stay on the device.
    review.state = 'draft';
    review.fields![G(1)] = 4;
    await app.reviews.updateReview(review);
    await app.reviews.sync();
    expect(sent(app, 'PATCH').map((request) => request.url)).toEqual([
      `${server.baseUrl}/callforpapers/api/reviews/${review.id}`,
    ]);
    // A draft is sent too, as "reviewing", and remains a draft on the device because updateState
    // only moves a review out of "sending".
    expect(serviceReviews()[0]).toMatchObject({ status: 'reviewing', grades: { [G(1)]: 4 } });
  });

  it('sends nobody presenting with every grade 0 and presenter_attended false; "Outro" with true', async () => {
    const app = await reviewerApp();
    const absent = await app.reviews.getReviewByID(fullPapers[0]!);
    Object.assign(absent, {
      uid: 0,
      missingPresenter: true,
      state: 'pending',
      fields: { [G(1)]: 0, [G(2)]: 0, [G(3)]: 0 },
    });
    await app.reviews.updateReview(absent);
    const other = await app.reviews.getReviewByID(fullPapers[1]!);
    Object.assign(other, {
      uid: 0,
      missingPresenter: false,
      state: 'pending',
      fields: { [G(1)]: 5, [G(2)]: 5, [G(3)]: 5 },
    });
    await app.reviews.updateReview(other);
    await app.reviews.sync();

    // The push starts its sends side by side, so bodies are looked up by paper id and not by
    // position.
    const bodies = sent(app, 'POST').map((request) => String(request.body));
    expect(bodies.find((body) => body.includes(`sid=${fullPapers[0]}`))).toContain(
      'presenter=0&presenter_attended=false',
    );
    expect(bodies.find((body) => body.includes(`sid=${fullPapers[1]}`))).toContain(
      'presenter=0&presenter_attended=true',
    );
    expect(absent.average).toBe(0);
  });

  it('keeps a failed "pending" review pending and a failed draft a draft, both unsynced, and sends them again', async () => {
    const app = await reviewerApp();
    const pending = await graded(app, fullPapers[0]!, [5, 5, 5], 'pending');
    const draft = await graded(app, fullPapers[1]!, [6, 6, 6], 'draft');
    server.platform.faults.set('callforpapers', { status: 503 });
    // The push is called directly: sync() would stop at the failing pull and not reach it. The
    // pending review passes through "sending" and must come back from it, while the draft keeps
    // its state throughout.
    await app.reviews.pushReviewsToServer();
    expect([pending.state, pending.sync, draft.state, draft.sync]).toEqual(['pending', 0, 'draft', 0]);

    server.platform.faults.clear('callforpapers');
    await app.reviews.sync();
    expect([pending.state, pending.sync, draft.state, draft.sync]).toEqual(['submitted', 1, 'draft', 1]);
    expect(
      serviceReviews()
        .map((review) => review.status)
        .sort(),
    ).toEqual(['reviewed', 'reviewing']);
  });

  it('removes a review the organisers cancelled at the next pull; a cancelled one it does not hold changes nothing', async () => {
    const app = await reviewerApp();
    const review = await graded(app, fullPapers[0]!, [5, 5, 5], 'pending');
    await app.reviews.sync();
    // The second sync brings the service's id, which the organisers' PATCH address below needs.
    await app.reviews.sync();
    seedServiceReview(fullPapers[3]!, 'cancelled');
    await organiserRequest(server.baseUrl, 'PATCH', `/reviews/${review.id}`, { status: 'cancelled' });

    await app.reviews.sync();
    // The object the test already holds is changed as well as removed from the map, so a screen
    // still showing it can see the deletion.
    expect(review.state).toBe('deleted');
    expect(app.reviews.reviews).toEqual({});
    const rows: ReviewRecord[] = [];
    // A late subscriber gets earlier records replayed, so the removed review may still arrive, but
    // only marked as deleted.
    app.reviews.subscribeToReviewReplaySubject((value) => rows.push(value));
    expect(rows.filter((row) => row.state !== 'deleted')).toEqual([]);
  });

  it('takes a review only the service holds with the reverse state table, in step, and never sends it', async () => {
    seedServiceReview(fullPapers[0]!, 'reviewed', { [G(1)]: 7, [G(2)]: 0, [G(3)]: 9 }, 5010);
    seedServiceReview(fullPapers[1]!, 'reviewing', { [G(1)]: 3 });
    // A status that is neither in the state table nor the cancelled one is ignored by the pull, so
    // no record is made.
    seedServiceReview(fullPapers[2]!, 'mystery');
    // The rows are seeded before this start so that the first sync after login already pulls them.
    const app = await reviewerApp();

    const reviews = app.reviews.reviews!;
    // The grade '0' survives because it arrives as text; a numeric 0, null, false or empty value
    // would be dropped from the fields.
    expect(reviews[String(fullPapers[0])]).toMatchObject({
      state: 'submitted',
      sync: 1,
      uid: 5010,
      missingPresenter: true,
      fields: { [G(1)]: '7', [G(2)]: '0', [G(3)]: '9' },
    });
    expect(reviews[String(fullPapers[1])]).toMatchObject({ state: 'draft', sync: 1 });
    expect(reviews).not.toHaveProperty(String(fullPapers[2]));
    await app.reviews.sync();
    expect([...sent(app, 'POST'), ...sent(app, 'PATCH')]).toEqual([]);
    // A record made by a pull starts without an average; the second sync finds it locally and
    // computes it.
    expect(reviews[String(fullPapers[0])]!.average).toBe(5); // (7·3 + 0·2 + 9·1) / 6
  });

  it('makes one pull and one push for two syncs started together', async () => {
    const app = await reviewerApp();
    await graded(app, fullPapers[0]!, [1, 2, 3], 'pending');
    // Drops the requests made during login, so the counts below cover the two syncs alone.
    app.requests.length = 0;
    // The first call clears syncNotRunning before it awaits anything, so the second returns at
    // once.
    await Promise.all([app.reviews.sync(), app.reviews.sync()]);
    expect(app.requests.filter((request) => request.method === 'GET' && request.url.endsWith('/reviews'))).toHaveLength(
      1,
    );
    expect(sent(app, 'POST')).toHaveLength(1);
  });

  it('makes one review at the service when the answer of its first POST is lost', async () => {
    const app = await reviewerApp();
    const review = await graded(app, fullPapers[0]!, [7, 7, 7], 'pending');
    let cut = true;
    app.intercept = (request, real) => {
      if (!(cut && request.method === 'POST')) return undefined;
      cut = false;
      // The real request runs to its end before the rejection, so the service has the review while
      // the app sees a failure.
      return real.request(request).then(() => Promise.reject(new Error('connection lost before the answer')));
    };
    await app.reviews.sync();
    expect(review).toMatchObject({ state: 'pending', sync: 0 });
    expect(review.id).toBeUndefined();

    // The pull finds the review and lends its id, so the push that follows uses PATCH and no
    // second row appears.
    await app.reviews.sync();
    expect(review).toMatchObject({ state: 'submitted', sync: 1 });
    expect(serviceReviews()).toHaveLength(1);
  });

  it('sends again a grade changed while its send was under way', async () => {
    const app = await reviewerApp();
    const review = await graded(app, fullPapers[0]!, [5, 5, 5], 'draft');
    app.intercept = (request: HttpRequest, real) => {
      if (request.method !== 'POST' || !request.url.endsWith('/reviews')) return undefined;
      // Removes itself first, so only one send is disturbed.
      app.intercept = undefined;
      const answer = real.request(request);
      // The request body was built before this change, so the service receives 5 while the record
      // already says 9. After the answer the app builds the body again, sees the difference and
      // leaves the review unsynced.
      review.fields![G(2)] = 9;
      void app.reviews.updateReview(review);
      return answer;
    };
    await app.reviews.sync();
    expect(review.sync).toBe(0);
    expect(serviceReviews()[0]!.grades[G(2)]).toBe(5);

    await app.reviews.sync();
    expect(review.sync).toBe(1);
    expect(serviceReviews()[0]!.grades[G(2)]).toBe(9);
  });

  it('sends grades as whole numbers 0 to 10 only: numeric text as its number, anything else left out', async () => {
    const app = await reviewerApp();
    const review = await app.reviews.getReviewByID(fullPapers[0]!);
    Object.assign(review, { uid: 5010, state: 'pending', fields: { [G(1)]: '8', [G(2)]: 11, [G(3)]: 'x' } });
    await app.reviews.updateReview(review);
    await app.reviews.sync();
    // The end anchor proves that nothing follows the first grade: 11 is out of range and 'x' is
    // not a number.
    expect(String(sent(app, 'POST')[0]!.body)).toMatch(new RegExp(`presenter=5010&${G(1)}=8$`));
    expect(serviceReviews()[0]!.grades).toEqual({ [G(1)]: 8 });
    // One report per refused grade. The bodies built merely for comparison do not report,
    // otherwise the count would be higher.
    expect(app.errors.filter((line) => line.includes('is not 0 to 10'))).toHaveLength(2);
  });

  it('keeps its reviews when the reviewer is not found, or the answer is malformed or not JSON', async () => {
    const app = await reviewerApp();
    const review = await graded(app, fullPapers[0]!, [5, 5, 5], 'pending');
    const answers: Record<string, string> = {
      users: JSON.stringify({ data: [] }),
      reviews: 'not json',
    };
    // Either answer makes the pull fail, and a run whose pull failed ends before its push. That is
    // why no POST is expected even though a review is pending.
    for (const [endpoint, body] of Object.entries(answers)) {
      app.intercept = (request) =>
        request.method === 'GET' && request.url.endsWith(`/${endpoint}`)
          ? Promise.resolve({ status: 200, headers: {}, body })
          : undefined;
      await app.reviews.sync();
      expect(review).toMatchObject({ state: 'pending', sync: 0 });
      expect(sent(app, 'POST')).toEqual([]);
    }
    // Four entries try the pull's rules: a refused id with empty fields, a second listing of the
    // same paper, a paper id that is not a number, and a paper already graded here.
    app.intercept = (request) =>
      request.method === 'GET' && request.url.endsWith('/reviews')
        ? Promise.resolve({
            status: 200,
            headers: {},
            body: JSON.stringify({
              data: [
                {
                  id: 'x/../1',
                  sid: String(fullPapers[1]),
                  status: 'reviewing',
                  field_a: null,
                  field_b: '',
                  field_c: false,
                },
                { id: 77, sid: String(fullPapers[1]), status: 'reviewed' },
                { id: 78, sid: 'abc', status: 'reviewed' },
                { id: 79, sid: fullPapers[0], status: 'reviewed', field_review_specific_grade_1: '1' },
              ],
            }),
          })
        : undefined;
    // Pulling without a push keeps the local review unsent, so its grades can be compared with the
    // service's listing.
    await app.reviews.pullReviewsFromServer();
    await app.settle();
    const pulled = app.reviews.reviews![String(fullPapers[1])]!;
    // The first listing decides the state, so "reviewing" wins over the later "reviewed". The
    // null, empty and false fields are left out.
    expect(pulled).toMatchObject({ state: 'draft', fields: {} });
    expect(pulled.id).toBe(77); // the unsafe id was refused, the second listing brought a usable one
    expect(review.fields![G(1)]).toBe(5); // local grades win
    expect(review.id).toBe(79);
  });

  it('brings the stored reviews back at the next start, and keeps aside a stored copy it cannot read', async () => {
    const app = await reviewerApp();
    await graded(app, fullPapers[0]!, [5, 6, 7], 'draft');
    // The same device starts again: the draft is read from its store, and the first sync after
    // login sends it to the service.
    const again = await reviewerApp();
    expect(again.reviews.reviews![String(fullPapers[0])]).toMatchObject({ state: 'draft', fields: { [G(2)]: 6 } });

    await device.store.set(`${REVIEW_AWARDS_KEY_PREFIX}5002`, '{broken');
    const broken = await reviewerApp();
    // The stored copy could not be read; the service still had the draft, sent at the last login.
    expect(broken.reviews.reviews).toEqual({
      [String(fullPapers[0])]: expect.objectContaining({ state: 'draft', sync: 1 }),
    });
    // The unreadable text is moved to a key of its own because the next save overwrites the normal
    // one.
    expect(await device.store.get(`${REVIEW_AWARDS_KEY_PREFIX}5002:unreadable`)).toBe('{broken');
  });

  // Each row gives the state, whether alerts are wanted, and the expected screens or alert titles.
  // A submitted review without alerts and one being sent both yield an empty plan.
  it.each([
    ['scanned', false, ['PaperAwardPage']],
    ['presenterSelected', false, ['PaperAwardPage', 'AwardsFormPage']],
    ['draft', true, ['PaperAwardPage', 'AwardsFormPage']],
    ['pending', true, ['Your review is pending']],
    ['submitted', true, ['Your review is submitted']],
    ['submitted', false, []],
    ['sending', true, []],
  ] as const)('plans for a %s review (alerts: %s) the steps %j', async (state, usesAlert, steps) => {
    const app = await reviewerApp();
    const review = await app.reviews.getReviewByID(fullPapers[0]!);
    // Set directly, since the navigator looks at the record alone and nothing needs to be stored
    // or sent.
    review.state = state;
    const paper = app.papers.cache.get(fullPapers[0]!)!;
    const plan = await app.reviews.awardsNavigator(paper, review, usesAlert);
    expect(plan.map((step) => ('alert' in step ? step.alert.title : step.screen))).toEqual(steps);
    for (const step of plan) if ('alert' in step) expect(step).toMatchObject({ root: 'TabAwardsInfoPage', tab: 1 });
  });
});
