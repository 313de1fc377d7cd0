import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { badgeCodeAddress } from '../src/app/providers/registration/badge-code';
import { gradePaper, historyRow, logInAs, organiserGet, REVIEWER, reviewPapers, searchPaper } from './support/awards';
import { typeBadgeNumber } from './support/door';
import { platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { unreachableErrors, waitUntilEverythingIsCached } from './support/offline';
import { attendancesOf, attendeeAtTheService } from './support/organiser';
import { WAIT, type PhonePage } from './support/phone-page';
import { QrCamera } from './support/qr-video';

/*
 * Each role's areas used for the first time with the network cut: the user
 * logs in online on a fresh phone, waits until the area says it is ready
 * without the Internet, and then, offline and after a reload, opens the
 * area's screens and does its main work. Only the area's first screen, where
 * it says so, was opened online: every other screen, the QR reader and its
 * WebAssembly must come from what the device kept at the login.
 */

const ATTENDEE = { email: 'attendee@keld2016.example', password: 'attendee-keld-2016' };
/** A paper and an activity other journeys leave alone. */
const FAVOURED_PAPER = 1200;
const SCHEDULED_ACTIVITY = 26;
/** Every screen of the menu a visitor has, by its address and its component. */
const VISITOR_SCREENS: [string, string][] = [
  ['/search', 'app-search'],
  ['/papers', 'app-track-list'],
  ['/authors', 'app-authors-by-letter'],
  ['/schedule', 'app-schedule'],
  ['/news', 'app-news'],
  ['/happening', 'app-happening'],
  ['/about', 'app-about'],
  [`/activity/${SCHEDULED_ACTIVITY}`, 'app-activity'],
  [`/paper/${FAVOURED_PAPER}`, 'app-paper'],
  ['/home', 'app-home'],
];
const STAFF = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };
/** Lab 2's first activity holds mini-course 2; the door journey counts mini-course 1's attendances. */
const ROOM = 'Lab 2';
const MINI_COURSE = '2';
const SCANNED_BADGE = '100011';
const TYPED_BADGE = '100012';
const READY_TIMEOUT = { timeout: 120_000 };

/** Waits until the area's first screen says the device is ready without the Internet. */
async function readyOffline(screen: Locator): Promise<void> {
  const readiness = screen.getByTestId('offline-readiness');
  await expect.poll(() => readiness.getAttribute('data-ready'), READY_TIMEOUT).toBe('true');
  expect(await readiness.textContent()).toContain('Ready without the Internet');
}

/** Cuts the network and starts the app again where it is. */
async function reloadOffline(phone: PhonePage): Promise<void> {
  phone.expectErrors(...unreachableErrors(platformUrl()));
  await phone.context.setOffline(true);
  await phone.page.reload();
}

