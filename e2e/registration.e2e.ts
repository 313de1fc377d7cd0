/*
 * Plays a staff member at a room's door: one long test logs in, picks a room and an activity, then
 * admits five attendees, two through a simulated camera and three by typed number with the network
 * cut. Each admission ends back on the location screen, where the next one starts. The steps build
 * on one another, and the entries made offline must reach the service after reconnecting before
 * the totals are checked. The test closes with the attendee list and one attendee's courses.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { badgeCodeAddress } from '../src/app/providers/registration/badge-code';
import { platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { dismissNotFound, typeBadgeNumber } from './support/door';
import { attendancesOf } from './support/organiser';
import { unreachableErrors } from './support/offline';
import { WAIT, type PhonePage } from './support/phone-page';
import { QrCamera } from './support/qr-video';

const STAFF = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };
/** The first mini-course of the demo, in Lab 1; account 5001 (badge 100001) holds it, 7001 (badge 100002) does not. */
const MINI_COURSE = '1';
const TYPED_BADGES = ['100003', '100004', '100005'];

const attendances = () => attendancesOf(MINI_COURSE);

describe.skipIf(!platformRunning())('access control at the door', () => {
  // The same camera object feeds the browser and is changed by the test, so showing another code
  // switches the badge that the next scan sees.
  const camera = new QrCamera();
  beforeAll(() => camera.show(badgeCodeAddress(platformUrl(), 'keld-2016', '100001')));
  const phones = journeyBrowser({ camera });

  // Handles both verdicts. A denied attendee is let through by hand and confirmed, after which the
  // screen must turn to granted, so both paths share the last steps.
  async function decide(phone: PhonePage): Promise<void> {
    const door = phone.screen('app-registration-user-access');
    // The verdict has to be there before the headings are counted, because a count does not wait
    // and an early 0 would be taken for granted access.
    await door.getByTestId('verdict').waitFor(WAIT);
    if ((await door.getByRole('heading', { name: 'Access Denied' }).count()) > 0) {
      await door.getByRole('button', { name: 'Allow entry' }).click();
      await phone.alert().getByRole('button', { name: 'Yes' }).click();
      await door
        .getByText('You let this attendee through. A registration will be recorded.', { exact: false })
        .waitFor(WAIT);
    }
    await door.getByRole('heading', { name: 'Access Granted' }).waitFor(WAIT);
    await door.getByRole('button', { name: 'Let through' }).click();
    // Returns only when the next attendee can be taken, which the calls that follow rely on.
    await phone.screen('app-registration-location').getByRole('button', { name: 'Scan Badge' }).waitFor(WAIT);
  }

  // Types the number with a blank on either side, so " 100003 " must still find its attendee.
  const typeBadge = (phone: PhonePage, badge: string) => typeBadgeNumber(phone, ` ${badge} `);

  it('lets attendees in by badge and by number, on and off line, and every attendance reaches the service once', async () => {
    const phone = await phones.open('/login', { permissions: ['camera'] });
    const { page, context } = phone;
    await phone.logIn(STAFF);
    // The first start installs the event database beside the login: give it time on a busy machine.
    await expect.poll(() => page.url(), { timeout: 90_000 }).not.toContain('/login');

    const menu = await phone.openMenu();
    await menu.getByText('Access control', { exact: true }).click();
    const tab = phone.tab('app-tab-registration-access-control');
    await tab.getByRole('button', { name: 'Select control room' }).waitFor({ timeout: 90_000 });
    await tab.getByRole('button', { name: 'Select control room' }).click();
    await phone.screen('app-access-control-room').getByText('Lab 1', { exact: true }).click();
    await phone.screen('app-registration-activities').getByTestId('activity').first().click();
    const location = phone.screen('app-registration-location');
    await location.getByText('Lab 1').waitFor(WAIT);

    // A registered attendee's badge, through the camera.
    await location.getByRole('button', { name: 'Scan Badge' }).click();
    const door = phone.screen('app-registration-user-access');
    await expect.poll(() => door.count(), WAIT).toBe(1);
    await expect.poll(() => door.getByTestId('page-title').textContent(), WAIT).toBe('Alice Attendee');
    await decide(phone);

    // An attendee without the mini-course, registered at the door.
    camera.show(badgeCodeAddress(platformUrl(), 'keld-2016', '100002'));
    await location.getByRole('button', { name: 'Scan Badge' }).click();
    await door.getByRole('heading', { name: 'Access Denied' }).waitFor(WAIT);
    await decide(phone);

    // No network: three more, by their numbers.
    phone.expectErrors(...unreachableErrors(platformUrl()));
    await context.setOffline(true);
    for (const badge of TYPED_BADGES) {
      await typeBadge(phone, badge);
      await decide(phone);
    }
    // A number no badge carries.
    await typeBadge(phone, '999999');
    await dismissNotFound(phone);

    await context.setOffline(false);
    // Two scanned and three typed entries make 5; the unknown number must add none. The total is
    // exact, so it presumes a course without earlier attendances.
    await expect.poll(async () => (await attendances()).count, { timeout: 120_000, interval: 2_000 }).toBe(5);
    const { accounts } = await attendances();
    // Five different accounts rule out an entry sent twice in place of a lost one. The next check
    // names them without regard to order.
    expect(new Set(accounts).size).toBe(5);
    expect(accounts).toEqual(expect.arrayContaining(['5001', '7001', '7002', '7003', '7004']));

    // The attendee list fills the screen, by initial, and leads to an attendee's mini-courses.
    await phone.goto('/registration/attendees');
    const list = phone.tab('app-attendee-list');
    await expect.poll(() => list.getByRole('listitem').count(), WAIT).toBeGreaterThan(10);
    expect(await list.getByTestId('divider').first().textContent()).toBe('A');
    await list.getByRole('listitem').filter({ hasText: 'Alice Attendee' }).click();
    const attendee = phone.screen('app-attendee');
    await attendee.getByText("Attendee's programme").waitFor(WAIT);
    await expect.poll(() => attendee.getByTestId('course').count(), WAIT).toBe(3);
  }, 240_000);
});
