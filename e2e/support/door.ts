import { WAIT, type PhonePage } from './phone-page';

/** The door of an activity, as staff type a badge number there: the field has the focus, Enter sends it. */
export async function typeBadgeNumber(phone: PhonePage, badge: string, label = 'Badge number'): Promise<void> {
  // Once the verdict of the attendee before has left: during the transition both screens show.
  const field = (await phone.top('app-registration-location')).getByLabel(label);
  await field.fill(badge);
  await field.press('Enter');
}

/** The full-screen verdict of a badge the device does not know, dismissed with "Back". */
export async function dismissNotFound(phone: PhonePage, words = 'User not found', back = 'Back'): Promise<void> {
  const door = phone.screen('app-registration-location');
  const verdict = door.getByRole('alert');
  await verdict.getByRole('heading', { name: words }).waitFor(WAIT);
  await door.getByRole('main').getByRole('button', { name: back }).click();
  await verdict.waitFor({ ...WAIT, state: 'detached' });
}
