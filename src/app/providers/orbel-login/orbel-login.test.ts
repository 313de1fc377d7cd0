/*
 * Drives OrbelLogin through its session life cycle over real HTTP on loopback: login, restore,
 * renewal, expiry, logout and signed requests. A Device holds what outlives a run (key-value
 * store, crypto keys, clock) plus a record of log lines and requests, and its start() wires a new
 * OrbelLogin to them, so a second start() on one Device plays a restart. Expiry is reached by
 * advancing the fake clock, not by waiting. Assertions read the published events, the recorded
 * requests and the raw store. The first group shares one accounts platform, so a test there that
 * changes its database has to leave the demo data usable for the next.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { accountsService } from '../../../../server/accounts';
import { AccountTokens } from '../../../../server/accounts/tokens';
import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from '../../../../server/testing';
import { Configuration } from '../../core/config/configuration';
import { OrbelLog } from '../../core/providers/orbel-log';
import { onLoginReady, onUserLogin, onUserLogout } from '../../core/session-events';
import { FakeClock } from '../../platform/clock.fake';
import { LocalEventBus } from '../../platform/event-bus';
import { HttpError, type HttpClient, type HttpRequest } from '../../platform/http-client';
import { createNodeHttpClient } from '../../platform/http-client.node';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { ManualPlatformLifecycle } from '../../platform/platform-lifecycle.node';
import { createNodeSecureStore, MemoryCryptoKeyHolder } from '../../platform/secure-store.node';
import {
  ACCESS_TOKEN_KEY,
  CURRENT_USER_KEY,
  EXPIRES_AT_KEY,
  OrbelLogin,
  REFRESH_TOKEN_KEY,
  SESSION_EXPIRED_KEY,
  USER_VALIDATOR_KEY,
} from './orbel-login';
import { deploymentFor, RecordingRegistry } from './testing.fake';

/** Labels of the session events in the record of what was published. */
const TOPIC_READY = 'ready';
const TOPIC_LOGIN = 'login';
const TOPIC_LOGOUT = 'logout';

/**
 * The it.each table further down reads reviewer.email while tests are still being collected, so if
 * account 5002 left the demo data the whole file would fail to load, not just one test.
 */
const reviewer = DEMO_ACCOUNTS.find((account) => account.id === 5002)!;

/** Everything one run of the app keeps; a restart builds new objects over the same stores. */
class Device {
  /**
   * Holds the plain entries and the encrypted tokens side by side, which is why an empty store
   * proves that no token was kept either.
   */
  readonly store = new MemoryKeyValueStore();
  /**
   * Must outlive a restart together with the store: the tokens can be read back only through a
   * secure store built over this same key holder.
   */
  readonly keys = new MemoryCryptoKeyHolder();
  readonly clock = new FakeClock(Date.now());
  readonly logLines: string[] = [];
  /**
   * Filled before a request is sent or made to fail, so an unchanged length proves that OrbelLogin
   * did not even try to send.
   */
  readonly requests: HttpRequest[] = [];
  /**
   * Read at the moment of each request, so a test may switch it before or after start().
   */
  failUserInfo = false;

  constructor(readonly config: Configuration) {}

  /**
   * Builds a fresh event bus, HTTP client, registry and OrbelLogin over the device's lasting
   * stores. It does not call init(), so a test decides whether and when the stored session is
   * restored. The published list belongs to this run alone, while log lines and requests go on
   * growing across runs of the same device.
   */
  start() {
    const events = new LocalEventBus();
    const published: { topic: string; payload: unknown }[] = [];
    const record = (topic: string) => (payload: unknown) => published.push({ topic, payload });
    // Subscribed before OrbelLogin is constructed, so none of its events can slip past the record.
    onLoginReady(events, record(TOPIC_READY));
    onUserLogin(events, record(TOPIC_LOGIN));
    onUserLogout(events, record(TOPIC_LOGOUT));
    const real = createNodeHttpClient();
    const http: HttpClient = {
      request: async (request) => {
        this.requests.push(request);
        // Thrown in place of the real call, so the token request still succeeds and only the fetch
        // of the user record fails. That is the half-finished login one test needs.
        if (this.failUserInfo && request.url.endsWith('/UserInfo')) throw new HttpError(503, request.url, 'status');
        return real.request(request);
      },
    };
    const out = {
      error: (...parts: unknown[]) => this.logLines.push(parts.map(String).join(' ')),
      log: (...parts: unknown[]) => this.logLines.push(parts.map(String).join(' ')),
    };
    const synchronizer = new RecordingRegistry();
    const login = new OrbelLogin({
      config: this.config,
      log: new OrbelLog(this.config, out),
      store: this.store,
      secureStore: createNodeSecureStore(this.store, this.keys),
      http,
      events,
      synchronizer,
      platform: new ManualPlatformLifecycle(),
      clock: this.clock,
    });
    // Debug is switched on for all tests, so the checks that no password or token shows up in the
    // log also cover what is logged in this mode.
    login.debug = true;
    return { login, published, synchronizer };
  }

