/*
 * Checks how papers, tracks and authors are read, cached and looked up, against a real SQL
 * database in a temporary folder. Data gets in the way it does in use: a test queues an HTTP
 * answer, the proceeding import writes it to the tables, and `papers` reads them back. The setup
 * rebuilds all of this for each test and imports papers 5 and 6, which many expectations rely on.
 * `papers` queries through a recording wrapper, so tests can tell a cached answer from a new read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { OrbelLog } from '../../core/providers/orbel-log';
import { NodeSqlDatabaseHost } from '../../platform/sql-database.node';
import type { SqlStatementRunner } from '../../platform/sql-database';
import { testConfiguration } from '../../testing/test-deployment.fake';
import type { OrbelEventDb } from '../orbel-event-db/orbel-event-db';
import type { Proceeding } from '../proceeding/proceeding';
import {
  emptyImport,
  fakeAuthor,
  fakePaper,
  proceedingsAnswer,
  QueuedAnswers,
} from '../proceeding/proceedings-answer.fake';
import { Papers } from './papers';

let directory: string;
let eventDb: OrbelEventDb;
let proceeding: Proceeding;
let http: QueuedAnswers;
let papers: Papers;
let debugLines: string[];
/**
 * Holds only what `papers` sends through the wrapper; queries made directly on `eventDb` don't
 * show up here.
 */
let statements: { sql: string; parameters: readonly unknown[] }[];

const config = testConfiguration();

/**
 * The answer must be queued first, because the import takes it from `http`.
 */
async function importAnswer(answer: string): Promise<void> {
  http.answer(answer);
  await proceeding.populateDB(0);
}

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'papers-'));
  http = new QueuedAnswers();
  debugLines = [];
  const log = new OrbelLog(config, {
    error: () => undefined,
    log: (line: string) => debugLines.push(line),
  });
  // The parentheses make this an assignment to the outer variables; a statement that opens with a
  // brace would be parsed as a block.
  ({ eventDb, proceeding } = await emptyImport(new NodeSqlDatabaseHost(directory), config, log, http));
  statements = [];
  const watched: SqlStatementRunner = {
    query: (sql, parameters = []) => {
      // Pushes to whatever array the variable holds at that moment, so a test can assign a new one
      // to start counting afresh.
      statements.push({ sql, parameters });
      return proceeding.query(sql, parameters);
    },
  };
  papers = new Papers({ config, log, database: watched, imports: proceeding });
  papers.debug = true;
  // Author 5003 is on both papers, with a null last name on one and an undefined one on the other.
  // The spaces around Ana Silva's names are there to be trimmed.
  await importAnswer(
    proceedingsAnswer([
      fakePaper(5, {
        authors: [
          fakeAuthor(5001, { first_name: ' Ana ', last_name: 'Silva ' }),
          fakeAuthor(5002, { first_name: 'Bruno', last_name: 'Gonçalves' }),
          fakeAuthor(5003, { first_name: 'Carla', last_name: null }),
          fakeAuthor(5004, { first_name: 'Diego', last_name: 'Muñoz' }),
        ],
      }),
      fakePaper(6, {
        track: {
          id: 2,
          labels: { en: 'Scheduling', 'pt-br': 'Escalonamento' },
          acronyms: {},
        },
        presentation_type: { id: 3, label: 'Pôster' },
        specific_info_2: 'AB12',
        authors: [fakeAuthor(5003, { first_name: 'Carla', last_name: undefined })],
      }),
    ]),
  );
});

