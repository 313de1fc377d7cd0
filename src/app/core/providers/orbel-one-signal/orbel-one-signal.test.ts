/*
 * Runs the notices store against in-memory storage, a hand-moved clock and fake push and session
 * objects, so each test decides what is delivered and who is logged in. Deliveries and opens enter
 * through the fake push client; results are read back from the store's list, its unread count, the
 * saved JSON and the collected error lines. Saving and tagging finish asynchronously, so tests
 * flush before looking at storage, tags or hook errors. Passing one storage object to two runs
 * stands for a restart of the app.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../../platform/clock.fake';
import { createNodeHttpClient } from '../../../platform/http-client.node';
import { MemoryKeyValueStore } from '../../../platform/key-value-store.node';
import { FakePushClient } from '../../../platform/push-client.node';
import { deploymentFor, RecordingRegistry } from '../../../providers/orbel-login/testing.fake';
import { Configuration } from '../../config/configuration';
import { OrbelLog } from '../orbel-log';
import type { UserRecord } from '../session-changes';
import { NOTICE_TEXT_MAX } from './notice';
import { OrbelOneSignal, USER_TAG, type PushSession } from './orbel-one-signal';

/** A session whose user the test sets; its change stream hands its current value to new subscribers. */
class FakeSession implements PushSession {
  /**
   * Starts with undefined, so a store built before login first sees a change that carries no user.
   */
  private readonly values = new BehaviorSubject<unknown>(undefined);
  user: UserRecord | undefined;

  subscribeChanges(next: (value: unknown) => void) {
    return this.values.subscribe(next);
  }

  getUserId() {
    return this.user?.sub;
  }

  login(sub: string) {
    // The user is set before the change goes out, because the store's login hook asks getUserId()
    // for the id instead of reading it from the published value.
    this.user = { sub };
    this.values.next({ user: this.user });
  }

  logout() {
    // An empty record makes getUserId() return undefined, so a login hook running now would send
    // no tag.
    this.user = {};
    this.values.next(undefined);
  }
}

interface Run {
  store: OrbelOneSignal;
  push: FakePushClient;
  session: FakeSession;
  registry: RecordingRegistry;
  errors: string[];
  clock: FakeClock;
  saved(): Record<string, Record<string, unknown>>;
}

/**
 * Builds and initialises one store. Storage and session can be handed in: storage to carry notices
 * over from an earlier run, a session to have a user logged in before the store subscribes. Left
 * out, both are new, so runs share nothing.
 */
async function startStore(
  options: { storage?: MemoryKeyValueStore; available?: boolean; session?: FakeSession } = {},
): Promise<Run> {
  const storage = options.storage ?? new MemoryKeyValueStore();
  const config = new Configuration(deploymentFor('http://127.0.0.1:9', 'secret'));
  const errors: string[] = [];
  const log = new OrbelLog(config, { error: (line: string) => errors.push(line), log: () => undefined });
  // Months count from zero, so this is 17 October 2016, 09:00 UTC. Two runs start at the same
  // instant, and time moves only through advance().
  const clock = new FakeClock(Date.UTC(2016, 9, 17, 9, 0, 0));
  const registry = new RecordingRegistry();
  const push = new FakePushClient(options.available ?? true);
  const session = options.session ?? new FakeSession();
  const store = new OrbelOneSignal(
    { config, log, store: storage, http: createNodeHttpClient(), synchronizer: registry, clock },
    session,
    push,
  );
  await store.init();
  // init() does not wait for the login hook, which continues only once the push client's start has
  // settled; this lets its tag go out before the test looks.
  await flush();
  return {
    store,
    push,
    session,
    registry,
    errors,
    clock,
    // Parsed anew at each call, so a test sees what was written by then; before a first save it
    // gives an empty record.
    saved: () => JSON.parse(storage.values.get('OrbelOneSignal:cache') ?? '{"data":{}}').data,
  };
}

