import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  untracked,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { CLOCK } from '../../../core/tokens';
import { Configuration } from '../../../core/config/configuration';
import { PaperTeaser, type FavoriteStatusChange } from '../paper-teaser/paper-teaser.component';
import { ALL_PAPERS, type PaperCondition } from './paper-condition';
import { PapersListModel, type PaperRow } from './papers-list-model';
import { EVENT_DB, PAPERS, PROCEEDING } from '../../../providers/proceedings.providers';

/**
 * A list of papers, 30 at a time, with "Load more". Screens give it the
 * condition selecting its papers (built from integer ids only), the search
 * text and fields, and whether only favourites show.
 */
@Component({
  selector: 'papers-list',
  imports: [IonButton, IonSpinner, PaperTeaser, TranslatePipe],
  templateUrl: './papers-list.component.html',
  styleUrl: './papers-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PapersList implements OnInit {
  readonly whereClause = input<PaperCondition | undefined>(undefined);
  readonly searchQuery = input<string | null | undefined>('');
  readonly searchFields = input<readonly string[] | undefined>(undefined);
  readonly showOnlyFavoritedPapers = input(false);

  /** Bumped on every change of the model, so the template reads it afresh. */
  protected readonly version = signal(0);
  protected readonly loadingMore = signal(false);

  private readonly papers = inject(PAPERS);
  protected readonly model = new PapersListModel({
    papers: this.papers,
    database: inject(PROCEEDING),
    clock: inject(CLOCK),
    orderBy: inject(Configuration).get('papersOrderBy'),
    onError: (context, error) => this.papers._handleError(context, error),
    onChange: () => this.version.update((v) => v + 1),
  });
  private readonly eventDb = inject(EVENT_DB);

  constructor() {
    effect(() => {
      const condition = this.whereClause() ?? ALL_PAPERS;
      untracked(() => this.model.setCondition(condition));
    });
    effect(() => {
      const fields = this.searchFields();
      untracked(() => this.model.setSearchFields(fields));
    });
    effect(() => {
      const only = this.showOnlyFavoritedPapers();
      untracked(() => {
        this.model.showOnlyFavoritedPapers = only;
        this.version.update((v) => v + 1);
      });
    });
    let firstQuery = true;
    effect(() => {
      const query = this.searchQuery();
      // The first text (usually empty) is the list's starting state, not a search.
      if (firstQuery && !query) {
        firstQuery = false;
        return;
      }
      firstQuery = false;
      untracked(() => this.model.setSearchQuery(query));
    });
    inject(DestroyRef).onDestroy(() => this.model.destroy());
  }

  ngOnInit(): void {
    this.eventDb
      .init()
      .then(() => this.model.start())
      .catch((error: unknown) => this.papers._handleError('PapersList', error));
  }

  /**
   * Every loaded row: hidden rows stay rendered, so that their teasers keep
   * reporting favourite states (a favourites list shows a row once its teaser
   * says it is a favourite).
   */
  protected rows() {
    this.version();
    return this.model.rows;
  }

  protected isDisplayed(row: PaperRow): boolean {
    this.version();
    return this.model.isDisplayed(row);
  }

  protected hasData(): boolean {
    this.version();
    return this.model.hasData;
  }

  protected canLoadMore(): boolean {
    this.version();
    return this.model.canLoadMore;
  }

  protected async loadMore(): Promise<void> {
    this.loadingMore.set(true);
    try {
      await this.model.loadMore();
    } finally {
      this.loadingMore.set(false);
    }
  }

  protected favoriteStatusChanged(change: FavoriteStatusChange): void {
    this.model.setFavorite(change.id, change.favorite);
  }
}
