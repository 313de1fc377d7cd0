import type { KeyValueStore } from '../../platform/key-value-store';
import { idText, wholeNumber, type AttendeeEntry, type RegistrationRecord } from './registration-record';
import { keepUnreadableAside } from './unreadable-text';

/** The door's changes since the registrations were last written whole. */
export const DOOR_JOURNAL_KEY = 'RegistrationCache:journal';

interface JournalEntry {
  seq: number;
  record: RegistrationRecord;
}

/**
 * A short list of the records the door changed, written at once with each
 * change (a few hundred bytes) so that a let-through survives a killed app
 * without rewriting every registration. A whole write of the registrations
 * drops the entries it holds; a start lays the rest over the stored copy.
 */
export class DoorJournal {
  private entries: JournalEntry[] = [];
  private seq = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly onError: (context: string, error: unknown) => void,
    private readonly now: () => number,
  ) {}

  /** The changes kept by an earlier run, oldest first; malformed entries are left out and reported. */
  async read(): Promise<RegistrationRecord[]> {
    let text: string | null;
    try {
      text = await this.store.get(DOOR_JOURNAL_KEY);
    } catch (error) {
      this.onError('journal read', error);
      return [];
    }
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const records = Array.isArray(parsed) ? parsed.map(journalRecord) : [];
    const readable = records.filter((record): record is RegistrationRecord => record !== undefined);
    this.entries = readable.map((record) => ({ seq: ++this.seq, record }));
    // What could not be read is kept aside, then the journal holds what could, so a later start copies nothing again.
    if (!Array.isArray(parsed) || readable.length !== records.length) {
      const kept = await keepUnreadableAside(this.store, DOOR_JOURNAL_KEY, text, this.now(), this.onError);
      if (kept) await this.persist().catch(() => undefined);
    }
    return readable;
  }

  /** Keeps copies of the records as they are now; completes once they are written. */
  append(records: readonly RegistrationRecord[]): Promise<void> {
    for (const record of records) this.entries.push({ seq: ++this.seq, record: { ...record } });
    return this.persist();
  }

  /** The last change kept so far: a whole write that starts now holds every change up to it. */
  mark(): number {
    return this.seq;
  }

  /** Drops the changes up to `seq`, which a whole write now holds. */
  trimThrough(seq: number): Promise<void> {
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => entry.seq > seq);
    return before === this.entries.length ? this.writing : this.persist();
  }

  get length(): number {
    return this.entries.length;
  }

  /** Forgets every change, stored ones too. */
  clear(): Promise<void> {
    this.entries = [];
    return this.persist();
  }

  private persist(): Promise<void> {
    // One write at a time, each of the list as it is when it starts: the last one written is the latest.
    this.writing = this.writing.then(async () => {
      try {
        if (this.entries.length === 0) await this.store.remove(DOOR_JOURNAL_KEY);
        else await this.store.set(DOOR_JOURNAL_KEY, JSON.stringify(this.entries.map((entry) => entry.record)));
      } catch (error) {
        this.onError('journal write', error);
        throw error;
      }
    });
    const written = this.writing;
    this.writing = written.catch(() => undefined);
    return written;
  }
}

function journalRecord(value: unknown): RegistrationRecord | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const id = wholeNumber(record['id']);
  const userAuid = idText(record['user_auid']);
  const entityId = record['entity_id'];
  if (id === undefined || userAuid === undefined) return undefined;
  if (typeof entityId !== 'number' && typeof entityId !== 'string') return undefined;
  return { ...(record as RegistrationRecord), id, user_auid: userAuid };
}

/**
 * Lays one changed record over the registrations: it replaces the attendee's
 * record with the same service id, or for a record made at the door the one
 * for the same mini-course still waiting for its id; otherwise it is added.
 */
export function layOver(registrations: Map<string, AttendeeEntry>, record: RegistrationRecord): void {
  let entry = registrations.get(record.user_auid);
  if (!entry) {
    entry = { miniCourses: [], paidRegistration: {}, user: { first_name: '', last_name: '' } };
    registrations.set(record.user_auid, entry);
  }
  const courses = entry.miniCourses;
  const index =
    record.id > 0
      ? courses.findIndex((held) => held.id === record.id)
      : courses.findIndex((held) => held.id === record.id && String(held.entity_id) === String(record.entity_id));
  if (index < 0) courses.push({ ...record });
  else courses[index] = { ...record };
}
