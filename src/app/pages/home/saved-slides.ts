import type { KeyValueStore } from '../../platform/key-value-store';
import { isTime, type ActivityView } from '../../programme/programme-view';
import { isStillNext, NEXT_ACTIVITIES_COUNT, showsSeeMore, type ActivityRow } from './next-activities';

/** Where home keeps the slides it last drew, for a logged-in user or for a visitor. */
export const SAVED_SLIDES_KEY = 'HomePage:slides';
/** Raised when the record's shape changes: an older record is then ignored. */
export const SAVED_SLIDES_SCHEMA = 1;

/** Longest title kept; a longer one is not what home drew, so the record is refused. */
const MAX_TITLE_LENGTH = 2_000;

/** One slide as drawn: times in milliseconds since 1970. */
export interface SavedRow {
  id: number;
  title: string;
  start: number;
  end: number | null;
  place?: string;
  readMore?: boolean;
  scheduled: boolean;
}

/**
 * Whom a carousel was drawn for: the session's user id, or null for a visitor
 * (whose carousel is the programme's next activities, nothing of their own).
 */
export type SlidesOwner = string | number | null;

/** The next-activities carousel as last drawn for one user or for a visitor. */
export interface SlidesRecord {
  schema: typeof SAVED_SLIDES_SCHEMA;
  /** The session's user id, as a text; null for a visitor. */
  user: string | null;
  rows: SavedRow[];
  seeMore: boolean;
}

/** What a start draws before its first rebuild. */
export interface EarlySlides {
  rows: ActivityRow[];
  seeMore: boolean;
}

export type SlidesLog = (context: string, error: unknown, detail?: unknown) => void;

/** The record of `rows`, drawn for `user`. */
export function slidesRecordOf(user: SlidesOwner, rows: readonly ActivityRow[]): SlidesRecord {
  return {
    schema: SAVED_SLIDES_SCHEMA,
    user: user === null ? null : String(user),
    rows: rows.flatMap(({ activity, scheduled }) =>
      isTime(activity.start)
        ? [
            {
              id: activity.id,
              title: activity.title,
              start: activity.start.getTime(),
              end: isTime(activity.end) ? activity.end.getTime() : null,
              ...(activity.placeStr ? { place: activity.placeStr } : {}),
              ...(activity.readMore ? { readMore: true } : {}),
              scheduled,
            },
          ]
        : [],
    ),
    seeMore: showsSeeMore(rows),
  };
}

/**
 * Reads a stored record. It is stored text, so every field is checked: the
 * error names the first one that is not as home writes it.
 */
export function parseSlidesRecord(text: string): SlidesRecord {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new Error('the record is not an object');
  if (value['schema'] !== SAVED_SLIDES_SCHEMA) throw new Error(`unknown schema ${String(value['schema'])}`);
  const user = value['user'];
  if (user !== null && (typeof user !== 'string' || user === '')) throw new Error('no user');
  if (typeof value['seeMore'] !== 'boolean') throw new Error('no see-more mark');
  const rows = value['rows'];
  if (!Array.isArray(rows) || rows.length > NEXT_ACTIVITIES_COUNT) throw new Error('rows are not a short list');
  const ids = new Set<number>();
  const parsed = rows.map((row: unknown, index) => {
    const problem = rowProblem(row);
    if (problem) throw new Error(`row ${index}: ${problem}`);
    const saved = row as SavedRow;
    if (ids.has(saved.id)) throw new Error(`row ${index}: id ${saved.id} twice`);
    ids.add(saved.id);
    return saved;
  });
  return { schema: SAVED_SLIDES_SCHEMA, user, rows: parsed, seeMore: value['seeMore'] };
}

function rowProblem(row: unknown): string | undefined {
  if (!isObject(row)) return 'not an object';
  const { id, title, start, end, place, readMore, scheduled } = row;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return 'id is not an integer';
  if (typeof title !== 'string' || title.length > MAX_TITLE_LENGTH) return 'title is not a text';
  if (!isInstant(start)) return 'start is not a time';
  if (end !== null && !isInstant(end)) return 'end is not a time';
  if (place !== undefined && typeof place !== 'string') return 'place is not a text';
  if (readMore !== undefined && typeof readMore !== 'boolean') return 'read-more mark is not a boolean';
  if (typeof scheduled !== 'boolean') return 'scheduled mark is not a boolean';
  return undefined;
}

/**
 * The slides of `record` to draw for `user` (null: a visitor) at `now`: none
 * when the record is someone else's (a user's for a visitor, a visitor's for a
 * user), or when every activity in it has begun since; the others follow the
 * rule of the carousel itself (an activity that has begun is gone).
 */
