/*
 * Runs the SQL over the registration tables for the routes, one prepared statement per call on the
 * database it is handed. A pull reads records in the order of `updated` then `id` and goes through
 * the memo of page ends, so that deep pages need not skip all the earlier ones. That order is also
 * how changes travel: a write shows up in a later pull only because it sets a newer `updated`.
 * Lookups by realm keep events apart, while those by id alone leave the comparison of realms to
 * the caller.
 */
import type { PlatformDatabase } from '../db';
import { pullMemo } from './pull-memo';

/**
 * Rows on a full page. The offsets in `page` are multiples of it, and a page's end is remembered
 * just when the page holds this many rows.
 */
export const PAGE_SIZE = 50;
export const REGISTRATION_STATES = ['pending', 'complete', 'canceled'] as const;
export type RegistrationState = (typeof REGISTRATION_STATES)[number];
export const RECORD_TYPES = ['mini_course', 'paid_registration'] as const;
export type RecordType = (typeof RECORD_TYPES)[number];

/**
 * A registration as its table stores it. `updated` is in whole seconds as the routes write it,
 * `is_present` is 1 or 0, and `user_iid` is null when no internal id was known at the time of
 * adding.
 */
export interface RegistrationRow {
  id: number;
  realm: string;
  type: RecordType;
  entity_type: string;
  entity_id: number;
  state: RegistrationState;
  is_present: number;
  user_auid: number;
  user_iid: string | null;
  updated: number;
}

/**
 * Both names are null when the realm has no attendee row for the account: the left join keeps such
 * registrations instead of dropping them.
 */
export interface RegistrationWithNames extends RegistrationRow {
  first_name: string | null;
  last_name: string | null;
}

export interface AttendeeRow {
  user_auid: number;
  realm: string;
  user_iid: string;
  first_name: string;
  last_name: string;
}

export interface MiniCourseRow {
  id: number;
  realm: string;
  name: string;
  seats: number;
}

/**
 * The database assigns the id on insert, and `add` returns it.
 */
export type NewRegistration = Omit<RegistrationRow, 'id'>;

/**
 * Ends before any WHERE, so each query appends its own, with columns qualified by `r.`. The join
 * needs the realm as well as the account, since an account may be an attendee of several events.
 */
const WITH_NAMES = `
  SELECT r.*, a.first_name, a.last_name FROM registration_records r
  LEFT JOIN registration_attendees a ON a.realm = r.realm AND a.user_auid = r.user_auid`;

/** The registration service's data: attendees, mini-courses and registrations, per realm. */
export class RegistrationStore {
  constructor(private readonly db: PlatformDatabase) {}

