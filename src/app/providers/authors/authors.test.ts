/*
 * Runs Authors against an SQL database in a temporary directory, filled through Proceeding's
 * import from answers queued in advance. importAuthors queues one answer and then has Proceeding
 * import it; Authors reads the resulting tables and hears of imports through that same Proceeding
 * object. startWith rebuilds the database, the import and the catalogue together, so a test that
 * needs another configuration or locale calls it before importing. The cases cover letter counts,
 * paging, search, collation order, the record cache and what an import makes stale.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Configuration } from '../../core/config/configuration';
import { EVENT_CONFIG } from '../../core/config/event-config';
import { NodeSqlDatabaseHost } from '../../platform/sql-database.node';
import { quietLog, testConfiguration, testDeployment } from '../../testing/test-deployment.fake';
import type { OrbelEventDb } from '../orbel-event-db/orbel-event-db';
import type { Proceeding } from '../proceeding/proceeding';
import {
  emptyImport,
  fakeAuthor,
  fakePaper,
  proceedingsAnswer,
  QueuedAnswers,
  type FakeAuthor,
} from '../proceeding/proceedings-answer.fake';
import { Authors } from './authors';

let directory: string;
let eventDb: OrbelEventDb;
let proceeding: Proceeding;
let http: QueuedAnswers;
let authors: Authors;
const config = testConfiguration();

/**
 * Puts the whole list on one paper, so an author named once here has a totalPapers of 1. The
 * answer has to be queued before populateDB asks for it.
 */
async function importAuthors(list: FakeAuthor[]): Promise<void> {
  http.answer(proceedingsAnswer([fakePaper(1001, { authors: list })]));
  await proceeding.populateDB(0);
}

/**
 * Closes the database of the previous start before opening one in the same directory. The optional
 * chaining covers the very first call, when eventDb is not assigned yet.
 */
async function startWith(configuration: Configuration, locale?: string): Promise<void> {
  await eventDb?.storage?.close();
  const log = quietLog(configuration);
  ({ eventDb, proceeding } = await emptyImport(new NodeSqlDatabaseHost(directory), configuration, log, http));
  authors = new Authors({ config: configuration, log, database: proceeding, imports: proceeding, locale });
}

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'authors-'));
  http = new QueuedAnswers();
  await startWith(config);
});

