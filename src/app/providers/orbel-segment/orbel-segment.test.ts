import { describe, expect, it } from 'vitest';

import type { UserRecord } from '../../core/providers/session-changes';
import { publishUserLogin, publishUserLogout } from '../../core/session-events';
import type { AnalyticsClientSettings } from '../../platform/analytics-client';
import { RecordingAnalyticsClient } from '../../platform/analytics-client.node';
import type { DeviceDescription } from '../../platform/device-information';
import { SettableDeviceInformation } from '../../platform/device-information.node';
import { LocalEventBus } from '../../platform/event-bus';
import type { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { SettableNetworkInformation } from '../../platform/network-information.node';
import { ManualPlatformLifecycle } from '../../platform/platform-lifecycle.node';
import { errorsOf, quietLog, testConfiguration, testDeployment } from '../../testing/test-deployment.fake';
import { ANONYMOUS_ID_KEY } from './anonymous-id-record';
import { OrbelSegment } from './orbel-segment';

/**
 * Exactly 32 letters and digits, the form the service accepts; dropping one character gives the
 * 31-character case further down.
 */
const WRITE_KEY = 'Ab3dEfGh1jKlMn0pQrStUvWxYz012345';
const PAPER_VIEW = { paperId: 7, context: 'orbelapp-paper-detail', realm: 'keld-2016', proceedingId: 46 };

/**
 * A login handler reads the user id from here and not from the event, so a test sets user before
 * it publishes the login. A login takes getUserId(), which is sub, while a restored session is
 * read from getUser().id; records for restored sessions therefore carry both.
 */
class FakeSession {
  user: UserRecord | undefined;
  logged = false;
  async isLogged(): Promise<boolean> {
    return this.logged;
  }
  getUser(): UserRecord | undefined {
    return this.user;
  }
  getUserId(): string | number | undefined {
    return this.user?.sub;
  }
}

function setUp(
  options: {
    writeKey?: string;
    store?: KeyValueStore;
    device?: DeviceDescription;
    session?: FakeSession;
    platform?: ManualPlatformLifecycle;
    network?: SettableNetworkInformation;
    randomUuid?: () => string;
  } = {},
) {
  const base = testDeployment();
  // An empty writeKey passes through ?? unchanged, so '' really tests a missing key; only
  // undefined falls back to the valid one.
  const config = testConfiguration(undefined, {
    secrets: { ...base.secrets, segmentKey: options.writeKey ?? WRITE_KEY },
  });
  const log = quietLog(config);
  const store = options.store ?? new MemoryKeyValueStore();
  const events = new LocalEventBus();
  const session = options.session ?? new FakeSession();
  const clients: RecordingAnalyticsClient[] = [];
  const segment = new OrbelSegment({
    config,
    log,
    store,
    events,
    session,
    platform: options.platform ?? new ManualPlatformLifecycle(),
    device: new SettableDeviceInformation(options.device),
    network: options.network ?? new SettableNetworkInformation('wifi'),
    // Keeps each client created, so an empty list proves that the factory was never called.
    createClient: (settings: AnalyticsClientSettings) => {
      const client = new RecordingAnalyticsClient(settings);
      clients.push(client);
      return client;
    },
    serviceAddress: config.serviceAddress('analytics'),
    randomUuid: options.randomUuid ?? (() => 'A1B2C3D4-0000-4000-8000-00000000000F'),
  });
  // client is a function because the list is still empty when setUp() returns: the service creates
  // its client later, during its asynchronous start.
  return { segment, store, events, session, clients, log, client: () => clients[0] };
}

async function restart(store: KeyValueStore, device?: DeviceDescription) {
  const next = setUp({ store, device });
  await next.segment.started;
  return next;
}

describe('OrbelSegment anonymous id', () => {
  it('is the device id and the number of logouts, and takes the new number at the next start', async () => {
    const device = { uuid: 'device-42', platform: 'Android', version: '14' };
    const first = setUp({ device });
    await first.segment.started;
    // The store is empty, so the count is 0 and the id is the device's uuid followed by "-0".
    expect(first.segment.anonymousId).toBe('device-42-0');

    publishUserLogout(first.events);
    await Promise.resolve();
    // The logout raises the count in the record, but the id is put together only while starting,
    // so the running service keeps "-0".
    expect(first.segment.anonymousId).toBe('device-42-0');
    // The logout handler is not awaited by the publisher, so the store is polled until the write
    // arrives. No substitute id is stored, as the device has its own.
    await expect.poll(async () => JSON.parse((await first.store.get(ANONYMOUS_ID_KEY))!)).toEqual({ incr: 1 });

    expect((await restart(first.store, device)).segment.anonymousId).toBe('device-42-1');
  });

  it('uses one stored emulator id across starts where the device gives none (the web)', async () => {
    const first = setUp();
    await first.segment.started;
    // The upper-case UUID from setUp() comes out in lower case, which the check on the stored id
    // requires at the next start.
    expect(first.segment.anonymousId).toBe('emulator-a1b2c3d4-0000-4000-8000-00000000000f-0');
    const stored = await first.store.get(ANONYMOUS_ID_KEY);

    // A different but well-formed UUID: had the second start made a new id instead of reading the
    // stored one, the comparison would show it.
    const second = setUp({ store: first.store, randomUuid: () => '99999999-9999-4999-8999-999999999999' });
    await second.segment.started;
    expect(second.segment.anonymousId).toBe(first.segment.anonymousId);
    expect(await second.store.get(ANONYMOUS_ID_KEY)).toBe(stored);
  });

  // Each usable part is kept by itself: a count of -3 becomes 0, while a count of 2 survives next
  // to a bad substitute id and gives "d-2".
  it.each([
    ['not JSON', '{incr:', { incr: 0 }],
    ['a list', '[1]', { incr: 0 }],
    ['a negative count', '{"incr":-3,"fake_uuid":"emulator-11111111-2222-4333-8444-555555555555"}', { incr: 0 }],
    ['a substitute id of another form', '{"incr":2,"fake_uuid":"<script>"}', { incr: 2 }],
  ])('reports a stored record that is %s and starts from what is usable', async (_, text, expected) => {
    const store = new MemoryKeyValueStore();
    await store.set(ANONYMOUS_ID_KEY, text);
    const { segment, log } = setUp({ store, device: { uuid: 'd', platform: 'iOS' } });
    await segment.started;
    expect(segment.anonymousId).toBe(`d-${expected.incr}`);
    // One entry per record, even though the service carries on with a repaired record in memory.
    expect(errorsOf(log).map((entry) => entry.context)).toEqual(['reading the anonymous id']);
  });

  it('leaves a record it cannot read untouched, even after a logout', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(ANONYMOUS_ID_KEY, '{"incr":5}');
    // Only reading fails. Writes still reach the real store, so an overwrite would be visible in
    // the check at the end.
    const failing: KeyValueStore = {
      get: () => Promise.reject(new Error('storage is locked')),
      set: (key, value) => store.set(key, value),
      remove: (key) => store.remove(key),
      keys: () => store.keys(),
    };
    const { segment, events, log } = setUp({ store: failing });
    await segment.started;
    // Ends in 0 and not 5, because the stored count is unknown to this run.
    expect(segment.anonymousId).toMatch(/^emulator-.*-0$/);
    publishUserLogout(events);
    // A zero timeout lets the promise steps started by the logout finish first; otherwise the
    // unchanged text would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await store.get(ANONYMOUS_ID_KEY)).toBe('{"incr":5}');
    expect(errorsOf(log)).toHaveLength(1);
  });
});

