/*
 * Exercises the better-sqlite3 host against real files. Each test gets its own temporary directory
 * and an open `test.db` with an empty table `t`, shared through the variables below; afterwards
 * the database is closed and the directory deleted. The cases cover binding, errors, transactions,
 * the order of statements, and removing and installing files.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeSqlDatabaseHost } from './sql-database.node';
import type { SqlDatabase } from './sql-database';

let directory: string;
let host: NodeSqlDatabaseHost;
let db: SqlDatabase;

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'sql-'));
  host = new NodeSqlDatabaseHost(directory);
  db = await host.open('test.db');
  await db.query('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT NOT NULL)');
});

afterEach(async () => {
  // Closing comes first because some systems refuse to delete a file that is still open.
  await db.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('NodeSqlDatabaseHost', () => {
  it('binds values and gives rows and changes', async () => {
    expect(
      await db.query('INSERT INTO t (id, label) VALUES (?, ?), (?, ?)', [1, "x'); DROP TABLE t; --", 2, 'b']),
    ).toEqual({
      rows: [],
      rowsAffected: 2,
    });
    expect((await db.query('SELECT label FROM t WHERE id = ?', [1])).rows).toEqual([
      { label: "x'); DROP TABLE t; --" },
    ]);
  });

  it('fails a statement with the database error', async () => {
    await expect(db.query('INSERT INTO t (id) VALUES (?)', [1])).rejects.toThrow(/NOT NULL/);
  });

  it('a transaction lands all of its statements, or none when one fails', async () => {
    await db.transaction(async (tx) => {
      // Both statements are sent without waiting for each other, and both must still belong to the
      // transaction.
      await Promise.all([
        tx.query('INSERT INTO t VALUES (1, ?)', ['a']),
        tx.query('INSERT INTO t VALUES (2, ?)', ['b']),
      ]);
    });
    await expect(
      db.transaction(async (tx) => {
        // Row 3 is valid and not awaited, yet it must vanish with the failed row 4, which leaves
        // only ids 1 and 2 from the first transaction.
        void tx.query('INSERT INTO t VALUES (3, ?)', ['c']);
        // the failure is caught by the work, yet still spoils the transaction
        await tx.query('INSERT INTO t VALUES (4, NULL)').catch(() => undefined);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect((await db.query('SELECT id FROM t ORDER BY id')).rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('statements sent outside an open transaction wait for its end and do not see its rows', async () => {
    let seen: unknown;
    let outside: Promise<unknown> = Promise.resolve();
    await db.transaction(async (tx) => {
      await tx.query('INSERT INTO t VALUES (1, ?)', ['a']);
      // Not awaited here: this query waits for the transaction to end, and the transaction waits
      // for this callback, so awaiting it would deadlock.
      outside = db.query('SELECT COUNT(*) AS n FROM t').then((result) => (seen = result.rows[0]?.['n']));
      await tx.query('INSERT INTO t VALUES (2, ?)', ['b']);
      expect(seen).toBeUndefined();
    });
    await outside;
    // A count of 2 shows the query ran after the commit; run where it was sent, it would have
    // counted 1.
    expect(seen).toBe(2);
  });

  it('removing a missing file fails, and removing an existing one deletes it', async () => {
    await expect(host.remove('missing.db')).rejects.toThrow(/ENOENT/);
    const other = await host.open('other.db');
    await other.close();
    await host.remove('other.db');
    await expect(host.remove('other.db')).rejects.toThrow();
  });

  it('installs only SQLite files, under plain file names', async () => {
    await expect(host.install('x.db', new TextEncoder().encode('not a database'))).rejects.toThrow(/not an SQLite/);
    // The base name of '../escape.db' is 'escape.db', which differs from the input, so the host
    // refuses it before opening anything.
    await expect(host.open('../escape.db')).rejects.toThrow(/not a database file name/);
    // `test.db` already holds the table made in `beforeEach`, so finding `t` in the copy proves
    // the installed bytes are a usable database.
    const bytes = readFileSync(join(directory, 'test.db'));
    await host.install('copy.db', bytes);
    const copy = await host.open('copy.db');
    expect((await copy.query("SELECT name FROM sqlite_master WHERE type = 'table'")).rows).toEqual([{ name: 't' }]);
    await copy.close();
  });

  it('without an install facility says so', async () => {
    const bare = new NodeSqlDatabaseHost(directory, { canInstall: false });
    expect(await bare.canInstall()).toBe(false);
    // These bytes are no SQLite file either, but the missing facility is checked first, so its
    // message is the one expected.
    await expect(bare.install('x.db', new Uint8Array(200))).rejects.toThrow(/cannot install/);
  });
});
