import type { Configuration } from '../config/configuration';
import type { Clock } from '../../platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http-client';
import type { KeyValueStore } from '../../platform/key-value-store';
import { conditionalGet, type AnswerValidator } from './conditional-get';
import { isWholeList, type DeletedCheckVerdict } from './deleted-check-verdict';
import { DebuggableProvider } from './debuggable-provider';
import type { OrbelLog } from './orbel-log';
import { isItemKey, isOptionalText, isPlainRecord, requireShape } from './stored-shape';
import type { SyncRegistry } from './sync-registry';

/** Major version of the cache machinery; part of every schema version. */
export const CACHE_MACHINERY_MAJOR = 2;

export type CacheItem = Record<string, unknown>;

/**
 * No service stamps a change after 2100-01-01 (in seconds). A larger stamp
 * would become the next pull's boundary and hide every later change for good.
 */
const LATEST_CHANGE_SECONDS = 4_102_444_800;

export interface CacheRecord<D = Record<string, CacheItem>> {
  schema: number;
  timestamp: number;
  data: D;
  /** The validators of the service's last answers, by request ('pull', 'deleted'). */
  validators?: Record<string, AnswerValidator>;
  /** Per-user stores: the user whose items `data` holds. */
  user?: string;
  /** Per-user stores: changes not yet sent when their user's session ended, kept for that user's next login. */
  held?: HeldChanges;
}

/** Unsent changes of one user, waiting while nobody (or the session has expired) is logged in. */
export interface HeldChanges {
  user: string;
  items: CacheItem[];
}

/** An answer to a conditional request, and how to keep its validator once it has been applied. */
export interface FreshAnswer {
  response: HttpResponse;
  keepValidator(): void;
}

/** What a pull request completes with: how many items and the items themselves. */
export interface PullAnswer {
  count: number;
  data: unknown[] | Record<string, unknown>;
  /**
   * Set when the answer is a readable list of every item the user has, as
   * the service held them when the pull with this number was sent: an item
   * it lacks is gone at the service.
   */
  wholeList?: number;
}

/** What one pull answer did: the items merged, and how many were refused as unreadable. */
export interface PullOutcome {
  merged: CacheItem[];
  refused: number;
}

export interface SyncResult {
  deleted: number;
  pulled: number;
  pushed?: number;
}

export interface CacheableDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  http: HttpClient;
  synchronizer: SyncRegistry;
  clock: Clock;
}

/** A service answer that does not have the form the store reads. */
export class MalformedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

export function schemaVersionOf(version: number): number {
  return 1_000_000 * CACHE_MACHINERY_MAJOR + 100 * version;
}

/**
 * A store mirroring the items of one web service as one record in the
 * key-value store: filled at first start, pulled incrementally, pushed when
 * changed locally, and synchronised periodically by the synchronizer.
 */
export abstract class CacheableProvider<D = Record<string, CacheItem>> extends DebuggableProvider {
  _cache: CacheRecord<D> | undefined;
  _cacheName: string | undefined;
  abstract readonly _version: number;
  _schemaVersion = 0;
  _isReadOnly = false;
  _initRanOnce: Promise<unknown> | undefined;

  protected readonly store: KeyValueStore;
  protected readonly http: HttpClient;
  protected readonly synchronizer: SyncRegistry;
  protected readonly clock: Clock;
  /** The record write under way, and the one queued behind it for changes made meanwhile. */
  private writing: Promise<void> | undefined;
  private nextWrite: Promise<void> | undefined;
  /** Keys a suspicious deleted check would have removed, until a full pull settles them. */
  private removalsSetAside: ReadonlySet<string> | undefined;
  private readonly dataListeners = new Set<() => void>();

  protected constructor(name: string, deps: CacheableDependencies) {
    super(name, deps.config, deps.log);
    this.store = deps.store;
    this.http = deps.http;
    this.synchronizer = deps.synchronizer;
    this.clock = deps.clock;
  }

  get storageKey(): string {
    return `${this._cacheName ?? this.name}:cache`;
  }

  /** Runs the start-up once; every caller gets the first call's completion. */
  init(): Promise<unknown> {
    this._initRanOnce ??= this._init();
    return this._initRanOnce;
  }

  /** The start-up steps; stores extend it and run their own set-up after it. */
  protected async _init(): Promise<unknown> {
    this._cacheName ??= this.name;
    this._schemaVersion = schemaVersionOf(this._version);
    await this._loadCache();
    this._warmCache(this._cache as CacheRecord<D>);
    this.synchronizer.registerCallback(this.name, this, 'sync', 1);
    return this._schemaVersion;
  }

