import { BehaviorSubject, Subject, type Subscription } from 'rxjs';

import {
  CacheableProvider,
  isUnsent,
  MalformedAnswerError,
  type CacheableDependencies,
  type CacheItem,
  type CacheRecord,
  type HeldChanges,
  type PullAnswer,
  type PullOutcome,
} from './cacheable-provider';
import { requireShape } from './stored-shape';
import {
  sessionRead,
  userOfSessionValue,
  type SessionChanges,
  type Unsubscribable,
  type UserRecord,
} from './session-changes';

export interface StatusItem extends CacheItem {
  status?: boolean;
  must_push?: boolean;
}

type Handler<T> = ((value: T) => void) | undefined;

function userIdText(user: UserRecord): string | undefined {
  const id = user.sub;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/**
 * A cacheable store of per-user items with an on/off `status`: a change
 * stream, one status stream per item, a merge that keeps local changes waiting
 * to be sent, and reactions to login and logout.
 */
export abstract class CacheableObservableProvider<T extends StatusItem = StatusItem> extends CacheableProvider<
  Record<string, T>
> {
  abstract readonly _id_key: string;
  protected readonly changes = new Subject<T>();
  /** Status changes made by the user on this device, not those a pull brought. */
  private readonly localChanges = new Subject<T>();
  protected readonly statusStreams = new Map<string, BehaviorSubject<boolean>>();
  private sessionSubscription: Unsubscribable | undefined;
  /** How many pulls of the whole list have been sent, and the newest whose readable answer was taken. */
  private listPullsSent = 0;
  private listPullTaken = 0;
  /** The pull whose answer is being merged, while it is. */
  private mergingPull: number | undefined;
  /** Item id → how many list pulls had been sent when the service accepted a push of it. */
  private readonly acceptedAfterPull = new Map<string, number>();

  protected constructor(
    name: string,
    deps: CacheableDependencies,
    protected readonly _login: SessionChanges,
  ) {
    super(name, deps);
    this.changes.subscribe((item) => {
      this.statusStreams.get(this.idOf(item))?.next(item.status === true);
    });
  }

  protected override async _init(): Promise<unknown> {
    await super._init();
    await sessionRead(this._login);
    this.sessionSubscription ??= this._login.subscribeChanges((value) => {
      const user = userOfSessionValue(value);
      if (user) {
        this.takeOwnership(userIdText(user));
        this._loginHook().catch((error: unknown) => this._handleError('_loginHook', error));
      } else {
        this.holdUnsentChanges();
        this._logoutHook();
      }
    }, true);
    return undefined;
  }

  subscribeChanges(value: Handler<T>, error?: Handler<unknown>, complete?: () => void): Subscription {
    return this.changes.subscribe({ next: value, error, complete });
  }

  /** Subscribes to the status changes made on this device: a pull's changes are another device's and are left out. */
  subscribeLocalChanges(value: Handler<T>): Subscription {
    return this.localChanges.subscribe({ next: value });
  }

  /** How many items hold a change made here that the service has not accepted yet. */
  unsentCount(): number {
    return this._cache ? Object.values(this._cache.data).filter((item) => item.must_push === true).length : 0;
  }

  /**
   * The same count also before the store has read its record (a logout right
   * after a start): then it is counted in the stored record. A record that
   * cannot be read counts as nothing; the store's own start reports it.
   */
  async unsentCountOnceRead(): Promise<number> {
    if (this._cache) return this.unsentCount();
    const text = await this.store.get(this.storageKey);
    if (text === null) return 0;
    try {
      const record: unknown = JSON.parse(text);
      const data = record && typeof record === 'object' ? (record as { data?: unknown }).data : undefined;
      if (!data || typeof data !== 'object') return 0;
      return Object.values(data as Record<string, unknown>).filter(isUnsent).length;
    } catch {
      return 0;
    }
  }

  subscribeItemStatusChanges(
    id: string | number,
    value: Handler<boolean>,
    error?: Handler<unknown>,
    complete?: () => void,
  ): Subscription {
    const key = String(id);
    let stream = this.statusStreams.get(key);
    if (!stream) {
      stream = new BehaviorSubject<boolean>(this._getItem(key)?.status === true);
      this.statusStreams.set(key, stream);
    }
    return stream.subscribe({ next: value, error, complete });
  }

  _getItem(id: string | number): T | undefined {
    const data = this._cache?.data;
    return data && Object.prototype.hasOwnProperty.call(data, String(id)) ? data[String(id)] : undefined;
  }

  /** The merge rule: a pull never overwrites a field of an item that waits to be sent. */
  override _updateItem(item: CacheItem, local = false): boolean {
    const incoming = item as T;
    const id = this.idOf(incoming);
    // The answer was asked for before the service took this item's push: it tells of the item as it was before.
    if (!local && this.pushedSinceMergingPull(id)) return false;
    const data = this.dataMap();
    const cached = Object.prototype.hasOwnProperty.call(data, id) ? data[id] : undefined;
    let stored: T;
    let oldStatus: boolean | undefined;
    if (cached) {
      oldStatus = cached.status;
      const keepLocal = !local && cached.must_push === true;
      for (const field of Object.keys(incoming)) {
        if (field === 'must_push') continue;
        const hasField = Object.prototype.hasOwnProperty.call(cached, field);
        if (keepLocal && hasField) continue;
        if (!hasField || cached[field] !== incoming[field]) (cached as CacheItem)[field] = incoming[field];
      }
      stored = cached;
    } else {
      oldStatus = false;
      stored = incoming;
      data[id] = stored;
    }
    if (stored.status !== oldStatus) this.changes.next(stored);
    if (local) {
      stored.must_push = true;
      this._scheduleLocalSave();
    }
    return false;
  }

  /** A change made by the user here: merged as local, and told to those following this device's changes. */
  protected _recordLocalChange(item: CacheItem): T {
    const id = this.idOf(item as T);
    const before = this._getItem(id)?.status === true;
    this._updateItem(item, true);
    const stored = this._getItem(id)!;
    if ((stored.status === true) !== before) this.localChanges.next(stored);
    return stored;
  }

  /**
   * Numbers a pull of the user's whole list as it is sent, so that its answer
   * can be told apart from those of pulls sent before or after it.
   */
  protected _listPullSent(): number {
    return ++this.listPullsSent;
  }

  /**
   * Whether the readable answer to pull `pull` is to be taken: not when the
   * answer to a later pull has already been (the login's pull and a sync's
   * may cross), since it would bring back what that one had removed.
   */
  protected _takeListAnswer(pull: number): boolean {
    if (pull < this.listPullTaken) {
      this._debug(`Answer to list pull ${pull} arrived after that of pull ${this.listPullTaken}; left unused`);
      return false;
    }
    this.listPullTaken = pull;
    return true;
  }

  /**
   * The service took a push of `item`: a list pull sent before this moment
   * does not know of it, and the kept validator no longer stands for the
   * list this store holds, so the next pull reads the whole list.
   */
  protected _pushAccepted(item: T): void {
    this.acceptedAfterPull.set(this.idOf(item), this.listPullsSent);
    this._forgetValidator('pull');
  }

  protected override _beforeMerge(answer: PullAnswer): void {
    this.mergingPull = answer.wholeList;
  }

  protected override _mergeEnded(): void {
    this.mergingPull = undefined;
  }

  /**
   * A readable answer with the user's whole list is the truth for what is in
   * step: an item it lacks is removed here, told as switched off, unless it
   * holds a change not yet sent or the service took its push after the pull
   * was sent. An answer with an item it could not read, or whose count is
   * not the number of items it lists, removes nothing.
   */
  protected override _afterMerge(answer: PullAnswer, outcome: PullOutcome, listed: number): void {
    const pull = answer.wholeList;
    if (pull === undefined || !this._cache) return;
    if (outcome.refused > 0 || answer.count !== listed) {
      this._debug(`List pull ${pull} is not whole (${outcome.refused} unreadable, count ${answer.count} of ${listed})`);
      return;
    }
    const held = new Set(outcome.merged.map((item) => this.idOf(item as T)));
    let removed = 0;
    for (const [id, item] of Object.entries(this._cache.data)) {
      if (held.has(id) || item.must_push === true || this.pushedSinceMergingPull(id)) continue;
      this._dropAsOff(item);
      removed++;
    }
    for (const [id, sent] of this.acceptedAfterPull) if (sent < pull) this.acceptedAfterPull.delete(id);
    if (removed > 0) this._debug(`Removed ${removed} items the service no longer holds`);
  }

  private pushedSinceMergingPull(id: string): boolean {
    const pull = this.mergingPull;
    if (pull === undefined) return false;
    const sent = this.acceptedAfterPull.get(id);
    return sent !== undefined && sent >= pull;
  }

  override _delete(item: CacheItem): void {
    const id = this.idOf(item as T);
    const stream = this.statusStreams.get(id);
    // An item switched off just before (a removal the service took, one a pull no longer lists) was told already.
    if (stream && stream.value !== false) stream.next(false);
    delete this.dataMap()[id];
    this._scheduleLocalSave();
  }

  /** Removes an item that was on as a change to off, so that what follows the stream (reminders) lets it go too. */
  protected _dropAsOff(item: T): void {
    if (item.status !== false) {
      item.status = false;
      this.changes.next(item);
    }
    this._delete(item);
  }

  /**
   * A session begins: the user's whole list is pulled outright, whatever
   * answer was kept before, and stored at once: the syncs after it may be
   * answered 304 and store nothing.
   */
  async _loginHook(): Promise<unknown> {
    this._forgetValidator('pull');
    const pulled = await this._populateCache();
    this._scheduleLocalSave();
    await this.whenSaved();
    return pulled;
  }

  _logoutHook(): void {
    this._forgetValidator('pull');
    for (const item of Object.values(this.dataMap())) this._delete(item);
  }

  /**
   * A session of `userId` begins. Its own held changes come back as local
   * changes, to be sent at the next sync; another user's are dropped, with a
   * note, so that nothing is ever sent under the wrong account.
   */
  private takeOwnership(userId: string | undefined): void {
    const cache = this._cache;
    // Stores that send nothing (notices) keep what they hold whoever logs in.
    if (!cache || userId === undefined || this._isReadOnly) return;
    const previous = cache.user;
    if (previous !== undefined && previous !== userId) {
      const unsent = Object.values(cache.data).filter((item) => item.must_push === true);
      if (unsent.length > 0) this._handleError('session', `dropping ${unsent.length} unsent changes of another user`);
      for (const item of Object.values(cache.data)) this._delete(item);
    }
    cache.user = userId;
    const held = cache.held;
    if (held) {
      delete cache.held;
      if (held.user === userId) {
        for (const item of held.items) {
          try {
            this._updateItem({ ...item }, true);
          } catch (error) {
            this._handleError('takeOwnership', error, item);
          }
        }
      } else {
        this._handleError('session', `dropping ${held.items.length} unsent changes of another user`);
      }
    }
    this._scheduleLocalSave();
  }

  /**
   * The session ended (logout, expiry, an unreadable session record): what
   * has not reached the service yet is set aside for the same user's next
   * login, so the store shows nothing and loses nothing.
   */
  private holdUnsentChanges(): void {
    const cache = this._cache;
    if (!cache || this._isReadOnly) return;
    const unsent = Object.values(cache.data).filter((item) => item.must_push === true);
    if (unsent.length === 0 || cache.user === undefined) {
      if (unsent.length > 0)
        this._handleError('session', `dropping ${unsent.length} unsent changes of an unknown user`);
      return;
    }
    const earlier = cache.held?.user === cache.user ? cache.held.items : [];
    const byId = new Map<string, CacheItem>();
    for (const item of [...earlier, ...unsent]) byId.set(String(item[this._id_key]), { ...item });
    cache.held = { user: cache.user, items: [...byId.values()] };
    this._scheduleLocalSave();
  }

  /**
   * A rebuilt record keeps the user the old one was for and the changes held
   * for that user's next login, so what is carried over is never sent under
   * another account.
   */
  protected override _carryOver(old: CacheRecord<unknown>): void {
    super._carryOver(old);
    const cache = this._cache;
    if (!cache || this._isReadOnly) return;
    if (typeof old.user === 'string') cache.user = old.user;
    const held = old.held as Partial<HeldChanges> | undefined;
    if (!held || typeof held !== 'object' || typeof held.user !== 'string' || !Array.isArray(held.items)) return;
    const items: CacheItem[] = [];
    for (const item of held.items as unknown[]) {
      if (!isUnsent(item)) continue;
      try {
        items.push(this._carryOverItem(item, this.idOf(item as T)));
      } catch (error) {
        this._handleError('_carryOver', error, { held: held.user, schema: old.schema });
      }
    }
    if (items.length > 0) cache.held = { user: held.user, items };
  }

  /** A stored item is a record kept under its own id, its marks booleans when present. */
  protected override _checkStoredItem(item: unknown, key: string): void {
    super._checkStoredItem(item, key);
    const record = item as CacheItem;
    const id = record[this._id_key];
    requireShape(
      (typeof id === 'string' || typeof id === 'number') && String(id) === key,
      `stored item ${key} has ${this._id_key} ${JSON.stringify(id)}`,
    );
    requireShape(
      record['must_push'] === undefined || typeof record['must_push'] === 'boolean',
      `stored item ${key} has a must_push that is not true or false`,
    );
  }

  /** An unsent item is kept only under its own id. */
  protected override _carryOverItem(item: CacheItem, key: string): CacheItem {
    const kept = super._carryOverItem(item, key);
    if (this.idOf(kept as T) !== key) throw new MalformedAnswerError(`unsent item under ${key} names another item`);
    return kept;
  }

  /** The item's id as its key in `data`. */
  protected idOf(item: T): string {
    const id = item[this._id_key];
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') {
      throw new MalformedAnswerError(`item without ${this._id_key}`);
    }
    return String(id);
  }

  private dataMap(): Record<string, T> {
    if (!this._cache) throw new Error(`${this.name} used before init`);
    return this._cache.data;
  }
}
