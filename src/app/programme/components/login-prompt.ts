import type { AlertController } from '@ionic/angular/alert-controller';

import type { OrbelTranslate } from '../../providers/orbel-translate/orbel-translate';

/**
 * The login prompt: "You are not logged in" with the given message, Cancel
 * and Confirm; Confirm runs `onConfirm` (which opens the login screen).
 */
export async function confirmLogin(
  alerts: AlertController,
  translate: Pick<OrbelTranslate, 'get'> | undefined,
  message: string,
  onConfirm: () => void,
): Promise<void> {
  const keys = ['You are not logged in', message, 'Cancel', 'Confirm'];
  const texts: Record<string, string> = translate
    ? await translate.get(keys)
    : Object.fromEntries(keys.map((key) => [key, key]));
  const alert = await alerts.create({
    header: texts['You are not logged in'],
    message: texts[message],
    buttons: [
      { text: texts['Cancel']!, role: 'cancel' },
      { text: texts['Confirm']!, handler: () => onConfirm() },
    ],
  });
  await alert.present();
}
