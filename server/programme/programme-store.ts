/*
 * Keeps activities, with their places and targets, and locations in SQLite. An activity is spread
 * over three tables: writes fill the main row first and then replace the place and target rows,
 * and reads fetch main rows and let one helper attach the rest. Adding and editing end by reading
 * the activity back, so callers get what was stored. Change stamps link the two sides: listing
 * reports the stamps it gave out, and writes draw new ones from the same object.
 */
import { ChangeStamps } from '../change-stamps';
import type { PlatformDatabase } from '../db';

export interface StoredLocation {
  id: number;
  programmeRealm: number;
  title: string;
  parentId: number;
}

export interface StoredTarget {
  entity_type: string;
  bundle: string;
  entity_id: string;
  orbel_app: string;
  data: string;
}

/**
 * Mixes two units: startMs and endMs are milliseconds, while changed is compared with a `since` in
 * seconds.
 */
export interface StoredActivity {
  id: number;
  realm: string;
  programmeRealm: number;
  title: string;
  type: string;
  status: boolean;
  description: string | null;
  startMs: number;
  endMs: number;
  changed: number;
  /** Location ids, in the order given. */
  places: number[];
  targets: StoredTarget[];
}

/**
 * Leaving out status means true, since add stores 0 only for an explicit false.
 */
export interface NewActivity {
  realm: string;
  programmeRealm: number;
  title: string;
  type: string;
  status?: boolean;
  description?: string | null;
  startMs: number;
  endMs: number;
  places: number[];
  targets?: StoredTarget[];
}

/**
 * The realms are left out, so an edit cannot move an activity to another realm.
 */
export type ActivityChanges = Partial<Omit<NewActivity, 'realm' | 'programmeRealm'>>;

/**
 * The row as SQLite returns it, with status as 0 or 1 and without places or targets; complete
 * turns it into a StoredActivity.
 */
interface ActivityRow {
  id: number;
  realm: string;
  programme_realm: number;
  title: string;
  type: string;
  status: number;
  description: string | null;
  start_ms: number;
  end_ms: number;
  changed: number;
}

/** The programme service's activities and locations in SQLite. */
export class ProgrammeStore {
  private readonly stamps: ChangeStamps;

  constructor(private readonly db: PlatformDatabase) {
    this.stamps = new ChangeStamps(db, 'programme');
  }

  addLocation(location: StoredLocation): void {
    this.db
      .prepare('INSERT INTO programme_locations (id, programme_realm, title, parent_id) VALUES (?, ?, ?, ?)')
      .run(location.id, location.programmeRealm, location.title, location.parentId);
  }

  locations(): StoredLocation[] {
    const rows = this.db.prepare('SELECT * FROM programme_locations ORDER BY id').all() as {
      id: number;
      programme_realm: number;
      title: string;
      parent_id: number;
    }[];
    return rows.map((row) => ({
      id: row.id,
      programmeRealm: row.programme_realm,
      title: row.title,
      parentId: row.parent_id,
    }));
  }

  hasLocation(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM programme_locations WHERE id = ?').get(id) !== undefined;
  }

  /** The realm's activities changed after `since` seconds (all with 0), by id. */
  list(realm: string | undefined, since = 0, limit?: number): StoredActivity[] {
    // A missing realm is bound as null and matches all realms, and a limit of -1 means no limit in
    // SQLite. The comparison is strict: since 100 returns a row changed at 101 but not one at 100.
    const rows = this.db
      .prepare(
        `SELECT * FROM programme_activities
         WHERE (@realm IS NULL OR realm = @realm) AND (@since = 0 OR changed > @since)
         ORDER BY id LIMIT @limit`,
      )
      .all({ realm: realm ?? null, since, limit: limit ?? -1 }) as ActivityRow[];
    // Tells the stamps what a client may now hold. If a later write reused such a stamp, a client
    // asking with it as `since` would miss that write, because equal stamps are not returned.
    this.stamps.handOut(rows.map((row) => row.changed));
    return this.complete(rows);
  }

  get(id: number): StoredActivity | undefined {
    const row = this.db.prepare('SELECT * FROM programme_activities WHERE id = ?').get(id) as ActivityRow | undefined;
    return row ? this.complete([row])[0] : undefined;
  }

