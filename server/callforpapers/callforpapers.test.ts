/*
 * Runs the call-for-papers API, the organiser API and the organiser command line against one
 * platform started for the whole run. Requests go over HTTP with tokens issued for two demo
 * accounts, and results are checked both in the answers and directly in the review table. The
 * tests share the server and its demo papers, while the reviews are emptied before each test, so a
 * test that needs a review creates it first. Malformed input is also sent without a token, to show
 * that the login is checked before the input.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AccountTokens } from '../accounts/tokens';
import { CALL_FOR_PAPERS_ID_OFFSET } from '../demo/callforpapers';
import {
  formRequest,
  jsonRequest,
  organiserRequest,
  runConsole,
  startTestPlatform,
  type TestPlatform,
} from '../testing';

let server: TestPlatform;
let reviewerToken: string;
let attendeeToken: string;
/**
 * Tokens are issued for the account ids 5002 and 5001, but the service knows the same people by
 * ids shifted by this offset. A uid in a form or filter must be the shifted one.
 */
const reviewerUid = 5002 + CALL_FOR_PAPERS_ID_OFFSET;
const attendeeUid = 5001 + CALL_FOR_PAPERS_ID_OFFSET;
/**
 * Both papers are looked up in beforeAll. A review of this one is accepted from the reviewer,
 * while one of otherTrackPaper fails on its track alone, as it is otherwise picked by the same
 * conditions.
 */
let allowedPaper: number;
let otherTrackPaper: number;

beforeAll(async () => {
  server = await startTestPlatform();
  const tokens = new AccountTokens(server.platform.db);
  reviewerToken = tokens.issue(5002, new Date()).access_token;
  attendeeToken = tokens.issue(5001, new Date()).access_token;
  // Takes the lowest id that fits, so the same demo data gives the same paper on each run. The
  // track list is joined into the SQL as text because one placeholder binds only a single value.
  // It throws when no paper fits, which stops the run before any test.
  const paperOf = (tracks: string) =>
    (
      server.platform.db
        .prepare(
          `SELECT id FROM proceedings_papers WHERE proceeding_id = 46 AND presentation_type_id = 1
           AND current_step IS NULL AND track_id IN (${tracks}) ORDER BY id LIMIT 1`,
        )
        .get() as { id: number }
    ).id;
  allowedPaper = paperOf('1, 2');
  otherTrackPaper = paperOf('3, 4, 5, 6');
});
afterAll(() => server.close());
// Reviews are unique per reviewer and paper here, so one left over would turn a later create into
// an update and break the checks for an empty table.
beforeEach(() => server.platform.db.prepare('DELETE FROM callforpapers_reviews').run());

/**
 * The path carries its own query string. An undefined token stands for a caller who is not logged
 * in, and GET calls leave the form out.
 */
const call = (method: string, path: string, token: string | undefined, form?: Record<string, string>) =>
  formRequest(server.baseUrl, method, `/callforpapers/api${path}`, token, form);

/**
 * A complete form that the service accepts as it stands. Tests override one field at a time, so a
 * refusal can only come from that field; the grades 7, 8 and 10 are also the input of the average
 * checked further down.
 */
function reviewForm(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    status: 'reviewing',
    uid: String(reviewerUid),
    sid: String(allowedPaper),
    realm: 'keld-2016',
    general_review: 'approved',
    administrative_flag: 'true',
    is_award: 'true',
    public_comment: 'null',
    presenter: '5010',
    field_review_specific_grade_1: '7',
    field_review_specific_grade_2: '8',
    field_review_specific_grade_3: '10',
    ...overrides,
  };
}

/**
 * Reads the table itself rather than the API, so a test can tell whether a refused request has
 * stored something.
 */
const serviceReviews = () =>
  server.platform.db.prepare('SELECT id, uid, sid, status, grades FROM callforpapers_reviews ORDER BY id').all() as {
    id: number;
    uid: number;
    sid: number;
    status: string;
    grades: string;
  }[];

