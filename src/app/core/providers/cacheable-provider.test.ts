/*
 * Runs the cacheable stores through start-up, schema rebuilds, syncs, logins and logouts, using
 * two small concrete stores over an in-memory key-value store. A test usually swaps a store's
 * `pull` or `pushAnswer` for a canned answer, calls init() or sync(), and then looks at `_cache`,
 * the stored JSON and the logged errors. When the swap happens matters: a `pull` set before init()
 * feeds the first filling, one set later feeds the next sync. The status store also follows a fake
 * session, whose emitted values set off its login and logout reactions.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../../platform/clock.fake';
import type { HttpClient } from '../../platform/http-client';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { errorsOf, quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import { CacheableObservableProvider } from './cacheable-observable-provider';
import { CacheableProvider, type CacheableDependencies, type CacheItem, type PullAnswer } from './cacheable-provider';
import type { SessionChanges } from './session-changes';
import { checkSyncOperation } from './sync-registry';

type PullFn = (timestamp: number) => Promise<PullAnswer>;

class CountingStore extends MemoryKeyValueStore {
  writes: string[] = [];
  override async set(key: string, value: string): Promise<void> {
    // Noted before the write is done, and for writes the test makes itself too, so tests compare
    // the length with an earlier one instead of expecting a fixed number.
    this.writes.push(key);
    await super.set(key, value);
  }
}

/**
 * Two stores built on the same `deps` share storage, which is how a test reopens what an earlier
 * store wrote. `http` is an empty object because the test stores answer pulls and pushes from
 * their own functions.
 */
function dependencies(store = new CountingStore(), clock = new FakeClock()) {
  const config = testConfiguration();
  const registered: string[] = [];
  const deps: CacheableDependencies = {
    config,
    log: quietLog(config),
    store,
    http: {} as HttpClient,
    synchronizer: {
      registerCallback: (name, module, callback) => {
        // Runs ahead of the push, so a registration this check throws on never appears in
        // `registered`.
        checkSyncOperation(name, module, callback);
        registered.push(name);
      },
      unregisterCallback: () => undefined,
    },
    clock,
  };
  return { deps, store, clock, registered };
}

/** A plain store of items keyed by `id`, with its steps recorded. */
class PlainStore extends CacheableProvider {
  /**
   * Goes with the schema 2000300 expected throughout these tests; a change here means changing
   * those numbers and the older and newer schemas set against them.
   */
  readonly _version = 3;
  steps: string[] = [];
  /**
   * A field, not a method, so that a test can replace it on one instance. The default brings
   * nothing and leaves the timestamp alone.
   */
  pull: PullFn = async () => ({ count: 0, data: [] });
  pushAnswer: (item: CacheItem) => Promise<boolean> = async () => true;

  constructor(deps: CacheableDependencies) {
    super('PlainStore', deps);
  }
  override async _populateCache() {
    // Each step is noted as it starts, so `steps` gives the order of starting, not of finishing.
    this.steps.push('populate');
    return super._populateCache();
  }
  override async _saveCache() {
    this.steps.push('save');
    return super._saveCache();
  }
  override _warmCache(cache: Parameters<CacheableProvider['_warmCache']>[0]) {
    this.steps.push('warm');
    super._warmCache(cache);
  }
  _pullDataRequest(timestamp: number) {
    return this.pull(timestamp);
  }
  _warmPayloadItem(item: CacheItem) {
    // Changes the item in place: '40' becomes 40. An item marked `bad` throws, standing for one
    // the store cannot read.
    if (typeof item['changed'] === 'string') item['changed'] = Number(item['changed']);
    if (item['bad']) throw new Error('cannot warm');
  }
  _updateItem(item: CacheItem) {
    // Replaces the whole item with no regard for `must_push`; the rule that protects waiting
    // changes is tested on StatusStore. Needs `_cache`, so it cannot run before init().
    this._cache!.data[String(item['id'])] = item;
    return true;
  }
  _updateIndex() {}
  override _pushItemData(item: CacheItem) {
    return this.pushAnswer(item);
  }
}

/**
 * Leaves `_updateItem` as inherited, so these tests reach the real merge. Items are keyed by
 * `paper_id`, which makes an `id` beside it an ordinary field. Pushes are always accepted.
 */
