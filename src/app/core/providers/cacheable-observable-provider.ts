import { BehaviorSubject, Subject, type Subscription } from 'rxjs';

import {
  CacheableProvider,
  isUnsent,
  MalformedAnswerError,
  type CacheableDependencies,
  type CacheItem,
  type CacheRecord,
  type HeldChanges,
} from './cacheable-provider';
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
  protected readonly statusStreams = new Map<string, BehaviorSubject<boolean>>();
  private sessionSubscription: Unsubscribable | undefined;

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

  override _delete(item: CacheItem): void {
    const id = this.idOf(item as T);
    this.statusStreams.get(id)?.next(false);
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

  /** A session begins: the user's whole list is pulled outright, whatever answer was kept before. */
  async _loginHook(): Promise<unknown> {
    this._forgetValidator('pull');
    return this._populateCache();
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
    if (old.user !== undefined) cache.user = old.user;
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
