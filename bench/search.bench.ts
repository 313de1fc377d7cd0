import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/support/browser';
import { startStaticServer } from '../tools/serve/static-server';
import { medianOf, type BenchLine } from './bench-line';
import { buildBenchPage } from './bench-page';

const PAPERS = 5_000;
const ACTIVITIES = 1_500;
/** As many authors as the large demo event holds. */
const AUTHORS = 12_000;
const RUNS = 3;
/** Its first letter matches nearly everything: the heaviest keystroke. */
const QUERY = 'learning sao';
/** How much slower a phone in the field runs than this machine. */
const CPU_SLOWDOWN = 4;
/** One frame's budget for an answer to a keystroke, and for any task. */
const TARGET_MS = 100;

/**
 * Runs in the page before search opens: keeps every long task, and answers,
 * for a typed value, the time from its input event until its results are in
 * the page and the next frame has been drawn.
 */
const PAGE_HELPERS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask' });
  window.__lastInput = 0;
  document.addEventListener('input', () => (window.__lastInput = performance.now()), true);
  window.__shown = (query) => new Promise((resolve) => {
    const selector = '[data-query="' + CSS.escape(query) + '"]';
    const drawn = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__lastInput)));
    if (document.querySelector(selector)) return drawn();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      drawn();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  window.__longestSince = (at) => Math.max(0, ...window.__longTasks.filter((task) => task.at >= at).map((task) => task.ms));
})()`;

interface Visit {
  /** The longest task from the tap that opens search until the whole query has been typed and drawn. */
  openingMs: number;
  /** The slowest keystroke, from its input event until its results were drawn. */
  worstKeystrokeMs: number;
}

/** One visit with the CPU slowed: open search, then type the query a key at a time, each key's results awaited. */
async function visit(browser: Browser, url: string, inputSelector: string): Promise<Visit> {
  const context = await browser.newContext({ ...PHONE });
  const page: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  try {
    await page.goto(url);
    await page.locator('button.open-search').waitFor({ timeout: 60_000 });
    await page.evaluate(PAGE_HELPERS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const opened = (await page.evaluate('performance.now()')) as number;
    await page.locator('button.open-search').click();
    const input = page.locator(inputSelector);
    await input.waitFor({ timeout: 60_000 });
    await page.evaluate('window.__prepared');
    const keystrokes: number[] = [];
    let typed = '';
    for (const key of QUERY) {
      typed += key;
      const shown = page.evaluate(`window.__shown(${JSON.stringify(typed)})`) as Promise<number>;
      await input.press(key === ' ' ? 'Space' : key);
      keystrokes.push(await shown);
    }
    const openingMs = (await page.evaluate(`window.__longestSince(${opened})`)) as number;
    return { openingMs, worstKeystrokeMs: Math.max(...keystrokes) };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await context.close();
  }
}

/**
 * The search screen over 5,000 papers, 12,000 authors and 1,500 activities in
 * Chromium at 4× CPU, opened from a button and typed into one key at a time,
 * beside a plain input filtering the same texts (lower-cased in advance, no
 * accent folding) into plain <div>s; runs alternating.
 */
export default async function searchBench(): Promise<BenchLine[]> {
  const root = await buildBenchPage('search');
  const server = await startStaticServer({ root, port: 0 });
  const browser = await launchChromium();
  try {
    const ours: Visit[] = [];
    const plain: Visit[] = [];
    const query = `?papers=${PAPERS}&activities=${ACTIVITIES}&authors=${AUTHORS}`;
    for (let run = 0; run < RUNS; run++) {
      ours.push(await visit(browser, `${server.url}/${query}#ours`, 'app-search ion-searchbar input'));
      plain.push(await visit(browser, `${server.url}/${query}#plain`, 'input.plain-search'));
    }
    const data = `${PAPERS} papers, ${AUTHORS} authors and ${ACTIVITIES} activities in Chromium at ${CPU_SLOWDOWN}x CPU`;
    const worstKeystroke = (visits: Visit[]) => medianOf(visits.map((v) => v.worstKeystrokeMs));
    const opening = (visits: Visit[]) => medianOf(visits.map((v) => v.openingMs));
    return [
      {
        name: `search of ${data}, worst keystroke of "${QUERY}" to its results drawn (target ${TARGET_MS} ms: ${worstKeystroke(ours).toFixed(0)} ms) vs a plain filter into divs`,
        figure: worstKeystroke(ours),
        baseline: worstKeystroke(plain),
        unit: 'ms',
      },
      {
        name: `search of ${data}, longest task from opening it until the query typed is drawn (target ${TARGET_MS} ms: ${opening(ours).toFixed(0)} ms) vs a plain filter into divs`,
        figure: opening(ours),
        baseline: opening(plain),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
