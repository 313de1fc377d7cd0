/*
 * Checks how ReviewConfig loads, filters, stores and falls back, with the services running against
 * one test server shared by the whole file. Each test gets a new device and a server without
 * faults. Logging in raises the event that makes the first init call, and since calls alternate
 * between loading and only waiting, the expected request counts depend on how many calls came
 * before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from '../../../../server/testing';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import {
  newReviewerDevice,
  startReviewerApp,
  type ReviewerApp,
  type ReviewerDevice,
} from '../review-awards/reviewer-app.fake';
import { REVIEW_CONFIG_KEY } from './review-config';

const reviewer = DEMO_ACCOUNTS.find((account) => account.id === 5002)!;
const secret = testSettings().secrets.accountsClientSecret;

let server: TestPlatform;
let device: ReviewerDevice;

beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(() => server.close());
beforeEach(() => {
  device = newReviewerDevice(new MemoryKeyValueStore());
  // Faults live on the shared server, so one set by a test would otherwise still be active in the
  // next.
  server.platform.faults.clearAll();
});

const typeRequests = (app: ReviewerApp) =>
  app.requests.filter((request) => request.url.endsWith('/presentation_types'));

/**
 * The login event uses up the call that loads, and settling lets that load finish. A test's own
 * first init call after this therefore only waits for the same result.
 */
async function loggedIn(features = { awards: true }): Promise<ReviewerApp> {
  const app = startReviewerApp(server, device, secret, features);
  await app.login.init();
  await app.login.login(reviewer.email, reviewer.password);
  await app.settle();
  return app;
}

