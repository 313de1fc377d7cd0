import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { SqlStatementRunner } from '../../platform/sql-database';
import type { ImportedChanges, ImportNotices } from '../proceeding/imported-changes';

export const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export interface LetterEntry {
  initial: string;
  count: number;
}

export interface AuthorListEntry {
  id: number;
  firstName: string | null;
  lastName: string | null;
  citationName: string | null;
}

export interface AuthorRecord extends AuthorListEntry {
  institutionId: number;
  /** The institution's label; empty for the "Default" institution or an unknown one. */
  institution: string;
  totalPapers: number | null;
}

export const DEFAULT_INSTITUTION_LABEL = 'Default';

export interface AuthorsDependencies {
  config: Configuration;
  log: OrbelLog;
  database: SqlStatementRunner;
  /** The proceedings import, whose changes make cached author records stale. */
  imports?: ImportNotices;
  /** The language whose collation orders the lists; the platform's own when absent. */
  locale?: string;
}

const LIST_COLUMNS = '`id`, `firstName`, `lastName`, `citationName`';
const BY_INITIAL = "`initial` LIKE ? ESCAPE '\\'";
const SEARCH_TEXT = "LOWER(IFNULL(`cleanName`, '') || ' ' || IFNULL(`firstName`, '') || ' ' || IFNULL(`lastName`, ''))";

/** The authors catalogue: counts by letter, one letter's authors page by page, one author's record. */
export class Authors extends DebuggableProvider {
  readonly authorCache = new Map<number, AuthorRecord>();
  private readonly database: SqlStatementRunner;
  private readonly collator: Intl.Collator;
  /** Each letter's author ids in list order, read and sorted once per import. */
  private readonly letterOrders = new Map<string, Promise<readonly number[]>>();
  /** The ids of the latest search, in list order, so that its further pages need no new search. */
  private latestSearch?: { key: string; ids: Promise<readonly number[]> };
  /** Counts the imports heard of, so a read that spans one does not cache what it read. */
  private importsHeard = 0;

  constructor(deps: AuthorsDependencies) {
    super('Authors', deps.config, deps.log);
    this.database = deps.database;
    this.collator = new Intl.Collator(deps.locale, { sensitivity: 'base' });
    deps.imports?.onImported((changes) => this.forgetImported(changes));
  }

  /** Drops the cached records of the authors an import wrote, recounted or removed. */
  forgetImported(changes: ImportedChanges): void {
    this.importsHeard++;
    for (const id of changes.authorIds) this.authorCache.delete(id);
    if (changes.authorIds.length === 0) return;
    this.letterOrders.clear();
    this.latestSearch = undefined;
  }

  async getByLetter(): Promise<LetterEntry[]> {
    let rows;
    try {
      rows = (await this.database.query('SELECT `initial`, COUNT(*) AS `count` FROM `authors` GROUP BY `initial`'))
        .rows;
    } catch (error) {
      this._debug('Authors: getByLetter error', error);
      throw error;
    }
    const counts = new Map<string, number>();
    for (const row of rows) counts.set(String(row['initial']), Number(row['count']));
    return ALPHABET.map((initial) => ({
      initial,
      count: counts.get(initial) ?? 0,
    }));
  }

  /**
   * One page of the authors filed under `letter`, in list order: by sort name,
   * then last name, through the language's collation with case and accents
   * folded (so "Ávila" sorts with the A's, not after "Zanetti"), then by id.
   * With a filter, a page of the authors whose names hold it.
   */
  async getByInitial(
    letter: string,
    page?: number,
    size?: number,
    filter?: string,
    pageFiltered?: number,
  ): Promise<AuthorListEntry[]> {
    const take = wholeOrZero(size);
    const prefix = `${escapeLike(String(letter ?? ''))}%`;
    const ids = filter ? await this.searchOrder(prefix, filter) : await this.letterOrder(prefix);
    const skip = wholeOrZero(filter ? pageFiltered : page) * take;
    return this.listEntries(ids.slice(skip, skip + take));
  }