describe('OrbelSegment messages', () => {
  it('tracks a paper view with the anonymous id when logged out and with the user id after a login', async () => {
    const { segment, events, session, client } = setUp();
    await segment.started;
    segment.track('proceedings-paper-view', PAPER_VIEW);

    session.logged = true;
    // The session is filled before the event is published, since the login handler reads it at
    // once and the next track() already has to carry the user id.
    session.user = { sub: 5001, name: 'Ana Lima', email: 'attendee@keld2016.example' };
    publishUserLogin(events, { user: session.user });
    segment.track('proceedings-paper-view', PAPER_VIEW);

    const anonymousId = segment.anonymousId;
    // A message carries one id: the user id, once known, replaces the anonymous one. The numeric
    // 5001 is sent as text.
    expect(client().tracked).toEqual([
      { event: 'proceedings-paper-view', properties: PAPER_VIEW, context: segment.context(), anonymousId },
      { event: 'proceedings-paper-view', properties: PAPER_VIEW, context: segment.context(), userId: '5001' },
    ]);
    // The login sends both ids together, with no traits.
    expect(client().identified).toEqual([{ userId: '5001', anonymousId, traits: {}, context: segment.context() }]);
    // Ids only: the user's name and e-mail address go nowhere.
    expect(JSON.stringify(client())).not.toMatch(/Ana|attendee@/);
  });

  it('takes the user of a restored session from its record and forgets it at logout', async () => {
    const session = new FakeSession();
    session.logged = true;
    session.user = { sub: '5002', id: '5002' };
    const { segment, events, client } = setUp({ session });
    await segment.started;
    segment.track('proceedings-author-view', { authorId: 3 });
    // The user id is cleared before the handler first waits for the store, so the very next call
    // already goes out under the anonymous id.
    publishUserLogout(events);
    segment.track('proceedings-author-view', { authorId: 3 });
    expect(client().tracked.map((m) => [m.userId, m.anonymousId])).toEqual([
      ['5002', undefined],
      [undefined, segment.anonymousId],
    ]);
    // Only a login event leads to identify(); a session found at start does not.
    expect(client().identified).toEqual([]);
  });

  it('sends a call made while the stored ids are being read once they are known, with the restored user', async () => {
    const store = new MemoryKeyValueStore();
    let release!: () => void;
    const slow: KeyValueStore = {
      // Reading hangs until release() is called, which holds the service between platform ready
      // and ids known.
      get: (key) => new Promise((resolve) => (release = () => resolve(store.get(key)))),
      set: (key, value) => store.set(key, value),
      remove: (key) => store.remove(key),
      keys: () => store.keys(),
    };
    const session = new FakeSession();
    session.logged = true;
    session.user = { sub: '5003', id: '5003' };
    const { segment, clients } = setUp({ store: slow, session });
    // Gives the start time to reach the store. Until get() has been called, release is unassigned
    // and calling it would throw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    segment.track('proceedings-paper-view', PAPER_VIEW);
    release();
    // The waiting track() call was chained to started before this await, so it runs first.
    await segment.started;
    await Promise.resolve();
    expect(clients[0].tracked.map((m) => m.userId)).toEqual(['5003']);
  });

  it('drops calls made before the platform is ready', async () => {
    const platform = new ManualPlatformLifecycle(false);
    const { segment, clients } = setUp({ platform });
    // The platform is not ready, so the call is not queued as in the test above; it finds no
    // client and is dropped for good.
    segment.track('proceedings-paper-view', PAPER_VIEW);
    platform.markReady();
    await segment.started;
    expect(clients[0].tracked).toEqual([]);
  });

  it('gives the client the write key and the analytics service, and describes the device in the context', async () => {
    const network = new SettableNetworkInformation('4g');
    const device = { uuid: 'u-1', manufacturer: 'Acme', model: 'P1', platform: 'Android', version: '14' };
    // With device services present, the connection type decides the wifi flag: '4g' gives false.
    const onDevice = setUp({ device, network, platform: new ManualPlatformLifecycle(true, true, 'android') });
    await onDevice.segment.started;
    expect(onDevice.client().settings).toEqual({ writeKey: WRITE_KEY, serviceAddress: 'http://127.0.0.1:9/analytics' });
    expect(onDevice.segment.context()).toEqual({
      app: { name: 'keld-2016' },
      device: { id: 'u-1', manufacturer: 'Acme', model: 'P1', type: 'Android' },
      os: { name: 'Android', version: '14' },
      network: { wifi: false },
    });
    // The context is built anew at each call, so the same service reports the change without a
    // restart.
    network.type = 'wifi';
    expect(onDevice.segment.context().network.wifi).toBe(true);
    // Outside a device the connection counts as Wi-Fi.
    const web = setUp({ network: new SettableNetworkInformation('4g') });
    // No wait for started is needed, as context() uses nothing that the start loads.
    expect(web.segment.context().network.wifi).toBe(true);
  });

  it.each([
    ['no write key', ''],
    ['a key of the wrong form', 'not-a-key'],
    ['a key with 31 characters', WRITE_KEY.slice(1)],
  ])('with %s creates no client and sends nothing', async (_, writeKey) => {
    const { segment, events, session, clients, log } = setUp({ writeKey });
    await segment.started;
    segment.track('proceedings-paper-view', PAPER_VIEW);
    session.user = { sub: 1 };
    // The start returned before subscribing to session events, so this login reaches no handler.
    publishUserLogin(events, { user: session.user });
    expect(clients).toEqual([]);
    expect(segment.enabled).toBe(false);
    // A wrong key is reported, without the key itself.
    const errors = errorsOf(log);
    // An empty key is a normal way to switch analytics off and logs no error; a malformed one logs
    // one.
    expect(errors).toHaveLength(writeKey ? 1 : 0);
    // The guard is needed because every string contains the empty string, so the check would fail
    // for ''.
    if (writeKey) expect(JSON.stringify(errors)).not.toContain(writeKey);
  });
});
