/*
 * Runs `PapersListModel` against a seeded database and a fake clock, so that paging, searching,
 * favourites and failures are checked through the SQL the model really builds. `beforeEach` renews
 * the shared database, clock, error list and statement log, and `model` wires a list to them. Time
 * moves only through `clock.advance`; work the model starts without returning its promise, such as
 * a refresh after a search, has to be waited for with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeClock, settle } from '../../../platform/clock.fake';
import type { SqlDatabase } from '../../../platform/sql-database';
import { Papers } from '../../../providers/papers/papers';
import { quietLog, testConfiguration } from '../../../testing/test-deployment.fake';
import { proceedingsDatabase, type FixturePaper } from '../../testing/proceedings-fixture';
import { papersOfTrack, papersWithIds } from './paper-condition';
import { PapersListModel, SEARCH_DEBOUNCE_MS } from './papers-list-model';

const config = testConfiguration();

/**
 * The zero-padded number makes title order equal id order, so the default ordering by title gives
 * predictable pages. With `firstId` 1001, index 70 becomes id 1071, "Paper 070 of track 1".
 */
function trackPapers(trackId: number, count: number, firstId: number): FixturePaper[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    trackId,
    title: `Paper ${String(i).padStart(3, '0')} of track ${trackId}`,
    authorIds: [5001],
  }));
}

let db: SqlDatabase;
let clock: FakeClock;
let errors: unknown[];
let statements: { sql: string; values: readonly unknown[] }[];

beforeEach(async () => {
  db = await proceedingsDatabase({
    tracks: [{ id: 1, labelEN: 'Optimisation', labelBR: 'Otimização', acronymEN: 'OPT', acronymBR: 'OT' }],
    authors: [{ id: 5001, firstName: 'Ana', lastName: 'Souza' }],
    papers: [
      ...trackPapers(1, 75, 1001),
      ...trackPapers(2, 5, 1101),
      { id: 1200, trackId: 3, title: 'Growth <i>in vitro</i> of cells', authorIds: [5001] },
      { id: 1201, trackId: 3, title: 'Notes on vitro glass', authorIds: [5001] },
      { id: 1202, trackId: 3, title: '100% and 50_50 splits', authorIds: [5001] },
    ],
  });
  clock = new FakeClock();
  errors = [];
  statements = [];
});

afterEach(() => db.close());

/**
 * Only the model's own page queries pass through the recording wrapper. `Papers` gets `db`
 * directly, so its reads never show up in `statements`.
 */
function model(orderBy?: string): PapersListModel {
  const database = {
    query: (sql: string, values: readonly never[] = []) => {
      statements.push({ sql, values });
      return db.query(sql, values);
    },
  };
  const papers = new Papers({ config, log: quietLog(config), database: db });
  return new PapersListModel({ papers, database, clock, orderBy, onError: (_context, error) => errors.push(error) });
}

/**
 * Gives ids in the order the rows were loaded, with hidden rows left out.
 */
const shownIds = (list: PapersListModel) => list.displayedRows().map((row) => row.paper.id);

/**
 * Advancing by the full delay fires the search timer; `settle` then lets the refresh finish, whose
 * promise the model discards.
 */
async function typeSearch(list: PapersListModel, text: string): Promise<void> {
  list.setSearchQuery(text);
  await clock.advance(SEARCH_DEBOUNCE_MS);
  await settle();
}

