/*
 * Exercises the favourite endpoints over HTTP against a platform started afresh for each test.
 * Tokens for two users are issued directly through the platform's database, so no login request is
 * needed and the tests can check that one user cannot delete the other's favourite. The first
 * block covers the normal round trip and the refusals by status; the second pins exact error
 * bodies and shows that the login check comes before the input check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AccountTokens } from '../accounts/tokens';
import { formRequest, jsonRequest, PER_USER_SERVICES, startTestPlatform, type TestPlatform } from '../testing';

let server: TestPlatform;
let attendeeToken: string;
let reviewerToken: string;

// The tokens are issued through the database of the platform just started, so this step has to
// follow the start and be repeated for each test.
beforeEach(async () => {
  server = await startTestPlatform({
    services: PER_USER_SERVICES,
  });
  const tokens = new AccountTokens(server.platform.db);
  attendeeToken = tokens.issue(5001, new Date()).access_token;
  reviewerToken = tokens.issue(5002, new Date()).access_token;
});
afterEach(() => server.close());

const call = (method: string, path: string, token: string | undefined, form?: Record<string, string>) =>
  formRequest(server.baseUrl, method, path, token, form);

const FAVORITE = '/proceedings/api/v1.0/favorite';

describe('favourite papers of the stand-in', () => {
  it('adds, lists and removes the favourites of the user behind the token', async () => {
    const added = await call('POST', FAVORITE, attendeeToken, { paper_id: '1001', proceeding_id: '46' });
    expect(added.body).toMatchObject({ data: { paper_id: 1001, proceeding_id: 46 } });
    // The same favourite again, then another user's in the same proceeding: the list below must
    // still count 1. Either a duplicate row or a missing user filter would raise it.
    await call('POST', FAVORITE, attendeeToken, { paper_id: '1001', proceeding_id: '46' });
    await call('POST', FAVORITE, reviewerToken, { paper_id: '1002', proceeding_id: '46' });

    const listed = await call('GET', `${FAVORITE}?filter[proceeding_id]=46`, attendeeToken);
    expect(listed.body).toMatchObject({ count: 1, data: [{ paper_id: 1001 }] });
    const id = (added.body!['data'] as { id: number }).id;
    // The refused delete has to come first, while the row exists; after the owner's delete the
    // same id would answer 404 instead of 403.
    expect((await call('DELETE', `${FAVORITE}/${id}`, reviewerToken)).status).toBe(403);
    expect((await call('DELETE', `${FAVORITE}/${id}`, attendeeToken)).status).toBe(200);
    expect((await call('GET', `${FAVORITE}?filter[proceeding_id]=46`, attendeeToken)).body).toEqual({
      count: 0,
      data: [],
    });
  });

  it.each([
    ['GET without a token', 'GET', `${FAVORITE}?filter[proceeding_id]=46`, undefined, undefined, 401],
    ['POST without a token', 'POST', FAVORITE, undefined, { paper_id: '1001', proceeding_id: '46' }, 401],
    ['DELETE without a token', 'DELETE', `${FAVORITE}/1`, undefined, undefined, 401],
    ['GET without a proceeding', 'GET', FAVORITE, 'attendee', undefined, 400],
    ['POST without a paper', 'POST', FAVORITE, 'attendee', { proceeding_id: '46' }, 400],
    [
      'POST of a paper that does not exist',
      'POST',
      FAVORITE,
      'attendee',
      { paper_id: '999999', proceeding_id: '46' },
      404,
    ],
    [
      'POST of a paper of another proceeding',
      'POST',
      FAVORITE,
      'attendee',
      { paper_id: '1001', proceeding_id: '47' },
      404,
    ],
  ] as const)('refuses %s', async (_name, method, path, who, form, status) => {
    // The table of cases is built before beforeEach has issued a token, so its rows name the user
    // and the token is looked up here. An undefined entry passes through as a request without a
    // token.
    const token = who === 'attendee' ? attendeeToken : who;
    expect((await call(method, path, token, form ? { ...form } : undefined)).status).toBe(status);
  });
});

describe('malformed input to favorite', () => {
  // JSON keeps the type of a value where a form sends text, so true and the number -46 reach the
  // checks as such.
  const json = (method: string, path: string, token: string | undefined, body: unknown) =>
    jsonRequest(server.baseUrl, method, path, token, body);

  it.each([
    [
      'GET with a proceeding that is not a number',
      'GET',
      `${FAVORITE}?filter[proceeding_id]=46x`,
      undefined,
      'filter[proceeding_id] must be a proceeding id',
    ],
    ['POST without a body', 'POST', FAVORITE, undefined, 'paper_id must be a paper id'],
    [
      'POST of a negative proceeding',
      'POST',
      FAVORITE,
      { paper_id: 1001, proceeding_id: -46 },
      'proceeding_id must be a proceeding id',
    ],
    [
      'POST of a paper id as true',
      'POST',
      FAVORITE,
      { paper_id: true, proceeding_id: 46 },
      'paper_id must be a paper id',
    ],
  ] as const)('answers %s with its own message', async (_name, method, path, body, message) => {
    const answer = await json(method, path, attendeeToken, body);
    expect([answer.status, answer.body]).toEqual([400, { error: 'bad_request', message }]);
  });

  // The body breaks the input rules too, so getting 401 and not 400 shows which check runs first.
  it('asks for a login before it looks at the input', async () => {
    const answer = await json('POST', FAVORITE, undefined, { nonsense: true });
    expect(answer.status).toBe(401);
  });
});
