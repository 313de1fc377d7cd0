/*
 * Shows the login form and hands each submission to a LoginFlow, which does the checks, the login,
 * the rating prompt and the choice of next screen. The page supplies the flow with callbacks for
 * alerts, navigation, the loading signal and error reporting, so the flow itself touches no
 * Angular or Ionic code. The flow is built in ngOnInit, and a submission before that does nothing.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { OrbelTranslate } from '../../providers/orbel-translate/orbel-translate';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { APP_RATING, KEY_VALUE_STORE, PLATFORM_LIFECYCLE } from '../../core/tokens';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { EVENT_LOGO, MAKER_SIGNATURE } from '../pictures';
import { LoginFlow, type AlertText } from './login-flow';

/** The app's identifier in the Android store. */
export const ANDROID_PACKAGE_ID = 'org.orbel.keld2016';

/** E-mail and password, logged in through the session. */
@Component({
  selector: 'app-login',
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonInputPasswordToggle,
    IonItem,
    IonList,
    IonSpinner,
    PageHeader,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  /** "pop": go back to the screen that opened the login after it succeeds. */
  readonly onSuccessfulLogin = input<string>();

  protected readonly loading = signal(false);
  protected readonly eventLogo = EVENT_LOGO;
  protected readonly makerSignature = MAKER_SIGNATURE;
  protected readonly loginForm = inject(FormBuilder).nonNullable.group({
    username: ['', Validators.required],
    password: ['', Validators.required],
  });

  /**
   * Must stay above sessionExpired: field initialisers run in order, and that one reads this
   * field. The value is taken once, when the page is created.
   */
  private readonly session = inject(OrbelLogin);
  /** The last session ended by expiring: say so above the form. */
  protected readonly sessionExpired = this.session.isSessionExpired();
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(OrbelTranslate);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly rating = inject(APP_RATING);
  private readonly platform = inject(PLATFORM_LIFECYCLE);
  private flow?: LoginFlow;

  constructor() {
    addIcons({ close });
  }

  /**
   * The flow is built here, not in the constructor, because onSuccessfulLogin gets its bound value
   * only after construction. The flow keeps that value as it is now, so a later change of the
   * input has no effect on it. Its isAndroid also needs the rating to be available, so an Android
   * phone without it skips the prompt.
   */
  ngOnInit(): void {
    this.flow = new LoginFlow(
      {
        session: this.session,
        store: this.store,
        rating: this.rating,
        isAndroid: this.platform.phoneSystem() === 'android' && this.rating.available,
        packageId: ANDROID_PACKAGE_ID,
        showAlert: (text) => this.showAlert(text),
        goBack: () => this.closeLogin(),
        goToRoot: () => void this.nav.navigateRoot('/home'),
        setLoading: (loading) => this.loading.set(loading),
        onError: (context, error) => this.session._handleError(`LoginPage ${context}`, error),
      },
      this.onSuccessfulLogin(),
    );
  }

  /**
   * Stops the browser's own form submission, then passes the raw values on. The form's validity
   * isn't looked at here: LoginFlow trims both values and shows the alert for a missing one.
   */
  login(event?: Event): void {
    event?.preventDefault();
    const { username, password } = this.loginForm.getRawValue();
    void this.flow?.login(username, password);
  }

  async showAlert(data: AlertText): Promise<void> {
    // An empty message is dropped before the lookup, so only real keys are asked for.
    const texts = await this.translate.get([data.title, data.message, 'Ok'].filter(Boolean));
    // Only a message with params goes through format. A wait of 90,000 ms, for example, arrives as
    // minutes 2 (1.5 rounded up) for the "{{minutes}}" placeholder; other messages use the plain
    // lookup below.
    const message = data.params && data.message ? await this.translate.format(data.message, data.params) : undefined;
    const alert = await this.alerts.create({
      header: texts[data.title],
      message: message ?? (data.message ? texts[data.message] : undefined),
      buttons: [texts['Ok'] ?? 'Ok'],
    });
    await alert.present();
  }

  closeLogin(): void {
    this.nav.back();
  }
}
