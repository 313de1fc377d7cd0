/*
 * Creates the message table and its index when absent; the UNIQUE message_id is what lets INSERT
 * OR IGNORE drop a message sent twice.
 */
import type { PlatformDatabase } from '../db';

export function createAnalyticsSchema(db: PlatformDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS analytics_messages (
      id INTEGER PRIMARY KEY,
      message_id TEXT NOT NULL UNIQUE,
      type TEXT NOT NULL,
      event TEXT,
      user_id TEXT,
      anonymous_id TEXT,
      received_at TEXT NOT NULL,
      body TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS analytics_messages_event ON analytics_messages (type, event);
  `);
}
