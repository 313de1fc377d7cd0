/*
 * Shows one paper under review and leads the reviewer from choosing a presenter to the grading
 * form. Each time the view enters, the paper and its review are fetched and copied into signals,
 * which the template reads. A review with a conflict shows both sets of grades and asks which to
 * keep; otherwise the presenter button or the select button appears. The review record itself is a
 * plain object changed in place, so a method that alters it must also set the matching signal for
 * the screen to follow.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { CapitalizeName } from '../../pipes/capitalize-name.pipe';
import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import { OrbelTranslate } from '../../providers/orbel-translate/orbel-translate';
import type { PaperRecord, PresentationTypeLabel } from '../../providers/papers/paper-record';
import type { PossiblePresenter } from '../../providers/review-awards/presenters';
import type { ReviewRecord } from '../../providers/review-awards/review-record';
import { AWARDS_HISTORY, AwardsFlow } from '../tabs-awards/awards-flow';
import { CHANGED_ELSEWHERE, CHOOSE_PRESENTER } from '../tabs-awards/awards-texts';
import { gradePairs, type GradePair } from './changed-elsewhere';

/** A review changed on another device, as the screen shows it: both sets of grades and their averages. */
interface ChangedElsewhere {
  pairs: GradePair[];
  /**
   * The average stored in the review, or 0 when it has none; the service's one is calculated from
   * its copy.
   */
  hereAverage: number;
  thereAverage: number;
}

/**
 * In these states the presenter button is disabled, the start button offers viewing, and
 * startAwards leaves the record untouched.
 */
const READ_ONLY_STATES: readonly string[] = ['sending', 'pending', 'submitted'];

/** The start button's text (a key of the tables), by the review's state when the screen opened. */
export function startLabel(state: string): string {
  // The order of the checks doesn't matter, as no state is in both groups. A state named in
  // neither, such as "scanned" or "presenterSelected", gets the start text.
  if (state === 'reviewIncomplete' || state === 'draft') return 'Edit review';
  if (READ_ONLY_STATES.includes(state)) return 'View review';
  return 'Start review';
}

/** The keys of the two entries after the authors, whose records carry the Portuguese names. */
const ENTRY_AFTER_AUTHORS: Readonly<Record<string, string>> = {
  Outro: 'Other',
  'Apresentador ausente': 'Absent presenter',
};

/** The key of "other" or "absent" when the presenter is one of those two entries, else undefined. */
export function entryAfterAuthorsKey(presenter: Pick<PossiblePresenter, 'id' | 'fullName'>): string | undefined {
  // Both special entries have id 0, so the name tells them apart. Checking the id first keeps an
  // author who happens to have such a name from being translated as an entry.
  return presenter.id === 0 ? ENTRY_AFTER_AUTHORS[presenter.fullName] : undefined;
}

/** The presentation type's label in the app's language, else in the other one. */
export function presentationTypeText(label: PresentationTypeLabel | undefined, language: string): string {
  // "pt" prefers the Portuguese label and every other language the English one. Only a null or
  // undefined label falls back to the other; with neither, the text is empty.
  if (!label) return '';
  return (language === 'pt' ? (label.pt_br ?? label.en) : (label.en ?? label.pt_br)) ?? '';
}

