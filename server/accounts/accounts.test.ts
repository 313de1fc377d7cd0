/*
 * Runs the accounts service on a test platform over HTTP and checks its token, UserInfo, profile
 * and picture answers, looking into the database or calling a helper directly where HTTP cannot
 * show the result. The request builders at the top give a valid password login whose fields a case
 * can replace. The first suite shares one server and a movable clock, so tests obtain their own
 * tokens and reach expiry without waiting. The last suite starts a second server with a recorded
 * sleep, and its two tests depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from '../testing';
import { accountsService, resolveBearerUser } from '.';
import { hashPassword, verifyPassword } from './passwords';

const secret = testSettings().secrets.accountsClientSecret;
const reviewer = DEMO_ACCOUNTS[1]!;

/**
 * URLSearchParams does the escaping, so characters such as "@" or "&" in an e-mail or password
 * reach the server intact.
 */
function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

/**
 * The overrides are spread last, so a case names just the field it changes and the rest stays a
 * login that succeeds.
 */
const grant = (overrides: Record<string, string> = {}) =>
  form({
    username: reviewer.email,
    password: reviewer.password,
    scope: 'openid profile email restful',
    grant_type: 'password',
    client_id: 'orbelapp-admin',
    client_secret: secret,
    ...overrides,
  });

