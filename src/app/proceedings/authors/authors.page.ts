/*
 * Connects the screen to an AuthorsListModel, which holds the entries, the paging and the delayed
 * search. The model is a plain object whose changes Angular cannot see, so its `onChange` raises a
 * counter signal that the template's accessors read. Scrolling and typing go to the model, and the
 * result comes back through that counter.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../components/page-header/page-header.component';
import { CLOCK } from '../../core/tokens';
import { Configuration } from '../../core/config/configuration';
import { CapitalizeName } from '../../pipes/capitalize-name.pipe';
import { CitationNamePartsPipe } from '../../pipes/citation-name-bold.pipe';
import { AuthorsListModel, type AuthorEntry } from './authors-list-model';
import { AUTHORS, EVENT_DB } from '../../providers/proceedings.providers';

/** The authors filed under one letter, 50 at a time, with a search box. */
@Component({
  selector: 'app-authors',
  imports: [
    CapitalizeName,
    CitationNamePartsPipe,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonToolbar,
    PageHeader,
    TranslatePipe,
  ],
  templateUrl: './authors.page.html',
  styleUrl: './authors.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthorsPage implements OnInit {
  /** The route's letter. */
  readonly initial = input.required<string>();

  protected readonly version = signal(0);
  protected readonly loaded = signal(false);
  /**
   * Created in ngOnInit, because the required `initial` input has no value yet in the constructor;
   * hence the fallbacks in the accessors.
   */
  protected model?: AuthorsListModel;

  private readonly authors = inject(AUTHORS);
  private readonly clock = inject(CLOCK);
  private readonly groupBy = inject(Configuration).get('authorsGroupBy');
  private readonly eventDb = inject(EVENT_DB);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    // Only the first character counts, in upper case: "smith" lists the authors under "S".
    const letter = String(this.initial()).slice(0, 1).toUpperCase();
    const model = new AuthorsListModel(letter, {
      authors: this.authors,
      clock: this.clock,
      groupBy: this.groupBy,
      onError: (context, error) => this.authors._handleError(context, error),
      onChange: () => this.version.update((v) => v + 1),
    });
    this.model = model;
    // Cancels a search still waiting on its timer, which would otherwise load after the screen is
    // gone.
    this.destroyRef.onDestroy(() => model.destroy());
    // The model reports a failed page itself and still resolves, so `loaded` turns true then too;
    // a failing `init` leaves it false.
    this.eventDb
      .init()
      .then(() => model.load())
      .then(() => this.loaded.set(true))
      .catch((error: unknown) => this.authors._handleError('AuthorsPage', error));
  }

  protected letter(): string {
    return String(this.initial()).slice(0, 1).toUpperCase();
  }

  protected entries(): AuthorEntry[] {
    // Read only to make the template depend on the counter; without it, new entries would not be
    // drawn under OnPush.
    this.version();
    return this.model?.displayedEntries() ?? [];
  }

  protected complete(): boolean {
    this.version();
    return this.model?.complete ?? false;
  }

  protected search(event: Event): void {
    // A cleared box may report null, which becomes an empty text and brings back the whole letter.
    this.model?.setSearchText((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  protected async loadMore(event: Event): Promise<void> {
    // Awaited first so the spinner stays until the page is in. A database error does not reject
    // here, so `complete()` still runs and the scroll can fire again.
    await this.model?.load();
    await (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  protected open(entry: AuthorEntry): void {
    void this.nav.navigateForward(['/author', entry.id]);
  }
}