class StatusStore extends CacheableObservableProvider {
  readonly _version = 1;
  readonly _id_key = 'paper_id';
  pull: PullFn = async () => ({ count: 0, data: [] });

  constructor(deps: CacheableDependencies, session: SessionChanges) {
    super('StatusStore', deps, session);
  }
  _pullDataRequest(timestamp: number) {
    return this.pull(timestamp);
  }
  _warmPayloadItem(item: CacheItem) {
    // The number 1 and true both become true; anything else, a missing status included, becomes
    // false.
    item['status'] = item['status'] === true || item['status'] === 1;
  }
  _updateIndex() {}
  override async _pushItemData() {
    return true;
  }
}

/** A session whose current value a test sets. */
class FakeSession implements SessionChanges {
  private handlers: ((value: unknown) => void)[] = [];
  constructor(public current: unknown = undefined) {}
  subscribeChanges(next: (value: unknown) => void, withCurrent: boolean) {
    this.handlers.push(next);
    // Called before the subscription is returned, so a store handles the session's starting value
    // inside its own init().
    if (withCurrent) next(this.current);
    // Puts a new array in place instead of editing the old one, so a handler that unsubscribes
    // during emit() does not disturb the loop under way.
    return { unsubscribe: () => (this.handlers = this.handlers.filter((h) => h !== next)) };
  }
  emit(value: unknown) {
    // Set before the handlers run, so one that reads `current` sees the new value.
    this.current = value;
    for (const handler of this.handlers) handler(value);
  }
}

/**
 * `count` follows the list unless a test gives another, as the count-of-0 test does. No
 * `wholeList` is set, and without it a status store's `_afterMerge` removes nothing.
 */
const answer = (data: CacheItem[], count = data.length): PullAnswer => ({ count, data });

describe('cacheable store start-up', () => {
  it('makes, fills, saves and warms a fresh record, then registers, once for every caller', async () => {
    const { deps, store, registered } = dependencies();
    const plain = new PlainStore(deps);
    plain.pull = async () => answer([{ id: 1, changed: 5 }]);
    // Both calls start before either has finished, so they must share one run; a second run would
    // show as repeated steps and a second registration.
    const [first, second] = await Promise.all([plain.init(), plain.init()]);
    expect(first).toBe(2000300);
    expect(second).toBe(first);
    expect(plain.steps).toEqual(['populate', 'save', 'warm']);
    expect(registered).toEqual(['PlainStore']);
    expect(JSON.parse((await store.get('PlainStore:cache'))!)).toEqual({
      schema: 2000300,
      timestamp: 5,
      data: { '1': { id: 1, changed: 5 } },
    });
  });

  it.each([
    { stored: 2000200, rebuilt: true },
    { stored: 2000300, rebuilt: false },
    { stored: 2000400, rebuilt: false },
  ])('a stored record of schema $stored is rebuilt: $rebuilt', async ({ stored, rebuilt }) => {
    const { deps, store } = dependencies();
    await store.set('PlainStore:cache', JSON.stringify({ schema: stored, timestamp: 9, data: { old: { id: 'old' } } }));
    const plain = new PlainStore(deps);
    await plain.init();
    expect(plain._cache!.schema).toBe(rebuilt ? 2000300 : stored);
    // The `old` item has no `must_push`, so a rebuild does not carry it over, and the default pull
    // brings nothing to replace it.
    expect(Object.keys(plain._cache!.data)).toEqual(rebuilt ? [] : ['old']);
  });

  // Three kinds of unreadable: text that is not JSON, JSON that is not a record, and a record
  // whose schema is not a number.
  it.each(['{not json', '[1,2]', '{"schema":"x"}'])(
    'keeps an unreadable record %s under a backup key and starts fresh',
    async (text) => {
      const { deps, store, clock } = dependencies();
      await store.set('PlainStore:cache', text);
      const plain = new PlainStore(deps);
      await expect(plain.init()).resolves.toBe(2000300);
      // The key ends with the clock's time, so this lookup relies on the fake clock not having
      // moved since init().
      expect(await store.get(`PlainStore:cache:unreadable:${clock.now()}`)).toBe(text);
      expect(errorsOf(deps.log).map((e) => e.context)).toEqual(['_loadCache']);
      expect(plain._cache).toMatchObject({ schema: 2000300, timestamp: 0 });
    },
  );

  it('completes init from memory when storage refuses the fresh record, and writes it at the next sync', async () => {
    const { deps, store } = dependencies();
    let refuse = true;
    // Taken before `set` is replaced, or the replacement would call itself. The binding keeps
    // `this` for the write count and the inherited write.
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      if (refuse) throw new Error('QuotaExceededError');
      return set(key, value);
    };
    const plain = new PlainStore(deps);
    plain.pull = async () => answer([{ id: 1, changed: 5 }]);
    await expect(plain.init()).resolves.toBe(2000300);
    expect(plain._cache!.data['1']).toEqual({ id: 1, changed: 5 });
    expect(errorsOf(deps.log).map((e) => e.context)).toEqual(['_saveCache']);
    refuse = false;
    await plain.sync();
    expect(JSON.parse((await store.get('PlainStore:cache'))!).data).toEqual({ '1': { id: 1, changed: 5 } });
  });

  it('completes init when the first filling fails, and does not store the empty record', async () => {
    const { deps, store } = dependencies();
    const plain = new PlainStore(deps);
    plain.pull = () => Promise.reject(new Error('offline'));
    await expect(plain.init()).resolves.toBe(2000300);
    // With nothing stored, the next start makes a fresh record and tries the filling again instead
    // of loading an empty one.
    expect(await store.get('PlainStore:cache')).toBeNull();
    expect(errorsOf(deps.log).map((e) => e.context)).toEqual(['_populateCache']);
  });
});