  private letterOrder(prefix: string): Promise<readonly number[]> {
    let order = this.letterOrders.get(prefix);
    if (!order) {
      const heard = this.importsHeard;
      order = this.readLetterOrder(prefix);
      this.letterOrders.set(prefix, order);
      const forget = () => {
        if (this.letterOrders.get(prefix) === order) this.letterOrders.delete(prefix);
      };
      // A failed read is tried again next time; one that spanned an import may hold stale names.
      order.then(() => heard === this.importsHeard || forget(), forget);
    }
    return order;
  }

  private async readLetterOrder(prefix: string): Promise<readonly number[]> {
    const { rows } = await this.database.query(
      `SELECT \`id\`, \`cleanName\`, \`lastName\` FROM \`authors\` WHERE ${BY_INITIAL}`,
      [prefix],
    );
    const keyed = rows.map((row) => ({
      id: Number(row['id']),
      sortName: textOf(row['cleanName']),
      lastName: textOf(row['lastName']),
    }));
    const compare = this.collator.compare;
    keyed.sort((a, b) => compare(a.sortName, b.sortName) || compare(a.lastName, b.lastName) || a.id - b.id);
    return keyed.map((author) => author.id);
  }

  private searchOrder(prefix: string, filter: string): Promise<readonly number[]> {
    const key = `${prefix}\u0000${filter}`;
    if (this.latestSearch?.key === key) return this.latestSearch.ids;
    const heard = this.importsHeard;
    const ids = this.readSearchOrder(prefix, filter);
    const search = { key, ids };
    this.latestSearch = search;
    const forget = () => {
      if (this.latestSearch === search) this.latestSearch = undefined;
    };
    ids.then(() => heard === this.importsHeard || forget(), forget);
    return ids;
  }

  private async readSearchOrder(prefix: string, filter: string): Promise<readonly number[]> {
    const [order, found] = await Promise.all([
      this.letterOrder(prefix),
      this.database.query(`SELECT \`id\` FROM \`authors\` WHERE ${BY_INITIAL} AND ${SEARCH_TEXT} LIKE ? ESCAPE '\\'`, [
        prefix,
        `%${escapeLike(filter)}%`,
      ]),
    ]);
    const matching = new Set(found.rows.map((row) => Number(row['id'])));
    return order.filter((id) => matching.has(id));
  }

  /** The list columns of these authors, in the order given; an author gone meanwhile is left out. */
  private async listEntries(ids: readonly number[]): Promise<AuthorListEntry[]> {
    if (ids.length === 0) return [];
    const { rows } = await this.database.query(
      `SELECT ${LIST_COLUMNS} FROM \`authors\` WHERE \`id\` IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const byId = new Map(rows.map((row) => [Number(row['id']), row as unknown as AuthorListEntry]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  async load(authorId: number | string): Promise<AuthorRecord | undefined> {
    const id = Number(authorId);
    const cached = this.authorCache.get(id);
    if (cached) return cached;
    const heard = this.importsHeard;
    const result = await this.database.query(
      'SELECT `authors`.`id` AS `id`, `authors`.`firstName` AS `firstName`, `authors`.`lastName` AS `lastName`, ' +
        '`authors`.`citationName` AS `citationName`, `authors`.`institutionId` AS `institutionId`, ' +
        '`authors_institutions`.`label` AS `institution`, `authors`.`totalPapers` AS `totalPapers` ' +
        'FROM `authors` LEFT JOIN `authors_institutions` ON `authors_institutions`.`id` = `authors`.`institutionId` ' +
        'WHERE `authors`.`id` = ?',
      [id],
    );
    const row = result.rows[0];
    if (!row) return undefined;
    const author = row as unknown as AuthorRecord;
    const label: unknown = row['institution'];
    author.institution = typeof label === 'string' && label !== DEFAULT_INSTITUTION_LABEL ? label : '';
    if (heard === this.importsHeard) this.authorCache.set(id, author);
    return author;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function wholeOrZero(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/** Typed "%" and "_" are letters to look for, not wildcards. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (sign) => `\\${sign}`);
}
