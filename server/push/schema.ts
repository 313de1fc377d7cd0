/*
 * Creates the tables for devices, their tags and the notices sent, leaving existing ones
 * untouched, so it can run again on a database already in use.
 */
import type { PlatformDatabase } from '../db';

/**
 * A device holds one value for each tag key, which the store's upsert relies on, and the index
 * serves the search for devices by tag. `AUTOINCREMENT` keeps notice ids rising without reuse, so
 * "greater than the last id seen" stays a valid test for missed notices.
 */
export function createPushSchema(db: PlatformDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_devices (
      id TEXT PRIMARY KEY,                 -- random UUID handed to the device
      app_id TEXT NOT NULL,
      token_hash TEXT NOT NULL,            -- SHA-256 of the device's secret token
      created INTEGER NOT NULL,            -- milliseconds since 1970-01-01 UTC
      web_push TEXT                        -- the browser's push subscription (JSON), when it gave one
    );
    CREATE TABLE IF NOT EXISTS push_tags (
      device_id TEXT NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
      key TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (device_id, key)
    );
    CREATE INDEX IF NOT EXISTS push_tags_by_value ON push_tags (key, value);
    CREATE TABLE IF NOT EXISTS push_notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,  -- the stream's event id
      notification_id TEXT NOT NULL UNIQUE,
      app_id TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      additional_data TEXT,                -- JSON record, or NULL
      target_user TEXT,                    -- the "kestrum_uid" tag value addressed, NULL for everyone
      sent_at INTEGER NOT NULL,            -- milliseconds since 1970-01-01 UTC
      devices INTEGER NOT NULL,            -- devices addressed
      delivered INTEGER NOT NULL           -- of those, devices reached at once (open stream or Web Push)
    );
  `);
}
