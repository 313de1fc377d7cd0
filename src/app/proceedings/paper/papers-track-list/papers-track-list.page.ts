import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { OrbelTranslate } from '../../../providers/orbel-translate/orbel-translate';
import { papersOfTrack } from '../../components/papers-list/paper-condition';
import { PapersList } from '../../components/papers-list/papers-list.component';
import { trackAcronym, trackLabel } from '../../track-labels';
import { EVENT_DB, PAPERS } from '../../../providers/proceedings.providers';

/** Searched beside the title: the authors' names and the paper's code. */
export const TRACK_SEARCH_FIELDS: readonly string[] = ['title', 'authorsName', 'specific_info_2'];

/** The papers of one track, with a search box. */
@Component({
  selector: 'app-papers-track-list',
  imports: [IonContent, IonSearchbar, IonToolbar, PageHeader, PapersList, TranslatePipe],
  templateUrl: './papers-track-list.page.html',
  styleUrl: './papers-track-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PapersTrackList implements OnInit {
  /** The route's track id. */
  readonly trackId = input.required<string>();

  /**
   * Computed lazily, so the required input is first read after Angular has set it.
   */
  protected readonly condition = computed(() => papersOfTrack(this.trackId()));
  protected readonly searchFields = TRACK_SEARCH_FIELDS;
  protected readonly searchQuery = signal('');
  protected readonly acronym = signal('');
  protected readonly title = signal('');

  private readonly papers = inject(PAPERS);
  private readonly eventDb = inject(EVENT_DB);
  private readonly language = inject(OrbelTranslate).language;

  ngOnInit(): void {
    this.eventDb
      .init()
      .then(() => this.papers.getTrackById(Number(this.trackId())))
      .then((track) => {
        // For an unknown track the acronym and title stay empty, while the list keeps its
        // condition.
        if (!track) return;
        this.acronym.set(trackAcronym(track, this.language));
        this.title.set(trackLabel(track, this.language));
      })
      .catch((error: unknown) => this.papers._handleError('PapersTrackList', error));
  }

  protected search(event: Event): void {
    // The event's value may be null or undefined; both become an empty query. String() also turns
    // a number into text, since the signal holds strings.
    this.searchQuery.set(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
  }
}
