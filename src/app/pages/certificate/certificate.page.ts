import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../components/page-header/page-header.component';
import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import { injectTableText } from '../../providers/orbel-translate/table-text';
import { NotLoggedInError, type ScannedPaper } from '../../providers/certificates/certificates';
import { CERTIFICATES } from '../../providers/certificates.providers';

/** The longest a wait indicator stays up, whatever the service does. */
const LOADING_LIMIT_MS = 10_000;

/** One scanned paper: its authors, and the issue or revocation of its certificate. */
@Component({
  selector: 'app-certificate',
  imports: [IonButton, IonContent, IonItem, IonLabel, IonList, IonListHeader, PageHeader, SafeMarkup, TranslatePipe],
  template: `
    <app-page-header [title]="'Certificate' | translate" backHref="/certificates" />
    <ion-content>
      @if (paper(); as paper) {
        <div class="ion-padding">
          <strong class="paper-title" data-testid="paper-title" [innerHTML]="paper.title | safeMarkup"></strong>
        </div>
        <ion-list>
          <ion-list-header
            ><ion-label>{{ 'Authors' | translate }}</ion-label></ion-list-header
          >
          @for (author of paper.authors; track author.id) {
            <ion-item button class="author" (click)="openAuthor(author.id)">
              <ion-label>{{ author.firstName }} {{ author.lastName }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
      <div class="ion-padding">
        @if (issued()) {
          <ion-button expand="block" color="danger" class="revoke-button" (click)="revoke()">
            {{ 'Revoke Certificate' | translate }}
          </ion-button>
        } @else {
          <ion-button expand="block" class="issue-button" (click)="issue()">{{
            'Issue Certificate' | translate
          }}</ion-button>
        }
      </div>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CertificatePage {
  readonly paperId = input.required<string>();
  protected readonly paper = signal<ScannedPaper | undefined>(undefined);
  protected readonly issued = signal(false);
  private readonly certificates = inject(CERTIFICATES);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly text = injectTableText();

  async ionViewWillEnter(): Promise<void> {
    const found = await this.certificates.getPaper(this.paperId());
    const paper = 'id' in found ? (found as ScannedPaper) : undefined;
    if (!paper) {
      this.paper.set(undefined);
      this.issued.set(false);
      return;
    }
    this.paper.set(paper);
    this.issued.set((paper.scanned?.certificate_id ?? 0) > 0);
  }

  issue(): Promise<void> {
    return this.request(() => this.certificates.issue(this.paperId()), true);
  }

  revoke(): Promise<void> {
    return this.request(() => this.certificates.revoke(this.paperId()), false);
  }

  openAuthor(authorId: number): void {
    void this.nav.navigateForward(['/author', authorId]);
  }

  private async request(send: () => Promise<unknown>, issuedAfter: boolean): Promise<void> {
    const indicator = await this.loading.create({
      message: this.text('Please wait'),
      duration: LOADING_LIMIT_MS,
    });
    await indicator.present();
    try {
      await send();
      this.issued.set(issuedAfter);
    } catch (error) {
      if (error instanceof NotLoggedInError) await this.askToLogIn(indicator);
      // Any other failure leaves the screen as it was; the store has reported it.
    } finally {
      await indicator.dismiss();
    }
  }

  private async askToLogIn(indicator: HTMLIonLoadingElement): Promise<void> {
    await indicator.dismiss();
    const alert = await this.alerts.create({
      header: this.text('You are not logged in'),
      message: this.text('Log in with your organisation account to issue or revoke certificates.'),
      buttons: [this.text('Ok')],
    });
    await alert.present();
  }
}