describe('a record of an older schema', () => {
  // Builds the record as raw text with a schema below the current one. `more` is pasted right
  // after the data, so it must begin with a comma.
  const older = (data: string, more = '') => `{"schema":2000000,"timestamp":9,"data":${data}${more}}`;
  // Written as JSON text because JSON.parse makes `__proto__` an ordinary own key, while an object
  // literal would set the prototype.
  const unsent =
    '{"a":{"id":"a","must_push":true},"b":{"id":"b"},"c":{"id":"c","must_push":true,"bad":true},' +
    '"d":"text","__proto__":{"id":"x","must_push":true}}';

  it('hands its unsent items to the rebuilt record, logs the unreadable ones, and the first sync sends them', async () => {
    const { deps, store } = dependencies();
    await store.set('PlainStore:cache', older(unsent));
    const plain = new PlainStore(deps);
    plain.pull = async () => answer([{ id: 'b', changed: 3 }]);
    await plain.init();

    // `a` is carried over with its mark. `b` had nothing unsent, so what stands here is the pulled
    // copy, with `changed` 3. The other three entries are gone, and two errors were logged.
    expect(plain._cache!.data).toEqual({ a: { id: 'a', must_push: true }, b: { id: 'b', changed: 3 } });
    expect(errorsOf(deps.log).map((e) => e.context)).toEqual(['_carryOver', '_carryOver']);
    expect(JSON.parse((await store.get('PlainStore:cache'))!)).toMatchObject({
      schema: 2000300,
      timestamp: 3,
      data: { a: { must_push: true } },
    });
    const sent: unknown[] = [];
    // The comma expression notes the id and then answers true, which counts as the service
    // accepting the push.
    plain.pushAnswer = async (item) => (sent.push(item['id']), true);
    await plain.sync();
    expect(sent).toEqual(['a']);
  });

  it('lets a store convert what it carries over, or drop an item with its reason logged', async () => {
    class RenamingStore extends PlainStore {
      protected override _carryOverItem(item: CacheItem, key: string): CacheItem {
        // A throw here drops this one item and is logged under `_carryOver`; the remaining items
        // are still carried over.
        if (typeof item['title'] !== 'string') throw new Error('an item of the old shape without a title');
        const { title, ...rest } = item;
        // The converted item goes on to the inherited steps under its old key: title 'A' arrives
        // there as name 'A'.
        return super._carryOverItem({ ...rest, name: title }, key);
      }
    }
    const { deps, store } = dependencies();
    await store.set(
      'PlainStore:cache',
      older('{"a":{"id":"a","title":"A","must_push":true},"b":{"id":"b","must_push":true}}'),
    );
    const renaming = new RenamingStore(deps);
    await renaming.init();
    expect(renaming._cache!.data).toEqual({ a: { id: 'a', name: 'A', must_push: true } });
    expect(errorsOf(deps.log).map((e) => [e.context, String(e.message)])).toEqual([
      ['_carryOver', expect.stringContaining('without a title')],
    ]);
  });

  it('carries nothing into a store that sends nothing', async () => {
    const { deps, store } = dependencies();
    await store.set('PlainStore:cache', older(unsent));
    const readOnly = new PlainStore(deps);
    // Must be set before init(), because the rebuild and its carrying over happen inside it.
    readOnly._isReadOnly = true;
    await readOnly.init();
    expect(readOnly._cache!.data).toEqual({});
  });

  it.each([
    { who: 'the same user', user: '5001', kept: true },
    { who: 'another user', user: '5002', kept: false },
  ])('keeps the user of its unsent items: they stay when $who logs in', async ({ user, kept }) => {
    const { deps, store } = dependencies();
    const items =
      '{"7":{"paper_id":7,"status":true,"must_push":true},"8":{"paper_id":9,"status":true,"must_push":true}}';
    await store.set('StatusStore:cache', older(items, ',"user":"5001"'));
    // The session already has a user, so ownership is settled during init(). The record's user is
    // '5001': the same id keeps item 7, while '5002' deletes it and logs one dropped unsent
    // change.
    const status = new StatusStore(deps, new FakeSession({ user: { sub: user } }));
    await status.init();
    expect(status._getItem(7)).toEqual(kept ? { paper_id: 7, status: true, must_push: true } : undefined);
    // The entry under '8' names paper 9, so `_carryOverItem` refuses it whoever logs in.
    expect(status._cache!.data['8']).toBeUndefined(); // under another item's key
    const notes = errorsOf(deps.log).map((e) => String(e.message));
    expect(notes.some((note) => note.includes('unsent changes of another user'))).toBe(!kept);
  });
});

