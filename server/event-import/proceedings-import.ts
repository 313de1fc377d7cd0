/*
 * Brings the papers of one proceeding in line with a file. importProceedings reads and parses the
 * whole source before applyProceedings stores anything; that step finds or adds tracks, types and
 * authors, compares each paper with the digest kept from the last import, and adds, changes or
 * removes it. The table import_proceedings_papers is the memory between runs: it ties a code to a
 * stored paper id and marks codes the latest file lacked with present = 0. Session links are
 * refreshed last, when the paper ids are settled.
 */
import type { PlatformDatabase } from '../db';
import { loggedImport } from '../organiser/import-log';
import { DEMO_REALM } from '../demo/event';
import { DEMO_PROCEEDING_ID } from '../demo/proceedings';
import { PapersStore } from '../proceedings/papers-store';
import { escapeHtml, textToHtml } from './html-text';
import { ImportError } from './import-error';
import { createImportSchema } from './import-schema';
import { refreshPaperLinks } from './paper-links';
import { parseProceedingsBibtex } from './proceedings-bibtex';
import { parseProceedingsCsv } from './proceedings-csv';
import type { ImportedAuthor, ImportedPaper } from './proceedings-model';
import { readSource, type ImportSource } from './source';

export type ProceedingsFormat = 'csv' | 'bibtex';

export interface ProceedingsImportOptions {
  now?: () => Date;
  proceedingId?: number;
  /** The programme realm whose sessions the papers may name. */
  realm?: string;
  /**
   * Left out, the format is worked out from the name and the text.
   */
  format?: ProceedingsFormat;
  /** Removes the proceeding's papers no import brought (the demo's), so the file is all of them. */
  replace?: boolean;
}

export interface ProceedingsImportResult {
  kind: 'proceedings';
  source: string;
  papers: number;
  /**
   * Distinct authors of the file's papers, those already stored included; tracks are counted the
   * same way.
   */
  authors: number;
  tracks: number;
  /**
   * Added, changed and unchanged add up to papers. Removed counts papers of earlier imports that
   * the file lacks, not those taken out by replace.
   */
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
  /** Sessions whose papers changed. */
  linkedSessions: number;
}

/** First author ids of imported people, above the accounts' own. */
const FIRST_AUTHOR_ID = 900_000;
const NO_INSTITUTION = 'Default';

export function proceedingsFormat(name: string, text: string): ProceedingsFormat {
  const lower = name.toLowerCase();
  if (lower.endsWith('.bib') || lower.endsWith('.bibtex')) return 'bibtex';
  if (lower.endsWith('.csv')) return 'csv';
  return /^\s*(%.*\n\s*)*@/.test(text.replace(/^\uFEFF/, '')) ? 'bibtex' : 'csv';
}

export function parseProceedings(name: string, text: string, format = proceedingsFormat(name, text)): ImportedPaper[] {
  const papers = format === 'bibtex' ? parseProceedingsBibtex(text) : parseProceedingsCsv(text);
  const seen = new Map<string, string>();
  for (const paper of papers) {
    const earlier = seen.get(paper.code);
    if (earlier) throw new ImportError(paper.where, 'code', `"${paper.code}" is already the code of ${earlier}`);
    seen.set(paper.code, paper.where);
  }
  return papers;
}

/** Finds a record by its label, or adds it under the next id. */
function labelled(db: PlatformDatabase, table: 'institutions' | 'presentation_types') {
  // Should several records share a label, the one with the lowest id is used.
  const find = db.prepare(`SELECT id FROM proceedings_${table} WHERE label = ? ORDER BY id LIMIT 1`);
  const next = db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM proceedings_${table}`);
  const insert = db.prepare(`INSERT INTO proceedings_${table} (id, label) VALUES (?, ?)`);
  // Remembers ids for this run, so a label shared by many papers is queried once.
  const ids = new Map<string, number>();
  return (label: string): number => {
    let id = ids.get(label) ?? (find.get(label) as { id: number } | undefined)?.id;
    if (id === undefined) {
      id = (next.get() as { id: number }).id;
      insert.run(id, label);
    }
    ids.set(label, id);
    return id;
  };
}

/**
 * Track ids are numbered within a proceeding, so both the lookup and the next id are limited to
 * proceedingId. A label is matched against label_en alone, though a new track gets it in both
 * languages.
 */
function tracksOf(db: PlatformDatabase, proceedingId: number) {
  const find = db.prepare('SELECT id FROM proceedings_tracks WHERE proceeding_id = ? AND label_en = ? LIMIT 1');
  const next = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM proceedings_tracks WHERE proceeding_id = ?');
  const insert = db.prepare(
    `INSERT INTO proceedings_tracks (id, proceeding_id, label_en, label_pt_br, acronym_en, acronym_pt_br)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return (label: string): number => {
    const known = find.get(proceedingId, label) as { id: number } | undefined;
    if (known) return known.id;
    const { id } = next.get(proceedingId) as { id: number };
    // First letters of the words, at most eight: "Learning Analytics" becomes "LA".
    const acronym = label
      .split(/\s+/)
      .map((word) => word[0] ?? '')
      .join('')
      .toUpperCase()
      .slice(0, 8);
    insert.run(id, proceedingId, label, label, acronym, acronym);
    return id;
  };
}

