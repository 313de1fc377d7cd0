import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { SqlRow, SqlStatementRunner, SqlValue } from '../../platform/sql-database';
import type { ImportedChanges, ImportNotices } from '../proceeding/imported-changes';
import type { PaperAuthorEntry, PaperRecord, PresentationTypeLabel, TrackLabel, TrackRow } from './paper-record';

/** A batch of ids is closed once it holds more than this many, so it binds at most 901. */
export const PAPER_BATCH_LIMIT = 900;

const PAPER_COLUMNS = [
  'id',
  'trackId',
  'presentationType',
  'title',
  'abstract',
  'url',
  ...Array.from({ length: 9 }, (_, i) => `specific_info_${i + 1}`),
];
const SELECT_PAPERS = `SELECT ${PAPER_COLUMNS.map((c) => `\`${c}\``).join(', ')} FROM \`papers\``;

/** Columns of `papers` that a caller may look a paper up by. */
export const PAPER_LOOKUP_FIELDS = [
  'id',
  'trackId',
  'presentationType',
  'url',
  'doi',
  ...Array.from({ length: 9 }, (_, i) => `specific_info_${i + 1}`),
] as const;
export type PaperLookupField = (typeof PAPER_LOOKUP_FIELDS)[number];

const LOOKUP_VALUE = /^[A-Za-z0-9]+$/;

export class PaperNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaperNotFoundError';
  }
}

export interface PapersDependencies {
  config: Configuration;
  log: OrbelLog;
  /** Where statements go: the proceedings import's pass-through to the event database. */
  database: SqlStatementRunner;
  /** The proceedings import, whose changes make assembled records stale. */
  imports?: ImportNotices;
}

/** Reads papers from the event database and assembles one shared record per paper. */
export class Papers extends DebuggableProvider {
  readonly paperCache = new Map<number, PaperRecord>();
  tracksCache: TrackRow[] = [];
  /** The track of each paper asked about since the last import; null for one the database lacks. */
  private readonly trackOfPaper = new Map<number, TrackLabel | null>();
  private readonly database: SqlStatementRunner;
  /** Counts the imports heard of, so a read that spans one does not cache what it assembled. */
  private importsHeard = 0;

  constructor(deps: PapersDependencies) {
    super('Papers', deps.config, deps.log);
    this.database = deps.database;
    deps.imports?.onImported((changes) => this.forgetImported(changes));
  }

  /** Drops the records an import made stale: its papers, and the papers that name one of its authors. */
  forgetImported(changes: ImportedChanges): void {
    this.importsHeard++;
    // Any import may add a missing paper or move one to another track.
    this.trackOfPaper.clear();
    const papers = new Set(changes.paperIds);
    const authors = new Set(changes.authorIds);
    for (const [id, paper] of this.paperCache) {
      if (papers.has(id) || paper.authors.some((author) => authors.has(author.id))) this.paperCache.delete(id);
    }
  }

  async loadPapers(paperIds: readonly (number | string)[]): Promise<PaperRecord[]> {
    // Ids read from routes or scanned codes may arrive as numeric text.
    const wanted = paperIds.map(Number);
    const batches: number[][] = [];
    const queued = new Set<number>();
    for (const id of wanted) {
      if (!Number.isSafeInteger(id) || this.paperCache.has(id) || queued.has(id)) continue;
      queued.add(id);
      let batch = batches[batches.length - 1];
      if (!batch || batch.length > PAPER_BATCH_LIMIT) batches.push((batch = []));
      batch.push(id);
    }
    const read = new Map<number, PaperRecord>();
    await Promise.all(batches.map((batch) => this.loadBatch(batch, read)));
    const papers: PaperRecord[] = [];
    wanted.forEach((id, index) => {
      const paper = this.paperCache.get(id) ?? read.get(id);
      if (paper) papers.push(paper);
      else this._debug(`Papers: loadPapers tried to load non-existent paper id ${String(paperIds[index])}`);
    });
    return papers;
  }

  async loadPaper(paperId: number | string): Promise<PaperRecord | undefined> {
    return (await this.loadPapers([paperId]))[0];
  }

