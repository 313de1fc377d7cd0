/*
 * Keeps an event's news in a cache keyed by id and in a feed sorted by creation time, both holding
 * the same item objects. The base class drives a sync: a deleted check compares the portal's full
 * list with the cache, then a pull brings new or changed articles. Entries are normalised by
 * _warmPayloadItem before _updateItem merges them and _updateIndex places them. Edits are written
 * into the stored object and the feed array is changed in place, so whoever holds either sees the
 * change. Items with a negative id stay outside all removals.
 */
import {
  CacheableProvider,
  finiteNumber,
  MalformedAnswerError,
  type CacheableDependencies,
  type CacheItem,
  type PullAnswer,
} from '../../core/providers/cacheable-provider';
import { judgeDeletedCheck } from '../../core/providers/deleted-check-verdict';
import { isOptionalText, isPlainRecord, requireShape } from '../../core/providers/stored-shape';

export interface NewsImage {
  src?: string;
  alt?: string;
}

export interface NewsItem extends CacheItem {
  id: number | string;
  title: string;
  body: string;
  created: Date;
  changed: number;
  field_news_image?: NewsImage | '';
  view_more?: string;
}

const WELCOME_BODY =
  '<p>Orbél App allows you to follow the event programme, favorite the papers you want to have, build you own schedule, all of this in your phone.</p><p>To access some of the features, you will need to log in using the same email/password you used when you registered to the conference.</p>';

/** The built-in welcome item of an event: the only news a first start holds until the portal answers. */
export function welcomeItem(eventName: string, created: Date): NewsItem {
  // The negative id marks the item as the app's own, and changed 0 keeps it from moving the
  // timestamp that pulls start from.
  return { id: -1, title: `Welcome to ${eventName}!`, body: WELCOME_BODY, field_news_image: '', changed: 0, created };
}

/** The event's news from the portal: read-only, with a built-in welcome item. */
export class News extends CacheableProvider<Record<string, NewsItem>> {
  readonly _version = 6;
  override _isReadOnly = true;
  newsCache: Record<string, NewsItem> = {};
  /** The feed, newest first; screens hold this very list. */
  readonly newsIndex: NewsItem[] = [];

  constructor(deps: CacheableDependencies) {
    super('News', deps);
  }

  protected override async _init(): Promise<unknown> {
    const schema = await super._init();
    // Set after the base class has prepared the cache. This is the same object as the cache data,
    // not a copy, so later merges and removals show here too.
    this.newsCache = this._cache!.data;
    return schema;
  }

  override async _populateCache(): Promise<unknown> {
    // The time of filling the cache becomes the creation time, so portal news sorts before or
    // after the welcome item by its own date.
    const welcome = welcomeItem(this.config.get('name'), new Date(this.clock.now()));
    this._cache!.data[String(welcome.id)] = welcome;
    return 1;
  }

  async _pullDataRequest(timestamp: number): Promise<PullAnswer> {
    const answer = await this.requestNews('pull', timestamp, '_pullDataRequest');
    answer.keepValidator();
    // An unreadable answer arrives here as a count of 0 with no data, its error already reported
    // by requestNews, so the pull simply brings nothing.
    return { count: answer.count, data: answer.data };
  }

  override async _checkForDeletedItems(): Promise<number> {
    // Timestamp 0 asks for the full list, since an article can be known as gone only by its
    // absence from it.
    const answer = await this.requestNews('deleted', 0, '_checkForDeletedItems');
    // An unreadable answer deletes nothing, and neither does one saying nothing changed.
    if (answer.unreadable || answer.notModified) return 0;
    const listed = new Set(answer.data.map(idOfEntry));
    // Built-in items are left out before counting; the portal does not list them, so they would
    // look removed at every check.
    const held = Object.entries(this._cache!.data).filter(([, item]) => !isBuiltIn(item));
    const gone = held.filter(([, item]) => !listed.has(String(item.id)));
    // With 20 articles held and 19 listed, one is vanishing. The verdict weighs that number
    // against what is shown, and the listed entries against the announced count.
    const verdict = judgeDeletedCheck({
      listed: answer.data.length,
      count: answer.count,
      shown: held.length,
      vanishing: gone.length,
    });
    const keys = gone.map(([key]) => key);
    // A refused verdict leaves before the validator is kept and before anything is removed. The
    // keys are handed over so that a full pull can settle them through _confirmRemovals.
    if (!this._admitRemovals(verdict, keys)) return 0;
    answer.keepValidator();
    for (const key of keys) this.removeArticle(key);
    return keys.length;
  }

