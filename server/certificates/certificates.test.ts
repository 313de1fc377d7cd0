/*
 * Drives the certificates service over HTTP against a platform started anew for each test, with
 * one token for a staff member and one for an attendee. Issuing, listing and revoking go through
 * the service's own routes, while the organisers' list serves as an independent look at what was
 * stored. The tables of cases pin down status codes and messages for refused requests, including
 * that a missing token is reported before bad input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { accountsService } from '../accounts';
import { AccountTokens } from '../accounts/tokens';
import { formRequest, jsonRequest, organiserRequest, startTestPlatform, type TestPlatform } from '../testing';
import { certificatesService } from '.';

const PATH = '/certificates/api/v1.0/certificate_presentation';

/**
 * Reassigned before each test, so ids, certificates and tokens never carry over from one test to
 * the next.
 */
let server: TestPlatform;
let staff: string;
let attendee: string;

beforeEach(async () => {
  server = await startTestPlatform({ services: [accountsService, certificatesService] });
  // Tokens are written straight to the platform's database, which skips the login. Demo account
  // 5001 has no tags, and 5003 has a single staff tag, for one realm.
  const tokens = new AccountTokens(server.platform.db);
  attendee = tokens.issue(5001, new Date()).access_token;
  staff = tokens.issue(5003, new Date()).access_token;
});
afterEach(() => server.close());

const call = (method: string, path: string, token: string | undefined, form?: Record<string, string>) =>
  formRequest(server.baseUrl, method, path, token, form);

/**
 * Asks as an organiser, so the result does not depend on the staff check that the service's own
 * list applies.
 */
async function listed(): Promise<{ paper_id: number }[]> {
  return ((await (await organiserRequest(server.baseUrl, 'GET', '/certificates')).json()) as { certificates: [] })
    .certificates;
}

