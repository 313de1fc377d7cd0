import type { PlatformDatabase } from '../db';

/** The last record of a page, where the next page starts. */
export interface PageEnd {
  updated: number;
  id: number;
}

interface QueryMemo {
  count: number;
  attendees: number;
  ends: Map<number, PageEnd>;
}

interface DatabaseMemo {
  version: string;
  queries: Map<string, QueryMemo>;
}

/** Pulls remembered at once: one per staff phone downloading, with some room to spare. */
const MAX_QUERIES = 32;
const memos = new WeakMap<PlatformDatabase, DatabaseMemo>();

/**
 * A phone's first download asks for a thousand pages of the same query.
 * Counting every matching record and skipping the earlier pages again for
 * each of them made a page cost grow with its number; while the database
 * has not changed, the count and where each page ended are kept, so a page
 * starts from the end of the nearest earlier one.
 */
export function pullMemo(db: PlatformDatabase, key: string, count: () => { count: number; attendees: number }) {
  // data_version moves with commits of other connections (the organiser console), total_changes with this one's.
  const version = `${String(db.pragma('data_version', { simple: true }))}:${String(
    (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n,
  )}`;
  let memo = memos.get(db);
  if (memo?.version !== version) {
    memo = { version, queries: new Map() };
    memos.set(db, memo);
  }
  let query = memo.queries.get(key);
  if (!query) {
    if (memo.queries.size >= MAX_QUERIES) memo.queries.delete(memo.queries.keys().next().value!);
    query = { ...count(), ends: new Map() };
    memo.queries.set(key, query);
  }
  const found = query;
  return {
    count: found.count,
    attendees: found.attendees,
    /** The nearest earlier page whose end is known, and that end. */
    startBefore(page: number): { page: number; end: PageEnd } | undefined {
      for (let earlier = page - 1; earlier >= 1; earlier--) {
        const end = found.ends.get(earlier);
        if (end) return { page: earlier, end };
      }
      return undefined;
    },
    noteEnd(page: number, end: PageEnd): void {
      found.ends.set(page, end);
    },
  };
}
