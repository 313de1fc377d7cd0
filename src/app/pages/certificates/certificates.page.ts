import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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

import { OfflineReadiness } from '../../components/offline-readiness/offline-readiness.component';
import { PageHeader } from '../../components/page-header/page-header.component';
import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import type { ScannedPaper } from '../../providers/certificates/certificates';
import { CERTIFICATES_QR_CODE } from '../../providers/certificates.providers';

/** Whether a scanned paper's certificate is issued, as its scan record says. */
export function isIssued(paper: ScannedPaper): boolean {
  return (paper.scan?.certificate_id ?? 0) > 0;
}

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
        <!-- The papers come with the app's event database: only the screens' files can be missing. -->
        <app-offline-readiness [dataGap]="null" />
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
                @if (issued(paper)) {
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
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CertificatesPage {
  protected readonly papers = signal<ScannedPaper[]>([]);
  protected readonly loaded = signal(false);
  protected readonly issued = isIssued;
  private readonly certificatesQrCode = inject(CERTIFICATES_QR_CODE);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ 'qr-code-outline': qrCodeOutline, 'checkmark-circle': checkmarkCircle });
  }

  ionViewWillEnter(): void {
    void this.refresh();
  }

  async scan(): Promise<void> {
    try {
      await this.certificatesQrCode.scan();
    } catch {
      return; // a cancelled or unreadable scan adds nothing (the QR code service reports it)
    }
    await this.refresh();
  }

  open(paper: ScannedPaper): void {
    void this.nav.navigateForward(['/certificate', paper.id]);
  }

  private async refresh(): Promise<void> {
    try {
      this.papers.set([...(await this.certificatesQrCode.getScannedPapers())]);
    } catch (error) {
      console.error('CertificatesPage: listing the scanned papers failed', error);
    }
    this.loaded.set(true);
  }
}
