/*
 * Drives the phone app in a browser and checks what a user sees on the home, menu, schedule,
 * happening, activity and news screens, with accessibility scans along the way. Every test starts
 * by opening a phone and reaches elements through small locator functions, so each use looks at
 * the current page. Content that arrives later is polled for, and plain assertions follow once it
 * is there. The schedule journey empties its user's list before asserting, because that state
 * outlives a run. The last test fills the local copies first, then cuts the platform, then the
 * whole network.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { appUrl, platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { unreachableErrors, waitUntilEverythingIsCached } from './support/offline';
import { WAIT, type PhonePage } from './support/phone-page';

/*
 * Journeys through the home screen, the side menu and the programme screens
 * against the stand-in, whose demo event starts today.
 */

const REVIEWER = { email: 'reviewer@keld2016.example', password: 'reviewer-keld-2016' };
/** A user no other journey schedules for, so the schedule journey starts from what it leaves itself. */
const PLANNER = { email: 'both@keld2016.example', password: 'both-keld-2016' };

describe.skipIf(!platformRunning())('home, menu and programme', () => {
  const phones = journeyBrowser();

  // Grants the notification permission to the app's origin. The journey with the fixed clock needs
  // a prepare callback of its own, so it calls phones.open directly and goes without this grant.
  const open = (path = '/') =>
    phones.open(path, { prepare: (context) => context.grantPermissions(['notifications'], { origin: appUrl() }) });

  const home = (phone: PhonePage) => phone.screen('app-home');
  const activitySlides = (phone: PhonePage) => home(phone).getByTestId('activity-slide');
  const quickDial = (phone: PhonePage) => home(phone).getByRole('navigation', { name: 'Quick dial' });
  const dialKeys = (phone: PhonePage) => phone.entryKeys(quickDial(phone));
  const homeNews = (phone: PhonePage) =>
    home(phone).getByRole('region', { name: 'Latest news' }).getByTestId('news-item');

  // Fails on axe findings of serious or critical impact and lets lesser ones pass. Without include
  // the whole page is scanned; with a selector only that part is, which keeps a finding tied to
  // the screen under test.
  async function expectNoSevereViolation(page: Page, include?: string): Promise<void> {
    const builder = new AxeBuilder({ page });
    if (include) builder.include(include);
    const results = await builder.analyze();
    const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Comparing a list of texts with an empty one, rather than a count with 0, makes a failure
    // print the rule, its help text and the selectors of the offending elements.
    expect(severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
  }

  // Must start on the home screen of a logged-out phone, since it taps Login there. It returns
  // once the user card is on the home screen, so callers can go on to what depends on the login.
  async function logIn(phone: PhonePage, user = REVIEWER): Promise<void> {
    await home(phone).getByRole('button', { name: 'Login' }).click();
    await phone.logIn(user);
    await home(phone).getByTestId('user-card').waitFor(WAIT);
  }

  /** Slides a teaser open and taps its schedule button. */
  async function slideToggle(phone: PhonePage, teaser: Locator): Promise<void> {
    // One teaser slides open at a time: wait until the one opened before has closed.
    await phone.slidingItemsClosed();
    await phone.slideOpen(teaser);
    // The name matches either state of the button, so this flips whatever the teaser holds: an
    // unscheduled activity is added, a scheduled one removed. Callers have to know the state
    // beforehand and wait for the effect themselves.
    await teaser.getByRole('button', { name: /^(Schedule|Remove)$/ }).click();
  }

  /** What the browser's local notifications keep pending, as they persist it. */
  async function pendingReminders(
    phone: PhonePage,
  ): Promise<{ id: number; text: string; at: string; data: unknown }[]> {
    // A missing entry is read as an empty list, so polling can begin before the first reminder has
    // been written. The dates stay strings, as JSON leaves them.
    const text = await phone.stored('LocalNotifications:pending');
    return typeof text === 'string' ? JSON.parse(text) : [];
  }

  it('opens on the next activities, the quick dial and the latest news', async () => {
    const phone = await open();
    // At least one slide has to arrive before the upper limit of four means anything: an empty
    // home screen would satisfy the limit too.
    await expect.poll(() => activitySlides(phone).count(), WAIT).toBeGreaterThan(0);
    expect(await activitySlides(phone).count()).toBeLessThanOrEqual(4);
    const first = activitySlides(phone).first();
    // Accepts "09:30h - 10:15h", optionally followed by one zone word such as "UTC" or "GMT+2".
    expect(await first.getByTestId('slide-time').textContent()).toMatch(/^\d\d:\d\dh - \d\d:\d\dh( [\w+-]+)?$/);
    expect(await first.getByTestId('slide-day').textContent()).toMatch(/^\d\d$/);
    // The button is checked for when the strip is full at four slides. With fewer, the test makes
    // no claim about it.
    if ((await activitySlides(phone).count()) === 4) {
      expect(
        await home(phone)
          .getByRole('button', { name: /See more/ })
          .count(),
      ).toBe(1);
    }
    // The comparison covers order as well as content. For a visitor the sixth key is about; the
    // reviewer journey expects awards in that same place.
    expect(await dialKeys(phone)).toEqual(['papers', 'authors', 'schedule', 'news', 'now', 'about']);
    await expect.poll(() => homeNews(phone).count(), WAIT).toBeGreaterThan(0);
    await expectNoSevereViolation(phone.page);

    const menu = await phone.openMenu();
    expect(await menu.getByRole('button', { name: /Hi visitor/ }).count()).toBe(1);
    expect(await phone.entryKeys(menu)).toEqual([
      'home',
      'search',
      'papers',
      'authors',
      'schedule',
      'myschedule',
      'news',
      'now',
      'about',
    ]);
    await expectNoSevereViolation(phone.page, 'ion-menu');
  });

  it('shows Review to the reviewer in the menu and the quick dial, and takes it away at logout', async () => {
    const phone = await open();
    await logIn(phone);
    // Polled because the dial changes after the login. It keeps six keys: awards takes the place
    // of about, which is why the about screen is opened from the menu further down.
    await expect.poll(() => dialKeys(phone), WAIT).toEqual(['papers', 'authors', 'schedule', 'news', 'now', 'awards']);

    const menu = await phone.openMenu();
    const review = phone.entry(menu, 'awards');
    await review.waitFor(WAIT);
    // Reads the property from the live element, because a value set as a property need not appear
    // as an attribute in the markup.
    expect(await review.evaluate((item) => (item as HTMLIonItemElement).detail)).toBe(true);
    expect(await review.getAttribute('class')).toContain('awards');
    expect(await menu.getByRole('button', { name: /View profile/ }).count()).toBe(1);
    await expectNoSevereViolation(phone.page, 'ion-menu');
    await phone.closeMenu();

    // Log out from the about screen, which the menu reaches in the same place.
    await phone.openFromMenu('about');
    const about = await phone.top('app-about');
    await about.getByTestId('latest-sync').waitFor(WAIT);
    await expectNoSevereViolation(phone.page, 'app-about');
    await about.getByRole('button', { name: 'Logout' }).click();
    await phone.alert('Logout').getByRole('button', { name: 'Confirm' }).click();
    // Logging out from the about screen has to lead back to home. The Login button marks that the
    // session is gone, and only then are the dial and the menu checked for the missing awards
    // entry.
    await home(phone).getByRole('button', { name: 'Login' }).waitFor(WAIT);
    await expect.poll(() => dialKeys(phone), WAIT).toEqual(['papers', 'authors', 'schedule', 'news', 'now', 'about']);
    const after = await phone.openMenu();
    expect(await phone.entry(after, 'awards').count()).toBe(0);
  });

  it('schedules an activity, finds it under My schedule and first on the home screen, with its reminder', async () => {
    const phone = await open();
    // The login brings the user's whole schedule; act once it has arrived.
    const schedulePulled = phone.page.waitForResponse(
      (response) => response.url().includes('/programme/api/schedule') && response.request().method() === 'GET',
      WAIT,
    );
    // The wait for the schedule response is created before this login and awaited after it.
    // Created afterwards, it could miss a quick response and run into its timeout.
    await logIn(phone, PLANNER);
    await schedulePulled;
    // Start from an empty schedule, whatever an earlier run against this stand-in left: My schedule lists
    // every scheduled activity of a day (the full schedule draws only the rows in view).
    await phone.entry(await phone.openMenu(), 'myschedule').click();
    // The full schedule and My schedule are both app-schedule screens, so the title text tells
    // them apart. The top screen is looked up again on each poll, as it may still be the previous
    // one when polling starts.
    await expect.poll(async () => (await phone.top('app-schedule')).getByText('My Schedule').count(), WAIT).toBe(1);
    const leftOver = await phone.top('app-schedule');
    const leftOverTabs = leftOver.getByTestId(/^day-tab-/);
    // A count does not wait for elements. Waiting for the second tab first keeps the loop below
    // from running over a tab bar that is not drawn yet.
    await leftOverTabs.nth(1).waitFor(WAIT);
    const days = await leftOverTabs.count();
    for (let index = 0; index < days; index++) {
      await leftOverTabs.nth(index).click();
      const day = leftOver.getByTestId(`schedule-day-${index}`);
      await day.waitFor(WAIT);
      const scheduled = day.getByTestId('activity-teaser');
      // Empties the day from the top: with three activities the count goes 3, 2, 1, 0. Each pass
      // waits for the count to drop, since a second tap on a row that is still listed could act on
      // the same activity again.
      while ((await scheduled.count()) > 0) {
        const count = await scheduled.count();
        await slideToggle(phone, scheduled.first());
        await expect.poll(() => scheduled.count(), WAIT).toBeLessThan(count);
      }
    }
    await phone.entry(await phone.openMenu(), 'schedule').click();
    await expect.poll(async () => (await phone.top('app-schedule')).getByText('My Schedule').count(), WAIT).toBe(0);
    const schedule = await phone.top('app-schedule');
    // A day's tab, as the user taps it: its inner button (role "tab") lets the segment take the taps.
    const dayTabs = schedule.getByTestId(/^day-tab-/);
    await dayTabs.nth(1).waitFor(WAIT);
    await dayTabs.nth(1).click();
    const teaser = schedule.getByTestId('schedule-day-1').getByTestId('activity-teaser').nth(2);
    await teaser.waitFor(WAIT);
    // The title identifies the activity from here on: in My schedule, on the home screen and in
    // the reminder text. It is trimmed so that whitespace in the markup does not break those
    // comparisons.
    const title = (await teaser.getByRole('heading').textContent())!.trim();
    await slideToggle(phone, teaser);
    await teaser.getByRole('img', { name: 'Scheduled' }).waitFor(WAIT);
    // The scan should see the screen at rest, so the opened teaser has to slide shut and running
    // transitions have to end first.
    await phone.slidingItemsClosed();
    await phone.transitionsEnded();
    await expectNoSevereViolation(phone.page, 'app-schedule');

    await phone.openFromMenu('myschedule');
    await expect.poll(async () => (await phone.top('app-schedule')).getByText('My Schedule').count(), WAIT).toBe(1);
    const mine = await phone.top('app-schedule');
    await mine.getByTestId('day-tab-1').click();
    const shown = mine.getByTestId('schedule-day-1').getByTestId('activity-teaser').filter({ visible: true });
    // Expects exactly this one title, which also proves that the clearing above worked: a leftover
    // on the same day would add a second heading.
    await expect.poll(() => shown.getByRole('heading').allTextContents(), WAIT).toEqual([title]);
    // Nothing was scheduled on the third day, so it must show the help text in place of a list.
    await mine.getByTestId('day-tab-2').click();
    await mine.getByTestId('schedule-day-2').getByTestId('schedule-help').waitFor(WAIT);
    await expectNoSevereViolation(phone.page, 'app-schedule');

    await phone.openFromMenu('home');
    // The activity lies on the event's second day, so it can come first only because scheduled
    // activities are put ahead of earlier, unscheduled ones.
    await expect.poll(() => activitySlides(phone).first().getByTestId('slide-title').textContent(), WAIT).toBe(title);
    expect(await activitySlides(phone).first().getByRole('img', { name: 'Scheduled' }).count()).toBe(1);

    // The list must hold exactly one reminder, so one left behind by the removals above would fail
    // here. The text is matched up to "in ", because the remaining time is not fixed.
    await expect
      .poll(async () => (await pendingReminders(phone)).map((reminder) => reminder.text), WAIT)
      .toEqual([expect.stringContaining(`The activity ${title} will take place in `)]);
  });

  it('shows what is happening now', async () => {
    const phone = await open('/happening');
    const screen = await phone.top('app-happening');
    const groups = screen.getByTestId('happening-group');
    // Whether anything is running depends on the hour of the test run. Either groups or the help
    // text is accepted; the sum stays 0 only while the screen has neither.
    await expect
      .poll(async () => (await groups.count()) + (await screen.getByTestId('happening-help').count()), WAIT)
      .toBeGreaterThan(0);
    // Needs a second group, which starts collapsed and must open on a tap. With one group or none
    // this part is passed over.
    if ((await groups.count()) > 1) {
      expect(await groups.nth(1).getAttribute('aria-expanded')).toBe('false');
      await groups.nth(1).click();
      await expect.poll(() => groups.nth(1).getAttribute('aria-expanded'), WAIT).toBe('true');
    }
    await expectNoSevereViolation(phone.page, 'app-happening');
  });

  it('opens an activity with its papers and its map, and closes the map back to it', async () => {
    const phone = await open('/activity/4');
    const screen = await phone.top('app-activity');
    const title = screen.getByRole('heading', { level: 1 });
    await title.waitFor(WAIT);
    expect(await screen.getByTestId('activity-time').textContent()).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
    await expect.poll(() => screen.getByTestId(/^paper-\d+$/).count(), WAIT).toBeGreaterThan(0);
    await expectNoSevereViolation(phone.page, 'app-activity');

    await screen.getByRole('button', { name: 'Map' }).click();
    const map = phone.modal();
    // Activity 4 is held in Room A: its building's plan, with that room marked.
    const plan = map.getByRole('img', { name: 'Event map. Highlighted: Room A' });
    await plan.waitFor(WAIT);
    // Compares the whole list of marked rooms, so a second marked room fails the test just as a
    // missing mark does.
    expect(await plan.locator('[data-testid="plan-room"][data-marked="true"]').allTextContents()).toEqual([
      expect.stringContaining('Room A'),
    ]);
    await phone.transitionsEnded();
    await expectNoSevereViolation(phone.page, 'ion-modal');
    await map.getByRole('button', { name: 'Close' }).click();
    // Waits until the modal has left the page, not merely faded, before checking that the activity
    // beneath is still shown.
    await map.waitFor({ state: 'detached', ...WAIT });
    expect(await title.isVisible()).toBe(true);
  });

  it('opens the activity of a tapped reminder above the home screen, and ignores other payloads', async () => {
    const payload = JSON.stringify({ controller: 'Activity', params: { activityID: 4 } });
    // The JSON is encoded so that its quotes and braces travel as one query value.
    const phone = await open(`/?reminder-id=4&reminder-tap=${encodeURIComponent(payload)}`);
    const activity = await phone.top('app-activity');
    await activity.getByRole('heading', { level: 1 }).waitFor(WAIT);
    // The app was started straight on the activity, yet Back must lead home: the home screen has
    // to lie beneath it.
    await activity.getByRole('button', { name: 'Back' }).click();
    await phone.top('app-home');

    // The app reads the tap once, as it starts: once the home screen has settled, nothing opens any more.
    const other = JSON.stringify({ controller: 'Paper', params: { paperID: 1001 } });
    await phone.goto(`/?reminder-id=9&reminder-tap=${encodeURIComponent(other)}`);
    await quickDial(phone).waitFor(WAIT);
    await phone.top('app-home');
    // An absence can be asserted only after the app has had its chance to act. Counting earlier
    // would pass even if the activity were about to open.
    await phone.idle();
    expect(await phone.page.locator('app-activity').count()).toBe(0);
  });

  it('opens the news with its dates and pictures', async () => {
    const phone = await open('/news');
    const screen = await phone.top('app-news');
    await expect.poll(() => screen.getByRole('article').count(), WAIT).toBeGreaterThan(1);
    expect(await screen.getByTestId('news-date').first().textContent()).toMatch(
      /^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4}, \d\d:\d\d( [\w+-]+)?$/,
    );
    await expectNoSevereViolation(phone.page, 'app-news');
  });

  it('opens today’s schedule at the current time during the event', async () => {
    const today = new Date();
    const afternoon = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 15, 0);
    // Fixes what the page reads as the current time at 15:00 UTC today, while its timers keep
    // running. The checks below compare the teaser times with "15:00" as text, so they count on
    // the schedule showing that same clock.
    const phone = await phones.open('/schedule', { prepare: (context) => context.clock.setFixedTime(afternoon) });
    const schedule = await phone.top('app-schedule');
    await schedule.getByTestId('schedule-day-0').getByTestId('activity-teaser').first().waitFor(WAIT);
    // The rows drawn, with where they stand against the top of the list's viewport.
    const rows = () =>
      schedule.locator('cdk-virtual-scroll-viewport').evaluate((viewport: Element) => {
        // A row counts as above when its bottom edge is at most one pixel below the top of the
        // viewport, which absorbs fractional positions: with the top at 120, a bottom of 120.6 is
        // above and 122 is in view.
        const top = viewport.getBoundingClientRect().top;
        return [...viewport.querySelectorAll('[data-testid="activity-teaser"]')].map((row) => ({
          time: row.querySelector('[data-testid="teaser-time"]')?.textContent?.trim() ?? '',
          above: row.getBoundingClientRect().bottom <= top + 1,
        }));
      });
    // Takes the end from "14:00 - 15:30", giving "15:30". Zero-padded times sort as text in the
    // order of the clock, so plain string comparison is enough.
    const endOf = (time: string) => time.split(' - ')[1] ?? '';
    // Scrolled past the activities already over: the first row in view is the first not over at 15:00.
    // Read once the list has come to rest there, not while it moves to it.
    const standing = async () => {
      const drawn = await rows();
      const inView = drawn.find((row) => !row.above);
      return {
        scrolled: drawn.some((row) => row.above),
        aboveAreOver: drawn.filter((row) => row.above).every((row) => endOf(row.time) <= '15:00'),
        firstInViewNotOver: inView !== undefined && endOf(inView.time) > '15:00',
      };
    };
    // All three conditions come from one reading of the rows and must hold together. Polled one by
    // one, they could each be met at a different moment of the scroll.
    await expect.poll(standing, WAIT).toEqual({ scrolled: true, aboveAreOver: true, firstInViewNotOver: true });
  });

  it('narrows the schedule to a room, then jumps to a time', async () => {
    const phone = await open('/schedule');
    const schedule = await phone.top('app-schedule');
    const day = schedule.getByTestId('schedule-day-0');
    await day.getByTestId('activity-teaser').first().waitFor(WAIT);
    // The rows drawn: their start, their room and whether they are scrolled above the list's viewport.
    const rows = () =>
      day.locator('cdk-virtual-scroll-viewport').evaluate((viewport: Element) => {
        const top = viewport.getBoundingClientRect().top;
        return [...viewport.querySelectorAll('[data-testid="activity-teaser"]')].map((row) => ({
          start: row.querySelector('[data-testid="teaser-time"]')?.textContent?.trim().slice(0, 5) ?? '',
          room: row.querySelector('.teaser-place')?.textContent?.trim() ?? '',
          above: row.getBoundingClientRect().bottom <= top + 1,
        }));
      });
    const room = schedule.getByLabel('Room');
    const rooms = await room
      .locator('option')
      .evaluateAll((options) =>
        options.map((option) => (option as HTMLOptionElement).value).filter((value) => value !== ''),
      );
    expect(rooms.length).toBeGreaterThan(1);
    // Taking the last room needs no knowledge of the demo's names. The check above for more than
    // one room makes the lookup certain to succeed.
    const chosen = rooms[rooms.length - 1]!;
    await room.selectOption(chosen);
    // This is also true of an empty list, which is why the next line asks for at least one row.
    await expect.poll(async () => (await rows()).every((row) => row.room === chosen), WAIT).toBe(true);
    expect((await rows()).length).toBeGreaterThan(0);

    // With the filter on, the jump offers only the hours of that room's activities.
    const hours = async () =>
      (await schedule.getByLabel('Jump to').locator('option').allTextContents()).filter((text) =>
        /^\d\d:00$/.test(text),
      );
    // Keeps the options that read as a full hour, such as "09:00", and drops entries of any other
    // form.
    const roomHours = await hours();
    expect(roomHours.length).toBeGreaterThan(0);
    // Compares by hour: a row starting at "09:30" accounts for the option "09:00". Only drawn rows
    // are read, so the room's rows must all fit into what the virtual list draws.
    const starts = (await rows()).map((row) => row.start.slice(0, 2));
    expect(roomHours.every((hour) => starts.includes(hour.slice(0, 2)))).toBe(true);

    await schedule.getByRole('button', { name: 'Clear filter' }).click();
    await expect.poll(async () => new Set((await rows()).map((row) => row.room)).size, WAIT).toBeGreaterThan(1);
    const dayHours = await hours();
    // An hour in the middle of the day, so rows after it fill the viewport.
    const late = dayHours[Math.floor(dayHours.length / 2)]!;
    await schedule.getByLabel('Jump to').selectOption({ label: late });
    // Scrolled past the earlier rows: the first row in view is the first starting at that hour or later.
    await expect.poll(async () => ((await rows()).find((row) => !row.above)?.start ?? '') >= late, WAIT).toBe(true);
    expect((await rows()).filter((row) => row.above).every((row) => row.start < late)).toBe(true);
    // The filter controls themselves; the list's rows are checked by the schedule journey above.
    await expectNoSevereViolation(phone.page, 'app-schedule .schedule-filter');
  });

  it('opens the programme screens from local copies with the stand-in unreachable, then with no network', async () => {
    const phone = await open('/schedule');
    const { page, context } = phone;
    const teasers = (screen: string) => phone.screen(screen).getByTestId('activity-teaser');
    await teasers('app-schedule').first().waitFor(WAIT);
    // Has to finish before anything is cut off, because the screens below can show only what was
    // stored by then. The number is the limit in milliseconds handed to the function in the page.
    await page.evaluate(waitUntilEverythingIsCached, 60_000);

    // The stand-in is gone: every request to it fails as a stopped server's would.
    phone.expectErrors(...unreachableErrors(platformUrl()));
    // This first stage cuts only addresses under the platform's URL. The second stage below takes
    // the whole network away, so later page loads must come from local copies too.
    await context.route(`${platformUrl()}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect.poll(() => teasers('app-schedule').count(), WAIT).toBeGreaterThan(0);

    await context.setOffline(true);
    await phone.goto('/activity/4');
    await phone.screen('app-activity').getByRole('heading', { level: 1 }).waitFor(WAIT);
    await expect
      .poll(
        () =>
          phone
            .screen('app-activity')
            .getByTestId(/^paper-\d+$/)
            .count(),
        WAIT,
      )
      .toBeGreaterThan(0);
    await phone.goto('/happening');
    // The title bar's: while an activity runs, its section carries the same words.
    await phone.screen('app-happening').getByRole('banner').getByText('Happening now', { exact: true }).waitFor(WAIT);
    await phone.goto('/home');
    await expect.poll(() => dialKeys(phone), WAIT).toHaveLength(6);
    await expect.poll(() => homeNews(phone).count(), WAIT).toBeGreaterThan(0);

    // Back online: the news sync reaches the portal again.
    await context.setOffline(false);
    // Both cuts have to be undone: with the network back but this route still in place, requests
    // to the platform would go on failing.
    await context.unroute(`${platformUrl()}/**`);
    const resumed = page.waitForResponse((response) => response.url().includes('/portal/news.json'), {
      timeout: 60_000,
    });
    // The response wait is set up before the reload, so a news request sent early in the start is
    // not missed.
    await page.reload();
    expect((await resumed).status()).toBe(200);
  });
});