function authorsOf(db: PlatformDatabase) {
  const institution = labelled(db, 'institutions');
  const find = db.prepare('SELECT author_id FROM import_proceedings_authors WHERE key = ?');
  const remember = db.prepare('INSERT INTO import_proceedings_authors (key, author_id) VALUES (?, ?)');
  // The inner MAX is over the table, the outer one picks the larger of two values. With no author
  // above 12 the next id is 900000; once 900004 is taken it is 900005.
  const next = db.prepare('SELECT MAX(COALESCE(MAX(id), 0) + 1, ?) AS id FROM proceedings_authors');
  const insert = db.prepare(
    'INSERT INTO proceedings_authors (id, first_name, last_name, citation_name, institution_id) VALUES (?, ?, ?, ?, ?)',
  );
  const ids = new Map<string, number>();
  return (author: ImportedAuthor): number => {
    // The name as written is the person; the same name at another institution is another entry.
    const key = JSON.stringify([author.firstName, author.lastName, author.institution ?? '']);
    let id = ids.get(key) ?? (find.get(key) as { author_id: number } | undefined)?.author_id;
    if (id === undefined) {
      id = (next.get(FIRST_AUTHOR_ID) as { id: number }).id;
      // "Berg, Jan" when there is a last name; a one-word name such as "Madonna" stands alone,
      // without a comma.
      const citation = author.lastName ? `${author.lastName}, ${author.firstName}` : author.firstName;
      insert.run(id, author.firstName, author.lastName, citation, institution(author.institution ?? NO_INSTITUTION));
      remember.run(key, id);
    }
    ids.set(key, id);
    return id;
  };
}

/**
 * Stores parsed papers in one transaction: a paper read as before keeps its
 * stamp, a changed one is stamped anew, one the file no longer holds is
 * removed (phones get it as deleted). Then the sessions that present them
 * are pointed at them.
 */
