/*
 * Drives the staff door screens in a real browser against the running platform, and is skipped
 * when that platform is not up. One request before the tests sets the attendees back to the demo's
 * count; after that the tests share the service's state, while each opens its own phone from the
 * login. The first searches the attendee list, the second takes badges through the door, and the
 * third logs staff out and checks what an attendee can then reach on the same phone.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { demoAttendeeCount } from '../server/demo/registration';
import { ATTENDEE, STAFF } from './support/app-screens';
import { dismissNotFound, typeBadgeNumber } from './support/door';
import { platformRunning } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { organiser } from './support/organiser';
import { WAIT, type PhonePage } from './support/phone-page';

/** The demo's attendee with mini-courses 1 (in Lab 1) and 2, which clash; and one with no mini-course. */
const ALICE = { badge: '100001', name: 'Alice Attendee' };
/**
 * The accent in this name is what the folded search is tested on, and having no mini-course is
 * what gets this badge denied at the door.
 */
const URSULA = { badge: '100002', name: 'Úrsula Sem Curso' };
const STAFF_ADDRESSES = [
  '/registration/attendees',
  '/attendee/7002',
  '/registration-activity/1',
  '/registration/access',
];

/** Logs in on the login screen and waits until the app has left it (a first start installs the event database). */
async function logIn(phone: PhonePage, account: typeof STAFF): Promise<void> {
  await phone.goto('/login');
  await phone.logIn(account);
  await expect.poll(() => phone.page.url(), { timeout: 90_000 }).not.toContain('/login');
}

/** The door of Lab 1's first activity, reached as staff do, once the registrations are on the phone. */
async function openDoor(phone: PhonePage): Promise<void> {
  await phone.openFromMenu('registration');
  const tab = phone.tab('app-tab-registration-access-control');
  // The click itself does the waiting: it holds for up to 90 seconds until the button is there and
  // can be pressed.
  await tab.getByRole('button', { name: 'Select control room' }).click({ timeout: 90_000 });
  await phone.screen('app-access-control-room').getByText('Lab 1', { exact: true }).click();
  await phone.screen('app-registration-activities').getByTestId('activity').first().click();
  await phone.screen('app-registration-location').getByText('Lab 1').waitFor(WAIT);
}

