import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { CapitalizeName } from '../../pipes/capitalize-name.pipe';
import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import type { PaperRecord } from '../../providers/papers/paper-record';
import type { PossiblePresenter } from '../../providers/review-awards/presenters';
import type { ReviewRecord } from '../../providers/review-awards/review-record';
import { AWARDS_HISTORY, AwardsFlow } from '../tabs-awards/awards-flow';
import { CHOOSE_PRESENTER } from '../tabs-awards/awards-texts';

const READ_ONLY_STATES: readonly string[] = ['sending', 'pending', 'submitted'];

/** The start button's text, by the review's state when the screen opened. */
export function startLabel(state: string): string {
  if (state === 'reviewIncomplete' || state === 'draft') return 'Editar avaliação';
  if (READ_ONLY_STATES.includes(state)) return 'Visualizar avaliação';
  return 'Começar avaliação';
}

/** One paper of a review: who presents it, and the way into its grading. */
@Component({
  selector: 'app-paper-award',
  imports: [CapitalizeName, IonButton, IonContent, IonIcon, PageHeader, SafeMarkup],
  template: `
    <app-page-header title="Avaliação" [backHref]="historyAddress" />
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
        <p><strong>Modalidade</strong> {{ paper.presentationTypeLabel?.pt_br ?? '' }}</p>
        @if (presenter(); as presenter) {
          <p><strong>Apresentador</strong></p>
          <ion-button
            expand="block"
            fill="outline"
            [disabled]="readOnly()"
            (click)="choosePresenter()"
            data-testid="presenter"
          >
            {{ presenter.fullName }}
            @if (!readOnly()) {
              <ion-icon slot="end" name="caret-down" aria-hidden="true"></ion-icon>
            }
          </ion-button>
          <ion-button expand="block" (click)="startAwards()">{{ startText() }}</ion-button>
        } @else {
          <ion-button expand="block" fill="outline" (click)="choosePresenter()">Selecione o apresentador</ion-button>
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
  protected readonly startText = signal('Começar avaliação');
  protected readonly readOnly = computed(() => READ_ONLY_STATES.includes(this.state()));
  private review: ReviewRecord | undefined;
  private readonly flow = new AwardsFlow();
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ 'caret-down': caretDown });
  }

  /** Each time it shows: a review past "scanned" is recorded again and shows its presenter. */
  async ionViewWillEnter(): Promise<void> {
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
    if (review.state !== 'scanned') {
      void this.flow.reviews.updateReview(review);
      this.presenter.set(this.flow.reviews.getPresenterOfReview(review, paper));
    }
  }

  protected async choosePresenter(): Promise<void> {
    const review = this.review;
    const paper = this.paper();
    if (!review || !paper || review.state === 'submitted') return;
    const options = this.flow.reviews.getPresenterList(review, paper.authors, this.presenter() ?? {});
    const alert = await this.alerts.create({
      header: CHOOSE_PRESENTER,
      inputs: options.map((option) => ({
        type: 'radio',
        label: option.label,
        value: option.value,
        checked: option.checked,
      })),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', handler: (position: unknown) => this.applyChoice(review, paper, position) },
      ],
    });
    await alert.present();
  }

  protected async startAwards(): Promise<void> {
    const review = this.review;
    const paper = this.paper();
    const presenter = this.presenter();
    if (!review || !paper || !presenter) return;
    if (!READ_ONLY_STATES.includes(review.state)) {
      review.uid = presenter.id;
      if (review.state === 'scanned') review.state = 'presenterSelected';
      await this.flow.reviews.updateReview(review);
    }
    await this.nav.navigateForward(['/awards-form', paper.id]);
  }

  private applyChoice(review: ReviewRecord, paper: PaperRecord, position: unknown): void {
    if (typeof position !== 'number') return;
    const authors = paper.authors ?? [];
    review.missingPresenter = false;
    if (position >= authors.length) {
      review.uid = 0;
      if (position > authors.length) review.missingPresenter = true;
    } else {
      review.uid = authors[position]!.id;
    }
    this.presenter.set(this.flow.reviews.getPresenterOfReview(review, paper));
  }
}
