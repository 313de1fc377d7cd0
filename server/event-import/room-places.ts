import type { PlatformDatabase } from '../db';

/** "Building K - Room 1" → "Building K": the part before a " - ", " / " or ": " separator. */
function prefixOf(room: string): string | undefined {
  const match = /^(.+?)\s*(?:\s[-–/]\s|:\s)/.exec(room);
  return match?.[1]?.trim() || undefined;
}

/** Parent names of the rooms: a prefix two or more rooms share. */
export function roomParents(rooms: readonly string[]): Map<string, string> {
  const byPrefix = new Map<string, string[]>();
  for (const room of rooms) {
    const prefix = prefixOf(room);
    if (prefix && prefix !== room) byPrefix.set(prefix, [...(byPrefix.get(prefix) ?? []), room]);
  }
  const parents = new Map<string, string>();
  for (const [prefix, members] of byPrefix)
    if (members.length > 1) for (const room of members) parents.set(room, prefix);
  return parents;
}

/**
 * The location of each room (and of each parent place), made the first time
 * a room is imported and found again by its name afterwards.
 */
export function placeRooms(
  db: PlatformDatabase,
  programmeRealm: number,
  rooms: readonly string[],
): Map<string, number> {
  const parents = roomParents(rooms);
  const find = db.prepare('SELECT location_id FROM import_programme_rooms WHERE programme_realm = ? AND title = ?');
  const remember = db.prepare(
    'INSERT INTO import_programme_rooms (programme_realm, title, location_id) VALUES (?, ?, ?)',
  );
  const next = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM programme_locations');
  const insert = db.prepare(
    'INSERT INTO programme_locations (id, programme_realm, title, parent_id) VALUES (?, ?, ?, ?)',
  );
  const setParent = db.prepare('UPDATE programme_locations SET parent_id = ?, title = ? WHERE id = ?');
  const ids = new Map<string, number>();
  const place = (title: string, parentId: number): number => {
    const known = find.get(programmeRealm, title) as { location_id: number } | undefined;
    if (known) {
      setParent.run(parentId, title, known.location_id);
      return known.location_id;
    }
    const { id } = next.get() as { id: number };
    insert.run(id, programmeRealm, title, parentId);
    remember.run(programmeRealm, title, id);
    return id;
  };
  for (const parent of new Set(parents.values())) ids.set(parent, place(parent, 0));
  for (const room of rooms) {
    const parent = parents.get(room);
    ids.set(room, place(room, parent === undefined ? 0 : ids.get(parent)!));
  }
  return ids;
}
