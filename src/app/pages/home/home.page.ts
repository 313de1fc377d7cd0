import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Configuration } from '../../core/config/configuration';
import { News } from '../../providers/news/news';
import { OrbelSynchronizer } from '../../providers/orbel-synchronizer/orbel-synchronizer';
import { homeNewsExtract, type NewsExtract } from './news-extract';

/** The root screen: the event's latest news, refreshed after every sync run. */
@Component({
  selector: 'app-home',
  imports: [IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenuButton, IonTitle, IonToolbar],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  protected readonly eventName = inject(Configuration).get('name');
  protected readonly newsIndex = signal<NewsExtract[]>([]);

  private readonly news = inject(News);

  constructor() {
    this.news
      .init()
      .then(() => this.showNews())
      .catch((error: unknown) => this.news._handleError('HomePage', error));
    const subscription = inject(OrbelSynchronizer).subscribeChangeLastRun(() => this.showNews());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private showNews(): void {
    this.newsIndex.set(homeNewsExtract(this.news.newsIndex));
  }
}