describe.skipIf(!platformRunning())('areas used first offline', () => {
  const camera = new QrCamera();
  let scannedPaper: number;
  let typedPaper: number;

  beforeAll(async () => {
    // Papers of the reviewer's tracks that the award journey leaves alone.
    const { mine } = await reviewPapers(platformUrl());
    [scannedPaper, typedPaper] = mine.slice(-2) as [number, number];
    camera.show(`${platformUrl()}/portal/keld-2016/paper/${scannedPaper}`);
  });
  const phones = journeyBrowser({ camera });

  it('shows a visitor every screen offline after one visit online', async () => {
    const phone = await phones.open('/');
    await phone.top('app-home');
    await phone.page.evaluate(waitUntilEverythingIsCached, 60_000);
    await reloadOffline(phone);
    // Each one a cold start offline, as a link or a home-screen shortcut opens it.
    for (const [path, component] of VISITOR_SCREENS) {
      await phone.goto(path);
      await phone.top(component);
    }
    await phone.screen('app-home').getByTestId('activity-slide').first().waitFor(WAIT);
  }, 240_000);

  it('lets an attendee favourite and schedule offline, and each change reaches the service once back online', async () => {
    const phone = await phones.open('/login');
    await logInAs(phone, ATTENDEE);
    await phone.page.evaluate(waitUntilEverythingIsCached, 60_000);
    const before = await attendeeAtTheService(ATTENDEE);
    await reloadOffline(phone);

    await phone.goto(`/paper/${FAVOURED_PAPER}`);
    const favourite = phone.screen('app-paper').getByRole('button', { name: /^(Favorite|Unfavorite) abstract$/ });
    const favoured = before.favourites.includes(FAVOURED_PAPER);
    await favourite.waitFor(WAIT);
    await favourite.click();
    await phone
      .screen('app-paper')
      .getByRole('button', { name: favoured ? 'Favorite abstract' : 'Unfavorite abstract', exact: true })
      .waitFor(WAIT);

    await phone.goto(`/activity/${SCHEDULED_ACTIVITY}`);
    const schedule = phone.screen('app-activity').getByTestId('schedule-button');
    const scheduled = before.scheduled.includes(SCHEDULED_ACTIVITY);
    await schedule.waitFor(WAIT);
    await schedule.click();
    await expect
      .poll(() => schedule.textContent(), WAIT)
      .toContain(scheduled ? 'Add to my schedule' : 'Remove from my schedule');

    // A logout names what is still on the phone; the attendee thinks again.
    await phone.goto('/about');
    await phone.screen('app-about').getByRole('button', { name: 'Logout' }).click(WAIT);
    const warning = phone.alert(/They will be sent when you log in again\./);
    await warning.waitFor(WAIT);
    expect(await warning.textContent()).toMatch(/1 favourite and \d+ changes? to your schedule are not yet sent\./);
    await phone.answerAlert(/not yet sent/, 'Cancel');

    await phone.context.setOffline(false);
    await expect
      .poll(
        async () => {
          const now = await attendeeAtTheService(ATTENDEE);
          return [now.favourites.includes(FAVOURED_PAPER), now.scheduled.includes(SCHEDULED_ACTIVITY)];
        },
        { timeout: 90_000, interval: 2_000 },
      )
      .toEqual([!favoured, !scheduled]);
    const after = await attendeeAtTheService(ATTENDEE);
    expect(after.favourites.filter((paper) => paper === FAVOURED_PAPER).length).toBe(favoured ? 0 : 1);
  }, 240_000);

  it('lets a reviewer scan, grade and send papers offline in a session that opened only its first screen online', async () => {
    const phone = await phones.open('/login', { permissions: ['camera'] });
    await logInAs(phone, REVIEWER);
    await phone.page.evaluate(waitUntilEverythingIsCached, 60_000);
    await phone.openFromMenu('awards');
    await readyOffline(phone.tab('app-tab-awards-info'));

    await reloadOffline(phone);
    const info = phone.tab('app-tab-awards-info');
    await info.getByText('Welcome,').waitFor(WAIT);
    await readyOffline(phone.tab('app-tab-awards-info'));

    // The camera reader, with its WebAssembly, offline.
    await info.getByRole('button', { name: 'Start reviewing' }).click(WAIT);
    await phone.answerAlert('QR code scanned successfully!', 'Yes');
    await gradePaper(phone, [6, 6, 6]);
    await phone.screen('app-awards-form').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => historyRow(phone, scannedPaper).textContent(), WAIT).toContain('Draft');

    await searchPaper(phone, typedPaper);
    await phone.answerAlert('Paper found!', 'Yes');
    await gradePaper(phone, [9, 9, 9]);
    await phone.screen('app-awards-form').getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => historyRow(phone, typedPaper).textContent(), WAIT).toContain('Pending');

    await phone.context.setOffline(false);
    await expect.poll(() => historyRow(phone, typedPaper).textContent(), { timeout: 60_000 }).toContain('Submitted');
    const { reviews } = await organiserGet<{
      reviews: { paper: { id: number }; reviewer: { mail: string } | null; status: string; average: number }[];
    }>(platformUrl(), '/reviews?realm=keld-2016');
    const sent = reviews.filter(
      (review) => review.reviewer?.mail === REVIEWER.email && Number(review.paper.id) === typedPaper,
    );
    expect(sent.map((review) => [review.status, review.average])).toEqual([['reviewed', 9]]);
  }, 240_000);

  it('lets door staff let attendees in offline, and opens the certificates, in a session that opened only the first door screen online', async () => {
    camera.show(badgeCodeAddress(platformUrl(), 'keld-2016', SCANNED_BADGE));
    const phone = await phones.open('/login', { permissions: ['camera'] });
    await phone.logIn(STAFF);
    // The first start installs the event database beside the login: give it time on a busy machine.
    await expect.poll(() => phone.page.url(), { timeout: 90_000 }).not.toContain('/login');
    await phone.page.evaluate(waitUntilEverythingIsCached, 60_000);
    await phone.openFromMenu('registration');
    const tab = phone.tab('app-tab-registration-access-control');
    await readyOffline(tab);
    expect(await tab.textContent()).toContain('works without the Internet');

    await reloadOffline(phone);
    await readyOffline(tab);
    // The certificates' screen, then back to the door.
    await phone.openFromMenu('certificates');
    await readyOffline(phone.screen('app-certificates'));
    await phone.openFromMenu('registration');
    await readyOffline(tab);
    await tab.getByRole('button', { name: 'Select control room' }).click();
    await phone.screen('app-access-control-room').getByText(ROOM, { exact: true }).click();
    await phone.screen('app-registration-activities').getByTestId('activity').first().click();
    const location = phone.screen('app-registration-location');
    await location.getByText(ROOM).waitFor(WAIT);

    const door = phone.screen('app-registration-user-access');
    const letThrough = async () => {
      await door.getByTestId('verdict').waitFor(WAIT);
      if ((await door.getByRole('heading', { name: 'Access Denied' }).count()) > 0) {
        await door.getByRole('button', { name: 'Allow entry' }).click();
        await phone.alert().getByRole('button', { name: 'Yes' }).click();
      }
      await door.getByRole('heading', { name: 'Access Granted' }).waitFor(WAIT);
      await door.getByRole('button', { name: 'Let through' }).click();
      await location.getByRole('button', { name: 'Scan Badge' }).waitFor(WAIT);
    };
    // A badge through the camera reader, then one by its number.
    await location.getByRole('button', { name: 'Scan Badge' }).click();
    await letThrough();
    await typeBadgeNumber(phone, TYPED_BADGE);
    await letThrough();

    await phone.context.setOffline(false);
    const accounts = [7000 + Number(SCANNED_BADGE) - 100001, 7000 + Number(TYPED_BADGE) - 100001].map(String);
    await expect
      .poll(
        async () => (await attendancesOf(MINI_COURSE)).accounts.filter((account) => accounts.includes(account)).sort(),
        {
          timeout: 120_000,
          interval: 2_000,
        },
      )
      .toEqual(accounts.sort());
  }, 300_000);
});
