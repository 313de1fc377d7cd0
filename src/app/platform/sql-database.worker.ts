/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';

import { makeRoom, POOL_CAPACITY, POOL_DIRECTORY, withRoom } from './sql-database.pool';
import type { SqlWorkerAnswer, SqlWorkerRequest, SqlWorkerStarted } from './sql-database.protocol';
import { StatementCache } from './statement-cache';

/*
 * The app's SQLite, in its own thread: the official WebAssembly build over
 * the origin-private file system's access-handle pool. The tab that started
 * this worker holds the app's Web Lock, so no other tab opens the pool.
 * The pool grows before a database is opened or imported, and when a
 * statement finds no free slot for a file (see sql-database.pool.ts).
 */

let sqlite3: Sqlite3Static | undefined;
/**
 * Stays undefined when the worker falls back to memory; the open, remove and install branches test
 * it to tell the two modes apart.
 */
let pool: SAHPoolUtil | undefined;
/**
 * Holds the promise rather than its result, so requests that arrive during startup share one
 * initialization. A rejection is kept as well: later callers get the same error.
 */
let started: Promise<SqlWorkerStarted> | undefined;
const databases = new Map<number, { db: Database; statements: StatementCache<PreparedStatement> }>();
/**
 * Handles count up and are not reused, so a handle kept after its close cannot reach a database
 * opened later.
 */
let nextHandle = 1;

function start(): Promise<SqlWorkerStarted> {
  started ??= (async () => {
    sqlite3 = await sqlite3InitModule();
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'orbelapp-pool',
        directory: POOL_DIRECTORY,
        initialCapacity: POOL_CAPACITY,
      });
    } catch (error) {
      // Another holder of the pool is not something to work around: report it.
      if ((error as Error).name === 'NoModificationAllowedError') throw error;
      return { persistent: false, reason: (error as Error).message };
    }
    // A pool made by an earlier version may have fewer slots. One that cannot grow now grows when a file needs it.
    await pool.reserveMinimumCapacity(POOL_CAPACITY).catch((error: unknown) => {
      console.warn('the database pool could not grow at start:', error);
    });
    return { persistent: true };
  })();
  return started;
}

/**
 * Maps a plain name to a path at the pool's root: "events.db" becomes "/events.db", while
 * "a/b.db", ".hidden" and an empty name throw.
 */
function pathOf(fileName: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(fileName) || fileName.startsWith('.'))
    throw new Error(`not a database file name: "${fileName}"`);
  return `/${fileName}`;
}

function database(handle: number): { db: Database; statements: StatementCache<PreparedStatement> } {
  const open = databases.get(handle);
  if (!open) throw new Error('the database is closed');
  return open;
}

async function answer(request: SqlWorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'start':
      return start();
    case 'open': {
      await start();
      const path = pathOf(request.fileName);
      if (pool) await makeRoom(pool);
      const db = await withRoom(pool, () =>
        pool ? new pool.OpfsSAHPoolDb(path) : new sqlite3!.oo1.DB(':memory:', 'c'),
      );
      const handle = nextHandle++;
      databases.set(handle, { db, statements: new StatementCache<PreparedStatement>() });
      return handle;
    }
    case 'query': {
      const { db, statements } = database(request.handle);
      return withRoom(pool, () => {
        // Prepared once per SQL text and kept: later runs only bind, step and reset.
        const statement = statements.take(request.sql, (sql) => db.prepare(sql));
        try {
          if (request.parameters.length > 0) statement.bind(request.parameters as never);
          const rows: Record<string, unknown>[] = [];
          while (statement.step()) rows.push(statement.get({}) as Record<string, unknown>);
          statement.reset(true);
          return {
            rows,
            rowsAffected: statement.columnCount === 0 ? db.changes() : 0,
          };
        } catch (error) {
          statements.drop(request.sql);
          throw error;
        }
      });
    }
    case 'close': {
      const open = databases.get(request.handle);
      open?.statements.clear();
      open?.db.close();
      databases.delete(request.handle);
      return null;
    }
    case 'remove':
      await start();
      if (!pool || !pool.unlink(pathOf(request.fileName))) throw new Error(`no database file ${request.fileName}`);
      return null;
    case 'install':
      await start();
      if (!pool) throw new Error('this browser cannot keep a database file');
      await makeRoom(pool);
      return withRoom(pool, () => pool!.importDb(pathOf(request.fileName), request.bytes));
  }
}

/** The requests, answered one after another in the order they came: one waiting for the pool to grow holds back the rest. */
let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data;
  const answered = queue.then(() => answer(request));
  queue = answered.catch(() => undefined);
  answered.then(
    (value) => postMessage({ id: request.id, ok: true, value } as SqlWorkerAnswer),
    (error: unknown) =>
      postMessage({
        id: request.id,
        ok: false,
        error: {
          name: (error as Error)?.name ?? 'Error',
          message: (error as Error)?.message ?? String(error),
        },
      } as SqlWorkerAnswer),
  );
});
