import type { Clock, TimerHandle } from '../../../platform/clock';
import type { SqlStatementRunner } from '../../../platform/sql-database';
import type { PaperRecord } from '../../../providers/papers/paper-record';
import { ALL_PAPERS, conditionKey, type PaperCondition } from './paper-condition';
import {
  checkedOrder,
  DEFAULT_PAPERS_ORDER,
  papersPageQuery,
  searchFieldsOf,
  type PaperSearchField,
  type PapersQuery,
} from './papers-query';

export const SEARCH_DEBOUNCE_MS = 100;

/** One row of a papers list. */
export interface PaperRow {
  /** True while the row matches the search text. */
  showPaper: boolean;
  /** The paper's favourite state as its teaser last reported it. */
  isFavorite: boolean;
  paper: PaperRecord;
}

export interface PapersListDependencies {
  papers: { loadPapers(ids: readonly number[]): Promise<PaperRecord[]> };
  database: SqlStatementRunner;
  clock: Clock;
  /** The configured ordering (`papersOrderBy`), if any. */
  orderBy?: string;
  onError: (context: string, error: unknown) => void;
  /** Called after every change a screen shows. */
  onChange?: () => void;
}

/**
 * The state of a papers list: pages of 30 ids read from the database with the
 * search done there, the loaded rows kept for the screen's life, and the
 * visibility of loaded rows checked in memory as the search changes.
 */
export class PapersListModel {
  readonly rows: PaperRow[] = [];
  readonly rowsById = new Map<number, PaperRow>();
  page = 0;
  hasData = false;
  noMoreData = false;
  showOnlyFavoritedPapers = false;

  private condition: PaperCondition = ALL_PAPERS;
  private previousCondition = conditionKey(ALL_PAPERS);
  private searchText = '';
  private previousSearchText = '';
  private searchFields: PaperSearchField[] = searchFieldsOf(undefined);
  private queriedOnce = false;
  /** The highest page whose answer has arrived since the last reset. */
  private highestAnsweredPage = -1;
  private searchTimer?: TimerHandle;
  private readonly order: string;

  constructor(private readonly deps: PapersListDependencies) {
    const configured = checkedOrder(deps.orderBy);
    if (deps.orderBy !== undefined && configured === undefined) {
      deps.onError('PapersList', new Error(`ignoring the ordering "${deps.orderBy}": not made of known columns`));
    }
    this.order = configured ?? DEFAULT_PAPERS_ORDER;
  }

  get currentSearchText(): string {
    return this.searchText;
  }

  /** Whether the "Load more" button shows. */
  get canLoadMore(): boolean {
    return this.hasData && !this.noMoreData;
  }

  /** The rows to display, in order. */
  displayedRows(): PaperRow[] {
    return this.rows.filter((row) => this.isDisplayed(row));
  }

  isDisplayed(row: PaperRow): boolean {
    return row.showPaper && (!this.showOnlyFavoritedPapers || row.isFavorite);
  }

  setSearchFields(fields: readonly string[] | undefined): void {
    this.searchFields = searchFieldsOf(fields);
  }

  /** A new condition; after the first query, a different one refreshes the list. */
  setCondition(condition: PaperCondition): void {
    this.condition = condition;
    const key = conditionKey(condition);
    if (this.queriedOnce && key !== this.previousCondition) {
      this.previousCondition = key;
      void this.refreshWithReset();
    } else if (!this.queriedOnce) {
      this.previousCondition = key;
    }
  }

  /** Every change restarts the 100 ms timer; the trimmed text counts when it fires. */
  setSearchQuery(text: string | null | undefined): void {
    if (this.searchTimer !== undefined) this.deps.clock.clearTimeout(this.searchTimer);
    this.searchTimer = this.deps.clock.setTimeout(() => {
      this.searchTimer = undefined;
      this.applySearchText(String(text ?? '').trim());
    }, SEARCH_DEBOUNCE_MS);
  }

  /** First showing: page 0, then at once page 1. */
  start(): Promise<void> {
    this.queriedOnce = true;
    this.previousCondition = conditionKey(this.condition);
    this.previousSearchText = this.searchText;
    const first = this.loadPage(0);
    this.page = 1;
    const second = this.loadPage(1);
    return Promise.all([first, second]).then(() => undefined);
  }

  /** "Load more": the next page. */
  loadMore(): Promise<void> {
    this.page += 1;
    return this.loadPage(this.page);
  }

  /** What a teaser reported about its paper. */
  setFavorite(paperId: number, favorite: boolean): void {
    const row = this.rowsById.get(Number(paperId));
    if (!row || row.isFavorite === favorite) return;
    row.isFavorite = favorite;
    this.deps.onChange?.();
  }

  /** Stops the pending search timer; the screen is going away. */
  destroy(): void {
    if (this.searchTimer !== undefined) this.deps.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  private applySearchText(text: string): void {
    this.searchText = text;
    if (this.queriedOnce && text !== this.previousSearchText) {
      this.previousSearchText = text;
      void this.refreshWithReset();
    }
  }

  private refreshWithReset(): Promise<void> {
    this.page = 0;
    this.noMoreData = false;
    this.highestAnsweredPage = -1;
    this.checkVisibility();
    this.deps.onChange?.();
    return this.loadPage(0);
  }

  private checkVisibility(): void {
    for (const row of this.rows) row.showPaper = this.matchesSearch(row.paper);
  }

  private matchesSearch(paper: PaperRecord): boolean {
    if (!this.searchText) return true;
    const wanted = this.searchText.toLowerCase();
    return this.searchFields.some((field) => {
      const value: unknown = (paper as unknown as Record<string, unknown>)[field];
      if (value === undefined || value === null) return false;
      const text = field === 'title' ? String(value).replace(/<[^>]*>/g, '') : String(value);
      return text.toLowerCase().includes(wanted);
    });
  }

  private buildQuery(page: number): PapersQuery {
    return papersPageQuery({
      condition: this.condition,
      searchText: this.searchText,
      searchFields: this.searchFields,
      order: this.order,
      page,
    });
  }

  private async loadPage(page: number): Promise<void> {
    let ids: number[];
    let papers: PaperRecord[];
    try {
      const query = this.buildQuery(page);
      const result = await this.deps.database.query(query.sql, query.values);
      ids = result.rows.map((row) => Number(row['id'])).filter((id) => Number.isSafeInteger(id));
      papers = await this.deps.papers.loadPapers(ids.filter((id) => !this.rowsById.has(id)));
    } catch (error) {
      this.deps.onError('PapersList', error);
      return;
    }
    // Pages may answer out of order: only the furthest page says whether more may come.
    if (page >= this.highestAnsweredPage) {
      this.highestAnsweredPage = page;
      this.noMoreData = ids.length === 0;
    }
    for (const paper of papers) {
      if (this.rowsById.has(paper.id)) continue;
      const row: PaperRow = { showPaper: true, isFavorite: false, paper };
      this.rows.push(row);
      this.rowsById.set(paper.id, row);
    }
    this.hasData = true;
    this.deps.onChange?.();
  }
}
