/*
 * Runs the browser database host without a real worker, SQLite or browser locks. The host posts
 * requests to a fake worker, whose reply function decides whether each one succeeds, fails or
 * stays unanswered, and a fake lock manager stands for one origin. Hosts given the same lock
 * manager behave like tabs competing for the databases.
 */
import { describe, expect, it } from 'vitest';

import { BrowserSqlDatabaseHost, DATABASE_LOCK_NAME, type LockManagerLike } from './sql-database.browser';
import { DatabaseBusyError } from './sql-database';
import type { SqlWorkerAnswer, SqlWorkerRequest } from './sql-database.protocol';

/** A stand-in for the database worker: answers each request with `reply`, as the real worker would post. */
class FakeWorker extends EventTarget {
  readonly requests: SqlWorkerRequest[] = [];
  constructor(private readonly reply: (request: SqlWorkerRequest) => SqlWorkerAnswer | undefined) {
    super();
  }
  postMessage(request: SqlWorkerRequest): void {
    this.requests.push(request);
    const answer = this.reply(request);
    // The answer comes in a microtask after `postMessage` returns; an undefined reply sends
    // nothing, so that request stays pending.
    if (answer) queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: answer })));
  }
  crash(message: string): void {
    // A plain Event has no `message`, which the host reads for its error text, so it is added
    // here.
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
}

/** Web Locks of one origin: the first holder keeps the lock for as long as its callback runs. */
function locks(): LockManagerLike & { held: Set<string> } {
  const held = new Set<string>();
  return {
    held,
    async request(name, _options, callback) {
      // With `ifAvailable`, a taken lock is reported by calling back with null instead of
      // queueing.
      if (held.has(name)) return callback(null);
      held.add(name);
      return callback({ name });
    },
  };
}

/**
 * Answers every request with success: 7 is an arbitrary handle, and a query returns its own SQL as
 * its single row, which shows that the statement reached the worker.
 */
const working = (request: SqlWorkerRequest): SqlWorkerAnswer => {
  switch (request.op) {
    case 'start':
      return { id: request.id, ok: true, value: { persistent: true } };
    case 'open':
      return { id: request.id, ok: true, value: 7 };
    case 'query':
      return { id: request.id, ok: true, value: { rows: [{ sql: request.sql }], rowsAffected: 0 } };
    default:
      return { id: request.id, ok: true, value: null };
  }
};

describe('BrowserSqlDatabaseHost', () => {
  it('takes the lock, starts the worker once and runs statements through it', async () => {
    const origin = locks();
    let started = 0;
    const worker = new FakeWorker(working);
    const host = new BrowserSqlDatabaseHost(() => (started++, worker as unknown as Worker), origin);
    expect(await host.canInstall()).toBe(true);
    const db = await host.open('event.db');
    expect((await db.query('SELECT ?', [1])).rows).toEqual([{ sql: 'SELECT ?' }]);
    expect(started).toBe(1);
    expect(origin.held.has(DATABASE_LOCK_NAME)).toBe(true);
    // `canInstall` and `open` share one start promise, so 'start' is posted once and before the
    // other requests.
    expect(worker.requests.map((request) => request.op)).toEqual(['start', 'open', 'query']);
  });

  it('a second tab of the same origin gets a DatabaseBusyError and starts no worker', async () => {
    const origin = locks();
    // The first host takes the lock and never gives it back, since its lock callback returns a
    // promise that never settles.
    await new BrowserSqlDatabaseHost(() => new FakeWorker(working) as unknown as Worker, origin).canInstall();
    let started = 0;
    const second = new BrowserSqlDatabaseHost(() => (started++, new FakeWorker(working) as unknown as Worker), origin);
    await expect(second.open('event.db')).rejects.toBeInstanceOf(DatabaseBusyError);
    // The lock is asked for before the worker is created, so a refused tab never calls the
    // factory.
    expect(started).toBe(0);
  });

  // The worker's error name survives the message: the host copies it onto the rejected error, then
  // turns this name into a DatabaseBusyError during start.
  it('a pool held elsewhere (NoModificationAllowedError) is reported as busy too', async () => {
    const worker = new FakeWorker((request) => ({
      id: request.id,
      ok: false,
      error: { name: 'NoModificationAllowedError', message: 'Access Handles cannot be created' },
    }));
    const host = new BrowserSqlDatabaseHost(() => worker as unknown as Worker, undefined);
    await expect(host.canInstall()).rejects.toBeInstanceOf(DatabaseBusyError);
  });

  it('after the worker fails, pending and later statements fail instead of waiting for ever', async () => {
    // Start and open succeed, but queries get no answer, so only the crash can settle them.
    const worker = new FakeWorker((request) => (request.op === 'query' ? undefined : working(request)));
    const host = new BrowserSqlDatabaseHost(() => worker as unknown as Worker, locks());
    const db = await host.open('event.db');
    const pending = db.query('SELECT 1');
    worker.crash('out of memory');
    await expect(pending).rejects.toThrow(/worker failed: out of memory/);
    // The host remembers the failure, so this statement is rejected without being posted to the
    // dead worker.
    await expect(db.query('SELECT 2')).rejects.toThrow(/worker failed/);
  });

  it('refuses to install bytes that are not an SQLite file', async () => {
    const host = new BrowserSqlDatabaseHost(() => new FakeWorker(working) as unknown as Worker, locks());
    // 200 zero bytes lack the SQLite file signature; `install` checks the bytes first, so it
    // rejects before taking the lock or starting a worker.
    await expect(host.install('event.db', new Uint8Array(200))).rejects.toThrow(/not an SQLite database/);
  });
});