  getById(paperId: number | string): Promise<PaperRecord | undefined> {
    return this.loadPaper(paperId);
  }

  getMultiplesById(paperIds: readonly (number | string)[]): Promise<PaperRecord[]> {
    return this.loadPapers(paperIds);
  }

  async loadPapersByAuthor(authorId: number): Promise<number[]> {
    const result = await this.database.query('SELECT `paperId` FROM `papers_authors` WHERE `authorId` = ?', [authorId]);
    return result.rows.map((row) => Number(row['paperId']));
  }

  async getTracks(reset = false): Promise<TrackRow[]> {
    if (this.tracksCache.length > 0 && !reset) return this.tracksCache;
    const result = await this.database.query(
      'SELECT `tracks`.`id` AS `id`, `tracks`.`labelEN` AS `en`, `tracks`.`labelBR` AS `pt_br`, ' +
        '`tracks`.`acronymEN` AS `acronym_en`, `tracks`.`acronymBR` AS `acronym_pt_br`, COUNT(`papers`.`id`) AS `count` ' +
        'FROM `tracks` JOIN `papers` ON `papers`.`trackId` = `tracks`.`id` GROUP BY `tracks`.`id` ORDER BY `tracks`.`id`',
    );
    this.tracksCache = result.rows as unknown as TrackRow[];
    return this.tracksCache;
  }

  /**
   * The track of each of the papers that exist among `paperIds`, read without
   * their authors. Answers, misses included, are kept until the next import.
   */
  async tracksOfPapers(paperIds: readonly number[]): Promise<Map<number, TrackLabel>> {
    const ids = distinct(paperIds.filter((id) => Number.isSafeInteger(id)));
    const unknown = ids.filter((id) => !this.trackOfPaper.has(id));
    const heard = this.importsHeard;
    const read = new Map<number, TrackLabel>();
    for (let from = 0; from < unknown.length; from += PAPER_BATCH_LIMIT) {
      const batch = unknown.slice(from, from + PAPER_BATCH_LIMIT);
      const result = await this.database.query(
        'SELECT `papers`.`id` AS `paper`, `tracks`.`id` AS `id`, `tracks`.`labelEN` AS `en`, `tracks`.`labelBR` AS `pt_br` ' +
          `FROM \`papers\` JOIN \`tracks\` ON \`tracks\`.\`id\` = \`papers\`.\`trackId\` WHERE \`papers\`.\`id\` IN (${placeholders(batch.length)})`,
        batch,
      );
      for (const row of result.rows as unknown as (TrackLabel & { paper: number })[]) {
        read.set(Number(row.paper), { id: row.id, en: row.en, pt_br: row.pt_br });
      }
    }
    // A read that spanned an import may hold what it changed: it answers, but is not kept.
    if (heard === this.importsHeard) for (const id of unknown) this.trackOfPaper.set(id, read.get(id) ?? null);
    const tracks = new Map<number, TrackLabel>();
    for (const id of ids) {
      const track = read.get(id) ?? this.trackOfPaper.get(id);
      if (track) tracks.set(id, track);
    }
    return tracks;
  }

  async getTrackById(trackId: number): Promise<TrackRow | false> {
    try {
      return (await this.getTracks()).find((track) => track.id === Number(trackId)) ?? false;
    } catch (error) {
      this._handleError('getTrackById', error);
      return false;
    }
  }

  /**
   * The paper whose column `field` equals `value`. `field` comes from the
   * calling code and must be one of `PAPER_LOOKUP_FIELDS`; `value` may be
   * typed by a user and is only ever bound.
   */
  async checkPaperByField(value: string | number, field: PaperLookupField): Promise<PaperRecord> {
    if (!(PAPER_LOOKUP_FIELDS as readonly string[]).includes(field)) {
      throw new Error(`papers cannot be looked up by "${String(field)}"`);
    }
    const text = String(value);
    if (!LOOKUP_VALUE.test(text)) throw new PaperNotFoundError(`"${text}" is not a paper code`);
    const found = await this.database.query(`SELECT \`id\` FROM \`papers\` WHERE \`${field}\` = ? LIMIT 1`, [text]);
    const id = found.rows[0]?.['id'];
    const paper = id === undefined ? undefined : await this.loadPaper(Number(id));
    if (!paper) throw new PaperNotFoundError(`no paper has ${field} "${text}"`);
    return paper;
  }