export function applyProceedings(
  db: PlatformDatabase,
  papers: readonly ImportedPaper[],
  options: ProceedingsImportOptions & { source?: string } = {},
): ProceedingsImportResult {
  // Read once, so that every stamp of this import is the same moment.
  const now = (options.now ?? (() => new Date()))();
  const proceedingId = options.proceedingId ?? DEMO_PROCEEDING_ID;
  createImportSchema(db);
  const store = new PapersStore(db);
  // Checked before the transaction, so an unknown proceeding is refused before any track, type or
  // author is added.
  if (!store.proceeding(proceedingId)) {
    throw new ImportError(`proceeding ${proceedingId}`, 'proceeding', 'is not one of the proceedings service');
  }
  const result: ProceedingsImportResult = {
    kind: 'proceedings',
    source: options.source ?? '',
    papers: papers.length,
    authors: 0,
    tracks: 0,
    added: 0,
    changed: 0,
    removed: 0,
    unchanged: 0,
    linkedSessions: 0,
  };
  // The callback runs synchronously from start to end; an await inside would let the transaction
  // finish before the work did.
  db.transaction(() => {
    const track = tracksOf(db, proceedingId);
    const type = labelled(db, 'presentation_types');
    const author = authorsOf(db);
    // Includes rows with present = 0, so a paper that comes back under its old code can be matched
    // to its former id.
    const known = new Map(
      (
        db
          .prepare('SELECT code, paper_id, digest, present FROM import_proceedings_papers WHERE proceeding_id = ?')
          .all(proceedingId) as { code: string; paper_id: number; digest: string; present: number }[]
      ).map((row) => [row.code, row]),
    );
    const save = db.prepare(
      `INSERT INTO import_proceedings_papers (proceeding_id, code, paper_id, digest, sessions, present)
       VALUES (?, ?, ?, ?, ?, 1)
       ON CONFLICT (proceeding_id, code) DO UPDATE SET paper_id = excluded.paper_id, digest = excluded.digest,
         sessions = excluded.sessions, present = 1`,
    );
    const authorIds = new Set<number>();
    const trackIds = new Set<number>();
    for (const paper of papers) {
      // These fields, in this order, make up the digest. Adding or reordering one alters the
      // digest of every paper, and the next import then stamps them all anew.
      const fields = {
        track_id: track(paper.track ?? 'General'),
        presentation_type_id: type(paper.type ?? 'Paper'),
        current_step: null,
        label: escapeHtml(paper.title),
        abstract: textToHtml(paper.abstract),
        doi: paper.doi,
        specificInfo: { specific_info_2: paper.code, specific_info_3: paper.keywords.join(', ') || null },
        authorIds: [...new Set(paper.authors.map(author))],
      };
      fields.authorIds.forEach((id) => authorIds.add(id));
      trackIds.add(fields.track_id);
      // Sessions are not part of it: a paper whose sessions alone changed keeps its stamp, yet its
      // new sessions are saved below for the links.
      const digest = JSON.stringify(fields);
      const before = known.get(paper.code);
      // A remembered code is not enough, as the paper itself may be gone from the store; it is
      // then added again and its former id is passed along.
      const stored = before ? store.get(before.paper_id) : undefined;
      let paperId: number;
      if (before && stored && before.digest === digest) {
        paperId = stored.id;
        result.unchanged++;
      } else if (stored) {
        paperId = store.change(stored.id, fields, now)!.id;
        result.changed++;
      } else {
        paperId = store.add(proceedingId, fields, now, before?.paper_id).id;
        result.added++;
      }
      // What stays in known after the loop are the codes this file doesn't have.
      known.delete(paper.code);
      // Saved for unchanged papers too, since their sessions may differ from last time.
      save.run(proceedingId, paper.code, paperId, digest, JSON.stringify(paper.sessions));
    }
    const gone = db.prepare('UPDATE import_proceedings_papers SET present = 0 WHERE proceeding_id = ? AND code = ?');
    for (const left of known.values()) {
      // A paper already marked as gone is skipped, so it is neither removed nor counted a second
      // time.
      if (left.present === 1) {
        store.remove(left.paper_id, now);
        gone.run(proceedingId, left.code);
        result.removed++;
      }
    }
    // Runs after the loop has saved its rows, because the query spares ids listed in the import
    // table; earlier, papers just added would be taken out with the rest.
    if (options.replace) {
      const others = db
        .prepare(
          `SELECT id FROM proceedings_papers WHERE proceeding_id = ?
           AND id NOT IN (SELECT paper_id FROM import_proceedings_papers WHERE proceeding_id = ?)`,
        )
        .all(proceedingId, proceedingId) as { id: number }[];
      for (const { id } of others) store.remove(id, now);
    }
    result.authors = authorIds.size;
    result.tracks = trackIds.size;
    // Has to follow the saves and removals above, as it reads the rows with present = 1 to find
    // which papers a session can point at.
    result.linkedSessions = refreshPaperLinks(db, { realm: options.realm ?? DEMO_REALM, proceedingId, now });
  })();
  return result;
}

/**
 * Imports papers (CSV with a header, or BibTeX) from a file, an address on
 * this machine or a text into the proceedings service. A file wrong anywhere
 * is refused with an ImportError naming the line or entry and the field, and
 * nothing is stored. Every run goes to the organiser's log of imports.
 */
export async function importProceedings(
  db: PlatformDatabase,
  source: ImportSource,
  options: ProceedingsImportOptions = {},
): Promise<ProceedingsImportResult> {
  const label = typeof source === 'string' ? source : source.name;
  return loggedImport(
    db,
    { kind: 'proceedings', source: label },
    async () => {
      // Reading and parsing happen inside the logged run, so a file that can't be read or parsed
      // fails within it, before any paper is stored.
      const { name, text } = await readSource(source);
      return applyProceedings(db, parseProceedings(name, text, options.format), { ...options, source: label });
    },
    options.now,
  );
}