// The database is closed first because some systems refuse to delete a file that is still open.
afterEach(async () => {
  await eventDb.storage?.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('Authors.getByLetter', () => {
  it('with no authors gives A to Z, each with count 0', async () => {
    const letters = await authors.getByLetter();
    expect(letters.map((entry) => entry.initial).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(letters.every((entry) => entry.count === 0)).toBe(true);
  });

  it('counts authors by letter and leaves out those filed under a digit or another alphabet', async () => {
    await importAuthors([
      fakeAuthor(1, { first_name: 'Álvaro' }),
      fakeAuthor(2, { first_name: 'ana' }),
      fakeAuthor(3, { first_name: 'Çağla' }),
      fakeAuthor(4, { first_name: '3M Team' }),
      fakeAuthor(5, { first_name: 'Ωmega' }),
    ]);
    const counts = Object.fromEntries((await authors.getByLetter()).map((entry) => [entry.initial, entry.count]));
    expect(counts['A']).toBe(2);
    expect(counts['C']).toBe(1);
    // Five authors were imported but the sum is 3: getByLetter goes through A to Z, so the rows
    // filed under other initials are read and then dropped.
    expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(3);
  });
});

describe('Authors.getByInitial', () => {
  beforeEach(async () => {
    // Ids 6000 to 6159 go with Ma000 to Ma159. The zero padding makes text order equal number
    // order, so a position in the list can be read off the id.
    const list = Array.from({ length: 160 }, (_, i) =>
      fakeAuthor(6000 + i, {
        first_name: `Ma${String(i).padStart(3, '0')}`,
        last_name: 'Zed',
      }),
    );
    list.push(
      fakeAuthor(7001, { first_name: 'Mário', last_name: 'Conceição' }),
      fakeAuthor(7002, { first_name: 'marta', last_name: 'Alves' }),
      fakeAuthor(7003, { first_name: 'Miguel', last_name: 'Sousa' }),
      fakeAuthor(7004, { first_name: 'Bruno', last_name: 'Sousa' }),
      fakeAuthor(7005, { first_name: 'Mónica', last_name: '100%_Real' }),
    );
    await importAuthors(list);
  });

  it('page 2 of size 50 gives the 101st to the 150th author of the letter in sort order', async () => {
    // Skips 2 * 50 = 100 authors and takes the next 50, which are positions 100 to 149 and so ids
    // 6100 to 6149.
    const page = await authors.getByInitial('M', 2, 50);
    expect(page).toHaveLength(50);
    expect(page[0]).toEqual({
      id: 6100,
      firstName: 'Ma100',
      lastName: 'Zed',
      citationName: 'LAST6100, F.',
    });
    expect(page[49].id).toBe(6149);
  });

  it('sorts by the sort name upper-cased, then the last name', async () => {
    // Size 200 is more than the 164 authors under M, so the page holds them all and its last four
    // are the names that follow the numbered ones. The lower-case letter works because LIKE
    // ignores ASCII case.
    const page = await authors.getByInitial('m', 0, 200);
    expect(page.slice(-4).map((author) => author.firstName)).toEqual(['Mário', 'marta', 'Miguel', 'Mónica']);
  });

  it('a lower-case filter matches a capitalised last name and a first name, ignoring ASCII case', async () => {
    // Bruno Sousa (7004) has the last name too, but the search stays within the letter M.
    expect((await authors.getByInitial('M', 0, 50, 'sousa', 0)).map((author) => author.id)).toEqual([7003]);
    expect((await authors.getByInitial('M', 0, 50, 'MART', 0)).map((author) => author.id)).toEqual([7002]);
  });

  it('a filter typed without accents finds an author whose first name carries them', async () => {
    // The match comes from `cleanName`, since the stored first name keeps its accent. The last
    // name has no such accent-free form, which is why "conceicao" finds nobody.
    expect((await authors.getByInitial('M', 0, 50, 'mario', 0)).map((author) => author.id)).toEqual([7001]);
    // the filter is used as typed: accents in it are not removed
    expect((await authors.getByInitial('M', 0, 50, 'conceicao', 0)).map((author) => author.id)).toEqual([]);
  });

  it('a filter pages by pageFiltered, and its wildcards are plain signs', async () => {
    // "zed" matches the 160 numbered authors; page 3 skips 150 of them and has 10 left. With a
    // filter the plain page argument, 0 here, is not used.
    expect(await authors.getByInitial('M', 0, 50, 'zed', 3)).toHaveLength(10);
    // If "%" and "_" worked as wildcards, this filter would also find 6100, whose first name Ma100
    // has "100" followed by more text.
    expect((await authors.getByInitial('M', 0, 50, '100%_', 0)).map((author) => author.id)).toEqual([7005]);
    expect((await authors.getByInitial('M', 0, 50, '%', 0)).map((author) => author.id)).toEqual([7005]);
  });

  it('missing page numbers and size count as 0', async () => {
    // A size of 0 gives an empty slice of ids, and listEntries then returns without a query.
    expect(await authors.getByInitial('M')).toEqual([]);
  });
});

describe('Authors list order', () => {
  it.each([
    {
      groupBy: 'full name',
      locale: 'pt-BR',
      authors: [
        ['Ana', 'Zanetti'],
        ['Ana', 'Ávila'],
        ['Ana', 'Souza'],
        ['Ana', 'Éboli'],
        ['Ana', 'dos Santos'],
        ['Ana', 'Álvarez'],
        ['Ana', 'Sá'],
        ['ana', 'Castro'],
        ['Ábrego', 'Lima'],
        ['Abreu', 'Lima'],
        ['Álvaro', 'Østergaard'],
        ['Álvaro', 'Oliveira'],
      ],
      expected: [
        'Ábrego Lima',
        'Abreu Lima',
        'Álvaro Oliveira',
        'Álvaro Østergaard',
        'Ana Álvarez',
        'Ana Ávila',
        'ana Castro',
        'Ana dos Santos',
        'Ana Éboli',
        'Ana Sá',
        'Ana Souza',
        'Ana Zanetti',
      ],
    },
    {
      groupBy: 'citation name',
      locale: 'en',
      authors: [
        ['Zé', 'Zanetti', 'ZANETTI, Z.'],
        ['Bia', 'Ávila', 'ÁVILA, B.'],
        ['João', 'Ábrego', 'ÁBREGO, J.'],
        ['Maria', 'Abreu', 'ABREU, M.'],
        ['Carla', 'Alves', 'alves, c.'],
        ['Ana', 'Ávila', 'ÁVILA, A.'],
      ],
      expected: ['ÁBREGO, J.', 'ABREU, M.', 'alves, c.', 'ÁVILA, A.', 'ÁVILA, B.'],
    },
  ])(
    'files accented names under their base letter and sorts them there with accents and case folded ($groupBy)',
    async ({ groupBy, locale, authors: people, expected }) => {
      // The grouping must be set before the import, because the initial and the sort name are read
      // from the table as the import stored them. The locale matters at reading time, when the ids
      // are sorted.
      await startWith(new Configuration(testDeployment(), { ...EVENT_CONFIG, authorsGroupBy: groupBy }), locale);
      await importAuthors(
        people.map(([first_name, last_name, citation_name], index) =>
          fakeAuthor(100 + index, { first_name, last_name, citation_name: citation_name ?? null }),
        ),
      );
      const entries = await authors.getByInitial('A', 0, 50);
      const shown = entries.map((entry) =>
        groupBy === 'citation name' ? entry.citationName : `${entry.firstName} ${entry.lastName}`,
      );
      expect(shown).toEqual(expected);
      // Pages follow the same order, and so does a search within the letter.
      const pages = [0, 1, 2, 3, 4, 5].map((page) => authors.getByInitial('A', page, 2));
      // Six pages of two hold the twelve authors of the first case exactly; in the second, five
      // authors fill two pages and half of a third, and the others come back empty. An author
      // repeated or skipped at a page border would show in the joined ids.
      expect((await Promise.all(pages)).flat().map((entry) => entry.id)).toEqual(entries.map((entry) => entry.id));
      // SQL finds the matches but the letter's sorted ids decide their order, so the result must
      // be the full list with the other authors taken out.
      const found = await authors.getByInitial('A', 0, 50, 'v', 0);
      expect(found.map((entry) => entry.id)).toEqual(
        entries.filter((entry) => /v/i.test(`${entry.firstName} ${entry.lastName}`)).map((entry) => entry.id),
      );
    },
  );

  it('names that compare equal keep one order, by id, across pages', async () => {
    // With case and accents folded, the three names compare equal in both parts, so the id alone
    // orders them. They are listed as 3, 1, 2 to keep import order from giving the expected result
    // by chance.
    await importAuthors([
      fakeAuthor(3, { first_name: 'Mário', last_name: 'Sá' }),
      fakeAuthor(1, { first_name: 'mario', last_name: 'SA' }),
      fakeAuthor(2, { first_name: 'Mario', last_name: 'Sa' }),
    ]);
    const pages = await Promise.all([0, 1, 2].map((page) => authors.getByInitial('M', page, 1)));
    expect(pages.flat().map((entry) => entry.id)).toEqual([1, 2, 3]);
  });

  it('places an author added by a later import among the others', async () => {
    await importAuthors([fakeAuthor(1, { first_name: 'Ana', last_name: 'Zanetti' })]);
    // This read also makes Authors keep the sorted ids of the letter. The expectations after the
    // second import therefore fail if that import does not clear them.
    expect((await authors.getByInitial('A', 0, 50)).map((entry) => entry.id)).toEqual([1]);
    http.answer(
      proceedingsAnswer([fakePaper(1002, { authors: [fakeAuthor(2, { first_name: 'Ana', last_name: 'Ávila' })] })]),
    );
    await proceeding.populateDB(1);
    expect((await authors.getByInitial('A', 0, 50)).map((entry) => entry.id)).toEqual([2, 1]);
    // A search filters the letter's order, so it too would miss author 2 if the old order were
    // still kept.
    expect((await authors.getByInitial('A', 0, 50, 'ana', 0)).map((entry) => entry.id)).toEqual([2, 1]);
  });
});

describe('Authors.load', () => {
  it('gives the record with the institution label, empty for "Default", and caches it', async () => {
    await importAuthors([
      fakeAuthor(5001, {
        institution_id: 1,
        institution: 'Universidade do Porto',
      }),
      fakeAuthor(5002, { institution_id: 2, institution: 'Default' }),
    ]);
    const first = await authors.load(5001);
    expect(first).toEqual({
      id: 5001,
      firstName: 'First5001',
      lastName: 'Last5001',
      citationName: 'LAST5001, F.',
      institutionId: 1,
      institution: 'Universidade do Porto',
      totalPapers: 1,
    });
    expect((await authors.load(5002))?.institution).toBe('');
    // A direct delete sends no import notice, so the cached record stays. The next line compares
    // by identity to show that load returned the cached object and did not read the table.
    await eventDb.query('DELETE FROM authors');
    expect(await authors.load(5001)).toBe(first);
  });

  it('an author whose institution is unknown has the empty institution', async () => {
    await importAuthors([fakeAuthor(5001, { institution_id: 9 })]);
    // The left join still returns the author's row, with a null label, which load turns into the
    // empty string.
    await eventDb.query('DELETE FROM authors_institutions');
    expect((await authors.load(5001))?.institution).toBe('');
  });

  it('an author that does not exist gives no value and is not cached', async () => {
    expect(await authors.load(404)).toBeUndefined();
    // Caching a miss would hide the author if a later import brought it.
    expect(authors.authorCache.has(404)).toBe(false);
  });
});

describe('Authors after an import', () => {
  /** An incremental import, as the periodic sync runs it. */
  const importChanges = async (changed: unknown[], deleted: unknown[] = []) => {
    http.answer(proceedingsAnswer(changed, deleted));
    await proceeding.populateDB(1);
  };

  it('reads again the authors it changed or removed, and keeps the others', async () => {
    await importAuthors([fakeAuthor(1, { first_name: 'Ana' })]);
    await importChanges([fakePaper(1002, { authors: [fakeAuthor(3, { first_name: 'Carla' })] })]);
    const ana = await authors.load(1);
    // Both records are now cached, which the rest of the test depends on: one must be dropped by
    // the next import and the other must survive it.
    expect(await authors.load(3)).toMatchObject({ firstName: 'Carla', totalPapers: 1 });

    await importChanges([fakePaper(1002, { authors: [fakeAuthor(3, { first_name: 'Carolina' })] })]);
    // The total stays 1 because paper 1002 was replaced, not added a second time.
    expect(await authors.load(3)).toMatchObject({ firstName: 'Carolina', totalPapers: 1 });
    expect(await authors.load(1)).toBe(ana);

    // Paper 1002 was the only one of author 3, so removing it removes the author, and the cached
    // record has to go as well.
    await importChanges([], [{ id: 1002, timestamp: 2 }]);
    expect(await authors.load(3)).toBeUndefined();
    expect(await authors.load(1)).toBe(ana);
  });
});
