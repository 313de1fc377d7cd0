/*
 * Exercises the accounts service over its token, user-info, profile and picture routes, then the
 * password hashing and the limits on repeated wrong passwords. The first group shares one running
 * platform and a movable clock, so a test that moves time either puts it back or leaves the later
 * ones to log in afresh. The last group starts a new platform for each test, because failure
 * counts would otherwise carry over from one to the next. There requests are injected with a
 * chosen remote address, and waits are recorded instead of slept through.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from '../testing';
import { accountsService, resolveBearerUser } from '.';
import { hashPassword, verifyPassword } from './passwords';

const secret = testSettings().secrets.accountsClientSecret;
const reviewer = DEMO_ACCOUNTS[1]!;

/**
 * The body goes out as a plain string, which fetch would label as text, so the form content type
 * has to be set by hand.
 */
function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

/**
 * A complete, valid password grant for the reviewer. The overrides are spread last, so a case
 * replaces just the field it is about and the rest stays valid; an error then comes from that one
 * field.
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
  // The platform gets a function that reads this variable on each call, so assigning a new date
  // moves the server's time without a restart.
  let clock = new Date('2016-10-17T08:00:00Z');

  beforeAll(async () => {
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
    // 43 base64url characters are what 32 bytes take without padding.
    expect(first.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.access_token).not.toBe(second.access_token);
    // The whole table is turned into text, so a raw token in whichever column would fail the
    // checks below.
    const rows = JSON.stringify(server.platform.db.prepare('SELECT * FROM accounts_tokens').all());
    expect(rows).not.toContain(first.access_token);
    expect(rows).not.toContain(first.refresh_token);
    const stored = JSON.stringify(server.platform.db.prepare('SELECT password_hash FROM accounts_users').all());
    expect(stored).not.toContain(reviewer.password);
    expect(stored).toMatch(/scrypt\$1024\$8\$1\$/);
  });

  // Each row changes one or two fields of the valid grant. The row with the e-mail in capitals is
  // the one that must succeed, which is why its error is undefined and the body check is skipped
  // for it.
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

  // A JSON object gets as far as the checks on its fields, while a list or a missing body is
  // refused before that. The last row matters because a one-element list turns into the bare
  // client id when converted to a string; the service must look at the type and not compare a
  // converted value.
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
    // Status and body are compared together, so a failure shows the error text along with the
    // unexpected status.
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
    const started = clock;
    // Access tokens last 3600 seconds, so two hours on the first one ended an hour ago, while its
    // refresh token must still work.
    clock = new Date(started.getTime() + 2 * 3600_000);
    try {
      // The refused client comes first on purpose: the same refresh token has to succeed on the
      // next line, which shows that a failed client check does not use it up.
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
      // Later tests share this clock, so it goes back even when an assertion above throws.
      clock = started;
    }
  });

  it('answers UserInfo for a valid bearer token only, and ends it at its expiry', async () => {
    const { access_token } = await token();
    const info = await fetch(`${server.baseUrl}/accounts/oauth2/UserInfo`, {
      headers: { authorization: `Bearer ${access_token}` },
    });
    // An exact comparison: a further field in the answer would fail it, so whatever UserInfo newly
    // reveals has to be added here.
    expect(await info.json()).toEqual({
      sub: '5002',
      name: reviewer.name,
      email: reviewer.email,
      email_verified: true,
      picture: `${server.baseUrl}/accounts/pictures/5002.svg`,
      tags: reviewer.tags,
    });
    expect(resolveBearerUser(server.platform.db, `Bearer ${access_token}`, clock)?.id).toBe(5002);
    // The Basic case carries a valid token, so its refusal shows that the scheme is checked and
    // not just the token.
    for (const header of [undefined, 'Bearer nonsense', `Basic ${access_token}`]) {
      const refused = await fetch(`${server.baseUrl}/accounts/oauth2/UserInfo`, {
        headers: header ? { authorization: header } : {},
      });
      expect(refused.status).toBe(401);
      expect(refused.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
    }
    // Exactly the token's lifetime later, not a second more: the moment of expiry already counts
    // as expired. The clock stays moved, which does no harm below because the next test gets its
    // own token.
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
    // An id that is not a number is answered like an unknown one, not as a malformed request.
    expect((await fetch(`${server.baseUrl}/accounts/api/users/abc`, { headers })).status).toBe(404);
    expect((await fetch(`${server.baseUrl}/accounts/api/users/5100`)).status).toBe(401);
    // Sent without an authorization header: pictures are public, unlike the profiles that link to
    // them.
    const picture = await fetch(`${server.baseUrl}/accounts/pictures/5002.svg`);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toMatch(/>RR<\/text>/);
  });
});

describe('password hashes', () => {
  it.each([[16_384], [1024]])('checks a password against its scrypt hash of cost %i, and nothing else', (cost) => {
    const hash = hashPassword('correct horse', cost);
    expect(verifyPassword('correct horse', hash)).toBe(true);
    expect(verifyPassword('correct horsE', hash)).toBe(false);
    // A stored hash whose cost cannot be read must give false, not throw.
    expect(verifyPassword('correct horse', hash.replace(`$${cost}$`, '$abc$'))).toBe(false);
    // An account may have no hash at all; no password matches it.
    expect(verifyPassword('correct horse', null)).toBe(false);
  });
});

describe('password guessing at the accounts stand-in', () => {
  // The gap skips the second account, which the module already holds as reviewer.
  const [attendee, , staff, both] = [DEMO_ACCOUNTS[0]!, reviewer, DEMO_ACCOUNTS[2]!, DEMO_ACCOUNTS[3]!];
  const ATTACKER = '127.0.0.66';
  const USER = '127.0.0.7';
  let server: TestPlatform;
  let waits: number[];
  let clock: number;

  beforeEach(async () => {
    waits = [];
    clock = Date.parse('2016-10-17T08:00:00Z');
    server = await startTestPlatform({
      services: [accountsService],
      now: () => new Date(clock),
      // Returns at once and notes the requested delay, so the growing waits can be checked without
      // spending them.
      sleep: async (ms) => void waits.push(ms),
    });
  });
  afterEach(() => server.close());

  interface Answer {
    status: number;
    retryAfter: number | undefined;
    body: Record<string, unknown>;
  }

  // Injected instead of fetched, because the limits depend on the remote address and a real local
  // connection would not let a test choose it freely.
  const send = async (address: string, fields: Record<string, string>): Promise<Answer> => {
    const answer = await server.platform.app.inject({
      method: 'POST',
      url: '/accounts/oauth2/token',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ client_id: 'orbelapp-admin', client_secret: secret, ...fields }).toString(),
    });
    const retryAfter = answer.headers['retry-after'];
    return { status: answer.statusCode, retryAfter: retryAfter ? Number(retryAfter) : undefined, body: answer.json() };
  };
  const login = (address: string, username: string, password: string) =>
    send(address, { grant_type: 'password', scope: 'openid profile email restful', username, password });
  // Takes functions, not promises, so that each attempt starts after the previous answer has
  // arrived. Started together, the attempts would reach the counters in no fixed order.
  const statuses = async (attempts: (() => Promise<Answer>)[]) => {
    const seen: number[] = [];
    for (const attempt of attempts) seen.push((await attempt()).status);
    return seen;
  };
  const times = (count: number, attempt: (index: number) => Promise<Answer>) =>
    Array.from({ length: count }, (_, index) => () => attempt(index));
  const wrongPasswords = (address: string, email: string, count: number) =>
    statuses(times(count, (index) => login(address, email, `wrong-${index}`)));

  it('slows wrong passwords down, then locks the account for that address only, the right password included', async () => {
    const seen = await statuses(times(12, (index) => login(ATTACKER, reviewer.email, `wrong-${index}`)));
    expect(seen).toEqual([...Array<number>(10).fill(401), 429, 429]);
    // Each wrong password waits 200 ms longer than the one before: the first 200, the tenth 2000.
    // The two attempts answered 429 add no entry, so a locked account is refused without a delay.
    expect(waits).toEqual([200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800, 2000]);
    // Capitals and surrounding spaces must lead to the same count; otherwise another spelling of
    // the e-mail would get round the lock.
    const locked = await login(ATTACKER, ` ${reviewer.email.toUpperCase()} `, reviewer.password);
    expect(locked).toMatchObject({ status: 429, body: { error: 'too_many_attempts' } });
    expect(locked.retryAfter).toBeGreaterThan(0);
    expect(locked.retryAfter).toBeLessThanOrEqual(900);
    // The lock lifts when the window has passed.
    clock += locked.retryAfter! * 1000;
    expect((await login(ATTACKER, reviewer.email, reviewer.password)).status).toBe(200);
  });

  // The first function of a row sets up the failures, the second makes the attempts that are
  // judged. Both are functions because the table is built before beforeEach has started a server.
  it.each([
    [
      'the real user, elsewhere, after 10 wrong passwords for the account from another address',
      () => wrongPasswords(ATTACKER, reviewer.email, 10),
      () =>
        statuses([
          () => login(USER, reviewer.email, reviewer.password),
          () => login(USER, reviewer.email.toUpperCase(), reviewer.password),
          () => login(USER, `  ${reviewer.email}  `, reviewer.password),
        ]),
      [200, 200, 200],
    ],
    [
      'the same address with one typo, then 48 right passwords and 12 refresh grants',
      () => wrongPasswords(USER, reviewer.email, 1),
      async () => {
        const logins = await statuses(times(48, () => login(USER, reviewer.email, reviewer.password)));
        let refreshToken = (await login(USER, attendee.email, attendee.password)).body['refresh_token'] as string;
        const refreshes: number[] = [];
        for (let i = 0; i < 12; i++) {
          const renewed = await send(USER, { grant_type: 'refresh_token', refresh_token: refreshToken });
          refreshes.push(renewed.status);
          // A refresh token works once, so each round must go on with the one it was just given.
          refreshToken = renewed.body['refresh_token'] as string;
        }
        // Folds 60 statuses, 48 logins and 12 refreshes, into the distinct ones; a single refusal
        // would add a second entry.
        return [...new Set([...logins, ...refreshes])];
      },
      [200],
    ],
    [
      'the reviewer, staff and both-role accounts after 45 wrong passwords over made-up accounts from their address',
      () => statuses(times(45, (index) => login(USER, `nobody-${index}@keld2016.example`, 'guess'))),
      () =>
        statuses(
          [reviewer, staff, both, attendee].map((account) => () => login(USER, account.email, account.password)),
        ),
      [200, 200, 200, 200],
    ],
    [
      'one typo from an address past its ceiling of 200 wrong passwords: that account waits, others log in',
      async () => {
        await wrongPasswords(USER, staff.email, 1);
        // One typo for staff and these 199 make exactly 200, and all of them must still get 401:
        // the ceiling takes effect from the next attempt. Past it, an account that already failed
        // from this address waits even with the right password, a wrong password for a new name
        // gets 429, and a right one with no earlier failure passes. Staff can still log in from
        // another address.
        const seen = await statuses(times(199, (index) => login(USER, `nobody-${index}@keld2016.example`, 'guess')));
        expect(seen.every((status) => status === 401)).toBe(true);
      },
      () =>
        statuses([
          () => login(USER, 'nobody-0@keld2016.example', 'guess again'),
          () => login(USER, staff.email, staff.password),
          () => login(USER, 'someone-new@keld2016.example', 'guess'),
          () => login(USER, reviewer.email, reviewer.password),
          () => login(ATTACKER, staff.email, staff.password),
        ]),
      [429, 429, 429, 200, 200],
    ],
  ])('lets in %s', async (_case, before, after, expected) => {
    await before();
    expect(await after()).toEqual(expected);
  });

  // clientAddressKey keeps the first four groups of an IPv6 address. The second address shares
  // them with the first and is locked; the third differs in the fourth group, 3 instead of 2, and
  // gets in.
  it('counts IPv6 addresses by their /64 network, and IPv4-mapped ones as IPv4', async () => {
    await wrongPasswords('2001:db8:1:2::1', reviewer.email, 10);
    const locked = await statuses([
      () => login('2001:db8:1:2:ffff::9', reviewer.email, reviewer.password),
      () => login('2001:db8:1:3::1', reviewer.email, reviewer.password),
    ]);
    expect(locked).toEqual([429, 200]);
    // A different account, so the IPv6 failures above cannot be what locks it.
    await wrongPasswords(ATTACKER, attendee.email, 10);
    expect((await login(`::ffff:${ATTACKER}`, attendee.email, attendee.password)).status).toBe(429);
  });
});
