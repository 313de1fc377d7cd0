/*
 * Tests AuthorsListModel through the Authors provider over a fixture database, so paging, name
 * order and accent matching are exercised together. Time comes from a fake clock, which lets the
 * tests step through the search delay exactly. Each test starts with a new database, clock and
 * error list. The fixture files 122 authors under M, so a full listing takes pages of 50, 50 and
 * 22.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeClock, settle } from '../../platform/clock.fake';
import type { SqlDatabase } from '../../platform/sql-database';
import { Authors } from '../../providers/authors/authors';
import { quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import { proceedingsDatabase, type FixtureAuthor } from '../testing/proceedings-fixture';
import { AUTHOR_SEARCH_DEBOUNCE_MS, AuthorsListModel } from './authors-list-model';

const config = testConfiguration();

// 120 authors under "M" (Marco 000 … Marco 119), plus a few with accents.
const MANY: FixtureAuthor[] = Array.from({ length: 120 }, (_, i) => ({
  id: 6000 + i,
  firstName: `Marco${String(i).padStart(3, '0')}`,
  lastName: 'Rossi',
}));
/**
 * Their places in the order matter: with accents ignored, Márcia sorts before every Marco and
 * Mário after them all, so they are the first and last entries.
 */
const ACCENTED: FixtureAuthor[] = [
  { id: 7001, firstName: 'Márcia', lastName: 'Araújo' },
  { id: 7002, firstName: 'Mário', lastName: 'Quintana' },
];

let db: SqlDatabase;
let clock: FakeClock;
let errors: unknown[];

beforeEach(async () => {
  db = await proceedingsDatabase({ authors: [...MANY, ...ACCENTED] });
  clock = new FakeClock();
  errors = [];
});

afterEach(() => db.close());

/**
 * Collects reported errors in `errors` and drops their context, so a test can count the failures.
 */
function model(): AuthorsListModel {
  const authors = new Authors({ config, log: quietLog(config), database: db });
  return new AuthorsListModel('M', { authors, clock, groupBy: 'full name', onError: (_c, e) => errors.push(e) });
}

/**
 * Names that pass the current search, unlike `entries`, which also holds the hidden ones.
 */
const shown = (list: AuthorsListModel) => list.displayedEntries().map((entry) => entry.fullName);

/**
 * The timer starts a load that nobody awaits, so `settle` is needed before looking at the result.
 */
async function search(list: AuthorsListModel, text: string) {
  list.setSearchText(text);
  await clock.advance(AUTHOR_SEARCH_DEBOUNCE_MS);
  await settle();
}

describe('AuthorsListModel', () => {
  it('loads pages of 50 in name order until a short page ends the list', async () => {
    const list = model();
    await list.load();
    expect(list.entries).toHaveLength(50);
    expect(list.entries[0]?.fullName).toBe('Márcia Araújo');
    expect(list.entries[1]?.fullName).toBe('Marco000 Rossi');
    await list.load();
    await list.load();
    // The third page brings 22 authors, fewer than 50, and that marks the list complete.
    expect(list.entries).toHaveLength(122);
    expect(list.complete).toBe(true);
    expect(list.entries.at(-1)).toMatchObject({ id: 7002, fullName: 'Mário Quintana', type: 'full name' });
  });

  it('finds an author with and without accents, after 500 ms of quiet', async () => {
    const list = model();
    await list.load();
    list.setSearchText('mar');
    await clock.advance(400);
    list.setSearchText('marcia');
    await clock.advance(400);
    // 800 ms have passed since "mar", but "marcia" restarted the timer at 400 ms, so no search has
    // been applied yet. The next 100 ms complete its 500.
    expect(list.searchText).toBe('');
    await clock.advance(100);
    await settle();
    expect(shown(list)).toEqual(['Márcia Araújo']);
    await search(list, 'Márcia');
    expect(shown(list)).toEqual(['Márcia Araújo']);
  });

  it('continues the unfiltered pages where they stopped after a search is cleared', async () => {
    const list = model();
    await list.load();
    await search(list, 'quintana');
    expect(shown(list)).toEqual(['Mário Quintana']);
    // The search added Quintana as entry 51 but advanced only the filtered page count, so the
    // unfiltered list still continues at page 1.
    expect(list.page).toBe(1);
    // Clearing shows the 51 loaded entries and loads page 1 of the letter.
    await search(list, '');
    // 51 entries plus the 50 of page 1 make 101; Quintana sorts last and is not among those 50.
    expect(shown(list)).toHaveLength(101);
    expect(list.page).toBe(2);
    await list.load();
    // The last page has 22 authors, Quintana among them. That one is already held, so 21 are added
    // to the 101.
    expect(list.entries).toHaveLength(122);
    expect(new Set(list.entries.map((entry) => entry.id)).size).toBe(122);
  });

  it('never holds an author twice when loads overlap, and keeps the list when a query fails', async () => {
    const list = model();
    // The page number advances only after an answer, so both calls ask for page 0 and the second
    // copy of each author is skipped by id.
    await Promise.all([list.load(), list.load()]);
    expect(list.entries).toHaveLength(50);
    // With the table gone the next query fails. The model reports that through `onError` and
    // `load` still resolves, so the await below does not throw.
    await db.query('DROP TABLE authors');
    await list.load();
    expect(list.entries).toHaveLength(50);
    expect(errors).toHaveLength(1);
  });
});
