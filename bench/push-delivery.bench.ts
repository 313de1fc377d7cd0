/*
 * Sends notices through the organiser's HTTP interface and times how long each takes to show in an
 * open phone-sized page. `WATCH` is installed in that page and notes on `window` when the badge
 * and a plain EventSource first saw each one; the loop reads those notes back after every send.
 * Order matters: the app's own stream must be open, and then `WATCH` ready, before the first send,
 * or a notice could pass unseen. Sends go one at a time, each waiting for both sightings.
 */
import type { Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';
import { readOrganiserToken } from '../server/settings';
import { loadDeploymentSettings, localFilePath, readLocalFile } from '../tools/deployment/deployment-settings';
import type { BenchLine } from './bench-line';

const SENDS = 20;

/**
 * Runs in the page: a plain EventSource on a device of its own, and a watch on
 * the bell's badge; each records when it first saw a notice (by title) or a
 * count (by text), in milliseconds since 1970 (the clock the console's sends
 * are timed with).
 */
const WATCH = `(async ({ push, appId }) => {
  const device = await (await fetch(push + '/api/v1/devices', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ app_id: appId }),
  })).json();
  window.rawSeen = {};
  window.badgeSeen = {};
  const stream = new EventSource(push + '/api/v1/devices/' + device.device_id + '/events?token=' + encodeURIComponent(device.device_token));
  stream.addEventListener('notice', (event) => { window.rawSeen[JSON.parse(event.data).title] ??= Date.now(); });
  const look = () => {
    const badge = document.querySelector('app-home [data-testid="unread-badge"]');
    if (badge) window.badgeSeen[badge.textContent.trim()] ??= Date.now();
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  await new Promise((resolve) => stream.addEventListener('ready', resolve, { once: true }));
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 20 values this takes index 10, the upper of the two middle ones, without averaging them.
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Asks up to 300 times with 100 ms between, so it waits at least 30 seconds before giving up. It
 * is called with a count of 1 before `WATCH` adds a device, so the stream it waits for is the
 * app's.
 */
async function streaming(platformUrl: string, token: string, count: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const answer = await fetch(`${platformUrl}/organiser/api/push/devices`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { devices } = (await answer.json()) as { devices: { streaming: boolean }[] };
    if (devices.filter((device) => device.streaming).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the push streams did not open');
}

/**
 * From the organiser console's send to the unread badge in the open app
 * (median of 20 sends), beside the same stream's raw delivery to a plain
 * EventSource in the same page.
 */
export default async function (): Promise<BenchLine[]> {
  const stack = await startStack({ quietPlatform: true });
  const browser = await launchChromium();
  try {
    const token = readOrganiserToken() ?? '';
    const appId = loadDeploymentSettings(process.env, readLocalFile(localFilePath())).secrets.oneSignalAppId;
    const page: Page = await (await browser.newContext({ ...PHONE })).newPage();
    await page.goto(`${stack.appUrl}/home`);
    await page.locator('app-home [data-testid="notices-bell"]').waitFor({ timeout: 60_000 });
    await streaming(stack.platformUrl, token, 1);
    // `WATCH` is the text of an async function, called here with its argument written as JSON.
    // Playwright waits for the promise it returns, which resolves on the stream's `ready` event.
    await page.evaluate(`(${WATCH})(${JSON.stringify({ push: `${stack.platformUrl}/push`, appId })})`);
    const toBadge: number[] = [];
    const raw: number[] = [];
    // Starts at 1 because `i` is also the unread count expected: the third send waits for the
    // title "bench 3" and a badge reading "3". This holds only while the badge starts from nothing
    // and no notice is read meanwhile.
    for (let i = 1; i <= SENDS; i++) {
      const title = `bench ${i}`;
      // Taken before the request, so both figures include the time the send itself needs.
      const sentAt = Date.now();
      const answer = await fetch(`${stack.platformUrl}/organiser/api/push/notices`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title, body: 'delivery time' }),
      });
      if (answer.status !== 201) throw new Error(`send answered ${answer.status}`);
      // The callback runs in the page and cannot see variables of this function, so the title and
      // count are passed in. It is tried again until both sightings exist, for at most 10 seconds.
      const seen = (await (
        await page.waitForFunction(
          ([wanted, count]) => {
            const w = window as unknown as { rawSeen: Record<string, number>; badgeSeen: Record<string, number> };
            const rawAt = w.rawSeen[wanted as string];
            const badgeAt = w.badgeSeen[String(count)];
            return rawAt !== undefined && badgeAt !== undefined ? { rawAt, badgeAt } : undefined;
          },
          [title, i] as const,
          { timeout: 10_000 },
        )
      ).jsonValue()) as { rawAt: number; badgeAt: number };
      // Both times were noted in the page at the moment of sighting, so the delay of polling for
      // them does not enter the figures.
      toBadge.push(seen.badgeAt - sentAt);
      raw.push(seen.rawAt - sentAt);
    }
    return [
      {
        name: `push notice, console send to the badge (median of ${SENDS}) vs raw EventSource delivery`,
        figure: median(toBadge),
        baseline: median(raw),
        unit: 'ms',
      },
    ];
  } finally {
    // The browser goes first, which ends its open event streams before the stack is stopped.
    await browser.close();
    await stack.stop();
  }
}