  /** One page (from 1) of a realm's registrations in the given states changed after `updatedAfter`, oldest change first. */
  page(
    realm: string,
    updatedAfter: number,
    states: readonly string[],
    page: number,
  ): { count: number; attendees: number; rows: RegistrationWithNames[] } {
    // One placeholder per state, so two states give `?, ?`. The values are bound separately, in
    // the same order, and never become part of the SQL text.
    const marks = states.map(() => '?').join(', ');
    const where = `r.realm = ? AND r.updated > ? AND r.state IN (${marks})`;
    // The key holds everything that decides which records match, but not the page number, so that
    // all pages of one pull share a count and their ends. The order of the states counts too: the
    // same two states the other way round are a separate pull.
    const memo = pullMemo(
      this.db,
      JSON.stringify([realm, updatedAfter, states]),
      () =>
        this.db
          .prepare(
            `SELECT COUNT(*) AS count, COUNT(DISTINCT r.user_auid) AS attendees FROM registration_records r WHERE ${where}`,
          )
          .get(realm, updatedAfter, ...states) as { count: number; attendees: number },
    );
    // With page 4's end known, page 7 starts after that record and skips (7 - 1 - 4) * 50 = 100
    // rows, which are pages 5 and 6. When page 6's end is known the offset is 0. With no earlier
    // end, page 7 skips 300 rows from the start.
    const start = memo.startBefore(page);
    const rows = (
      start
        ? // Past an earlier page's end every record is newer than `updatedAfter`: the end alone bounds the search.
          this.db
            .prepare(
              `${WITH_NAMES} WHERE r.realm = ? AND (r.updated, r.id) > (?, ?) AND r.state IN (${marks}) ORDER BY r.updated, r.id LIMIT ? OFFSET ?`,
            )
            .all(realm, start.end.updated, start.end.id, ...states, PAGE_SIZE, (page - 1 - start.page) * PAGE_SIZE)
        : this.db
            .prepare(`${WITH_NAMES} WHERE ${where} ORDER BY r.updated, r.id LIMIT ? OFFSET ?`)
            .all(realm, updatedAfter, ...states, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    ) as RegistrationWithNames[];
    // Undefined for an empty page. A page with fewer than 50 rows has nothing after it, so no end
    // is kept for it.
    const last = rows[rows.length - 1];
    if (rows.length === PAGE_SIZE && last) memo.noteEnd(page, { updated: last.updated, id: last.id });
    return { count: memo.count, attendees: memo.attendees, rows };
  }

  /**
   * The routes read a record back through this after a write, so that the answer carries the names
   * and the stored values.
   */
  get(id: number): RegistrationWithNames | undefined {
    return this.db.prepare(`${WITH_NAMES} WHERE r.id = ?`).get(id) as RegistrationWithNames | undefined;
  }

  /**
   * Finds a registration in any state, canceled ones included. Adding, moving and canceling all
   * use it to learn whether the attendee already holds the mini-course.
   */
  miniCourseRegistration(realm: string, userAuid: number, entityId: number): RegistrationRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM registration_records WHERE realm = ? AND user_auid = ? AND entity_id = ? AND type = 'mini_course'`,
      )
      .get(realm, userAuid, entityId) as RegistrationRow | undefined;
  }

  /**
   * Each named parameter must be present in `record`; an unknown internal id is passed as null.
   * The row id can come back as a bigint, hence the conversion.
   */
  add(record: NewRegistration): number {
    const result = this.db
      .prepare(
        `INSERT INTO registration_records (realm, type, entity_type, entity_id, state, is_present, user_auid, user_iid, updated)
         VALUES (@realm, @type, @entity_type, @entity_id, @state, @is_present, @user_auid, @user_iid, @updated)`,
      )
      .run(record);
    return Number(result.lastInsertRowid);
  }

  /**
   * Leaves the realm, type, account and internal id as they were. The caller supplies a new
   * `updated`, without which devices that have already pulled the record would not see the change.
   */
  update(id: number, fields: Pick<RegistrationRow, 'entity_id' | 'state' | 'is_present' | 'updated'>): void {
    this.db
      .prepare(
        'UPDATE registration_records SET entity_id = @entity_id, state = @state, is_present = @is_present, updated = @updated WHERE id = @id',
      )
      .run({ ...fields, id });
  }

  /** Cancels an attendee's registration for a mini-course; staff devices pull it as changed at `updated`. */
  cancelMiniCourseRegistration(realm: string, userAuid: number, entityId: number, updated: number): number | undefined {
    const row = this.miniCourseRegistration(realm, userAuid, entityId);
    // Undefined tells the caller that there was nothing to cancel.
    if (!row) return undefined;
    this.db
      .prepare("UPDATE registration_records SET state = 'canceled', is_present = 0, updated = ? WHERE id = ?")
      .run(updated, row.id);
    return row.id;
  }

  attendee(realm: string, userAuid: number): AttendeeRow | undefined {
    return this.db
      .prepare('SELECT * FROM registration_attendees WHERE realm = ? AND user_auid = ?')
      .get(realm, userAuid) as AttendeeRow | undefined;
  }

  /** Renames an attendee; their registrations count as changed at `updated`, so staff devices pull the new name. */
  renameAttendee(realm: string, userAuid: number, name: { first_name: string; last_name: string }, updated: number) {
    // One transaction for both updates: a new name without newer registrations would stay unknown
    // to devices that had pulled the old one.
    return this.db.transaction(() => {
      const renamed = this.db
        .prepare('UPDATE registration_attendees SET first_name = ?, last_name = ? WHERE realm = ? AND user_auid = ?')
        .run(name.first_name, name.last_name, realm, userAuid).changes;
      // SQLite counts matched rows even when their values stay the same, so 0 means there is no
      // such attendee, and not that the name was already this one.
      if (renamed === 0) return false;
      this.db
        .prepare('UPDATE registration_records SET updated = ? WHERE realm = ? AND user_auid = ?')
        .run(updated, realm, userAuid);
      return true;
    })();
  }

  addAttendee(attendee: AttendeeRow): void {
    this.db
      .prepare(
        `INSERT INTO registration_attendees (user_auid, realm, user_iid, first_name, last_name)
         VALUES (@user_auid, @realm, @user_iid, @first_name, @last_name)`,
      )
      .run(attendee);
  }

  attendeeCount(realm: string): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS count FROM registration_attendees WHERE realm = ?').get(realm) as {
        count: number;
      }
    ).count;
  }

  /** Removes a realm's attendees and registrations (the mini-courses stay). */
  clearAttendees(realm: string): void {
    this.db.prepare('DELETE FROM registration_records WHERE realm = ?').run(realm);
    this.db.prepare('DELETE FROM registration_attendees WHERE realm = ?').run(realm);
  }

  /** The mini-course registrations of a realm whose attendee has been let in, by mini-course then attendee. */
  attendances(realm: string, entityId?: number): RegistrationWithNames[] {
    // The SQL fragment and the bound value below depend on the same test and must stay in step, or
    // the number of parameters would not match.
    const filter = entityId === undefined ? '' : ' AND r.entity_id = ?';
    return this.db
      .prepare(
        `${WITH_NAMES} WHERE r.realm = ? AND r.type = 'mini_course' AND r.is_present = 1${filter} ORDER BY r.entity_id, r.user_auid`,
      )
      .all(realm, ...(entityId === undefined ? [] : [entityId])) as RegistrationWithNames[];
  }

  /** Every mini-course registration of a realm, whatever its state, by mini-course then attendee. */
  miniCourseRegistrations(realm: string): RegistrationWithNames[] {
    return this.db
      .prepare(`${WITH_NAMES} WHERE r.realm = ? AND r.type = 'mini_course' ORDER BY r.entity_id, r.user_auid`)
      .all(realm) as RegistrationWithNames[];
  }

  miniCourses(realm: string): MiniCourseRow[] {
    return this.db
      .prepare('SELECT * FROM registration_mini_courses WHERE realm = ? ORDER BY id')
      .all(realm) as MiniCourseRow[];
  }

  /**
   * Searches across all realms; the caller has to compare the course's `realm` with the one it
   * serves.
   */
  miniCourse(id: number): MiniCourseRow | undefined {
    return this.db.prepare('SELECT * FROM registration_mini_courses WHERE id = ?').get(id) as MiniCourseRow | undefined;
  }

  /**
   * Unlike a registration, a mini-course comes with its id already chosen by the caller.
   */
  addMiniCourse(course: MiniCourseRow): void {
    this.db
      .prepare('INSERT INTO registration_mini_courses (id, realm, name, seats) VALUES (@id, @realm, @name, @seats)')
      .run(course);
  }
}
