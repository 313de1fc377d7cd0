/*
 * Exercises the schedule routes over HTTP, checking both the answers and the order in which
 * requests are refused. A platform is started before each test and closed after it, and the two
 * tokens are issued from that platform's own database. The first group sends form bodies and
 * covers the life of an entry, ownership and refusals by status; the second sends JSON bodies and
 * checks the exact message for malformed input. Activities 7 and 9 have to exist on the started
 * platform, since adding an entry looks the activity up first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AccountTokens } from '../accounts/tokens';
import { formRequest, jsonRequest, PER_USER_SERVICES, startTestPlatform, type TestPlatform } from '../testing';

let server: TestPlatform;
let attendeeToken: string;
let reviewerToken: string;

beforeEach(async () => {
  server = await startTestPlatform({
    services: PER_USER_SERVICES,
  });
  // Tokens are issued straight into the running platform's database, so this has to follow the
  // start; no login request is involved.
  const tokens = new AccountTokens(server.platform.db);
  attendeeToken = tokens.issue(5001, new Date()).access_token;
  reviewerToken = tokens.issue(5002, new Date()).access_token;
});
afterEach(() => server.close());

const call = (method: string, path: string, token: string | undefined, form?: Record<string, string>) =>
  formRequest(server.baseUrl, method, path, token, form);

const SCHEDULE = '/programme/api/schedule';

describe('personal schedules of the stand-in', () => {
  it('adds, lists and removes the entries of the user behind the token', async () => {
    const added = await call('POST', SCHEDULE, attendeeToken, { activity_id: '7', auid: '5001', realm_id: '6' });
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({ status: 200, data: { activity_id: 7, auid: '5001', realm_id: 6, status: '1' } });
    // The same user, realm and activity meet the table's unique key, so the second POST must
    // answer the first entry's id instead of a new one.
    const again = await call('POST', SCHEDULE, attendeeToken, { activity_id: '7', auid: '5001', realm_id: '6' });
    expect((again.body!['data'] as { id: number }).id).toBe((added.body!['data'] as { id: number }).id);

    const listed = await call('GET', `${SCHEDULE}?filter[auid]=5001&filter[realm_id]=6`, attendeeToken);
    expect(listed.body).toMatchObject({ count: 1, data: [{ activity_id: 7, status: '1' }] });
    // The entry was stored with realm 6, so asking for realm 7 must give an empty list with count
    // 0, not an error.
    expect((await call('GET', `${SCHEDULE}?filter[auid]=5001&filter[realm_id]=7`, attendeeToken)).body).toEqual({
      count: 0,
      data: [],
    });

    const id = (added.body!['data'] as { id: number }).id;
    expect((await call('DELETE', `${SCHEDULE}/${id}`, attendeeToken)).status).toBe(200);
    // The first DELETE took the row away, so the same id now counts as unknown and gets 404.
    expect((await call('DELETE', `${SCHEDULE}/${id}`, attendeeToken)).status).toBe(404);
  });

  // Each row is meant to stop at one particular check. For example, 999999 is a well-formed id for
  // the right user, so it passes the input and owner checks and fails only at the activity lookup
  // with 404.
  it.each([
    ['GET without a token', 'GET', `${SCHEDULE}?filter[auid]=5001&filter[realm_id]=6`, undefined, undefined, 401],
    [
      'GET with an unknown token',
      'GET',
      `${SCHEDULE}?filter[auid]=5001&filter[realm_id]=6`,
      'nonsense',
      undefined,
      401,
    ],
    ['GET of another user', 'GET', `${SCHEDULE}?filter[auid]=5002&filter[realm_id]=6`, 'attendee', undefined, 403],
    ['POST for another user', 'POST', SCHEDULE, 'attendee', { activity_id: '7', auid: '5002', realm_id: '6' }, 403],
    ['POST without a token', 'POST', SCHEDULE, undefined, { activity_id: '7', auid: '5001', realm_id: '6' }, 401],
    [
      'POST of a text activity id',
      'POST',
      SCHEDULE,
      'attendee',
      { activity_id: "7' OR 1=1", auid: '5001', realm_id: '6' },
      400,
    ],
    ['GET without a realm', 'GET', `${SCHEDULE}?filter[auid]=5001`, 'attendee', undefined, 400],
    [
      'POST of an activity that does not exist',
      'POST',
      SCHEDULE,
      'attendee',
      { activity_id: '999999', auid: '5001', realm_id: '6' },
      404,
    ],
  ] as const)('refuses %s', async (_name, method, path, who, form, status) => {
    // The table is built before beforeEach has issued any token, so it names 'attendee' and the
    // real token is put in here; undefined and 'nonsense' pass through unchanged.
    const token = who === 'attendee' ? attendeeToken : who;
    expect((await call(method, path, token, form ? { ...form } : undefined)).status).toBe(status);
  });

  it("refuses to remove another user's entry", async () => {
    const added = await call('POST', SCHEDULE, reviewerToken, { activity_id: '9', auid: '5002', realm_id: '6' });
    const id = (added.body!['data'] as { id: number }).id;
    expect((await call('DELETE', `${SCHEDULE}/${id}`, attendeeToken)).status).toBe(403);
    expect((await call('DELETE', `${SCHEDULE}/${id}`, undefined)).status).toBe(401);
    // Listing as the owner shows that neither refused DELETE removed the row.
    expect((await call('GET', `${SCHEDULE}?filter[auid]=5002&filter[realm_id]=6`, reviewerToken)).body).toMatchObject({
      count: 1,
    });
  });
});

describe('malformed input to schedule', () => {
  const json = (method: string, path: string, token: string | undefined, body: unknown) =>
    jsonRequest(server.baseUrl, method, path, token, body);

  // The missing body and the JSON list expect the same text as a bad activity_id, which the
  // route's messages hold under the empty key.
  it.each([
    [
      'GET with a realm that is not a number',
      'GET',
      `${SCHEDULE}?filter[auid]=5001&filter[realm_id]=x`,
      undefined,
      'filter[realm_id] must be a realm id',
    ],
    [
      'GET with a user id of zero',
      'GET',
      `${SCHEDULE}?filter[auid]=0&filter[realm_id]=6`,
      undefined,
      'filter[auid] must be a user id',
    ],
    ['POST without a body', 'POST', SCHEDULE, undefined, 'activity_id must be an activity id'],
    ['POST without auid', 'POST', SCHEDULE, { activity_id: 7, realm_id: 6 }, 'auid must be a user id'],
    [
      'POST of a fractional realm id',
      'POST',
      SCHEDULE,
      { activity_id: 7, auid: 5001, realm_id: 6.5 },
      'realm_id must be a realm id',
    ],
    ['POST of a JSON list', 'POST', SCHEDULE, [7, 5001, 6], 'activity_id must be an activity id'],
  ] as const)('answers %s with its own message', async (_name, method, path, body, message) => {
    const answer = await json(method, path, attendeeToken, body);
    expect([answer.status, answer.body]).toEqual([400, { error: 'bad_request', message }]);
  });

  // This body would also fail validation, so a 401 shows that the token is checked first.
  it('asks for a login before it looks at the input', async () => {
    const answer = await json('POST', SCHEDULE, undefined, { nonsense: true });
    expect(answer.status).toBe(401);
  });
});