  /** Calls `listener` after every sync that deleted or pulled items; answers the function that stops it. */
  onDataChanged(listener: () => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  private announceDataChanged(deleted: number, pulled: number): void {
    if (deleted === 0 && pulled === 0) return;
    for (const listener of [...this.dataListeners]) {
      try {
        listener();
      } catch (error) {
        this._handleError('onDataChanged', error);
      }
    }
  }

  async sync(): Promise<SyncResult | undefined> {
    if (!this._cache) return undefined;
    try {
      const before = { timestamp: this._cache.timestamp, validators: JSON.stringify(this._cache.validators ?? {}) };
      // Nothing deleted, pulled, pushed or newly validated (every answer a 304): the stored record is still right.
      const unchanged = (...counts: number[]) =>
        counts.every((count) => count === 0) &&
        this._cache?.timestamp === before.timestamp &&
        JSON.stringify(this._cache?.validators ?? {}) === before.validators;
      this._debug('Querying end-point for deleted items');
      const deleted = await this._checkForDeletedItems();
      this._debug(`Deleted ${deleted} items`);
      // Read after the deleted check, which may have asked for a full pull.
      const timestamp = this._cache.timestamp ?? 0;
      const pulled = await this._pullData(timestamp);
      this._debug(`Pulled ${pulled} items from endpoint since ${timestamp}`);
      this.announceDataChanged(deleted, pulled);
      if (this._isReadOnly) {
        if (!unchanged(deleted, pulled)) await this._saveCache();
        return { deleted, pulled };
      }
      const pushed = await this._pushData();
      this._debug(`Pushed ${pushed} items from endpoint`);
      if (!unchanged(deleted, pulled, pushed)) await this._saveCache();
      return { deleted, pulled, pushed };
    } catch (error) {
      this._handleError('sync', error);
      return undefined;
    }
  }

  protected async _loadCache(): Promise<void> {
    const text = await this.store.get(this.storageKey);
    let stored: CacheRecord<D> | undefined;
    if (text !== null) stored = await this._parseStoredRecord(text);
    const current = !!stored && stored.schema >= this._schemaVersion && (await this._admitStoredShape(stored, text!));
    if (!stored || !current) {
      this._cache = this._initializeCache();
      // Before the first pull, so that its merge keeps the local values of what waits to be sent.
      if (stored) this._carryOver(stored as CacheRecord<unknown>);
      try {
        await this._populateCache();
      } catch (error) {
        // Kept in memory but not written: the next start fills it again.
        this._handleError('_populateCache', error);
        return;
      }
      try {
        await this._saveCache();
      } catch (error) {
        // Storage refused the fresh record (quota, private mode): the store works
        // from memory, and the next sync run tries to write it again.
        this._handleError('_saveCache', error);
      }
      return;
    }
    this._cache = stored;
  }

  /**
   * Hands the record rebuilt for a new schema what the old record held that
   * the service has not seen yet: the items marked for push, under their old
   * keys, each as `_carryOverItem` answers it; the first sync sends them. An
   * item the hook refuses is logged and left out. Stores that send nothing
   * carry nothing.
   */
  protected _carryOver(old: CacheRecord<unknown>): void {
    if (this._isReadOnly || !this._cache) return;
    const data = this._cache.data as Record<string, CacheItem>;
    let carried = 0;
    for (const [key, item] of Object.entries(old.data as Record<string, unknown>)) {
      if (!isUnsent(item)) continue;
      try {
        if (key === '__proto__') throw new MalformedAnswerError('unsent item under a reserved key');
        data[key] = this._carryOverItem(item, key);
        carried++;
      } catch (error) {
        this._handleError('_carryOver', error, { key, schema: old.schema });
      }
    }
    if (carried > 0) this._debug(`Carried ${carried} unsent items over from schema ${old.schema}`);
  }

  /**
   * One unsent item of a record of an older schema, answered as an item of
   * this store. By default it is kept as it stands if it still reads as one
   * (it warms without error). A store whose items changed shape overrides it
   * to convert them, or throws to drop one; the reason is logged.
   */
  protected _carryOverItem(item: CacheItem, _key: string): CacheItem {
    this._warmPayloadItem(item);
    return item;
  }

  /**
   * An unreadable stored text is kept under a backup key and reported, and the
   * store starts from a fresh record: it works, and nothing is destroyed unseen.
   */
  private async _parseStoredRecord(text: string): Promise<CacheRecord<D> | undefined> {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isCacheRecord(parsed)) throw new MalformedAnswerError('stored record has no schema, timestamp or data');
      return parsed as CacheRecord<D>;
    } catch (error) {
      await this._setStoredTextAside(text, error);
      return undefined;
    }
  }

  /**
   * Whether a record of the current schema has this store's shape. One that
   * has not is set aside like an unreadable text; the store then starts as
   * for an older schema, keeping the unsent items that still read.
   */
  private async _admitStoredShape(record: CacheRecord<D>, text: string): Promise<boolean> {
    try {
      this._checkStoredRecord(record as CacheRecord<unknown>);
      return true;
    } catch (error) {
      await this._setStoredTextAside(text, error);
      return false;
    }
  }

  private async _setStoredTextAside(text: string, error: unknown): Promise<void> {
    const backupKey = `${this.storageKey}:unreadable:${this.clock.now()}`;
    this._handleError('_loadCache', error, { backupKey });
    try {
      await this.store.set(backupKey, text);
    } catch (failure) {
      // Storage refused the copy (quota): the store must start all the same.
      this._handleError('_loadCache', failure, { backupKey });
    }
  }

  /**
   * Throws a `WrongShapeError` when a stored record of the current schema is
   * not this store's shape: its timestamp within any date, `data` a map of
   * items each as `_checkStoredItem` accepts, and the per-user members in
   * their forms. Stores of another layout override it.
   */
  protected _checkStoredRecord(record: CacheRecord<unknown>): void {
    const timestamp = record.timestamp;
    requireShape(
      Number.isFinite(timestamp) && timestamp >= 0 && timestamp <= LATEST_CHANGE_SECONDS,
      `stored timestamp ${timestamp} is beyond any date`,
    );
    requireShape(isPlainRecord(record.data), 'stored data is not a map of items');
    requireShape(record.user === undefined || typeof record.user === 'string', 'stored user is not text');
    const held = record.held as unknown;
    requireShape(
      held === undefined ||
        (isPlainRecord(held) &&
          typeof held['user'] === 'string' &&
          Array.isArray(held['items']) &&
          held['items'].every(isPlainRecord)),
      'stored held changes are not a user with a list of items',
    );
    const validators = record.validators as unknown;
    requireShape(
      validators === undefined || (isPlainRecord(validators) && Object.values(validators).every(isAnswerValidator)),
      'stored validators are not a map of validators',
    );
    for (const [key, item] of Object.entries(record.data as Record<string, unknown>)) {
      requireShape(isItemKey(key), `stored item under the reserved key ${key}`);
      this._checkStoredItem(item, key);
    }
  }

  /** Throws a `WrongShapeError` when one stored item is not this store's item; by default it must be a record. */
  protected _checkStoredItem(item: unknown, key: string): void {
    requireShape(isPlainRecord(item), `stored item ${key} is not a record`);
  }

  /**
   * Writes the record. A write asked for while another is under way runs once
   * more after it, with the state of that moment, so a burst of changes costs
   * at most two writes and every caller completes once its state is stored.
   */
  _saveCache(): Promise<void> {
    if (this.writing) {
      this.nextWrite ??= this.writing
        .catch(() => undefined)
        .then(() => {
          this.nextWrite = undefined;
          return this._saveCache();
        });
      return this.nextWrite;
    }
    const write = this.store.set(this.storageKey, JSON.stringify(this._cache)).finally(() => {
      if (this.writing === write) this.writing = undefined;
    });
    this.writing = write;
    return write;
  }

  _initializeCache(): CacheRecord<D> {
    return { schema: this._schemaVersion, timestamp: 0, data: {} as D };
  }

  async _populateCache(): Promise<unknown> {
    return this._pullData(0);
  }

  /** Warms every stored item, then indexes the whole map once. */
  _warmCache(cache: CacheRecord<D>): void {
    const data = cache.data as Record<string, CacheItem>;
    for (const [id, item] of Object.entries(data)) {
      try {
        this._warmPayloadItem(item);
      } catch (error) {
        this._handleError('_warmCache', error, { id });
        delete data[id];
      }
    }
    this._updateIndex(data);
  }

  async _pullData(timestamp: number): Promise<number> {
    const answer = await this._pullDataRequest(timestamp);
    const items = itemsOfAnswer(answer);
    const count = countOfAnswer(answer, items.length);
    let largest = timestamp;
    let processed = 0;
    const outcome: PullOutcome = { merged: [], refused: 0 };
    this._beforeMerge(answer);
    try {
      if (count !== 0) {
        processed = this._mergeAnswerItems(items, count, outcome, (changed) => {
          if (changed === undefined || changed <= largest) return;
          largest = changed;
        });
      }
      this._afterMerge(answer, outcome, items.length);
      if (timestamp === 0) this._settleRemovalsSetAside(items, count);
    } finally {
      this._mergeEnded();
    }
    if (this._cache) this._cache.timestamp = largest;
    return processed;
  }

  /**
   * Warms and merges every item of one answer; `seen` gets each merged item's
   * `changed` that is within any date. Answers how many items were processed.
   */
  private _mergeAnswerItems(
    items: unknown[],
    count: number,
    outcome: PullOutcome,
    seen: (changed: number | undefined) => void,
  ): number {
    let processed = 0;
    this._debug(`Received ${count} items to be processed`);
    const kept: CacheItem[] = [];
    for (const raw of items) {
      processed++;
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
        this._handleError('_pullData', new MalformedAnswerError('item is not a record'), raw);
        outcome.refused++;
        continue;
      }
      const item = raw as CacheItem;
      // Read before warming, which may rewrite the field.
      const changed = finiteNumber(item['changed']);
      try {
        this._warmPayloadItem(item);
        if (this._updateItem(item)) kept.push(item);
        outcome.merged.push(item);
      } catch (error) {
        // A refused item does not move the next pull's boundary: it would hide what came before it.
        this._handleError('_pullData', error, item);
        outcome.refused++;
        continue;
      }
      if (changed !== undefined && changed > LATEST_CHANGE_SECONDS) {
        this._handleError('_pullData', new MalformedAnswerError(`changed time ${changed} is beyond any date`), item);
        continue;
      }
      seen(changed);
    }
    if (kept.length > 0) this._updateIndex(kept);
    // Records that arrived since the last deleted check may be ones it would remove: it asks afresh.
    if (processed > 0) this._forgetValidator('deleted');
    return processed;
  }

  /** Called before the items of a pull answer are merged; stores of whole lists note which pull it answers. */
  protected _beforeMerge(_answer: PullAnswer): void {
    // Plain stores merge every answer alike.
  }

  /** Called once the items of a pull answer are merged (none when `count` is 0). */
  protected _afterMerge(_answer: PullAnswer, _outcome: PullOutcome, _listed: number): void {
    // Plain stores remove only through their deleted check.
  }

  /** Called when the merge of a pull answer has ended, also when it failed. */
  protected _mergeEnded(): void {
    // Nothing to undo for plain stores.
  }

  /**
   * A GET for one of this store's requests, sending the validator kept with the
   * record for it; undefined when the service answers 304 (nothing changed).
   * A full pull (`timestamp` 0) is never conditional: it is what rebuilds a
   * record, so it must not trust an answer the record may no longer hold.
   */
  protected async _conditionalGet(
    kind: 'pull' | 'deleted',
    request: Omit<HttpRequest, 'method'>,
    timestamp?: number,
  ): Promise<FreshAnswer | undefined> {
    const kept = kind === 'pull' && timestamp === 0 ? undefined : this._keptValidator(kind);
    const answer = await conditionalGet(this.http, request, kept);
    if (answer.notModified) return undefined;
    return { response: answer.response, keepValidator: () => this._keepValidator(kind, answer.validator) };
  }

  /** The validator kept with the record for one of this store's requests. */
  protected _keptValidator(kind: string): AnswerValidator | undefined {
    return this._cache?.validators?.[kind];
  }

  /** Keeps the validator of an answer once it has been applied; an answer without one forgets the last. */
  protected _keepValidator(kind: string, validator: AnswerValidator | undefined): void {
    if (!this._cache) return;
    if (!validator) {
      this._forgetValidator(kind);
      return;
    }
    this._cache.validators = { ...this._cache.validators, [kind]: validator };
  }

  async _pushData(): Promise<number> {
    const marked = Object.values(this._cache?.data as Record<string, CacheItem>).filter((item) => item['must_push']);
    const outcomes = await Promise.allSettled(
      marked.map(async (item) => {
        const accepted = await this._pushItemData(item);
        if (accepted) item['must_push'] = false;
        return accepted;
      }),
    );
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;
    return outcomes.filter((outcome) => outcome.status === 'fulfilled' && outcome.value).length;
  }

  _checkForDeletedItems(): Promise<number> {
    return Promise.resolve(0);
  }

  /**
   * Decides whether a deleted check may remove the items it does not list
   * (their keys in `data`, or in the store's own map). A trusted answer
   * removes them at once and the next pull stays incremental: one
   * cancellation costs one small answer, not the whole list again.
   *
   * A suspicious answer (see `judgeDeletedCheck`) removes nothing: shown
   * items do not vanish on the word of an answer that may be broken. Its
   * removals are set aside and the next pull asks for everything; that full
   * pull settles them (`_confirmRemovals`): what it still lists as shown
   * stays, what it lacks goes. A full pull that is no whole list itself
   * settles nothing, and the next deleted check judges afresh. Answers true
   * when the caller may remove.
   */
  protected _admitRemovals(verdict: DeletedCheckVerdict, keys: readonly string[]): boolean {
    this.removalsSetAside = undefined;
    if (verdict.trusted) return true;
    this.removalsSetAside = new Set(keys);
    this._handleError(
      '_checkForDeletedItems',
      new MalformedAnswerError(`the deleted check ${verdict.reason}: its ${keys.length} removals wait for a full pull`),
    );
    this._pullEverythingNext();
    return false;
  }

  /**
   * Removes those of `keys` (set aside by a suspicious deleted check) that a
   * whole full pull, `listed`, no longer holds as shown; answers how many.
   * Stores with a deleted check override it.
   */
  protected _confirmRemovals(_keys: ReadonlySet<string>, _listed: readonly unknown[]): number {
    return 0;
  }

  /** Settles the removals set aside, once a full pull has answered. */
  private _settleRemovalsSetAside(items: readonly unknown[], count: number): void {
    const keys = this.removalsSetAside;
    if (!keys) return;
    this.removalsSetAside = undefined;
    if (!isWholeList(items.length, count)) {
      this._handleError(
        '_pullData',
        new MalformedAnswerError(
          `the full pull lists ${items.length} entries of its count ${count}: the ${keys.size} removals set aside stay undone`,
        ),
      );
      return;
    }
    const removed = this._confirmRemovals(keys, items);
    this._debug(`The full pull confirmed ${removed} of ${keys.size} removals set aside`);
  }

  /**
   * Makes the next pull ask for everything. The timestamp stays 0 until a
   * pull brings items, so a failed pull is no loss.
   */
  protected _pullEverythingNext(): void {
    if (!this._cache) return;
    this._cache.timestamp = 0;
    // The record may no longer hold all of the last full answer: that answer's validator must not stop this pull.
    this._forgetValidator('pull');
  }

  protected _forgetValidator(kind: string): void {
    if (!this._cache?.validators?.[kind]) return;
    const { [kind]: _forgotten, ...others } = this._cache.validators;
    this._cache.validators = others;
  }

  _delete(item: CacheItem): void {
    this._handleError('_delete', `function is not implemented yet ${String(item['id'])}`);
  }

  _pushItemData(item: CacheItem): Promise<boolean> {
    return Promise.reject(new Error(`${this.name} does not push (item ${String(item['id'])})`));
  }

  abstract _pullDataRequest(timestamp: number): Promise<PullAnswer>;
  abstract _warmPayloadItem(item: CacheItem): void;
  abstract _updateItem(item: CacheItem, local?: boolean): boolean;
  abstract _updateIndex(items: CacheItem[] | Record<string, CacheItem>): void;

  /**
   * Starts writing a local change at once; the change's completion waits for
   * `whenSaved`, so the app never reports a change that a closed page or a
   * killed browser could still lose. A failed write is reported, and the next
   * write (another change, the next sync) stores the state again.
   */
  protected _scheduleLocalSave(): void {
    if (!this._cache) return;
    this._saveCache().catch((error: unknown) => this._handleError('_saveCache', error));
  }

  /** Completes when no write of the record is pending or under way (a change's completion, page hide, tests). */
  async whenSaved(): Promise<void> {
    while (this.writing || this.nextWrite) {
      await (this.nextWrite ?? this.writing)?.catch(() => undefined);
    }
  }
}

/** An item changed here that waits to be sent. */
export function isUnsent(value: unknown): value is CacheItem {
  return !!value && typeof value === 'object' && !Array.isArray(value) && (value as CacheItem)['must_push'] === true;
}

function isAnswerValidator(value: unknown): boolean {
  return (
    isPlainRecord(value) &&
    typeof value['url'] === 'string' &&
    isOptionalText(value['etag']) &&
    isOptionalText(value['lastModified'])
  );
}

function isCacheRecord(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record['schema'] === 'number' &&
    typeof record['timestamp'] === 'number' &&
    !!record['data'] &&
    typeof record['data'] === 'object'
  );
}

function itemsOfAnswer(answer: PullAnswer | undefined): unknown[] {
  const data = answer?.data;
  if (Array.isArray(data)) return data;
  if (data && typeof data === 'object') return Object.values(data);
  throw new MalformedAnswerError('pull answer holds no list of items');
}

function countOfAnswer(answer: PullAnswer, fallback: number): number {
  return finiteNumber(answer.count) ?? fallback;
}

/** A number, or numeric text, as a finite number; anything else gives undefined. */
export function finiteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}