  /**
   * Flattens keys and raw values into one text, so a single substring search shows whether a
   * secret lies in the clear under any key.
   */
  storedText(): string {
    return [...this.store.values.entries()].map(([key, value]) => `${key}=${value}`).join('\n');
  }
}

describe('OrbelLogin against the accounts stand-in', () => {
  let platform: TestPlatform;
  let config: Configuration;

  beforeAll(async () => {
    platform = await startTestPlatform({ services: [accountsService] });
    // The client secret has to be the one the test platform accepts; with another one the token
    // request is answered with invalid_client, as a later test shows.
    config = new Configuration(deploymentFor(platform.baseUrl, testSettings().secrets.accountsClientSecret));
  });
  afterAll(() => platform.close());

  it('logs in, keeps tokens encrypted, restores at the next start, expires, and logs out', async () => {
    const device = new Device(config);
    const first = device.start();
    expect(await first.login.init()).toBe(false);
    // Ready is published even when there is nothing to restore, with undefined as its payload, so
    // subscribers learn that start-up is over either way.
    expect(first.published).toEqual([{ topic: TOPIC_READY, payload: undefined }]);

    expect(await first.login.login(reviewer.email, reviewer.password)).toBe(true);
    expect(first.login.getUserId()).toBe('5002');
    expect(first.published.at(-1)).toMatchObject({ topic: TOPIC_LOGIN, payload: { user: { sub: '5002' } } });
    expect(first.synchronizer.registrations.get('userInfoSync')?.priority).toBe(2);

    // A second secure store over the same store and keys reads what OrbelLogin wrote, which gives
    // the test the clear tokens to search for below.
    const secure = createNodeSecureStore(device.store, device.keys);
    const accessToken = (await secure.get(ACCESS_TOKEN_KEY))!;
    const refreshToken = (await secure.get(REFRESH_TOKEN_KEY))!;
    expect(accessToken.length).toBeGreaterThan(20);
    const stored = device.storedText();
    for (const secret of [accessToken, refreshToken, reviewer.password]) {
      expect(stored).not.toContain(secret);
      expect(device.logLines.join('\n')).not.toContain(secret);
    }
    const expiresAt = Number(await device.store.get(EXPIRES_AT_KEY));
    // The expiry is kept in whole seconds, not milliseconds: with the clock at 1,700,000,000,500
    // ms it is 1,700,000,000 + 3600 = 1,700,003,600.
    expect(expiresAt).toBe(Math.floor(device.clock.now() / 1000) + 3600);

    // A restart: new objects over the same storage.
    const second = device.start();
    expect(await second.login.init()).toBe(true);
    // Comparing the whole list also proves that a restored session publishes no login event; the
    // user arrives with the ready event instead.
    expect(second.published).toEqual([
      { topic: TOPIC_READY, payload: { user: expect.objectContaining({ sub: '5002', id: '5002', auid: '5002' }) } },
    ]);
    expect(second.synchronizer.registrations.get('userInfoSync')).toMatchObject({ priority: 2, callback: 'sync' });
    expect(second.login.hasTag('keld-2016:callforpapers:1:reviewer')).toBe(true);
    const info = await second.login.signedRequest(`${config.serviceAddress('accounts')}/oauth2/UserInfo`, 'GET');
    expect(info).toMatchObject({ sub: '5002', email: reviewer.email });
    await second.login.sync();
    expect(JSON.parse((await device.store.get(CURRENT_USER_KEY))!)).toMatchObject({ sub: '5002' });

    // One second before the expiry the session holds; at the expiry second the refresh token renews it.
    await device.clock.advance((expiresAt - Math.floor(device.clock.now() / 1000) - 1) * 1000);
    expect(await second.login.isLogged()).toBe(true);
    await device.clock.advance(1000);
    expect(await second.login.isLogged()).toBe(true);
    expect(Number(await device.store.get(EXPIRES_AT_KEY))).toBe(Math.floor(device.clock.now() / 1000) + 3600);
    // The renewal also replaces the refresh token, so the new one has to be stored or the next
    // renewal would present an old token.
    expect(await secure.get(REFRESH_TOKEN_KEY)).not.toBe(refreshToken);
    expect(
      await second.login.signedRequest(`${config.serviceAddress('accounts')}/oauth2/UserInfo`, 'GET'),
    ).toMatchObject({ sub: '5002' });

    // The service ends every session of the user: the next expiry cannot be renewed and the session has expired.
    new AccountTokens(platform.platform.db).revokeUser(5002);
    // Lands exactly on the expiry set by the renewal above, so isLogged() has to ask for another
    // renewal, which is now refused because the tokens were revoked.
    await device.clock.advance(3600 * 1000);
    expect(await second.login.isLogged()).toBe(false);
    expect(second.login.isSessionExpired()).toBe(true);
    expect(second.published.at(-1)).toEqual({ topic: TOPIC_LOGOUT, payload: undefined });
    expect(second.login.getUserId()).toBeUndefined();
    // Counted after the refused renewal, so the check below shows that a signed request on an
    // ended session answers false without any traffic.
    const sent = device.requests.length;
    expect(await second.login.signedRequest(`${config.serviceAddress('accounts')}/oauth2/UserInfo`, 'GET')).toBe(false);
    expect(device.requests.length).toBe(sent);
    // The expired mark is read from storage by init(): a new object reports false before that call
    // and, as the next lines show, true after it.
    expect(device.start().login.isSessionExpired()).toBe(false);
    const afterRestart = device.start().login;
    await afterRestart.init();
    expect(afterRestart.isSessionExpired()).toBe(true);

    expect(await second.login.login(reviewer.email, reviewer.password)).toBe(true);
    expect(second.login.isSessionExpired()).toBe(false);
    // A successful login removes the stored mark as well as the one in memory; otherwise the next
    // start would report an expired session again.
    expect(await device.store.get(SESSION_EXPIRED_KEY)).toBeNull();
    await second.login.logout();
    expect(second.published.at(-1)).toEqual({ topic: TOPIC_LOGOUT, payload: undefined });
    // Logout leaves an empty record here, whereas a start without a readable stored user leaves
    // undefined. Code that reads the user has to cope with both.
    expect(second.login.user).toEqual({});
    expect(second.login.getUserId()).toBeUndefined();
    expect(second.login.hasTag('keld-2016:callforpapers:1:reviewer')).toBe(false);
    for (const key of [CURRENT_USER_KEY, USER_VALIDATOR_KEY, EXPIRES_AT_KEY]) {
      expect(await device.store.get(key)).toBeNull();
    }
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) expect(await secure.get(key)).toBeNull();

    // One more start over the same stores shows that logout left nothing from which init() could
    // restore a session.
    const third = device.start();
    expect(await third.login.init()).toBe(false);
  });

  // Both rows expect the same status and error code, so the answer does not reveal whether the
  // address or the password was wrong.
  it.each([
    ['a wrong password', reviewer.email, 'not-the-password', 'invalid_grant'],
    ['an unknown e-mail', 'nobody@keld2016.example', reviewer.password, 'invalid_grant'],
  ])('refuses %s with status 401 and stores nothing', async (_case, email, password, error) => {
    const device = new Device(config);
    const { login, published } = device.start();
    await login.init();
    // Turns the rejection into a value. Should the login succeed by mistake, the value would be
    // true and the instanceof check below would fail.
    const failure = await login.login(email, password).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(401);
    expect(JSON.parse((failure as HttpError).body)).toMatchObject({ error });
    expect(device.store.values.size).toBe(0);
    expect(published.map((event) => event.topic)).toEqual([TOPIC_READY]);
    expect(device.logLines.join('\n')).not.toContain(password);
  });

  it('refreshes the user record with the kept ETag: 304 writes nothing, across restarts; a login asks outright', async () => {
    const device = new Device(config);
    // Gives the If-None-Match header of each user record request so far, in order, with undefined
    // where none was sent. It filters the growing request list anew on every call, so the results
    // of two calls differ once more requests have gone out.
    const userInfoAsked = () =>
      device.requests
        .filter((request) => request.url.endsWith('/oauth2/UserInfo'))
        .map((r) => r.headers?.['If-None-Match']);
    const first = device.start();
    await first.login.init();
    await first.login.login(reviewer.email, reviewer.password);
    expect(userInfoAsked()).toEqual([undefined]);

    // Set up after the login, whose own writes are expected, so the spy counts only the two syncs
    // and the restart between them. Both runs share this store, so one spy covers both.
    const writes = vi.spyOn(device.store, 'set');
    await first.login.sync();
    const second = device.start();
    await second.login.init();
    await second.login.sync();
    // Entry 0 is the login's own request, entry 1 the sync after it and entry 2 the sync after the
    // restart. Equal values for the last two show that the validator was read back from storage.
    const [, afterLogin, afterRestart] = userInfoAsked();
    // The pattern wants a quoted strong ETag; a weak one starting with W/ would not match.
    expect(afterLogin).toMatch(/^"[\w-]+"$/);
    expect(afterRestart).toBe(afterLogin);
    expect(writes).not.toHaveBeenCalled();

    // Changing the row behind the service's back makes the kept ETag stale, so the next sync
    // receives a full record instead of a 304.
    platform.platform.db
      .prepare('UPDATE accounts_users SET name = ? WHERE id = ?')
      .run('Renamed Reviewer', reviewer.id);
    try {
      await second.login.sync();
      expect(second.login.getUser()?.['name']).toBe('Renamed Reviewer');
      expect(JSON.parse((await device.store.get(CURRENT_USER_KEY))!)).toMatchObject({ name: 'Renamed Reviewer' });
      expect(JSON.parse((await device.store.get(USER_VALIDATOR_KEY))!).etag).not.toBe(afterLogin);

      await second.login.logout();
      await second.login.login(reviewer.email, reviewer.password);
      // The new login sends no If-None-Match although a validator had been kept earlier, so it
      // receives a complete record and does not depend on a stored copy.
      expect(userInfoAsked().at(-1)).toBeUndefined();
    } finally {
      // The platform is shared by this group, so the name is put back even if an assertion above
      // fails.
      platform.platform.db.prepare('UPDATE accounts_users SET name = ? WHERE id = ?').run(reviewer.name, reviewer.id);
    }
  });

  it('refuses a login with a wrong client secret (invalid_client)', async () => {
    const device = new Device(new Configuration(deploymentFor(platform.baseUrl, 'not-the-secret')));
    const { login } = device.start();
    const failure = (await login
      .login(reviewer.email, reviewer.password)
      .catch((caught: unknown) => caught)) as HttpError;
    expect(failure.status).toBe(401);
    expect(JSON.parse(failure.body)).toMatchObject({ error: 'invalid_client' });
  });

  it('drops the tokens when the user record cannot be fetched during a login', async () => {
    const device = new Device(config);
    device.failUserInfo = true;
    const { login, published } = device.start();
    await login.init();
    await expect(login.login(reviewer.email, reviewer.password)).rejects.toMatchObject({ status: 503 });
    // The tokens had already been granted when the user record failed, so the login has to take
    // them back out. Leaving them would restore a session without a user at the next start.
    expect(device.store.values.size).toBe(0);
    expect(await login.isLogged()).toBe(false);
    expect(published.map((event) => event.topic)).toEqual([TOPIC_READY]);
  });

  it('sends the e-mail and password form-encoded, so &, =, +, % and blanks arrive unchanged', async () => {
    const device = new Device(config);
    const { login } = device.start();
    // The outcome of the login does not matter here, only the body it sends, so the refusal is
    // swallowed.
    await login.login(`  ${reviewer.email}`, 'a&b=c+d%e f').catch(() => undefined);
    // URLSearchParams decodes as a form server does: a bare + would turn into a blank and a bare &
    // would split the field. The password therefore has to travel as a%26b%3Dc%2Bd%25e%20f to come
    // back unchanged. The leading blanks of the username must survive too.
    const body = new URLSearchParams(device.requests[0]!.body);
    expect(body.get('password')).toBe('a&b=c+d%e f');
    expect(body.get('username')).toBe(`  ${reviewer.email}`);
    expect([...body.keys()]).toEqual(['username', 'password', 'scope', 'grant_type', 'client_id', 'client_secret']);
    expect(body.get('scope')).toBe('openid profile email restful');
  });
});

