/*
 * Shows the reviewer's reviews as a live list and starts the actions on them. On each entry to the
 * tab a new HistoryRows is fed from the review stream, and it writes its visible rows to the rows
 * signal that the template draws; on leaving, the stream is dropped. Opening a review, scanning
 * and finding papers are handed to AwardsFlow, while sending drafts goes through the reviews
 * provider that the flow holds. Both alerts only collect an answer, and their handlers start the
 * work that follows.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import {
  alert,
  barcode,
  bookmark,
  checkmark,
  cloudUpload,
  ellipsisHorizontal,
  gitCompare,
  keypad,
  pulse,
  qrCodeOutline,
} from 'ionicons/icons';

import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import type { PaperRecord } from '../../providers/papers/paper-record';
import { PaperNotFoundError } from '../../providers/papers/papers';
import type { ReviewRecord } from '../../providers/review-awards/review-record';
import { AwardsFlow } from '../tabs-awards/awards-flow';
import { PAPER_NOT_FOUND, SEARCH_PAPER, UPLOAD_REVIEWS } from '../tabs-awards/awards-texts';
import { averagePanel, HistoryRows, type HistoryRow } from './history-rows';

/** How long the code search waits after its answer, so that the input alert has closed. */
const SEARCH_ALERT_DELAY_MS = 500;

