import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/support/browser';
import { waitUntilEverythingIsCached } from '../e2e/support/offline';
import { precompress } from '../tools/run/precompress';
import { startStaticServer } from '../tools/serve/static-server';
import { medianOf, type BenchLine } from './bench-line';
import { buildBenchPage } from './bench-page';
import { benchStack } from './support/bench-stack';

const RUNS = 7;
const FIRST_SLIDE = '[data-testid="activity-slide"]';
const FIRST_LIST_ITEM = '[data-testid="shell-list"] ion-item';
const CACHED_TIMEOUT_MS = 60_000;
/** A demo attendee: a logged-in start draws the slides of the last visit before its rebuild. */
const ATTENDEE = { email: 'attendee@keld2016.example', password: 'attendee-keld-2016' };

/**
 * Runs in the page before its scripts (a text, so that it reaches the page as
 * written): resolves `window.__firstShown` with the time since the navigation
 * began at the first frame drawn after an element of `selector` has a size on
 * the screen.
 */
const watchFirstShown = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  window.__firstShown = new Promise((resolve) => {
    const shown = () => {
      const element = document.querySelector(selector);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < window.innerHeight;
    };
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
})()`;

interface Side {
  context: BrowserContext;
  page: Page;
}

/**
 * Opens `url` online until `selector` shows and the service worker holds every
 * file, then cuts the network. With `account`, `url` is the app's login screen
 * and the account logs in first.
 */
async function warmUp(
  browser: Browser,
  url: string,
  selector: string,
  account?: { email: string; password: string },
): Promise<Side> {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(watchFirstShown(selector));
  const page = await context.newPage();
  await page.goto(url);
  if (account) {
    const login = page.locator('app-login');
    await login.getByLabel('E-mail').fill(account.email);
    await login.getByLabel('Password', { exact: true }).fill(account.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/home$/, { timeout: CACHED_TIMEOUT_MS });
    await page.getByTestId('user-card').waitFor({ timeout: CACHED_TIMEOUT_MS });
  }
  await page.evaluate('window.__firstShown');
  await page.evaluate(waitUntilEverythingIsCached, CACHED_TIMEOUT_MS);
  // A reload online, so that the page is served by the service worker and its stores are written.
  await page.reload();
  await page.evaluate('window.__firstShown');
  await context.setOffline(true);
  return { context, page };
}

/** Milliseconds from the navigation of an offline reload to the first frame showing `selector`. */
async function offlineStart(side: Side): Promise<number> {
  await side.page.reload({ waitUntil: 'commit' });
  return (await side.page.evaluate('window.__firstShown')) as number;
}

/**
 * Warm offline start: home of the production build after one visit (service
 * worker installed, data stored), reloaded with Chromium's network cut, until
 * the first slide of the next activities is drawn; beside the blank Angular +
 * Ionic shell with its own service worker, reloaded the same way until its
 * list's first item is drawn. Home is timed for a visitor and for a logged-in
 * attendee. Reloads alternate; medians.
 */
export default async function warmOfflineStartBench(): Promise<BenchLine[]> {
  const stack = await benchStack();
  const shellRoot = await buildBenchPage('blank-shell');
  await precompress(shellRoot);
  const shell = await startStaticServer({ root: shellRoot, port: 0 });
  const browser = await launchChromium();
  try {
    const visitor = await warmUp(browser, `${stack.appUrl}/home`, FIRST_SLIDE);
    const attendee = await warmUp(browser, `${stack.appUrl}/login`, FIRST_SLIDE, ATTENDEE);
    const blank = await warmUp(browser, `${shell.url}/`, FIRST_LIST_ITEM);
    const visitorTimes: number[] = [];
    const attendeeTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      visitorTimes.push(await offlineStart(visitor));
      attendeeTimes.push(await offlineStart(attendee));
      blankTimes.push(await offlineStart(blank));
    }
    const shown = (times: number[]) => times.map(Math.round).join(', ');
    console.log(
      `warm offline starts (ms): home, visitor ${shown(visitorTimes)}; home, logged in ${shown(attendeeTimes)}; shell ${shown(blankTimes)}`,
    );
    const line = (who: string, times: number[]): BenchLine => ({
      name: `warm offline start to home's first activity slide in Chromium, ${who}, median of ${RUNS} (vs the blank Angular + Ionic shell's first list item)`,
      figure: medianOf(times),
      baseline: medianOf(blankTimes),
      unit: 'ms',
    });
    return [line('visitor', visitorTimes), line('logged-in attendee', attendeeTimes)];
  } finally {
    await browser.close();
    await shell.close();
  }
}