/** One paper of a review: who presents it, and the way into its grading. */
@Component({
  selector: 'app-paper-award',
  imports: [CapitalizeName, IonButton, IonContent, IonIcon, PageHeader, SafeMarkup, TranslatePipe],
  template: `
    <app-page-header [title]="'Review' | translate" [backHref]="historyAddress" />
    <ion-content class="ion-padding">
      @if (paper(); as paper) {
        @if (paper.specific_info_2) {
          <p class="code">{{ paper.specific_info_2 }}</p>
        }
        <h1 [innerHTML]="paper.title | safeMarkup"></h1>
        <p class="authors">
          @for (author of paper.authors; track author.id) {
            {{ author.fullName | capitalizeName }}<br />
          }
        </p>
        <p>
          <strong class="heading">{{ 'Presentation type' | translate }}</strong>
          {{ typeText(paper) }}
        </p>
        @if (changed(); as changed) {
          <section class="changed" aria-labelledby="changed-title" data-testid="changed-elsewhere">
            <h2 id="changed-title">{{ texts.title | translate }}</h2>
            <p>{{ texts.message | translate }}</p>
            <table>
              <thead>
                <tr>
                  <th scope="col">{{ 'Questions' | translate }}</th>
                  <th scope="col">{{ texts.thisDevice | translate }}</th>
                  <th scope="col">{{ texts.service | translate }}</th>
                </tr>
              </thead>
              <tbody>
                @for (pair of changed.pairs; track pair.name; let position = $index) {
                  <tr>
                    <th scope="row">{{ position + 1 }}) {{ pair.label }}</th>
                    <td>{{ pair.here }}</td>
                    <td>{{ pair.there }}</td>
                  </tr>
                }
                <tr class="average">
                  <th scope="row">{{ texts.average | translate }}</th>
                  <td>{{ changed.hereAverage }}</td>
                  <td>{{ changed.thereAverage }}</td>
                </tr>
              </tbody>
            </table>
            <ion-button expand="block" (click)="keep('thisDevice')">{{ texts.keepThisDevice | translate }}</ion-button>
            <ion-button expand="block" fill="outline" (click)="keep('service')">{{
              texts.keepService | translate
            }}</ion-button>
          </section>
        } @else if (presenter(); as presenter) {
          <p>
            <strong class="heading">{{ 'Presenter' | translate }}</strong>
          </p>
          <ion-button
            expand="block"
            fill="outline"
            [disabled]="readOnly()"
            (click)="choosePresenter()"
            data-testid="presenter"
          >
            @if (entryAfterAuthorsKey(presenter); as key) {
              {{ key | translate }}
            } @else {
              {{ presenter.fullName }}
            }
            @if (!readOnly()) {
              <ion-icon slot="end" name="caret-down" aria-hidden="true"></ion-icon>
            }
          </ion-button>
          <ion-button expand="block" (click)="startAwards()">{{ startText() | translate }}</ion-button>
        } @else {
          <ion-button expand="block" fill="outline" (click)="choosePresenter()">{{
            'Select the presenter' | translate
          }}</ion-button>
        }
      }
    </ion-content>
  `,
  styles: `
    .code {
      color: var(--ion-color-medium-shade);
      margin: 0;
    }
    h1 {
      font-size: 1.3em;
    }
    .authors {
      color: var(--ion-color-medium-shade);
    }
    .changed h2 {
      font-size: 1.1em;
      color: var(--ion-color-warning-shade);
    }
    .changed table {
      width: 100%;
      border-collapse: collapse;
      margin-bottom: 12px;
    }
    .changed th,
    .changed td {
      padding: 6px 4px;
      border-bottom: 1px solid var(--ion-color-light-shade);
      text-align: center;
    }
    .changed th[scope='row'] {
      text-align: start;
      font-weight: normal;
    }
    .changed .average {
      font-weight: bold;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaperAwardPage {
  /** From the address: the paper whose review is shown. */
  readonly paperId = input.required<string>();
  protected readonly historyAddress = AWARDS_HISTORY;
  protected readonly paper = signal<PaperRecord | undefined>(undefined);
  protected readonly presenter = signal<PossiblePresenter | undefined>(undefined);
  protected readonly state = signal('');
  protected readonly startText = signal(startLabel(''));
  protected readonly entryAfterAuthorsKey = entryAfterAuthorsKey;
  protected readonly texts = CHANGED_ELSEWHERE;
  protected readonly changed = signal<ChangedElsewhere | undefined>(undefined);
  private readonly language = inject(OrbelTranslate).language;
  /**
   * Follows the state signal, not review.state, so it changes only once the signal is set.
   */
  protected readonly readOnly = computed(() => READ_ONLY_STATES.includes(this.state()));
  /**
   * The record behind the signals, undefined until the view has entered. Methods that need it
   * return early without it.
   */
  private review: ReviewRecord | undefined;
  private readonly flow = new AwardsFlow();
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ 'caret-down': caretDown });
  }

  protected typeText(paper: PaperRecord): string {
    return presentationTypeText(paper.presentationTypeLabel, this.language);
  }

  /** Each time it shows: a review past "scanned" is recorded again and shows its presenter. */
  async ionViewWillEnter(): Promise<void> {
    // Without a paper and review to show, the page returns to the history and leaves its signals
    // as they were.
    const opened = await this.flow.paperAndReview(this.paperId());
    if (!opened) {
      void this.nav.navigateBack(AWARDS_HISTORY);
      return;
    }
    const { paper, review } = opened;
    this.review = review;
    this.paper.set(paper);
    this.state.set(review.state);
    this.startText.set(startLabel(review.state));
    // Run on each entry, so a conflict that has gone since the last visit is cleared from the
    // screen too.
    this.showChanged(review);
    // A scanned review has no chosen presenter yet, so the presenter signal isn't filled from it
    // and the select button can show. The update isn't awaited, so the presenter appears without
    // waiting for it to finish.
    if (review.state !== 'scanned') {
      void this.flow.reviews.updateReview(review);
      this.presenter.set(this.flow.reviews.getPresenterOfReview(review, paper));
    }
  }

  protected async choosePresenter(): Promise<void> {
    const review = this.review;
    const paper = this.paper();
    // Nothing opens before the review has loaded, or once it is submitted.
    if (!review || !paper || review.state === 'submitted') return;
    const options = this.flow.reviews.getPresenterList(review, paper.authors, this.presenter() ?? {});
    const possible = this.flow.reviews.getPossiblePresenters(paper.authors);
    // An option's value is its position in the possible presenters. That position finds the entry,
    // whose key is translated if it is "other" or "absent"; an author's name stays as given.
    const label = (position: number, name: string) => {
      const entry = possible[position];
      const key = entry && entryAfterAuthorsKey(entry);
      return key ? this.flow.text(key) : name;
    };
    // Confirm passes the selected radio's value, a position, to applyChoice, along with the review
    // and paper captured when the alert was opened.
    const alert = await this.alerts.create({
      header: this.flow.text(CHOOSE_PRESENTER),
      inputs: options.map((option) => ({
        type: 'radio',
        label: label(option.value, option.label),
        value: option.value,
        checked: option.checked,
      })),
      buttons: [
        { text: this.flow.text('Cancel'), role: 'cancel' },
        { text: this.flow.text('Confirm'), handler: (position: unknown) => this.applyChoice(review, paper, position) },
      ],
    });
    await alert.present();
  }

  protected async startAwards(): Promise<void> {
    const review = this.review;
    const paper = this.paper();
    const presenter = this.presenter();
    if (!review || !paper || !presenter) return;
    // A read-only review still opens the form, but its presenter and state aren't written.
    if (!READ_ONLY_STATES.includes(review.state)) {
      review.uid = presenter.id;
      // Only a scanned review moves on; a draft or incomplete one keeps its state, so reopening it
      // doesn't set it back.
      if (review.state === 'scanned') review.state = 'presenterSelected';
      // Awaited so that the update has finished before the form opens.
      await this.flow.reviews.updateReview(review);
    }
    await this.nav.navigateForward(['/awards-form', paper.id]);
  }

  /** Keeps one of the two copies of a review changed on another device, then shows the History tab. */
  protected async keep(which: 'thisDevice' | 'service'): Promise<void> {
    const review = this.review;
    // Without a conflict there is no second copy to choose from, so the call ends here.
    if (!review?.conflict) return;
    const reviews = this.flow.reviews;
    // The work is started but not awaited yet. The two lines below therefore show what the call
    // changed in the record before its first wait, and the move to the history doesn't wait for
    // the rest.
    const kept = which === 'thisDevice' ? reviews.keepThisDevice(review) : reviews.keepServiceCopy(review);
    this.showChanged(review);
    this.state.set(review.state);
    await this.flow.goToHistory();
    // A failure is reported through _handleError and doesn't reject this method; by then the
    // history has been asked for.
    await kept.catch((error: unknown) => reviews._handleError('keep', error));
  }

  /**
   * Fills the comparison from the review's conflict, or clears it. A defined value makes the
   * template show the two sets of grades in place of the presenter and start buttons, so this must
   * run again whenever the conflict may have changed.
   */
  private showChanged(review: ReviewRecord): void {
    const copy = review.conflict;
    if (!copy) {
      this.changed.set(undefined);
      return;
    }
    const reviews = this.flow.reviews;
    this.changed.set({
      pairs: gradePairs(review, copy, reviews.getReviewConfig(review)),
      hereAverage: review.average ?? 0,
      thereAverage: reviews.averageOf(review, copy),
    });
  }

  /**
   * Turns a position in the presenter list into the review's uid and missingPresenter. With three
   * authors, position 1 takes the second author's id, 3 gives uid 0 for the entry right after the
   * authors, and 4 gives uid 0 with missingPresenter set. The record changes only in memory here;
   * startAwards passes it to updateReview.
   */
  private applyChoice(review: ReviewRecord, paper: PaperRecord, position: unknown): void {
    // A confirmation without a numeric position leaves the earlier choice as it was.
    if (typeof position !== 'number') return;
    const authors = paper.authors ?? [];
    // Reset first, so that going from the absent presenter to an author or to "other" clears the
    // flag.
    review.missingPresenter = false;
    if (position >= authors.length) {
      review.uid = 0;
      if (position > authors.length) review.missingPresenter = true;
    } else {
      // The check above bounds the position from above; the option values are list positions, so
      // they don't go below 0.
      review.uid = authors[position]!.id;
    }
    // Read back from the changed record, so the button names the presenter the review now holds.
    this.presenter.set(this.flow.reviews.getPresenterOfReview(review, paper));
  }
}