export function earlySlidesOf(
  record: SlidesRecord,
  user: SlidesOwner | undefined,
  now: number,
): EarlySlides | undefined {
  if (user === undefined || record.user !== (user === null ? null : String(user))) return undefined;
  const rows = record.rows
    .map(({ id, title, start, end, place, readMore, scheduled }): ActivityRow => {
      const activity: ActivityView = { id, title, status: true, start: new Date(start) };
      if (end !== null) activity.end = new Date(end);
      if (place !== undefined) activity.placeStr = place;
      if (readMore) activity.readMore = true;
      return { activity, scheduled };
    })
    .filter((row) => isStillNext(row.activity, now));
  return rows.length > 0 ? { rows, seeMore: record.seeMore } : undefined;
}

export interface SavedSlidesDependencies {
  store: KeyValueStore;
  log: SlidesLog;
  /** Milliseconds since 1970. */
  now(): number;
  /** Draws `rows` in the carousel, or empties it. */
  show(rows: ActivityRow[], seeMore: boolean): void;
}

/**
 * The slides home last drew, kept as one small record of the app's key-value
 * store with whom they were drawn for. A start reads it at once and, when the
 * login check names the same user (or a visitor again, for a visitor's
 * record), draws it until its first rebuild answers. Never
 * fails: a store that refuses or a record that cannot be read is logged, and
 * counts as none.
 */
export class SavedSlides {
  private readonly record: Promise<SlidesRecord | undefined>;
  /** A rebuild has answered or the user has logged out: the saved slides are no longer drawn. */
  private settled = false;
  /** The carousel shows the saved slides. */
  private shown = false;
  /** The text the store holds, as far as this start knows: null for none, undefined when not known. */
  private stored: string | null | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SavedSlidesDependencies) {
    this.record = this.read();
  }

  /** Whether the carousel shows the saved slides (no rebuild has replaced them yet). */
  get showing(): boolean {
    return this.shown;
  }

  /**
   * The login check answered: `user` is the logged-in user's id (undefined
   * when the session names none), null for a visitor. Draws the saved slides
   * when they were drawn for the same, unless a rebuild has answered by the
   * time they are read. Completes once decided.
   */
  async loginChecked(user: SlidesOwner | undefined): Promise<void> {
    const record = await this.record;
    if (!record || this.settled || this.shown) return;
    const early = earlySlidesOf(record, user, this.deps.now());
    if (!early) return;
    this.shown = true;
    this.deps.show(early.rows, early.seeMore);
  }

  /**
   * A rebuild has drawn `rows` for `user` (null: a visitor; undefined: a
   * session that names no user, whose rows are not saved). The rows are saved
   * in place of any record before; no rows remove it.
   */
  rebuiltWith(rows: readonly ActivityRow[], user: SlidesOwner | undefined): Promise<void> {
    this.settled = true;
    this.shown = false;
    if (rows.length === 0) return this.write(null);
    return user === undefined ? this.writing : this.write(JSON.stringify(slidesRecordOf(user, rows)));
  }

  /** A rebuild failed: the saved slides do not stand in for it. */
  rebuildFailed(): void {
    this.settled = true;
    this.hide();
  }

  /** The user logged out: the record goes, and the carousel no longer shows it. */
  loggedOut(): Promise<void> {
    this.settled = true;
    this.hide();
    return this.write(null);
  }

  private hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.deps.show([], false);
  }

  private async read(): Promise<SlidesRecord | undefined> {
    let text: string | null;
    try {
      text = await this.deps.store.get(SAVED_SLIDES_KEY);
    } catch (error) {
      this.deps.log('saved slides: read', error);
      return undefined;
    }
    this.stored ??= text;
    if (text === null) return undefined;
    try {
      return parseSlidesRecord(text);
    } catch (error) {
      this.deps.log('saved slides: ignored a malformed record', error, { length: text.length });
      return undefined;
    }
  }

  /** Writes after the writes asked for before, so the last one asked for is what stays. */
  private write(text: string | null): Promise<void> {
    this.writing = this.writing.then(async () => {
      if (text === this.stored) return;
      try {
        if (text === null) await this.deps.store.remove(SAVED_SLIDES_KEY);
        else await this.deps.store.set(SAVED_SLIDES_KEY, text);
        this.stored = text;
      } catch (error) {
        this.stored = undefined;
        this.deps.log(text === null ? 'saved slides: remove' : 'saved slides: save', error);
      }
    });
    return this.writing;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInstant(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && isTime(new Date(value));
}
