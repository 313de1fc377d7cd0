/*
 * Shows facts about the app and lets the user change the time zone display, the language and the
 * session. The constructor starts each lookup separately; every answer goes into its own signal,
 * so a slow or failing one does not hold up the others. Errors are passed to the login provider's
 * handler with a short context. A logout first collects the unsent counts from UnsentWork and has
 * them worded, then asks for confirmation, and only a confirmed dialog ends the session.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../components/page-header/page-header.component';
import { APP_INFORMATION, CLOCK, KEY_VALUE_STORE } from '../../core/tokens';
import { UnsentWork } from '../../core/unsent-work/unsent-work';
import { unsentWorkWarning } from '../../core/unsent-work/unsent-work-text';
import { EventTime } from '../../programme/event-time';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { OrbelSynchronizer } from '../../providers/orbel-synchronizer/orbel-synchronizer';
import { keepLanguageChoice, LANGUAGE_NAMES } from '../../providers/orbel-translate/language-choice';
import { OrbelTranslate, TRANSLATION_LANGUAGES } from '../../providers/orbel-translate/orbel-translate';
import { injectTableText } from '../../providers/orbel-translate/table-text';
import { storedUnsentEntries } from '../../providers/registration/unsent-entries';
import { latestSyncText, UNKNOWN_VALUE } from './about-rows';

/**
 * The English sentence is itself the translation key: it is used to request the text and again to
 * pick it from the result.
 */
const LOGOUT_QUESTION = 'Are you sure you want to logout?';

