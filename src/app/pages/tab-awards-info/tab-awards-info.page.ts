/*
 * Greets the reviewer by name, shows the review instructions and offers a button that starts a
 * scan. Building the screen reads the user, makes the awards flow and asks the review
 * configuration whether it has criteria. That answer comes later and fills the signal that the
 * readiness component takes as its data gap. The button hands over to the flow, which scans,
 * checks the paper and shows the resulting alert, so no review state is held here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { qrCodeOutline, starOutline } from 'ionicons/icons';

import { OfflineReadiness, type KeyText } from '../../components/offline-readiness/offline-readiness.component';
import { REVIEW_CONFIG } from '../../providers/awards.providers';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { AwardsFlow } from '../tabs-awards/awards-flow';

/**
 * Each paragraph is both the key given to the translate pipe and the identity its loop tracks by:
 * a reworded paragraph is looked up under its new wording, and no two should be equal.
 */
const INSTRUCTIONS = [
  "Each paper has a QR code, to be scanned when it is reviewed. When the code cannot be scanned, type the paper's number, printed beside the QR code.",
  'Check the name of the person presenting. If it is not the listed presenter, choose from the list of co-authors the one who presents, or "Other" when the presenter is not a co-author of the paper.',
  'You can save your reviews and send them all at the end of the period, editing them before sending, or send them one by one.',
  'The support committee is here to help. Thank you for your collaboration!',
];

/** Welcome and instructions of the reviewers' area, with the button that starts scanning. */
@Component({
  selector: 'app-tab-awards-info',
  imports: [
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonIcon,
    OfflineReadiness,
    TranslatePipe,
  ],
  template: `
    <ion-content class="ion-padding">
      <p class="welcome">
        <span class="help-text">{{ 'Welcome,' | translate }}</span
        ><br />
        <strong>{{ userName }}</strong>
      </p>
      <app-offline-readiness [dataGap]="criteriaGap()" />
      <ion-card>
        <ion-card-header>
          <ion-card-title class="heading"
            ><ion-icon name="star-outline" aria-hidden="true"></ion-icon> {{ 'Review' | translate }}</ion-card-title
          >
        </ion-card-header>
        <ion-card-content>
          <h2 class="heading">{{ 'Review instructions:' | translate }}</h2>
          @for (paragraph of instructions; track paragraph) {
            <p class="help-text">{{ paragraph | translate }}</p>
          }
          <p class="help-text">
            <strong>{{ 'Good work!' | translate }}</strong>
          </p>
        </ion-card-content>
      </ion-card>
      <ion-button expand="block" (click)="doScan()">
        <ion-icon slot="start" name="qr-code-outline" aria-hidden="true"></ion-icon>
        {{ 'Start reviewing' | translate }}
      </ion-button>
    </ion-content>
  `,
  styles: `
    .welcome {
      font-size: 1.2em;
    }
    ion-card-title ion-icon {
      vertical-align: -2px;
    }
    h2 {
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabAwardsInfoPage {
  protected readonly instructions = INSTRUCTIONS;
  /**
   * Read once as the screen is built and a plain string from then on; empty when there is no user
   * or no name.
   */
  protected readonly userName = inject(OrbelLogin).getUser()?.name ?? '';
  /**
   * Undefined until the configuration answers, then null when there are criteria, or the text to
   * show when there are none.
   */
  protected readonly criteriaGap = signal<KeyText | null | undefined>(undefined);
  /**
   * The flow calls `inject` in its own field initialisers, so it has to be made while this screen
   * is being constructed; making it inside `doScan` would throw.
   */
  private readonly flow = new AwardsFlow();

  constructor() {
    addIcons({ 'qr-code-outline': qrCodeOutline, 'star-outline': starOutline });
    // `inject` runs at once, within the constructor; only the answer is awaited. Setting the
    // signal then refreshes this OnPush view.
    void inject(REVIEW_CONFIG)
      .hasCriteria()
      .then((has) =>
        this.criteriaGap.set(
          has
            ? null
            : {
                key: 'The grading criteria are not on this device yet. They are downloaded when the Internet is back.',
              },
        ),
      );
  }

  /** The paper-check alerts of this tab cannot be dismissed by tapping outside them. */
  protected doScan(): void {
    // Not awaited: a cancelled scan, or a code that is not a paper's, ends inside the flow without
    // an alert.
    void this.flow.doScan(false);
  }
}
