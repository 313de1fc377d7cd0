/*
 * Runs the app in a browser against a running platform, and is skipped without one. The
 * organiser's calls change or read the service from outside while the phone shows the result:
 * notices arrive on the bell, a long name fills a title bar, a certificate appears in the
 * service's list and leaves it again. Names and certificates live at the service and outlast a
 * phone, so the journeys that change them also put them back.
 */
import { describe, expect, it } from 'vitest';

import { logInAs } from './support/awards';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { organiser, waitForStreamingDevice } from './support/organiser';
import { WAIT, type PhonePage } from './support/phone-page';

const STAFF = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };

/** The notices the service worker shows in the system's list, as "title: body". */
function systemNotifications(phone: PhonePage): Promise<string[]> {
  // The callback runs inside the page and only plain data can come back from it, so each
  // notification is turned into a string there.
  return phone.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((shown) => `${shown.title}: ${shown.body}`);
  });
}

describe.skipIf(!platformRunning())('push notices and certificates', () => {
  const phones = journeyBrowser();

  const open = (path: string) =>
    phones.open(path, {
      // Granted for the app's own origin before the journey starts, so no permission prompt, which
      // nobody would answer, stands in the way of a system notification.
      prepare: (context) => context.grantPermissions(['notifications'], { origin: appUrl() }),
    });

  it('shows a notice sent from the console on the bell, lists it, opens its activity, and shows the next one from the system while hidden', async () => {
    const phone = await open('/home');
    const home = await phone.top('app-home');
    const bell = home.getByTestId('notices-bell');
    await bell.waitFor(WAIT);
    await waitForStreamingDevice();
    const { activities } = await organiser<{ activities: { id: number; title: string }[] }>('GET', '/activities');
    const activity = activities[0]!;

    const sent = await organiser<{ notice: { notificationID: string } }>('POST', '/push/notices', {
      title: 'Room change',
      body: `<b>${activity.title}</b> moves to Room 2`,
      activity_id: activity.id,
    });
    await home.getByTestId('unread-badge').waitFor(WAIT);
    expect(await home.getByTestId('unread-badge').textContent()).toBe('1');

    await bell.click();
    const list = await phone.top('app-notifications');
    const entry = list.getByTestId(`notice-${sent.notice.notificationID}`);
    await entry.waitFor(WAIT);
    expect(await entry.getByTestId('notice-title').textContent()).toBe('Room change');
    // Markup in a notice is shown as text.
    expect(await entry.getByTestId('notice-body').textContent()).toContain(`<b>${activity.title}</b>`);
    await entry.getByRole('button', { name: 'See more' }).click();
    await phone.top('app-activity');
    // The closing `$` matters: without it, the address of activity 26 would also pass for activity
    // 2.
    expect(phone.page.url()).toMatch(new RegExp(`/activity/${activity.id}$`));
    // Two steps back: from the activity to the list, then from the list to the home screen.
    await phone.page.goBack();
    await phone.page.goBack();
    const back = await phone.top('app-home');
    // Counts elements instead of reading a number, since the badge is gone altogether when nothing
    // is unread.
    await expect.poll(() => back.getByTestId('unread-badge').count(), WAIT).toBe(0);

    // The page is hidden (another app in front): the next notice also shows as a system notification.
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Own properties on `document` hide the browser's getters, so the page reads itself as hidden
    // although it stays in front. Defining them fires no event, hence the `visibilitychange` sent
    // by hand.
    await phone.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await organiser('POST', '/push/notices', { title: 'Coffee break', body: 'In the hall' });
    // The exact list also proves that "Room change", which came while the page was visible, left
    // no system notification behind.
    await expect.poll(() => systemNotifications(phone), WAIT).toEqual(['Coffee break: In the hall']);
    // The first notice was read above, so only the second one counts.
    expect(await back.getByTestId('unread-badge').textContent()).toBe('1');
  });

  it('shows a notice that spoofs its direction as written, opens a long one whole, and reads one without an activity when opened', async () => {
    const phone = await open('/home');
    const home = await phone.top('app-home');
    const bell = home.getByTestId('notices-bell');
    await bell.waitFor(WAIT);
    await waitForStreamingDevice();
    const ending = 'the last words of the notice';
    // 1200 times 18 characters plus the 28 of the ending make 21,628. Cutting from the front
    // leaves exactly 20,000, so the text starts in the middle of a word but keeps its ending,
    // which is looked for once the notice is open.
    const body = `${'Programme change. '.repeat(1200)}${ending}`.slice(-20_000);
    const sent = await organiser<{ notice: { notificationID: string } }>('POST', '/push/notices', {
      title: 'RTL \u202Egnp.exe\u202C test',
      body,
    });
    await expect.poll(() => home.getByTestId('unread-badge').textContent(), WAIT).toBe('1');

    await bell.click();
    const list = await phone.top('app-notifications');
    const entry = list.getByTestId(`notice-${sent.notice.notificationID}`);
    await entry.waitFor(WAIT);
    // The two direction marks are gone and the letters stand in the order they were sent. Had the
    // marks been kept, "gnp.exe" would read as "exe.png".
    expect(await entry.getByTestId('notice-title').textContent()).toBe('RTL gnp.exe test');
    const shownBody = entry.getByTestId('notice-body');
    expect(await shownBody.textContent()).toBe(body);
    // `textContent` gives the whole body even when part of it is cut off on screen, so clipping
    // has to be measured. The one pixel allows for rounding of the heights.
    const clipped = () => shownBody.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    expect(await clipped()).toBe(true);

    // Opened where it is listed: whole, and read.
    await entry.click();
    await expect.poll(() => entry.getAttribute('aria-expanded'), WAIT).toBe('true');
    await expect.poll(clipped, WAIT).toBe(false);
    await list.getByText(ending, { exact: false }).scrollIntoViewIfNeeded();
    await phone.page.goBack();
    const back = await phone.top('app-home');
    await expect.poll(() => back.getByTestId('unread-badge').count(), WAIT).toBe(0);
  });

  /** The title bar of the top screen holds at most two lines, within the screen, with the way back and the screen below it. */
  async function expectTwoLineTitle(phone: PhonePage, component: string, shown: string): Promise<void> {
    const screen = await phone.top(component);
    const title = screen.getByTestId('page-title');
    await expect.poll(() => title.textContent(), WAIT).toContain(shown.slice(0, 40));
    const viewport = phone.page.viewportSize()!;
    const box = (await title.boundingBox())!;
    // Two lines of the title's type, whatever its line height ("normal" is about 1.2 of the size).
    const fontSize = await title.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    // With type of 20 px the limit is 52 px: two lines at 1.2 take 48 px and pass, three take 72
    // px and fail.
    expect(box.height).toBeLessThanOrEqual(2 * 1.3 * fontSize);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(await screen.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    const bar = (await screen.locator('ion-header').first().boundingBox())!;
    expect(bar.y + bar.height).toBeLessThan(viewport.height / 3);
  }

  it('keeps the title bar of an attendee named in 300 characters to two lines', async () => {
    // 17 repeats give 204 characters, cut to 200. The last name is cut to 99 and loses its final
    // space, leaving 98, so both with a space between them make 299.
    const first = 'Bartholomew '.repeat(17).slice(0, 200).trim();
    const last = 'Montgomery '.repeat(10).slice(0, 99).trim();
    await organiser('PATCH', '/registrations/attendees/5001', { first_name: first, last_name: last });
    // The new name is stored at the service, so the old one is put back even when a check fails.
    try {
      const phone = await open('/login');
      await phone.top('app-login');
      await logInAs(phone, STAFF);
      await phone.goto('/attendee/5001');
      await expectTwoLineTitle(phone, 'app-attendee', first);
    } finally {
      await organiser('PATCH', '/registrations/attendees/5001', { first_name: 'Alice', last_name: 'Attendee' });
    }
  });

  it('keeps a title bar of 100 KB to two lines', async () => {
    // 12 characters times 8,534 make 102,408, just over 100 times 1024.
    const title = 'Maximiliana '.repeat(8_534);
    const phone = await phones.open('/notifications', {
      prepare: async (context) => {
        // Fetches the real texts and replaces only the one under `Notifications`, so the rest of
        // the app keeps its wording whichever language it loads.
        await context.route('**/assets/i18n/*.json', async (route) => {
          const answer = await route.fetch();
          const texts = { ...((await answer.json()) as Record<string, string>), Notifications: title };
          return route.fulfill({ response: answer, json: texts });
        });
      },
    });
    await expectTwoLineTitle(phone, 'app-notifications', title);
  });

  it('issues the certificate of a scanned paper, remembers it when reopened, and revokes it', async () => {
    const phone = await open('/login');
    await logInAs(phone, STAFF);
    await phone.top('app-home');
    await phone.openFromMenu('certificates');
    const list = await phone.top('app-certificates');
    await list.getByTestId('no-scanned-papers').waitFor(WAIT);

    await list.getByRole('button', { name: 'Scan with QR Code' }).click();
    const scanner = phone.dialog('Scan a QR code');
    await scanner.waitFor(WAIT);
    // Without a camera the form shows by itself; while the camera is asked for, the button opens it.
    const typed = scanner.getByLabel('Code printed beside the QR code');
    const typeInstead = scanner.getByRole('button', { name: 'Type the code' });
    await expect.poll(async () => (await typed.isVisible()) || (await typeInstead.isVisible()), WAIT).toBe(true);
    // The form may appear by itself between the check and the click and take the button away. A
    // failed click is therefore ignored after two seconds, and `fill` then waits for the field.
    if (!(await typed.isVisible())) await typeInstead.click({ timeout: 2_000 }).catch(() => undefined);
    await typed.fill(`${platformUrl()}/portal/keld-2016/paper/1042`);
    await scanner.getByRole('button', { name: 'OK' }).click();

    const paper = list.getByTestId('scanned-paper-1042');
    await paper.waitFor(WAIT);
    await paper.click();
    const screen = await phone.top('app-certificate');
    await screen.getByTestId('paper-title').waitFor(WAIT);
    await screen.getByRole('button', { name: 'Issue Certificate' }).click();
    await screen.getByRole('button', { name: 'Revoke Certificate' }).waitFor(WAIT);
    const issued = await organiser<{ certificates: { paper_id: number }[] }>('GET', '/certificates');
    // Holds only if the service had no certificate before, which the revoking at the end of this
    // journey leaves true for the next run.
    expect(issued.certificates.map((certificate) => certificate.paper_id)).toEqual([1042]);

    await phone.page.goBack();
    const again = await phone.top('app-certificates');
    await again.getByTestId('scanned-paper-1042').getByRole('img', { name: 'Certificate issued' }).waitFor(WAIT);
    // Reopened from a fresh start of the app, the screen still knows the certificate is issued.
    await phone.goto('/certificate/1042');
    const reopened = await phone.top('app-certificate');
    await reopened.getByTestId('paper-title').waitFor(WAIT);
    await reopened.getByRole('button', { name: 'Revoke Certificate' }).click();
    await reopened.getByRole('button', { name: 'Issue Certificate' }).waitFor(WAIT);
    const after = await organiser<{ certificates: unknown[] }>('GET', '/certificates');
    expect(after.certificates).toEqual([]);
  });
});
