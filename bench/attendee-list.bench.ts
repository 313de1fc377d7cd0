import type { Browser, Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/support/browser';
import { startStaticServer } from '../tools/serve/static-server';
import { medianOf, type BenchLine } from './bench-line';
import { buildBenchPage } from './bench-page';

const ATTENDEES = 20_000;
const RUNS = 3;

/**
 * Runs in the page: scrolls the virtual scroll to its end ten screens at a
 * time, each step drawn before the next, and answers the time it took. Given as text so that the
 * page gets it as written.
 */
const SCROLL_TO_END = `(async () => {
  const viewport = document.querySelector('cdk-virtual-scroll-viewport');
  const start = performance.now();
  while (viewport.scrollTop + viewport.clientHeight < viewport.scrollHeight - 1) {
    viewport.scrollTop += 10 * viewport.clientHeight;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }
  return performance.now() - start;
})()`;

interface ListFigures {
  firstRowsMs: number;
  scrollMs: number;
  heapMb: number;
}

/** Time to the first rows, time to scroll from the top to the end, and the heap held after it. */
async function measure(browser: Browser, url: string, rowSelector: string): Promise<ListFigures> {
  const context = await browser.newContext({ ...PHONE });
  const page: Page = await context.newPage();
  try {
    const started = Date.now();
    await page.goto(url);
    await page.locator(rowSelector).first().waitFor({ timeout: 60_000 });
    const firstRowsMs = Date.now() - started;
    const scrollMs = (await page.evaluate(SCROLL_TO_END)) as number;
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { firstRowsMs, scrollMs, heapMb: heap.usedSize / 1_048_576 };
  } finally {
    await context.close();
  }
}

/**
 * The attendee list with 20,000 rows in Chromium (sorting, dividers, the
 * school icon, the virtual scroll) beside the same names as plain <div>s in
 * the CDK's virtual scroll, runs alternating.
 */
export default async function attendeeListBench(): Promise<BenchLine[]> {
  const root = await buildBenchPage('attendee-list');
  const server = await startStaticServer({ root, port: 0 });
  const browser = await launchChromium();
  try {
    const ours: ListFigures[] = [];
    const plain: ListFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      ours.push(
        await measure(browser, `${server.url}/?attendees=${ATTENDEES}#ours`, 'app-attendee-list button.attendee'),
      );
      plain.push(await measure(browser, `${server.url}/?attendees=${ATTENDEES}#plain`, 'bench-plain-list .attendee'));
    }
    const line = (name: string, pick: (figures: ListFigures) => number, unit: string): BenchLine => ({
      name: `attendee list of ${ATTENDEES} in Chromium, ${name} vs plain divs in the virtual scroll`,
      figure: medianOf(ours.map(pick)),
      baseline: medianOf(plain.map(pick)),
      unit,
    });
    return [
      line('time to first rows', (figures) => figures.firstRowsMs, 'ms'),
      line('scroll from A to Z', (figures) => figures.scrollMs, 'ms'),
      line('heap held', (figures) => figures.heapMb, 'MB'),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
