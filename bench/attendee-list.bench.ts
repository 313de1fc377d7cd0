import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/support/browser';
import { projectRoot } from '../tools/deployment/deployment-settings';
import { NPM, run } from '../tools/run/processes';
import { startStaticServer } from '../tools/serve/static-server';
import type { BenchLine } from './bench-line';

const ATTENDEES = 20_000;
const RUNS = 3;

/** A workspace of its own for the benchmark page, so the app's angular.json stays as it is. */
async function buildBenchPage(): Promise<string> {
  const workspace = resolve(projectRoot(), 'dist/bench-attendee-list');
  const output = join(workspace, 'out');
  rmSync(workspace, { recursive: true, force: true });
  mkdirSync(workspace, { recursive: true });
  writeFileSync(
    join(workspace, 'angular.json'),
    JSON.stringify({
      version: 1,
      newProjectRoot: '.',
      cli: { analytics: false },
      projects: {
        bench: {
          projectType: 'application',
          root: '',
          sourceRoot: '../../bench/attendee-list',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                browser: '../../bench/attendee-list/main.ts',
                index: '../../bench/attendee-list/index.html',
                tsConfig: '../../bench/attendee-list/tsconfig.json',
                styles: ['../../src/styles.scss'],
                outputPath: 'out',
                optimization: true,
                sourceMap: false,
                budgets: [],
              },
            },
          },
        },
      },
    }),
  );
  await run(NPM, ['exec', '--', 'ng', 'build', 'bench'], {
    cwd: workspace,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return join(output, 'browser');
}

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

function medianOf(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/**
 * The attendee list with 20,000 rows in Chromium (sorting, dividers, the
 * school icon, the virtual scroll) beside the same names as plain <div>s in
 * the CDK's virtual scroll, runs alternating.
 */
export default async function attendeeListBench(): Promise<BenchLine[]> {
  const root = await buildBenchPage();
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
