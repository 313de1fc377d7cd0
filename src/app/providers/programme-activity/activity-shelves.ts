import type { KeyValueStore } from '../../platform/key-value-store';
import type { ActivityRecord } from './activity-record';
import { integerOf, isValidTime, readTarget } from './activity-wire';

/**
 * Besides its one record, the store keeps each activity on one of these
 * shelves (by id), so that a screen can show one activity before the whole
 * programme is read.
 */
export const ACTIVITY_SHELVES = 32;

/** One shelf's record: the activities whose ids fall on it, under the store's schema version. */
interface ActivityShelf {
  schema: number;
  activities: Record<string, ActivityRecord>;
}

export interface ActivityShelvesDependencies {
  store: KeyValueStore;
  /** The store's own record key; each shelf is kept under it with `:shelf:<n>`. */
  storageKey: () => string;
  /** The schema version the shelves are written under. */
  schema: () => number;
  /** The activities in memory, which a shelf is written from. */
  activities: () => Record<string, ActivityRecord>;
  onError: (context: string, error: unknown, detail?: unknown) => void;
}

/**
 * The programme's shelves: which of them changed since they were last
 * written, writing them one after another, and reading one activity back
 * from its shelf alone.
 */
export class ActivityShelves {
  /** Shelves whose activities changed since they were last written. */
  private readonly changed = new Set<number>();
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ActivityShelvesDependencies) {}

  /** Completes once the shelves written or asked for so far are written (or have failed, which is logged). */
  written(): Promise<void> {
    return this.writing;
  }

  /** Marks the shelf of activity `id` as to be written. */
  activityChanged(id: number | string): void {
    const key = integerOf(id);
    if (key !== undefined) this.changed.add(shelfOf(key));
  }

  allChanged(): void {
    for (let shelf = 0; shelf < ACTIVITY_SHELVES; shelf++) this.changed.add(shelf);
  }

  /** Writes the changed shelves after those being written. */
  write(): Promise<void> {
    this.writing = this.writing.then(() => this.writeChanged());
    return this.writing;
  }

  /** After those being written, writes every shelf missing from storage and the changed ones. */
  writeMissing(): void {
    this.writing = this.writing.then(() => this.writeMissingNow());
  }

  /** The stored text of the shelf that activity `id` falls on, or null. */
  textOf(id: number): Promise<string | null> {
    return this.deps.store.get(this.keyOf(shelfOf(id)));
  }

  private keyOf(shelf: number): string {
    return `${this.deps.storageKey()}:shelf:${shelf}`;
  }

  private async writeMissingNow(): Promise<void> {
    try {
      const keys = new Set(await this.deps.store.keys());
      for (let shelf = 0; shelf < ACTIVITY_SHELVES; shelf++) {
        if (!keys.has(this.keyOf(shelf))) this.changed.add(shelf);
      }
    } catch (error) {
      this.deps.onError('shelves', error);
      return;
    }
    await this.writeChanged();
  }

  /** Writes the changed shelves one after another, each from the activities in memory at its turn. */
  private async writeChanged(): Promise<void> {
    while (this.changed.size > 0) {
      const shelf = this.changed.values().next().value!;
      this.changed.delete(shelf);
      const activities: Record<string, ActivityRecord> = {};
      for (const [key, record] of Object.entries(this.deps.activities())) {
        if (shelfOf(record.id) === shelf) activities[key] = record;
      }
      const text = JSON.stringify({ schema: this.deps.schema(), activities } satisfies ActivityShelf);
      try {
        await this.deps.store.set(this.keyOf(shelf), text);
      } catch (error) {
        // Storage refused it (quota, private mode): tried again at the next write.
        this.changed.add(shelf);
        this.deps.onError('shelves', error, { shelf });
        return;
      }
    }
  }
}

/** The shelf an activity id falls on. */
export function shelfOf(id: number): number {
  return ((id % ACTIVITY_SHELVES) + ACTIVITY_SHELVES) % ACTIVITY_SHELVES;
}

/**
 * What a shelf's text holds for activity `id`, unchecked; undefined when the
 * shelf is not of `schema` or holds no activities. Throws when the text is
 * not JSON.
 */
export function shelvedValue(text: string, id: number, schema: number): unknown {
  const shelf = JSON.parse(text) as Partial<ActivityShelf> | null;
  if (shelf?.schema !== schema || !shelf.activities || typeof shelf.activities !== 'object') return undefined;
  return shelf.activities[String(id)];
}

/** A shelved activity as the store writes it: valid times, place ids and texts, a list of targets or none. */
export function isShelvedRecord(record: ActivityRecord): boolean {
  return (
    typeof record.id === 'number' &&
    isValidTime(record.start) &&
    isValidTime(record.end) &&
    typeof record.title === 'string' &&
    Array.isArray(record.place) &&
    record.place.every((id) => typeof id === 'number') &&
    typeof record.placeID === 'string' &&
    typeof record.placeStr === 'string' &&
    (record.target === null || (Array.isArray(record.target) && record.target.every((target) => !!readTarget(target))))
  );
}
