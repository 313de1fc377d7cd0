/*
 * Signs one account in on two separate browser contexts and times how a removed favourite spreads
 * from the first. Each round first brings both screens to the favourite state, then removes it and
 * waits in parallel for the second screen and for the service, which is polled directly with a
 * token of its own. Both times share one starting point, so figure and baseline describe the same
 * event.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/support/browser';
import { DEMO_ACCOUNTS } from '../server/demo/accounts';
import { loadPlatformSettings } from '../server/settings';
import { medianOf, type BenchLine } from './bench-line';
import { benchStack, type BenchStack } from './support/bench-stack';

const ATTENDEE = DEMO_ACCOUNTS.find((account) => account.id === 5001)!;
/** A paper no activity presents, so its favourite schedules nothing. */
const PAPER = 1162;
const ROUNDS = 5;
/**
 * Also sets the deadline for polling the service, so both sides of a round give up after the same
 * time.
 */
const WAIT = { timeout: 90_000 };

/**
 * One attendee on two phones in Chromium: the time from a favourite removed on
 * phone A until phone B's open paper screen shows it removed, beside the time
 * from the same removal until the service no longer holds it (which waits for
 * A's next sync), measured on the same removals.
 */
export default async function twoDevicesBench(): Promise<BenchLine[]> {
  // The stack is shared with other benches of the run, so it is not stopped here; `stopBenchStack`
  // does that.
  const stack = await benchStack('standard');
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  try {
    const phone = async () => {
      // A context has its own cookies and storage, which is what makes each page a separate
      // device.
      const context = await browser.newContext(PHONE);
      contexts.push(context);
      const page = await context.newPage();
      await logIn(page, stack);
      await page.goto(`${stack.appUrl}/paper/${PAPER}`);
      // Either state will do here, since the account may already hold the favourite.
      await favouriteButton(page).waitFor(WAIT);
      return page;
    };
    const a = await phone();
    const b = await phone();
    const token = await accessToken(stack);
    const toOther: number[] = [];
    const toService: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (!(await isFavourite(a))) await favouriteButton(a).click();
      // B must show the favourite before it is removed. Otherwise the wait for its removed state
      // could be met by the old screen and measure almost nothing.
      await favouriteButton(b, true).waitFor(WAIT);
      await favouriteButton(a, true).click();
      // The clock starts once the click has completed, so the click's own duration is not counted.
      const removed = Date.now();
      const [atService, onOther] = await Promise.all([
        untilServiceLacks(stack, token).then(() => Date.now() - removed),
        favouriteButton(b, false)
          .waitFor(WAIT)
          .then(() => Date.now() - removed),
      ]);
      toService.push(atService);
      toOther.push(onOther);
    }
    console.log(`two devices: removal reached the other phone after ${toOther.join(', ')} ms`);
    return [
      {
        name: 'a favourite removed on one phone until the other phone shows it removed, ms (vs the same removal until the service holds it)',
        figure: medianOf(toOther),
        baseline: medianOf(toService),
        unit: 'ms',
      },
    ];
  } finally {
    // A context that fails to close must not keep the browser from being closed.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser.close();
  }
}

async function logIn(page: Page, stack: BenchStack): Promise<void> {
  await page.goto(`${stack.appUrl}/login`);
  await page.getByLabel('E-mail').fill(ATTENDEE.email);
  await page.getByLabel('Password', { exact: true }).fill(ATTENDEE.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // Waiting for the home screen ensures login has finished before the caller navigates on to the
  // paper.
  await page.waitForURL(/\/home$/, WAIT);
}

/** The paper screen's favourite button; in a given state when `favourite` is set. */
function favouriteButton(page: Page, favourite?: boolean) {
  // The label names the action on offer, so "Unfavorite abstract" means the paper is a favourite
  // now.
  const name =
    favourite === undefined
      ? /^(Favorite|Unfavorite) abstract$/
      : favourite
        ? 'Unfavorite abstract'
        : 'Favorite abstract';
  // Exact matching is needed because "Favorite abstract" is, ignoring case, part of "Unfavorite
  // abstract" and would match both states.
  return page.locator('#main-content > app-paper').getByRole('button', { name, exact: favourite !== undefined });
}

function isFavourite(page: Page): Promise<boolean> {
  // Answers at once without waiting, so the button must already be on screen.
  return favouriteButton(page, true).isVisible();
}

async function accessToken(stack: BenchStack): Promise<string> {
  const answer = await fetch(`${stack.platformUrl}/accounts/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      username: ATTENDEE.email,
      password: ATTENDEE.password,
      client_id: 'orbelapp-admin',
      client_secret: loadPlatformSettings().secrets.accountsClientSecret,
    }).toString(),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** Asks the service every 50 ms until the attendee's favourites lack the paper. */
async function untilServiceLacks(stack: BenchStack, token: string): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while (Date.now() < deadline) {
    const answer = await fetch(`${stack.platformUrl}/proceedings/api/v1.0/favorite?filter[proceeding_id]=46`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const list = ((await answer.json()) as { data?: { paper_id: unknown }[] }).data ?? [];
    // Converting the id accepts both 1162 and "1162".
    if (!list.some((item) => Number(item.paper_id) === PAPER)) return;
    // The pause and the request time limit the precision: a removal may be noticed some 50 ms
    // late.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Throwing fails the round, so a timeout is never recorded as a measurement.
  throw new Error('the service kept the removed favourite');
}
