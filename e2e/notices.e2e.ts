import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { readOrganiserToken } from '../server/settings';
import { logInAs, topScreen } from './support/awards';
import { launchChromium, PHONE } from './support/browser';
import { appUrl, platformRunning, platformUrl } from './support/env';

const WAIT = { timeout: 30_000 };
const STAFF = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };

const top = topScreen;

async function organiser<T>(method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${platformUrl()}/organiser/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${readOrganiserToken() ?? ''}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.status).toBeLessThan(300);
  return (await answer.json()) as T;
}

/** Waits until the app's push stream is open at the stand-in. */
async function streamOpen(): Promise<void> {
  await expect
    .poll(
      async () =>
        (await organiser<{ devices: { streaming: boolean }[] }>('GET', '/push/devices')).devices.some(
          (device) => device.streaming,
        ),
      WAIT,
    )
    .toBe(true);
}

describe.skipIf(!platformRunning())('push notices and certificates', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
  });

  async function open(path: string): Promise<Page> {
    context = await browser.newContext({ ...PHONE });
    await context.grantPermissions(['notifications'], { origin: appUrl() });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(`console: ${message.text()}`);
    });
    await page.goto(`${appUrl()}${path}`);
    return page;
  }

  it('shows a notice sent from the console on the bell, lists it, opens its activity, and shows the next one from the system while hidden', async () => {
    const page = await open('/home');
    const home = top(page, 'app-home');
    const bell = home.getByTestId('notices-bell');
    await bell.waitFor(WAIT);
    await streamOpen();
    const { activities } = await organiser<{ activities: { id: number; title: string }[] }>('GET', '/activities');
    const activity = activities[0]!;

    const sent = await organiser<{ notice: { notificationID: string } }>('POST', '/push/notices', {
      title: 'Room change',
      body: `<b>${activity.title}</b> moves to Room 2`,
      activity_id: activity.id,
    });
    await home.getByTestId('unread-badge').waitFor({ timeout: 1_000 });
    expect(await home.getByTestId('unread-badge').textContent()).toBe('1');

    await bell.click();
    const list = top(page, 'app-notifications');
    const entry = list.locator(`ion-item[data-notice-id="${sent.notice.notificationID}"]`);
    await entry.waitFor(WAIT);
    expect(await entry.locator('.notice-title').textContent()).toBe('Room change');
    // Markup in a notice is shown as text.
    expect(await entry.locator('.notice-body').textContent()).toContain(`<b>${activity.title}</b>`);
    await entry.getByRole('button', { name: 'See more' }).click();
    await expect.poll(() => page.url(), WAIT).toMatch(new RegExp(`/activity/${activity.id}$`));
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.url(), WAIT).toMatch(/\/home$/);
    await expect.poll(() => top(page, 'app-home').getByTestId('unread-badge').count(), WAIT).toBe(0);

    // The page is hidden (another app in front): the next notice also shows as a system notification.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await organiser('POST', '/push/notices', { title: 'Coffee break', body: 'In the hall' });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.ready;
            return (await registration.getNotifications()).map((shown) => `${shown.title}: ${shown.body}`);
          }),
        WAIT,
      )
      .toEqual(['Coffee break: In the hall'])
      .catch(async (error: unknown) => {
        console.error('sent:', JSON.stringify(await organiser('GET', '/push/notices')));
        console.error('devices:', JSON.stringify(await organiser('GET', '/push/devices')));
        console.error('badge:', await top(page, 'app-home').getByTestId('unread-badge').count());
        throw error;
      });
    expect(await top(page, 'app-home').getByTestId('unread-badge').textContent()).toBe('1');
  });

  it('issues the certificate of a scanned paper, remembers it when reopened, and revokes it', async () => {
    const page = await open('/home');
    await page.goto(`${appUrl()}/login`);
    await logInAs(page, STAFF);
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Certificates' }).click();
    const list = top(page, 'app-certificates');
    await list.getByTestId('no-scanned-papers').waitFor(WAIT);

    await list.getByRole('button', { name: 'Escanear com QR Code' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan a QR code' });
    await scanner.waitFor(WAIT);
    const typed = scanner.getByLabel('Code printed beside the QR code');
    const typeInstead = scanner.getByRole('button', { name: 'Type the code' });
    await expect.poll(async () => (await typed.isVisible()) || (await typeInstead.isVisible()), WAIT).toBe(true);
    if (!(await typed.isVisible())) await typeInstead.click({ timeout: 2_000 }).catch(() => undefined);
    await typed.fill(`${platformUrl()}/portal/keld-2016/paper/1042`);
    await scanner.getByRole('button', { name: 'OK' }).click();

    const paper = list.locator('ion-item.scanned-paper[data-paper-id="1042"]');
    await paper.waitFor(WAIT);
    await paper.click();
    const screen = top(page, 'app-certificate');
    await screen.locator('.paper-title').waitFor(WAIT);
    await screen.getByRole('button', { name: 'Issue Certificate' }).click();
    await screen.getByRole('button', { name: 'Revoke Certificate' }).waitFor(WAIT);
    const issued = await organiser<{ certificates: { paper_id: number }[] }>('GET', '/certificates');
    expect(issued.certificates.map((certificate) => certificate.paper_id)).toEqual([1042]);

    await page.goBack();
    await list.locator('ion-item.scanned-paper[data-paper-id="1042"] .issued-mark').waitFor(WAIT);
    // Reopened from a fresh start of the app, the screen still knows the certificate is issued.
    await page.goto(`${appUrl()}/certificate/1042`);
    const reopened = top(page, 'app-certificate');
    await reopened.locator('.paper-title').waitFor(WAIT);
    await reopened.getByRole('button', { name: 'Revoke Certificate' }).click();
    await reopened.getByRole('button', { name: 'Issue Certificate' }).waitFor(WAIT);
    const after = await organiser<{ certificates: unknown[] }>('GET', '/certificates');
    expect(after.certificates).toEqual([]);
  });
});
