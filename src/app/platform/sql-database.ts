/** A value bound to a "?" placeholder, or read back from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name (or alias) to value. */
export type SqlRow = Record<string, unknown>;

/** What one statement gives back: its rows in order, and how many rows it changed. */
export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
}

/** Runs one statement with values bound to its "?" placeholders in order. */
export interface SqlStatementRunner {
  query(sql: string, parameters?: readonly SqlValue[]): Promise<SqlResult>;
}

/**
 * An open SQL database. Statements run one after another in the order they
 * were sent.
 */
export interface SqlDatabase extends SqlStatementRunner {
  readonly name: string;
  /**
   * Runs `work` inside one transaction: every statement it sends through the
   * given runner lands, or none does. When `work` fails (or a statement of it
   * fails), everything is rolled back and the transaction fails with that
   * failure. Statements sent to the database itself meanwhile wait until the
   * transaction has ended, so they neither join nor see it.
   */
  transaction<T>(work: (tx: SqlStatementRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Where the platform keeps its databases: open by file name, remove, install a shipped file. */
export interface SqlDatabaseHost {
  open(fileName: string): Promise<SqlDatabase>;
  /** Removes a database file; fails when there is none to remove. */
  remove(fileName: string): Promise<void>;
  /** Whether `install` is available on this platform (known once its storage has started). */
  canInstall(): Promise<boolean>;
  /** Puts the bytes of a shipped database file in place under `fileName`, replacing any file there. */
  install(fileName: string, bytes: Uint8Array): Promise<void>;
  /**
   * Moves an unreadable database file out of the way under another name and
   * says where; a platform that cannot keep such a file removes it instead.
   */
  setAside?(fileName: string): Promise<string>;
}

/** The database is held by another tab (or window) of the app. */
export class DatabaseBusyError extends Error {
  constructor(
    message = 'The event database is open in another tab of this app. Close that tab, then reload this one.',
  ) {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}

/** SQLite refuses files that do not begin with this header. */
export const SQLITE_HEADER = 'SQLite format 3\u0000';

export function looksLikeSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/**
 * Turns a database that runs statements strictly in order (`run`) into a
 * `SqlDatabase` with transactions: while a transaction is open, statements
 * sent outside it wait in a queue until it has committed or rolled back.
 */
export class SerialSqlDatabase implements SqlDatabase {
  private gate: Promise<void> = Promise.resolve();
  private inTransaction = false;

  constructor(
    readonly name: string,
    private readonly run: (sql: string, parameters: readonly SqlValue[]) => Promise<SqlResult>,
    private readonly shut: () => Promise<void>,
  ) {}

  query(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlResult> {
    if (!this.inTransaction) return this.run(sql, parameters);
    return this.gate.then(() => this.query(sql, parameters));
  }

  transaction<T>(work: (tx: SqlStatementRunner) => Promise<T>): Promise<T> {
    const previous = this.gate;
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return previous.then(async () => {
      this.inTransaction = true;
      let open = true;
      let failed: { error: unknown } | undefined;
      const sent: Promise<unknown>[] = [];
      const tx: SqlStatementRunner = {
        query: (sql, parameters = []) => {
          if (!open) return Promise.reject(new Error('statement sent after its transaction ended'));
          const result = this.run(sql, parameters);
          sent.push(result.catch((error: unknown) => (failed ??= { error })));
          return result;
        },
      };
      try {
        await this.run('BEGIN IMMEDIATE', []);
        let value: T;
        try {
          value = await work(tx);
          // A statement sent but not awaited by `work` must still land before the commit.
          await Promise.all(sent);
          // Any failed statement spoils the whole transaction, even one whose failure `work` caught.
          if (failed) throw failed.error;
          await this.run('COMMIT', []);
        } catch (error) {
          await Promise.all(sent);
          await this.run('ROLLBACK', []).catch(() => undefined);
          throw error;
        }
        return value;
      } finally {
        open = false;
        this.inTransaction = false;
        release();
      }
    });
  }

  close(): Promise<void> {
    return this.gate.then(() => this.shut());
  }
}
