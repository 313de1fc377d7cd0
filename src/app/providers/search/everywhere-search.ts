import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { SqlRow, SqlStatementRunner } from '../../platform/sql-database';
import type { ImportNotices } from '../proceeding/imported-changes';
import type { ActivityRecord } from '../programme-activity/activity-record';
import { foldForSearch, markupText, matchScore, searchTerms } from './search-text';
import { eachInSlices, SlicedWork, sortInSlices } from './sliced-work';

/** How many hits of each kind a search answers at most; the totals count them all. */
export const SEARCH_HIT_LIMIT = 50;
/** Papers are read a page at a time: each answer from the database's worker is then quick to take in. */
const PAPERS_PAGE = 500;

export interface ActivityHit {
  kind: 'activity';
  id: number;
  title: string;
  start: Date;
  end: Date;
  placeStr: string;
}

export interface PaperHit {
  kind: 'paper';
  id: number;
  /** Markup, as the proceedings give it: shown through the sanitiser. */
  title: string;
  authorsName: string;
}

export interface AuthorHit {
  kind: 'author';
  id: number;
  fullName: string;
  citationName: string;
}

export interface SearchResults {
  /** The query as typed. */
  query: string;
  activities: ActivityHit[];
  papers: PaperHit[];
  authors: AuthorHit[];
  totals: { activities: number; papers: number; authors: number };
  /** False when the papers and authors could not be read (the event database was not ready): ask again later. */
  catalogueRead: boolean;
}

/** The programme as search reads it. */
export interface ActivitySource {
  readonly activitiesCache: Readonly<Record<string, ActivityRecord>>;
}

export interface EverywhereSearchDependencies {
  config: Configuration;
  log: OrbelLog;
  programme: ActivitySource;
  /** The event database, read once and again after each import. */
  database: SqlStatementRunner;
  imports?: ImportNotices;
  /** The language whose collation orders the hits; the platform's own when absent. */
  locale?: string;
  /** How preparation is cut into slices; a few milliseconds a task when absent. */
  slices?: () => SlicedWork;
}

interface Folded<H> {
  hit: H;
  /** The hit's shown name as read, the key of its place among equals. */
  name: string;
  title: string;
  text: string;
}

interface FoldedActivity extends Folded<ActivityHit> {
  /** What the folded text was made from, so an edited activity is folded again. */
  changed: number;
  source: ActivityRecord;
}

interface Catalogue {
  papers: Folded<PaperHit>[];
  authors: Folded<AuthorHit>[];
  read: boolean;
}

/** The documents the last query matched, in their order: a query that extends it looks only among them. */
interface LastMatch {
  phrase: string;
  sources: readonly unknown[];
  matched: [FoldedActivity[], Folded<PaperHit>[], Folded<AuthorHit>[]];
}

/**
 * One search across the programme's activities (title, description, place),
 * the papers (title, abstract, authors) and the authors, answered from the
 * copies on the device. Case and accents never matter; every typed word must
 * occur. Folded texts are kept in memory: the catalogue's until the next
 * import, each activity's until it changes. They are prepared a slice at a
 * time (`warm`), so that opening search never holds the screen for long, and
 * a query that extends the previous one looks only among its matches, so
 * that each keystroke answers within a frame or so.
 */
export class EverywhereSearch extends DebuggableProvider {
  private readonly programme: ActivitySource;
  private readonly database: SqlStatementRunner;
  private readonly collator: Intl.Collator;
  private readonly foldedActivities = new Map<number, FoldedActivity>();
  /** The published activities' documents in start order, once prepared. */
  private activityList: FoldedActivity[] | undefined;
  private activityPreparation: Promise<void> | undefined;
  private catalogue: Promise<Catalogue> | undefined;
  private importsHeard = 0;
  private lastMatch: LastMatch | undefined;
  private readonly slices: () => SlicedWork;

  constructor(deps: EverywhereSearchDependencies) {
    super('EverywhereSearch', deps.config, deps.log);
    this.programme = deps.programme;
    this.database = deps.database;
    this.collator = new Intl.Collator(deps.locale, { sensitivity: 'base' });
    this.slices = deps.slices ?? (() => new SlicedWork());
    deps.imports?.onImported(() => {
      this.importsHeard++;
      this.catalogue = undefined;
    });
  }

  /** Prepares the activities and reads and folds the catalogue ahead of the first search. */
  warm(): Promise<void> {
    return Promise.all([this.prepareActivities(), this.loadCatalogue()]).then(() => undefined);
  }