describe('certificates service of the stand-in', () => {
  it('issues once however often it is asked, lists it, and revokes it', async () => {
    const first = await call('POST', PATH, staff, { realm_id: 'keld-2016', paper_id: '1042' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      status: 200,
      data: { paper_id: 1042, realm_id: 'keld-2016', issued_by: '5003' },
    });
    const again = await call('POST', PATH, staff, { realm_id: 'keld-2016', paper_id: '1042' });
    // An equal id shows that the second request found the existing row instead of adding one.
    expect((again.body!['data'] as { id: number }).id).toBe((first.body!['data'] as { id: number }).id);
    expect(await listed()).toMatchObject([{ paper_id: 1042 }]);

    expect(await call('DELETE', `${PATH}/1042`, staff)).toMatchObject({ status: 200, body: { revoked: 1 } });
    // Revoking again still succeeds: the caller is staff of the realm, and there is simply nothing
    // left to delete, hence 0.
    expect(await call('DELETE', `${PATH}/1042`, staff)).toMatchObject({ status: 200, body: { revoked: 0 } });
    expect(await listed()).toEqual([]);
  });

  it('keeps a revoked certificate for the organisers, with who revoked it and when, once per revocation', async () => {
    const issued = await call('POST', PATH, staff, { realm_id: 'keld-2016', paper_id: '1042' });
    await call('DELETE', `${PATH}/1042`, staff);
    // The second revocation finds no certificate to copy, so exactly one record is expected below.
    await call('DELETE', `${PATH}/1042`, staff);
    const answer = (await (await organiserRequest(server.baseUrl, 'GET', '/certificates')).json()) as {
      certificates: unknown[];
      revoked: Record<string, unknown>[];
    };
    expect(answer.certificates).toEqual([]);
    // The revoked entry must equal the answer given at issue plus the two revocation fields, with
    // nothing else. Its time ends in .000 because only whole seconds are stored.
    expect(answer.revoked).toEqual([
      {
        ...(issued.body!['data'] as Record<string, unknown>),
        revoked_by: '5003',
        revoked_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/),
      },
    ]);
  });

  it("lists the realm's issued certificates to its staff only", async () => {
    await call('POST', PATH, staff, { realm_id: 'keld-2016', paper_id: '1042' });
    // The higher paper number is issued first, so the expected order 1042, 1001 shows sorting by
    // issue and not by paper.
    await call('POST', PATH, staff, { realm_id: 'keld-2016', paper_id: '1001' });
    const list = (token: string | undefined, query: string) =>
      jsonRequest(server.baseUrl, 'GET', `${PATH}?${query}`, token, undefined);

    // The brackets are percent-encoded here and plain in the later requests; both spellings must
    // reach the same filter.
    const answer = await list(staff, 'filter%5Brealm_id%5D=keld-2016');
    expect(answer).toMatchObject({
      status: 200,
      body: { count: 2, data: [{ paper_id: 1042, realm_id: 'keld-2016' }, { paper_id: 1001 }] },
    });
    await call('DELETE', `${PATH}/1042`, staff);
    expect((await list(staff, 'filter[realm_id]=keld-2016')).body).toMatchObject({
      count: 1,
      data: [{ paper_id: 1001 }],
    });

    // Three different refusals: no token gives 401, a user without a staff tag gives 403, and so
    // does staff asking for a realm that is not theirs.
    expect((await list(undefined, 'filter[realm_id]=keld-2016')).status).toBe(401);
    expect((await list(attendee, 'filter[realm_id]=keld-2016')).status).toBe(403);
    expect((await list(staff, 'filter[realm_id]=mirth-2017')).status).toBe(403);
  });

  // Each case gives the query string and the exact message. A realm given twice is refused even
  // though both values agree, and an unknown filter is named in its message.
  it.each([
    ['no realm', '', 'filter[realm_id] must be a realm'],
    ['a realm with capitals', 'filter[realm_id]=Keld', 'filter[realm_id] must be a realm'],
    [
      'a realm given twice',
      'filter[realm_id]=keld-2016&filter[realm_id]=keld-2016',
      'filter[realm_id] must be a realm',
    ],
    ['a quote in the realm', "filter[realm_id]=keld'--", 'filter[realm_id] must be a realm'],
    [
      'an unknown filter',
      'filter[realm_id]=keld-2016&filter[paper_id]=1',
      'filter[paper_id] is not a filter of this list',
    ],
  ])('answers a list asked with %s with its own message', async (_name, query, message) => {
    const answer = await jsonRequest(server.baseUrl, 'GET', `${PATH}?${query}`, staff, undefined);
    expect(answer).toEqual({ status: 400, body: { error: 'bad_request', message } });
  });

  // The fourth column names a role instead of holding a token, because this table is built before
  // beforeEach has issued any.
  it.each([
    ['issue without a token', 'POST', PATH, undefined, { realm_id: 'keld-2016', paper_id: '1' }, 401],
    ['issue by an attendee', 'POST', PATH, 'attendee', { realm_id: 'keld-2016', paper_id: '1' }, 403],
    ['issue for another realm', 'POST', PATH, 'staff', { realm_id: 'mirth-2017', paper_id: '1' }, 403],
    ['issue of a text paper id', 'POST', PATH, 'staff', { realm_id: 'keld-2016', paper_id: "1' OR 1=1" }, 400],
    ['issue without a realm', 'POST', PATH, 'staff', { paper_id: '1' }, 400],
    ['revoke without a token', 'DELETE', `${PATH}/1`, undefined, undefined, 401],
    ['revoke by an attendee', 'DELETE', `${PATH}/1`, 'attendee', undefined, 403],
    ['revoke of a text paper id', 'DELETE', `${PATH}/abc`, 'staff', undefined, 400],
  ] as const)('refuses %s', async (_name, method, path, who, form, status) => {
    // Turns the role into the token of this test's server; undefined passes through and means no
    // token is sent.
    const token = who === 'staff' ? staff : who === 'attendee' ? attendee : who;
    expect((await call(method, path, token, form ? { ...form } : undefined)).status).toBe(status);
    // A refused request must also leave nothing behind, whatever its status.
    expect(await listed()).toEqual([]);
  });

  // These bodies go out as JSON, which can carry a number, a list or no body at all, unlike the
  // form fields used above.
  it.each([
    ['issue without a body', 'POST', PATH, undefined, 'realm_id must be a realm'],
    ['issue for a realm with capitals', 'POST', PATH, { realm_id: 'Keld', paper_id: 1 }, 'realm_id must be a realm'],
    ['issue of paper 0', 'POST', PATH, { realm_id: 'keld-2016', paper_id: 0 }, 'paper_id must be a paper id'],
    ['issue of a list', 'POST', PATH, ['keld-2016', 1], 'realm_id must be a realm'],
    ['revoke of paper 0', 'DELETE', `${PATH}/0`, undefined, 'the paper id must be a whole number'],
  ] as const)('answers %s with its own message', async (_name, method, path, body, message) => {
    const answer = await jsonRequest(server.baseUrl, method, path, staff, body);
    expect(answer).toEqual({ status: 400, body: { error: 'bad_request', message } });
    // The same bad input without a token answers 401, so a caller who is not signed in learns
    // nothing about the input rules.
    expect((await jsonRequest(server.baseUrl, method, path, undefined, body)).status).toBe(401);
  });
});
