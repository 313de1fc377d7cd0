/*
 * Shows a bell button with a count and opens the notices list when clicked. The count flows one
 * way, from the notices service into a signal that the template reads for both the badge and the
 * spoken label. Each bell holds its own subscription and ends it when it is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { OrbelOneSignal } from '../../core/providers/orbel-one-signal/orbel-one-signal';
import { notifications } from '../../icons/notifications';

/** The bell in every screen's title bar: the number of unread notices, and the way to the notices list. */
@Component({
  selector: 'app-notices-bell',
  imports: [IonBadge, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button
      class="notices-bell"
      data-testid="notices-bell"
      [attr.aria-label]="unread() ? ('Notifications' | translate) + ', ' + unread() : ('Notifications' | translate)"
      (click)="goToNotifications()"
    >
      <ion-icon slot="icon-only" name="notifications" aria-hidden="true"></ion-icon>
      @if (unread()) {
        <ion-badge color="danger" class="unread-badge" data-testid="unread-badge" aria-hidden="true">{{
          unread()
        }}</ion-badge>
      }
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-button {
      position: relative;
    }
    ion-badge {
      position: absolute;
      top: 2px;
      right: 0;
      min-width: 18px;
      font-size: 11px;
      padding: 3px 5px;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticesBell {
  /**
   * Zero hides the badge and leaves the label as the plain word; 3 shows the badge and adds ", 3"
   * to the label, since the badge itself is hidden from screen readers.
   */
  protected readonly unread = signal(0);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ notifications });
    const notices = inject(OrbelOneSignal, { optional: true });
    // Without the service the count stays at zero, and the button still opens the list.
    if (!notices) return;
    const subscription = notices.subscribeUnreadCount((count) => this.unread.set(count));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  goToNotifications(): void {
    void this.nav.navigateForward('/notifications');
  }
}
