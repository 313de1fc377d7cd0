/*
 * Walks through an attendee's tasks in a real browser and checks the results where they end up: on
 * the screen, in the app's IndexedDB, in the exported file, in the share sheet or on the
 * clipboard. The two schedule tests log in as the same user and each takes its activity out again
 * at the end, so the next one starts from an empty schedule. The test of a moved activity changes
 * the platform's data and shifts it back by the same amount. The others leave the platform's
 * programme as it is.
 */
import { readFile } from 'node:fs/promises';

import AxeBuilder from '@axe-core/playwright';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { readOrganiserToken } from '../server/settings';
import { logInAs } from './support/awards';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { unreachableErrors } from './support/offline';
import { PhonePage, readStored, WAIT } from './support/phone-page';

/*
 * The attendee's journeys: scheduling by keyboard alone, an open screen that
 * follows the organiser's changes, the calendar export, shared links.
 */

/** A user no other journey schedules for. */
const STAFF = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };
/** Activities other journeys leave alone. */
const KEYBOARD_ACTIVITY = 20;
const MOVED_ACTIVITY = 22;
const EXPORTED_ACTIVITY = 24;

/**
 * Checks only the part of the page under `include`. Violations become strings with rule, help text
 * and elements, so a failed comparison with the empty list says what to look for.
 */
async function expectNoSevereViolation(page: Page, include: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(include).analyze();
  const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/**
 * The shift is relative to the current time, so calls add up: 15 has to be followed by -15 to
 * restore the activity.
 */
async function moveActivity(id: number, minutes: number): Promise<void> {
  const answer = await fetch(`${platformUrl()}/organiser/api/activities/${id}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}`, 'content-type': 'application/json' },
    body: JSON.stringify({ shiftMinutes: minutes }),
  });
  expect(answer.status).toBe(200);
}

/** Whether the personal schedule kept in the app's IndexedDB holds the activity as scheduled. */
async function storedAsScheduled(page: Page, activityId: number): Promise<boolean> {
  const text = await readStored(page, 'ProgrammeSchedule:cache');
  // A value that is missing or not text counts as "not scheduled" instead of throwing, which lets
  // callers poll this before the first write.
  const record =
    typeof text === 'string' ? (JSON.parse(text) as { data?: Record<string, { status?: boolean }> }) : undefined;
  return record?.data?.[String(activityId)]?.status === true;
}

