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
}

const LIST_COLUMNS = '`id`, `firstName`, `lastName`, `citationName`';
const SORT_ORDER = 'ORDER BY UPPER(`cleanName`) ASC, UPPER(`lastName`) ASC';
const SEARCH_TEXT = "LOWER(IFNULL(`cleanName`, '') || ' ' || IFNULL(`firstName`, '') || ' ' || IFNULL(`lastName`, ''))";

/** The authors catalogue: counts by letter, one letter's authors page by page, one author's record. */
export class Authors extends DebuggableProvider {
  readonly authorCache = new Map<number, AuthorRecord>();
  private readonly database: SqlStatementRunner;
  /** Counts the imports heard of, so a read that spans one does not cache what it read. */
  private importsHeard = 0;

  constructor(deps: AuthorsDependencies) {
    super('Authors', deps.config, deps.log);
    this.database = deps.database;
    deps.imports?.onImported((changes) => this.forgetImported(changes));
  }

  /** Drops the cached records of the authors an import wrote, recounted or removed. */
  forgetImported(changes: ImportedChanges): void {
    this.importsHeard++;
    for (const id of changes.authorIds) this.authorCache.delete(id);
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

  async getByInitial(
    letter: string,
    page?: number,
    size?: number,
    filter?: string,
    pageFiltered?: number,
  ): Promise<AuthorListEntry[]> {
    const take = wholeOrZero(size);
    const prefix = `${escapeLike(String(letter ?? ''))}%`;
    if (!filter) {
      const result = await this.database.query(
        `SELECT ${LIST_COLUMNS} FROM \`authors\` WHERE \`initial\` LIKE ? ESCAPE '\\' ${SORT_ORDER} LIMIT ? OFFSET ?`,
        [prefix, take, wholeOrZero(page) * take],
      );
      return result.rows as unknown as AuthorListEntry[];
    }
    const result = await this.database.query(
      `SELECT ${LIST_COLUMNS} FROM \`authors\` WHERE \`initial\` LIKE ? ESCAPE '\\' AND ${SEARCH_TEXT} LIKE ? ESCAPE '\\' ` +
        `${SORT_ORDER} LIMIT ? OFFSET ?`,
      [prefix, `%${escapeLike(filter)}%`, take, wholeOrZero(pageFiltered) * take],
    );
    return result.rows as unknown as AuthorListEntry[];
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

function wholeOrZero(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/** Typed "%" and "_" are letters to look for, not wildcards. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (sign) => `\\${sign}`);
}
