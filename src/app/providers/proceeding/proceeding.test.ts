/*
 * Exercises the proceedings import from a queued service answer to the rows it leaves in a real
 * SQLite file. Most tests queue an answer on `http`, run `sync` or `populateDB`, and read the
 * tables back with SQL; the statement batch tests plan an import without running it. `setUp`
 * refills the module-level variables before each test, so nothing carries over. An answer must be
 * queued before the run that consumes it, and several answers are used up in order, one per
 * request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HttpError } from '../../platform/http-client';
import { NodeSqlDatabaseHost } from '../../platform/sql-database.node';
import type { SqlRow } from '../../platform/sql-database';
import { errorsOf, quietLog, testConfiguration, testDeployment } from '../../testing/test-deployment.fake';
import { Configuration } from '../../core/config/configuration';
import { EVENT_CONFIG } from '../../core/config/event-config';
import type { OrbelEventDb } from '../orbel-event-db/orbel-event-db';
import { planImport } from './import-plan';
import type { Proceeding } from './proceeding';
import { readProceeding } from './proceeding-payload';
import { emptyImport, fakeAuthor, fakePaper, proceedingsAnswer, QueuedAnswers } from './proceedings-answer.fake';
import { RemoveDiacritics } from '../remove-diacritics/remove-diacritics';

let directory: string;
let http: QueuedAnswers;
let eventDb: OrbelEventDb;
let proceeding: Proceeding;
let log: ReturnType<typeof quietLog>;

/**
 * Reads `directory`, so that must be assigned first. A test that needs another configuration calls
 * this a second time and from then on works with the replaced `http`, `log`, `eventDb` and
 * `proceeding`.
 */
async function setUp(config = testConfiguration()): Promise<void> {
  http = new QueuedAnswers();
  log = quietLog(config);
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment to the existing variables.
  ({ eventDb, proceeding } = await emptyImport(new NodeSqlDatabaseHost(directory), config, log, http));
}

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'proceeding-'));
  await setUp();
});

// Closes the database before its directory is deleted, since some platforms refuse to remove a
// file that is still open. Only the current `eventDb` is closed here, so a test that replaces it
// has to close the earlier one itself.
afterEach(async () => {
  await eventDb.storage?.close();
  rmSync(directory, { recursive: true, force: true });
});

async function rows(sql: string, parameters: (string | number)[] = []): Promise<SqlRow[]> {
  return (await eventDb.query(sql, parameters)).rows;
}

/**
 * Copies the six tables the import writes, so two copies can be compared with `toEqual` to show
 * that a run changed nothing. Sorting by the first two columns makes the row order independent of
 * how SQLite stored the rows; two are needed because one paper can have several rows in
 * `papers_authors`.
 */
async function snapshot(): Promise<Record<string, SqlRow[]>> {
  const tables = ['papers', 'papers_authors', 'authors', 'authors_institutions', 'tracks', 'papers_type'];
  const out: Record<string, SqlRow[]> = {};
  for (const table of tables) out[table] = await rows(`SELECT * FROM \`${table}\` ORDER BY 1, 2`);
  return out;
}

/**
 * Ids and timestamps both rise by one per paper: `papers(2)` gives 1001 at 1476000000 and 1002 at
 * 1476000001. The newest timestamp is therefore the start plus `count - 1`, which later tests
 * expect to find in the next request.
 */
function papers(count: number, first = 1001): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => fakePaper(first + i, { timestamp: 1_476_000_000 + i }));
}

