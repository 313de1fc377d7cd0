import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { PENDING_NOTIFICATIONS_KEY } from '../src/app/platform/local-notifications.browser';
import { logInAs } from './support/awards';
import { appUrl, platformRunning } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { attendeeAtTheService } from './support/organiser';
import { WAIT, type PhonePage } from './support/phone-page';

/*
 * One attendee on two phones (two browser contexts): what one device holds
 * reaches the other at its first login, additions and removals travel at
 * the next sync, and a removed activity takes its reminder with it.
 */

const ATTENDEE = { email: 'attendee@keld2016.example', password: 'attendee-keld-2016' };
/** Papers no activity presents and activities tomorrow that other journeys leave alone. */
const PAPER_BEFORE = 1160;
const PAPER_ADDED = 1161;
const ACTIVITY_BEFORE = 37;
const ACTIVITY_ADDED = 38;
/** Two sync periods of the connection class the journeys run at, and the time the answers take on a busy machine. */
const ONE_SYNC = { timeout: 45_000 };

/** The ids of the reminders the phone holds, waiting to be shown. */
async function pendingReminders(phone: PhonePage): Promise<number[]> {
  const text = await phone.stored(PENDING_NOTIFICATIONS_KEY);
  if (typeof text !== 'string') return [];
  return (JSON.parse(text) as { id: number }[]).map((reminder) => reminder.id).sort((a, b) => a - b);
}

function favouriteButton(phone: PhonePage, favourite: boolean) {
  return phone
    .screen('app-paper')
    .getByRole('button', { name: favourite ? 'Unfavorite abstract' : 'Favorite abstract', exact: true });
}

function scheduleButton(phone: PhonePage) {
  return phone.screen('app-activity').getByTestId('schedule-button');
}

/** Opens the paper and makes it a favourite (or not), from whatever an earlier run left. */
async function setFavourite(phone: PhonePage, paperId: number, favourite: boolean): Promise<void> {
  await phone.goto(`/paper/${paperId}`);
  const either = phone.screen('app-paper').getByRole('button', { name: /^(Favorite|Unfavorite) abstract$/ });
  await either.waitFor(WAIT);
  if (await favouriteButton(phone, !favourite).isVisible()) await favouriteButton(phone, !favourite).click();
  await favouriteButton(phone, favourite).waitFor(WAIT);
}

/** Opens the activity and puts it in the schedule (or takes it out), from whatever an earlier run left. */
async function setScheduled(phone: PhonePage, activityId: number, scheduled: boolean): Promise<void> {
  await phone.goto(`/activity/${activityId}`);
  const button = scheduleButton(phone);
  const wanted = scheduled ? 'Remove from my schedule' : 'Add to my schedule';
  await expect.poll(() => button.textContent(), WAIT).toMatch(/(Add to|Remove from) my schedule/);
  if (!(await button.textContent())?.includes(wanted)) await button.click();
  await expect.poll(() => button.textContent(), WAIT).toContain(wanted);
}

describe.skipIf(!platformRunning())('Two devices of one attendee', () => {
  const phones = journeyBrowser();
  const withReminders = {
    prepare: (context: BrowserContext) => context.grantPermissions(['notifications'], { origin: appUrl() }),
  };

  it('brings what one phone holds to the other at its first login, and carries additions and removals both ways', async () => {
    const a = await phones.open('/login', withReminders);
    await logInAs(a, ATTENDEE);
    await setFavourite(a, PAPER_ADDED, false);
    await setScheduled(a, ACTIVITY_ADDED, false);
    await setFavourite(a, PAPER_BEFORE, true);
    await setScheduled(a, ACTIVITY_BEFORE, true);
    await expect
      .poll(async () => {
        const held = await attendeeAtTheService(ATTENDEE);
        return [
          held.favourites.includes(PAPER_BEFORE),
          held.scheduled.includes(ACTIVITY_BEFORE),
          held.favourites.includes(PAPER_ADDED),
          held.scheduled.includes(ACTIVITY_ADDED),
        ];
      }, ONE_SYNC)
      .toEqual([true, true, false, false]);

    // A phone that has never seen this attendee.
    const b = await phones.open('/login', withReminders);
    await logInAs(b, ATTENDEE);
    await b.goto(`/paper/${PAPER_BEFORE}`);
    await favouriteButton(b, true).waitFor(WAIT);
    await b.goto(`/activity/${ACTIVITY_BEFORE}`);
    await expect.poll(() => scheduleButton(b).textContent(), WAIT).toContain('Remove from my schedule');
    await expect.poll(() => pendingReminders(b), WAIT).toContain(ACTIVITY_BEFORE);
    await b.page.reload();
    await expect.poll(() => scheduleButton(b).textContent(), WAIT).toContain('Remove from my schedule');

    // Added on A: B's open screens follow once B has synced.
    await b.goto(`/paper/${PAPER_ADDED}`);
    await favouriteButton(b, false).waitFor(WAIT);
    await setFavourite(a, PAPER_ADDED, true);
    await favouriteButton(b, true).waitFor(ONE_SYNC);
    await b.goto(`/activity/${ACTIVITY_ADDED}`);
    await expect.poll(() => scheduleButton(b).textContent(), WAIT).toContain('Add to my schedule');
    await setScheduled(a, ACTIVITY_ADDED, true);
    await expect.poll(() => scheduleButton(b).textContent(), ONE_SYNC).toContain('Remove from my schedule');

    // Removed on B: A's open screens follow, and A's reminder goes.
    await a.goto(`/activity/${ACTIVITY_BEFORE}`);
    await expect.poll(() => scheduleButton(a).textContent(), WAIT).toContain('Remove from my schedule');
    await expect.poll(() => pendingReminders(a), WAIT).toContain(ACTIVITY_BEFORE);
    await setScheduled(b, ACTIVITY_BEFORE, false);
    await expect.poll(() => scheduleButton(a).textContent(), ONE_SYNC).toContain('Add to my schedule');
    await expect.poll(() => pendingReminders(a), WAIT).not.toContain(ACTIVITY_BEFORE);

    await a.goto(`/paper/${PAPER_BEFORE}`);
    await favouriteButton(a, true).waitFor(WAIT);
    await setFavourite(b, PAPER_BEFORE, false);
    await favouriteButton(a, false).waitFor(ONE_SYNC);

    // A restart of A does not bring them back.
    await a.page.reload();
    await favouriteButton(a, false).waitFor(WAIT);
    await a.goto(`/activity/${ACTIVITY_BEFORE}`);
    await expect.poll(() => scheduleButton(a).textContent(), WAIT).toContain('Add to my schedule');
    expect(await pendingReminders(a)).not.toContain(ACTIVITY_BEFORE);
  }, 300_000);
});
