/*
 * Starts one test platform and runs two reviewer apps against it, signed in to the same account
 * but each with its own storage, to check what becomes of a paper's review that both of them
 * change. Helpers put an app offline or online by swapping its request hook, then grade, store and
 * sync the review. The tests compare three places: the app's live record, the JSON in its store
 * and the grades in the service's database. Records stay live, so a review fetched early shows
 * what later syncs did to it, while the database's review rows are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from '../../../../server/testing';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { AuthorOfPaperError, REVIEW_AWARDS_KEY_PREFIX } from './review-awards';
import type { ReviewRecord, ReviewState } from './review-record';
import { newReviewerDevice, startReviewerApp, type ReviewerApp, type ReviewerDevice } from './reviewer-app.fake';

const reviewer = DEMO_ACCOUNTS.find((account) => account.id === 5002)!;
const secret = testSettings().secrets.accountsClientSecret;
/**
 * The key has to begin with "field": serviceCopyOf ignores other members when it collects grades.
 */
const G = (n: number) => `field_review_specific_grade_${n}`;
/** A short paper (weights 3 and 1) of the reviewer's track 1, written by someone else. */
const PAPER = 1008;
/** A full paper of the reviewer's track 2 that the reviewer wrote. */
const OWN_PAPER = 1010;

let server: TestPlatform;

beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(() => server.close());
beforeEach(() => {
  server.platform.db.prepare('DELETE FROM callforpapers_reviews').run();
});

/**
 * Returns a signed-in app whose reviews are loaded and whose work has settled, so requests a test
 * triggers do not mix with those of the start. The store is registered under the app's reviews
 * object for storedReviews to find.
 */
async function reviewerApp(device: ReviewerDevice): Promise<ReviewerApp> {
  const app = startReviewerApp(server, device, secret);
  stores.set(app.reviews, device.store);
  await app.login.init();
  void app.reviewConfig.init();
  await app.login.login(reviewer.email, reviewer.password);
  await app.reviews.init();
  await app.settle();
  return app;
}

/** Two devices of the same reviewer, each with its own storage. */
async function twoDevices(): Promise<[ReviewerApp, ReviewerApp]> {
  // The array's awaits run in order, so the second app starts only after the first has settled.
  return [await reviewerApp(newDevice()), await reviewerApp(newDevice())];
}

const stores = new Map<ReviewerApp['reviews'], MemoryKeyValueStore>();
function newDevice(): ReviewerDevice {
  return newReviewerDevice(new MemoryKeyValueStore());
}

/** The reviewer's map as the device stored it. */
async function storedReviews(app: ReviewerApp): Promise<Record<string, ReviewRecord>> {
  // With nothing stored under the reviewer's key this gives an empty map, so a test can compare
  // with {} whether or not the app wrote anything. The 5002 in the key must match the id the
  // reviewer account is looked up by.
  return JSON.parse((await stores.get(app.reviews)!.get(`${REVIEW_AWARDS_KEY_PREFIX}5002`)) ?? '{}') as Record<
    string,
    ReviewRecord
  >;
}

function goOffline(app: ReviewerApp): void {
  app.intercept = () => Promise.reject(new TypeError('Failed to fetch'));
}

function goOnline(app: ReviewerApp): void {
  app.intercept = undefined;
}

/**
 * Choosing the first author as presenter gives a uid other than 0, so sameContent leaves
 * attendance out of the comparison. The grades [8, 8] become keys G(1) and G(2), both 8. The live
 * record is returned, and sync has to resolve even offline, or the callers that grade offline
 * would fail here.
 */
async function gradeAndSend(app: ReviewerApp, grades: number[], state: ReviewState = 'pending') {
  const review = await app.reviews.getReviewByID(PAPER);
  review.uid = app.papers.cache.get(PAPER)!.authors[0]!.id;
  review.fields = Object.fromEntries(grades.map((grade, index) => [G(index + 1), grade]));
  review.state = state;
  await app.reviews.updateReview(review);
  await app.reviews.sync();
  return review;
}

/**
 * One entry per stored row for the paper, so expecting a list of one also shows that the second
 * device did not add a second review.
 */
function serviceGrades(): Record<string, number>[] {
  return (
    server.platform.db.prepare('SELECT grades FROM callforpapers_reviews WHERE sid = ?').all(PAPER) as {
      grades: string;
    }[]
  ).map((row) => JSON.parse(row.grades) as Record<string, number>);
}