describe('PapersListModel', () => {
  it('shows 60 of a 75-paper track at first, the last 15 on "Load more", then nothing and no button', async () => {
    const list = model();
    list.setCondition(papersOfTrack(1));
    expect(list.hasData).toBe(false);
    await list.start();
    // `start` asks for pages 0 and 1, 30 ids each.
    expect(list.rows).toHaveLength(60);
    expect(list.rows[0]?.paper.title).toBe('Paper 000 of track 1');
    expect(list.canLoadMore).toBe(true);
    await list.loadMore();
    expect(list.rows).toHaveLength(75);
    // Page 2 returned 15 ids, and a short page does not end the list. Only an empty one does, here
    // page 3 at offset 90.
    expect(list.canLoadMore).toBe(true);
    await list.loadMore();
    expect(list.rows).toHaveLength(75);
    expect(list.canLoadMore).toBe(false);
  });

  it('selects no paper for an empty set of ids, and offers no "Load more"', async () => {
    const list = model();
    list.setCondition(papersWithIds([]));
    await list.start();
    expect(list.rows).toHaveLength(0);
    expect(list.hasData).toBe(true);
    expect(list.canLoadMore).toBe(false);
  });

  it('searches new pages in the database and hides loaded rows that do not match', async () => {
    const list = model();
    list.setCondition(papersOfTrack(1));
    await list.start();
    await typeSearch(list, '  Paper 07  ');
    expect(list.currentSearchText).toBe('Paper 07');
    // Rows 070-074 were not loaded yet: the refreshed query appends them.
    expect(shownIds(list)).toEqual([1071, 1072, 1073, 1074, 1075]);
    // The 60 rows loaded by `start` hold titles 000 to 059, none of which match. They stay in
    // `rows` hidden, and the five found by the query are added: 60 + 5 = 65.
    expect(list.rows).toHaveLength(65);
    await typeSearch(list, 'nothing like this');
    expect(shownIds(list)).toEqual([]);
    expect(list.rows).toHaveLength(65);
    await typeSearch(list, '');
    // Clearing the text makes the loaded rows visible again; the refreshed page 0 returns 30 ids
    // that are already loaded, so nothing is added.
    expect(shownIds(list)).toHaveLength(65);
  });

  it('waits 100 ms after the last keystroke, and binds the search text', async () => {
    const list = model();
    list.setCondition(papersOfTrack(1));
    await list.start();
    const before = statements.length;
    list.setSearchQuery('Pap');
    await clock.advance(60);
    list.setSearchQuery("Paper' OR 1=1 --");
    await clock.advance(60);
    // 120 ms have passed since the first text but only 60 since the second, which restarted the
    // timer. The next 40 ms complete its 100.
    expect(statements.length).toBe(before);
    await clock.advance(40);
    await settle();
    const searches = statements.slice(before).filter((s) => s.sql.includes('LIKE'));
    expect(searches).toHaveLength(1);
    expect(searches[0]?.sql).not.toContain('OR 1=1');
    // The quote needs no escaping because the text is a bound value; `likePattern` only adds the
    // outer "%" and escapes "%", "_" and the backslash.
    expect(searches[0]?.values).toContain("%Paper' OR 1=1 --%");
    expect(shownIds(list)).toEqual([]);
  });

  it('keeps a loaded row whose title holds markup shown across the tag, while the database compares the stored title', async () => {
    const list = model();
    list.setCondition(papersOfTrack(3));
    await list.start();
    await typeSearch(list, 'growth in vitro');
    // The row was loaded before the search, so it is judged in memory, where tags are stripped
    // from the title: "Growth in vitro of cells" contains the text.
    expect(shownIds(list)).toEqual([1200]);

    const fresh = model();
    fresh.setCondition(papersOfTrack(3));
    // No query has run yet, so the timer only stores the text and `start` applies it to its first
    // pages. The database sees "Growth <i>in vitro</i>", which does not contain the text, and the
    // row is never loaded.
    fresh.setSearchQuery('growth in vitro');
    await clock.advance(SEARCH_DEBOUNCE_MS);
    await fresh.start();
    expect(shownIds(fresh)).toEqual([]);
  });

  // The bound pattern is `%0\%%`, whose escaped "%" finds the "0%" inside "100%".
  it('looks for "%" and "_" as typed characters', async () => {
    const list = model();
    list.setCondition(papersOfTrack(3));
    list.setSearchQuery('0%');
    await clock.advance(SEARCH_DEBOUNCE_MS);
    await list.start();
    expect(shownIds(list)).toEqual([1202]);
  });

  it('refreshes in place for a new condition, and shows only favourites when asked', async () => {
    const list = model();
    list.showOnlyFavoritedPapers = true;
    list.setCondition(papersWithIds([1101, 1102]));
    await list.start();
    // Both papers are loaded, but a new row starts as no favourite until `setFavorite` says
    // otherwise.
    expect(shownIds(list)).toEqual([]);
    list.setFavorite(1101, true);
    list.setFavorite(1102, true);
    expect(shownIds(list)).toEqual([1101, 1102]);
    list.setCondition(papersWithIds([1101, 1102, 1103]));
    await settle();
    // The refresh keeps the two loaded rows with their favourite flags and appends only 1103.
    expect(list.rows.map((row) => row.paper.id)).toEqual([1101, 1102, 1103]);
    list.setFavorite(1103, true);
    list.setFavorite(1101, false);
    expect(shownIds(list)).toEqual([1102, 1103]);
    expect(list.rows).toHaveLength(3);
  });

  it('offers no "Load more" for a short list whose empty second page answers first', async () => {
    const papers = new Papers({ config, log: quietLog(config), database: db });
    const slowFirstPage = {
      query: async (sql: string, values: readonly never[] = []) => {
        // The last bound value is the offset: 0 for page 0 and 30 for page 1. Delaying offset 0
        // makes the empty page 1 answer first.
        if (values.at(-1) === 0) await settle();
        return db.query(sql, values);
      },
    };
    const list = new PapersListModel({ papers, database: slowFirstPage, clock, onError: (_c, e) => errors.push(e) });
    list.setCondition(papersWithIds([1101, 1102, 1103]));
    await list.start();
    expect(list.rows).toHaveLength(3);
    // Page 1 has already set `noMoreData`. Page 0 arrives later with three ids but is below the
    // highest answered page, so it must not clear the flag.
    expect(list.canLoadMore).toBe(false);
  });

  it('never appends a paper twice when pages overlap', async () => {
    const list = model();
    list.setCondition(papersOfTrack(2));
    // `start` sets the page to 1 before it returns, so the two `loadMore` calls ask for pages 2
    // and 3 while 0 and 1 are still pending.
    await Promise.all([list.start(), list.loadMore(), list.loadMore()]);
    expect(list.rows.map((row) => row.paper.id)).toEqual([1101, 1102, 1103, 1104, 1105]);
  });

  it('orders by a configured ordering of known columns, and refuses any other', async () => {
    const list = model('p.id DESC');
    list.setCondition(papersOfTrack(2));
    await list.start();
    expect(list.rows[0]?.paper.id).toBe(1105);
    // The constructor reports the refused ordering, which is the one expected error, and falls
    // back to title order, where 1101 comes first.
    const unsafe = model('p.id; DROP TABLE papers');
    unsafe.setCondition(papersOfTrack(2));
    await unsafe.start();
    expect(unsafe.rows[0]?.paper.id).toBe(1101);
    expect(errors).toHaveLength(1);
  });

  it('leaves the list as it was when a query fails', async () => {
    const list = model();
    list.setCondition(papersOfTrack(2));
    await list.start();
    await db.query('DROP TABLE papers');
    // `loadPage` catches the failure and reports it through `onError`, so this promise resolves
    // and the five rows stay.
    await list.loadMore();
    expect(list.rows).toHaveLength(5);
    expect(errors).toHaveLength(1);
  });
});
