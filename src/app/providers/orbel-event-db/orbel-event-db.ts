import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { EventBus } from '../../platform/event-bus';
import type { KeyValueStore } from '../../platform/key-value-store';
import {
  DatabaseBusyError,
  type SqlDatabase,
  type SqlDatabaseHost,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from '../../platform/sql-database';
import {
  CREATE_INDEX_STATEMENTS,
  CREATE_TABLE_STATEMENTS,
  dropTableStatement,
  EVENT_DB_TABLES,
} from './event-db-tables';

export const EVENT_DB_FILE = 'event.db';
export const EVENT_DB_SCHEMA_KEY = 'orbelappEventDBSchema';
export const EVENT_DB_READY_TOPIC = 'eventdb:ready';
export const EVENT_DB_VERSION = 3;
export const REPOPULATE_MESSAGE = 'Database schema changed you must re-populate';

export interface OrbelEventDbDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  bus: EventBus;
  host: SqlDatabaseHost;
  /** The bytes of the database file shipped with the app; absent where nothing is shipped. */
  shippedDatabase?: () => Promise<Uint8Array>;
  /** Shows a message to the user (an alert in the app, the console in tools). */
  showMessage?: (message: string) => void;
}

/** Owns the event database: installs the shipped file, opens it, and runs statements on it. */
export class OrbelEventDb extends DebuggableProvider {
  storage: SqlDatabase | undefined;
  readonly currentSchema = EVENT_DB_VERSION;
  private initRan: Promise<void> | undefined;
  private readonly deps: OrbelEventDbDependencies;

  constructor(deps: OrbelEventDbDependencies) {
    super('OrbelEventDb', deps.config, deps.log);
    this.deps = deps;
  }

  init(): Promise<void> {
    this.initRan ??= this.start();
    return this.initRan;
  }

  async query(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      if (!this.storage) throw new Error('the event database is not open yet');
      return await this.storage.query(sql, parameters);
    } catch (error) {
      this._debug('DB query error', error);
      throw error;
    }
  }

  getAll(result: SqlResult): SqlRow[] {
    return result.rows;
  }

  getOne(result: SqlResult): SqlRow | undefined {
    return result.rows[0];
  }

  async createTables(): Promise<void> {
    try {
      await Promise.all(EVENT_DB_TABLES.map((table) => this.query(CREATE_TABLE_STATEMENTS[table])));
      await this.createIndexes();
    } catch (error) {
      this._debug('Error on creating tables -> ', error);
      throw error;
    }
  }

  /** The catalogue's indexes, made where a database lacks them (one shipped by an older build). */
  async createIndexes(): Promise<void> {
    await Promise.all(CREATE_INDEX_STATEMENTS.map((statement) => this.query(statement)));
  }

  async dropTables(): Promise<void> {
    await Promise.all(EVENT_DB_TABLES.map((table) => this.query(dropTableStatement(table))));
  }

  private async start(): Promise<void> {
    try {
      await this.installOrOpen();
    } catch (error) {
      if (error instanceof DatabaseBusyError) this.show(error.message);
      throw error;
    }
    this.deps.bus.publish(EVENT_DB_READY_TOPIC);
  }

  private show(message: string): void {
    if (this.deps.showMessage) this.deps.showMessage(message);
    else this.log.debug(this.name, message, []);
  }

  private async installOrOpen(): Promise<void> {
    let mark: string | null;
    try {
      mark = await this.deps.store.get(EVENT_DB_SCHEMA_KEY);
    } catch (error) {
      this._debug('Orbél Event DB init error -> ', error);
      this._handleError('init', error);
      throw error;
    }
    const installed = mark !== null && Number(mark) >= EVENT_DB_VERSION;
    if (installed) {
      try {
        await this.openChecked();
      } catch (error) {
        if (error instanceof DatabaseBusyError) throw error;
        await this.repair(error);
      }
    } else if (this.deps.shippedDatabase && (await this.deps.host.canInstall())) {
      await this.installShipped(this.deps.shippedDatabase);
    } else {
      this.storage = await this.deps.host.open(EVENT_DB_FILE);
      await this.dropTables();
      await this.createTables();
      this.show(REPOPULATE_MESSAGE);
      await this.deps.store.set(EVENT_DB_SCHEMA_KEY, String(EVENT_DB_VERSION));
    }
  }

  /** Opens the installed file and checks it; a file SQLite cannot read fails here, not at the first screen. */
  private async openChecked(): Promise<void> {
    this.storage = await this.deps.host.open(EVENT_DB_FILE);
    const check = await this.storage.query('PRAGMA quick_check');
    const verdict = check.rows.map((row) => Object.values(row)[0]);
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      throw new Error(`the integrity check found faults: ${verdict.slice(0, 3).map(String).join('; ')}`);
    }
    if (!(await this.holdsTables()) && (await this.reinstallLost())) return;
    // Without a shipped copy, a device that lost the file gets empty tables, which the import fills again.
    await this.createTables();
  }

  /** Whether the open file holds the papers table: a file the device lost (storage cleared) opens empty. */
  private async holdsTables(): Promise<boolean> {
    const found = await this.storage!.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'papers'");
    return found.rows.length > 0;
  }

  /**
   * The file was lost although the mark says it was installed: the shipped
   * copy goes in again at once, so the papers are there as soon as the
   * database is open rather than after the first import. Answers false where
   * nothing can be installed.
   */
  private async reinstallLost(): Promise<boolean> {
    const shipped = this.deps.shippedDatabase;
    if (!shipped || !(await this.deps.host.canInstall())) return false;
    this._handleError('init', new Error('the event database file was lost: the shipped copy is installed again'));
    await this.storage?.close().catch(() => undefined);
    this.storage = undefined;
    await this.installShipped(shipped);
    return true;
  }

  /**
   * An unreadable database is set aside and the shipped copy installed again;
   * the next import brings it up to date. Without a shipped copy the tables
   * start empty and the import fills them. Nothing the user made lives here.
   */
  private async repair(failure: unknown): Promise<void> {
    await this.storage?.close().catch(() => undefined);
    this.storage = undefined;
    let aside: string | undefined;
    try {
      aside = this.deps.host.setAside ? await this.deps.host.setAside(EVENT_DB_FILE) : undefined;
      if (!aside) await this.deps.host.remove(EVENT_DB_FILE);
    } catch (error) {
      this._handleError('repair', error);
    }
    this._handleError('init', failure, {
      repair: aside ? `the unreadable file is kept as ${aside}` : 'the unreadable file was removed',
    });
    if (this.deps.shippedDatabase && (await this.deps.host.canInstall())) {
      await this.installShipped(this.deps.shippedDatabase);
      return;
    }
    this.storage = await this.deps.host.open(EVENT_DB_FILE);
    await this.createTables();
  }

  private async installShipped(shippedDatabase: () => Promise<Uint8Array>): Promise<void> {
    try {
      await this.deps.host.remove(EVENT_DB_FILE).catch(() => undefined);
      await this.deps.host.install(EVENT_DB_FILE, await shippedDatabase());
      this.storage = await this.deps.host.open(EVENT_DB_FILE);
      await this.createIndexes();
    } catch (error) {
      this._debug('Orbél Event DB: installing the shipped database failed', error);
      this._handleError('init', error);
      throw error;
    }
    await this.deps.store.set(EVENT_DB_SCHEMA_KEY, String(EVENT_DB_VERSION));
  }
}