const sends = (app: ReviewerApp) =>
  app.requests.filter((request) => ['POST', 'PATCH'].includes(request.method) && request.url.includes('/reviews'));

const grades = (review: ReviewRecord) => [review.fields?.[G(1)], review.fields?.[G(2)]].map(Number);

/** B grades 2/2 offline and sends; A grades 8/8 online, submitted; B comes back online. */
async function changedOnBothDevices() {
  // B must be offline before it grades: its change then rests on no knowledge of A's, and its
  // first successful pull finds a review it has never seen. A's average is (3×8 + 1×8) / 4 = 8.
  const [a, b] = await twoDevices();
  goOffline(b);
  const onB = await gradeAndSend(b, [2, 2]);
  expect(onB).toMatchObject({ state: 'pending', sync: 0 });
  const onA = await gradeAndSend(a, [8, 8]);
  expect(onA).toMatchObject({ state: 'submitted', sync: 1, average: 8 });
  goOnline(b);
  await b.reviews.sync();
  return { a, b, onA, onB };
}

describe('two devices of one reviewer', () => {
  it('does not overwrite the newer grades of another device: both are kept side by side, nothing is sent', async () => {
    const { b, onB } = await changedOnBothDevices();

    expect(grades(onB)).toEqual([2, 2]);
    expect(onB.conflict?.fields).toEqual({ [G(1)]: 8, [G(2)]: 8 });
    expect(b.reviews.averageOf(onB, onB.conflict!)).toBe(8);
    expect(sends(b)).toEqual([]);
    expect(serviceGrades()).toEqual([{ [G(1)]: 8, [G(2)]: 8 }]);
    // A review waiting for the reviewer's choice still counts as unsent.
    expect(b.reviews.unsentCount()).toBe(1);

    // Another sync still sends nothing, and the choice waits in storage across a restart.
    await b.reviews.sync();
    expect(sends(b)).toEqual([]);
    const stored = await storedReviews(b);
    expect(stored[String(PAPER)]!.conflict?.fields).toEqual({ [G(1)]: 8, [G(2)]: 8 });
  });

  // The last two columns are the grades both devices end with and the number of POST or PATCH
  // requests B makes: one to send its own 2/2, none to take the 8/8 the service already holds.
  it.each([
    ['this device’s', 'keepThisDevice', [2, 2], 1],
    ['the service’s', 'keepServiceCopy', [8, 8], 0],
  ] as const)('keeping %s grades ends with both devices showing them', async (_name, keep, kept, sent) => {
    const { a, b, onA, onB } = await changedOnBothDevices();

    await b.reviews[keep](onB);
    await b.settle();
    expect(onB).toMatchObject({ state: 'submitted', sync: 1 });
    expect(onB.conflict).toBeUndefined();
    expect(grades(onB)).toEqual(kept);
    expect(sends(b)).toHaveLength(sent);
    expect(serviceGrades()).toEqual([{ [G(1)]: kept[0], [G(2)]: kept[1] }]);
    expect(b.reviews.unsentCount()).toBe(0);

    // A had nothing unsent: it takes the service's copy at its next pull and sends nothing back.
    const sentByA = sends(a).length;
    await a.reviews.sync();
    expect(grades(onA)).toEqual(kept);
    expect(onA).toMatchObject({ state: 'submitted', sync: 1, average: kept[0] });
    expect(sends(a)).toHaveLength(sentByA);
  });

  it('asks again when a review both devices held was changed on each, and takes it when only the other changed', async () => {
    const [a, b] = await twoDevices();
    const onA = await gradeAndSend(a, [5, 5], 'draft');
    await b.reviews.sync();
    // B never graded this paper, so its record comes from the pull alone.
    const onB = b.reviews.reviews![String(PAPER)]!;
    expect(grades(onB)).toEqual([5, 5]);

    // Only A changes it: B, in step, follows.
    await gradeAndSend(a, [6, 6], 'draft');
    await b.reviews.sync();
    expect(grades(onB)).toEqual([6, 6]);
    expect(onB.conflict).toBeUndefined();

    // Both change it: B's draft, made offline, is not sent over A's.
    goOffline(b);
    onB.fields = { [G(1)]: 1, [G(2)]: 1 };
    await b.reviews.updateReview(onB);
    await gradeAndSend(a, [9, 9], 'pending');
    goOnline(b);
    await b.reviews.sync();
    // B last knew 6/6, holds 1/1 itself and now pulls 9/9: both sides have moved from the shared
    // copy, which makes this a conflict and not a plain update.
    expect(onB.conflict?.fields).toEqual({ [G(1)]: 9, [G(2)]: 9 });
    expect(grades(onB)).toEqual([1, 1]);
    expect(serviceGrades()).toEqual([{ [G(1)]: 9, [G(2)]: 9 }]);
    expect(grades(onA)).toEqual([9, 9]);
  });

  it('sends this device’s grades when they are kept while a sync’s pull is under way', async () => {
    const { b, onB } = await changedOnBothDevices();
    let release: () => void = () => undefined;
    // Two gates fix the timing: pulled resolves once the service has answered the GET, and held
    // keeps that answer from the app until release is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    let pulling: () => void = () => undefined;
    const pulled = new Promise<void>((resolve) => (pulling = resolve));
    b.intercept = (request, real) => {
      if (request.method !== 'GET' || !request.url.includes('/reviews')) return undefined;
      // Clearing the hook at the first matching GET holds back just that one pull; later requests
      // go through.
      b.intercept = undefined;
      return real.request(request).then(async (answer) => {
        pulling();
        await held;
        return answer;
      });
    };
    const running = b.reviews.sync();
    await pulled;
    // Not awaited before release, because the choice may itself have to wait for the sync that is
    // being held.
    const kept = b.reviews.keepThisDevice(onB);
    release();
    await Promise.all([running, kept]);
    await b.settle();

    expect(onB).toMatchObject({ state: 'submitted', sync: 1 });
    expect(onB.conflict).toBeUndefined();
    expect(serviceGrades()).toEqual([{ [G(1)]: 2, [G(2)]: 2 }]);
  });

  it('does not take its own send, whose answer was lost, for another device’s change', async () => {
    const [a] = await twoDevices();
    const review = await gradeAndSend(a, [5, 5], 'draft');
    await a.reviews.sync(); // in step, with the service's id
    review.fields = { [G(1)]: 6, [G(2)]: 6 };
    await a.reviews.updateReview(review);
    a.intercept = (request, real) => {
      if (request.method !== 'PATCH') return undefined;
      a.intercept = undefined;
      // The PATCH reaches the service before the rejection, so the service holds 6/6 while the app
      // sees a failed send.
      return real.request(request).then(() => Promise.reject(new TypeError('connection lost before the answer')));
    };
    await a.reviews.sync();
    expect(serviceGrades()).toEqual([{ [G(1)]: 6, [G(2)]: 6 }]);
    review.fields = { [G(1)]: 7, [G(2)]: 7 };
    await a.reviews.updateReview(review);

    await a.reviews.sync();
    // The pull brings 6/6, which differs from the 5/5 last confirmed but equals what this device
    // sent without an answer, so 7/7 may go out without a conflict.
    expect(review.conflict).toBeUndefined();
    expect(review.sync).toBe(1);
    expect(serviceGrades()).toEqual([{ [G(1)]: 7, [G(2)]: 7 }]);
  });

  it('shows a review’s new state as soon as the service answers, not at the next sync', async () => {
    const [a] = await twoDevices();
    const seen: ReviewState[] = [];
    // The state is copied out at each emission; keeping the live record instead would show only
    // its latest state.
    a.reviews.subscribeToReviewReplaySubject((review) => review.sid === PAPER && seen.push(review.state));
    await gradeAndSend(a, [7, 7]);
    expect(seen.at(-1)).toBe('submitted');

    const review = a.reviews.reviews![String(PAPER)]!;
    review.state = 'pending';
    await a.reviews.updateReview(review);
    a.intercept = (request) =>
      request.method === 'PATCH' ? Promise.reject(new TypeError('connection dropped')) : undefined;
    await a.reviews.sync();
    // After a failed send the last state shown must be pending again, not sending.
    expect(seen.at(-1)).toBe('pending');
  });

  it('refuses to review a paper the reviewer wrote: nothing stored, nothing sent', async () => {
    const [a] = await twoDevices();
    await expect(a.reviews.getReviewByID(OWN_PAPER)).rejects.toBeInstanceOf(AuthorOfPaperError);
    await a.reviews.sync();
    expect(a.reviews.reviews).toEqual({});
    expect(await storedReviews(a)).toEqual({});
    expect(sends(a)).toEqual([]);
  });
});
