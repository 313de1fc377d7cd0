/*
 * Plans the database writes of one import without running any of them. A single pass over the
 * papers fills the paper and link batches and collects the distinct authors, institutions, tracks
 * and types; each of these groups then becomes rows of its own table. Rows go through a
 * `StatementBatch`, which puts finished statements into the array it was given. Where an id or
 * type key occurs more than once, the details of its first appearance are used.
 */
import type { SqlValue } from '../../platform/sql-database';
import type { RemoveDiacritics } from '../remove-diacritics/remove-diacritics';
import type {
  ImportedDeletion,
  ImportedPaper,
  LanguageTexts,
  PaperAuthor,
  PaperTrack,
  ProceedingPayload,
} from './proceeding-payload';
import { StatementBatch, type PlannedStatement } from './statement-batch';

/** Bound values a papers statement may hold before the next row starts a new one. */
export const PAPERS_THRESHOLD = 980;
/** The same for every other table. */
export const OTHER_THRESHOLD = 990;

/**
 * The order must match the values built in `paperRow`: seven fixed columns, nine `specific_info`
 * columns and `updatedAt`, 17 in all.
 */
const PAPER_COLUMNS = [
  'id',
  'trackId',
  'presentationType',
  'title',
  'abstract',
  'url',
  'doi',
  ...Array.from({ length: 9 }, (_, i) => `specific_info_${i + 1}`),
  'updatedAt',
];
const LINK_COLUMNS = ['paperId', 'authorId', 'delta'];
/**
 * The order must match the array returned by `authorRow`, since values are paired with columns by
 * position.
 */
const AUTHOR_COLUMNS = [
  'id',
  'firstName',
  'lastName',
  'citationName',
  'cleanName',
  'institutionId',
  'totalPapers',
  'initial',
];
const INSTITUTION_COLUMNS = ['id', 'label'];
const TRACK_COLUMNS = ['id', 'labelEN', 'labelBR', 'acronymEN', 'acronymBR'];
const TYPE_COLUMNS = ['type', 'labelEN', 'labelBR'];

/** What one import writes, in the order it is sent. */
export interface ImportPlan {
  paperCount: number;
  paperIds: number[];
  /** Every author the answer lists, in order of first appearance. */
  authorIds: number[];
  /** Papers and their author links, interleaved as the batches fill. */
  paperStatements: PlannedStatement[];
  authorStatements: PlannedStatement[];
  institutionStatements: PlannedStatement[];
  trackStatements: PlannedStatement[];
  typeStatements: PlannedStatement[];
  deletions: ImportedDeletion[];
}

export interface NameRules {
  authorsGroupBy: string;
  removeDiacritics: RemoveDiacritics;
}

/**
 * `papers` counts the links to this author within the current answer and is written as
 * `totalPapers`.
 */
interface CollectedAuthor {
  author: PaperAuthor;
  papers: number;
}