describe.skipIf(!platformRunning())('The door for a busy entrance', () => {
  const phones = journeyBrowser();
  // Other door journeys let Úrsula in, which registers her: the demo's attendees again, whatever ran before.
  beforeAll(() => organiser('POST', '/registrations/attendees', { count: demoAttendeeCount() }));

  it('finds an attendee by name with case and accents folded, and by badge number', async () => {
    const phone = await phones.open('/home');
    await logIn(phone, STAFF);
    await phone.goto('/registration/attendees');
    const list = phone.tab('app-attendee-list');
    // Wait for a filled list first, so that the single row counted after the search comes from
    // filtering and not from a list still loading.
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 90_000 }).toBeGreaterThan(10);
    await list.getByRole('navigation', { name: 'Jump to letter' }).getByRole('button', { name: 'U' }).waitFor(WAIT);

    const search = list.getByRole('searchbox');
    // Differs from "Úrsula Sem Curso" in the accent and in the case of both words, so an exact
    // comparison would find nothing.
    await search.fill('URSULA sem');
    const found = list.getByRole('listitem').filter({ hasText: URSULA.name });
    await found.waitFor(WAIT);
    // The row was already in the unfiltered list, so its presence proves little; the count falling
    // to 1 shows the search was applied.
    await expect.poll(() => list.getByRole('listitem').count(), WAIT).toBe(1);
    expect(await found.getByTestId('badge-number').textContent()).toContain(URSULA.badge);

    await search.fill(ALICE.badge);
    await list.getByRole('listitem').filter({ hasText: ALICE.name }).waitFor(WAIT);
    expect(await list.getByRole('listitem').first().textContent()).toContain(ALICE.name);

    await search.fill('nobody by this name');
    await list.getByText('No attendee matches this search').waitFor(WAIT);
  }, 180_000);

  it('gives a typed badge and Enter a verdict that fills the screen, and says when the attendee is already in', async () => {
    const phone = await phones.open('/home');
    await logIn(phone, STAFF);
    await openDoor(phone);
    const location = await phone.top('app-registration-location');
    const field = location.getByLabel('Badge number');
    // Keys typed below go to whatever has the focus, so typing before this holds would lose digits
    // of the badge.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement), WAIT).toBe(true);

    // Typed straight away: the field already has the focus.
    await phone.page.keyboard.type(ALICE.badge);
    await phone.page.keyboard.press('Enter');
    const door = await phone.top('app-registration-user-access');
    const verdict = door.getByTestId('verdict');
    await verdict.getByRole('heading', { name: 'Access Granted' }).waitFor(WAIT);
    expect(await verdict.getAttribute('data-verdict')).toBe('granted');
    const box = await verdict.boundingBox();
    expect(box!.width).toBeGreaterThan(300);
    expect(box!.height).toBeGreaterThan(300);
    const letThrough = door.getByRole('button', { name: 'Let through' });
    expect((await letThrough.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    // Nobody has been let in yet at this point, so there must be no entry to cancel.
    expect(await door.getByRole('button', { name: 'Cancel entry' }).count()).toBe(0);
    await letThrough.click();
    // Letting Alice into mini-course 1 gives up the clashing mini-course 2. The text is looked for
    // on the whole page, and the first match is taken because waiting on several matches is an
    // error.
    await phone.page
      .getByText(/^Also registered for .+ at the same time: released$/)
      .first()
      .waitFor(WAIT);

    // Relies on the let-through above: the same badge now has to report the earlier entry.
    await typeBadgeNumber(phone, ALICE.badge);
    const again = await phone.top('app-registration-user-access');
    const alreadyIn = again.getByTestId('already-in');
    await alreadyIn.waitFor(WAIT);
    // The time is optional but nothing else may follow: "Already let in" and "Already let in at
    // 09:05" both pass.
    expect((await alreadyIn.textContent())?.trim()).toMatch(/^Already let in( at \d\d:\d\d)?$/);
    await again.getByRole('main').getByRole('button', { name: 'Back' }).click();

    await typeBadgeNumber(phone, URSULA.badge);
    const denied = await phone.top('app-registration-user-access');
    await denied.getByRole('heading', { name: 'Access Denied' }).waitFor(WAIT);
    expect(await denied.getByTestId('verdict').getAttribute('data-verdict')).toBe('denied');
    await denied.getByRole('main').getByRole('button', { name: 'Back' }).click();

    // A badge no attendee holds gives a message instead of a verdict; once dismissed, the field
    // must have the focus again for the next badge.
    await typeBadgeNumber(phone, '999999');
    await dismissNotFound(phone);
    const back = await phone.top('app-registration-location');
    await expect
      .poll(() => back.getByLabel('Badge number').evaluate((input) => input === document.activeElement), WAIT)
      .toBe(true);
  }, 180_000);

  it('shows none of the staff screens to an attendee who types their addresses, after staff used the phone', async () => {
    const phone = await phones.open('/home');
    await logIn(phone, STAFF);
    await phone.goto('/registration/attendees');
    // Waiting for a row ensures attendee data has reached this phone before the logout; without
    // it, finding no names later would prove nothing.
    await phone.tab('app-attendee-list').getByRole('listitem').first().waitFor({ timeout: 90_000 });

    await phone.goto('/about');
    await phone.screen('app-about').getByRole('button', { name: 'Logout' }).click(WAIT);
    await phone.alert('Logout').getByRole('button', { name: 'Confirm' }).click();
    // Let the alert go before the next login navigates, so the logout is not cut short.
    await phone.alert('Logout').waitFor({ ...WAIT, state: 'detached' });
    await logIn(phone, ATTENDEE);

    for (const address of STAFF_ADDRESSES) {
      await phone.goto(address);
      await phone.screen('app-home').waitFor(WAIT);
      expect(phone.page.url()).toMatch(/\/home$/);
      // Counting does not wait, so it comes after the home screen has appeared. It includes hidden
      // elements, so a staff screen merely covered by home would fail too.
      const staffScreens = phone.page.locator(
        'app-tabs-registration, app-attendee-list, app-attendee, app-registration-location, app-registration-user-access',
      );
      expect(await staffScreens.count()).toBe(0);
      // Text content also takes in hidden text, so a name left anywhere in the body is caught.
      expect(await phone.page.locator('body').textContent()).not.toContain(URSULA.name);
    }
  }, 180_000);
});
