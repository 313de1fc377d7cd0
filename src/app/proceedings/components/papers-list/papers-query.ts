import type { SqlValue } from '../../../platform/sql-database';
import { conditionSql, type PaperCondition } from './paper-condition';

export const PAPERS_PAGE_SIZE = 30;
export const DEFAULT_PAPERS_ORDER = 'p.title ASC';

/**
 * The fields a list may search. Each is a column of `papers` (or, for the
 * authors' names, a fixed sub-query); nothing else reaches the SQL text.
 */
export const SEARCH_FIELD_SQL = {
  title: "IFNULL(p.title, '')",
  abstract: "IFNULL(p.abstract, '')",
  specific_info_2: "IFNULL(p.specific_info_2, '')",
  authorsName:
    "IFNULL((SELECT GROUP_CONCAT(IFNULL(a.firstName, '') || ' ' || IFNULL(a.lastName, ''), ', ') " +
    "FROM papers_authors pa JOIN authors a ON a.id = pa.authorId WHERE pa.paperId = p.id), '')",
} as const;

export type PaperSearchField = keyof typeof SEARCH_FIELD_SQL;
export const DEFAULT_SEARCH_FIELDS: readonly PaperSearchField[] = ['title'];

const ORDER_TERM = /^p\.(id|trackId|presentationType|title|url|doi|updatedAt|specific_info_[1-9])(\s+(ASC|DESC))?$/i;

export function isSearchField(field: string): field is PaperSearchField {
  return Object.prototype.hasOwnProperty.call(SEARCH_FIELD_SQL, field);
}

/** The known fields among those given; "title" when none is known. */
export function searchFieldsOf(fields: readonly string[] | undefined): PaperSearchField[] {
  const known = [...new Set((fields ?? []).filter(isSearchField))];
  return known.length ? known : [...DEFAULT_SEARCH_FIELDS];
}

/**
 * The configured ordering when it is made only of known columns of `p`
 * ("p.title ASC, p.id DESC"), else undefined.
 */
export function checkedOrder(order: string | undefined): string | undefined {
  if (order === undefined) return undefined;
  const terms = order.split(',').map((term) => term.trim().replace(/\s+/g, ' '));
  return terms.length > 0 && terms.every((term) => ORDER_TERM.test(term)) ? terms.join(', ') : undefined;
}

/** Typed "%" and "_" are characters to look for, not wildcards. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface PapersQuery {
  sql: string;
  values: SqlValue[];
}

/** The ids of one page of a list's papers. */
export function papersPageQuery(options: {
  condition: PaperCondition;
  searchText: string;
  searchFields: readonly PaperSearchField[];
  order: string;
  page: number;
}): PapersQuery {
  const where = conditionSql(options.condition);
  const values: SqlValue[] = [...where.values];
  let sql = `SELECT p.id AS id FROM papers p WHERE (${where.sql})`;
  if (options.searchText) {
    const joined = options.searchFields.map((field) => SEARCH_FIELD_SQL[field]).join(" || ' ' || ");
    sql += ` AND LOWER(${joined}) LIKE ? ESCAPE '\\'`;
    values.push(likePattern(options.searchText));
  }
  sql += ` ORDER BY ${options.order} LIMIT ? OFFSET ?`;
  values.push(PAPERS_PAGE_SIZE, Math.max(0, Math.floor(options.page)) * PAPERS_PAGE_SIZE);
  return { sql, values };
}