/**
 * Resolves from a timer, which runs after the promise callbacks already queued. The store starts
 * its saves and tag calls without handing back a promise, so there is nothing else to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The extra members are spread last and so can replace the default title or body.
 */
function notice(id: string, extra: Record<string, unknown> = {}) {
  return { notificationID: id, title: `Title ${id}`, body: `Body ${id}`, ...extra };
}

describe('OrbelOneSignal', () => {
  it('starts empty, registers for the synchronizer and connects with the build ids', async () => {
    const run = await startStore();
    expect(run.store._cache?.schema).toBe(2000100);
    expect(run.store.notificationIndex).toEqual([]);
    expect(run.store.countUnreadMessages()).toBe(0);
    expect(run.registry.registrations.get('OrbelOneSignal')).toMatchObject({ callback: 'sync', priority: 1 });
    expect(run.push.settings).toEqual({ appId: '00000000-0000-4000-8000-000000000000', senderNumber: '1234567890123' });
  });

  it('lists a received notice unread at the top and keeps it in storage at once, once however often it comes', async () => {
    const run = await startStore();
    const counts: number[] = [];
    run.store.subscribeUnreadCount((count) => counts.push(count));
    run.push.deliver(notice('a'));
    // The list sorts by date, newest first. Without this second both notices would carry the same
    // time, and the stable sort would leave 'a' on top.
    await run.clock.advance(1000);
    run.push.deliver(notice('b', { additionalData: { activity_id: 12 } }));
    run.push.deliver(notice('b', { title: 'again' }));
    await flush();

    expect(run.store.notificationIndex.map((entry) => entry.notificationID)).toEqual(['b', 'a']);
    expect(run.store.notificationIndex[0]).toMatchObject({ status: true, title: 'Title b', activity_id: 12 });
    // The 0 comes on subscribing, then 1 for 'a' and 2 for 'b'. The repeat of 'b' returns before
    // publishing, so there is no second 2.
    expect(counts).toEqual([0, 1, 2]);
    expect(Object.keys(run.saved())).toEqual(['a', 'b']);
    expect(run.saved()['b']).toMatchObject({ status: true, timestamp: run.clock.now() });

    run.store.checkNotification('b');
    // A repeat after reading must not turn the notice unread again: the count stays at 1 and the
    // saved status stays false.
    run.push.deliver(notice('b'));
    await flush();
    expect(run.store.getNotification('b')?.status).toBe(false);
    expect(counts).toEqual([0, 1, 2, 1]);
    expect(run.saved()['b']?.['status']).toBe(false);
  });

  it('takes a notice opened from the system list as read, received before or not', async () => {
    const run = await startStore();
    run.push.deliver(notice('a'));
    run.push.open(notice('a'));
    run.push.open(notice('c'));
    await flush();
    // Both notices have the same time, so they keep the order in which they were added.
    expect(run.store.notificationIndex.map((entry) => [entry.notificationID, entry.status])).toEqual([
      ['a', false],
      ['c', false],
    ]);
    expect(run.store.countUnreadMessages()).toBe(0);
    run.store.checkNotification('missing');
    expect(run.store.notificationIndex).toHaveLength(2);
  });

  it('follows the login with the user tag and keeps the notices at logout', async () => {
    const session = new FakeSession();
    session.login('5001');
    const run = await startStore({ session });
    expect(run.push.tags.get(USER_TAG)).toBe('5001');
    run.push.deliver(notice('a'));
    run.session.logout();
    await flush();
    expect(run.push.tags.has(USER_TAG)).toBe(false);
    expect(run.store.countUnreadMessages()).toBe(1);
    run.session.login('5002');
    await flush();
    expect(run.push.tagCalls).toEqual(['send kestrum_uid=5001', 'delete kestrum_uid', 'send kestrum_uid=5002']);
  });

  it('reports a tag the push service refuses and carries on', async () => {
    const session = new FakeSession();
    const run = await startStore({ session });
    // Set after the start, so connecting succeeds and only the tag sent at login fails.
    run.push.failTags = true;
    session.login('5001');
    await flush();
    expect(run.errors.some((line) => line.includes('_loginHook') && line.includes('unreachable'))).toBe(true);
    run.push.deliver(notice('a'));
    expect(run.store.countUnreadMessages()).toBe(1);
  });

  it('neither connects nor tags without a push service, and still lists what is stored', async () => {
    const storage = new MemoryKeyValueStore();
    const first = await startStore({ storage });
    first.push.deliver(notice('a'));
    await flush();
    const session = new FakeSession();
    session.login('5001');
    const run = await startStore({ storage, available: false, session });
    // The store marks the push start as done even when it skips it, so the login hook does run
    // here and stops at its own availability check.
    expect(run.push.started).toBe(false);
    expect(run.push.tagCalls).toEqual([]);
    expect(run.store.notificationIndex.map((entry) => entry.notificationID)).toEqual(['a']);
  });

  it('reads its notices back after a restart, dates and read states included', async () => {
    const storage = new MemoryKeyValueStore();
    const first = await startStore({ storage });
    first.push.deliver(notice('a'));
    first.push.open(notice('b'));
    await flush();
    const run = await startStore({ storage });
    // JSON keeps a date only as text; the Date compared here is rebuilt from the stored timestamp.
    expect(run.store.getNotification('a')).toMatchObject({ status: true, date: new Date(first.clock.now()) });
    expect(run.store.getNotification('b')?.status).toBe(false);
    expect(run.store.countUnreadMessages()).toBe(1);
  });

  // Each row gives a name, a payload and what the list entry must hold. Undefined as a whole means
  // the payload is refused; an undefined activity_id means the entry must lack that member. A body
  // of 200,000 characters is cut to 100,000 plus one ellipsis character, hence the + 1.
  it.each([
    ['a text', 'not a notice', undefined],
    ['a list', [1, 2], undefined],
    ['no notificationID', { title: 't', body: 'b' }, undefined],
    ['an empty notificationID', { notificationID: ' ', title: 't' }, undefined],
    ['no title or body', { notificationID: 'n' }, { title: '', body: '' }],
    ['markup', notice('n', { title: '<img src=x onerror=alert(1)>' }), { title: '<img src=x onerror=alert(1)>' }],
    ['a 20 kB body', notice('n', { body: 'x'.repeat(20_000) }), { bodyLength: 20_000 }],
    ['a 200 kB body', notice('n', { body: 'x'.repeat(200_000) }), { bodyLength: NOTICE_TEXT_MAX + 1 }],
    ['activity_id as text', notice('n', { additionalData: { activity_id: '12' } }), { activity_id: 12 }],
    [
      'activity_id not a number',
      notice('n', { additionalData: { activity_id: 'twelve' } }),
      { activity_id: undefined },
    ],
    ['activity_id a fraction', notice('n', { additionalData: { activity_id: 1.5 } }), { activity_id: undefined }],
    ['additionalData not a record', notice('n', { additionalData: 'x' }), { activity_id: undefined }],
  ])('handles a notice with %s', async (_name, payload, expected) => {
    const run = await startStore();
    run.push.deliver(payload as Record<string, unknown>);
    const entry = run.store.notificationIndex[0];
    if (expected === undefined) {
      expect(entry).toBeUndefined();
      // The log writes source, context and message joined by colons, so this matches a failure
      // reported while receiving.
      expect(run.errors.some((line) => line.includes('OrbelOneSignal: received'))).toBe(true);
      return;
    }
    const { bodyLength, ...fields } = expected as Record<string, unknown> & { bodyLength?: number };
    // Undefined members are taken out first, since toMatchObject would want them present; the next
    // check covers their absence.
    expect(entry).toMatchObject(Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)));
    if ('activity_id' in fields && fields['activity_id'] === undefined) expect(entry).not.toHaveProperty('activity_id');
    if (bodyLength !== undefined) expect(entry?.body).toHaveLength(bodyLength);
  });
});
