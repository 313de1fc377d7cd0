/*
 * Creates the programme's tables: locations, activities, and the places and targets that belong to
 * each activity. Both child tables carry a position and go with their activity when it is deleted,
 * provided SQLite's foreign keys are switched on for the connection.
 */
import type { PlatformDatabase } from '../db';

/**
 * Can be run again on an existing database, but IF NOT EXISTS leaves a table that is already there
 * as it is, so a new column here does not reach it. An activity can hold a location once, while
 * targets are unique only by position.
 */
export function createProgrammeSchema(db: PlatformDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS programme_locations (
      id INTEGER PRIMARY KEY,
      programme_realm INTEGER NOT NULL,
      title TEXT NOT NULL,
      parent_id INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS programme_activities (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      realm TEXT NOT NULL,                 -- the event's realm, e.g. keld-2016
      programme_realm INTEGER NOT NULL,    -- the event's realm number at this service
      title TEXT NOT NULL,
      type TEXT NOT NULL,                  -- single_activity | multiple_activities
      status INTEGER NOT NULL DEFAULT 1,   -- 1 published, 0 not
      description TEXT,
      start_ms INTEGER NOT NULL,
      end_ms INTEGER NOT NULL,
      changed INTEGER NOT NULL             -- seconds since 1970-01-01 UTC
    );
    CREATE INDEX IF NOT EXISTS programme_activities_realm_changed ON programme_activities (realm, changed);
    CREATE TABLE IF NOT EXISTS programme_activity_places (
      activity_id INTEGER NOT NULL REFERENCES programme_activities (id) ON DELETE CASCADE,
      location_id INTEGER NOT NULL REFERENCES programme_locations (id),
      position INTEGER NOT NULL,
      PRIMARY KEY (activity_id, location_id)
    );
    CREATE TABLE IF NOT EXISTS programme_activity_targets (
      activity_id INTEGER NOT NULL REFERENCES programme_activities (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      entity_type TEXT NOT NULL,
      bundle TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      orbel_app TEXT NOT NULL,
      data TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (activity_id, position)
    );
  `);
}
