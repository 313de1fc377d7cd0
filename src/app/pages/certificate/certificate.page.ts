/*
 * Shows one scanned paper and issues or revokes its certificate. The certificates provider owns
 * the state; the page copies it into one signal, from which the choice of button and the note are
 * derived. Both actions run through request(), which shows a wait indicator, sorts the errors and
 * reads the state again at the end. The provider's change notices trigger the same read, so a
 * change sent later also updates an open screen.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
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
import {
  ChangeRefusedError,
  NotLoggedInError,
  type CertificateState,
  type ChangeOutcome,
} from '../../providers/certificates/certificates';
import type { ScannedPaper } from '../../providers/certificates/scanned-papers';
import { CERTIFICATES } from '../../providers/certificates.providers';
import { stateNote } from './certificate-state-note';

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
        @if (note(); as note) {
          @if (note.kind === 'waiting') {
            <p class="state-note waiting" role="status" data-testid="certificate-pending">
              <strong>{{ note.label | translate }}</strong> {{ note.message | translate }}
            </p>
          } @else {
            <p class="state-note refused" role="alert" data-testid="certificate-refused">
              {{ note.message | translate }}
            </p>
          }
        }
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
  styles: `
    .state-note {
      margin: 0 0 12px;
    }
    .refused {
      color: var(--ion-color-danger-shade, #cf3c4f);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CertificatePage {
  readonly paperId = input.required<string>();
  protected readonly paper = signal<ScannedPaper | undefined>(undefined);
  /**
   * Until the first read the page counts as not issued with nothing waiting, which gives the issue
   * button and no note.
   */
  private readonly state = signal<CertificateState>({ issued: false, pending: false });
  protected readonly issued = computed(() => this.state().issued);
  /**
   * A pending change takes precedence over a refusal: stateNote looks at refusal only when pending
   * is false. With neither, it returns undefined and the template shows no note.
   */
  protected readonly note = computed(() => stateNote(this.state()));
  private readonly certificates = inject(CERTIFICATES);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly text = injectTableText();

  constructor() {
    // The state follows the store: an answer of the service, a list pulled, a change sent later.
    const stop = this.certificates.subscribeChanges(() => this.showState());
    // The subscription ends with the page's destruction, not when it is left, because Ionic keeps
    // pages alive in its stack. A page covered by another therefore keeps following the store.
    inject(DestroyRef).onDestroy(stop);
  }

  /**
   * The first read of the state waits for this hook, because a required input such as paperId has
   * no value yet in the constructor.
   */
  async ionViewWillEnter(): Promise<void> {
    await this.certificates.init();
    const found = await this.certificates.getPaper(this.paperId());
    // An answer without an id counts as no paper, and the template then leaves out the title and
    // the authors.
    const paper = 'id' in found ? (found as ScannedPaper) : undefined;
    this.paper.set(paper);
    this.showState();
  }

  issue(): Promise<void> {
    // Passes a function rather than a started call, so the change begins only after the wait
    // indicator is up and its errors land in the try block of request().
    return this.request(() => this.certificates.issue(this.paperId()));
  }

  revoke(): Promise<void> {
    return this.request(() => this.certificates.revoke(this.paperId()));
  }

  openAuthor(authorId: number): void {
    void this.nav.navigateForward(['/author', authorId]);
  }

  private showState(): void {
    this.state.set(this.certificates.stateOf(this.paperId()));
  }

  private async request(send: () => Promise<ChangeOutcome>): Promise<void> {
    // After 10,000 ms the indicator closes by itself, but the request is not cancelled: request()
    // still waits for its outcome and then updates the state.
    const indicator = await this.loading.create({
      message: this.text('Please wait'),
      duration: LOADING_LIMIT_MS,
    });
    await indicator.present();
    try {
      // A change that cannot be sent now is kept and shown as waiting; the note says so.
      await send();
    } catch (error) {
      // There are three kinds of failure: no login asks the user to log in, a ChangeRefusedError
      // opens no alert, and anything else is logged and reported. The two helpers get the
      // indicator so they can close it before opening their alert, which would otherwise compete
      // with it.
      if (error instanceof NotLoggedInError) await this.askToLogIn(indicator);
      else if (!(error instanceof ChangeRefusedError)) await this.sayFailed(indicator, error);
      // A refusal is shown on the screen by the state's note.
    } finally {
      // Runs after success and failure alike. After a success the button and note are already up
      // to date when the indicator goes.
      this.showState();
      // The indicator may be gone already, through its time limit or one of the helpers. Ionic
      // then resolves the dismissal with false instead of throwing.
      await indicator.dismiss();
    }
  }

  private async sayFailed(indicator: HTMLIonLoadingElement, error: unknown): Promise<void> {
    // The alert gives only a general text, so the actual error is kept in the console.
    console.error('CertificatePage: the certificate could not be changed', error);
    await indicator.dismiss();
    const alert = await this.alerts.create({
      message: this.text('The certificate could not be changed. Try again.'),
      buttons: [this.text('Ok')],
    });
    await alert.present();
  }

  private async askToLogIn(indicator: HTMLIonLoadingElement): Promise<void> {
    await indicator.dismiss();
    const alert = await this.alerts.create({
      header: this.text('You are not logged in'),
      message: this.text('Log in with your organisation account to issue or revoke certificates.'),
      buttons: [this.text('Ok')],
    });
    // present() resolves once the alert is shown, not when it is closed, so request() finishes
    // while the alert may still be open.
    await alert.present();
  }
}
