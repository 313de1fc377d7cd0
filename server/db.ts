import Database from 'better-sqlite3';

export type PlatformDatabase = Database.Database;

/**
 * Opens the stand-in's database. A file database runs in WAL mode so the
 * organiser console and the services can read while one writes; ':memory:'
 * serves tests.
 */
export function openDatabase(path: string): PlatformDatabase {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(`CREATE TABLE IF NOT EXISTS platform_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  return db;
}

export function readMeta(db: PlatformDatabase, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM platform_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: PlatformDatabase, key: string, value: string): void {
  db.prepare(
    'INSERT INTO platform_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