describe('the pull', () => {
  // The first run finds no stored paper and asks from 0. The second must ask from 1476000500, the
  // timestamp of the paper the first run stored.
  it('asks the proceedings service for the changes since the newest stored paper', async () => {
    http.answer(proceedingsAnswer([fakePaper(1001, { timestamp: 1_476_000_500 })]), proceedingsAnswer([]));
    await proceeding.sync();
    await proceeding.sync();
    expect(http.requests.map((request) => [request.method, request.url, request.query])).toEqual([
      ['GET', 'http://127.0.0.1:9/proceedings/api/v1.0/callforpapers/46', 'timestamp=0'],
      ['GET', 'http://127.0.0.1:9/proceedings/api/v1.0/callforpapers/46', 'timestamp=1476000500'],
    ]);
  });

  // The class is imported dynamically because the import at the top of the file is type-only and
  // leaves no value to construct.
  it('registers with the synchronizer as "ProceedingsSync" at priority 1', async () => {
    const registered: unknown[] = [];
    const { Proceeding: ProceedingClass } = await import('./proceeding');
    const own = new ProceedingClass({
      config: testConfiguration(),
      log,
      http,
      synchronizer: {
        registerCallback: (...args) => registered.push(args),
        unregisterCallback: () => undefined,
      },
      eventDb,
      platform: { hasDeviceServices: () => true },
    });
    await own.init();
    // With device services present, `init` only registers: the callback is passed as the object
    // plus the method name `sync`, and no request goes out until something calls it.
    expect(registered).toEqual([['ProceedingsSync', own, 'sync', 1]]);
    expect(http.requests).toHaveLength(0);
  });

  // `make` builds a fresh instance each time over the same database, so the second `init` can't
  // rely on memory of the first. It has to notice the three stored papers and skip the request;
  // only one answer is queued.
  it('without device services fills an empty database at init, and only then', async () => {
    const { Proceeding: ProceedingClass } = await import('./proceeding');
    const make = () =>
      new ProceedingClass({
        config: testConfiguration(),
        log,
        http,
        synchronizer: {
          registerCallback: () => undefined,
          unregisterCallback: () => undefined,
        },
        eventDb,
        platform: { hasDeviceServices: () => false },
      });
    http.answer(proceedingsAnswer(papers(3)));
    await make().init();
    expect(await rows('SELECT id FROM papers')).toHaveLength(3);
    await make().init();
    expect(http.requests).toHaveLength(1);
  });
});

