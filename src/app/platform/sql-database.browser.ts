import {
  DatabaseBusyError,
  looksLikeSqliteFile,
  SerialSqlDatabase,
  type SqlDatabase,
  type SqlDatabaseHost,
  type SqlResult,
} from './sql-database';
import type { SqlWorkerAnswer, SqlWorkerRequest, SqlWorkerStarted } from './sql-database.protocol';

/** The Web Lock that makes one tab the owner of the app's databases. */
export const DATABASE_LOCK_NAME = 'orbelapp:event-db';

type Request = SqlWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** What the host needs of the browser's Web Locks. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

function startWorker(): Worker {
  return new Worker(new URL('./sql-database.worker', import.meta.url), {
    type: 'module',
  });
}

/**
 * Databases in a dedicated worker running the official SQLite WebAssembly
 * build over the origin-private file system. Only the tab holding the Web
 * Lock starts the worker; any other tab gets a `DatabaseBusyError`.
 */
export class BrowserSqlDatabaseHost implements SqlDatabaseHost {
  private worker: Worker | undefined;
  /** Set once the worker has failed: every later call fails at once instead of waiting for ever. */
  private failure: Error | undefined;
  private starting: Promise<SqlWorkerStarted> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  constructor(
    private readonly createWorker: () => Worker = startWorker,
    private readonly locks: LockManagerLike | undefined = globalThis.navigator?.locks as LockManagerLike | undefined,
  ) {}

  async canInstall(): Promise<boolean> {
    return (await this.start()).persistent;
  }

  async open(fileName: string): Promise<SqlDatabase> {
    await this.start();
    const handle = (await this.call({ op: 'open', fileName })) as number;
    return new SerialSqlDatabase(
      fileName,
      (sql, parameters) =>
        this.call({
          op: 'query',
          handle,
          sql,
          parameters,
        }) as Promise<SqlResult>,
      async () => void (await this.call({ op: 'close', handle })),
    );
  }

  async remove(fileName: string): Promise<void> {
    await this.start();
    await this.call({ op: 'remove', fileName });
  }

  async install(fileName: string, bytes: Uint8Array): Promise<void> {
    if (!looksLikeSqliteFile(bytes)) throw new Error(`the file to install as ${fileName} is not an SQLite database`);
    await this.start();
    await this.call({ op: 'install', fileName, bytes });
  }

  private start(): Promise<SqlWorkerStarted> {
    this.starting ??= (async () => {
      if (this.locks && !(await this.takeLock())) throw new DatabaseBusyError();
      const worker = this.createWorker();
      worker.addEventListener('message', (event: MessageEvent<SqlWorkerAnswer>) => this.settle(event.data));
      worker.addEventListener('error', (event) =>
        this.failAll(new Error(`the database worker failed: ${event.message}`)),
      );
      this.worker = worker;
      try {
        return (await this.call({ op: 'start' })) as SqlWorkerStarted;
      } catch (error) {
        if ((error as Error).name === 'NoModificationAllowedError') throw new DatabaseBusyError();
        throw error;
      }
    })();
    return this.starting;
  }

  /** Takes the lock for as long as the page lives; answers false when another tab holds it. */
  private takeLock(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.locks!.request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => undefined);
      }).catch(reject);
    });
  }

  private call(request: Request): Promise<unknown> {
    const worker = this.worker;
    if (this.failure) return Promise.reject(this.failure);
    if (!worker) return Promise.reject(new Error('the database worker has not started'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as SqlWorkerRequest);
    });
  }

  private settle(answer: SqlWorkerAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else
      waiting.reject(
        Object.assign(new Error(answer.error.message), {
          name: answer.error.name,
        }),
      );
  }

  private failAll(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** The bytes of the database file shipped among the app's files. */
export async function fetchShippedDatabase(address = 'event.db'): Promise<Uint8Array> {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`the shipped database ${address} is missing (HTTP ${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
}