/** Turns a checked proceeding record into the statements of one import. */
export function planImport(payload: ProceedingPayload, rules: NameRules): ImportPlan {
  const paperStatements: PlannedStatement[] = [];
  const papersBatch = new StatementBatch('papers', PAPER_COLUMNS, PAPERS_THRESHOLD, paperStatements);
  // Shares its target array with `papersBatch`, so the two kinds of statement keep the order in
  // which their batches were completed.
  const linksBatch = new StatementBatch('papers_authors', LINK_COLUMNS, OTHER_THRESHOLD, paperStatements);
  const authors = new Map<number, CollectedAuthor>();
  const institutions = new Map<number, unknown>();
  const tracks = new Map<number, PaperTrack>();
  const types = new Map<string, ImportedPaper>();

  for (const paper of payload.papers) {
    papersBatch.append(paperRow(paper, payload.self));
    for (const author of paper.authors) {
      linksBatch.append([paper.id, author.id, author.delta]);
      const known = authors.get(author.id);
      // With one author on papers 5 and 6, the first sets the count to 1 and the second raises it
      // to 2; the name fields kept are those sent with paper 5.
      if (known) known.papers++;
      else authors.set(author.id, { author, papers: 1 });
    }
    if (!tracks.has(paper.track.id)) tracks.set(paper.track.id, paper.track);
    if (!types.has(paper.typeKey)) types.set(paper.typeKey, paper);
  }
  // The last rows are still waiting in their batches when the loop ends and would be missing from
  // the plan without these calls.
  papersBatch.flush();
  linksBatch.flush();

  // Institutions are gathered from the distinct authors, so an author's repeated appearances add
  // nothing. The first label met for an institution id is kept.
  for (const { author } of authors.values()) {
    if (!institutions.has(author.institution_id)) institutions.set(author.institution_id, author.institution);
  }

  const authorStatements: PlannedStatement[] = [];
  const authorsBatch = new StatementBatch('authors', AUTHOR_COLUMNS, OTHER_THRESHOLD, authorStatements);
  for (const { author, papers } of authors.values()) authorsBatch.append(authorRow(author, papers, rules));
  authorsBatch.flush();

  const institutionStatements: PlannedStatement[] = [];
  const institutionsBatch = new StatementBatch(
    'authors_institutions',
    INSTITUTION_COLUMNS,
    OTHER_THRESHOLD,
    institutionStatements,
  );
  for (const [id, label] of institutions) institutionsBatch.append([id, asText(label)]);
  institutionsBatch.flush();

  const trackStatements: PlannedStatement[] = [];
  const tracksBatch = new StatementBatch('tracks', TRACK_COLUMNS, OTHER_THRESHOLD, trackStatements);
  for (const track of tracks.values()) {
    tracksBatch.append([
      track.id,
      languageText(track.labels, 'en'),
      languageText(track.labels, 'pt-br'),
      languageText(track.acronyms, 'en'),
      languageText(track.acronyms, 'pt-br'),
    ]);
  }
  tracksBatch.flush();

  const typeStatements: PlannedStatement[] = [];
  const typesBatch = new StatementBatch('papers_type', TYPE_COLUMNS, OTHER_THRESHOLD, typeStatements);
  // The service gives one label per type; it is the Portuguese one.
  for (const [key, paper] of types) typesBatch.append([key, '', asText(paper.typeLabel)]);
  typesBatch.flush();

  return {
    paperCount: payload.papers.length,
    paperIds: payload.papers.map((paper) => paper.id),
    authorIds: [...authors.keys()],
    paperStatements,
    authorStatements,
    institutionStatements,
    trackStatements,
    typeStatements,
    deletions: payload.deletions,
  };
}

function paperRow(paper: ImportedPaper, self: string): SqlValue[] {
  return [
    paper.id,
    paper.track.id,
    paper.typeKey,
    asText(paper.label) ?? '',
    asText(paper.abstract) ?? '',
    `${self}/papers/${paper.id}`,
    asText(paper.doi),
    ...paper.specificInfo.map(asText),
    paper.timestamp,
  ];
}

function authorRow(author: PaperAuthor, papers: number, rules: NameRules): SqlValue[] {
  // Any setting other than exactly 'citation name' groups authors by first name. The chosen name
  // feeds both `cleanName` and `initial`.
  const source = rules.authorsGroupBy === 'citation name' ? author.citation_name : author.first_name;
  const trimmed = typeof source === 'string' ? source.trim() : '';
  // A missing or blank name is filed under 'A'. Otherwise the name is put in capitals first: '
  // bruno ' is trimmed to 'bruno', becomes 'BRUNO' and gives 'B', while `cleanName` keeps the
  // lower case.
  const initial = trimmed === '' ? 'A' : firstCharacter(rules.removeDiacritics.replace(trimmed.toUpperCase()));
  return [
    author.id,
    asText(author.first_name),
    asText(author.last_name),
    asText(author.citation_name),
    rules.removeDiacritics.replace(trimmed),
    author.institution_id,
    papers,
    initial,
  ];
}

/** The first character (a whole code point, not half of a surrogate pair). */
function firstCharacter(text: string): string {
  // `codePointAt` gives undefined for empty text, which can occur if the replacement leaves
  // nothing; 65 is 'A', the same fallback as for a blank name.
  return String.fromCodePoint(text.codePointAt(0) ?? 65);
}

/** Texts and numbers are stored as received; anything else is stored as NULL. */
function asText(value: unknown): string | number | null {
  if (typeof value === 'string') return value;
  // NaN and the infinities are of type number too, so they are sorted out here and become NULL.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function languageText(texts: LanguageTexts, language: 'en' | 'pt-br'): string {
  const value = texts[language];
  // A language the answer lacks gives '' and not NULL, so a track sent with empty `acronyms` gets
  // two empty texts.
  return typeof value === 'string' ? value : '';
}
