import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { SqlStatementRunner } from '../../platform/sql-database';
import type { ImportNotices } from '../proceeding/imported-changes';
import type { ActivityRecord } from '../programme-activity/activity-record';
import { foldForSearch, markupText, matchScore, searchTerms } from './search-text';

/** How many hits of each kind a search answers at most; the totals count them all. */
export const SEARCH_HIT_LIMIT = 50;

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

/**
 * One search across the programme's activities (title, description, place),
 * the papers (title, abstract, authors) and the authors, answered from the
 * copies on the device. Case and accents never matter; every typed word must
 * occur. Folded texts are kept in memory: the catalogue's until the next
 * import, each activity's until it changes.
 */
export class EverywhereSearch extends DebuggableProvider {
  private readonly programme: ActivitySource;
  private readonly database: SqlStatementRunner;
  private readonly collator: Intl.Collator;
  private readonly foldedActivities = new Map<number, FoldedActivity>();
  private catalogue: Promise<Catalogue> | undefined;
  private importsHeard = 0;

  constructor(deps: EverywhereSearchDependencies) {
    super('EverywhereSearch', deps.config, deps.log);
    this.programme = deps.programme;
    this.database = deps.database;
    this.collator = new Intl.Collator(deps.locale, { sensitivity: 'base' });
    deps.imports?.onImported(() => {
      this.importsHeard++;
      this.catalogue = undefined;
    });
  }

  /** Reads and folds the catalogue ahead of the first search. */
  warm(): Promise<void> {
    return this.loadCatalogue().then(() => undefined);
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
    const catalogue = await this.loadCatalogue();
    results.catalogueRead = catalogue.read;
    const activities = rank(this.activityDocuments(), terms, phrase);
    const papers = rank(catalogue.papers, terms, phrase);
    const authors = rank(catalogue.authors, terms, phrase);
    results.activities = activities.slice(0, limit);
    results.papers = papers.slice(0, limit);
    results.authors = authors.slice(0, limit);
    results.totals = { activities: activities.length, papers: papers.length, authors: authors.length };
    return results;
  }

  /** The published activities in start order, folded once per change. */
  private activityDocuments(): FoldedActivity[] {
    const seen = new Set<number>();
    const documents: FoldedActivity[] = [];
    for (const activity of Object.values(this.programme.activitiesCache)) {
      if (!activity?.status) continue;
      seen.add(activity.id);
      let folded = this.foldedActivities.get(activity.id);
      if (!folded || folded.source !== activity || folded.changed !== activity.changed) {
        folded = foldActivity(activity);
        this.foldedActivities.set(activity.id, folded);
      }
      documents.push(folded);
    }
    for (const id of this.foldedActivities.keys()) if (!seen.has(id)) this.foldedActivities.delete(id);
    const compare = this.collator.compare;
    return documents.sort(
      (a, b) => a.hit.start.getTime() - b.hit.start.getTime() || compare(a.name, b.name) || a.hit.id - b.hit.id,
    );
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
    const [papers, names, authors] = await Promise.all([
      this.database.query('SELECT `id`, `title`, `abstract` FROM `papers`'),
      this.database.query(
        'SELECT `papers_authors`.`paperId` AS `paperId`, `authors`.`firstName` AS `firstName`, ' +
          '`authors`.`lastName` AS `lastName` FROM `papers_authors` ' +
          'JOIN `authors` ON `authors`.`id` = `papers_authors`.`authorId` ' +
          'ORDER BY `papers_authors`.`paperId`, `papers_authors`.`delta`',
      ),
      this.database.query('SELECT `id`, `firstName`, `lastName`, `citationName` FROM `authors`'),
    ]);
    const authorsOf = new Map<number, string[]>();
    for (const row of names.rows) {
      const paperId = Number(row['paperId']);
      const list = authorsOf.get(paperId) ?? [];
      list.push(fullName(row['firstName'], row['lastName']));
      authorsOf.set(paperId, list);
    }
    const paperDocuments = papers.rows.map((row): Folded<PaperHit> => {
      const id = Number(row['id']);
      const title = textOf(row['title']);
      const authorsName = (authorsOf.get(id) ?? []).join(', ');
      const name = shownText(markupText(title));
      const foldedTitle = foldForSearch(name);
      return {
        hit: { kind: 'paper', id, title, authorsName },
        name,
        title: foldedTitle,
        text: `${foldedTitle} ${foldForSearch(markupText(textOf(row['abstract'])))} ${foldForSearch(authorsName)}`,
      };
    });
    const authorDocuments = authors.rows.map((row): Folded<AuthorHit> => {
      const name = fullName(row['firstName'], row['lastName']);
      const citationName = textOf(row['citationName']);
      const foldedName = foldForSearch(name);
      return {
        hit: { kind: 'author', id: Number(row['id']), fullName: name, citationName },
        name,
        title: foldedName,
        text: `${foldedName} ${foldForSearch(citationName)}`,
      };
    });
    // Sorted as read, not folded: folding would lose the letters a language orders apart (Swedish Ö after Z).
    const byName = <H extends { id: number }>(a: Folded<H>, b: Folded<H>) =>
      this.collator.compare(a.name, b.name) || a.hit.id - b.hit.id;
    paperDocuments.sort(byName);
    authorDocuments.sort(byName);
    return { papers: paperDocuments, authors: authorDocuments, read: true };
  }
}

/** The matching documents' hits, best first; documents of equal score keep their order. */
function rank<H>(documents: readonly Folded<H>[], terms: readonly string[], phrase: string): H[] {
  const byScore: H[][] = [[], [], [], []];
  for (const document of documents) {
    const score = matchScore(document.title, document.text, terms, phrase);
    if (score > 0) byScore[score]!.push(document.hit);
  }
  return [...byScore[3]!, ...byScore[2]!, ...byScore[1]!];
}

function foldActivity(activity: ActivityRecord): FoldedActivity {
  const title = textOf(activity.title);
  const placeStr = textOf(activity.placeStr);
  const foldedTitle = foldForSearch(title);
  return {
    hit: { kind: 'activity', id: activity.id, title, start: activity.start, end: activity.end, placeStr },
    name: shownText(title),
    title: foldedTitle,
    text: `${foldedTitle} ${foldForSearch(markupText(activity.activity_description))} ${foldForSearch(placeStr)}`,
    changed: activity.changed,
    source: activity,
  };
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
