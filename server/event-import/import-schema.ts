/*
 * Creates the tables that link records of an imported file to stored ones. The primary keys allow
 * one row per file key within its realm or proceeding, so a later import can find the record it
 * made before, compare digests and mark what has gone instead of adding it twice.
 */
import type { PlatformDatabase } from '../db';

/** What imports remember between runs: which stored record each record of a file became, and how it read. */
export function createImportSchema(db: PlatformDatabase): void {
  // Each statement leaves an existing table alone, so this can run before any use. For the same
  // reason, a column added to this text does not reach a database that already has the table.
  db.exec(`
    CREATE TABLE IF NOT EXISTS import_programme_sessions (
      realm TEXT NOT NULL,
      key TEXT NOT NULL,                   -- the file's id of the session
      activity_id INTEGER NOT NULL,
      digest TEXT NOT NULL,                -- the session as last imported
      paper_codes TEXT NOT NULL DEFAULT '[]',
      present INTEGER NOT NULL DEFAULT 1,  -- 0 once a later file no longer holds it
      PRIMARY KEY (realm, key)
    );
    CREATE TABLE IF NOT EXISTS import_programme_rooms (
      programme_realm INTEGER NOT NULL,
      title TEXT NOT NULL,
      location_id INTEGER NOT NULL,
      PRIMARY KEY (programme_realm, title)
    );
    CREATE TABLE IF NOT EXISTS import_event_settings (
      realm TEXT PRIMARY KEY,
      name TEXT,
      time_zone TEXT NOT NULL,
      days TEXT NOT NULL                   -- JSON list of YYYY-MM-DD
    );
    CREATE TABLE IF NOT EXISTS import_proceedings_papers (
      proceeding_id INTEGER NOT NULL,
      code TEXT NOT NULL,                  -- the file's code of the paper
      paper_id INTEGER NOT NULL,
      digest TEXT NOT NULL,
      sessions TEXT NOT NULL DEFAULT '[]', -- ids of the sessions presenting it, as the file names them
      present INTEGER NOT NULL DEFAULT 1,
      PRIMARY KEY (proceeding_id, code)
    );
    CREATE TABLE IF NOT EXISTS import_proceedings_authors (
      key TEXT PRIMARY KEY,                -- name and institution as written
      author_id INTEGER NOT NULL
    );
  `);
}
