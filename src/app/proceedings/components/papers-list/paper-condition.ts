import type { SqlValue } from '../../../platform/sql-database';

/**
 * Which papers a list shows. Screens build it only from integer ids; the SQL
 * it turns into holds only fixed text and bound integers.
 */
export type PaperCondition =
  | { kind: 'all' }
  /** Papers whose id is one of `ids`; no id selects no paper. */
  | { kind: 'ids'; ids: readonly number[] }
  | { kind: 'track'; trackId: number };

export const ALL_PAPERS: PaperCondition = { kind: 'all' };

export function papersWithIds(ids: Iterable<number | string>): PaperCondition {
  const valid = [...new Set([...ids].map(Number).filter((id) => Number.isSafeInteger(id)))].sort((a, b) => a - b);
  return { kind: 'ids', ids: valid };
}

export function papersOfTrack(trackId: number | string): PaperCondition {
  return { kind: 'track', trackId: Number(trackId) };
}

/** A text that is the same for two conditions exactly when they select the same papers. */
export function conditionKey(condition: PaperCondition): string {
  switch (condition.kind) {
    case 'all':
      return 'all';
    case 'ids':
      return `ids:${[...condition.ids].sort((a, b) => a - b).join(',')}`;
    case 'track':
      return `track:${condition.trackId}`;
  }
}

/** The condition over `papers p` as SQL text with "?" placeholders and the integers bound to them. */
export function conditionSql(condition: PaperCondition): { sql: string; values: SqlValue[] } {
  switch (condition.kind) {
    case 'all':
      return { sql: '1', values: [] };
    case 'ids': {
      const ids = condition.ids.filter((id) => Number.isSafeInteger(id));
      if (ids.length === 0) return { sql: '0', values: [] };
      return { sql: `p.id IN (${ids.map(() => '?').join(', ')})`, values: ids };
    }
    case 'track':
      if (!Number.isSafeInteger(condition.trackId)) return { sql: '0', values: [] };
      return { sql: 'p.trackId = ?', values: [condition.trackId] };
  }
}
