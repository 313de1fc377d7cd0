import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/demo/accounts';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { waitUntilEverythingIsCached } from '../e2e/support/offline';
import { AREA_FILES_GROUP } from '../src/service-worker/area-files.protocol';
import type { BenchLine } from './bench-line';
import { benchStack, type BenchStack } from './support/bench-stack';

const FIRST_VISIT_TARGET_KB = 1.5 * 1024;
const DOOR_ATTENDEES = 20_000;
const WAIT = { timeout: 90_000 };

/**
 * What keeping the reviewer and staff areas on the device costs: the bytes a
 * visitor's first visit moves beside a staff member's first visit and login
 * until the door says it is ready without the Internet, and the time from the
 * login until the area says so, for a reviewer and for door staff with 20,000
 * attendees, beside a plain fetch of the same area files by the page.
 */
export default async function offlineAreasBench(): Promise<BenchLine[]> {
  const stack = await benchStack('standard', { attendees: DOOR_ATTENDEES, areas: true });
  const browser = await launchChromium();
  try {
    const fresh = async () => (await browser.newContext(PHONE)).newPage();

    const visitor = await fresh();
    const visitorBytes = await bytesOf(stack, async () => {
      await visitor.goto(stack.appUrl);
      await visitor.evaluate(waitUntilEverythingIsCached, 120_000);
    });
    const plainAreaFetch = await visitor.evaluate(fetchAreaFilesPlainly, AREA_FILES_GROUP);
    console.log(
      `offline areas: visitor ${Math.round(visitorBytes / 1024)} KB, plain fetch ${Math.round(plainAreaFetch)} ms`,
    );

    const reviewer = await fresh();
    await firstVisit(reviewer, stack);
    const reviewerReady = await loginUntilReady(reviewer, 'reviewer', 'awards', 'app-tab-awards-info');
    console.log(`offline areas: reviewer ready after ${reviewerReady} ms`);

    const staff = await fresh();
    let staffReady = 0;
    const staffBytes = await bytesOf(stack, async () => {
      await firstVisit(staff, stack);
      staffReady = await loginUntilReady(staff, 'staff', 'registration', 'app-tab-registration-access-control');
    });
    return [
      {
        name: 'first visit of a visitor with the service worker prefetch, KB on the wire (vs the 1.5 MB target)',
        figure: visitorBytes / 1024,
        baseline: FIRST_VISIT_TARGET_KB,
        unit: 'KB',
      },
      {
        name: `staff first visit, login and door ready offline with ${DOOR_ATTENDEES} attendees, KB on the wire (vs the visitor's first visit)`,
        figure: staffBytes / 1024,
        baseline: visitorBytes / 1024,
        unit: 'KB',
      },
      {
        name: "reviewer login until the area says it is ready offline, ms (vs the page's plain fetch of the area files)",
        figure: reviewerReady,
        baseline: plainAreaFetch,
        unit: 'ms',
      },
      {
        name: `staff login until the door says it is ready offline with ${DOOR_ATTENDEES} attendees, ms (vs the page's plain fetch of the area files)`,
        figure: staffReady,
        baseline: plainAreaFetch,
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
  }
}

async function bytesOf(stack: BenchStack, work: () => Promise<void>): Promise<number> {
  stack.app.reset();
  stack.platform.reset();
  await work();
  const app = stack.app.counts();
  const platform = stack.platform.counts();
  return app.up + app.down + platform.up + platform.down;
}

async function firstVisit(page: Page, stack: BenchStack): Promise<void> {
  await page.goto(`${stack.appUrl}/login`);
  await page.evaluate(waitUntilEverythingIsCached, 120_000);
}

/** Logs the demo user of `role` in and opens the area from the menu's `menuEntry`; ms from the tap on Login until it says it is ready. */
async function loginUntilReady(page: Page, role: string, menuEntry: string, screen: string): Promise<number> {
  const user = DEMO_ACCOUNTS.find((account) => account.role === role)!;
  await page.getByLabel('E-mail').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  const started = Date.now();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/home$/, WAIT);
  // Through the menu, as the user goes on: the app is not restarted right after the login.
  await page.locator('#main-content > app-home').getByRole('button', { name: 'Open menu' }).click();
  await page.locator(`ion-menu [data-key="${menuEntry}"]`).click();
  const readiness = page.locator(`${screen} [data-testid="offline-readiness"]`);
  try {
    await page.locator(`${screen} [data-testid="offline-readiness"][data-ready="true"]`).waitFor(WAIT);
  } catch (error) {
    throw new Error(
      `${screen} never said it is ready offline: "${await readiness
        .first()
        .textContent()
        .catch(() => 'no readiness')}"`,
      { cause: error },
    );
  }
  return Date.now() - started;
}

/** Runs in the page: ms to fetch every file of the areas' group past every cache, side by side. */
async function fetchAreaFilesPlainly(group: string): Promise<number> {
  const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const urls = manifest.assetGroups.find((candidate) => candidate.name === group)?.urls ?? [];
  const started = performance.now();
  await Promise.all(
    urls.map(async (url) => (await fetch(`${url}?plain=${Math.random()}`, { cache: 'no-store' })).arrayBuffer()),
  );
  return performance.now() - started;
}