describe('populateDB', () => {
  // The non-empty `current_step` 7 takes precedence over the type's id 2, so both
  // `papers.presentationType` and `papers_type.type` hold the text '7'. The second author's
  // institution id arrives as the text '2' and is stored as the number 2.
  it('writes papers, links, authors, institutions, tracks and types', async () => {
    http.answer(
      proceedingsAnswer([
        fakePaper(1001, {
          presentation_type: { id: 2, label: 'Pôster', current_step: 7 },
          authors: [fakeAuthor(5001), fakeAuthor(5002, { institution_id: '2', institution: 'Default' })],
        }),
      ]),
    );
    await proceeding.populateDB(0);
    expect(await rows('SELECT * FROM papers')).toEqual([
      {
        id: 1001,
        trackId: 1,
        presentationType: '7',
        title: 'Paper 1001',
        abstract: '<p>Abstract of 1001 &amp; more</p>',
        url: 'http://127.0.0.1:9/proceedings/api/v1.0/callforpapers/46/papers/1001',
        doi: '10.1000/1001',
        specific_info_1: null,
        specific_info_2: 'C1001',
        specific_info_3: null,
        specific_info_4: null,
        specific_info_5: null,
        specific_info_6: null,
        specific_info_7: null,
        specific_info_8: null,
        specific_info_9: null,
        updatedAt: 1_476_000_000,
      },
    ]);
    expect(await rows('SELECT * FROM papers_authors ORDER BY delta')).toEqual([
      { paperId: 1001, authorId: 5001, delta: 0 },
      { paperId: 1001, authorId: 5002, delta: 1 },
    ]);
    expect(await rows('SELECT * FROM authors_institutions ORDER BY id')).toEqual([
      { id: 1, label: 'Universidade Federal' },
      { id: 2, label: 'Default' },
    ]);
    expect(await rows('SELECT * FROM tracks')).toEqual([
      {
        id: 1,
        labelEN: 'Optimisation',
        labelBR: 'Otimização',
        acronymEN: 'OPT',
        acronymBR: 'OTM',
      },
    ]);
    // The type's label is a plain string here, not a pair keyed by language. It lands in
    // `labelBR`, and `labelEN` becomes the empty text.
    expect(await rows('SELECT * FROM papers_type')).toEqual([{ type: '7', labelEN: '', labelBR: 'Pôster' }]);
  });

  // Author 5001 appears in three papers under three first names, giving one row with a total of 3
  // and the name 'Ana'. This is the opposite of the rule for a repeated paper, where the last
  // listing wins.
  it('counts an author once per paper of the answer and keeps the names of the first', async () => {
    http.answer(
      proceedingsAnswer([
        fakePaper(1001, { authors: [fakeAuthor(5001, { first_name: 'Ana' })] }),
        fakePaper(1002, {
          authors: [fakeAuthor(5001, { first_name: 'Anna' })],
        }),
        fakePaper(1003, {
          authors: [fakeAuthor(5001, { first_name: 'Annie' })],
        }),
      ]),
    );
    await proceeding.populateDB(0);
    expect(await rows('SELECT id, firstName, totalPapers FROM authors')).toEqual([
      { id: 5001, firstName: 'Ana', totalPapers: 3 },
    ]);
  });

  // Columns are the grouping, the overridden names, the expected `cleanName` and the expected
  // `initial`. The sort name is trimmed and loses its diacritics but keeps its case, while the
  // initial is upper case: 'élise' gives 'elise' and 'E'. A sort name that ends up empty is filed
  // under 'A'. The grouping decides which field counts, so 'Zé, A.' has no effect in the first
  // row.
  it.each([
    ['full name', { first_name: '  Álvaro', citation_name: 'Zé, A.' }, 'Alvaro', 'A'],
    ['full name', { first_name: 'élise' }, 'elise', 'E'],
    ['full name', { first_name: '' }, '', 'A'],
    ['full name', { first_name: undefined, last_name: undefined, citation_name: undefined }, '', 'A'],
    ['citation name', { first_name: 'Álvaro', citation_name: ' Çelik, A. ' }, 'Celik, A.', 'C'],
  ])(
    'with authorsGroupBy "%s" files %o under its sort name and initial',
    async (groupBy, names, cleanName, initial) => {
      // `setUp` is about to replace `eventDb`, and `afterEach` closes only the replacement, so the
      // database opened by `beforeEach` is closed here.
      await eventDb.storage?.close();
      const config = new Configuration(testDeployment(), {
        ...EVENT_CONFIG,
        authorsGroupBy: groupBy,
      });
      await setUp(config);
      http.answer(proceedingsAnswer([fakePaper(1001, { authors: [fakeAuthor(5001, names)] })]));
      await proceeding.populateDB(0);
      expect(await rows('SELECT cleanName, initial FROM authors')).toEqual([{ cleanName, initial }]);
    },
  );

  it('writes a missing acronym or label as the empty text', async () => {
    http.answer(
      proceedingsAnswer([
        fakePaper(1001, {
          track: {
            id: 3,
            labels: { en: 'Logistics' },
            acronyms: { en: 'LOG' },
          },
        }),
      ]),
    );
    await proceeding.populateDB(0);
    expect(await rows('SELECT * FROM tracks')).toEqual([
      {
        id: 3,
        labelEN: 'Logistics',
        labelBR: '',
        acronymEN: 'LOG',
        acronymBR: '',
      },
    ]);
  });

  // An author's `delta` is its position among the object's values, not its rank by id: key `a`
  // comes first, so 5003 gets 0 and 5001 gets 1. The text ids '1002' and '5003' must come out as
  // numbers for the rows to match.
  it('reads papers given as a keyed object, and ids given as numeric text', async () => {
    http.answer(
      proceedingsAnswer({
        '1002': fakePaper('1002', {
          authors: {
            a: fakeAuthor('5003' as unknown as number),
            b: fakeAuthor(5001),
          },
        }),
        '1001': fakePaper(1001),
      }),
    );
    await proceeding.populateDB(0);
    expect(await rows('SELECT paperId, authorId, delta FROM papers_authors ORDER BY paperId, delta')).toEqual([
      { paperId: 1001, authorId: 5001, delta: 0 },
      { paperId: 1002, authorId: 5003, delta: 0 },
      { paperId: 1002, authorId: 5001, delta: 1 },
    ]);
  });

  // Both papers share the same default author, institution, track and type, so after the two
  // papers and two links each remaining statement touches a single row.
  it('completes with every statement result, in the order sent', async () => {
    http.answer(proceedingsAnswer(papers(2)));
    const results = await proceeding.populateDB(0);
    // papers, links, authors, institutions, tracks, types
    expect(results.map((result) => result.rowsAffected)).toEqual([2, 2, 1, 1, 1, 1]);
  });
});

