/*
 * Shows the feed held by the News provider as a list of display entries. The entries are built
 * once the provider has initialized and again after each change of the synchronizer's last run,
 * both times from the provider's current index. Failures of loading or of opening an address go to
 * the provider's error handler.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';

import { LocalDatePipe } from '../../pipes/local-date.pipe';
import { PageHeader } from '../../components/page-header/page-header.component';
import { EXTERNAL_BROWSER } from '../../core/tokens';
import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import { News } from '../../providers/news/news';
import { OrbelSynchronizer } from '../../providers/orbel-synchronizer/orbel-synchronizer';
import { newsEntryOf, type NewsEntry } from './news-entry';

/** The whole news feed, newest first. */
@Component({
  selector: 'app-news',
  imports: [
    LocalDatePipe,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonNote,
    PageHeader,
    SafeMarkup,
    TranslatePipe,
  ],
  templateUrl: './news.page.html',
  styleUrl: './news.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsPage {
  protected readonly entries = signal<NewsEntry[]>([]);
  private readonly news = inject(News);
  private readonly browser = inject(EXTERNAL_BROWSER);

  constructor() {
    // If init fails, show is skipped and the entries stay as they are until a sync calls it.
    this.news
      .init()
      .then(() => this.show())
      .catch((error: unknown) => this.news._handleError('NewsPage', error));
    // The feed list changes in place after a sync; show its new state.
    const subscription = inject(OrbelSynchronizer).subscribeChangeLastRun(() => this.show());
    // Ends the subscription with the page; otherwise the synchronizer would go on calling show on
    // a destroyed page.
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  protected readMore(address: string): void {
    this.browser.open(address).catch((error: unknown) => this.news._handleError('NewsPage readMore', error));
  }

  private show(): void {
    // The index is changed in place, so setting the signal to that same array would not count as a
    // change. The map call yields a new array, and the OnPush view updates.
    this.entries.set(this.news.newsIndex.map(newsEntryOf));
  }
}