describe('review forms of the call-for-papers stand-in', () => {
  it('answers the forms of the realm, step and mobile filters, each named by "-"-joined parts', async () => {
    const answer = await call(
      'GET',
      '/presentation_types?filter[realm]=keld-2016&filter[step_name]=peerreview&filter[mobile]=true',
      reviewerToken,
    );
    const data = answer.body!['data'] as { name: string; value: Record<string, { field_weight?: unknown }> }[];
    // The order is checked as well as the names, since toEqual compares lists position by
    // position.
    expect(data.map((type) => type.name)).toEqual([
      'keld-2016-peerreview-1',
      'keld-2016-peerreview-2',
      'keld-2016-peerreview-3',
      'keld-2016-peerreview-4',
      'keld-2016-peerreview-5',
    ]);
    // Object.keys follows the order of the stored JSON, so this also fixes the order in which the
    // fields of the form are sent.
    expect(Object.keys(data[0]!.value)).toEqual([
      'field_review_comments',
      'field_review_specific_grade_1',
      'field_review_specific_grade_2',
      'field_review_specific_grade_3',
      'field_review_general_grade',
      'field_review_confidence',
    ]);
    expect(data[0]!.value['field_review_specific_grade_1']).toMatchObject({
      field_label: { 'pt-br': 'Originalidade e relevância do trabalho' },
      field_weight: 3,
    });
    // The fourth form has no specific grades, so a client cannot count on finding them in each
    // form.
    expect(Object.keys(data[3]!.value).filter((name) => name.includes('specific_grade'))).toEqual([]);

    const unfiltered = await call('GET', '/presentation_types', reviewerToken);
    // Without filters more forms come back than the filtered five, which shows that the filters
    // above really narrowed the list.
    expect((unfiltered.body!['data'] as unknown[]).length).toBeGreaterThan(data.length);
    expect((await call('GET', '/presentation_types', undefined)).status).toBe(401);
  });
});