describe('statement batches', () => {
  // Plans an import straight from an answer, with no database involved. Each author gets an
  // institution of its own and each paper its own track and type, so no rows merge and the totals
  // are predictable: paper 1 with two authors each yields authors 10002 and 10003 with
  // institutions 2 and 3. Numbering from 0 also shows that 0 counts as a valid id.
  const plan = (count: number, authorsEach = 1) =>
    planImport(
      readProceeding(
        JSON.parse(
          proceedingsAnswer(
            Array.from({ length: count }, (_, i) =>
              fakePaper(1001 + i, {
                authors: Array.from({ length: authorsEach }, (_, a) =>
                  fakeAuthor(10_000 + i * authorsEach + a, {
                    institution_id: i * authorsEach + a,
                  }),
                ),
                track: { id: i, labels: {}, acronyms: {} },
                presentation_type: { id: i, label: 'x' },
              }),
            ),
          ),
        ).data[0],
        () => undefined,
      ),
      { authorsGroupBy: 'full name', removeDiacritics: new RemoveDiacritics() },
    );
  // Turns the number of bound parameters into a number of rows. `columns` must equal the
  // parameters bound per row of that table, otherwise the quotients are wrong.
  const rowsOf = (statements: { parameters: unknown[] }[], columns: number) =>
    statements.map((statement) => statement.parameters.length / columns);

  // 58 rows of 17 columns bind 986 parameters; a 59th would make 1003, over the limit of 995
  // checked in the next test. The filter includes the opening parenthesis so that statements for
  // `papers_authors` don't match.
  it('sends 59 papers as statements of 58 and 1 rows', () => {
    const papersOnly = plan(59).paperStatements.filter((statement) => statement.sql.includes('`papers` ('));
    expect(rowsOf(papersOnly, 17)).toEqual([58, 1]);
  });

  // 700 papers with two authors each give 1400 links, authors and institutions, and 700 tracks and
  // types. The links, for example, split into four statements of 331 and one of 76, and a full one
  // binds 331 × 3 = 993 parameters. Adding a column to a table changes its row limit and the
  // numbers here.
  it('holds at most 331 links, 124 authors, 496 institutions, 199 tracks and 331 types a statement', () => {
    const many = plan(700, 2);
    const links = many.paperStatements.filter((statement) => statement.sql.includes('`papers_authors`'));
    expect(rowsOf(links, 3)).toEqual([331, 331, 331, 331, 76]);
    expect(rowsOf(many.authorStatements, 8)).toEqual([...Array(11).fill(124), 36]);
    expect(rowsOf(many.institutionStatements, 2)).toEqual([496, 496, 408]);
    expect(rowsOf(many.trackStatements, 5)).toEqual([199, 199, 199, 103]);
    expect(rowsOf(many.typeStatements, 3)).toEqual([331, 331, 38]);
    for (const statement of [...many.paperStatements, ...many.authorStatements]) {
      expect(statement.parameters.length).toBeLessThanOrEqual(995);
    }
  });
});