/** The reviewer's reviews with their states, and the buttons to scan, find a paper by its code and send drafts. */
@Component({
  selector: 'app-tab-awards-history',
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    SafeMarkup,
    TranslatePipe,
  ],
  template: `
    <ion-content>
      <p class="help help-text ion-padding">
        @if (rows().length === 0) {
          {{
            'No paper has been scanned yet. Tap the button below and scan your first paper. It is quick and simple!'
              | translate
          }}
        } @else {
          <span [innerHTML]="'To see the weighted average, swipe a submitted review to the left.' | translate"></span>
        }
      </p>
      <ion-list>
        @for (row of rows(); track row.review.sid) {
          <ion-item-sliding [disabled]="row.state !== 'submitted'">
            <ion-item
              button
              [detail]="false"
              (click)="goToReview(row.review)"
              [attr.data-testid]="'review-' + row.review.sid"
            >
              <ion-label class="ion-text-wrap"><h2 [innerHTML]="row.title | safeMarkup"></h2></ion-label>
              <div slot="end" class="status" [class]="row.changedElsewhere ? 'changed' : row.state">
                <ion-icon [name]="row.icon" aria-hidden="true"></ion-icon>
                <span class="heading">{{ row.label | translate }}</span>
              </div>
            </ion-item>
            @if (row.state === 'submitted') {
              @let panel = averagePanel(row.review);
              <ion-item-options side="end">
                <ion-item-option color="light" class="average">
                  <div>
                    <small class="caption">{{ panel.caption | translate }}</small>
                    <strong [attr.data-testid]="'average-' + row.review.sid">{{ panel.average }}</strong>
                  </div>
                </ion-item-option>
              </ion-item-options>
            }
          </ion-item-sliding>
        }
      </ion-list>
      <ion-fab vertical="bottom" horizontal="start" slot="fixed">
        <ion-fab-button (click)="uploadReviews()" [attr.aria-label]="'Send drafts' | translate">
          <ion-icon name="cloud-upload" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>
      <ion-fab vertical="bottom" horizontal="end" slot="fixed" class="stacked">
        <ion-fab-button
          color="secondary"
          (click)="searchPaper()"
          [attr.aria-label]="'Find a paper by its code' | translate"
        >
          <ion-icon name="keypad" aria-hidden="true"></ion-icon>
        </ion-fab-button>
        <ion-fab-button (click)="doScan()" [attr.aria-label]="'Scan a paper' | translate">
          <ion-icon name="qr-code-outline" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    .help {
      color: var(--ion-color-medium-shade);
    }
    ion-list {
      padding-bottom: 160px;
      background: transparent;
    }
    .status {
      display: flex;
      flex-direction: column;
      align-items: center;
      min-width: 72px;
      font-size: 0.75em;
    }
    .status ion-icon {
      font-size: 1.6em;
    }
    .status.submitted {
      color: var(--ion-color-success-shade);
    }
    .status.pending,
    .status.sending,
    .status.changed {
      color: var(--ion-color-warning-shade);
    }
    .status.draft {
      color: var(--ion-color-primary);
    }
    .average div {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      min-width: 72px;
    }
    .average .caption {
      white-space: pre-line;
      text-align: center;
    }
    .average strong {
      font-size: 1.4em;
    }
    .stacked {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabAwardsHistoryPage {
  /**
   * Replaced as a whole, never changed in place: visible() filters into a new array each time, and
   * the signal needs a new reference to notice a change.
   */
  protected readonly rows = signal<HistoryRow[]>([]);
  /**
   * Exposed so that the template can call it, which it does for submitted rows only.
   */
  protected readonly averagePanel = averagePanel;
  /**
   * Created with new rather than injected, so each page instance has a flow of its own.
   */
  private readonly flow = new AwardsFlow();
  private readonly alerts = inject(AlertController);
  /**
   * Set while the tab listens to the stream, and cleared when it is left.
   */
  private subscription: Subscription | undefined;

  constructor() {
    // Icons are found by registered name, so an icon added to STATE_VIEW or to the template has to
    // be registered too. The hyphenated names are the ones used there, hence the quoted keys.
    addIcons({
      alert,
      barcode,
      bookmark,
      checkmark,
      'cloud-upload': cloudUpload,
      'ellipsis-horizontal': ellipsisHorizontal,
      'git-compare': gitCompare,
      keypad,
      pulse,
      'qr-code-outline': qrCodeOutline,
    });
  }

  /** Rebuilt each time the tab is about to show: the stream replays every review with its content now. */
  ionViewWillEnter(): void {
    // Ends a subscription still open from an earlier entry, so that only one feeds the list.
    this.subscription?.unsubscribe();
    const reviews = this.flow.reviews;
    // The three callbacks give the title at hand, load it when there is none, and publish the
    // rows. The last one runs once for a burst of arrivals, so a long replay doesn't redraw the
    // list for each review.
    const rows = new HistoryRows(
      (review) => reviews.getReviewPaper(review)?.title || undefined,
      async (review) => (await this.flow.loadPaper(review.sid))?.title,
      () => this.rows.set(rows.visible()),
    );
    // Clears the rows of the last visit until the replay fills the list again; until then the help
    // text is the one for an empty list.
    this.rows.set([]);
    // Subscribes only once the reviews are initialised. If that fails, the error is reported and
    // the list stays empty.
    void reviews.init().then(
      () => (this.subscription = reviews.subscribeToReviewReplaySubject((review) => rows.add(review))),
      (error: unknown) => reviews._handleError('TabAwardsHistoryPage', error),
    );
  }

  /**
   * The rows stay in the signal after this, but no longer follow the reviews; the next entry
   * builds them anew.
   */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  protected goToReview(review: ReviewRecord): void {
    void this.flow.goToReview(review);
  }

  protected doScan(): void {
    void this.flow.doScan(true);
  }

  /**
   * The value arrives under the input's name, id. The handler returns undefined, not the promise,
   * so the alert closes at once while the lookup goes on in findPaper.
   */
  protected async searchPaper(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.flow.text(SEARCH_PAPER.header),
      message: this.flow.text(SEARCH_PAPER.message),
      inputs: [
        {
          name: 'id',
          type: 'number',
          placeholder: this.flow.text(SEARCH_PAPER.placeholder),
          attributes: { inputmode: 'numeric' },
        },
      ],
      buttons: [
        { text: this.flow.text('Confirm'), handler: (values: { id?: unknown }) => void this.findPaper(values?.id) },
      ],
    });
    await alert.present();
  }

  /**
   * Nothing is sent before "Yes" is tapped; "No" has no handler and just closes the alert.
   */
  protected async uploadReviews(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.flow.text(UPLOAD_REVIEWS.header),
      message: this.flow.text(UPLOAD_REVIEWS.message),
      buttons: [
        { text: this.flow.text('No'), role: 'cancel' },
        { text: this.flow.text('Yes'), handler: () => void this.submitDrafts() },
      ],
    });
    await alert.present();
  }

  /**
   * Marks every draft as pending, stores them all, then syncs once.
   */
  private async submitDrafts(): Promise<void> {
    const reviews = this.flow.reviews;
    // Taken from the rows at the moment of the answer, not when the alert opened. The filter reads
    // the review's own state, which may be newer than the copy in its row.
    const drafts = this.rows()
      .map((row) => row.review)
      .filter((review) => review.state === 'draft');
    // The updates run side by side, and sync starts only when all have succeeded; one that rejects
    // ends the method before the sync.
    await Promise.all(
      drafts.map((review) => {
        // Changes the record that the row also points to. The row's label and icon are copies and
        // change only when the review arrives through the stream again.
        review.state = 'pending';
        return reviews.updateReview(review);
      }),
    );
    await reviews.sync();
  }

  /**
   * Looks up the typed code and always answers with an alert, either the paper or "not found".
   */
  private async findPaper(typed: unknown): Promise<void> {
    // The alert's value is untyped: null or undefined becomes an empty string, and " ab12 "
    // becomes "AB12".
    const code = String(typed ?? '')
      .trim()
      .toUpperCase();
    // Stays undefined when the lookup throws, which is what selects the "not found" alert below.
    let found: PaperRecord | undefined;
    try {
      found = await this.flow.findPaperByCode(code);
    } catch (error) {
      // A code without a paper is an ordinary answer and isn't reported. Other errors are, though
      // the reviewer sees the same alert for both.
      if (!(error instanceof PaperNotFoundError)) this.flow.reviews._handleError('searchPaper', error);
    }
    // Runs after the lookup has ended, whether it found a paper or not, so the wait adds to the
    // lookup's own time.
    await new Promise((resolve) => setTimeout(resolve, SEARCH_ALERT_DELAY_MS));
    if (found) await this.flow.showPaperAlert(found, 'code', true);
    else await this.flow.showAlert(PAPER_NOT_FOUND);
  }
}
