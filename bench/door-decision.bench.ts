import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/demo/accounts';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { medianOf, type BenchLine } from './bench-line';
import { benchStack } from './support/bench-stack';

const ATTENDEES = 20_000;
const CPU_SLOWDOWN = 4;
const RUNS = 7;
const WAIT = { timeout: 90_000 };
const DOOR = '#main-content > app-registration-location:not(.ion-page-hidden)';
const VERDICT = '#main-content > app-registration-user-access:not(.ion-page-hidden) [data-testid="verdict"]';

/** Runs in the page: a bare field that answers Enter with one line, the floor of a key and a drawn answer. */
function addPlainDoor(): void {
  const input = document.createElement('input');
  input.id = 'plain-door';
  input.setAttribute('aria-label', 'plain door');
  input.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    document.getElementById('plain-verdict')?.remove();
    const answer = document.createElement('div');
    answer.id = 'plain-verdict';
    answer.textContent = `badge ${input.value}`;
    document.body.append(answer);
  });
  document.body.append(input);
}

/** ms from the Enter on a typed badge until the door's verdict shows; then back to the door. */
async function doorDecision(page: Page, badge: string): Promise<number> {
  const field = page.locator(DOOR).getByLabel('Badge number');
  await field.fill(badge);
  const started = Date.now();
  await field.press('Enter');
  await page.locator(VERDICT).waitFor(WAIT);
  const ms = Date.now() - started;
  await page
    .locator('#main-content > app-registration-user-access:not(.ion-page-hidden)')
    .getByRole('main')
    .getByRole('button', { name: 'Back' })
    .click();
  await page.locator(DOOR).getByLabel('Badge number').waitFor(WAIT);
  await page.locator(VERDICT).waitFor({ ...WAIT, state: 'detached' });
  return ms;
}

async function plainDecision(page: Page, badge: string): Promise<number> {
  const field = page.locator('#plain-door');
  await field.fill(badge);
  const started = Date.now();
  await field.press('Enter');
  await page.getByText(`badge ${badge}`, { exact: true }).waitFor(WAIT);
  return Date.now() - started;
}

/**
 * The door's decision time as staff feel it, at 4× CPU slow-down on a phone
 * holding 20,000 attendees: from Enter on a typed badge number until the
 * full-screen verdict shows (the route's staff check, the store's look-up,
 * the access check, the screen), beside a bare field in the same page that
 * answers Enter with one drawn line, measured the same way, runs alternating.
 */
export default async function doorDecisionBench(): Promise<BenchLine[]> {
  const stack = await benchStack('standard', { attendees: ATTENDEES, areas: true });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(`${stack.appUrl}/login`);
    const staff = DEMO_ACCOUNTS.find((account) => account.role === 'staff')!;
    await page.getByLabel('E-mail').fill(staff.email);
    await page.getByLabel('Password', { exact: true }).fill(staff.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/home$/, WAIT);
    await page.locator('#main-content > app-home').getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu [data-key="registration"]').click();
    await page
      .locator('app-tab-registration-access-control [data-testid="offline-readiness"][data-ready="true"]')
      .waitFor(WAIT);
    await page.getByRole('button', { name: 'Select control room' }).click();
    await page.locator('#main-content > app-access-control-room').getByText('Lab 1', { exact: true }).click();
    await page.locator('#main-content > app-registration-activities').getByTestId('activity').first().click();
    await page.locator(DOOR).getByLabel('Badge number').waitFor(WAIT);
    await page.evaluate(addPlainDoor);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const door: number[] = [];
    const plain: number[] = [];
    // One warm-up of each, then alternating runs over different attendees.
    await doorDecision(page, '100003');
    await plainDecision(page, '100003');
    for (let run = 0; run < RUNS; run++) {
      const badge = String(100_010 + run * 997);
      door.push(await doorDecision(page, badge));
      plain.push(await plainDecision(page, badge));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return [
      {
        name: `door decision at ${CPU_SLOWDOWN}x CPU with ${ATTENDEES} attendees, typed badge and Enter until the verdict shows (vs a bare field answering Enter in the same page)`,
        figure: medianOf(door),
        baseline: medianOf(plain),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
  }
}