  async search(query: string, limit = SEARCH_HIT_LIMIT): Promise<SearchResults> {
    const terms = searchTerms(query);
    const results: SearchResults = {
      query,
      activities: [],
      papers: [],
      authors: [],
      totals: { activities: 0, papers: 0, authors: 0 },
      catalogueRead: true,
    };
    if (terms.length === 0) return results;
    const phrase = terms.join(' ');
    const [catalogue] = await Promise.all([this.loadCatalogue(), this.prepareActivities()]);
    results.catalogueRead = catalogue.read;
    const sources = [this.activityDocuments(), catalogue.papers, catalogue.authors] as const;
    const last = this.lastMatch;
    const narrows = last !== undefined && phrase.startsWith(last.phrase) && sameItems(last.sources, sources);
    const activities = rank(narrows ? last.matched[0] : sources[0], terms, phrase);
    const papers = rank(narrows ? last.matched[1] : sources[1], terms, phrase);
    const authors = rank(narrows ? last.matched[2] : sources[2], terms, phrase);
    this.lastMatch = { phrase, sources, matched: [activities.matched, papers.matched, authors.matched] };
    results.activities = activities.hits.slice(0, limit);
    results.papers = papers.hits.slice(0, limit);
    results.authors = authors.hits.slice(0, limit);
    results.totals = {
      activities: activities.hits.length,
      papers: papers.hits.length,
      authors: authors.hits.length,
    };
    return results;
  }

  /** Folds and orders every published activity, a slice at a time; once. */
  private prepareActivities(): Promise<void> {
    this.activityPreparation ??= (async () => {
      const work = this.slices();
      const documents: FoldedActivity[] = [];
      await eachInSlices(Object.values(this.programme.activitiesCache), work, (activity) => {
        if (!activity?.status) return;
        const folded = foldActivity(activity);
        this.foldedActivities.set(activity.id, folded);
        documents.push(folded);
      });
      this.activityList = await sortInSlices(documents, this.byStart, work);
    })().catch((error: unknown) => {
      this.activityPreparation = undefined;
      this._handleError('prepareActivities', error);
    });
    return this.activityPreparation;
  }

  private readonly byStart = (a: FoldedActivity, b: FoldedActivity): number =>
    a.hit.start.getTime() - b.hit.start.getTime() || this.collator.compare(a.name, b.name) || a.hit.id - b.hit.id;

  /**
   * The published activities in start order: the prepared list, with the
   * activities changed, added or removed since folded again, and the list
   * ordered again only then.
   */
  private activityDocuments(): FoldedActivity[] {
    const seen = new Set<number>();
    let changed = this.activityList === undefined;
    for (const activity of Object.values(this.programme.activitiesCache)) {
      if (!activity?.status) continue;
      seen.add(activity.id);
      const folded = this.foldedActivities.get(activity.id);
      if (!folded || folded.source !== activity || folded.changed !== activity.changed) {
        this.foldedActivities.set(activity.id, foldActivity(activity));
        changed = true;
      }
    }
    for (const id of this.foldedActivities.keys()) {
      if (seen.has(id)) continue;
      this.foldedActivities.delete(id);
      changed = true;
    }
    if (changed) this.activityList = [...this.foldedActivities.values()].sort(this.byStart);
    return this.activityList!;
  }

  private loadCatalogue(): Promise<Catalogue> {
    if (this.catalogue) return this.catalogue;
    const heard = this.importsHeard;
    const loading = this.readCatalogue().then(
      (catalogue) => {
        // An import that landed meanwhile may have changed what was read: read again next time.
        if (heard !== this.importsHeard && this.catalogue === loading) this.catalogue = undefined;
        return catalogue;
      },
      (error: unknown) => {
        if (this.catalogue === loading) this.catalogue = undefined;
        this._handleError('loadCatalogue', error);
        return { papers: [], authors: [], read: false };
      },
    );
    this.catalogue = loading;
    return loading;
  }