  joinAuthorName(author: { firstName?: unknown; lastName?: unknown }): string {
    const first = typeof author.firstName === 'string' ? author.firstName.trim() : '';
    const last = typeof author.lastName === 'string' ? author.lastName.trim() : '';
    return `${first} ${last}`.trim();
  }

  /** Completes rows of `papers` in place with their authors, track and presentation type. */
  async loadPapersDetails(papers: SqlRow[]): Promise<PaperRecord[]> {
    const records = papers as PaperRecord[];
    const byId = new Map<number, PaperRecord>();
    for (const paper of records) {
      paper.authors = [];
      byId.set(paper.id, paper);
    }
    await Promise.all([this.attachAuthors(records, byId), this.attachTracks(records), this.attachTypes(records)]);
    return records;
  }

  private async loadBatch(ids: number[], read: Map<number, PaperRecord>): Promise<void> {
    const heard = this.importsHeard;
    const result = await this.database.query(`${SELECT_PAPERS} WHERE \`id\` IN (${placeholders(ids.length)})`, ids);
    for (const paper of await this.loadPapersDetails(result.rows)) {
      read.set(paper.id, paper);
      if (heard === this.importsHeard) this.paperCache.set(paper.id, paper);
    }
  }

  private async attachAuthors(papers: PaperRecord[], byId: Map<number, PaperRecord>): Promise<void> {
    if (papers.length === 0) return;
    const ids = [...byId.keys()];
    const result = await this.database.query(
      'SELECT `authors`.`id` AS `id`, `authors`.`firstName` AS `firstName`, `authors`.`lastName` AS `lastName`, ' +
        '`papers_authors`.`paperId` AS `paperId`, `papers_authors`.`delta` AS `delta` ' +
        'FROM `authors` JOIN `papers_authors` ON `papers_authors`.`authorId` = `authors`.`id` ' +
        `WHERE \`papers_authors\`.\`paperId\` IN (${placeholders(ids.length)}) ORDER BY \`papers_authors\`.\`delta\` ASC`,
      ids,
    );
    for (const row of result.rows as unknown as PaperAuthorEntry[]) {
      row.fullName = this.joinAuthorName(row);
      byId.get(row.paperId)?.authors.push(row);
    }
    for (const paper of papers) paper.authorsName = paper.authors.map((author) => author.fullName).join(', ');
  }

  private async attachTracks(papers: PaperRecord[]): Promise<void> {
    const ids = distinct(papers.map((paper) => paper.trackId));
    if (ids.length === 0) return;
    const result = await this.database.query(
      `SELECT \`id\`, \`labelEN\` AS \`en\`, \`labelBR\` AS \`pt_br\` FROM \`tracks\` WHERE \`id\` IN (${placeholders(ids.length)})`,
      ids,
    );
    const tracks = new Map((result.rows as unknown as TrackLabel[]).map((track) => [track.id, track]));
    for (const paper of papers) {
      const track = tracks.get(paper.trackId);
      if (track) paper.track = track;
    }
  }

  private async attachTypes(papers: PaperRecord[]): Promise<void> {
    const keys = distinct(papers.map((paper) => paper.presentationType));
    if (keys.length === 0) return;
    const result = await this.database.query(
      `SELECT \`type\`, \`labelEN\` AS \`en\`, \`labelBR\` AS \`pt_br\` FROM \`papers_type\` WHERE \`type\` IN (${placeholders(keys.length)})`,
      keys,
    );
    const types = new Map((result.rows as unknown as PresentationTypeLabel[]).map((type) => [String(type.type), type]));
    for (const paper of papers) {
      const type = types.get(String(paper.presentationType));
      if (type) paper.presentationTypeLabel = type;
    }
  }
}

function placeholders(count: number): string {
  return Array(count).fill('?').join(',');
}

function distinct<T extends SqlValue>(values: T[]): T[] {
  return [...new Set(values)];
}