  /**
   * Settles removals that the deleted check left in doubt: a key goes only if the article is still
   * held, is not built in and is absent from the new list as well. An empty list would remove
   * every article named in keys, so whether the list can be relied on has to be decided before the
   * call.
   */
  protected override _confirmRemovals(keys: ReadonlySet<string>, listed: readonly unknown[]): number {
    const stillListed = new Set(listed.map(idOfEntry));
    let removed = 0;
    for (const key of keys) {
      const item = this._cache!.data[key];
      if (!item || isBuiltIn(item) || stillListed.has(String(item.id))) continue;
      this.removeArticle(key);
      removed++;
    }
    return removed;
  }

  private removeArticle(key: string): void {
    const item = this._cache!.data[key];
    delete this._cache!.data[key];
    // The search is by object identity, which works because the feed holds the cached object
    // itself. The item is read before its cache entry is deleted, and splice keeps the array that
    // screens hold.
    const position = item ? this.newsIndex.indexOf(item) : -1;
    if (position >= 0) this.newsIndex.splice(position, 1);
  }

  /**
   * Changes the raw item in place. A missing id or creation time throws, as the item could be
   * neither keyed nor sorted; a missing or unreadable changed value becomes 0, and '12' becomes
   * 12.
   */
  _warmPayloadItem(item: CacheItem): void {
    const id = item['id'];
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') {
      throw new MalformedAnswerError('news item without id');
    }
    const created = item['created'] instanceof Date ? item['created'] : parseTime(item['created']);
    if (!created) throw new MalformedAnswerError(`news item ${id} has no readable created time`);
    item['created'] = created;
    item['changed'] = Math.trunc(finiteNumber(item['changed']) ?? 0);
  }

  /** A stored article: under its own id, with text where the screens show text and a readable creation time. */
  protected override _checkStoredItem(item: unknown, key: string): void {
    super._checkStoredItem(item, key);
    const article = item as CacheItem;
    const id = article['id'];
    requireShape(
      (typeof id === 'number' || typeof id === 'string') && String(id) === key,
      `stored news ${key} has id ${JSON.stringify(id)}`,
    );
    requireShape(typeof article['title'] === 'string', `stored news ${key} has a title that is not text`);
    requireShape(isOptionalText(article['body']), `stored news ${key} has a body that is not text`);
    requireShape(isOptionalText(article['view_more']), `stored news ${key} has a link that is not text`);
    // JSON has no dates, so a stored creation time is text here and has to be parsed.
    requireShape(parseTime(article['created']) !== undefined, `stored news ${key} has no readable created time`);
    const image = article['field_news_image'];
    requireShape(
      image === undefined || image === null || image === '' || isPlainRecord(image),
      `stored news ${key} has a picture that is not a record`,
    );
  }

  /**
   * Returns true when the article is new or a field was replaced. A null value or a field absent
   * from the raw item leaves the stored one alone, and created is passed over because it is a Date
   * by now, not a plain value.
   */
  _updateItem(raw: CacheItem): boolean {
    const item = raw as NewsItem;
    const data = this._cache!.data;
    const key = String(item.id);
    const stored = data[key];
    if (!stored) {
      data[key] = item;
      return true;
    }
    let replaced = false;
    for (const [field, value] of Object.entries(item)) {
      const current = (stored as CacheItem)[field];
      if (isPlainValue(value)) {
        if (current !== value) {
          (stored as CacheItem)[field] = value;
          replaced = true;
        }
      } else if (field === 'field_news_image' && value && typeof value === 'object') {
        const image = value as NewsImage;
        const old = (current && typeof current === 'object' ? current : {}) as NewsImage;
        // Compared by content: a parsed answer brings a new object each time, so comparing
        // references would report a change at every pull.
        if (image.src !== old.src || image.alt !== old.alt) {
          stored.field_news_image = image;
          replaced = true;
        }
      }
    }
    return replaced;
  }

  _updateIndex(items: CacheItem[] | Record<string, CacheItem>): void {
    const list = (Array.isArray(items) ? items : Object.values(items)) as NewsItem[];
    const present = new Set(this.newsIndex.map((item) => String(item.id)));
    for (const item of list) {
      // The cached object is preferred to the raw one, since edits and removeArticle both depend
      // on the feed sharing it.
      const stored = this._cache!.data[String(item.id)] ?? item;
      if (!present.has(String(stored.id))) {
        this.newsIndex.push(stored);
        present.add(String(stored.id));
      }
    }
    // Sorts in place, and needs created to be a Date on every item.
    this.newsIndex.sort((a, b) => b.created.getTime() - a.created.getTime());
  }

  private async requestNews(kind: 'pull' | 'deleted', timestamp: number, context: string): Promise<NewsAnswer> {
    const fresh = await this._conditionalGet(
      kind,
      {
        url: `${this.config.serviceAddress('portal')}/news.json`,
        query: {
          realm: this.config.get('realm'),
          changed: timestamp === 0 ? '0' : new Date(timestamp * 1000).toISOString(),
        },
      },
      timestamp,
    );
    // No fresh answer means nothing changed, which callers must tell apart from an empty list.
    // Failures of the request itself are not caught here and reach the caller.
    if (!fresh) return { ...NO_NEWS, notModified: true };
    const { response } = fresh;
    let answer: { nodes?: unknown; count?: unknown } | null;
    try {
      answer = JSON.parse(response.body) as typeof answer;
    } catch (error) {
      this._handleError(context, new MalformedAnswerError(`news answer is not JSON: ${(error as Error).message}`));
      return { ...NO_NEWS, unreadable: true };
    }
    const nodes = answer?.nodes;
    if (!Array.isArray(nodes)) {
      this._handleError(context, new MalformedAnswerError('news answer has no list of nodes'));
      return { ...NO_NEWS, unreadable: true };
    }
    const data = nodes
      .map((entry) => (entry && typeof entry === 'object' ? (entry as { node?: unknown }).node : undefined))
      .filter((node) => node !== undefined);
    // The portal may say how many articles it meant to send; entries without a node count as sent, not listed.
    const count = Math.max(finiteNumber(answer?.count) ?? 0, nodes.length);
    return { count, data, keepValidator: fresh.keepValidator };
  }
}

/** A news request's answer; its validator is kept by the caller once the answer is applied. */
interface NewsAnswer {
  count: number;
  data: unknown[];
  unreadable?: boolean;
  notModified?: boolean;
  keepValidator(): void;
}

/**
 * Spread into each empty result, which still shares this one data array, so callers must not add
 * to it.
 */
const NO_NEWS: NewsAnswer = { count: 0, data: [], keepValidator: () => undefined };

/** The welcome item, and any other item of a negative id, belongs to the app: no portal answer removes it. */
function isBuiltIn(item: NewsItem): boolean {
  // An id that is not numeric gives NaN and counts as the portal's.
  const id = Number(item.id);
  return Number.isFinite(id) && id < 0;
}

function idOfEntry(entry: unknown): string {
  // Makes 7 and '7' equal. A null entry or one without an id gives the text 'undefined' instead of
  // throwing.
  return String((entry as CacheItem | null)?.['id']);
}

function isPlainValue(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function parseTime(value: unknown): Date | undefined {
  // Null is turned away first, because new Date(null) is a valid date in 1970.
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? undefined : time;
}