describe('OrbelLogin signed requests', () => {
  let echo: FastifyInstance;
  let echoUrl: string;
  let device: Device;
  let login: OrbelLogin;

  beforeAll(async () => {
    echo = Fastify();
    // Fastify has no parser for form bodies by default and would answer 415. Passing the text
    // through undecoded lets the tests compare the exact encoding that was sent.
    echo.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
      done(null, body),
    );
    echo.all('/echo', async (request, reply) => {
      if (request.method === 'DELETE') return reply.code(204).send();
      return {
        method: request.method,
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'] ?? null,
        body: request.body ?? null,
        query: request.url.split('?')[1] ?? null,
      };
    });
    // The text 0 is valid JSON but parses to a falsy value, which signedRequest() is expected to
    // reject just like text that does not parse.
    echo.get('/falsy', async (_request, reply) => reply.type('application/json').send('0'));
    echo.get('/text', async (_request, reply) => reply.type('text/plain').send('not json'));
    // Port 0 lets the system pick a free port, and listen() returns the resulting address.
    echoUrl = `${await echo.listen({ port: 0, host: '127.0.0.1' })}`;
  });
  afterAll(() => echo.close());

  beforeEach(async () => {
    device = new Device(new Configuration(deploymentFor(echoUrl, 'secret')));
    ({ login } = device.start());
    await login.init();
    // Opens a session directly, without a token request or a user record, since this server has no
    // accounts routes.
    await login.saveTokens({ access_token: 'access-1', refresh_token: 'refresh-1', expires_in: '600' });
  });
  // Also runs after tests that have already logged out, so a second logout has to complete without
  // an error.
  afterEach(() => login.logout());

  it('signs GET with the query text, POST and PATCH with a form body, and hands DELETE back unread', async () => {
    // For GET the search text goes into the URL as it stands; it is not encoded again, or its =
    // and & would arrive as %3D and %26.
    expect(await login.signedRequest(`${echoUrl}/echo`, 'GET', { search: 'a=1&b=2' })).toEqual({
      method: 'GET',
      authorization: 'Bearer access-1',
      contentType: null,
      body: null,
      query: 'a=1&b=2',
    });
    for (const method of ['POST', 'PATCH'] as const) {
      expect(await login.signedRequest(`${echoUrl}/echo`, method, { paper_id: 1001, status: true })).toMatchObject({
        method,
        authorization: 'Bearer access-1',
        contentType: 'application/x-www-form-urlencoded',
        body: 'paper_id=1001&status=true',
      });
    }
    const deleted = await login.signedRequest(`${echoUrl}/echo`, 'DELETE', { search: 'id=3' });
    // Unlike GET, POST and PATCH, a DELETE resolves to the raw answer with its status and body
    // text, so an empty 204 does not run into the check for empty or non-JSON answers.
    expect(deleted).toMatchObject({ status: 204, body: '' });
    expect(device.requests.at(-1)).toMatchObject({ method: 'DELETE', query: 'id=3' });
    expect(device.requests.at(-1)?.body).toBeUndefined();
  });

  it.each([['/falsy'], ['/text']])('fails a GET whose answer %s is empty or not JSON', async (path) => {
    await expect(login.signedRequest(`${echoUrl}${path}`, 'GET')).rejects.toThrow(/not JSON or is empty/);
  });

  it('fails with the HTTP status of an error answer', async () => {
    await expect(login.signedRequest(`${echoUrl}/missing`, 'GET')).rejects.toMatchObject({ status: 404 });
  });

  it('says what became of a request: answered with its status and JSON, failed, or not logged in', async () => {
    expect(await login.sendSigned(`${echoUrl}/echo`, 'POST', { a: 1 })).toEqual({
      kind: 'answered',
      status: 200,
      body: expect.objectContaining({ method: 'POST', authorization: 'Bearer access-1', body: 'a=1' }),
    });
    // An empty or unreadable body is not a failure for sendSigned(): it still reports answered,
    // with the status and an undefined body, where signedRequest() rejects a GET like the one to
    // /text below.
    expect(await login.sendSigned(`${echoUrl}/echo`, 'DELETE')).toEqual({
      kind: 'answered',
      status: 204,
      body: undefined,
    });
    expect(await login.sendSigned(`${echoUrl}/text`, 'GET')).toEqual({
      kind: 'answered',
      status: 200,
      body: undefined,
    });
    // An error status counts as an answer too; failed is what a request gets when no answer
    // arrives, as with the refused connection below.
    expect(await login.sendSigned(`${echoUrl}/missing`, 'GET')).toMatchObject({ kind: 'answered', status: 404 });
    expect(await login.sendSigned('http://127.0.0.1:9/closed', 'GET')).toMatchObject({
      kind: 'failed',
      error: expect.objectContaining({ reason: 'network' }),
    });
    await login.logout();
    const before = device.requests.length;
    expect(await login.sendSigned(`${echoUrl}/echo`, 'GET')).toEqual({ kind: 'not-logged-in' });
    expect(device.requests.length).toBe(before);
  });

  it('sends nothing and completes with false while logged out', async () => {
    await login.logout();
    const before = device.requests.length;
    expect(await login.signedRequest(`${echoUrl}/echo`, 'POST', { a: 1 })).toBe(false);
    expect(device.requests.length).toBe(before);
  });
});

