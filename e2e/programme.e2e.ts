import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, PHONE } from './support/browser';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { waitUntilEverythingIsCached } from './support/offline';

/*
 * Journeys through the home screen, the side menu and the programme screens
 * against the stand-in, whose demo event starts today.
 */

const REVIEWER = { email: 'reviewer@keld2016.example', password: 'reviewer-keld-2016' };
/** A user no other journey schedules for, so the schedule journey starts from what it leaves itself. */
const PLANNER = { email: 'both@keld2016.example', password: 'both-keld-2016' };
const WAIT = { timeout: 30_000 };

describe.skipIf(!platformRunning())('home, menu and programme', () => {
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

  async function open(path = '/'): Promise<Page> {
    context = await browser.newContext({ ...PHONE });
    await context.grantPermissions(['notifications'], { origin: appUrl() });
    const page = await context.newPage();
    await page.goto(`${appUrl()}${path}`);
    return page;
  }

  const activitySlides = (page: Page) => page.locator('app-home .next-activities .activity-slide');
  const dialKeys = (page: Page) =>
    page.locator('app-home .quick-dial .dial').evaluateAll((dials) => dials.map((d) => d.getAttribute('data-key')));

  async function expectNoSevereViolation(page: Page, include?: string): Promise<void> {
    const builder = new AxeBuilder({ page });
    if (include) builder.include(include);
    const results = await builder.analyze();
    const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
  }

  async function openMenu(page: Page): Promise<Locator> {
    await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name: 'Open menu' })
      .click();
    await page.locator('ion-menu.show-menu').waitFor(WAIT);
    await page.waitForTimeout(400); // the menu's opening animation
    return page.locator('ion-menu');
  }

  async function logIn(page: Page, user = REVIEWER): Promise<void> {
    await page.locator('app-home .login-button').click();
    await page.locator('app-login').waitFor(WAIT);
    await page.getByLabel('E-mail').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.locator('app-login ion-button.submit').click();
    await page.locator('app-home .user-card').waitFor(WAIT);
  }

  /** Slides a teaser open and taps its schedule button. */
  async function slideToggle(teaser: Locator): Promise<void> {
    await teaser
      .page()
      .locator('ion-item-sliding.item-sliding-active-slide')
      .waitFor({ state: 'detached', ...WAIT });
    await teaser.locator('ion-item-sliding').evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('end'));
    await teaser.locator('ion-item-option').click();
  }

  /** What the browser's local notifications keep pending, as they persist it. */
  async function pendingReminders(page: Page): Promise<{ id: number; text: string; at: string; data: unknown }[]> {
    return page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('orbelapp');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const text = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('keyvalue').objectStore('keyvalue').get('LocalNotifications:pending');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return typeof text === 'string' ? JSON.parse(text) : [];
    });
  }

  it('opens on the next activities, the quick dial and the latest news', async () => {
    const page = await open();
    await expect.poll(() => activitySlides(page).count(), WAIT).toBeGreaterThan(0);
    expect(await activitySlides(page).count()).toBeLessThanOrEqual(4);
    const first = activitySlides(page).first();
    expect(await first.locator('.slide-time').textContent()).toMatch(/^\d\d:\d\dh - \d\d:\d\dh$/);
    expect(await first.locator('.date-column .day').textContent()).toMatch(/^\d\d$/);
    if ((await activitySlides(page).count()) === 4) {
      expect(await page.locator('app-home .see-more').textContent()).toContain('See more');
    }
    expect(await dialKeys(page)).toEqual(['papers', 'authors', 'schedule', 'news', 'now', 'about']);
    await expect.poll(() => page.locator('app-home .latest-news .news-item').count(), WAIT).toBeGreaterThan(0);
    await expectNoSevereViolation(page);

    const menu = await openMenu(page);
    expect(await menu.locator('.menu-user').textContent()).toContain('Hi visitor');
    expect(await menu.locator('ion-item').evaluateAll((items) => items.map((i) => i.getAttribute('data-key')))).toEqual(
      ['home', 'papers', 'authors', 'schedule', 'myschedule', 'news', 'now', 'about'],
    );
    await expectNoSevereViolation(page, 'ion-menu');
  });

  it('shows Review to the reviewer in the menu and the quick dial, and takes it away at logout', async () => {
    const page = await open();
    await logIn(page);
    await expect.poll(() => dialKeys(page), WAIT).toEqual(['papers', 'authors', 'schedule', 'news', 'now', 'awards']);

    const menu = await openMenu(page);
    const review = menu.locator('ion-item[data-key="awards"]');
    await review.waitFor(WAIT);
    expect(await review.evaluate((item) => (item as HTMLIonItemElement).detail)).toBe(true);
    expect(await review.getAttribute('class')).toContain('awards');
    expect(await menu.locator('.menu-user').textContent()).toContain('View profile');
    await expectNoSevereViolation(page, 'ion-menu');
    await page.keyboard.press('Escape');

    // Log out from the about screen, which the menu reaches in the same place.
    await (await openMenu(page)).locator('ion-item[data-key="about"]').click();
    const about = page.locator('app-about');
    await about.locator('.latest-sync').waitFor(WAIT);
    await expectNoSevereViolation(page, 'app-about');
    await about.locator('.logout-button').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    await page.locator('app-home .login-button').waitFor(WAIT);
    await expect.poll(() => dialKeys(page), WAIT).toEqual(['papers', 'authors', 'schedule', 'news', 'now', 'about']);
    const after = await openMenu(page);
    expect(await after.locator('ion-item[data-key="awards"]').count()).toBe(0);
  });

  it('schedules an activity, finds it under My schedule and first on the home screen, with its reminder', async () => {
    const page = await open();
    // The login brings the user's whole schedule; act once it has arrived.
    const schedulePulled = page.waitForResponse(
      (response) => response.url().includes('/programme/api/schedule') && response.request().method() === 'GET',
      WAIT,
    );
    await logIn(page, PLANNER);
    await schedulePulled;
    await page.locator('app-home .quick-dial .dial[data-key="schedule"]').click();
    const schedule = page.locator('app-schedule');
    await schedule.locator('ion-segment-button').nth(1).waitFor(WAIT);
    // Start from an empty schedule, whatever an earlier run against this stand-in left.
    const days = await schedule.locator('ion-segment-button').count();
    for (let index = 0; index < days; index++) {
      await schedule.locator('ion-segment-button').nth(index).click();
      const scheduled = schedule.locator(
        `section.schedule-day[data-day="${index}"] activity-teaser:has(ion-item.scheduled)`,
      );
      while ((await scheduled.count()) > 0) {
        const count = await scheduled.count();
        await slideToggle(scheduled.first());
        await expect.poll(() => scheduled.count(), WAIT).toBeLessThan(count);
      }
    }
    await schedule.locator('ion-segment-button').nth(1).click();
    const day = schedule.locator('section.schedule-day[data-day="1"]');
    const teaser = day.locator('activity-teaser').nth(2);
    await teaser.waitFor(WAIT);
    const title = (await teaser.locator('.teaser-title').textContent())!.trim();
    await slideToggle(teaser);
    await teaser.locator('ion-item.scheduled').waitFor(WAIT);
    await schedule.locator('ion-item-sliding.item-sliding-active-slide').waitFor({ state: 'detached', ...WAIT });
    await expectNoSevereViolation(page, 'app-schedule');

    const menu = await openMenu(page);
    await menu.locator('ion-item[data-key="myschedule"]').click();
    const mine = page.locator('app-schedule').filter({ has: page.locator('ion-title', { hasText: 'My Schedule' }) });
    await mine.waitFor(WAIT);
    await mine.locator('ion-segment-button').nth(1).click();
    const shown = mine.locator('section.schedule-day[data-day="1"] activity-teaser:not([hidden])');
    await expect.poll(() => shown.locator('.teaser-title').allTextContents(), WAIT).toEqual([title]);
    await mine.locator('ion-segment-button').nth(2).click();
    await mine.locator('section.schedule-day[data-day="2"] .help-text').waitFor(WAIT);
    await expectNoSevereViolation(page, 'app-schedule');

    await (await openMenu(page)).locator('ion-item[data-key="home"]').click();
    await expect.poll(() => activitySlides(page).first().locator('.slide-title').textContent(), WAIT).toBe(title);
    expect(await activitySlides(page).first().locator('.scheduled-mark').count()).toBe(1);

    await expect
      .poll(async () => (await pendingReminders(page)).map((reminder) => reminder.text), WAIT)
      .toEqual([expect.stringContaining(`A atividade ${title} será realizada na `)]);
  });

  it('shows what is happening now', async () => {
    const page = await open('/happening');
    const screen = page.locator('app-happening');
    await expect
      .poll(
        async () => (await screen.locator('.group-header').count()) + (await screen.locator('.help-texts').count()),
        WAIT,
      )
      .toBeGreaterThan(0);
    const headers = await screen.locator('.group-header').count();
    if (headers > 1) {
      expect(await screen.locator('.group-header').nth(1).getAttribute('aria-expanded')).toBe('false');
      await screen.locator('.group-header').nth(1).click();
      await expect.poll(() => screen.locator('.group-header').nth(1).getAttribute('aria-expanded'), WAIT).toBe('true');
    }
    await expectNoSevereViolation(page, 'app-happening');
  });

  it('opens an activity with its papers and its map, and closes the map back to it', async () => {
    const page = await open('/activity/4');
    const screen = page.locator('app-activity');
    await screen.locator('.activity-title').waitFor(WAIT);
    expect(await screen.locator('.activity-time').textContent()).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
    await expect.poll(() => screen.locator('paper-teaser').count(), WAIT).toBeGreaterThan(0);
    await expectNoSevereViolation(page, 'app-activity');

    await screen.locator('.map-button').click();
    const map = page.locator('ion-modal app-map');
    await map.locator('img.map-image').waitFor(WAIT);
    expect(await map.locator('img.map-image').getAttribute('src')).toMatch(/^img\/(5|34|50|51|56)\.png$/);
    await expect
      .poll(() => map.locator('img.map-image').evaluate((img) => (img as HTMLImageElement).naturalWidth), WAIT)
      .toBeGreaterThan(0);
    await expectNoSevereViolation(page, 'ion-modal');
    await map.getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached', ...WAIT });
    expect(await screen.locator('.activity-title').isVisible()).toBe(true);
  });

  it('opens the activity of a tapped reminder above the home screen, and ignores other payloads', async () => {
    const payload = JSON.stringify({ controller: 'Activity', params: { activityID: 4 } });
    const page = await open(`/?reminder-id=4&reminder-tap=${encodeURIComponent(payload)}`);
    await page.locator('app-activity .activity-title').waitFor(WAIT);
    await page.locator('app-activity ion-back-button').click();
    await page.locator('app-home').waitFor(WAIT);

    const other = JSON.stringify({ controller: 'Paper', params: { paperID: 1001 } });
    await page.goto(`${appUrl()}/?reminder-id=9&reminder-tap=${encodeURIComponent(other)}`);
    await page.locator('app-home .quick-dial').waitFor(WAIT);
    await page.waitForTimeout(500);
    expect(await page.locator('app-activity').count()).toBe(0);
  });

  it('opens the news with its dates and pictures', async () => {
    const page = await open('/news');
    const screen = page.locator('app-news');
    await expect.poll(() => screen.locator('.news-entry').count(), WAIT).toBeGreaterThan(1);
    expect(await screen.locator('.news-date').first().textContent()).toMatch(/^\d\d\/\d\d\/\d\d \d\d:\d\d (AM|PM)$/);
    await expectNoSevereViolation(page, 'app-news');
  });

  it('opens the programme screens from local copies with the stand-in unreachable, then with no network', async () => {
    const page = await open('/schedule');
    await page.locator('app-schedule activity-teaser').first().waitFor(WAIT);
    await page.evaluate(waitUntilEverythingIsCached, 60_000);

    // The stand-in is gone: every request to it fails as a stopped server's would.
    await context.route(`${platformUrl()}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect.poll(() => page.locator('app-schedule activity-teaser').count(), WAIT).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.goto(`${appUrl()}/activity/4`);
    await page.locator('app-activity .activity-title').waitFor(WAIT);
    await expect.poll(() => page.locator('app-activity paper-teaser').count(), WAIT).toBeGreaterThan(0);
    await page.goto(`${appUrl()}/happening`);
    await page.locator('app-happening ion-title').waitFor(WAIT);
    await page.goto(`${appUrl()}/home`);
    await expect.poll(() => page.locator('app-home .quick-dial .dial').count(), WAIT).toBe(6);
    await expect.poll(() => page.locator('app-home .latest-news .news-item').count(), WAIT).toBeGreaterThan(0);

    // Back online: the news sync reaches the portal again.
    await context.setOffline(false);
    await context.unroute(`${platformUrl()}/**`);
    const resumed = page.waitForResponse((response) => response.url().includes('/portal/news.json'), {
      timeout: 60_000,
    });
    await page.reload();
    expect((await resumed).status()).toBe(200);
  });
});