describe('reviewers and reviews of the call-for-papers stand-in', () => {
  it('finds only the caller itself by e-mail', async () => {
    // The address is sent in capitals and still finds the stored lower-case one, as case is
    // ignored.
    const self = await call('GET', '/users?filter[mail]=REVIEWER%40keld2016.example', reviewerToken);
    expect(self.body).toEqual({ data: [{ id: reviewerUid, mail: 'reviewer@keld2016.example', name: 'Rui Reviewer' }] });
    const other = await call('GET', '/users?filter[mail]=attendee%40keld2016.example', reviewerToken);
    // Another person's address gives an empty list with no error, the same as an address nobody
    // has.
    expect(other.body).toEqual({ data: [] });
  });

  it('creates a review once per paper: a second create for the same paper updates it, answered as created', async () => {
    const first = await call('POST', '/reviews', reviewerToken, reviewForm());
    // Only the first grade differs, from 7 to 9, so the listing below can show which of the two
    // forms was kept.
    const second = await call('POST', '/reviews', reviewerToken, reviewForm({ field_review_specific_grade_1: '9' }));
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(serviceReviews()).toEqual([
      expect.objectContaining({ uid: reviewerUid, sid: allowedPaper, status: 'reviewing' }),
    ]);
    // The same id proves that the row was updated in place and not deleted and inserted again.
    expect((second.body!['data'] as { id: number }).id).toBe((first.body!['data'] as { id: number }).id);

    const listed = await call('GET', `/reviews?filter[uid]=${reviewerUid}&filter[realm]=keld-2016`, reviewerToken);
    // The types differ by field: the paper id and the grades are texts, the presenter is a number.
    // Attendance is null because the form leaves presenter_attended out.
    expect(listed.body!['data']).toEqual([
      expect.objectContaining({
        sid: String(allowedPaper),
        status: 'reviewing',
        presenter: 5010,
        presenter_attended: null,
        field_review_specific_grade_1: '9',
      }),
    ]);
  });

  it('updates the caller’s own review and refuses another reviewer’s', async () => {
    const created = await call('POST', '/reviews', reviewerToken, reviewForm());
    const id = (created.body!['data'] as { id: number }).id;
    const patched = await call('PATCH', `/reviews/${id}`, reviewerToken, reviewForm({ status: 'reviewed' }));
    expect(patched.status).toBe(200);
    expect(serviceReviews()[0]!.status).toBe('reviewed');
    // The attendee sends their own uid, so the refusal comes from the owner of the stored review
    // and not from a mismatched uid in the body.
    const other = await call('PATCH', `/reviews/${id}`, attendeeToken, reviewForm({ uid: String(attendeeUid) }));
    expect(other.status).toBe(403);
    // Listing is refused by comparing the uid of the filter with the caller's own, so the attendee
    // gets 403 rather than an empty list.
    const listOther = await call('GET', `/reviews?filter[uid]=${reviewerUid}&filter[realm]=keld-2016`, attendeeToken);
    expect(listOther.status).toBe(403);
  });

  // The expected status shows which check refuses: 400 for a field that fails the schema, 403 for
  // a foreign uid or a track without a reviewer tag, 404 for a paper that is not found.
  it.each([
    ['a grade above 10', { field_review_specific_grade_1: '11' }, 400],
    ['a negative grade', { field_review_specific_grade_1: '-1' }, 400],
    ['a fractional grade', { field_review_specific_grade_1: '7.5' }, 400],
    ['a grade as text', { field_review_specific_grade_1: 'seven' }, 400],
    ['an empty grade', { field_review_specific_grade_1: '' }, 400],
    ['an unknown status', { status: 'cancelled' }, 400],
    ['a paper id that is no number', { sid: 'abc' }, 400],
    ['a presenter that is no id', { presenter: 'x' }, 400],
    ['a paper of a track the reviewer does not review', { sid: 'OTHER' }, 403],
    ['another reviewer’s uid', { uid: String(attendeeUid) }, 403],
    ['a paper of no event', { sid: '999999' }, 404],
  ])('refuses a review with %s', async (_name, overrides, status) => {
    const form = reviewForm(overrides as Record<string, string>);
    // The table is built before beforeAll has looked up the papers, so it holds the marker OTHER,
    // which is replaced by the real id only here.
    if (form['sid'] === 'OTHER') form['sid'] = String(otherTrackPaper);
    expect((await call('POST', '/reviews', reviewerToken, form)).status).toBe(status);
    // The status alone would not show a review that was stored before the refusal was sent.
    expect(serviceReviews()).toEqual([]);
  });

  it('refuses every request without a valid bearer token', async () => {
    // Review 1 need not exist: the token is checked before the review is looked up, so the answer
    // is 401 and not 404.
    for (const [method, path] of [
      ['GET', '/users?filter[mail]=reviewer%40keld2016.example'],
      ['GET', `/reviews?filter[uid]=${reviewerUid}&filter[realm]=keld-2016`],
      ['POST', '/reviews'],
      ['PATCH', '/reviews/1'],
    ] as const) {
      // GET requests go without a form, as they carry no body.
      expect((await call(method, path, 'not-a-token', method === 'GET' ? undefined : reviewForm())).status).toBe(401);
    }
  });
});

