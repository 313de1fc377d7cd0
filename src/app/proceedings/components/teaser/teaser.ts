import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { OrbelLogin } from '../../../providers/orbel-login/orbel-login';
import { OrbelTranslate } from '../../../providers/orbel-translate/orbel-translate';

export const DEFAULT_LOGIN_PROMPT = 'Do you want to log in?';
export const LOGIN_PROMPT_TITLE = 'You are not logged in';

/**
 * The base of the paper and activity teasers: a tap opens the teaser's
 * screen; the toggle acts only for a logged-in user and otherwise asks the
 * user to log in, coming back here after the login.
 */
export abstract class Teaser {
  /** Message of the login prompt. */
  _alertMessage = DEFAULT_LOGIN_PROMPT;
  /** Route of the screen a tap opens, e.g. ['/paper', 1042]. */
  _navControllerDestination: readonly (string | number)[] = [];
  _navControllerParams: Record<string, string | number> = {};

  protected readonly login = inject(OrbelLogin);
  protected readonly nav = inject(NavController);
  protected readonly alerts = inject(AlertController);
  protected readonly translate = inject(OrbelTranslate);

  constructor() {
    this.login.init().catch((error: unknown) => this.login._handleError('Teaser', error));
  }

  /** What the toggle does for a logged-in user. */
  abstract toggleAction(): Promise<void>;

  click(): void {
    const params = this._navControllerParams;
    void this.nav.navigateForward(
      [...this._navControllerDestination],
      Object.keys(params).length ? { queryParams: params } : {},
    );
  }

  async toggle(): Promise<void> {
    let logged: boolean;
    try {
      logged = await this.login.isLogged();
    } catch (error) {
      this.login._handleError('Teaser toggle', error);
      return;
    }
    if (logged) await this.toggleAction();
    else await this.alertConfirmLogin();
  }

  async alertConfirmLogin(): Promise<void> {
    await presentLoginPrompt(this.alerts, this.translate, this._alertMessage, () => {
      void this.nav.navigateForward(['/login'], { queryParams: { onSuccessfulLogin: 'pop' } });
    });
  }
}

/** "You are not logged in", the message, "Cancel" (closes) and "Confirm" (runs `onConfirm`), all translated. */
export async function presentLoginPrompt(
  alerts: AlertController,
  translate: Pick<OrbelTranslate, 'get'>,
  message: string,
  onConfirm: () => void,
): Promise<void> {
  const texts = await translate.get([LOGIN_PROMPT_TITLE, message, 'Cancel', 'Confirm']);
  const alert = await alerts.create({
    header: texts[LOGIN_PROMPT_TITLE],
    message: texts[message],
    buttons: [
      { text: texts['Cancel'] ?? 'Cancel', role: 'cancel' },
      { text: texts['Confirm'] ?? 'Confirm', role: 'confirm', handler: () => onConfirm() },
    ],
  });
  await alert.present();
}