describe('OrbelLogin when the accounts service says too many attempts', () => {
  let accounts: FastifyInstance;
  let accountsUrl: string;
  // Set by each renewal test before the clock moves; undefined makes the server leave the header
  // out.
  let retryAfter: string | undefined;
  let tokenRequests: string[];

  beforeAll(async () => {
    accounts = Fastify();
    // Parses the form into a record, so that the token route can read the grant type.
    accounts.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    accounts.post<{ Body: Record<string, string> }>('/accounts/oauth2/token', async (request, reply) => {
      tokenRequests.push(request.body['grant_type'] ?? '');
      if (retryAfter !== undefined) reply.header('retry-after', retryAfter);
      return reply.code(429).send({ error: 'too_many_attempts' });
    });
    // Answers 401 without looking at the token, which makes OrbelLogin want a renewal whatever the
    // expiry says.
    accounts.get('/accounts/oauth2/UserInfo', async (_request, reply) => reply.code(401).send({}));
    accountsUrl = await accounts.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => accounts.close());
  beforeEach(() => (tokenRequests = []));

  it('fails a login with the 429 and its wait, storing nothing', async () => {
    // Uses its own platform because the failed attempts below use up the allowance, which could
    // otherwise block logins in other tests. The sleep passed in returns at once, so waits made
    // through it take no time.
    const platform = await startTestPlatform({ services: [accountsService], sleep: async () => undefined });
    try {
      const device = new Device(
        new Configuration(deploymentFor(platform.baseUrl, testSettings().secrets.accountsClientSecret)),
      );
      const { login, published } = device.start();
      await login.init();
      const staff = DEMO_ACCOUNTS.find((account) => account.id === 5003)!;
      for (let i = 0; i < 10; i++) await login.login(staff.email, `wrong-${i}`).catch(() => undefined);
      // The password is right this time, yet the answer is still 429: after ten failures the limit
      // applies whatever the password.
      const failure = (await login.login(staff.email, staff.password).catch((caught: unknown) => caught)) as HttpError;
      expect(failure).toMatchObject({ status: 429, reason: 'status' });
      expect(Number(failure.headers['retry-after'])).toBeGreaterThan(800);
      expect(device.store.values.size).toBe(0);
      expect(published.map((event) => event.topic)).toEqual([TOPIC_READY]);
    } finally {
      await platform.close();
    }
  });

  // The last column is the pause expected after the refusal. Seconds and dates are both
  // understood, and an absent or unreadable header falls back to 60 seconds.
  it.each([
    ['a wait in seconds', '120', 120_000],
    ['a wait as a date', 'HTTP-DATE+90', 90_000],
    ['no wait', undefined, 60_000],
    ['an unreadable wait', 'soon', 60_000],
  ])(
    'keeps the session and its tokens on a refused renewal with %s, and asks again only after it',
    async (_case, header, pause) => {
      const device = new Device(new Configuration(deploymentFor(accountsUrl, 'secret')));
      const { login, published } = device.start();
      await login.init();
      await login.saveTokens({ access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 600 });
      // saveTokens() stores no user, so one is placed both in the store and in memory; the test
      // can then tell whether the refusal wiped either.
      await device.store.set(CURRENT_USER_KEY, JSON.stringify({ sub: '5001' }));
      login.user = { sub: '5001' };
      // The date is counted from the moment of the renewal, 601 seconds ahead, plus 90. An HTTP
      // date drops the fraction of a second, so the real wait lies just above 89 and at most 90
      // seconds.
      retryAfter = header?.replace('HTTP-DATE+90', new Date(device.clock.now() + 601_000 + 90_000).toUTCString());
      // One second past the 600-second lifetime, so the next isLogged() has to attempt a renewal.
      await device.clock.advance(601_000);

      expect(await login.isLogged()).toBe(true);
      expect(tokenRequests).toEqual(['refresh_token']);
      // A service's 401 asks for a renewal too; the pause holds and the session stays.
      expect(await login.sendSigned(`${accountsUrl}/accounts/oauth2/UserInfo`, 'GET')).toMatchObject({
        kind: 'answered',
        status: 401,
      });
      // Two seconds short of the pause leaves room for the rounding of the date: 88 seconds is
      // still inside a wait of just over 89. The unchanged request list also covers the 401 above.
      await device.clock.advance(pause - 2000);
      expect(await login.isLogged()).toBe(true);
      expect(tokenRequests).toEqual(['refresh_token']);
      // Now exactly the full pause has passed since the refusal, and a second renewal goes out, so
      // the end of the pause itself counts as over.
      await device.clock.advance(2000);
      expect(await login.isLogged()).toBe(true);
      expect(tokenRequests).toEqual(['refresh_token', 'refresh_token']);

      const secure = createNodeSecureStore(device.store, device.keys);
      expect(await secure.get(REFRESH_TOKEN_KEY)).toBe('refresh-1');
      expect(await secure.get(ACCESS_TOKEN_KEY)).toBe('access-1');
      expect(await device.store.get(CURRENT_USER_KEY)).not.toBeNull();
      expect(login.getUserId()).toBe('5001');
      expect(login.isSessionExpired()).toBe(false);
      expect(published.map((event) => event.topic)).not.toContain(TOPIC_LOGOUT);
    },
  );
});

describe('OrbelLogin bad input and helpers', () => {
  // No server is started for this group; a request to this port is expected to fail as a network
  // error, which the sync test relies on.
  const config = new Configuration(deploymentFor('http://127.0.0.1:9', 'secret'));

  it.each([
    ['without expires_in', { access_token: 'a', refresh_token: 'r' }],
    ['with expires_in as words', { access_token: 'a', refresh_token: 'r', expires_in: 'an hour' }],
    ['without a refresh token', { access_token: 'a', expires_in: 60 }],
    ['that is not a record', 'tokens'],
  ])('rejects a token answer %s and stores nothing', async (_case, answer) => {
    const device = new Device(config);
    const { login } = device.start();
    await expect(login.saveTokens(answer)).rejects.toThrow(/token answer/);
    expect(device.store.values.size).toBe(0);
  });

  it('takes expires_in given as decimal text', async () => {
    const device = new Device(config);
    const { login } = device.start();
    await login.saveTokens({ access_token: 'a', refresh_token: 'r', expires_in: '3600' });
    expect(await device.store.get(EXPIRES_AT_KEY)).toBe(String(Math.floor(device.clock.now() / 1000) + 3600));
    expect(await login.isLoggedPrivate()).toBe(true);
  });

  it('counts a stored expiry without a refresh token as logged out', async () => {
    const device = new Device(config);
    // The expiry is still 600 seconds away, so the absent refresh token alone makes the answer
    // false.
    await device.store.set(EXPIRES_AT_KEY, String(Math.floor(device.clock.now() / 1000) + 600));
    expect(await device.start().login.isLogged()).toBe(false);
  });

  it('restores a session whose stored user is not JSON without a user, reports it, and keeps the text', async () => {
    const device = new Device(config);
    const first = device.start();
    await first.login.saveTokens({ access_token: 'a', refresh_token: 'r', expires_in: 600 });
    await device.store.set(CURRENT_USER_KEY, '{not json');
    const { login, published } = device.start();
    // The tokens decide whether a session is restored; an unreadable user record costs the user,
    // not the session.
    expect(await login.init()).toBe(true);
    expect(login.user).toBeUndefined();
    expect(published).toEqual([{ topic: TOPIC_READY, payload: undefined }]);
    expect(device.logLines.join('\n')).toMatch(/OrbelLogin: init: stored user is not JSON/);
    expect(await device.store.get(CURRENT_USER_KEY)).toBe('{not json');
    // The text is also copied to a key that begins with the user key and :unreadable:, so a later
    // refresh can overwrite the original without losing it.
    const backups = [...device.store.values.entries()].filter(([key]) =>
      key.startsWith(`${CURRENT_USER_KEY}:unreadable:`),
    );
    expect(backups.map(([, text]) => text)).toEqual(['{not json']);
  });

  it('restores valid tokens without a stored user: true, nothing published, no user until a refresh', async () => {
    const device = new Device(config);
    await device.start().login.saveTokens({ access_token: 'a', refresh_token: 'r', expires_in: 600 });
    const { login, published, synchronizer } = device.start();
    expect(await login.init()).toBe(true);
    expect(published).toEqual([{ topic: TOPIC_READY, payload: undefined }]);
    expect(login.user).toBeUndefined();
    expect(synchronizer.registrations.has('userInfoSync')).toBe(true);
    // The refresh cannot reach a service here: it completes all the same, and reports.
    await expect(login.sync()).resolves.toBeUndefined();
    expect(device.logLines.join('\n')).toMatch(/OrbelLogin: sync: network failure/);
  });

  it('hands subscribers with current value the user at once, plain subscribers only later values', async () => {
    const device = new Device(config);
    const first = device.start();
    await first.login.saveTokens({ access_token: 'a', refresh_token: 'r', expires_in: 600 });
    await device.store.set(CURRENT_USER_KEY, JSON.stringify({ sub: '5001', tags: [] }));
    const { login } = device.start();
    await login.init();
    const withCurrent: unknown[] = [];
    const plain: unknown[] = [];
    login.subscribeChanges((value) => withCurrent.push(value), true);
    login.subscribeChanges((value) => plain.push(value));
    expect(withCurrent).toEqual([expect.objectContaining({ sub: '5001' })]);
    expect(plain).toEqual([]);
    await login.logout();
    // The length check is needed because index 1 of a shorter array would read as undefined as
    // well, and the next line would pass even if logout had told no one.
    expect(withCurrent).toHaveLength(2);
    expect(withCurrent[1]).toBeUndefined();
    expect(plain).toEqual([undefined]);
  });

  // Keys are encoded like values, null is written as the word null, and ë becomes its two UTF-8
  // bytes, %C3%AB.
  it.each([
    [{ a: 1, b: true, c: null }, 'a=1&b=true&c=null'],
    [{ 'e mail': 'x&y=z+%' }, 'e%20mail=x%26y%3Dz%2B%25'],
    [{ name: "Zoë's (talk)!*~" }, "name=Zo%C3%AB's%20(talk)!*~"],
  ])('serialize(%j) gives %s', (data, text) => {
    expect(device().serialize(data)).toBe(text);
  });

  it('filterSerialize writes filter[name]=value pairs', () => {
    // The brackets stay literal here, whereas encoding the whole key would turn them into %5B and
    // %5D.
    expect(device().filterSerialize({ realm: 'keld-2016', user: 5001 })).toBe(
      'filter[realm]=keld-2016&filter[user]=5001',
    );
  });

  it('hasTag matches exact tags only: no other realm, no pattern', async () => {
    const login = device();
    // The first tag contains the one asked for below, with an extra x in front and 2 behind, so a
    // substring search would wrongly match it.
    login.user = { sub: '1', tags: ['xkeld-2016:callforpapers:1:reviewer2', 'keld-2016:registration:1:staff'] };
    expect(login.hasTag('keld-2016:callforpapers:1:reviewer')).toBe(false);
    expect(login.hasTag('keld-2016:registration:1:staff')).toBe(true);
    // Read as a pattern, the dot would match the hyphen of the stored tag; plain comparison does
    // not.
    expect(login.hasTag('keld.2016:registration:1:staff')).toBe(false);
    expect(login.hasTag('.*')).toBe(false);
    login.user = { sub: '1' };
    expect(login.hasTag('keld-2016:registration:1:staff')).toBe(false);
  });

  it('parseJson answers undefined for text that is not JSON', () => {
    expect(device().parseJson({ body: '[1]' })).toEqual([1]);
    expect(device().parseJson({ body: '<html>' })).toBeUndefined();
  });

  it('refuses a login over an address that is neither https nor loopback', async () => {
    // Inherits everything from the shared configuration and overrides the address on the new
    // object alone, so other tests keep their loopback address.
    const plain = Object.create(config) as Configuration;
    plain.serviceAddress = () => 'http://accounts.example.org/accounts';
    const login = new Device(plain).start().login;
    await expect(login.login('a@b.example', 'pw')).rejects.toThrow(/must use https/);
  });

  // A function declaration is hoisted, so the tests above can call it. Each call makes a new
  // device, so no state passes from one test to another.
  function device(): OrbelLogin {
    return new Device(config).start().login;
  }
});
