/*
 * Reads and writes the rows of accounts_users and turns them into AccountUser records. Both
 * lookups pass through fromRow, which decodes the tags and drops the password hash; byEmail alone
 * hands the hash out, beside the user.
 */
import type Database from 'better-sqlite3';

import type { PlatformDatabase } from '../db';

export interface AccountUser {
  id: number;
  email: string | null;
  name: string;
  bio: string;
  tags: string[];
}

interface UserRow {
  id: number;
  email: string | null;
  name: string;
  password_hash: string | null;
  bio: string;
  tags: string;
}

export interface NewAccountUser {
  id: number;
  email: string | null;
  name: string;
  passwordHash: string | null;
  bio?: string;
  tags?: string[];
}

function fromRow(row: UserRow): AccountUser {
  let tags: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.tags);
    // Entries that are not text are dropped, so '["a",1]' gives ['a']; a value that is not a list
    // leaves the tags empty, as broken JSON does.
    if (Array.isArray(parsed)) tags = parsed.filter((tag): tag is string => typeof tag === 'string');
  } catch {
    tags = [];
  }
  return { id: row.id, email: row.email, name: row.name, bio: row.bio, tags };
}

/** The accounts of the platform in SQLite. */
export class AccountUsers {
  constructor(private readonly db: PlatformDatabase) {}

  private insert: Database.Statement<[number, string | null, string, string | null, string, string]> | undefined;

  add(user: NewAccountUser): void {
    // Prepared at the first add and then reused, so an instance that only reads, as in
    // resolveBearerUser, does not prepare it.
    this.insert ??= this.db.prepare(
      'INSERT INTO accounts_users (id, email, name, password_hash, bio, tags) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Throws on an id already taken, or on an e-mail that differs from a stored one by ASCII case
    // at most.
    this.insert.run(user.id, user.email, user.name, user.passwordHash, user.bio ?? '', JSON.stringify(user.tags ?? []));
  }

  get(id: number): AccountUser | undefined {
    const row = this.db.prepare('SELECT * FROM accounts_users WHERE id = ?').get(id) as UserRow | undefined;
    return row && fromRow(row);
  }

  /** The user and stored password hash of an e-mail address (case-insensitive). */
  byEmail(email: string): { user: AccountUser; passwordHash: string | null } | undefined {
    const row = this.db.prepare('SELECT * FROM accounts_users WHERE email = ?').get(email) as UserRow | undefined;
    return row && { user: fromRow(row), passwordHash: row.password_hash };
  }

  setTags(id: number, tags: string[]): boolean {
    // Replaces the whole list. SQLite counts matched rows, so writing the same tags again still
    // gives true; false means that no row has this id.
    return this.db.prepare('UPDATE accounts_users SET tags = ? WHERE id = ?').run(JSON.stringify(tags), id).changes > 0;
  }
}
