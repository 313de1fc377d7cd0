/*
 * Creates the tables for accounts and their tokens. Each statement says IF NOT EXISTS, so running
 * it again keeps the existing rows, but a column changed here does not reach a table that already
 * exists.
 */
import type { PlatformDatabase } from '../db';

export function createAccountsSchema(db: PlatformDatabase): void {
  // SQLite's UNIQUE lets many rows have a null email. The index on user_id serves lookups by user,
  // as in AccountTokens.revokeUser.
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts_users (
      id INTEGER PRIMARY KEY,
      email TEXT UNIQUE COLLATE NOCASE,   -- null for people who cannot log in (profiles only)
      name TEXT NOT NULL,
      password_hash TEXT,                 -- scrypt, see passwords.ts; null: no login
      bio TEXT NOT NULL DEFAULT '',
      tags TEXT NOT NULL DEFAULT '[]'     -- JSON list of role tags
    );
    CREATE TABLE IF NOT EXISTS accounts_tokens (
      access_hash TEXT PRIMARY KEY,       -- SHA-256 of the access token; tokens are never stored
      refresh_hash TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES accounts_users (id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL         -- seconds since 1970-01-01 UTC
    );
    CREATE INDEX IF NOT EXISTS accounts_tokens_user ON accounts_tokens (user_id);
  `);
}
