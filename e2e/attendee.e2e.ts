import { readFile } from 'node:fs/promises';

import AxeBuilder from '@axe-core/playwright';
import ICAL from 'ical.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { readOrganiserToken } from '../server/settings';
import { logInAs, topScreen } from './support/awards';
import { launchChromium, PHONE } from './support/browser';
import { appUrl, platformRunning, platformUrl } from './support/env';

/*
 * The attendee's journeys: scheduling by keyboard alone, an open screen that
 * follows the organiser's changes, the calendar export, shared links.
 */

/** A user no other journey schedules for. */
const STAFF = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };
const WAIT = { timeout: 30_000 };
/** Activities other journeys leave alone. */
const KEYBOARD_ACTIVITY = 20;
const MOVED_ACTIVITY = 22;
const EXPORTED_ACTIVITY = 24;

async function expectNoSevereViolation(page: Page, include: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(include).analyze();
  const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

async function moveActivity(id: number, minutes: number): Promise<void> {
  const answer = await fetch(`${platformUrl()}/organiser/api/activities/${id}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}`, 'content-type': 'application/json' },
    body: JSON.stringify({ shiftMinutes: minutes }),
  });
  expect(answer.status).toBe(200);
}

/** Whether the personal schedule kept in the app's IndexedDB holds the activity as scheduled. */
function storedAsScheduled(page: Page, activityId: number): Promise<boolean> {
  return page.evaluate(
    (id) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('orbelapp');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const read = open.result.transaction('keyvalue').objectStore('keyvalue').get('ProgrammeSchedule:cache');
          read.onerror = () => resolve(false);
          read.onsuccess = () => {
            open.result.close();
            const record = typeof read.result === 'string' ? JSON.parse(read.result) : undefined;
            resolve(record?.data?.[String(id)]?.status === true);
          };
        };
      }),
    activityId,
  );
}

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 60): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    const reached = await page.evaluate((wanted) => {
      let focused: Element | null = document.activeElement;
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      const host = focused?.getRootNode() instanceof ShadowRoot ? (focused.getRootNode() as ShadowRoot).host : focused;
      return !!(host?.matches(wanted) || focused?.matches(wanted));
    }, selector);
    if (reached) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe.skipIf(!platformRunning())('the attendee', () => {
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
    const page = await context.newPage();
    await page.goto(`${appUrl()}${path}`);
    return page;
  }

  it('adds an activity to My schedule and removes it with the keyboard alone', async () => {
    const page = await open('/login');
    await logInAs(page, STAFF);
    await page.goto(`${appUrl()}/activity/${KEYBOARD_ACTIVITY}`);
    const screen = topScreen(page, 'app-activity');
    const button = screen.locator('ion-button.schedule-button');
    await button.waitFor(WAIT);
    if (((await button.textContent()) ?? '').includes('Remove')) {
      await button.click(); // Left scheduled by a run that stopped half-way.
      await expect.poll(() => button.textContent(), WAIT).toContain('Add to my schedule');
    }
    expect(await screen.locator('.activity-date').innerText()).toMatch(/^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}$/);

    await tabTo(page, 'app-activity ion-button.schedule-button');
    await page.keyboard.press('Enter');
    await expect.poll(() => button.textContent(), WAIT).toContain('Remove from my schedule');
    await page.locator('ion-toast.schedule-toast').filter({ hasText: 'Added to my schedule' }).waitFor(WAIT);
    await expectNoSevereViolation(page, 'app-activity');

    // The schedule's row of that activity shows it scheduled, and its own button is reachable by keyboard.
    await page.goto(`${appUrl()}/schedule?showOnlyScheduled=true`);
    const mine = topScreen(page, 'app-schedule');
    const row = mine.locator('activity-teaser:not([hidden])').filter({ has: page.locator('ion-item.scheduled') });
    await expect.poll(() => row.count(), WAIT).toBeGreaterThan(0);
    await expectNoSevereViolation(page, 'app-schedule');
    await tabTo(page, 'app-schedule activity-teaser:not([hidden]) ion-button.schedule-button', 80);
    await page.keyboard.press('Enter');
    await page.locator('ion-toast.schedule-toast').filter({ hasText: 'Removed from my schedule' }).waitFor(WAIT);
  });

  it('shows an activity moved at the organiser console on its open screen, without navigating', async () => {
    const page = await open(`/activity/${MOVED_ACTIVITY}`);
    const time = topScreen(page, 'app-activity').locator('.activity-time');
    await time.waitFor(WAIT);
    const before = (await time.innerText()).trim();
    await moveActivity(MOVED_ACTIVITY, 15);
    try {
      await expect.poll(async () => (await time.innerText()).trim(), { timeout: 60_000 }).not.toBe(before);
      const [start] = before.split(' - ');
      const [hours, minutes] = start!.split(':').map(Number);
      const moved = new Date(2000, 0, 1, hours, minutes! + 15);
      const expected = `${String(moved.getHours()).padStart(2, '0')}:${String(moved.getMinutes()).padStart(2, '0')}`;
      expect((await time.innerText()).startsWith(expected)).toBe(true);
    } finally {
      await moveActivity(MOVED_ACTIVITY, -15);
    }
    // The move back shows too, on the same screen.
    await expect.poll(async () => (await time.innerText()).trim(), { timeout: 60_000 }).toBe(before);
  });

  it('exports My schedule offline as an iCalendar file that reads back with its activity', async () => {
    const page = await open('/login');
    await logInAs(page, STAFF);
    await page.goto(`${appUrl()}/activity/${EXPORTED_ACTIVITY}`);
    const screen = topScreen(page, 'app-activity');
    const button = screen.locator('ion-button.schedule-button');
    await button.waitFor(WAIT);
    const title = (await screen.locator('.activity-title').textContent())!.trim();
    const place = (await screen.locator('.activity-place').textContent())!.trim();
    if (!((await button.textContent()) ?? '').includes('Remove')) await button.click();
    await expect.poll(() => button.textContent(), WAIT).toContain('Remove from my schedule');
    await expect.poll(() => storedAsScheduled(page, EXPORTED_ACTIVITY), WAIT).toBe(true);

    await page.goto(`${appUrl()}/schedule?showOnlyScheduled=true`);
    const mine = topScreen(page, 'app-schedule');
    await mine.locator('ion-segment-button').first().waitFor(WAIT);
    await expectNoSevereViolation(page, 'app-schedule');
    await context.setOffline(true);
    const download = page.waitForEvent('download', WAIT);
    await mine.getByRole('button', { name: 'Export my schedule to a calendar' }).click();
    const file = await (await download).path();
    await context.setOffline(false);

    const calendar = new ICAL.Component(ICAL.parse(await readFile(file, 'utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
    const exported = events.find((event) => event.uid.startsWith(`activity-${EXPORTED_ACTIVITY}@`));
    expect(exported?.summary).toBe(title);
    expect(exported?.location).toBe(place);
    expect(exported?.component.getFirstPropertyValue('url')).toBe(`${appUrl()}/activity/${EXPORTED_ACTIVITY}`);
    expect(exported!.endDate.compare(exported!.startDate)).toBe(1);

    await page.goto(`${appUrl()}/activity/${EXPORTED_ACTIVITY}`);
    await button.click();
    await expect.poll(() => button.textContent(), WAIT).toContain('Add to my schedule');
  });

  it('shares an activity, a paper and an author by link, and each link opens its screen on a cold start', async () => {
    context = await browser.newContext({ ...PHONE });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    // A share sheet that keeps what it was handed.
    await context.addInitScript(() => {
      (window as unknown as { shared: ShareData[] }).shared = [];
      navigator.share = async (data?: ShareData) =>
        void (window as unknown as { shared: ShareData[] }).shared.push(data!);
    });
    const page = await context.newPage();
    const screens = [
      { path: '/activity/4', selector: 'app-activity', heading: '.activity-title' },
      { path: '/paper/1001', selector: 'app-paper', heading: 'h1.title' },
      { path: '/author/5005', selector: 'app-author', heading: 'h1.name' },
    ];
    for (const { path, selector, heading } of screens) {
      await page.goto(`${appUrl()}${path}`);
      const screen = topScreen(page, selector);
      await screen.locator(heading).waitFor(WAIT);
      await screen.getByRole('button', { name: 'Share' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.at(-1)?.url), WAIT)
        .toBe(`${appUrl()}${path}`);
    }

    // Without a share sheet the link is copied (in a tab of its own: one tab holds the event database at a time).
    await page.close();
    const plain = await context.newPage();
    await plain.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await plain.goto(`${appUrl()}/paper/1001`);
    await topScreen(plain, 'app-paper').getByRole('button', { name: 'Share' }).click();
    await plain.locator('ion-toast.share-toast').filter({ hasText: 'Link copied' }).waitFor(WAIT);
    expect(await plain.evaluate(() => navigator.clipboard.readText())).toBe(`${appUrl()}/paper/1001`);

    // A fresh browser opens each link straight on its screen.
    const cold = await browser.newContext({ ...PHONE });
    try {
      for (const { path, selector, heading } of screens) {
        const coldPage = await cold.newPage();
        await coldPage.goto(`${appUrl()}${path}`);
        await expect.poll(() => topScreen(coldPage, selector).locator(heading).count(), WAIT).toBe(1);
        await coldPage.close();
      }
    } finally {
      await cold.close();
    }
  });
});
