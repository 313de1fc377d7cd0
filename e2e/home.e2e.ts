/*
 * Drives the app's home screen in a real browser: the view drawn before the scripts run, the news
 * online and with the portal refused, accessibility, and reloads without a network. Tests open
 * their page through the shared `phones`, which takes a `prepare` step for refused routes and page
 * scripts and a list of the errors a test provokes itself. Most then wait for the welcome news
 * item before looking further. The offline tests depend on order: the content must be stored and
 * cached before the network goes, and the page is reloaded only after that. Tests that log in or
 * compare with the portal's own data are skipped when the platform is not running.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ATTENDEE } from './support/app-screens';
import { logInAs } from './support/awards';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { unreachableErrors, waitUntilEverythingIsCached } from './support/offline';
import { WAIT, type PhonePage } from './support/phone-page';

const WELCOME = 'Welcome to KELD 2016!';

/**
 * What the recorder hands from the page to the test. `from` is null when the carousel carries no
 * `data-drawn-from`, and `dialTop` stays undefined unless the first slides were the saved ones.
 */
interface DrawnSlides {
  from: string | null;
  titles: string[];
  /** Where the quick dial's top edge lay in the last frame drawn before another carousel replaced this one. */
  dialTop: number | undefined;
}

/**
 * Runs in the page before its scripts: `window.__firstSlides` resolves with
 * the next-activities carousel as it is first drawn with a slide (a mutation
 * observer sees each change before the frame that shows it, so none is
 * missed); when it is drawn from the saved slides, once the rebuild has replaced it.
 */
function recordFirstSlides(): void {
  // Looked up afresh at each call: the rebuild may put another element in place of the carousel,
  // and a kept reference would go on reading the old one.
  const carousel = () => document.querySelector('app-home [data-testid="next-activities"]');
  (window as unknown as { __firstSlides: Promise<DrawnSlides> }).__firstSlides = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const section = carousel();
      // A carousel still without slides does not count as drawn, so the observer keeps waiting.
      if (!section?.querySelector('[data-testid="activity-slide"]')) return;
      // Only the first drawing is recorded. Titles and origin are read in this same callback,
      // before a rebuild can change them.
      observer.disconnect();
      const from = section.getAttribute('data-drawn-from');
      const titles = [...section.querySelectorAll('[data-testid="slide-title"]')].map((title) =>
        title.textContent.trim(),
      );
      let dialTop: number | undefined;
      const eachFrame = () => {
        // With `from` at 'programme' the first frame resolves at once and `dialTop` stays
        // undefined. With 'saved' each frame measures the dial again until the attribute reads
        // otherwise or the carousel is gone, so the value kept is that of the last frame showing
        // the saved slides.
        if (from !== 'saved' || carousel()?.getAttribute('data-drawn-from') !== from) {
          resolve({ from, titles, dialTop });
          return;
        }
        dialTop = document.querySelector('app-home .quick-dial')?.getBoundingClientRect().top;
        requestAnimationFrame(eachFrame);
      };
      requestAnimationFrame(eachFrame);
    });
    // The whole document is watched because the app's elements do not exist yet when this runs.
    // Attributes count too, since a slide may get the test id it is found by after it was
    // inserted.
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
}