describe('deletions', () => {
  // The starting totals that the deletion tests count down from are 1 for author 5001, 3 for 5002
  // and 2 for 5003.
  beforeEach(async () => {
    http.answer(
      proceedingsAnswer([
        fakePaper(1001, { authors: [fakeAuthor(5001), fakeAuthor(5002)] }),
        fakePaper(1002, { authors: [fakeAuthor(5002)] }),
        fakePaper(1003, { authors: [fakeAuthor(5002), fakeAuthor(5003)] }),
        fakePaper(1004, { authors: [fakeAuthor(5003)] }),
      ]),
    );
    await proceeding.populateDB(0);
  });

  // Author 5001 drops from 1 to 0 and is removed, 5002 goes from 3 to 2, and 5003 isn't on the
  // paper and stays at 2. The deletion's own timestamp must also become `proceeding.timestamp`, as
  // a deleted paper leaves no row to carry it.
  it('removes a paper, the author it leaves without papers, and lowers the count of the others', async () => {
    http.answer(proceedingsAnswer([], [{ id: 1001, timestamp: 1_476_100_000 }]));
    await proceeding.populateDB(0);
    expect(await rows('SELECT id FROM papers ORDER BY id')).toEqual([{ id: 1002 }, { id: 1003 }, { id: 1004 }]);
    expect(await rows('SELECT id, totalPapers FROM authors ORDER BY id')).toEqual([
      { id: 5002, totalPapers: 2 },
      { id: 5003, totalPapers: 2 },
    ]);
    expect(proceeding.timestamp).toBe(1_476_100_000);
  });

  // Author 5003 falls from 2 to 1 with the first deletion and to 0 with the second. Working out
  // both deletions from the starting total would leave 1 and keep the author.
  it('applies two deletions that share an author one after the other', async () => {
    http.answer(proceedingsAnswer([], [{ id: 1003 }, { id: 1004 }]));
    await proceeding.populateDB(0);
    // 5003 was listed by exactly the two deleted papers, so it goes.
    expect(await rows('SELECT id, totalPapers FROM authors ORDER BY id')).toEqual([
      { id: 5001, totalPapers: 1 },
      { id: 5002, totalPapers: 2 },
    ]);
    expect(await rows('SELECT * FROM papers_authors WHERE paperId IN (1003, 1004)')).toEqual([]);
  });

  it('changes nothing for a paper id the database does not hold', async () => {
    const before = await snapshot();
    http.answer(proceedingsAnswer([], [{ id: 9999, timestamp: 1 }]));
    await proceeding.populateDB(0);
    expect(await snapshot()).toEqual(before);
    expect(errorsOf(log)).toEqual([]);
  });

  // No statements are sent, so the promise resolves to an empty result list.
  it('an answer without papers or deletions writes nothing and completes', async () => {
    const before = await snapshot();
    http.answer(proceedingsAnswer([]));
    expect(await proceeding.populateDB(0)).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });
});

describe('one import is all or nothing', () => {
  it('a statement failing after the papers landed leaves nothing, and the next run asks for the same changes', async () => {
    http.answer(proceedingsAnswer(papers(2)));
    await proceeding.sync();
    const before = await snapshot();
    // The track statement fails (a NOT NULL id) after papers, links and authors have been written.
    await eventDb.query('DROP TABLE `tracks`');
    // The CHECK rejects a track whose `labelEN` is 'Broken', which lets the test choose when the
    // statement fails. Recreating the table also empties it, hence the `tracks: []` in the
    // expected state.
    await eventDb.query(
      "CREATE TABLE `tracks` (`id` INTEGER NOT NULL, `labelEN` TEXT CHECK (`labelEN` <> 'Broken'), `labelBR` TEXT, `acronymEN` TEXT, `acronymBR` TEXT, PRIMARY KEY(id))",
    );
    // Paper 1001 carries a visible change that would survive if the import weren't undone as a
    // whole; the track of paper 1005 triggers the failure.
    http.answer(
      proceedingsAnswer([
        fakePaper(1001, {
          timestamp: 1_476_200_000,
          label: 'Changed',
          authors: [fakeAuthor(5009)],
        }),
        fakePaper(1005, {
          timestamp: 1_476_200_000,
          track: { id: 9, labels: { en: 'Broken' }, acronyms: {} },
        }),
      ]),
    );
    // `sync` resolves even though the import fails, and the failure shows up in the log under the
    // context 'sync'. `populateDB` rejects instead, as the next test shows.
    await proceeding.sync();
    const after = await snapshot();
    expect(after).toEqual({ ...before, tracks: [] });
    expect(errorsOf(log).map((entry) => entry.context)).toContain('sync');
    expect(http.requests[1].query).toBe('timestamp=1476000001');

    await eventDb.query('DELETE FROM `tracks`');
    http.answer(
      proceedingsAnswer([
        fakePaper(1001, {
          timestamp: 1_476_200_000,
          label: 'Changed',
          authors: [fakeAuthor(5009)],
        }),
      ]),
    );
    await proceeding.sync();
    // The same timestamp as in the failed run: had 1476200000 been kept from it, the service would
    // no longer be asked for the lost changes.
    expect(http.requests[2].query).toBe('timestamp=1476000001');
    expect(await rows('SELECT title FROM papers WHERE id = 1001')).toEqual([{ title: 'Changed' }]);
    expect(await rows('SELECT authorId FROM papers_authors WHERE paperId = 1001 AND authorId = 5009')).toHaveLength(1);
  });

  // The trigger aborts the delete of paper 1001, so paper 1002 from the same answer must vanish as
  // well. The timestamp has to stay at 0 and not move to the deletion's 1476900000, or later runs
  // could skip a deletion that never took place.
  it('a failed deletion takes the papers of the same answer back with it, and keeps the in-memory timestamp', async () => {
    http.answer(proceedingsAnswer(papers(1)));
    await proceeding.populateDB(0);
    const before = await snapshot();
    await eventDb.query("CREATE TRIGGER refuse BEFORE DELETE ON papers BEGIN SELECT RAISE(ABORT, 'refused'); END");
    http.answer(proceedingsAnswer([fakePaper(1002)], [{ id: 1001, timestamp: 1_476_900_000 }]));
    await expect(proceeding.populateDB(0)).rejects.toThrow('refused');
    expect(await snapshot()).toEqual(before);
    expect(proceeding.timestamp).toBe(0);
  });
});