/** Presses Tab until the focused element is (or is inside) one that matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 60): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    const reached = await page.evaluate((wanted) => {
      let focused: Element | null = document.activeElement;
      // `document.activeElement` stops at the outermost shadow host, so the loop goes down to the
      // element that really has the focus.
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      // Focus often lands on a native button inside a custom element, while the selector names the
      // custom element. The host of the innermost shadow root is therefore tested as well as the
      // focused element.
      const host = focused?.getRootNode() instanceof ShadowRoot ? (focused.getRootNode() as ShadowRoot).host : focused;
      return !!(host?.matches(wanted) || focused?.matches(wanted));
    }, selector);
    if (reached) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe.skipIf(!platformRunning())('the attendee', () => {
  const phones = journeyBrowser();
  /** A toast of the app, by what it says. */
  const toast = (phone: PhonePage, text: string) => phone.page.getByText(text, { exact: true });

  it('adds an activity to My schedule and removes it with the keyboard alone', async () => {
    const phone = await phones.open('/login');
    const { page } = phone;
    await logInAs(phone, STAFF);
    await phone.goto(`/activity/${KEYBOARD_ACTIVITY}`);
    const screen = phone.screen('app-activity');
    const button = screen.getByTestId('schedule-button');
    await button.waitFor(WAIT);
    // The button offers nothing until the personal schedule has answered.
    await expect.poll(() => button.isEnabled(), WAIT).toBe(true);
    // The button toggles, so the test must start from "not scheduled", or Enter would remove the
    // activity instead of adding it.
    if (((await button.textContent()) ?? '').includes('Remove')) {
      await button.click(); // Left scheduled by a run that stopped half-way.
      await expect.poll(() => button.textContent(), WAIT).toContain('Add to my schedule');
    }
    expect(await screen.getByTestId('activity-date').innerText()).toMatch(/^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}$/);

    await tabTo(page, 'app-activity [data-testid="schedule-button"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => button.textContent(), WAIT).toContain('Remove from my schedule');
    await toast(phone, 'Added to my schedule').waitFor(WAIT);
    await expectNoSevereViolation(page, 'app-activity');

    // The schedule's row of that activity shows it scheduled, and its own button is reachable by keyboard.
    await phone.goto('/schedule?showOnlyScheduled=true');
    const mine = phone.screen('app-schedule');
    const row = mine
      .getByTestId('activity-teaser')
      .filter({ visible: true })
      .filter({ has: page.getByRole('img', { name: 'Scheduled' }) });
    await expect.poll(() => row.count(), WAIT).toBeGreaterThan(0);
    await expectNoSevereViolation(page, 'app-schedule');
    // The selector names no activity: Enter acts on the first visible row's button that Tab
    // reaches. It is the right one as long as this user has nothing else scheduled.
    await tabTo(page, 'app-schedule [data-testid="activity-teaser"]:not([hidden]) [data-testid="schedule-button"]', 80);
    await page.keyboard.press('Enter');
    await toast(phone, 'Removed from my schedule').waitFor(WAIT);
  });

  it('shows an activity moved at the organiser console on its open screen, without navigating', async () => {
    const phone = await phones.open(`/activity/${MOVED_ACTIVITY}`);
    const time = phone.screen('app-activity').getByTestId('activity-time');
    await time.waitFor(WAIT);
    const before = (await time.innerText()).trim();
    await moveActivity(MOVED_ACTIVITY, 15);
    // The move is stored at the platform, so it is undone even when an expectation fails.
    // Otherwise the next run would start 15 minutes off.
    try {
      await expect.poll(async () => (await time.innerText()).trim(), { timeout: 60_000 }).not.toBe(before);
      const [start] = before.split(' - ');
      const [hours, minutes] = start!.split(':').map(Number);
      // `Date` carries the overflow into the hour: a start of 09:50 gives minute 65 and so
      // "10:05". The day is arbitrary, as only hours and minutes are read back.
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
    const phone = await phones.open('/login');
    const { page, context } = phone;
    await logInAs(phone, STAFF);
    await phone.goto(`/activity/${EXPORTED_ACTIVITY}`);
    const screen = phone.screen('app-activity');
    const button = screen.getByTestId('schedule-button');
    await button.waitFor(WAIT);
    // Title and place are taken from the screen here, to be compared with the exported event
    // later.
    const title = (await screen.getByTestId('activity-title').textContent())!.trim();
    const place = (await screen.getByTestId('activity-place').textContent())!.trim();
    // Clicked only when the activity is not scheduled yet, since a click on a scheduled one would
    // remove it.
    if (!((await button.textContent()) ?? '').includes('Remove')) await button.click();
    await expect.poll(() => button.textContent(), WAIT).toContain('Remove from my schedule');
    // The button's text does not prove that the choice was stored, so the record itself is awaited
    // before the screen is left.
    await expect.poll(() => storedAsScheduled(page, EXPORTED_ACTIVITY), WAIT).toBe(true);

    await phone.goto('/schedule?showOnlyScheduled=true');
    const mine = phone.screen('app-schedule');
    await mine
      .getByTestId(/^day-tab-/)
      .first()
      .waitFor(WAIT);
    await expectNoSevereViolation(page, 'app-schedule');
    phone.expectErrors(...unreachableErrors(platformUrl()));
    // Cut only after the schedule is drawn and checked, so that the export is the step that has to
    // do without a network.
    await context.setOffline(true);
    // The wait starts before the click and is awaited after it; a download that began at once
    // could otherwise be missed.
    const download = page.waitForEvent('download', WAIT);
    await mine.getByRole('button', { name: 'Export my schedule to a calendar' }).click();
    const file = await (await download).path();
    await context.setOffline(false);

    const calendar = new ICAL.Component(ICAL.parse(await readFile(file, 'utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
    // The "@" ends the number, so activity 24 is not confused with 240.
    const exported = events.find((event) => event.uid.startsWith(`activity-${EXPORTED_ACTIVITY}@`));
    expect(exported?.summary).toBe(title);
    expect(exported?.location).toBe(place);
    expect(exported?.component.getFirstPropertyValue('url')).toBe(`${appUrl()}/activity/${EXPORTED_ACTIVITY}`);
    // `compare` gives 1 when the end lies after the start; an event without duration would give 0.
    expect(exported!.endDate.compare(exported!.startDate)).toBe(1);

    // Takes the activity out again, since the keyboard test counts on an empty schedule.
    await phone.goto(`/activity/${EXPORTED_ACTIVITY}`);
    await button.click();
    await expect.poll(() => button.textContent(), WAIT).toContain('Add to my schedule');
  });

  it('shares an activity, a paper and an author by link, and each link opens its screen on a cold start', async () => {
    const phone = await phones.open('/', {
      prepare: async (context) => {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
        // A share sheet that keeps what it was handed.
        await context.addInitScript(() => {
          (window as unknown as { shared: ShareData[] }).shared = [];
          // `void` drops the number that `push` returns, as a share resolves with nothing. The
          // promise resolves at once, like a share the user completed.
          navigator.share = async (data?: ShareData) =>
            void (window as unknown as { shared: ShareData[] }).shared.push(data!);
        });
      },
    });
    const { page, context } = phone;
    const screens = [
      { path: '/activity/4', selector: 'app-activity' },
      { path: '/paper/1001', selector: 'app-paper' },
      { path: '/author/5005', selector: 'app-author' },
    ];
    const heading = (screen: PhonePage, selector: string) => screen.screen(selector).getByRole('heading', { level: 1 });
    for (const { path, selector } of screens) {
      await phone.goto(path);
      const screen = phone.screen(selector);
      await heading(phone, selector).waitFor(WAIT);
      await screen.getByRole('button', { name: 'Share' }).click();
      // Until the new share is recorded, the last entry is still the previous screen's link or
      // nothing at all, so it is polled.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.at(-1)?.url), WAIT)
        .toBe(`${appUrl()}${path}`);
    }

    // Without a share sheet the link is copied (in a tab of its own: one tab holds the event database at a time).
    await page.close();
    const plain = new PhonePage(await context.newPage());
    // The new tab belongs to the same context, whose script installs the recording share sheet.
    // Hiding `navigator.share` for this page leaves the app only the clipboard, which the context
    // was granted above.
    await plain.page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await plain.goto('/paper/1001');
    await plain.screen('app-paper').getByRole('button', { name: 'Share' }).click();
    await toast(plain, 'Link copied').waitFor(WAIT);
    expect(await plain.page.evaluate(() => navigator.clipboard.readText())).toBe(`${appUrl()}/paper/1001`);

    // A fresh browser opens each link straight on its screen.
    const cold = await phones.newContext();
    try {
      for (const { path, selector } of screens) {
        const coldPage = new PhonePage(await cold.newPage());
        await coldPage.goto(path);
        await expect.poll(() => heading(coldPage, selector).count(), WAIT).toBe(1);
        // Closed before the next link opens, because one tab at a time holds the event database.
        await coldPage.page.close();
      }
    } finally {
      await cold.close();
    }
  });
});
