/*
 * Shows a small label while the browser reports no network. The state is read once at construction
 * and again on the window's online and offline events. It tells only whether the device has a
 * connection, not whether a server can be reached.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { cloudOfflineOutline } from '../../icons/cloud-offline-outline';

/** "Offline" in the title bar while the browser has no network; the app keeps working from its local copies. */
@Component({
  selector: 'app-offline-indicator',
  imports: [IonIcon, TranslatePipe],
  template: `
    @if (offline()) {
      <span class="offline" role="status">
        <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
        <span class="offline-text">{{ 'Offline' | translate }}</span>
      </span>
    }
  `,
  styles: `
    .offline {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 2px 8px;
      margin-inline-end: 4px;
      border-radius: 12px;
      font-size: 0.8125rem;
      font-weight: 600;
      background: var(--ion-color-warning, #ffc409);
      color: var(--ion-color-warning-contrast, #000);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineIndicator {
  /**
   * The strict comparison with false counts an unknown state as online, so the label shows only on
   * a definite answer.
   */
  protected readonly offline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);

  constructor() {
    addIcons({ 'cloud-offline-outline': cloudOfflineOutline });
    // One function serves both events and reads the browser's state anew; removing the listeners
    // below needs this same reference.
    const update = () => this.offline.set(navigator.onLine === false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
  }
}