describe('cacheable store sync', () => {
  let plain: PlainStore;
  let deps: CacheableDependencies;
  let store: CountingStore;

  beforeEach(async () => {
    // The parentheses are required: a statement that starts with a brace would be read as a block.
    ({ deps, store } = dependencies());
    plain = new PlainStore(deps);
    await plain.init();
    plain.steps = [];
  });

  it('asks since the timestamp and moves it to the largest changed; items without changed never move it', async () => {
    const asked: number[] = [];
    plain.pull = async (timestamp) => {
      asked.push(timestamp);
      return answer([{ id: 1, changed: '40' }, { id: 2 }, { id: 3, changed: 30 }]);
    };
    expect(await plain.sync()).toEqual({ deleted: 0, pulled: 3, pushed: 0 });
    plain.pull = async (timestamp) => (asked.push(timestamp), answer([{ id: 4 }]));
    await plain.sync();
    // The first answer holds '40', no stamp, and 30, so the boundary moves from 0 to 40. The
    // second pull asks since 40, and its unstamped item leaves the boundary there.
    expect(asked).toEqual([0, 40]);
    expect(plain._cache!.timestamp).toBe(40);
  });

  // A JavaScript Date reaches 8.64e15 at most, so 9e15 and the twenty-digit text lie beyond it.
  // Both items are stored, but the boundary comes from the third, 12.
  it('keeps its boundary when an item is stamped beyond any date', async () => {
    plain.pull = async () =>
      answer([
        { id: 1, changed: 9e15 },
        { id: 2, changed: '99999999999999999999' },
        { id: 3, changed: 12 },
      ]);
    await plain.sync();
    expect(Object.keys(plain._cache!.data)).toEqual(['1', '2', '3']);
    expect(plain._cache!.timestamp).toBe(12);
  });

  it('merges nothing when count is 0, even with items in data', async () => {
    // The list holds an item stamped 99, yet the count of 0 decides: neither the data nor the
    // timestamp changes.
    plain.pull = async () => answer([{ id: 1, changed: 99 }], 0);
    expect(await plain.sync()).toEqual({ deleted: 0, pulled: 0, pushed: 0 });
    expect(plain._cache!.data).toEqual({});
    expect(plain._cache!.timestamp).toBe(0);
  });

  it('skips malformed items with a logged report and keeps the rest; a refused item does not move the boundary', async () => {
    plain.pull = async () =>
      ({ count: 4, data: [null, 'text', { id: 5, bad: true, changed: 7 }, { id: 6, changed: 3 }] }) as PullAnswer;
    // All four listed entries count as pulled, though just one of them is merged.
    expect(await plain.sync()).toMatchObject({ pulled: 4 });
    expect(Object.keys(plain._cache!.data)).toEqual(['6']);
    // Item 5 is stamped 7 but was refused. With the boundary at 3, the next pull still asks from
    // before that stamp, so the service can send the item again.
    expect(plain._cache!.timestamp).toBe(3);
    expect(errorsOf(deps.log).map((e) => e.context)).toEqual(['_pullData', '_pullData', '_pullData']);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('HTTP 500'))],
    ['an answer without a list', async () => ({ count: 2 }) as PullAnswer],
  ])('completes with nothing and saves nothing after %s', async (_, pull) => {
    plain._cache!.data['kept'] = { id: 'kept', must_push: true };
    plain.pull = pull as PullFn;
    const writes = store.writes.length;
    // A failed run resolves with undefined instead of rejecting; a caller tells it from a
    // successful one by the missing counts.
    await expect(plain.sync()).resolves.toBeUndefined();
    expect(store.writes.length).toBe(writes);
    // The default `pushAnswer` would accept this item, so the mark still being true shows that the
    // failed run recorded no push.
    expect(plain._cache!.data['kept']).toMatchObject({ must_push: true });
    expect(errorsOf(deps.log).at(-1)?.context).toBe('sync');
  });

  it('tells its data listeners after a sync that pulled items, not after one that brought nothing', async () => {
    const heard: string[] = [];
    const stop = plain.onDataChanged(() => heard.push('changed'));
    // A listener that throws must neither fail the sync nor go unreported. The single
    // `onDataChanged` error checked below also shows that the empty sync called no listener.
    plain.onDataChanged(() => {
      throw new Error('a broken screen');
    });
    plain.pull = async () => answer([]);
    await plain.sync();
    expect(heard).toEqual([]);
    plain.pull = async () => answer([{ id: 1, changed: 5 }]);
    await plain.sync();
    expect(heard).toEqual(['changed']);
    expect(errorsOf(deps.log).map((e) => e.context)).toEqual(['onDataChanged']);
    stop();
    await plain.sync();
    expect(heard).toEqual(['changed']);
  });

  it('pushes marked items at once; false stays marked for the next run, a failure fails the run', async () => {
    plain._cache!.data = { a: { id: 'a', must_push: true }, b: { id: 'b', must_push: true }, c: { id: 'c' } };
    const sent: string[] = [];
    plain.pushAnswer = async (item) => (sent.push(String(item['id'])), item['id'] === 'a');
    // Both items are sent, but `pushed` counts just `a`, the one accepted. `b` was answered false,
    // so it keeps its mark and is tried again in the next run.
    expect(await plain.sync()).toEqual({ deleted: 0, pulled: 0, pushed: 1 });
    expect(sent).toEqual(['a', 'b']);
    expect(plain._cache!.data['a']['must_push']).toBe(false);
    expect(plain._cache!.data['b']['must_push']).toBe(true);

    plain.pushAnswer = () => Promise.reject(new Error('network'));
    await expect(plain.sync()).resolves.toBeUndefined();
    expect(plain._cache!.data['b']['must_push']).toBe(true);
  });
});

