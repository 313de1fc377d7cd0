/*
 * Creates the tables for mini-courses, attendees and registrations, with one index for pulls and
 * one that keeps an attendee to a single registration per mini-course.
 */
import type { PlatformDatabase } from '../db';

export function createRegistrationSchema(db: PlatformDatabase): void {
  // Running this again leaves existing tables untouched, so an edited column does not reach a
  // database that already has the table. The unique index covers only mini_course rows; paid
  // registrations may repeat for the same attendee and product. AUTOINCREMENT keeps the id of a
  // deleted record from being given out again.
  db.exec(`
    CREATE TABLE IF NOT EXISTS registration_mini_courses (
      id INTEGER PRIMARY KEY,
      realm TEXT NOT NULL,
      name TEXT NOT NULL,
      seats INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS registration_attendees (
      user_auid INTEGER NOT NULL,          -- the attendee's account id (sub)
      realm TEXT NOT NULL,
      user_iid TEXT NOT NULL,              -- internal id, printed in the badge QR code
      first_name TEXT NOT NULL,
      last_name TEXT NOT NULL,
      PRIMARY KEY (realm, user_auid),
      UNIQUE (realm, user_iid)
    );
    CREATE TABLE IF NOT EXISTS registration_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      realm TEXT NOT NULL,
      type TEXT NOT NULL,                  -- mini_course | paid_registration
      entity_type TEXT NOT NULL,
      entity_id INTEGER NOT NULL,          -- the mini-course, or the product paid for
      state TEXT NOT NULL,                 -- pending | complete | canceled
      is_present INTEGER NOT NULL DEFAULT 0,
      user_auid INTEGER NOT NULL,
      user_iid TEXT,
      updated INTEGER NOT NULL             -- seconds since 1970-01-01 UTC
    );
    CREATE INDEX IF NOT EXISTS registration_records_pull ON registration_records (realm, updated, id);
    CREATE UNIQUE INDEX IF NOT EXISTS registration_records_one_per_course
      ON registration_records (realm, user_auid, entity_id) WHERE type = 'mini_course';
  `);
}