/** The app's version, the time of the latest sync, the language switch and the logout. */
@Component({
  selector: 'app-about',
  imports: [
    IonButton,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonRadio,
    IonRadioGroup,
    IonToggle,
    PageHeader,
    TranslatePipe,
  ],
  template: `
    <app-page-header [title]="'About' | translate" />
    <ion-content>
      <ion-list class="about-rows">
        <ion-item>
          <ion-label>{{ 'Version number' | translate }}</ion-label>
          <ion-note slot="end" class="version-number">{{ versionNumber() }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-label>{{ 'Version code' | translate }}</ion-label>
          <ion-note slot="end" class="version-code">{{ versionCode() }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-label>{{ 'Latest sync' | translate }}</ion-label>
          <ion-note slot="end" class="latest-sync" data-testid="latest-sync">{{ latestSync() }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-label>{{ 'Event time zone' | translate }}</ion-label>
          <ion-note slot="end" data-testid="event-zone">{{ eventTime.eventZone }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-toggle
            justify="space-between"
            [checked]="deviceZoneShown()"
            (ionChange)="showDeviceZone($event.detail.checked)"
            >{{ 'Show times in this device’s time zone' | translate }} ({{ eventTime.deviceZone }})</ion-toggle
          >
        </ion-item>
      </ion-list>
      <section class="language-choice" aria-labelledby="language-heading">
        <h2 id="language-heading" class="ion-padding-horizontal">{{ 'Language' | translate }}</h2>
        <ion-radio-group [value]="language" (ionChange)="chooseLanguage($event.detail.value)">
          @for (option of languages; track option.code) {
            <ion-item>
              <ion-radio [value]="option.code" [attr.lang]="option.code">{{ option.name }}</ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      </section>
      @if (loggedIn()) {
        <div class="ion-padding">
          <ion-button expand="block" class="logout-button" (click)="confirmLogout()">
            {{ 'Logout' | translate }}
          </ion-button>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .language-choice h2 {
      font-size: 1rem;
      font-weight: 600;
      margin: 16px 0 4px;
    }

    ion-note {
      white-space: normal;
      text-align: end;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {
  /**
   * These values start as the placeholder and keep it if their lookup fails.
   */
  protected readonly versionNumber = signal(UNKNOWN_VALUE);
  protected readonly versionCode = signal(UNKNOWN_VALUE);
  protected readonly latestSync = signal(UNKNOWN_VALUE);
  /**
   * False until the login provider has answered, so the logout button is absent at first.
   */
  protected readonly loggedIn = signal(false);
  protected readonly eventTime = inject(EventTime);
  /**
   * Holds the toggle's state for the template; EventTime keeps the setting itself.
   */
  protected readonly deviceZoneShown = signal(false);
  private readonly login = inject(OrbelLogin);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly translate = inject(OrbelTranslate);
  private readonly unsentWork = inject(UnsentWork);
  private readonly text = injectTableText();
  /**
   * Needs `translate`, so it has to stay below that field: initialisers run from top to bottom. A
   * plain value is enough, since choosing another language reloads the app.
   */
  protected readonly language = this.translate.language;
  /**
   * A language without an entry in LANGUAGE_NAMES is listed under its code.
   */
  protected readonly languages = TRANSLATION_LANGUAGES.map((code) => ({ code, name: LANGUAGE_NAMES[code] ?? code }));

  constructor() {
    // `inject` works only while the page is being constructed, so what the later callbacks need is
    // fetched into constants here.
    const information = inject(APP_INFORMATION);
    const translate = this.translate;
    const clock = inject(CLOCK);
    // Used only while no attendance store has registered in this run. Without it, entries kept
    // from an earlier run would be missing from the logout warning.
    this.unsentWork.registerFallback('attendance', storedUnsentEntries(inject(KEY_VALUE_STORE)));
    // Takes the context first and returns the rejection handler, so each lookup below is reported
    // under its own name.
    const report = (context: string) => (error: unknown) => this.login._handleError(`AboutPage ${context}`, error);
    information.versionNumber().then((value) => this.versionNumber.set(value), report('versionNumber'));
    information.versionCode().then((value) => this.versionCode.set(value), report('versionCode'));
    // `showsDeviceZone` is read only after `load` has finished, as the toggle should show the
    // loaded setting.
    this.eventTime.load().then(() => this.deviceZoneShown.set(this.eventTime.showsDeviceZone), report('eventTime'));
    // Read once, when the screen is made.
    this.login.isLogged().then((logged) => this.loggedIn.set(logged), report('isLogged'));
    // The clock is read anew on each call, so the wording is relative to the moment the run was
    // reported and not to the opening of the screen.
    const subscription = inject(OrbelSynchronizer).subscribeChangeLastRun((time) => {
      latestSyncText(time, new Date(clock.now()), (text) => translate.translateData(text)).then(
        (text) => this.latestSync.set(text),
        report('latestSync'),
      );
    });
    // The synchronizer is not owned by this page, so its subscription has to end with the page.
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /**
   * The signal is set first, so the toggle follows the tap without waiting for EventTime to
   * finish.
   */
  protected showDeviceZone(chosen: boolean): void {
    this.deviceZoneShown.set(chosen);
    this.eventTime.showDeviceZone(chosen).catch((error: unknown) => this.login._handleError('AboutPage zone', error));
  }

  /** Keeps the choice and starts the app again in that language, so every text, date and name follows it. */
  protected chooseLanguage(value: unknown): void {
    // The event's value is untyped, hence the check for a string. Picking the current language
    // again must not restart the app.
    if (typeof value !== 'string' || value === this.language) return;
    if (!keepLanguageChoice(value))
      this.login._handleError('AboutPage language', new Error('the choice could not be kept'));
    // `language` and the texts already on screen are not updated in place; the reload builds them
    // anew.
    location.reload();
  }

  /**
   * Gathers the texts and the counts before the alert is created, because the alert takes finished
   * strings. A counter that fails is reported with its kind and left out, so it cannot keep the
   * user from logging out.
   */
  protected async confirmLogout(): Promise<void> {
    const texts = await this.translate.get(['Logout', LOGOUT_QUESTION, 'Cancel', 'Confirm']);
    // What the session still holds unsent is named, so nobody hands the phone over thinking it is all sent.
    const counts = await this.unsentWork.counts((kind, error) =>
      this.login._handleError('AboutPage unsent work', error, kind),
    );
    // With 2 reviews and 1 favourite waiting, the sub-header names both in one sentence. With
    // nothing waiting it is undefined and the alert holds only the question.
    const alert = await this.alerts.create({
      header: texts['Logout'],
      subHeader: unsentWorkWarning(counts, this.text),
      message: texts[LOGOUT_QUESTION],
      buttons: [
        { text: texts['Cancel'] ?? 'Cancel', role: 'cancel' },
        {
          text: texts['Confirm'] ?? 'Confirm',
          // Returns nothing, so the alert closes at once while the logout goes on. The move to the
          // home screen waits for the logout to succeed and makes it the new root, leaving no
          // earlier screen to go back to. If the logout fails, the user stays here and the error
          // is reported.
          handler: () => {
            this.login
              .logout()
              .then(() => this.nav.navigateRoot('/home'))
              .catch((error: unknown) => this.login._handleError('AboutPage logout', error));
          },
        },
      ],
    });
    // `create` only builds the alert; this call shows it.
    await alert.present();
  }
}
