import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudDoneOutline, cloudDownloadOutline } from 'ionicons/icons';

import { OfflineAreas, type AreaFilesState } from '../../providers/offline-areas/offline-areas';

/** A text of the tables, with the values its placeholders take. */
export interface KeyText {
  key: string;
  parameters?: Record<string, unknown>;
}

/** What the screens' files still lack, as a text; undefined when nothing does. */
export function filesGap(state: AreaFilesState): KeyText | undefined {
  switch (state.kind) {
    case 'saved':
      return undefined;
    case 'not-needed':
      // Not yet asked for this user (the start-up asks once the first screen is idle).
      return { key: 'Checking the screens of this area on this device' };
    case 'unavailable':
      return { key: 'This browser cannot keep the screens of this area for use without the Internet.' };
    case 'saving':
      return { key: 'Saving the screens of this area on this device', parameters: state };
    case 'incomplete':
      return {
        key: 'Some screens of this area are not on this device yet. They are saved when the Internet is back.',
        parameters: state,
      };
  }
}

/**
 * Whether the area whose first screen shows it works without the Internet:
 * its screens' files are on the device and so is its data (`dataGap`: what
 * the data still lacks, null once complete, undefined while unknown). While
 * not ready it says what is missing.
 */
@Component({
  selector: 'app-offline-readiness',
  imports: [IonIcon, TranslatePipe],
  template: `
    <div class="readiness" role="status" data-testid="offline-readiness" [attr.data-ready]="ready()">
      @if (ready()) {
        <p class="line ready">
          <ion-icon name="cloud-done-outline" aria-hidden="true"></ion-icon>
          <span>{{ 'Ready without the Internet' | translate }}</span>
        </p>
      } @else {
        <p class="line">
          <ion-icon name="cloud-download-outline" aria-hidden="true"></ion-icon>
          <span>{{ 'Not ready without the Internet yet' | translate }}</span>
        </p>
        <ul>
          @for (gap of gaps(); track gap.key) {
            <li>{{ gap.key | translate: gap.parameters }}</li>
          }
        </ul>
      }
    </div>
  `,
  styles: `
    .readiness {
      margin: 8px 0;
      font-size: 0.9375rem;
    }
    .line {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 0;
      font-weight: 600;
    }
    .line ion-icon {
      flex: none;
      font-size: 1.25em;
    }
    /* The colour marks the icon only: the words keep the text's own contrast, light and dark. */
    .ready ion-icon {
      color: var(--ion-color-success-shade, #28a745);
    }
    ul {
      margin: 4px 0 0;
      padding-inline-start: 1.5em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineReadiness {
  readonly dataGap = input<KeyText | null | undefined>(undefined);
  private readonly areas = inject(OfflineAreas);
  private readonly files = signal<AreaFilesState>(this.areas.state.value);

  protected readonly gaps = computed(() => {
    const data = this.dataGap();
    const gaps: KeyText[] = [];
    const files = filesGap(this.files());
    if (files) gaps.push(files);
    if (data) gaps.push(data);
    if (data === undefined) gaps.push({ key: 'Checking the data of this area on this device' });
    return gaps;
  });
  protected readonly ready = computed(() => this.gaps().length === 0);

  constructor() {
    addIcons({ 'cloud-done-outline': cloudDoneOutline, 'cloud-download-outline': cloudDownloadOutline });
    const subscription = this.areas.state.subscribe((state) => this.files.set(state));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    // A download that ended short (the network went) goes on when the area is opened again.
    if (this.areas.state.value.kind === 'incomplete' || this.areas.state.value.kind === 'not-needed')
      void this.areas.refresh();
  }
}
