/*
 * Exercises the profile provider end to end: a login session and a Node HTTP client talk to a
 * locally started accounts service, while storage lives in memory. One platform and one
 * configuration serve the whole suite, whereas the store, the request list, the log lines and the
 * login session are replaced before each test. Requests of a session pass through a recording
 * wrapper, so a cache hit can be told from a fetch by comparing list lengths. A restart is
 * imitated by building a second provider over the same store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { accountsService } from '../../../../server/accounts';
import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from '../../../../server/testing';
import { Configuration } from '../../core/config/configuration';
import { OrbelLog } from '../../core/providers/orbel-log';
import { systemClock } from '../../platform/clock';
import { LocalEventBus } from '../../platform/event-bus';
import type { HttpClient, HttpRequest } from '../../platform/http-client';
import { createNodeHttpClient } from '../../platform/http-client.node';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { ManualPlatformLifecycle } from '../../platform/platform-lifecycle.node';
import { createNodeSecureStore } from '../../platform/secure-store.node';
import { OrbelLogin } from '../orbel-login/orbel-login';
import { deploymentFor, RecordingRegistry } from '../orbel-login/testing.fake';
import { KestrumProfile, PROFILE_CACHE_KEY, PROFILE_SCHEMA_KEY } from './kestrum-profile';

describe('KestrumProfile against the accounts stand-in', () => {
  let platform: TestPlatform;
  let config: Configuration;
  let store: MemoryKeyValueStore;
  let requests: HttpRequest[];
  let login: OrbelLogin;
  let logLines: string[];

  beforeAll(async () => {
    platform = await startTestPlatform({ services: [accountsService] });
    config = new Configuration(deploymentFor(platform.baseUrl, testSettings().secrets.accountsClientSecret));
  });
  afterAll(() => platform.close());

  beforeEach(async () => {
    // The store has to exist before `makeLogin` runs, because the session receives it as an
    // option. The two lists are looked up by name inside closures, so reassigning them is enough
    // for later entries to land in the new ones.
    store = new MemoryKeyValueStore();
    requests = [];
    logLines = [];
    login = makeLogin();
    await login.init();
  });

  // Each request is recorded before it is passed on to `http`, or to a Node client when none is
  // given. Login traffic is recorded as well, so tests compare against a count taken after the
  // login.
  function makeLogin(http?: HttpClient) {
    const real = http ?? createNodeHttpClient();
    return new OrbelLogin({
      config,
      log: new OrbelLog(config, { error: (...parts) => logLines.push(parts.join(' ')), log: () => undefined }),
      store,
      secureStore: createNodeSecureStore(store),
      http: { request: (request) => (requests.push(request), real.request(request)) },
      events: new LocalEventBus(),
      synchronizer: new RecordingRegistry(),
      platform: new ManualPlatformLifecycle(),
      clock: systemClock,
    });
  }

  // Each provider starts with an empty in-memory cache over the shared store, so whatever a second
  // one knows must have come through storage.
  function makeProfiles(session = login) {
    return new KestrumProfile({
      config,
      log: new OrbelLog(config, { error: (...parts) => logLines.push(parts.join(' ')), log: () => undefined }),
      store,
      login: session,
    });
  }

  const attendee = DEMO_ACCOUNTS[0]!;

  it('fetches a profile once, then serves it from the cache, also after a restart', async () => {
    await login.login(attendee.email, attendee.password);
    const profiles = makeProfiles();
    await profiles.init();
    expect(await store.get(PROFILE_SCHEMA_KEY)).toBe('1');
    const first = await profiles.get(5002, true);
    expect(first).toMatchObject({ auid: 5002, picture_thumbnail: `${platform.baseUrl}/accounts/pictures/5002.svg` });
    expect((first as { bio: string }).bio).toMatch(/Rui Reviewer/);
    const asked = requests.length;

    const restarted = makeProfiles();
    await restarted.init();
    expect(restarted.hasCache(5002)).toBe(true);
    // The id is text here although the profile was fetched with a number: cache keys are strings,
    // and `auid` echoes the argument, giving '5002' instead of 5002. Only the three cached fields
    // survive beside it, so `picture_thumbnail` is gone.
    expect(await restarted.get('5002', true)).toEqual({
      bio: (first as { bio: string }).bio,
      picture: `${platform.baseUrl}/accounts/pictures/5002.svg`,
      original_url: `${platform.baseUrl}/accounts/pictures/5002.svg`,
      auid: '5002',
    });
    expect(requests.length).toBe(asked);
  });

  it('answers nothing for a person without a profile (404), stores nothing, and asks again next time', async () => {
    await login.login(attendee.email, attendee.password);
    const profiles = makeProfiles();
    await profiles.init();
    expect(await profiles.get(999_999, true)).toBeFalsy();
    expect(profiles.hasCache(999_999)).toBe(false);
    const asked = requests.length;
    await profiles.get(999_999, true);
    // One more request, because a missing profile leaves no cache entry behind.
    expect(requests.length).toBe(asked + 1);
    // A 404 counts as an ordinary answer and is not logged.
    expect(logLines).toEqual([]);
  });

  it('answers nothing when the accounts service fails, logs it, and asks again next time', async () => {
    await login.login(attendee.email, attendee.password);
    const profiles = makeProfiles();
    await profiles.init();
    platform.platform.faults.set('accounts', { status: 503 });
    try {
      // The thrown error is caught in `get`, which gives undefined here, while a missing profile
      // gives false.
      expect(await profiles.get(5003, true)).toBeUndefined();
    } finally {
      // The platform is shared by the suite, so the fault is cleared even when the assertion
      // fails; otherwise later tests would meet the 503 too.
      platform.platform.faults.clear('accounts');
    }
    expect(logLines.join('\n')).toMatch(/KestrumProfile: get: HTTP 503/);
    expect(await profiles.get(5003, true)).toMatchObject({ auid: 5003 });
  });

  it('answers false and sends nothing while logged out', async () => {
    const profiles = makeProfiles();
    await profiles.init();
    expect(await profiles.get(5002, true)).toBe(false);
    expect(requests).toHaveLength(0);
    // On an empty store, `init` writes just the schema version, so the profile key stays absent.
    expect(await store.get(PROFILE_CACHE_KEY)).toBeNull();
  });

  it('answers nothing for a profile answer without data, and logs it', async () => {
    const canned: HttpClient = {
      // Only profile addresses get the canned answer, since the login still needs the accounts
      // service. The body is valid JSON with status 200, so it gets as far as the check for a
      // `data` list.
      request: async (request) =>
        request.url.includes('/api/users/')
          ? { status: 200, headers: {}, body: JSON.stringify({ count: 1 }) }
          : createNodeHttpClient().request(request),
    };
    const session = makeLogin(canned);
    await session.init();
    await session.login(attendee.email, attendee.password);
    const profiles = makeProfiles(session);
    await profiles.init();
    expect(await profiles.get(5002, true)).toBeFalsy();
    expect(logLines.join('\n')).toMatch(/KestrumProfile: requestProfile: profile answer has no data list/);
    expect(profiles.hasCache(5002)).toBe(false);
  });

  it('drops a cache of an older schema, and keeps an unreadable cache text aside', async () => {
    // Version 0 is below the current 1, so the stored profiles are removed without being parsed.
    await store.set(PROFILE_SCHEMA_KEY, '0');
    await store.set(PROFILE_CACHE_KEY, JSON.stringify({ 1: { bio: 'old', picture: '', original_url: '' } }));
    const profiles = makeProfiles();
    await profiles.init();
    expect(profiles.hasCache(1)).toBe(false);
    expect(await store.get(PROFILE_CACHE_KEY)).toBeNull();

    // The first `init` left the schema at '1', so the next provider passes the version check and
    // reaches the parsing step.
    await store.set(PROFILE_CACHE_KEY, '{broken');
    const again = makeProfiles();
    await again.init();
    expect(again.profileCache).toEqual({});
    expect(await store.get(`${PROFILE_CACHE_KEY}:unreadable`)).toBe('{broken');
    expect(logLines.join('\n')).toMatch(/KestrumProfile: init: stored profiles are not JSON/);
  });
});