  private async readCatalogue(): Promise<Catalogue> {
    const work = this.slices();
    const [papers, names, authors] = await Promise.all([
      this.readPapers(),
      this.database.query(
        'SELECT `papers_authors`.`paperId` AS `paperId`, `authors`.`firstName` AS `firstName`, ' +
          '`authors`.`lastName` AS `lastName` FROM `papers_authors` ' +
          'JOIN `authors` ON `authors`.`id` = `papers_authors`.`authorId` ' +
          'ORDER BY `papers_authors`.`paperId`, `papers_authors`.`delta`',
      ),
      this.database.query('SELECT `id`, `firstName`, `lastName`, `citationName` FROM `authors`'),
    ]);
    await work.pause();
    const authorsOf = new Map<number, string[]>();
    await eachInSlices(names.rows, work, (row) => {
      const paperId = Number(row['paperId']);
      const list = authorsOf.get(paperId) ?? [];
      list.push(fullName(row['firstName'], row['lastName']));
      authorsOf.set(paperId, list);
    });
    const paperDocuments: Folded<PaperHit>[] = [];
    await eachInSlices(papers, work, (row) => {
      const id = Number(row['id']);
      const title = textOf(row['title']);
      const authorsName = (authorsOf.get(id) ?? []).join(', ');
      const name = shownText(markupText(title));
      const foldedTitle = foldForSearch(name);
      paperDocuments.push({
        hit: { kind: 'paper', id, title, authorsName },
        name,
        title: foldedTitle,
        text: flatText(foldedTitle, foldForSearch(markupText(textOf(row['abstract']))), foldForSearch(authorsName)),
      });
    });
    const authorDocuments: Folded<AuthorHit>[] = [];
    await eachInSlices(authors.rows, work, (row) => {
      const name = fullName(row['firstName'], row['lastName']);
      const citationName = textOf(row['citationName']);
      const foldedName = foldForSearch(name);
      authorDocuments.push({
        hit: { kind: 'author', id: Number(row['id']), fullName: name, citationName },
        name,
        title: foldedName,
        text: flatText(foldedName, foldForSearch(citationName)),
      });
    });
    // Sorted as read, not folded: folding would lose the letters a language orders apart (Swedish Ö after Z).
    const byName = <H extends { id: number }>(a: Folded<H>, b: Folded<H>) =>
      this.collator.compare(a.name, b.name) || a.hit.id - b.hit.id;
    await sortInSlices(paperDocuments, byName, work);
    await sortInSlices(authorDocuments, byName, work);
    return { papers: paperDocuments, authors: authorDocuments, read: true };
  }

  /** Every paper's id, title and abstract, a page at a time in id order. */
  private async readPapers(): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const page = await this.database.query(
        'SELECT `id`, `title`, `abstract` FROM `papers` WHERE `id` > ? ORDER BY `id` LIMIT ?',
        [after, PAPERS_PAGE],
      );
      rows.push(...page.rows);
      const last = Number(page.rows.at(-1)?.['id']);
      if (page.rows.length < PAPERS_PAGE || !Number.isFinite(last) || last <= after) return rows;
      after = last;
    }
  }
}

/**
 * The documents that match, in their order, and their hits best first;
 * documents of equal score keep their order.
 */
function rank<D extends Folded<unknown>>(
  documents: readonly D[],
  terms: readonly string[],
  phrase: string,
): { matched: D[]; hits: D['hit'][] } {
  const matched: D[] = [];
  const byScore: D['hit'][][] = [[], [], [], []];
  for (const document of documents) {
    const score = matchScore(document.title, document.text, terms, phrase);
    if (score === 0) continue;
    matched.push(document);
    byScore[score]!.push(document.hit);
  }
  return { matched, hits: [...byScore[3]!, ...byScore[2]!, ...byScore[1]!] };
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function foldActivity(activity: ActivityRecord): FoldedActivity {
  const title = textOf(activity.title);
  const placeStr = textOf(activity.placeStr);
  const foldedTitle = foldForSearch(title);
  return {
    hit: { kind: 'activity', id: activity.id, title, start: activity.start, end: activity.end, placeStr },
    name: shownText(title),
    title: foldedTitle,
    text: flatText(foldedTitle, foldForSearch(markupText(activity.activity_description)), foldForSearch(placeStr)),
    changed: activity.changed,
    source: activity,
  };
}

/**
 * The parts as one string laid out in one piece. Concatenation would leave a
 * rope that the engine lays out at its first search, over every document in
 * the keystroke's frame; joining lays it out here, while preparing.
 */
function flatText(...parts: string[]): string {
  return parts.join(' ');
}

/** Text with its runs of spaces as one, as a screen shows it. */
function shownText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function fullName(first: unknown, last: unknown): string {
  return `${textOf(first).trim()} ${textOf(last).trim()}`.trim();
}