// The database is closed before its folder goes, since some systems refuse to delete a file that
// is still open.
afterEach(async () => {
  await eventDb.storage?.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('Papers', () => {
  it('assembles a paper with its authors in order, track and presentation type', async () => {
    const paper = await papers.loadPaper(5);
    expect(paper).toMatchObject({
      id: 5,
      trackId: 1,
      presentationType: '1',
      title: 'Paper 5',
      specific_info_2: 'C5',
      authorsName: 'Ana Silva, Bruno Gonçalves, Carla, Diego Muñoz',
      track: { id: 1, en: 'Optimisation', pt_br: 'Otimização' },
      presentationTypeLabel: { type: '1', en: '', pt_br: 'Oral' },
    });
    // `delta` is the author's place in the imported list, counted from 0.
    expect(paper?.authors.map((author) => [author.id, author.delta, author.fullName])).toEqual([
      [5001, 0, 'Ana Silva'],
      [5002, 1, 'Bruno Gonçalves'],
      [5003, 2, 'Carla'],
      [5004, 3, 'Diego Muñoz'],
    ]);
    // `toMatchObject` ignores extra properties, so fields that must not be on the record need
    // checks of their own.
    expect(paper).not.toHaveProperty('doi');
    expect(paper).not.toHaveProperty('updatedAt');
  });

  it('loadPapers of 5, 3, 5 gives the record of 5 twice and a debug line for 3', async () => {
    const loaded = await papers.loadPapers([5, 3, 5]);
    expect(loaded.map((paper) => paper.id)).toEqual([5, 5]);
    // Identity, not equality: a repeated id must give the same object. The missing 3 is dropped,
    // so three ids yield two records.
    expect(loaded[0]).toBe(loaded[1]);
    expect(debugLines).toContain('Papers: Papers: loadPapers tried to load non-existent paper id 3');
    expect(await papers.loadPaper(3)).toBeUndefined();
  });

  it('shares one record per paper between callers', async () => {
    const first = await papers.getById(6);
    // Marks the record as another store would; the mark must be visible to the next caller, even
    // one that asks with the id as a string.
    (first as Record<string, unknown>)['scanned'] = true;
    const [again] = await papers.getMultiplesById(['6']);
    expect(again).toBe(first);
    expect(again?.['scanned']).toBe(true);
  });

  // None of these ids is in the database or the cache, so all 1,000 must be asked for: 901 in the
  // first statement and the remaining 99 in the second.
  it('reads 1,000 uncached ids in two batches of 901 and 99', async () => {
    const ids = Array.from({ length: 1000 }, (_, i) => 10_000 + i);
    await papers.loadPapers(ids);
    const reads = statements.filter((statement) => /FROM `papers` WHERE `id` IN/.test(statement.sql));
    expect(reads.map((read) => read.parameters.length)).toEqual([901, 99]);
  });

  it('reads only the uncached ids', async () => {
    await papers.loadPapers([5]);
    // Paper 5 is cached by now. Clearing the record leaves only the second call's reads, which
    // must ask for 6 alone.
    statements = [];
    await papers.loadPapers([5, 6]);
    const reads = statements.filter((statement) => /FROM `papers` WHERE `id` IN/.test(statement.sql));
    expect(reads.map((read) => read.parameters)).toEqual([[6]]);
  });

  it('a paper whose track and type are unknown has neither label', async () => {
    // Emptied before the first load, so no label can come from the cache. The keys must then be
    // absent, not merely undefined.
    await eventDb.query('DELETE FROM tracks');
    await eventDb.query('DELETE FROM papers_type');
    const paper = await papers.loadPaper(5);
    expect(paper).not.toHaveProperty('track');
    expect(paper).not.toHaveProperty('presentationTypeLabel');
  });

  it('loadPapersByAuthor gives the ids of the author’s papers', async () => {
    expect(await papers.loadPapersByAuthor(5003)).toEqual([5, 6]);
    // An unknown author gives an empty list, not an error.
    expect(await papers.loadPapersByAuthor(1)).toEqual([]);
  });

  it('getTracks counts papers per track and keeps the list until reset', async () => {
    expect(await papers.getTracks()).toEqual([
      {
        id: 1,
        en: 'Optimisation',
        pt_br: 'Otimização',
        acronym_en: 'OPT',
        acronym_pt_br: 'OTM',
        count: 1,
      },
      {
        id: 2,
        en: 'Scheduling',
        pt_br: 'Escalonamento',
        acronym_en: '',
        acronym_pt_br: '',
        count: 1,
      },
    ]);
    // Adds track 3 behind the list already read: the plain call still gives tracks 1 and 2, and
    // only the call with `true` sees the third.
    await importAnswer(proceedingsAnswer([fakePaper(7, { track: { id: 3, labels: { en: 'New' }, acronyms: {} } })]));
    expect((await papers.getTracks()).map((track) => track.id)).toEqual([1, 2]);
    expect((await papers.getTracks(true)).map((track) => track.id)).toEqual([1, 2, 3]);
    expect(await papers.getTrackById(3)).toMatchObject({
      id: 3,
      en: 'New',
      count: 1,
    });
    expect(await papers.getTrackById(99)).toBe(false);
  });

  // Callers get false both for an unknown track and for a list that could not be read; the query
  // error doesn't reach them.
  it('getTrackById turns a failed track list into false', async () => {
    await eventDb.query('DROP TABLE tracks');
    expect(await papers.getTrackById(1)).toBe(false);
  });

  describe('after an import', () => {
    /** An incremental import, as the periodic sync runs it. */
    const importChanges = async (changed: unknown[], deleted: unknown[] = []) => {
      http.answer(proceedingsAnswer(changed, deleted));
      await proceeding.populateDB(1);
    };

    it('reads again the papers it changed and those naming an author it changed, and keeps the others', async () => {
      // Paper 8 has an author of its own, so the coming change to paper 5 doesn't touch it and its
      // cached record must survive.
      await importChanges([fakePaper(8, { authors: [fakeAuthor(5008)] })]);
      const [five, six, eight] = await papers.loadPapers([5, 6, 8]);
      // Renames paper 5 and drops authors 5003 and 5004 from it; 5002 goes back to the fixture's
      // default name.
      await importChanges([
        fakePaper(5, {
          label: 'Renamed',
          authors: [fakeAuthor(5001, { first_name: 'Ana', last_name: 'Silva' }), fakeAuthor(5002)],
        }),
      ]);
      const renamed = await papers.loadPaper(5);
      expect(renamed).not.toBe(five);
      expect(renamed).toMatchObject({ title: 'Renamed', authorsName: 'Ana Silva, First5002 Last5002' });
      // Carla left paper 5: her count changed, so paper 6, which names her, is read again too.
      expect(await papers.loadPaper(6)).not.toBe(six);
      expect(await papers.loadPaper(8)).toBe(eight);

      // Renames author 5003 by way of paper 8. Paper 6 isn't in this answer, yet its cached author
      // line must change.
      await importChanges([fakePaper(8, { authors: [fakeAuthor(5003, { first_name: 'Carolina', last_name: null })] })]);
      expect((await papers.loadPaper(6))?.authorsName).toBe('Carolina');
    });

    it('keeps the tracks of papers, and which papers are missing, until an import', async () => {
      // Counts the reads that join the track table, so an unchanged count proves an answer came
      // from memory.
      const trackReads = () => statements.filter((statement) => /JOIN `tracks`/.test(statement.sql)).length;
      const labelsOf = async (ids: number[]) =>
        [...(await papers.tracksOfPapers(ids))].map(([paper, track]) => [paper, track.en]);
      // Paper 9 doesn't exist yet. It is left out of the result but remembered as missing, which
      // is why asking for 9 and 6 next costs no read.
      expect(await labelsOf([5, 6, 9])).toEqual([
        [5, 'Optimisation'],
        [6, 'Scheduling'],
      ]);
      const afterFirst = trackReads();
      expect(await labelsOf([9, 6])).toEqual([[6, 'Scheduling']]);
      expect(trackReads()).toBe(afterFirst);

      // The import brings in paper 9, so the memory of its absence must go; a single further read
      // then serves both ids.
      await importChanges([fakePaper(9, { track: { id: 2, labels: { en: 'Scheduling' }, acronyms: {} } })]);
      expect(await labelsOf([9, 5])).toEqual([
        [9, 'Scheduling'],
        [5, 'Optimisation'],
      ]);
      expect(trackReads()).toBe(afterFirst + 1);
    });

    it('finds a paper it removed no more', async () => {
      // Loads the paper first so that it is cached; otherwise the last check would pass even if
      // the removal left the cache alone.
      expect(await papers.loadPaper(6)).toBeDefined();
      await importChanges([], [{ id: 6, timestamp: 1 }]);
      expect(await papers.loadPaper(6)).toBeUndefined();
    });
  });

  describe('checkPaperByField', () => {
    // An id may come as digits or as a number. 'AB12' is the code the setup gives paper 6.
    it.each([
      ['5', 'id', 5],
      [6, 'id', 6],
      ['AB12', 'specific_info_2', 6],
    ] as const)('finds %s by %s', async (value, field, id) => {
      expect((await papers.checkPaperByField(value, field)).id).toBe(id);
    });

    // '5a' has the form of a code, so it is looked up, but it must not be read loosely as 5, which
    // exists.
    it('a value of digits followed by a letter finds nothing', async () => {
      await expect(papers.checkPaperByField('5a', 'id')).rejects.toThrow(/no paper/);
    });

    // Spaces, punctuation, an empty value and accented letters fail the form check, and the empty
    // record shows that no statement was sent.
    it.each(['5 ', '5-6', "5' OR 1=1 --", '', 'ção'])('refuses %j without a query', async (value) => {
      statements = [];
      await expect(papers.checkPaperByField(value, 'id')).rejects.toThrow(/not a paper code/);
      expect(statements).toEqual([]);
    });

    it('refuses a field that is not a lookup column', async () => {
      // The cast gets a string past the type that the compiler would refuse. A column name can't
      // be bound as a parameter, so the field has to be checked at run time.
      await expect(papers.checkPaperByField('5', 'id` = 5 OR `id' as unknown as 'id')).rejects.toThrow(
        /cannot be looked up/,
      );
      expect(statements).toEqual([]);
    });
  });

  // A missing or null part must leave no stray space, and no parts at all give an empty name.
  it.each([
    [{ firstName: '  Ana ', lastName: ' Silva' }, 'Ana Silva'],
    [{ firstName: 'Ana', lastName: null }, 'Ana'],
    [{ firstName: undefined, lastName: 'Silva' }, 'Silva'],
    [{}, ''],
  ])('joinAuthorName(%o) is %j', (author, name) => {
    expect(papers.joinAuthorName(author)).toBe(name);
  });
});