describe('bad input leaves the database unchanged, with a logged reason', () => {
  beforeEach(async () => {
    http.answer(proceedingsAnswer(papers(2)));
    await proceeding.populateDB(0);
  });

  // These failures concern the answer as a whole, so none of it is imported. The five malformed
  // answers each meet a check in `proceedingRecordOf` or `readProceeding` that throws; the first
  // case fails at the request itself. Because the run goes through `sync`, the reason is looked
  // for in the log, not in a rejection.
  it.each([
    ['a failed request', new HttpError(503, 'http://127.0.0.1:9/proceedings', 'status')],
    ['an answer that is not JSON', '<html>oops</html>'],
    ['an answer without data', JSON.stringify({ error: 'x' })],
    ['an empty data list', JSON.stringify({ data: [] })],
    ['papers that are neither list nor record', proceedingsAnswer('many')],
    ['papers without a self address', JSON.stringify({ data: [{ papers: [fakePaper(1003)] }] })],
  ])('%s', async (_label, answer) => {
    const before = await snapshot();
    http.answer(answer);
    await proceeding.sync();
    expect(await snapshot()).toEqual(before);
    expect(errorsOf(log).length).toBeGreaterThan(0);
  });

  // Here only the one paper is dropped and the run continues. The label 'Changed' would show up in
  // the snapshot if the paper were written after all. Overrides set to `undefined` disappear when
  // the answer is turned into JSON, so the field is really absent.
  it.each([
    ['without track', { track: undefined }],
    ['without presentation type', { presentation_type: undefined }],
    ['without authors', { authors: undefined }],
    ['with an id that is not a number', { id: 'abc' }],
  ])('a paper %s is left out and its stored copy kept', async (_label, overrides) => {
    const before = await snapshot();
    http.answer(proceedingsAnswer([fakePaper(1001, { label: 'Changed', ...overrides })]));
    await proceeding.sync();
    expect(await snapshot()).toEqual(before);
    expect(
      errorsOf(log)
        .map((entry) => entry.message)
        .join('\n'),
    ).toMatch(/paper .* left out/);
  });

  // `readProceeding` keeps papers in a map keyed by id, so the second record replaces the first
  // before anything is written, and the repeat is reported.
  it('a paper listed twice is written once, with its last listing', async () => {
    http.answer(
      proceedingsAnswer([
        fakePaper(1003, { label: 'First', authors: [fakeAuthor(5001)] }),
        fakePaper(1003, { label: 'Second', authors: [fakeAuthor(5001)] }),
      ]),
    );
    await proceeding.populateDB(0);
    expect(await rows('SELECT title FROM papers WHERE id = 1003')).toEqual([{ title: 'Second' }]);
    expect(errorsOf(log).map((entry) => entry.message)).toContain(
      'paper 1003 is listed more than once; its last listing is kept',
    );
  });

  // Unlike an author without an id or institution id, one without names is kept and only reported.
  // The missing names are stored as NULL, while `cleanName` becomes the empty text.
  it('an author without names is filed under "A" with empty names, and reported', async () => {
    http.answer(proceedingsAnswer([fakePaper(1003, { authors: [{ id: 5050, institution_id: 1 }] })]));
    await proceeding.populateDB(0);
    expect(await rows('SELECT firstName, lastName, cleanName, initial FROM authors WHERE id = 5050')).toEqual([
      { firstName: null, lastName: null, cleanName: '', initial: 'A' },
    ]);
    expect(
      errorsOf(log)
        .map((entry) => entry.message)
        .join(),
    ).toMatch(/author 5050 .* no name/);
  });
});