describe('accounts service of the stand-in', () => {
  let server: TestPlatform;
  // Stands still unless a test assigns it, so a token's age is exactly what the test adds to the
  // clock.
  let clock = new Date('2016-10-17T08:00:00Z');

  beforeAll(async () => {
    // The server gets a function that reads the variable at each call; passing the date itself
    // would leave later assignments without effect.
    server = await startTestPlatform({ services: [accountsService], now: () => clock });
  });
  afterAll(() => server.close());

  const token = async () => {
    const answer = await fetch(`${server.baseUrl}/accounts/oauth2/token`, grant());
    expect(answer.status).toBe(200);
    return (await answer.json()) as { access_token: string; refresh_token: string; expires_in: number };
  };

  it('issues random opaque tokens for the password grant, stored only as digests', async () => {
    const first = await token();
    const second = await token();
    expect(first).toMatchObject({ expires_in: 3600 });
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 per character, rounded up.
    expect(first.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.access_token).not.toBe(second.access_token);
    // Whole rows are turned into text, so a raw token would be found in whichever column it was
    // kept.
    const rows = JSON.stringify(server.platform.db.prepare('SELECT * FROM accounts_tokens').all());
    expect(rows).not.toContain(first.access_token);
    expect(rows).not.toContain(first.refresh_token);
    const stored = JSON.stringify(server.platform.db.prepare('SELECT password_hash FROM accounts_users').all());
    expect(stored).not.toContain(reviewer.password);
    expect(stored).toMatch(/scrypt\$1024\$8\$1\$/);
  });

  // Each row holds the changed fields, the status and the OAuth error code; undefined skips the
  // body check for the one login that succeeds. A wrong client gives invalid_client with 401,
  // while an unsupported grant gives 400.
  it.each([
    ['a wrong password', { password: 'nope' }, 401, 'invalid_grant'],
    ['an e-mail in other case', { username: reviewer.email.toUpperCase() }, 200, undefined],
    ['a profile-only account', { username: 'author-5005@keld2016.example' }, 401, 'invalid_grant'],
    ['a wrong client secret', { client_secret: 'x' }, 401, 'invalid_client'],
    ['another client', { client_id: 'someone-else' }, 401, 'invalid_client'],
    ['another grant', { grant_type: 'client_credentials' }, 400, 'unsupported_grant_type'],
    ['no password', { password: '' }, 400, 'invalid_request'],
  ])('answers the token request with %s as an OAuth server does', async (_case, overrides, status, error) => {
    const answer = await fetch(`${server.baseUrl}/accounts/oauth2/token`, grant(overrides));
    expect(answer.status).toBe(status);
    if (error) expect(await answer.json()).toMatchObject({ error });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  // A JSON list is refused like a missing body, whereas a JSON object gets as far as the check of
  // its single fields, which names the field that is not text.
  it.each([
    ['no body', undefined, undefined, 'the request must be form-encoded'],
    ['a JSON list', 'application/json', '["password"]', 'the request must be form-encoded'],
    ['a numeric password', 'application/json', '{"grant_type":"password","password":5}', 'password must be text'],
    ['a client id as a list', 'application/json', '{"client_id":["orbelapp-admin"]}', 'client_id must be text'],
  ])('answers a token request with %s as invalid_request', async (_case, type, body, description) => {
    const answer = await fetch(`${server.baseUrl}/accounts/oauth2/token`, {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body,
    });
    expect([answer.status, await answer.json()]).toEqual([
      400,
      { error: 'invalid_request', error_description: description },
    ]);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('renews a session with its refresh token once, after the access token expired, and refuses other clients', async () => {
    const first = await token();
    const refresh = (refreshToken: string, overrides: Record<string, string> = {}) =>
      fetch(
        `${server.baseUrl}/accounts/oauth2/token`,
        form({
          grant_type: 'refresh_token',
          refresh_token: refreshToken,
          client_id: 'orbelapp-admin',
          client_secret: secret,
          ...overrides,
        }),
      );
    // The clock is shared with the other tests, so it is kept here and put back in the finally
    // block even when an expectation fails.
    const started = clock;
    // Two hours is 7200 seconds, well past the access token's 3600, so the renewal cannot lean on
    // a live access token.
    clock = new Date(started.getTime() + 2 * 3600_000);
    try {
      // Comes before the real renewal on purpose: the same refresh token must still work
      // afterwards, so a refused client does not use it up.
      expect((await refresh(first.refresh_token, { client_secret: 'x' })).status).toBe(401);
      const renewed = await refresh(first.refresh_token);
      expect(renewed.status).toBe(200);
      const tokens = (await renewed.json()) as { access_token: string; refresh_token: string };
      const info = await fetch(`${server.baseUrl}/accounts/oauth2/UserInfo`, {
        headers: { authorization: `Bearer ${tokens.access_token}` },
      });
      expect(await info.json()).toMatchObject({ sub: '5002' });
      // A refresh token works once; an unknown one never.
      for (const used of [first.refresh_token, 'not-a-token']) {
        const again = await refresh(used);
        expect(again.status).toBe(400);
        expect(await again.json()).toMatchObject({ error: 'invalid_grant' });
      }
    } finally {
      clock = started;
    }
  });

  it('answers UserInfo for a valid bearer token only, and ends it at its expiry', async () => {
    const { access_token } = await token();
    const info = await fetch(`${server.baseUrl}/accounts/oauth2/UserInfo`, {
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(await info.json()).toEqual({
      sub: '5002',
      name: reviewer.name,
      email: reviewer.email,
      email_verified: true,
      picture: `${server.baseUrl}/accounts/pictures/5002.svg`,
      tags: reviewer.tags,
    });
    // Asks the resolver directly at the same clock. It gives the id as a number, where UserInfo
    // gives "sub" as text.
    expect(resolveBearerUser(server.platform.db, `Bearer ${access_token}`, clock)?.id).toBe(5002);
    // No header, an unknown token, and a valid token under the wrong scheme: the last shows that
    // the token alone is not enough.
    for (const header of [undefined, 'Bearer nonsense', `Basic ${access_token}`]) {
      const refused = await fetch(`${server.baseUrl}/accounts/oauth2/UserInfo`, {
        headers: header ? { authorization: header } : {},
      });
      expect(refused.status).toBe(401);
      expect(refused.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
    }
    // Exactly the token's lifetime of 3600 seconds, so the token is already refused at the moment
    // it expires, not just after it. The clock stays moved; a later test is unaffected because it
    // obtains a new token at the new time.
    clock = new Date(clock.getTime() + 3600_000);
    expect(resolveBearerUser(server.platform.db, `Bearer ${access_token}`, clock)).toBeUndefined();
  });

  it('serves public profiles with bio and thumbnail to signed requests, 404 for an unknown id', async () => {
    const { access_token } = await token();
    const headers = { authorization: `Bearer ${access_token}` };
    const profile = await fetch(`${server.baseUrl}/accounts/api/users/5100`, { headers });
    expect(await profile.json()).toMatchObject({
      data: [
        {
          id: '5100',
          bio: expect.stringMatching(/^<p>Researcher/),
          picture_thumbnail: `${server.baseUrl}/accounts/pictures/5100.svg`,
        },
      ],
    });
    expect((await fetch(`${server.baseUrl}/accounts/api/users/99999`, { headers })).status).toBe(404);
    // An id that is not a number is answered like an unknown one, not as a bad request.
    expect((await fetch(`${server.baseUrl}/accounts/api/users/abc`, { headers })).status).toBe(404);
    expect((await fetch(`${server.baseUrl}/accounts/api/users/5100`)).status).toBe(401);
    // Fetched without an authorization header, unlike the profile that links to such pictures.
    const picture = await fetch(`${server.baseUrl}/accounts/pictures/5002.svg`);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toMatch(/>RR<\/text>/);
  });
});

describe('password hashes', () => {
  // The verifier receives no cost, so it has to take it from the hash text; both costs must
  // therefore work. A cost that is not a number and a null hash give false instead of throwing.
  it.each([[16_384], [1024]])('checks a password against its scrypt hash of cost %i, and nothing else', (cost) => {
    const hash = hashPassword('correct horse', cost);
    expect(verifyPassword('correct horse', hash)).toBe(true);
    expect(verifyPassword('correct horsE', hash)).toBe(false);
    expect(verifyPassword('correct horse', hash.replace(`$${cost}$`, '$abc$'))).toBe(false);
    expect(verifyPassword('correct horse', null)).toBe(false);
  });
});

describe('password guessing at the accounts stand-in', () => {
  let server: TestPlatform;
  const waits: number[] = [];

  beforeAll(async () => {
    server = await startTestPlatform({
      services: [accountsService],
      // Records the requested delay and returns at once; the first ten delays alone would add up
      // to 11 seconds of real waiting.
      sleep: async (ms) => void waits.push(ms),
    });
  });
  afterAll(() => server.close());

  const attempt = (username: string, password: string) =>
    fetch(`${server.baseUrl}/accounts/oauth2/token`, grant({ username, password }));

  it('slows wrong passwords down and then locks the account, the right password included', async () => {
    const statuses: number[] = [];
    // Attempts run one after another, because the expected statuses and delays depend on how many
    // failures came before.
    for (let i = 0; i < 12; i++) statuses.push((await attempt(reviewer.email, `wrong-${i}`)).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toEqual([429, 429]);
    // The delay grows by 200 ms per failure: the third wrong password waits 600 ms, the tenth 2000
    // ms. Attempts eleven and twelve get 429 instead of 401.
    expect(waits.slice(0, 10)).toEqual([200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800, 2000]);
    // The upper-case spelling meets the same lock, so changing the case of the e-mail gives no new
    // attempts.
    const locked = await attempt(reviewer.email.toUpperCase(), reviewer.password);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toMatchObject({ error: 'too_many_attempts' });
    // Another account that never failed is not held up by the locked one.
    const attendee = DEMO_ACCOUNTS[0]!;
    expect((await attempt(attendee.email, attendee.password)).status).toBe(200);
  });

  // Must follow the test above: it leaves the shared address locked, and that test still needs 401
  // answers and a successful login from it.
  it('locks an address that guesses across many accounts', async () => {
    const statuses: number[] = [];
    // A new name each time keeps every account at one failure, far below the ten that lock an
    // account, so the final 429 comes from the address limit.
    for (let i = 0; i < 52; i++) statuses.push((await attempt(`nobody-${i}@keld2016.example`, 'guess')).status);
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(50);
    expect(statuses.at(-1)).toBe(429);
    const attendee = DEMO_ACCOUNTS[0]!;
    // The right password of an account that did not fail is refused too, since the lock applies to
    // where the request comes from.
    expect((await attempt(attendee.email, attendee.password)).status).toBe(429);
  });
});
