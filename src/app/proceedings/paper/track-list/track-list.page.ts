import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { Favorites } from '../../../providers/favorites/favorites';
import { OrbelTranslate } from '../../../providers/orbel-translate/orbel-translate';
import { trackAcronym, trackLabel } from '../../track-labels';
import { EVENT_DB, PAPERS, PROCEEDING } from '../../../providers/proceedings.providers';

interface TrackEntry {
  id: number;
  acronym: string;
  title: string;
  /**
   * Taken from the row through Number(...) || 0: "12" becomes 12, while null or text that is not a
   * number becomes 0.
   */
  count: number;
}

/** The proceedings' entry: the user's favourites and one entry per track, each with its paper count. */
@Component({
  selector: 'app-track-list',
  imports: [IonContent, IonIcon, IonItem, IonLabel, IonList, IonNote, PageHeader, TranslatePipe],
  templateUrl: './track-list.page.html',
  styleUrl: './track-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrackList {
  /**
   * Undefined while the tracks are loading. An empty array means that the loading has ended
   * without any, be it by a failure or for lack of rows.
   */
  protected readonly tracks = signal<TrackEntry[] | undefined>(undefined);
  protected readonly favoritesCount = signal(0);

  private readonly papers = inject(PAPERS);
  private readonly favorites = inject(Favorites);
  private readonly nav = inject(NavController);
  private readonly language = inject(OrbelTranslate).language;

  constructor() {
    addIcons({ star });
    const count = this.favorites.getFavoritesCount();
    this.favoritesCount.set(count.count);
    const subscription = this.favorites.subscribeChanges(() => this.favoritesCount.set(count.count));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    this.favorites
      .init()
      .then(() => this.favoritesCount.set(count.count))
      .catch((error: unknown) => this.favorites._handleError('TrackList', error));
    const opened = inject(EVENT_DB).init();
    void this.readTracks(opened, false);
    // An import may bring tracks the list did not have (a database filled again after it was lost) or new counts.
    const stopFollowing = inject(PROCEEDING).onImported(() => void this.readTracks(opened, true));
    inject(DestroyRef).onDestroy(stopFollowing);
  }

  private async readTracks(opened: Promise<void>, reset: boolean): Promise<void> {
    try {
      await opened;
      const rows = await this.papers.getTracks(reset);
      this.tracks.set(
        rows.map((row) => ({
          id: row.id,
          acronym: trackAcronym(row, this.language),
          title: trackLabel(row, this.language),
          count: Number(row.count) || 0,
        })),
      );
    } catch (error) {
      this.papers._handleError('TrackList', error);
      this.tracks.update((shown) => shown ?? []);
    }
  }

  protected openFavorites(): void {
    void this.nav.navigateForward(['/favorites']);
  }

  protected openTrack(track: TrackEntry): void {
    void this.nav.navigateForward(['/papers/track', track.id]);
  }
}