describe('home screen', () => {
  const phones = journeyBrowser();

  async function openHome(options: { blockPortal?: boolean } = {}): Promise<PhonePage> {
    return phones.open('/', {
      expectErrors: options.blockPortal ? unreachableErrors(`${platformUrl()}/portal/`) : [],
      prepare: async (context) => {
        if (options.blockPortal) await context.route('**/portal/**', (route) => route.abort('connectionrefused'));
      },
    });
  }

  /** The home screen's news items (carousel slides may be off screen, so they are read, not seen). */
  const newsItems = (phone: PhonePage) => phone.screen('app-home').getByTestId('news-item');
  const homeText = (phone: PhonePage) => phone.screen('app-home').textContent();
  // Polls the joined text of all items, so the welcome may stand in any of them; an empty list
  // gives an empty string and the poll goes on.
  const showsWelcome = (phone: PhonePage) =>
    expect
      .poll(async () => (await newsItems(phone).allTextContents()).join('|'), { timeout: 20_000 })
      .toContain(WELCOME);

  it('opens on the home screen with the welcome news item', async () => {
    const phone = await openHome();
    await showsWelcome(phone);
    expect(phone.page.url()).toBe(`${appUrl()}/home`);
    const welcome = await newsItems(phone).filter({ hasText: WELCOME }).first().textContent();
    expect(welcome).toContain('Orbél App allows you to follow the event programme');
    // Paragraph tags in the item's text must be rendered as markup; seeing them in the text
    // content would mean they were escaped.
    expect(welcome).not.toMatch(/<\/?p>/);
  });

  describe("home's first view, drawn before the app's scripts have run", () => {
    const FIRST_SCRIPT = /\/main-[\w-]+\.js$/;
    /** Opens `path` with the app's first script refused, so the page shows what it holds itself. */
    const openWithoutScripts = (path: string) =>
      phones.open(path, {
        expectErrors: [/^Failed to load resource: net::ERR_BLOCKED_BY_CLIENT/],
        prepare: async (context) => {
          // The abort reason has to match the `ERR_BLOCKED_BY_CLIENT` pattern expected above;
          // another reason logs another error text.
          await context.route(FIRST_SCRIPT, (route) => route.abort('blockedbyclient'));
        },
      });
    /** Where the login, the first quick-dial tile, the welcome card and its text lie, rounded to pixels. */
    const places = (phone: PhonePage, selectors: string[]) =>
      Promise.all(
        selectors.map(async (selector) => {
          // `boundingBox` gives null for an element that is not visible; the next line then
          // throws, so a hidden element fails the test instead of being compared.
          const box = (await phone.page.locator(selector).first().boundingBox())!;
          return [box.x, box.y, box.width, box.height].map(Math.round);
        }),
      );

    it('shows on home with the welcome news and the quick dial, hidden from assistive technology', async () => {
      // Without scripts no router can lead from `/` to `/home`, so the page has to show the view
      // by itself at both addresses.
      for (const path of ['/', '/home']) {
        const phone = await openWithoutScripts(path);
        const view = phone.page.locator('.first-view');
        // Text lookups go by the DOM and still find the view, while the role lookups below go by
        // what assistive technology is told and must find nothing.
        await view.getByText(WELCOME).waitFor();
        expect(await view.getByText('Happening now').isVisible()).toBe(true);
        expect(await view.locator('.launch-shell-title').textContent()).toBe('Home');
        // Nothing in it can be reached or used: the app's own screen replaces it.
        expect(await phone.page.getByRole('heading').count()).toBe(0);
        expect(await phone.page.getByRole('button').count()).toBe(0);
        // A boolean attribute reads as an empty string when present and as null when missing.
        expect(await view.getAttribute('inert')).toBe('');
      }
    });

    it.each([
      { screen: 'a phone', width: 390, height: 844, textSize: '' },
      { screen: 'a small phone with text at 200 %', width: 320, height: 640, textSize: '200%' },
    ])("lies where the app's home draws the same things on $screen", async ({ width, height, textSize }) => {
      const prepare = async (context: BrowserContext) => {
        if (!textSize) return;
        await context.addInitScript(
          `document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '${textSize}'))`,
        );
      };
      // Two pages with the same viewport and text size are measured: one with the first script
      // refused, one with the app running.
      const viewport = { width, height };
      const early = await phones.open('/home', {
        viewport,
        expectErrors: [/^Failed to load resource: net::ERR_BLOCKED_BY_CLIENT/],
        prepare: async (context) => {
          await prepare(context);
          await context.route(FIRST_SCRIPT, (route) => route.abort('blockedbyclient'));
        },
      });
      await early.page.locator('.first-view').getByText(WELCOME).waitFor();
      // These five selectors pair by index with the app's five below. The first two lie above the
      // next activities and the other three below them, which the cut at index 2 relies on, so
      // both lists must keep this order.
      const drawn = await places(early, [
        '.first-view-menu',
        '.first-view-login',
        '.first-view-dial',
        '.first-view-slide .first-view-card',
        '.first-view-slide p',
      ]);
      const phone = await phones.open('/home', { viewport, prepare });
      await showsWelcome(phone);
      // The early view has to be gone by now, or it would lie over the app's own screen.
      expect(await phone.page.locator('.first-view').count()).toBe(0);
      const app = await places(phone, [
        'app-home ion-menu-button',
        'app-home .login-button',
        'app-home .quick-dial .dial',
        'app-home [data-testid="news-item"]',
        'app-home [data-testid="news-item"] p',
      ]);
      // With large text the next activities, once read, take more room than was kept for them,
      // so below them only the widths and the sides are compared.
      const below = (boxes: number[][]) => boxes.map((box, index) => (textSize && index >= 2 ? [box[0], box[2]] : box));
      // At normal text size all four numbers of the five boxes must agree, 20 in all. At 200 % the
      // first two boxes keep four and the other three only x and width, 14 in all.
      expect(below(drawn)).toEqual(below(app));
    });

    it("is not shown on another screen's address, which keeps the bare title bar", async () => {
      const phone = await openWithoutScripts('/schedule');
      // `count()` does not wait, so the title bar is awaited first; otherwise the zero below could
      // come from a page not yet drawn.
      await phone.page.locator('.launch-shell-title').waitFor();
      expect(await phone.page.locator('.launch-shell-title').textContent()).toBe('KELD 2016');
      expect(await phone.page.locator('.first-view').count()).toBe(0);
    });
  });

  it('keeps showing the welcome item when the portal cannot be reached', async () => {
    const phone = await openHome({ blockPortal: true });
    // Listening starts before the welcome check, so a refusal that arrives during that check is
    // not missed.
    const refused = phone.context.waitForEvent('requestfailed', {
      predicate: (request) => request.url().includes('/portal/news.json'),
      timeout: 40_000,
    });
    await showsWelcome(phone);
    await refused;
    // Let the app handle the refusal before reading what it shows.
    await phone.idle();
    // Exactly one item: the refusal must neither remove the welcome nor add an empty or broken
    // entry beside it.
    expect(await newsItems(phone).count()).toBe(1);
    expect(await newsItems(phone).first().textContent()).toContain(WELCOME);
  });

  it.skipIf(!platformRunning())(
    'shows the portal’s newest article under the welcome item once a sync has stored it',
    async () => {
      const answer = await fetch(`${platformUrl()}/portal/news.json?realm=keld-2016&changed=0`);
      const nodes = ((await answer.json()) as { nodes: { node: { title: string; created: string } }[] }).nodes;
      // Sorted by creation time, latest first. An empty feed leaves this undefined, which the next
      // check reports before the app is opened.
      const newest = nodes
        .map((entry) => entry.node)
        .sort((a, b) => new Date(b.created).getTime() - new Date(a.created).getTime())[0];
      expect(newest).toBeDefined();

      const phone = await openHome();
      await showsWelcome(phone);
      // The home screen reads the feed when it is built, so it shows the articles at the next start,
      // once the first sync has saved them.
      await expect
        .poll(async () => String(await phone.stored('News:cache')), { timeout: 40_000 })
        .toContain(JSON.stringify(newest!.title).slice(1, -1));
      await phone.page.reload();
      // The stored feed was searched for the title as JSON escapes it (a quote as `\"`); the
      // screen shows it plain, so here it is compared unescaped.
      await expect.poll(() => homeText(phone), { timeout: 20_000 }).toContain(newest!.title);
      const items = await newsItems(phone).allTextContents();
      expect(items[0]).toContain(WELCOME);
      expect(items).toHaveLength(3);
    },
  );

  it('has no serious or critical accessibility violation', async () => {
    const phone = await openHome();
    await showsWelcome(phone);
    // Text that is still fading in could be measured with too little contrast, so running
    // transitions are awaited first.
    await phone.transitionsEnded();
    const results = await new AxeBuilder({ page: phone.page }).analyze();
    const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Comparing readable strings with an empty list makes a failure print the rule, its help text
    // and the elements concerned.
    expect(severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
  });

  it('names every control of the home screen and the menu', async () => {
    const phone = await openHome();
    await showsWelcome(phone);
    // axe passes over hidden elements, so the menu has to be open for its controls to be checked.
    await phone.openMenu();
    const results = await new AxeBuilder({ page: phone.page })
      .withRules(['button-name', 'link-name', 'aria-command-name'])
      .analyze();
    expect(results.violations.map((v) => v.id)).toEqual([]);
  });

  /** Opens `path` with `window.__firstSlides` recording each load's first next-activities carousel. */
  function openRecordingFirstSlides(path: string): Promise<PhonePage> {
    return phones.open(path, {
      prepare: async (context) => {
        // An init script runs again at each load, so a reload gets a fresh promise. The function
        // is sent to the page as source text and must not use anything declared outside itself.
        await context.addInitScript(recordFirstSlides);
      },
    });
  }

  /** After an offline reload, the first slides are the saved ones, and the rebuild draws the same in their place. */
  async function drawsSavedSlidesAfterOfflineReload(phone: PhonePage): Promise<void> {
    const home = phone.screen('app-home');
    const carousel = home.getByTestId('next-activities');
    const titles = () => carousel.getByTestId('slide-title').allTextContents();
    await expect.poll(() => carousel.getAttribute('data-drawn-from'), WAIT).toBe('programme');
    // The reload can only draw saved slides if they were stored, so this is awaited before the
    // network is cut.
    await expect.poll(() => phone.stored('HomePage:slides'), WAIT).not.toBeNull();
    await phone.page.evaluate(waitUntilEverythingIsCached, 60_000);
    await phone.idle();

    // Declared before going offline, since requests may start failing as soon as the network is
    // gone.
    phone.expectErrors(...unreachableErrors(platformUrl()));
    await phone.context.setOffline(true);
    await phone.page.reload();
    // Resolves once the rebuild has replaced the first slides.
    const first = (await phone.page.evaluate('window.__firstSlides')) as DrawnSlides;
    expect(first.from).toBe('saved');
    expect(first.titles.length).toBeGreaterThan(0);
    expect(await carousel.getAttribute('data-drawn-from')).toBe('programme');
    // The recorder trimmed its titles, so these are trimmed too; number and order must agree as
    // well.
    expect((await titles()).map((title) => title.trim())).toEqual(first.titles);
    // The rebuilt slides take the saved ones' place: the quick dial below has not moved.
    expect(first.dialTop).toBeDefined();
    const dial = await home.getByRole('navigation', { name: 'Quick dial' }).boundingBox();
    // Zero digits allow a difference below half a pixel: 412.3 against 412.7 passes, 412 against
    // 413 does not.
    expect(dial?.y).toBeCloseTo(first.dialTop!, 0);
  }

  it.skipIf(!platformRunning())(
    'draws a logged-in attendee’s last slides at once after an offline reload, and the rebuild draws the same',
    async () => {
      const phone = await openRecordingFirstSlides('/login');
      await logInAs(phone, ATTENDEE);
      // The user card shows that the login has reached the home screen, so the slides awaited next
      // belong to the attendee.
      await phone.screen('app-home').getByTestId('user-card').waitFor(WAIT);
      await drawsSavedSlidesAfterOfflineReload(phone);
    },
  );

  it.skipIf(!platformRunning())(
    'draws a visitor’s last slides at once after an offline reload, and the rebuild draws the same',
    async () => {
      const phone = await openRecordingFirstSlides('/');
      await drawsSavedSlidesAfterOfflineReload(phone);
    },
  );

  it.skipIf(!platformRunning())(
    'keeps the room of the login button for the user card, so nothing below moves at the login check',
    async () => {
      const phone = await openHome();
      await showsWelcome(phone);
      const home = phone.screen('app-home');
      // This row holds the login button first and the user card later, so measuring it on both
      // sides of the login shows whether the content below would shift.
      const row = home.getByTestId('session-row');
      await home.getByRole('button', { name: 'Login' }).waitFor(WAIT);
      const visitor = await row.boundingBox();
      await home.getByRole('button', { name: 'Login' }).click();
      await logInAs(phone, ATTENDEE);
      await home.getByTestId('user-card').waitFor(WAIT);
      const user = await row.boundingBox();
      // Rules out a missing or collapsed row, with which the comparisons below would prove
      // nothing.
      expect(visitor?.height).toBeGreaterThan(0);
      expect(user?.y).toBeCloseTo(visitor!.y, 0);
      expect(user?.height).toBeCloseTo(visitor!.height, 0);
    },
  );

  it('opens again without a network once it has been visited', async () => {
    const phone = await openHome();
    await showsWelcome(phone);
    // Reloading offline before the caching is complete could miss files the start needs.
    await phone.page.evaluate(waitUntilEverythingIsCached, 60_000);
    phone.expectErrors(...unreachableErrors(platformUrl()));
    await phone.context.setOffline(true);
    await phone.page.reload();
    await showsWelcome(phone);
  });
});