  /** Adds an activity changed at `now`, or at `changed` when that comes after every stamp handed out. */
  add(activity: NewActivity, now: Date, id?: number, changed?: number): StoredActivity {
    const result = this.db
      .prepare(
        `INSERT INTO programme_activities
           (id, realm, programme_realm, title, type, status, description, start_ms, end_ms, changed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id ?? null,
        activity.realm,
        activity.programmeRealm,
        activity.title,
        activity.type,
        activity.status === false ? 0 : 1,
        activity.description ?? null,
        activity.startMs,
        activity.endMs,
        this.stamps.stampAt(now, changed),
      );
    // The id may have been left to the database, so it is read back here; the place and target
    // rows need it. The driver types it as number or bigint, hence the conversion.
    const activityId = Number(result.lastInsertRowid);
    this.writePlaces(activityId, activity.places);
    this.writeTargets(activityId, activity.targets ?? []);
    return this.get(activityId)!;
  }

  /** Applies the changes and marks the activity changed at `now` (or `changed`, as for add); undefined when there is none. */
  edit(id: number, changes: ActivityChanges, now: Date, changed?: number): StoredActivity | undefined {
    // The present values fill in for whatever the changes omit, since the UPDATE below sets all
    // its columns.
    const current = this.get(id);
    if (!current) return undefined;
    // Row, places and targets change together: an error in any of the writes rolls back the
    // others.
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE programme_activities
           SET title = ?, type = ?, status = ?, description = ?, start_ms = ?, end_ms = ?, changed = ?
           WHERE id = ?`,
        )
        .run(
          changes.title ?? current.title,
          changes.type ?? current.type,
          (changes.status ?? current.status) ? 1 : 0,
          changes.description === undefined ? current.description : changes.description,
          changes.startMs ?? current.startMs,
          changes.endMs ?? current.endMs,
          this.stamps.stampAt(now, changed),
          id,
        );
      // An empty list counts as given and removes all places; undefined leaves them. The same
      // holds for targets.
      if (changes.places) this.writePlaces(id, changes.places);
      if (changes.targets) this.writeTargets(id, changes.targets);
    })();
    return this.get(id);
  }

  remove(id: number): boolean {
    return this.db.prepare('DELETE FROM programme_activities WHERE id = ?').run(id).changes > 0;
  }

  /**
   * Replaces the whole list, with the index as position: [12, 5] stores 12 at 0 and 5 at 1, and
   * reads return that order. OR IGNORE skips a row that would break a uniqueness rule instead of
   * failing the write.
   */
  private writePlaces(activityId: number, places: number[]): void {
    this.db.prepare('DELETE FROM programme_activity_places WHERE activity_id = ?').run(activityId);
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO programme_activity_places (activity_id, location_id, position) VALUES (?, ?, ?)',
    );
    places.forEach((locationId, position) => insert.run(activityId, locationId, position));
  }

  /**
   * Replaces all targets like writePlaces, but with a plain INSERT, so a row the table refuses
   * throws.
   */
  private writeTargets(activityId: number, targets: StoredTarget[]): void {
    this.db.prepare('DELETE FROM programme_activity_targets WHERE activity_id = ?').run(activityId);
    const insert = this.db.prepare(
      `INSERT INTO programme_activity_targets (activity_id, position, entity_type, bundle, entity_id, orbel_app, data)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    targets.forEach((target, position) =>
      insert.run(
        activityId,
        position,
        target.entity_type,
        target.bundle,
        target.entity_id,
        target.orbel_app,
        target.data,
      ),
    );
  }

  /** Adds places and targets to activity rows with two queries, whatever their number. */
  private complete(rows: ActivityRow[]): StoredActivity[] {
    // One activity (a write's answer) reads its own places and targets; a list reads them all at once.
    const only = rows.length === 1 ? 'WHERE activity_id = @id' : '';
    const filter = rows.length === 1 ? { id: rows[0]!.id } : {};
    const places = new Map<number, number[]>();
    for (const row of this.db
      .prepare(`SELECT activity_id, location_id FROM programme_activity_places ${only} ORDER BY activity_id, position`)
      .all(filter) as { activity_id: number; location_id: number }[]) {
      // Rows arrive sorted by position within an activity, so appending keeps the saved order.
      let list = places.get(row.activity_id);
      if (!list) places.set(row.activity_id, (list = []));
      list.push(row.location_id);
    }
    const targets = new Map<number, StoredTarget[]>();
    for (const row of this.db
      .prepare(`SELECT * FROM programme_activity_targets ${only} ORDER BY activity_id, position`)
      .all(filter) as (StoredTarget & { activity_id: number })[]) {
      let list = targets.get(row.activity_id);
      if (!list) targets.set(row.activity_id, (list = []));
      // Copied field by field so that the row's activity_id and position stay out of the result.
      list.push({
        entity_type: row.entity_type,
        bundle: row.bundle,
        entity_id: row.entity_id,
        orbel_app: row.orbel_app,
        data: row.data,
      });
    }
    // Keeps the order of the rows passed in. Places and targets read for activities outside these
    // rows are never looked up, and an activity without any gets empty lists.
    return rows.map((row) => ({
      id: row.id,
      realm: row.realm,
      programmeRealm: row.programme_realm,
      title: row.title,
      type: row.type,
      status: row.status === 1,
      description: row.description,
      startMs: row.start_ms,
      endMs: row.end_ms,
      changed: row.changed,
      places: places.get(row.id) ?? [],
      targets: targets.get(row.id) ?? [],
    }));
  }
}

/**
 * Rounds down to whole seconds: 1999 ms gives 1.
 */
export function seconds(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}