describe('ReviewConfig against the call-for-papers stand-in', () => {
  it('keeps per presentation type only the graded criteria, under their full names, and stores them', async () => {
    const app = await loggedIn(); // the login event loads
    const configuration = await app.reviewConfig.init();

    expect(typeRequests(app)).toHaveLength(1);
    expect(typeRequests(app)[0]!.query).toBe(
      'filter[realm]=keld-2016&filter[step_name]=peerreview&filter[mobile]=true',
    );
    // The keys are what follows the last '-' in each name. Integer-like keys are listed in
    // ascending order by the language, so this does not check the service's order.
    expect(Object.keys(configuration)).toEqual(['1', '2', '3', '4', '5']);
    expect(Object.keys(configuration['1']!)).toEqual([
      'field_review_specific_grade_1',
      'field_review_specific_grade_2',
      'field_review_specific_grade_3',
    ]);
    // A type without graded criteria keeps an empty entry instead of being dropped.
    expect(configuration['4']).toEqual({});
    expect(app.reviewConfig.getReviewFieldConfig('3', 'field_review_specific_grade_2')).toMatchObject({
      field_weight: '2',
    });
    expect(app.reviewConfig.getReviewConfig('9')).toEqual({});
    expect(app.reviewConfig.getReviewConfig('')).toEqual({});
    expect(app.reviewConfig.getReviewFieldConfig('1', 'field_review_comments')).toEqual({});
    // Saving runs unawaited beside the load, so the store is read only after things have settled.
    await app.settle();
    expect(JSON.parse((await device.store.get(REVIEW_CONFIG_KEY))!)).toEqual(configuration);
  });

  it('alternates: start-up and the reviews load once, the next login again, the one after not', async () => {
    const app = await loggedIn(); // the login event made the first call: it loaded
    expect(typeRequests(app)).toHaveLength(1);
    // The reviews' start waits only, and they start once however often they are asked.
    await app.reviews.init();
    await app.reviews.init();
    expect(typeRequests(app)).toHaveLength(1);

    // This login makes the third init call: the first loaded, the reviews' start made the second,
    // which waited and armed this one. The login after it is the fourth and only waits.
    await app.login.login(reviewer.email, reviewer.password);
    await app.settle();
    expect(typeRequests(app)).toHaveLength(2);
    await app.login.login(reviewer.email, reviewer.password);
    await app.settle();
    expect(typeRequests(app)).toHaveLength(2);
  });

  it('with the service down uses the stored copy, or an empty configuration when nothing is stored', async () => {
    server.platform.faults.set('callforpapers', { status: 503 });
    const first = await loggedIn();
    expect(await first.reviewConfig.init()).toEqual({});

    // Written between the two apps: the second runs on the same device with the fault still set,
    // so its failed fetch falls back to this copy.
    await device.store.set(
      REVIEW_CONFIG_KEY,
      JSON.stringify({ poster: { field_review_specific_grade_1: { field_weight: 1 } } }),
    );
    const second = await loggedIn();
    expect(Object.keys(await second.reviewConfig.init())).toEqual(['poster']);
  });

  it('keeps the stored copy when nobody is logged in, instead of storing an empty one', async () => {
    await device.store.set(REVIEW_CONFIG_KEY, JSON.stringify({ '1': { field_review_specific_grade_1: {} } }));
    const app = startReviewerApp(server, device, secret);
    await app.login.init();
    // Without a login there was no event, so this is the first call and it does try to load. The
    // attempt ends in an error before anything is saved, and the stored copy is read instead.
    expect(Object.keys(await app.reviewConfig.init())).toEqual(['1']);
    expect(typeRequests(app)).toHaveLength(0);
    expect(await device.store.get(REVIEW_CONFIG_KEY)).toContain('field_review_specific_grade_1');
  });

  it('with the awards off makes no request, stores nothing and never completes', async () => {
    const app = await loggedIn({ awards: false });
    let completed = false;
    // Two calls, because the first arms the next one to load, and that one must be held back by
    // the awards switch as well. They are not awaited, since the test would hang.
    void app.reviewConfig.init().then(() => (completed = true));
    void app.reviewConfig.init().then(() => (completed = true));
    await app.settle();
    expect(completed).toBe(false);
    expect(typeRequests(app)).toHaveLength(0);
    expect(await device.store.get(REVIEW_CONFIG_KEY)).toBeNull();
  });

  // The first three records lack a name, a value or a value that is a record, so each is reported
  // and skipped. 'poster' has no '-', so the whole name is its key, and its weight 'x' stays
  // because weights are not checked here. 'a-b-3' is cut to '3' and loses its only criterion,
  // which leaves an empty entry.
  it.each([
    [
      'records without name or fields, fields as a list, a name without "-"',
      {
        data: [
          { value: { field_review_specific_grade_1: {} } },
          { name: 'keld-2016-peerreview-1' },
          { name: 'keld-2016-peerreview-2', value: [{ field_review_specific_grade_1: {} }] },
          {
            name: 'poster',
            value: { field_review_specific_grade_1: { field_weight: 'x' }, field_review_comments: {} },
          },
          { name: 'a-b-3', value: { field_review_specific_grade_1: 'not a record' } },
        ],
      },
      { poster: { field_review_specific_grade_1: { field_weight: 'x' } }, '3': {} },
    ],
  ])('reads an answer with %s, leaving out what is malformed', async (_name, answer, expected) => {
    const app = startReviewerApp(server, device, secret);
    // Must be set before the login, whose event sends the request.
    app.intercept = (request) =>
      request.url.endsWith('/presentation_types')
        ? Promise.resolve({ status: 200, headers: {}, body: JSON.stringify(answer) })
        : undefined;
    await app.login.init();
    await app.login.login(reviewer.email, reviewer.password);
    expect(await app.reviewConfig.init()).toEqual(expected);
    expect(app.errors.some((line) => line.includes('has no name or fields'))).toBe(true);
  });

  it('keeps the stored copy when the answer is not JSON or has no data list', async () => {
    await device.store.set(REVIEW_CONFIG_KEY, JSON.stringify({ '1': {} }));
    // Each body needs a new app, because readiness completes only once per instance. The device is
    // shared, so the copy has to survive both rounds.
    for (const body of ['<html>oops</html>', JSON.stringify({ data: 'none' })]) {
      const app = startReviewerApp(server, device, secret);
      app.intercept = (request) =>
        request.url.endsWith('/presentation_types') ? Promise.resolve({ status: 200, headers: {}, body }) : undefined;
      await app.login.init();
      await app.login.login(reviewer.email, reviewer.password);
      expect(await app.reviewConfig.init()).toEqual({ '1': {} });
      // Gives a mistaken save time to reach the store, so that the next check would notice it.
      await app.settle();
      expect(JSON.parse((await device.store.get(REVIEW_CONFIG_KEY))!)).toEqual({ '1': {} });
    }
  });
});
