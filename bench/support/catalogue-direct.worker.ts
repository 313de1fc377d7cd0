/// <reference lib="webworker" />
/*
 * The plainest way to run the catalogue's queries in the browser: sqlite-wasm
 * in a worker over the same kind of storage as the app's (the origin-private
 * file system's access-handle pool), one message per query.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

let db: Database | undefined;

addEventListener('message', async (event: MessageEvent) => {
  const { id, op, bytes, sql, bind } = event.data as {
    id: number;
    op: 'open' | 'query';
    bytes?: Uint8Array;
    sql?: string;
    bind?: unknown[];
  };
  if (op === 'open') {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-direct-pool', directory: '.bench-direct-pool' });
    await pool.importDb('/catalogue.db', bytes!);
    db = new pool.OpfsSAHPoolDb('/catalogue.db');
    postMessage({ id, rows: [] });
    return;
  }
  const rows = db!.exec({ sql: sql!, bind: bind as never, rowMode: 'object', returnValue: 'resultRows' });
  postMessage({ id, rows });
});