describe('reviews in the organiser console', () => {
  it('lists the reviews with their weighted averages and cancels one', async () => {
    await call('POST', '/reviews', reviewerToken, reviewForm());
    const listed = (await (await organiserRequest(server.baseUrl, 'GET', '/reviews')).json()) as {
      reviews: { id: number; average: number; reviewer: { mail: string }; status: string }[];
    };
    // Weights 3, 2, 1 and grades 7, 8, 10: 47 / 6 = 7.83…, truncated to 7.8.
    expect(listed.reviews).toEqual([
      expect.objectContaining({
        average: 7.8,
        status: 'reviewing',
        reviewer: expect.objectContaining({ mail: 'reviewer@keld2016.example' }),
      }),
    ]);
    const id = listed.reviews[0]!.id;

    // The command line must show the same review and the same average as the API answer above, as
    // one line of tab-separated columns.
    const printed = await runConsole(server.baseUrl, 'reviews', 'list');
    expect(printed.out).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${id}\\tkeld-2016\\tRui Reviewer .*\\tpaper ${allowedPaper}\\treviewing\\taverage 7\\.8\\tpresenter 5010\\t`,
        ),
      ),
    ]);
    const cancelled = await runConsole(server.baseUrl, 'reviews', 'cancel', String(id));
    expect(cancelled.code).toBe(0);
    // A reviewer may not send this status; it can be set only through the organiser side.
    expect(serviceReviews()[0]!.status).toBe('cancelled');
    const listedToReviewer = await call(
      'GET',
      `/reviews?filter[uid]=${reviewerUid}&filter[realm]=keld-2016`,
      reviewerToken,
    );
    // A cancelled review stays in the reviewer's list with its new status, which is how the app
    // learns of the cancellation.
    expect(listedToReviewer.body!['data']).toEqual([expect.objectContaining({ status: 'cancelled' })]);

    const refused = await organiserRequest(server.baseUrl, 'PATCH', `/reviews/${id}`, { status: 'gone' });
    expect(refused.status).toBe(400);
  });
});

describe('malformed queries to the call for papers', () => {
  // A filter given twice is parsed as a list and so is not text. An empty mail counts as missing,
  // and "Keld 2016" fails on its capital and its space.
  it.each([
    ['/presentation_types?filter[mobile]=yes', 'filter[mobile] must be true or false'],
    ['/presentation_types?filter[realm]=a&filter[realm]=b', 'filter[realm] must be text'],
    ['/users', 'filter[mail] is required'],
    ['/users?filter[mail]=', 'filter[mail] is required'],
    ['/reviews?filter[realm]=keld-2016', 'filter[uid] must be a user id'],
    [`/reviews?filter[uid]=${reviewerUid}&filter[realm]=Keld 2016`, 'filter[realm] must be a realm'],
  ])('answers %s with its own message, after the login', async (path, message) => {
    // Comparing the whole answer also proves that no further field is sent along with the error
    // and its message.
    expect(await call('GET', path, reviewerToken)).toEqual({ status: 400, body: { error: 'bad_request', message } });
    expect((await call('GET', path, undefined)).status).toBe(401);
  });
});

describe('malformed review bodies', () => {
  const STATUS = 'status must be one of invited, invitation_expired, declined, reviewing, reviewed';
  // These bodies go as JSON, so values a form cannot carry, such as lists and numbers, reach the
  // schema. An undefined status is dropped from the JSON and tests the missing field. The 51 extra
  // grades come on top of the three of the form, 54 in all, which is over the limit of 50.
  it.each([
    ['no status', { status: undefined }, STATUS],
    ['a status as a list', { status: ['reviewing'] }, STATUS],
    ['a paper id of zero', { sid: '0' }, 'sid must be a paper id'],
    ['a realm with a slash', { realm: 'keld/2016' }, 'realm must be an event realm'],
    ['a negative presenter', { presenter: '-3' }, 'presenter must be an author id or 0'],
    ['attendance as yes', { presenter_attended: 'yes' }, 'presenter_attended must be true or false'],
    ['a long public comment', { public_comment: 'x'.repeat(2001) }, 'public_comment must be a short text'],
    ['a comment as a number', { general_review: 7 }, 'general_review must be a short text'],
    [
      'a grade as a JSON number',
      { field_review_specific_grade_1: 7 },
      'field_review_specific_grade_1 must be a whole number from 0 to 10',
    ],
    [
      'a grade of 11',
      { field_review_specific_grade_2: '11' },
      'field_review_specific_grade_2 must be a whole number from 0 to 10',
    ],
    ['a criterion name with capitals', { field_Review: '7' }, 'field_Review is not a criterion name'],
    [
      'too many grades',
      Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`field_extra_${i}`, '5'])),
      'too many grades',
    ],
  ])('answers a review with %s with its own message, after the login', async (_name, overrides, message) => {
    const body = { ...reviewForm(), ...overrides };
    // PATCH needs a stored review of the caller, or it would answer 404 before looking at the
    // body.
    const created = await call('POST', '/reviews', reviewerToken, reviewForm());
    const id = (created.body!['data'] as { id: number }).id;
    for (const [method, path] of [
      ['POST', '/reviews'],
      ['PATCH', `/reviews/${id}`],
    ] as const) {
      const answer = await jsonRequest(server.baseUrl, method, `/callforpapers/api${path}`, reviewerToken, body);
      expect(answer).toEqual({ status: 400, body: { error: 'bad_request', message } });
      // The same malformed body without a token gives 401, so a caller who is not logged in learns
      // nothing about the fields.
      expect((await jsonRequest(server.baseUrl, method, `/callforpapers/api${path}`, undefined, body)).status).toBe(
        401,
      );
    }
    expect(serviceReviews()).toHaveLength(1);
  });
});
