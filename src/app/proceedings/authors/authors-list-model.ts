import type { Clock, TimerHandle } from '../../platform/clock';
import type { AuthorListEntry } from '../../providers/authors/authors';
import { RemoveDiacritics } from '../../providers/remove-diacritics/remove-diacritics';

export const AUTHORS_PAGE_SIZE = 50;
export const AUTHOR_SEARCH_DEBOUNCE_MS = 500;

/** One name of the list. */
export interface AuthorEntry {
  id: number;
  /** First name, a blank, last name, untrimmed. */
  fullName: string;
  citationName: string | null;
  /** How names are grouped (`authorsGroupBy`), for the name display. */
  type: string;
}

export interface AuthorsListDependencies {
  authors: {
    getByInitial(
      letter: string,
      page?: number,
      size?: number,
      filter?: string,
      pageFiltered?: number,
    ): Promise<AuthorListEntry[]>;
  };
  clock: Clock;
  groupBy: string;
  onError: (context: string, error: unknown) => void;
  onChange?: () => void;
}

const diacritics = new RemoveDiacritics();

/**
 * The authors of one letter: pages of 50 from the database, a filtered page
 * count of its own while a search text is set, and every loaded entry kept,
 * hidden while it does not match.
 */
export class AuthorsListModel {
  readonly entries: AuthorEntry[] = [];
  page = 0;
  filteredPage = 0;
  searchText = '';
  lastSearchedText = '';
  /** Set when a page of the current mode brought fewer than 50 authors. */
  private endOfList = false;
  private endOfFilteredList = false;
  private readonly ids = new Set<number>();
  private searchTimer?: TimerHandle;

  constructor(
    readonly letter: string,
    private readonly deps: AuthorsListDependencies,
  ) {}

  /** Whether the infinite scroll can bring more for the current search. */
  get complete(): boolean {
    return this.searchText ? this.endOfFilteredList : this.endOfList;
  }

  displayedEntries(): AuthorEntry[] {
    return this.entries.filter((entry) => this.isDisplayed(entry));
  }

  /**
   * Shown while the full name holds the search text, ignoring case and
   * accents, so that an author found in the database by a search typed
   * without accents is not hidden again here.
   */
  isDisplayed(entry: AuthorEntry): boolean {
    if (!this.searchText) return true;
    return fold(entry.fullName).includes(fold(this.searchText));
  }

  /** Every input restarts the 500 ms timer; when it fires, the list loads. */
  setSearchText(text: string | null | undefined): void {
    if (this.searchTimer !== undefined) this.deps.clock.clearTimeout(this.searchTimer);
    const value = String(text ?? '');
    this.searchTimer = this.deps.clock.setTimeout(() => {
      this.searchTimer = undefined;
      this.searchText = value.trim();
      this.deps.onChange?.();
      void this.load();
    }, AUTHOR_SEARCH_DEBOUNCE_MS);
  }

  /** Loads the next page of the current search (or of the whole letter). */
  async load(): Promise<void> {
    const filter = this.searchText;
    if (filter !== this.lastSearchedText) {
      this.lastSearchedText = filter;
      this.filteredPage = 0;
      this.endOfFilteredList = false;
    }
    let found: AuthorListEntry[];
    try {
      found = await this.deps.authors.getByInitial(
        this.letter,
        this.page,
        AUTHORS_PAGE_SIZE,
        filter,
        this.filteredPage,
      );
    } catch (error) {
      this.deps.onError('AuthorsPage', error);
      return;
    }
    for (const author of found) {
      const id = Number(author.id);
      if (this.ids.has(id)) continue;
      this.ids.add(id);
      this.entries.push({
        id,
        fullName: `${author.firstName ?? ''} ${author.lastName ?? ''}`,
        citationName: author.citationName,
        type: this.deps.groupBy,
      });
    }
    const short = found.length < AUTHORS_PAGE_SIZE;
    if (filter) {
      this.filteredPage += 1;
      if (short) this.endOfFilteredList = true;
    } else {
      this.page += 1;
      if (short) this.endOfList = true;
    }
    this.deps.onChange?.();
  }

  destroy(): void {
    if (this.searchTimer !== undefined) this.deps.clock.clearTimeout(this.searchTimer);
  }
}

function fold(text: string): string {
  return diacritics.replace(text).toLowerCase();
}
