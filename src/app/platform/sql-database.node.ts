import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import {
  looksLikeSqliteFile,
  SerialSqlDatabase,
  type SqlDatabase,
  type SqlDatabaseHost,
  type SqlResult,
  type SqlValue,
} from './sql-database';

const STATEMENT_CACHE_SIZE = 64;

export interface NodeSqlDatabaseHostOptions {
  /** False makes the host behave like a platform without an install facility. */
  canInstall?: boolean;
}

/** Databases as files in one directory, through better-sqlite3. */
export class NodeSqlDatabaseHost implements SqlDatabaseHost {
  private readonly installs: boolean;

  constructor(
    readonly directory: string,
    options: NodeSqlDatabaseHostOptions = {},
  ) {
    this.installs = options.canInstall ?? true;
  }

  async canInstall(): Promise<boolean> {
    return this.installs;
  }

  async open(fileName: string): Promise<SqlDatabase> {
    mkdirSync(this.directory, { recursive: true });
    return openNodeDatabase(this.pathOf(fileName));
  }

  async remove(fileName: string): Promise<void> {
    const path = this.pathOf(fileName);
    await stat(path); // fails with ENOENT, like a platform asked to remove a missing file
    await rm(path);
    for (const suffix of ['-journal', '-wal', '-shm']) await rm(path + suffix, { force: true });
  }

  async setAside(fileName: string): Promise<string> {
    const path = this.pathOf(fileName);
    const aside = `${path}.unreadable-${Date.now()}`;
    await rename(path, aside);
    for (const suffix of ['-journal', '-wal', '-shm']) {
      await rename(path + suffix, aside + suffix).catch(() => undefined);
    }
    return aside;
  }

  async install(fileName: string, bytes: Uint8Array): Promise<void> {
    if (!this.installs) throw new Error('this platform cannot install a database file');
    if (!looksLikeSqliteFile(bytes)) throw new Error(`the file to install as ${fileName} is not an SQLite database`);
    await mkdir(this.directory, { recursive: true });
    const path = this.pathOf(fileName);
    const temporary = `${path}.${process.pid}.installing`;
    await writeFile(temporary, bytes);
    await rename(temporary, path);
  }

  private pathOf(fileName: string): string {
    // Database names are plain file names, never paths.
    if (basename(fileName) !== fileName || fileName === '..' || fileName === '.') {
      throw new Error(`not a database file name: "${fileName}"`);
    }
    return join(this.directory, fileName);
  }
}

/** Opens one SQLite file (or ":memory:") as a `SqlDatabase`. */
export function openNodeDatabase(path: string): SqlDatabase {
  const db = new Database(path);
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (statement) {
      // Keep recently used statements at the end, so the oldest one leaves first.
      statements.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
    }
    statements.set(sql, statement);
    return statement;
  };
  const run = async (sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> => {
    const statement = prepare(sql);
    const values = parameters.map(toBindable);
    if (statement.reader)
      return {
        rows: statement.all(...values) as Record<string, unknown>[],
        rowsAffected: 0,
      };
    return { rows: [], rowsAffected: statement.run(...values).changes };
  };
  return new SerialSqlDatabase(basename(path), run, async () => {
    statements.clear();
    db.close();
  });
}

/** better-sqlite3 refuses booleans and undefined; SQLite itself would store 1/0 and NULL. */
function toBindable(value: SqlValue | boolean | undefined): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