describe('status store', () => {
  // Returns after init(), so the store already follows the session. With a user given, the login
  // pull has been started but init() does not wait for it.
  async function started(user: unknown = undefined) {
    const setup = dependencies();
    const session = new FakeSession(user);
    const status = new StatusStore(setup.deps, session);
    await status.init();
    return { ...setup, session, status };
  }

  it('keeps a pending local status when a pull brings the old one, and takes pulled values after the push', async () => {
    const { status } = await started();
    status._updateItem({ id: 10, paper_id: 7, status: false });
    status._updateItem({ paper_id: 7, status: true }, true);
    // Comes as from a pull while the local change waits: `id`, `paper_id` and `status` are already
    // there and stay as they are, while `note` is new to the item and is added.
    status._updateItem({ id: 10, paper_id: 7, status: false, note: 'new field' });
    expect(status._getItem(7)).toMatchObject({ status: true, must_push: true, note: 'new field' });

    await status.sync();
    expect(status._getItem(7)).toMatchObject({ must_push: false });
    // The push has cleared the mark, so the same pulled value that was held off before now
    // overwrites the status.
    status._updateItem({ id: 10, paper_id: 7, status: false });
    expect(status._getItem(7)?.status).toBe(false);
  });

  it('publishes status changes on the change stream and relays them to status streams', async () => {
    const { status } = await started();
    const changes: unknown[] = [];
    const seen: boolean[] = [];
    status.subscribeChanges((item) => changes.push(item['paper_id']));
    // No item 8 exists yet, so its stream starts with false, the first value in `seen`. The second
    // update repeats the status and adds a field, which publishes nothing: two changes, three
    // values.
    status.subscribeItemStatusChanges(8, (value) => seen.push(value));
    status._updateItem({ paper_id: 8, status: true });
    status._updateItem({ paper_id: 8, status: true, extra: 1 });
    status._updateItem({ paper_id: 8, status: false }, true);
    expect(changes).toEqual([8, 8]);
    expect(seen).toEqual([false, true, false]);
  });

  it('rejects an item without an id and stores nothing', async () => {
    const { status } = await started();
    // The id is read before the data is touched, so the throw leaves the store as it was.
    expect(() => status._updateItem({ status: true })).toThrow(/paper_id/);
    expect(status._cache!.data).toEqual({});
  });

  it('on logout sends false to every status stream and nothing on the change stream', async () => {
    const { status, session } = await started({ user: { sub: 5001 } });
    status._updateItem({ paper_id: 1, status: true });
    status._updateItem({ paper_id: 2, status: true });
    const seen: boolean[] = [];
    const changes: unknown[] = [];
    status.subscribeItemStatusChanges(1, (value) => seen.push(value));
    // The change stream does not replay, so the two updates above are not heard here. The status
    // stream does begin with its current value, hence the leading true in `seen`.
    status.subscribeChanges((item) => changes.push(item));
    session.emit(undefined);
    expect(seen).toEqual([true, false]);
    // Logout deletes items directly and tells just their status streams. Dropping an item missing
    // from a whole list differs: if it was not off already, that also goes out as a change.
    expect(changes).toEqual([]);
    expect(status._cache!.data).toEqual({});
  });

  it('pulls everything at login, setting timestamp to the largest changed or back to 0', async () => {
    const { status, session } = await started();
    const asked: number[] = [];
    status._cache!.timestamp = 50;
    status.pull = async (timestamp) => (asked.push(timestamp), answer([{ paper_id: 3, status: 1, changed: 20 }]));
    session.emit({ user: { sub: 5001 } });
    // emit() does not wait for the login pull; a zero timer lets the promise steps already queued
    // finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([0]);
    // 20 is below the 50 set earlier, so a login pull replaces the boundary instead of keeping the
    // larger one.
    expect(status._cache!.timestamp).toBe(20);
    status.pull = async () => answer([]);
    session.emit({ user: { sub: 5001 } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(status._cache!.timestamp).toBe(0);
  });

  it('starts writing a local change at once and collapses a burst into at most two writes', async () => {
    const { status, store, deps } = await started({ user: { sub: 5001 } });
    const before = store.writes.length;
    status._updateItem({ paper_id: 4, status: true }, true);
    status._updateItem({ paper_id: 5, status: true }, true);
    status._updateItem({ paper_id: 6, status: true }, true);
    await status.whenSaved();
    // The three changes are made without a pause, so they share writes instead of causing one
    // each.
    expect(store.writes.length - before).toBeLessThanOrEqual(2);
    expect(store.writes.length - before).toBeGreaterThan(0);

    // The user must be the same one: the record belongs to '5001', and a login as anyone else
    // would drop its unsent items.
    const reopened = new StatusStore(deps, new FakeSession({ user: { sub: 5001 } }));
    await reopened.init();
    expect(reopened._getItem(4)).toMatchObject({ status: true, must_push: true });
  });
});
