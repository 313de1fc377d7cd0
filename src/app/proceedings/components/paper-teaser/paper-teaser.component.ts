/*
 * Follows the favourite status of a single paper and lets the user flip it. On init the component
 * subscribes to status reports for its paper's id; each report sets the local signal and is
 * emitted to the parent, where `PapersList` hands it to its model to filter favourites. A swipe
 * goes through the inherited `toggle`, which checks the login and then either calls `toggleAction`
 * here or shows the login prompt.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

import { CapitalizeName } from '../../../pipes/capitalize-name.pipe';
import { FavoriteIcon } from '../../../pipes/favorite-icon.pipe';
import { FavoriteLabel } from '../../../pipes/favorite-label.pipe';
import { SafeMarkup } from '../../../pipes/safe-markup.pipe';
import { ScheduleAction } from '../../../programme/schedule-action';
import { Favorites } from '../../../providers/favorites/favorites';
import type { PaperRecord } from '../../../providers/papers/paper-record';
import { Teaser } from '../teaser/teaser';

export interface FavoriteStatusChange {
  id: number;
  favorite: boolean;
}

export const FAVORITE_LOGIN_MESSAGE = 'You need to log in to favorite abstracts. Do you want to log in?';

/** One paper as a row: title, authors, a star when it is a favourite, and a sliding favourite toggle. */
@Component({
  selector: 'paper-teaser',
  imports: [
    CapitalizeName,
    FavoriteIcon,
    FavoriteLabel,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    SafeMarkup,
    TranslatePipe,
  ],
  templateUrl: './paper-teaser.component.html',
  styleUrl: './paper-teaser.component.scss',
  host: { role: 'listitem', '[attr.data-testid]': "'paper-' + paper().id" },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaperTeaser extends Teaser implements OnInit {
  readonly paper = input.required<PaperRecord>();
  readonly favoriteStatusChanged = output<FavoriteStatusChange>();
  protected readonly favorite = signal(false);

  private readonly favorites = inject(Favorites);
  private readonly scheduleAction = inject(ScheduleAction);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    super();
    addIcons({ star, 'star-outline': starOutline });
    // Read by the inherited `alertConfirmLogin`, which also uses this text as the key to look up
    // its translation.
    this._alertMessage = FAVORITE_LOGIN_MESSAGE;
  }

  /**
   * The id is read here and not in the constructor, because a required input has no value until
   * Angular has bound it.
   */
  ngOnInit(): void {
    const id = this.paper().id;
    this._navControllerDestination = ['/paper', id];
    const subscription = this.favorites.subscribeItemStatusChanges(id, (status) => {
      // Anything but a strict `true`, such as an undefined status, counts as not a favourite.
      this.favorite.set(status === true);
      this.favoriteStatusChanged.emit({ id, favorite: status === true });
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  protected async swipeToggle(sliding: IonItemSliding): Promise<void> {
    // The closing is not awaited, so the login check starts at once.
    void sliding.close();
    await this.toggle();
  }

  /**
   * Leaves `favorite` alone: the signal changes only when the subscription reports a status. A
   * failure is handled here, so `swipeToggle` does not reject because of it.
   */
  async toggleAction(): Promise<void> {
    try {
      await this.scheduleAction.toggleFavorite(this.paper().id);
    } catch (error) {
      this.favorites._handleError('PaperTeaser toggle', error);
    }
  }
}