describe('an incremental import', () => {
  // Starting totals are 1 for author 5001, 3 for 5002 and 1 for 5003, all at timestamp 100.
  beforeEach(async () => {
    http.answer(
      proceedingsAnswer([
        fakePaper(1001, {
          timestamp: 100,
          authors: [fakeAuthor(5001), fakeAuthor(5002)],
        }),
        fakePaper(1002, { timestamp: 100, authors: [fakeAuthor(5002)] }),
        fakePaper(1003, {
          timestamp: 100,
          authors: [fakeAuthor(5002), fakeAuthor(5003)],
        }),
      ]),
    );
    await proceeding.sync();
  });

  // Paper 1001 goes from authors 5001 and 5002 to 5002 and 5004. Author 5002 must stay at 3, since
  // simply adding the paper again would give 4. Author 5001 loses its only paper and disappears,
  // 5004 starts at 1, and 5003 is untouched.
  it('keeps the totals of the authors of a changed paper, and drops the links and authors it no longer lists', async () => {
    http.answer(
      proceedingsAnswer([
        fakePaper(1001, {
          timestamp: 200,
          label: 'Changed',
          authors: [fakeAuthor(5002), fakeAuthor(5004)],
        }),
      ]),
    );
    await proceeding.sync();
    expect(http.requests[1].query).toBe('timestamp=100');
    expect(await rows('SELECT authorId, delta FROM papers_authors WHERE paperId = 1001 ORDER BY delta')).toEqual([
      { authorId: 5002, delta: 0 },
      { authorId: 5004, delta: 1 },
    ]);
    expect(await rows('SELECT id, totalPapers FROM authors ORDER BY id')).toEqual([
      { id: 5002, totalPapers: 3 },
      { id: 5003, totalPapers: 1 },
      { id: 5004, totalPapers: 1 },
    ]);
  });
});

describe('debug output', () => {
  // The first run, with the switch off, must print nothing; it also stores paper 1001 so that the
  // second run has something to delete. The expected lines are literal, mixed spellings included,
  // so any change to a message or to the order of the steps has to be repeated here.
  it('writes the lines of a run in order, only with the debug switch on', async () => {
    const lines: string[] = [];
    const { OrbelLog } = await import('../../core/providers/orbel-log');
    const config = testConfiguration();
    const { Proceeding: ProceedingClass } = await import('./proceeding');
    // A real `OrbelLog` writes to the `lines` array, so the test sees the final text. That text
    // carries a 'Proceeding: ' prefix, which is stripped before comparing.
    const traced = new ProceedingClass({
      config,
      log: new OrbelLog(config, { error: () => undefined, log: (line: string) => lines.push(line) }),
      http,
      synchronizer: { registerCallback: () => undefined, unregisterCallback: () => undefined },
      eventDb,
      platform: { hasDeviceServices: () => true },
    });
    http.answer(proceedingsAnswer(papers(1)), proceedingsAnswer([], [{ id: 1001, timestamp: 5 }]));
    await traced.sync();
    expect(lines).toEqual([]);
    traced.debug = true;
    await traced.sync();
    expect(lines.map((line) => line.replace(/^Proceeding: /, ''))).toEqual([
      'Proceedings: Running sync',
      'Orbeb Proceedings: Data download completed, parsing payload',
      'Orbeb Proceedings: Payload contains 0 papers',
      'Deleting paper 1001',
      'Orbél Proceedings: DB populated',
      'Orbél Proceedings: database populated',
      'Orbeb Proceedings: sync completed!',
    ]);
  });
});
