/*
 * Loads a paper with its review each time the screen is entered, wraps the review in an
 * AwardsFormModel and lets the user grade, save or send it. The model is a plain object changed in
 * place, so the OnPush template sees its changes only when refresh() copies them into signals. A
 * picked grade goes through the model into the review record, then to the signals, then to
 * updateReview. Save and send let the model choose the review's next state, store the review and
 * go to the history.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../components/page-header/page-header.component';
import { UnsavedInput } from '../../core/unsaved-input';
import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import type { PaperRecord } from '../../providers/papers/paper-record';
import { AwardsFlow } from '../tabs-awards/awards-flow';
import { AwardsFormModel, GRADES, type FormQuestion } from './awards-form-model';

/**
 * The English sentence is itself the key handed to the translate pipe, so a change of wording here
 * also needs the translations' key changed. The template picks this text when uid is 0 and
 * missingPresenter is set, and the next one when it is not set.
 */
const NOBODY_PRESENTED =
  'You chose that nobody is presenting this paper, so every grade will be zero. Please send the review with the button below to confirm this decision.';
const NOT_A_COAUTHOR =
  'You stated that the person presenting the paper is none of its co-authors, so this paper is not eligible for an award.';

/** The grading form of one review: a grade from 0 to 10 per criterion, then save or send. */
@Component({
  selector: 'app-awards-form',
  imports: [
    IonButton,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSelect,
    IonSelectOption,
    PageHeader,
    SafeMarkup,
    TranslatePipe,
  ],
  template: `
    <app-page-header [title]="'Form' | translate" [backHref]="backAddress()" />
    <ion-content class="ion-padding">
      @if (paper(); as paper) {
        <p class="heading">{{ 'Abstract' | translate }}</p>
        <h1 [innerHTML]="paper.title | safeMarkup"></h1>
      }
      @if (form(); as form) {
        @if (form.review.uid !== 0) {
          @if (questions().length > 0) {
            <ion-list>
              <ion-list-header>
                <ion-label>{{ 'Questions' | translate }}</ion-label>
                <ion-label class="grade-heading">{{ 'Grade' | translate }}</ion-label>
              </ion-list-header>
              @for (question of questions(); track question.name; let position = $index) {
                <ion-item>
                  <div class="question">
                    <ion-label class="ion-text-wrap">
                      {{ position + 1 }}) {{ question.label }}
                      @if (question.weight !== undefined && question.weight !== null && question.weight !== '') {
                        <p class="help-text">{{ 'Weight' | translate }} {{ question.weight }}</p>
                      }
                    </ion-label>
                    <ion-select
                      interface="alert"
                      [cancelText]="'Cancel' | translate"
                      [okText]="'Confirm' | translate"
                      placeholder="–"
                      [attr.aria-label]="'Grade of question' | translate: { value: position + 1 }"
                      [attr.data-testid]="'grade-' + (position + 1)"
                      [value]="question.value"
                      [disabled]="pickersDisabled()"
                      (ionChange)="recordQuestionValue(position, $event.detail.value)"
                    >
                      @for (grade of grades; track grade) {
                        <ion-select-option [value]="grade">{{ grade }}</ion-select-option>
                      }
                    </ion-select>
                  </div>
                </ion-item>
              }
            </ion-list>
          }
        } @else {
          <p class="help help-text">
            {{ (form.review.missingPresenter ? nobodyPresented : notACoauthor) | translate }}
          </p>
        }
        @if (state() !== 'submitted') {
          <div class="actions">
            <ion-button expand="block" fill="outline" [disabled]="buttonsDisabled()" (click)="saveForLater()">{{
              'Save' | translate
            }}</ion-button>
            @if (unanswered() <= 0) {
              <ion-button expand="block" [disabled]="buttonsDisabled()" (click)="submitReview()">{{
                'Send' | translate
              }}</ion-button>
            }
          </div>
        }
      }
    </ion-content>
  `,
  styles: `
    .heading {
      font-weight: 600;
      margin-bottom: 0;
    }
    h1 {
      font-size: 1.2em;
      margin-top: 4px;
    }
    .grade-heading {
      text-align: right;
      padding-right: 16px;
    }
    /* The grade goes below its criterion when the criterion's longest word would not fit beside it (large text). */
    .question {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
      column-gap: 16px;
      width: 100%;
    }
    .question ion-label {
      flex: 1 1 0;
      min-width: min-content;
    }
    .question ion-select {
      flex: 0 0 auto;
      width: auto;
      min-width: 56px;
    }
    .actions {
      display: flex;
      gap: 8px;
      margin-top: 16px;
    }
    .actions ion-button {
      flex: 1;
    }
    .help {
      color: var(--ion-color-medium-shade);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AwardsFormPage {
  /** From the address: the paper whose review is graded. */
  readonly paperId = input.required<string>();
  protected readonly grades = GRADES;
  protected readonly nobodyPresented = NOBODY_PRESENTED;
  protected readonly notACoauthor = NOT_A_COAUTHOR;
  protected readonly paper = signal<PaperRecord | undefined>(undefined);
  /**
   * Holds one model instance per entry. Its fields change without this signal noticing, which is
   * why the values below are kept as separate signals.
   */
  protected readonly form = signal<AwardsFormModel | undefined>(undefined);
  protected readonly questions = signal<FormQuestion[]>([]);
  /**
   * Send appears once this is zero or less; Save does not depend on it.
   */
  protected readonly unanswered = signal(0);
  protected readonly state = signal('');
  /**
   * The pickers and buttons start disabled and stay so until the first refresh() has looked at a
   * review's state.
   */
  protected readonly pickersDisabled = signal(true);
  protected readonly buttonsDisabled = signal(true);
  private readonly flow = new AwardsFlow();
  /** Grades picked and not yet saved or sent hold back a switch to a new app version. */
  private readonly unsavedInput = inject(UnsavedInput, { optional: true });

  protected backAddress(): string {
    return `/awards-paper/${this.paperId()}`;
  }

  /**
   * Ionic calls this on every entry, also when a kept page is shown again, so the model is rebuilt
   * from the review the flow returns. When nothing can be opened, it goes to the history and
   * leaves the signals as they were.
   */
  async ionViewWillEnter(): Promise<void> {
    const opened = await this.flow.paperAndReview(this.paperId());
    if (!opened) {
      void this.flow.goToHistory();
      return;
    }
    const { paper, review } = opened;
    // A paper without a presentation type gives a model with no questions whose unanswered count
    // equals the number of criteria. With 5 criteria the count stays 5, so Send is not offered.
    const form = new AwardsFormModel(review, this.flow.reviews.getReviewConfig(review), !!paper.presentationType);
    this.paper.set(paper);
    this.form.set(form);
    // Must come after form is set, since refresh() reads the model from that signal.
    this.refresh();
  }

  protected async recordQuestionValue(position: number, value: unknown): Promise<void> {
    const form = this.form();
    // Drops picks that are not numbers, such as an undefined value, and any pick on a review that
    // is already sending, pending or submitted.
    if (!form || form.readOnly || typeof value !== 'number') return;
    // Skips a pick that changes nothing, but only if both the shown and the stored grade equal it.
    // A grade stored as the string '7' is shown as 7, yet differs from the number 7 here, so
    // picking 7 still goes on and stores the number.
    if (form.questions[position]?.value === value && form.review.fields?.[form.questions[position]!.name] === value)
      return;
    form.recordQuestionValue(position, value);
    // Marked and refreshed before the wait for storage, so the mark and the new unanswered count
    // are in place while updateReview is still running.
    this.unsavedInput?.mark(this);
    this.refresh();
    await this.flow.reviews.updateReview(form.review);
  }

  protected async saveForLater(): Promise<void> {
    const form = this.form();
    if (!form) return;
    // The model moves the review to draft only from reviewIncomplete with nothing unanswered. With
    // 2 grades missing the state stays as it is, and the review is stored that way.
    form.saveForLater();
    await this.flow.reviews.updateReview(form.review);
    // Runs only after updateReview has succeeded. If it rejects, the mark stays and the user
    // remains on the form.
    this.unsavedInput?.clear(this);
    await this.flow.goToHistory();
  }

  protected async submitReview(): Promise<void> {
    const form = this.form();
    if (!form) return;
    // For a review with uid 0 the model first writes 0 for each question, then sets the state to
    // pending in either case. This must precede updateReview, which is given the changed record.
    form.submitReview();
    await this.flow.reviews.updateReview(form.review);
    this.unsavedInput?.clear(this);
    await this.flow.goToHistory();
  }

  ionViewWillLeave(): void {
    // Covers leaving by the back button too, where neither save nor send has cleared the mark.
    this.unsavedInput?.clear(this);
  }

  private refresh(): void {
    const form = this.form()!;
    // The copy matters: a signal compares by identity, so setting the model's own array again
    // would count as no change and the grades on screen would not update.
    this.questions.set([...form.questions]);
    this.unanswered.set(form.scoreNotAnswered);
    this.state.set(form.review.state);
    // With uid 0 the grades are fixed at zero, so the pickers are locked whatever the state.
    this.pickersDisabled.set(form.readOnly || form.review.uid === 0);
    // The submitted state is not tested here because the template leaves out both buttons for it.
    this.buttonsDisabled.set(form.review.state === 'sending' || form.review.state === 'pending');
  }
}
