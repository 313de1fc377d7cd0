/*
 * Creates the three tables that CallForPapersStore reads and writes: users, review forms by
 * presentation type, and reviews. A review refers to its reviewer through a foreign key, but sid
 * has none, so the table itself does not tie a review to an existing paper. IF NOT EXISTS makes a
 * second run harmless; it also means that an edited column list does not reach a table already
 * there.
 */
import type { PlatformDatabase } from '../db';

export function createCallForPapersSchema(db: PlatformDatabase): void {
  // saveReview names UNIQUE (uid, sid, realm) as its conflict target, so SQLite would reject that
  // upsert without this constraint.
  db.exec(`
    CREATE TABLE IF NOT EXISTS callforpapers_users (
      id INTEGER PRIMARY KEY,
      mail TEXT NOT NULL UNIQUE COLLATE NOCASE,  -- the same e-mail as the person's account
      name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS callforpapers_presentation_types (
      id INTEGER PRIMARY KEY,
      realm TEXT NOT NULL,
      step_name TEXT NOT NULL,
      mobile INTEGER NOT NULL,             -- 1: offered to the mobile app
      name TEXT NOT NULL,                  -- parts joined by "-"; the last is the type key
      value TEXT NOT NULL                  -- JSON record: field name to field record
    );
    CREATE TABLE IF NOT EXISTS callforpapers_reviews (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid INTEGER NOT NULL REFERENCES callforpapers_users (id),
      sid INTEGER NOT NULL,                -- the paper (submission)
      realm TEXT NOT NULL,
      status TEXT NOT NULL,
      presenter INTEGER NOT NULL,          -- author id, 0 when not a co-author or nobody presented
      presenter_attended INTEGER,          -- 1/0, null when not sent
      general_review TEXT,
      administrative_flag TEXT,
      is_award TEXT,
      public_comment TEXT,
      grades TEXT NOT NULL,                -- JSON record: criterion key to whole number 0..10
      changed INTEGER NOT NULL,            -- seconds since 1970-01-01 UTC
      UNIQUE (uid, sid, realm)
    );
  `);
}
