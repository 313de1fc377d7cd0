/*
 * Checks over real HTTP that a test platform sends `nosniff` on pages, JSON, refusals, injected
 * faults and a CORS preflight alike. One server and one password login, both made before the first
 * case, serve the whole suite. The last test reads a CORS header from an ordinary news pull.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from './demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from './testing';

describe('headers on every answer of the stand-in', () => {
  let server: TestPlatform;
  let token: string;

  beforeAll(async () => {
    // The faults hit only the two services whose rows below expect them, so the login that follows
    // still works.
    server = await startTestPlatform({ faults: { registration: { status: 503 }, certificates: { malformed: true } } });
    const attendee = DEMO_ACCOUNTS[0]!;
    const answer = await fetch(`${server.baseUrl}/accounts/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        username: attendee.email,
        password: attendee.password,
        client_id: 'orbelapp-admin',
        client_secret: testSettings().secrets.accountsClientSecret,
      }).toString(),
    });
    token = ((await answer.json()) as { access_token: string }).access_token;
  });
  afterAll(() => server.close());

  // Vitest builds this table before `beforeAll` runs, when `token` is still unset, so a row can
  // only ask for signing with a flag.
  it.each<[string, string, RequestInit & { signed?: boolean }]>([
    ['the index', '/', {}],
    ['a JSON pull', '/portal/news.json?realm=keld-2016&changed=0', {}],
    ['a bad query', '/portal/news.json?realm=keld-2016&changed=yesterday', {}],
    ['an unknown path', '/nowhere', {}],
    ['a refused token request', '/accounts/oauth2/token', { method: 'POST', body: 'grant_type=password' }],
    ['a signed answer', '/accounts/oauth2/UserInfo', { signed: true }],
    ['a missing token', '/accounts/oauth2/UserInfo', {}],
    ['a picture', '/accounts/pictures/5002.svg', {}],
    ['an injected error status', '/registration/anything', {}],
    ['an injected malformed body', '/certificates/anything', {}],
    ['the organiser page', '/organiser', {}],
    [
      'a preflight',
      '/accounts/oauth2/token',
      {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:8100', 'access-control-request-method': 'POST' },
      },
    ],
  ])('sends nosniff with %s', async (_case, path, init) => {
    const { signed, ...request } = init;
    const headers = new Headers(request.headers);
    if (signed) headers.set('authorization', `Bearer ${token}`);
    // For a string body fetch would otherwise declare `text/plain`.
    if (request.method === 'POST') headers.set('content-type', 'application/x-www-form-urlencoded');
    const answer = await fetch(`${server.baseUrl}${path}`, { ...request, headers });
    // Reads the body as bytes, since the malformed one could not be parsed, and to its end, so the
    // connection is released.
    await answer.arrayBuffer();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets the app read how long a refused login must wait', async () => {
    const answer = await fetch(`${server.baseUrl}/portal/news.json?realm=keld-2016&changed=0`, {
      headers: { origin: 'http://127.0.0.1:8100' },
    });
    // Header names ignore case, so `Retry-After, ETag` becomes `['retry-after', 'etag']`; a
    // missing header gives undefined and fails.
    expect(
      answer.headers
        .get('access-control-expose-headers')
        ?.toLowerCase()
        .split(/\s*,\s*/),
    ).toContain('retry-after');
  });
});
