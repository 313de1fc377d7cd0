import type { Browser, Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/support/browser';
import { startStaticServer } from '../tools/serve/static-server';
import { medianOf, type BenchLine } from './bench-line';
import { buildBenchPage } from './bench-page';

const PAPERS = 5_000;
const ACTIVITIES = 1_500;
/** As many authors as the large demo event holds. */
const AUTHORS = 12_000;
const RUNS = 5;
const QUERY = 'sao paulo';
/** A brisk typist: one key every 60 ms. */
const KEY_DELAY_MS = 60;

/**
 * Runs in the page before typing: notes the time of every input event and
 * answers, once the results of the final query are in the page and the next
 * frame has been drawn, the time since the last keystroke.
 */
const WATCH_RESULTS = `(query) => {
  window.__lastInput = 0;
  document.addEventListener('input', () => (window.__lastInput = performance.now()), true);
  window.__resultsShown = new Promise((resolve) => {
    const shown = () => document.querySelector('[data-query="' + query + '"]') !== null;
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__lastInput)));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}`;

/** Milliseconds from the last keystroke of the query to its results drawn. */
async function measure(browser: Browser, url: string, inputSelector: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE });
  const page: Page = await context.newPage();
  try {
    await page.goto(url);
    const input = page.locator(inputSelector);
    // A first query, so the one measured finds the catalogue read, as it does on a screen open for a while.
    await input.fill('warm');
    await page.locator('[data-query="warm"]').waitFor({ state: 'attached', timeout: 60_000 });
    await input.fill('');
    await page.evaluate(`(${WATCH_RESULTS})(${JSON.stringify(QUERY)})`);
    await input.pressSequentially(QUERY, { delay: KEY_DELAY_MS });
    return (await page.evaluate('window.__resultsShown')) as number;
  } finally {
    await context.close();
  }
}

/**
 * The search screen over 5,000 papers, 12,000 authors and 1,500 activities in Chromium,
 * typing "sao paulo", beside a plain input filtering the same texts
 * (lower-cased in advance, no accent folding) into plain <div>s; runs alternating.
 */
export default async function searchBench(): Promise<BenchLine[]> {
  const root = await buildBenchPage('search');
  const server = await startStaticServer({ root, port: 0 });
  const browser = await launchChromium();
  try {
    const ours: number[] = [];
    const plain: number[] = [];
    const query = `?papers=${PAPERS}&activities=${ACTIVITIES}&authors=${AUTHORS}`;
    for (let run = 0; run < RUNS; run++) {
      ours.push(await measure(browser, `${server.url}/${query}#ours`, 'app-search ion-searchbar input'));
      plain.push(await measure(browser, `${server.url}/${query}#plain`, 'input.plain-search'));
    }
    return [
      {
        name: `search of ${PAPERS} papers, ${AUTHORS} authors and ${ACTIVITIES} activities in Chromium, last keystroke to results drawn vs a plain filter into divs`,
        figure: medianOf(ours),
        baseline: medianOf(plain),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
