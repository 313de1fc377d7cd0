/*
 * Lists the scanned papers with the state of their certificates, starts a new scan and opens a
 * paper. The papers come from the QR code provider and are copied into a signal on entry and after
 * a scan. The states are not copied: the rows ask the certificates provider, and a revision
 * counter makes Angular ask again after each change notice. On entry both sources start
 * independently, so the list need not wait for the certificates to be ready.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, qrCodeOutline } from 'ionicons/icons';

import { OfflineReadiness, type KeyText } from '../../components/offline-readiness/offline-readiness.component';
import { PageHeader } from '../../components/page-header/page-header.component';
import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import type { CertificateState } from '../../providers/certificates/certificates';
import type { ScannedPaper } from '../../providers/certificates/scanned-papers';
import { CERTIFICATES, CERTIFICATES_QR_CODE } from '../../providers/certificates.providers';
import { stateNote } from '../certificate/certificate-state-note';

/** The papers scanned on this phone for their certificates, and the scan of another. */
@Component({
  selector: 'app-certificates',
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    OfflineReadiness,
    PageHeader,
    SafeMarkup,
    TranslatePipe,
  ],
  template: `
    <app-page-header [title]="'Certificates' | translate" />
    <ion-content>
      <div class="ion-padding">
        <!-- The papers come with the app's event database; the issued certificates with the service's list. -->
        <app-offline-readiness [dataGap]="dataGap()" />
        <ion-button expand="block" class="scan-button" (click)="scan()">
          <ion-icon slot="start" name="qr-code-outline" aria-hidden="true"></ion-icon>
          {{ 'Scan with QR Code' | translate }}
        </ion-button>
      </div>
      @if (loaded()) {
        @if (papers().length === 0) {
          <p class="ion-padding help-text" data-testid="no-scanned-papers">
            {{ 'No paper has been scanned yet.' | translate }}
          </p>
        } @else {
          <ion-list class="scanned-papers">
            <ion-list-header>
              <ion-label>{{ 'Papers already scanned' | translate }}</ion-label>
            </ion-list-header>
            @for (paper of papers(); track paper.id) {
              <ion-item
                button
                detail
                class="scanned-paper"
                [attr.data-testid]="'scanned-paper-' + paper.id"
                (click)="open(paper)"
              >
                <ion-label class="ion-text-wrap">
                  <h2 [innerHTML]="paper.title | safeMarkup"></h2>
                  <p>{{ paper.authorsName }}</p>
                </ion-label>
                @let note = noteOf(paper);
                @if (note) {
                  <p
                    class="state-note"
                    [class.refused]="note.kind === 'refused'"
                    [attr.data-testid]="(note.kind === 'waiting' ? 'pending-' : 'refused-') + paper.id"
                  >
                    {{ note.label | translate }}
                  </p>
                }
                @if (stateOf(paper).issued) {
                  <ion-icon
                    slot="end"
                    name="checkmark-circle"
                    color="success"
                    class="issued-mark"
                    role="img"
                    [attr.aria-label]="'Certificate issued' | translate"
                  ></ion-icon>
                }
              </ion-item>
            }
          </ion-list>
        }
      }
    </ion-content>
  `,
  styles: `
    .help-text {
      color: var(--ion-color-medium);
    }
    .state-note {
      margin: 4px 16px 8px 0;
      font-weight: 600;
    }
    .state-note.refused {
      color: var(--ion-color-danger-shade, #cf3c4f);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CertificatesPage {
  protected readonly papers = signal<ScannedPaper[]>([]);
  /**
   * Keeps the text about no scanned papers off the screen until the first listing has ended.
   */
  protected readonly loaded = signal(false);
  /** Moves on at every change of the certificates' states, so the rows read them again. */
  private readonly revision = signal(0);
  /**
   * Separates "not known yet" from "no list": before init() has succeeded, a missing list says
   * nothing.
   */
  private readonly started = signal(false);
  private readonly certificates = inject(CERTIFICATES);
  private readonly certificatesQrCode = inject(CERTIFICATES_QR_CODE);
  private readonly nav = inject(NavController);

  /**
   * Has three results: undefined while the provider has not started, null when the issued list is
   * there, and a text key when it is missing.
   */
  protected readonly dataGap = computed((): KeyText | null | undefined => {
    // hasIssuedList() is a plain call that this computed relies on the counter to repeat. When a
    // notice moves the revision from 0 to 1 after a list has arrived, the result is worked out
    // again and can go from the text key to null.
    this.revision();
    if (!this.started()) return undefined;
    return this.certificates.hasIssuedList()
      ? null
      : { key: 'The issued certificates have not been fetched on this device yet' };
  });

  constructor() {
    // The keys must match the icon names used in the template, and registering them here makes
    // them available before the first render.
    addIcons({ 'qr-code-outline': qrCodeOutline, 'checkmark-circle': checkmarkCircle });
    // Adding one gives a new value each time, so the signal notifies its readers at every notice.
    // The number itself has no meaning.
    const stop = this.certificates.subscribeChanges(() => this.revision.update((value) => value + 1));
    inject(DestroyRef).onDestroy(stop);
  }

  /**
   * Runs at each entry, so coming back from a paper's screen lists the papers and asks for a sync
   * again.
   */
  ionViewWillEnter(): void {
    // If init() fails, started stays as it was and the error is logged. On a first entry dataGap
    // then remains undefined, while the list of papers below still loads.
    void this.certificates.init().then(
      () => {
        this.started.set(true);
        // The latest list at once, rather than at the synchronizer's next tick.
        void this.certificates.sync();
      },
      (error: unknown) => console.error('CertificatesPage: the certificates did not start', error),
    );
    // Stands outside the init() chain on purpose of order: the papers appear even when the
    // certificates start slowly or not at all.
    void this.refresh();
  }

  protected stateOf(paper: ScannedPaper): CertificateState {
    // The value is unused, but reading it while the template renders ties the view to the counter.
    // Without it an OnPush row would keep its old mark after a certificate changed.
    this.revision();
    return this.certificates.stateOf(paper.id);
  }

  protected noteOf(paper: ScannedPaper) {
    // Goes through stateOf() rather than the provider, so the note follows the counter as well.
    return stateNote(this.stateOf(paper));
  }

  async scan(): Promise<void> {
    try {
      await this.certificatesQrCode.scan();
    } catch {
      return; // a cancelled or unreadable scan adds nothing (the QR code service reports it)
    }
    // Reached only after a successful scan. The whole list is read again instead of adding an
    // entry here, so its order and content stay as the provider gives them.
    await this.refresh();
  }

  open(paper: ScannedPaper): void {
    void this.nav.navigateForward(['/certificate', paper.id]);
  }

  private async refresh(): Promise<void> {
    try {
      // Copied into a new array because a signal ignores the same reference. If the provider
      // returned its own array grown from 2 to 3 papers, setting it directly would leave the third
      // off the screen.
      this.papers.set([...(await this.certificatesQrCode.getScannedPapers())]);
    } catch (error) {
      console.error('CertificatesPage: listing the scanned papers failed', error);
    }
    // Set after a failed listing too, so the page leaves its loading state; papers then keeps
    // whatever it held before.
    this.loaded.set(true);
  }
}
