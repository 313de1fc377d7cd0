/*
 * Times catalogue reads through the app's `Papers` and `Authors` against plain SQL on the same
 * database file. One import fills the file, then a second connection opens it for the baselines,
 * so both sides read the same rows. `rawLoadPapers` and two prepared statements do the baseline's
 * work, and `sideBySide` turns each pair of functions into one line of the result.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { Authors } from '../src/app/providers/authors/authors';
import { Papers } from '../src/app/providers/papers/papers';
import { sideBySide, type BenchLine } from './bench-line';
import {
  AUTHORS,
  benchConfiguration,
  benchFolder,
  importInto,
  PAPERS,
  proceedingsAnswerText,
  quiet,
} from './proceedings-fixture';

const IDS = 1_000;
const PAGE_CALLS = 50;

/**
 * Reads of the catalogues on an event database of 5,000 papers and 12,000
 * authors: `loadPapers` of 1,000 uncached ids, and `getByInitial` page 2 of
 * size 50 with and without a filter, each against better-sqlite3 running the
 * same statements directly.
 */
export default async function (): Promise<BenchLine[]> {
  const folder = benchFolder();
  const { eventDb, proceeding } = await importInto(folder.path, 'catalogue', proceedingsAnswerText());
  await proceeding.populateDB(0);
  const config = benchConfiguration();
  const log = quiet(config);
  // The path repeats the folder name given to `importInto` above. Opening it read-only makes the
  // driver refuse writes, so a baseline cannot alter the rows the app side reads.
  const raw = new Database(join(folder.path, 'catalogue', 'event.db'), { readonly: true });
  try {
    // 37 shares no factor with 5,000, so the 1,000 ids are all different and spread over the
    // table: 10001, 10038, 10075, and at i = 136 it wraps to 10033.
    const ids = Array.from({ length: IDS }, (_, i) => 10_001 + ((i * 37) % PAPERS));
    const lines: BenchLine[] = [];

    // `Papers` is built inside the timed function, so each call starts with an instance that has
    // loaded nothing yet.
    lines.push(
      await sideBySide(
        `loadPapers of ${IDS} uncached ids`,
        () => new Papers({ config, log, database: proceeding }).loadPapers(ids),
        () => rawLoadPapers(raw, ids),
      ),
    );

    // Takes the initial with the most authors, so that a page starting at row 100 has rows to
    // return. `pluck` gives the bare column value instead of a row object.
    const letter = String(
      raw.prepare('SELECT initial FROM authors GROUP BY initial ORDER BY COUNT(*) DESC LIMIT 1').pluck().get(),
    );
    const authors = new Authors({ config, log, database: proceeding });
    const order = 'ORDER BY UPPER(`cleanName`) ASC, UPPER(`lastName`) ASC LIMIT ? OFFSET ?';
    const plain = raw.prepare(
      `SELECT id, firstName, lastName, citationName FROM authors WHERE initial LIKE ? ESCAPE '\\' ${order}`,
    );
    const filtered = raw.prepare(
      `SELECT id, firstName, lastName, citationName FROM authors WHERE initial LIKE ? ESCAPE '\\' AND ` +
        `LOWER(IFNULL(cleanName, '') || ' ' || IFNULL(firstName, '') || ' ' || IFNULL(lastName, '')) LIKE ? ESCAPE '\\' ${order}`,
    );
    // Pages count from zero on the baseline side: page 2 of size 50 skips 2 × 50 = 100 rows.
    lines.push(
      await sideBySide(
        `getByInitial page 2 of 50 of ${AUTHORS} authors, ${PAGE_CALLS} calls`,
        async () => {
          for (let i = 0; i < PAGE_CALLS; i++) await authors.getByInitial(letter, 2, 50);
        },
        () => {
          for (let i = 0; i < PAGE_CALLS; i++) plain.all(`${letter}%`, 50, 100);
        },
      ),
    );
    lines.push(
      await sideBySide(
        `getByInitial page 2 of 50 filtered of ${AUTHORS} authors, ${PAGE_CALLS} calls`,
        async () => {
          for (let i = 0; i < PAGE_CALLS; i++) await authors.getByInitial(letter, 0, 50, 'a', 2);
        },
        () => {
          for (let i = 0; i < PAGE_CALLS; i++) filtered.all(`${letter}%`, '%a%', 50, 100);
        },
      ),
    );
    return lines;
  } finally {
    // Both connections are closed before the folder is removed, because Windows will not delete a
    // file that is still open.
    raw.close();
    await eventDb.storage?.close();
    folder.done();
  }
}

type Row = Record<string, unknown>;
type Paper = Row & { id: number; trackId: number; presentationType: string; authors: Row[] };

/** The same statements as the catalogue's, straight on better-sqlite3, with the rows joined up. */
function rawLoadPapers(db: Database.Database, ids: number[]): unknown[] {
  // Collects papers over all batches, keyed by id, so the result can follow the order of `ids`
  // whatever order SQLite returns.
  const out = new Map<number, Paper>();
  // 1,000 ids make two batches, of 901 and 99. The placeholders are counted after repeats are
  // dropped, so they match the bound values.
  for (let start = 0; start < ids.length; start += 901) {
    const batch = [...new Set(ids.slice(start, start + 901))];
    const marks = batch.map(() => '?').join(',');
    const papers = db
      .prepare(
        `SELECT id, trackId, presentationType, title, abstract, url, specific_info_1, specific_info_2, specific_info_3, ` +
          `specific_info_4, specific_info_5, specific_info_6, specific_info_7, specific_info_8, specific_info_9 FROM papers WHERE id IN (${marks})`,
      )
      .all(...batch) as Paper[];
    for (const paper of papers) {
      paper.authors = [];
      out.set(paper.id, paper);
    }
    const authors = db
      .prepare(
        `SELECT authors.id AS id, authors.firstName AS firstName, authors.lastName AS lastName, papers_authors.paperId AS paperId, ` +
          `papers_authors.delta AS delta FROM authors JOIN papers_authors ON papers_authors.authorId = authors.id ` +
          `WHERE papers_authors.paperId IN (${marks}) ORDER BY papers_authors.delta ASC`,
      )
      .all(...batch) as Row[];
    // Rows come sorted by `delta`, so pushing them in turn leaves each paper's authors in order. A
    // link whose paper was not found is passed over.
    for (const author of authors) out.get(Number(author['paperId']))?.authors.push(author);
    const trackIds = [...new Set(papers.map((paper) => paper.trackId))];
    const tracks = db
      .prepare(
        `SELECT id, labelEN AS en, labelBR AS pt_br FROM tracks WHERE id IN (${trackIds.map(() => '?').join(',')})`,
      )
      .all(...trackIds) as Row[];
    const types = [...new Set(papers.map((paper) => paper.presentationType))];
    db.prepare(
      `SELECT type, labelEN AS en, labelBR AS pt_br FROM papers_type WHERE type IN (${types.map(() => '?').join(',')})`,
    ).all(...types);
    const trackById = new Map(tracks.map((track) => [track['id'], track]));
    for (const paper of papers) paper['track'] = trackById.get(paper.trackId);
  }
  // An id without a row yields undefined in its place, and a repeated id yields the same object
  // twice.
  return ids.map((id) => out.get(id));
}
