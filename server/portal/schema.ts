/*
 * Creates the portal's tables for news items and stored files, with an index for reading one
 * realm's news by change time. IF NOT EXISTS leaves existing tables as they are, so a column added
 * here does not reach them.
 */
import type { PlatformDatabase } from '../db';

export function createPortalSchema(db: PlatformDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS portal_news (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      realm TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      changed INTEGER NOT NULL,      -- seconds since 1970-01-01 UTC
      image_src TEXT,                -- a file name under /portal/files, or an https address
      image_alt TEXT,
      view_more TEXT
    );
    CREATE INDEX IF NOT EXISTS portal_news_realm_changed ON portal_news (realm, changed);
    CREATE TABLE IF NOT EXISTS portal_files (
      name TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      content BLOB NOT NULL
    );
  `);
}
