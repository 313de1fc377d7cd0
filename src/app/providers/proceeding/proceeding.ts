import { conditionalGet, type AnswerValidator } from '../../core/providers/conditional-get';
import type { Configuration } from '../../core/config/configuration';
import { MalformedAnswerError } from '../../core/providers/cacheable-provider';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { SyncRegistry } from '../../core/providers/sync-registry';
import type { HttpClient } from '../../platform/http-client';
import type { PlatformLifecycle } from '../../platform/platform-lifecycle';
import type { SqlResult, SqlStatementRunner, SqlValue } from '../../platform/sql-database';
import type { OrbelEventDb } from '../orbel-event-db/orbel-event-db';
import { RemoveDiacritics } from '../remove-diacritics/remove-diacritics';
import type { ImportedChanges, ImportListener, ImportNotices } from './imported-changes';
import { planImport, type ImportPlan } from './import-plan';
import { proceedingRecordOf, readProceeding } from './proceeding-payload';

export const PROCEEDINGS_SYNC_NAME = 'ProceedingsSync';

/** Ids bound by one statement of the corrections that follow an incremental import. */
const ID_CHUNK = 990;

function placeholders(count: number): string {
  return Array(count).fill('?').join(',');
}

function chunks<T>(values: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

/** Sets each author's count from the stored links, and removes the authors left without papers. */
function recountStatements(authorIds: number[]): { sql: string; parameters: number[] }[] {
  return chunks(authorIds, ID_CHUNK).flatMap((ids) => {
    const list = placeholders(ids.length);
    return [
      {
        sql:
          'UPDATE `authors` SET `totalPapers` = (SELECT COUNT(*) FROM `papers_authors` ' +
          `WHERE \`papers_authors\`.\`authorId\` = \`authors\`.\`id\`) WHERE \`id\` IN (${list})`,
        parameters: ids,
      },
      {
        sql:
          `DELETE FROM \`authors\` WHERE \`id\` IN (${list}) AND NOT EXISTS ` +
          '(SELECT 1 FROM `papers_authors` WHERE `papers_authors`.`authorId` = `authors`.`id`)',
        parameters: ids,
      },
    ];
  });
}

export interface ProceedingDependencies {
  config: Configuration;
  log: OrbelLog;
  http: HttpClient;
  synchronizer: SyncRegistry;
  eventDb: OrbelEventDb;
  platform: Pick<PlatformLifecycle, 'hasDeviceServices'>;
  removeDiacritics?: RemoveDiacritics;
}

/**
 * Keeps the proceedings tables of the event database in step with the
 * proceedings service. Each import lands in one transaction: when any of its
 * statements fails nothing of it stays, so the next run asks again for the
 * same changes instead of skipping the papers that were already written.
 */
export class Proceeding extends DebuggableProvider implements ImportNotices {
  /** Newest change time known while the app runs; never stored. */
  timestamp = 0;
  /** The validator of the last answer imported, while the app runs: an unchanged proceeding costs a 304. */
  private validator: AnswerValidator | undefined;
  private readonly http: HttpClient;
  private readonly synchronizer: SyncRegistry;
  private readonly eventDb: OrbelEventDb;
  private readonly platform: Pick<PlatformLifecycle, 'hasDeviceServices'>;
  private readonly removeDiacritics: RemoveDiacritics;
  private initRan: Promise<void> | undefined;
  private readonly importListeners = new Set<ImportListener>();

  constructor(deps: ProceedingDependencies) {
    super('Proceeding', deps.config, deps.log);
    this.http = deps.http;
    this.synchronizer = deps.synchronizer;
    this.eventDb = deps.eventDb;
    this.platform = deps.platform;
    this.removeDiacritics = deps.removeDiacritics ?? new RemoveDiacritics();
  }

  init(): Promise<void> {
    this.initRan ??= this.start();
    return this.initRan;
  }

  query(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.eventDb.query(sql, parameters);
  }

  onImported(listener: ImportListener): () => void {
    this.importListeners.add(listener);
    return () => this.importListeners.delete(listener);
  }

  /** One import run; always completes, after the run has ended. */
  async sync(): Promise<void> {
    this._debug('Proceedings: Running sync');
    try {
      const newest = await this.query('SELECT MAX(`updatedAt`) AS `updatedAt` FROM `papers`');
      const updatedAt = Number(this.eventDb.getOne(newest)?.['updatedAt'] ?? Number.NaN);
      if (Number.isFinite(updatedAt) && updatedAt > this.timestamp) this.timestamp = updatedAt;
    } catch (error) {
      this._debug('Orbél Proceedings: database select error', error);
      this._handleError('sync', error);
      return;
    }
    try {
      await this.populateDB(this.timestamp);
      this._debug('Orbeb Proceedings: sync completed!');
    } catch (error) {
      this._debug('Orbél Proceedings: sync error -> ', error);
      this._handleError('sync', error);
    }
  }

  /** Pulls the changes since `timestamp` and applies them; completes with every statement's result. */
  async populateDB(timestamp = 0): Promise<SqlResult[]> {
    let pulled: { record: Record<string, unknown>; validator: AnswerValidator | undefined } | undefined;
    try {
      pulled = await this._pullData(timestamp);
    } catch (error) {
      this._debug('Orbél Proceedings: request data from webserver error', error);
      throw error;
    }
    if (!pulled) {
      this._debug('Orbeb Proceedings: nothing changed since the last import');
      return [];
    }
    const { record } = pulled;
    this._debug('Orbeb Proceedings: Data download completed, parsing payload');
    let plan: ImportPlan;
    try {
      const payload = readProceeding(record, (problem) =>
        this._handleError('populateDB', new MalformedAnswerError(problem)),
      );
      plan = planImport(payload, {
        authorsGroupBy: this.config.get('authorsGroupBy'),
        removeDiacritics: this.removeDiacritics,
      });
    } catch (error) {
      this._handleError('populateDB', error);
      throw error;
    }
    this._debug(`Orbeb Proceedings: Payload contains ${plan.paperCount} papers`);

    const storage = this.eventDb.storage;
    if (!storage) throw new Error('the event database is not open');
    let results: SqlResult[];
    let changes: ImportedChanges;
    try {
      ({ results, changes } = await storage.transaction((tx) => this.apply(plan, tx, timestamp > 0)));
    } catch (error) {
      this._debug('Error on creating tables -> ', error);
      this._debug('Orbél Proceedings: Error populating database.');
      throw error;
    }
    this.validator = pulled.validator;
    // Deletion times count only once the deletions have landed.
    for (const deletion of plan.deletions) if (deletion.timestamp > this.timestamp) this.timestamp = deletion.timestamp;
    this._debug('Orbél Proceedings: DB populated');
    this._debug('Orbél Proceedings: database populated');
    this.announce(changes);
    return results;
  }

  /**
   * The proceeding record changed since `timestamp` with its validator, or
   * undefined when the service says nothing changed since the last import
   * (a full pull, `timestamp` 0, always asks outright).
   */
  async _pullData(
    timestamp: number,
  ): Promise<{ record: Record<string, unknown>; validator: AnswerValidator | undefined } | undefined> {
    try {
      const answer = await conditionalGet(
        this.http,
        {
          url: `${this.config.serviceAddress('proceedings')}/api/v1.0/callforpapers/${this.config.get('proceeding_id')}`,
          query: `timestamp=${Math.max(0, Math.floor(timestamp))}`,
        },
        timestamp > 0 ? this.validator : undefined,
      );
      if (answer.notModified) return undefined;
      return { record: proceedingRecordOf(answer.response.body), validator: answer.validator };
    } catch (error) {
      this._handleError('_pullDataRequest', error);
      throw error;
    }
  }

  /** Removes one paper and its links; authors left without papers go too. */
  async _deletePaper(id: number, runner: SqlStatementRunner = this.eventDb): Promise<SqlResult[]> {
    const links = await runner.query('SELECT `authorId` FROM `papers_authors` WHERE `paperId` = ?', [id]);
    const authorIds = links.rows.map((row) => Number(row['authorId']));
    const sent: Promise<SqlResult>[] = [];
    if (authorIds.length > 0) {
      const counts = await runner.query(
        `SELECT \`authorId\`, COUNT(*) AS \`total\` FROM \`papers_authors\` WHERE \`authorId\` IN (${authorIds
          .map(() => '?')
          .join(',')}) GROUP BY \`authorId\``,
        authorIds,
      );
      for (const row of counts.rows) {
        const remaining = Number(row['total']) - 1;
        sent.push(
          remaining !== 0
            ? runner.query('UPDATE `authors` SET `totalPapers` = ? WHERE `id` = ?', [
                remaining,
                Number(row['authorId']),
              ])
            : runner.query('DELETE FROM `authors` WHERE `id` = ?', [Number(row['authorId'])]),
        );
      }
    }
    sent.push(runner.query('DELETE FROM `papers` WHERE `id` = ?', [id]));
    sent.push(runner.query('DELETE FROM `papers_authors` WHERE `paperId` = ?', [id]));
    return Promise.all(sent);
  }

  private async apply(
    plan: ImportPlan,
    tx: SqlStatementRunner,
    incremental: boolean,
  ): Promise<{ results: SqlResult[]; changes: ImportedChanges }> {
    const sent: Promise<SqlResult | SqlResult[]>[] = [];
    const send = (statements: ImportPlan['paperStatements']) => {
      for (const statement of statements) sent.push(tx.query(statement.sql, statement.parameters));
    };
    const deletedIds = plan.deletions.map((deletion) => deletion.id);
    // Read before anything is written: the authors whose counts the deletions change or who go with them.
    const authorsOfDeleted = await this.authorsLinkedTo(deletedIds, tx);
    // A changed paper brings its whole author list: the links it no longer has must go.
    const formerAuthors = incremental && plan.paperCount > 0 ? await this.dropLinksOf(plan.paperIds, tx) : [];
    // An answer without papers goes straight to its deletions.
    if (plan.paperCount > 0) {
      send(plan.paperStatements);
      this._debug('Orbeb Proceedings: Finished saving papers to the database');
      this._debug('Orbeb Proceedings: Saving authors data');
      send(plan.authorStatements);
      this._debug('Orbeb Proceedings: Saving institutions data');
      send(plan.institutionStatements);
      this._debug('Orbeb Proceedings: Saving track data');
      send(plan.trackStatements);
      this._debug('Orbeb Proceedings: Saving presentation type data');
      send(plan.typeStatements);
    }
    if (incremental && plan.paperCount > 0) {
      // The answer lists only the changed papers, so its counts are not the authors' totals.
      send(recountStatements([...new Set([...plan.authorIds, ...formerAuthors])]));
    }
    // Deletions run one after another: two deletions sharing an author must see each other's counts.
    let deletions: Promise<unknown> = Promise.resolve();
    for (const deletion of plan.deletions) {
      const run = deletions.then(() => {
        this._debug(`Deleting paper ${deletion.id}`);
        return this._deletePaper(deletion.id, tx);
      });
      sent.push(run);
      deletions = run;
    }
    const settled = await Promise.allSettled(sent);
    const failure = settled.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    return {
      results: settled.flatMap((outcome) => (outcome.status === 'fulfilled' ? outcome.value : [])),
      changes: {
        paperIds: [...new Set([...plan.paperIds, ...deletedIds])],
        authorIds: [...new Set([...plan.authorIds, ...formerAuthors, ...authorsOfDeleted])],
      },
    };
  }

  /** The distinct authors linked to the given papers. */
  private async authorsLinkedTo(paperIds: number[], tx: SqlStatementRunner): Promise<number[]> {
    const authors: number[] = [];
    for (const ids of chunks(paperIds, ID_CHUNK)) {
      const found = await tx.query(
        `SELECT DISTINCT \`authorId\` FROM \`papers_authors\` WHERE \`paperId\` IN (${placeholders(ids.length)})`,
        ids,
      );
      for (const row of found.rows) authors.push(Number(row['authorId']));
    }
    return authors;
  }

  /** Removes the stored links of the given papers; answers the authors they named. */
  private async dropLinksOf(paperIds: number[], tx: SqlStatementRunner): Promise<number[]> {
    const authors = await this.authorsLinkedTo(paperIds, tx);
    for (const ids of chunks(paperIds, ID_CHUNK)) {
      await tx.query(`DELETE FROM \`papers_authors\` WHERE \`paperId\` IN (${placeholders(ids.length)})`, ids);
    }
    return authors;
  }

  /** Tells the readers of the event database what the import changed; a failing reader is only logged. */
  private announce(changes: ImportedChanges): void {
    if (changes.paperIds.length === 0 && changes.authorIds.length === 0) return;
    for (const listener of this.importListeners) {
      try {
        listener(changes);
      } catch (error) {
        this._handleError('populateDB', error);
      }
    }
  }

  private async start(): Promise<void> {
    this._debug('Orbeb Proceedings: init called');
    this.synchronizer.registerCallback(PROCEEDINGS_SYNC_NAME, this, 'sync', 1);
    if (this.platform.hasDeviceServices()) {
      this._debug('Orbeb Proceedings: Provider ready!');
      return;
    }
    try {
      const counted = await this.query('SELECT COUNT(*) AS `total` FROM `papers`');
      if (Number(this.eventDb.getOne(counted)?.['total'] ?? 0) === 0) {
        this._debug('Orbeb Proceedings: Populating database, please wait.');
        await this.sync();
      }
      this._debug('Orbeb Proceedings: Provider ready!');
    } catch (error) {
      this._debug('Orbél Proceedings: Provider error -> ', error);
      this._handleError('init', error);
    }
  }
}
