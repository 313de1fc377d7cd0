import type { PlatformDatabase } from '../db';
import { loggedImport } from '../organiser/import-log';
import { DEMO_REALM } from '../demo/event';
import { DEMO_PROGRAMME_REALM } from '../demo/programme';
import { ProgrammeStore } from '../programme/programme-store';
import { createImportSchema } from './import-schema';
import { refreshPaperLinks } from './paper-links';
import { parseProgramme, type ProgrammeFormat } from './programme-formats';
import type { ImportedProgramme, ImportedSession } from './programme-model';
import { placeRooms } from './room-places';
import { readSource, type ImportSource } from './source';

export interface ProgrammeImportOptions {
  /** The stand-in's clock; the real time unless set. */
  now?: () => Date;
  realm?: string;
  programmeRealm?: number;
  /** The format, when the file's name and start do not tell it. */
  format?: ProgrammeFormat;
  /** Unpublishes the realm's activities no import brought (the demo's), so the file is the whole programme. */
  replace?: boolean;
}

export interface ProgrammeImportResult {
  kind: 'programme';
  source: string;
  name: string | null;
  timeZone: string;
  days: string[];
  rooms: number;
  sessions: number;
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
}

interface KnownSession {
  key: string;
  activity_id: number;
  digest: string;
  present: number;
}

/** Keys unique within the import: a key the merged files repeat is told apart by its start and room. */
function withUniqueKeys(sessions: readonly ImportedSession[]): ImportedSession[] {
  const counts = new Map<string, number>();
  for (const session of sessions) counts.set(session.key, (counts.get(session.key) ?? 0) + 1);
  const taken = new Set<string>();
  return sessions.map((session) => {
    let key = session.key;
    if ((counts.get(key) ?? 0) > 1) key = `${key}|${new Date(session.startMs).toISOString()}|${session.room ?? ''}`;
    for (let n = 2; taken.has(key); n++) key = `${session.key}|${n}`;
    taken.add(key);
    return { ...session, key };
  });
}

function digestOf(session: ImportedSession): string {
  return JSON.stringify([session.title, session.description, session.startMs, session.endMs, session.room]);
}

/**
 * Stores a parsed programme in one transaction: each session an activity of
 * the realm, each room a location. A session read as before keeps its
 * activity and its stamp; one that reads otherwise is changed and stamped
 * anew; one the file no longer holds is unpublished (stamped, so phones see
 * it go), and comes back if a later file holds it again.
 */
export function applyProgramme(
  db: PlatformDatabase,
  programme: ImportedProgramme,
  options: ProgrammeImportOptions & { source?: string } = {},
): ProgrammeImportResult {
  const now = (options.now ?? (() => new Date()))();
  const realm = options.realm ?? DEMO_REALM;
  const programmeRealm = options.programmeRealm ?? DEMO_PROGRAMME_REALM;
  const sessions = withUniqueKeys(programme.sessions);
  const result: ProgrammeImportResult = {
    kind: 'programme',
    source: options.source ?? '',
    name: programme.name ?? null,
    timeZone: programme.timeZone,
    days: programme.days,
    rooms: programme.rooms.length,
    sessions: sessions.length,
    added: 0,
    changed: 0,
    removed: 0,
    unchanged: 0,
  };
  createImportSchema(db);
  const store = new ProgrammeStore(db);
  db.transaction(() => {
    const places = placeRooms(db, programmeRealm, programme.rooms);
    const known = new Map(
      (
        db
          .prepare('SELECT key, activity_id, digest, present FROM import_programme_sessions WHERE realm = ?')
          .all(realm) as KnownSession[]
      ).map((row) => [row.key, row]),
    );
    const save = db.prepare(
      `INSERT INTO import_programme_sessions (realm, key, activity_id, digest, paper_codes, present)
       VALUES (?, ?, ?, ?, ?, 1)
       ON CONFLICT (realm, key) DO UPDATE SET activity_id = excluded.activity_id, digest = excluded.digest,
         paper_codes = excluded.paper_codes, present = 1`,
    );
    for (const session of sessions) {
      const digest = digestOf(session);
      const fields = {
        title: session.title,
        type: 'single_activity',
        status: true,
        description: session.description,
        startMs: session.startMs,
        endMs: session.endMs,
        places: session.room === null ? [] : [places.get(session.room)!],
      };
      const before = known.get(session.key);
      const stored = before ? store.get(before.activity_id) : undefined;
      let activityId: number;
      if (before && stored && before.digest === digest && before.present === 1 && stored.status) {
        activityId = stored.id;
        result.unchanged++;
      } else if (stored) {
        activityId = store.edit(stored.id, fields, now, session.changed)!.id;
        result.changed++;
      } else {
        activityId = store.add({ realm, programmeRealm, ...fields }, now, undefined, session.changed).id;
        result.added++;
      }
      known.delete(session.key);
      save.run(realm, session.key, activityId, digest, JSON.stringify(session.paperCodes));
    }
    const gone = db.prepare('UPDATE import_programme_sessions SET present = 0 WHERE realm = ? AND key = ?');
    for (const left of known.values()) {
      if (left.present === 1) {
        if (store.get(left.activity_id)?.status) store.edit(left.activity_id, { status: false }, now);
        gone.run(realm, left.key);
        result.removed++;
      }
    }
    if (options.replace) {
      const others = db
        .prepare(
          `SELECT id FROM programme_activities WHERE realm = ? AND status = 1
           AND id NOT IN (SELECT activity_id FROM import_programme_sessions WHERE realm = ?)`,
        )
        .all(realm, realm) as { id: number }[];
      for (const { id } of others) store.edit(id, { status: false }, now);
    }
    db.prepare(
      `INSERT INTO import_event_settings (realm, name, time_zone, days) VALUES (?, ?, ?, ?)
       ON CONFLICT (realm) DO UPDATE SET name = excluded.name, time_zone = excluded.time_zone, days = excluded.days`,
    ).run(realm, programme.name ?? null, programme.timeZone, JSON.stringify(programme.days));
    refreshPaperLinks(db, { realm, now });
  })();
  return result;
}

/**
 * Imports a schedule (frab/pretalx XML or JSON, or iCalendar) from a file, an
 * address on this machine or a text into the programme service. A file that
 * cannot be read or is wrong anywhere is refused with an ImportError naming
 * the element and field at fault, and nothing is stored. Every run, refused
 * or not, goes to the organiser's log of imports.
 */
export async function importProgramme(
  db: PlatformDatabase,
  source: ImportSource,
  options: ProgrammeImportOptions = {},
): Promise<ProgrammeImportResult> {
  const label = typeof source === 'string' ? source : source.name;
  return loggedImport(
    db,
    { kind: 'programme', source: label },
    async () => {
      const { name, text } = await readSource(source);
      return applyProgramme(db, parseProgramme(name, text, options.format), { ...options, source: label });
    },
    options.now,
  );
}

/** The event's settings as the last programme import gave them. */
export function importedEventSettings(
  db: PlatformDatabase,
  realm = DEMO_REALM,
): { name: string | null; timeZone: string; days: string[] } | undefined {
  createImportSchema(db);
  const row = db.prepare('SELECT name, time_zone, days FROM import_event_settings WHERE realm = ?').get(realm) as
    | { name: string | null; time_zone: string; days: string }
    | undefined;
  return row && { name: row.name, timeZone: row.time_zone, days: JSON.parse(row.days) as string[] };
}
