import { DEMO_ACCOUNTS } from '../server/demo/accounts';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { waitUntilEverythingIsCached } from '../e2e/support/offline';
import type { BenchLine } from './bench-line';
import { benchStack } from './support/bench-stack';

/** Minutes of idle traffic measured; 10 unless ORBEL_BENCH_IDLE_MINUTES says otherwise. */
const IDLE_MINUTES = Number(process.env['ORBEL_BENCH_IDLE_MINUTES'] ?? 10);
/** The targets the figures are held against. */
const FIRST_VISIT_TARGET_KB = 1.5 * 1024;
const IDLE_TARGET_KB_PER_HOUR = 1024;
const WAIT = { timeout: 60_000 };

/**
 * What the app moves over the wire, counted by relays in front of the app
 * server and the stand-in (so service-worker and worker requests count too):
 * the first visit until the service worker holds every prefetched file, and a
 * logged-in app left idle on Wi-Fi, extrapolated to an hour.
 */
export default async function wireTrafficBench(): Promise<BenchLine[]> {
  const stack = await benchStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
      connectionType: 'wifi',
    });

    stack.app.reset();
    stack.platform.reset();
    await page.goto(stack.appUrl);
    await page.evaluate(waitUntilEverythingIsCached, 120_000);
    const firstVisit = total(stack.app.counts()) + total(stack.platform.counts());

    const attendee = DEMO_ACCOUNTS.find((account) => account.role === 'attendee')!;
    await page.locator('app-home .login-button').click();
    await page.getByLabel('E-mail').fill(attendee.email);
    await page.getByLabel('Password', { exact: true }).fill(attendee.password);
    await page.locator('app-login ion-button.submit').click();
    await page.locator('app-home .user-card').waitFor(WAIT);
    // The login's own pulls and the first syncs settle first.
    await page.waitForTimeout(30_000);

    stack.app.reset();
    stack.platform.reset();
    await page.waitForTimeout(IDLE_MINUTES * 60_000);
    const app = stack.app.counts();
    const platform = stack.platform.counts();
    // What the app receives, as the target counts it; what it sends is printed beside.
    const idlePerHour = ((app.down + platform.down) * 60) / IDLE_MINUTES;
    const sentPerHour = ((app.up + platform.up) * 60) / IDLE_MINUTES;
    const answers = Object.values(platform.statuses).reduce((sum, count) => sum + count, 0);
    console.log(
      `idle ${IDLE_MINUTES} min: ${answers} answers from the services (${platform.statuses['304'] ?? 0} of them 304), ` +
        `${Object.values(app.statuses).reduce((sum, count) => sum + count, 0)} from the app server; ` +
        `${Math.round(sentPerHour / 1024)} KB per hour sent`,
    );
    if (process.env['ORBEL_BENCH_VERBOSE']) console.log(platform.requests, app.requests);
    return [
      {
        name: 'first visit with the service worker prefetch, KB on the wire (vs the 1.5 MB target)',
        figure: firstVisit / 1024,
        baseline: FIRST_VISIT_TARGET_KB,
        unit: 'KB',
      },
      {
        name: `idle logged-in app on Wi-Fi over ${IDLE_MINUTES} min, KB received per hour (vs the 1 MB target)`,
        figure: idlePerHour / 1024,
        baseline: IDLE_TARGET_KB_PER_HOUR,
        unit: 'KB',
      },
    ];
  } finally {
    await browser.close();
  }
}

function total(counts: { up: number; down: number }): number {
  return counts.up + counts.down;
}
