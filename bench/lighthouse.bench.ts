/*
 * Audits two served pages in turn, each time in a newly launched Chrome, and keeps the figures of
 * every run in one array per page. After the last run the arrays are reduced to medians and worst
 * values, which become lines against the shell and against the fixed paint target. The runs are
 * awaited one after another, because audits side by side would compete for the processor and
 * distort each other's timings.
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/browser';
import { precompress } from '../tools/run/precompress';
import { startStaticServer } from '../tools/serve/static-server';
import { medianOf, type BenchLine } from './bench-line';
import { buildBenchPage } from './bench-page';
import { benchStack } from './support/bench-stack';

const RUNS = 3;
/** Lighthouse's line for a "good" largest contentful paint. */
const GOOD_LCP_MS = 2500;

/**
 * The score runs from 0 to 100 and is better when higher; the other figures are better when lower.
 * Times are in milliseconds, while the layout shift has no unit.
 */
interface PageFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  /** Total blocking time: the main thread's long tasks beyond 50 ms each, between FCP and interactive. */
  tbtMs: number;
  cls: number;
}

/** One Lighthouse run in its default mobile mode (simulated slow 4G and a CPU slowed 4×), storage cleared first. */
async function audit(url: string): Promise<PageFigures> {
  // Chromium refuses to start as root with its sandbox on, so the flag is added only then. Windows
  // has no getuid; the optional call then yields undefined and the flag stays off.
  const asRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // Lighthouse can return a report for a page that failed to load, with the failure noted
    // inside. Throwing keeps such a run from entering the medians as a score of 0.
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    // A missing audit becomes NaN rather than 0, which would pass for a perfect time. NaN also
    // fails the comparison with the paint target.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: (lhr.categories['performance']?.score ?? 0) * 100,
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    // Runs after a failed audit too, so no headless browser outlives its run.
    chrome.kill();
  }
}

/**
 * Lighthouse on home of the production build, served by the app server as
 * `npm run serve` serves it, beside the blank Angular + Ionic shell of
 * bench/blank-shell built by the same builder and served the same way; runs
 * alternate, medians of three.
 */
export default async function lighthouseBench(): Promise<BenchLine[]> {
  const stack = await benchStack();
  const shellRoot = await buildBenchPage('blank-shell');
  await precompress(shellRoot);
  // Port 0 lets the system choose a free port; the address to audit is read from the server's url.
  const shell = await startStaticServer({ root: shellRoot, port: 0 });
  try {
    const app: PageFigures[] = [];
    const blank: PageFigures[] = [];
    // Alternating the pages spreads a slow spell of the machine over both instead of charging it
    // to one.
    for (let run = 0; run < RUNS; run++) {
      app.push(await audit(`${stack.appUrl}/home`));
      blank.push(await audit(`${shell.url}/`));
    }
    // Each figure gets its own median, so the median score and the median paint time may come from
    // different runs.
    const median = (figures: PageFigures[], pick: (page: PageFigures) => number) => medianOf(figures.map(pick));
    const line = (name: string, pick: (page: PageFigures) => number, unit: string): BenchLine => ({
      name: `Lighthouse mobile on home, ${name}, median of ${RUNS} (vs the blank Angular + Ionic shell)`,
      figure: median(app, pick),
      baseline: median(blank, pick),
      unit,
    });
    const runs = (figures: PageFigures[]) =>
      figures
        .map(
          (page) =>
            `${page.score} (LCP ${Math.round(page.lcpMs)} ms, TBT ${Math.round(page.tbtMs)} ms, CLS ${page.cls.toFixed(3)})`,
        )
        .join(', ');
    console.log(`Lighthouse runs: home ${runs(app)}; shell ${runs(blank)}`);
    // Stricter than the median: paints at 2300, 2400 and 2600 ms have a median of 2400, within the
    // target, yet this gives no because of the third run.
    const good = app.every((page) => page.lcpMs <= GOOD_LCP_MS);
    console.log(
      `Lighthouse LCP on home within ${GOOD_LCP_MS} ms in every run: ${good ? 'yes' : 'no'} ` +
        `(${app.map((page) => `${Math.round(page.lcpMs)} ms`).join(', ')})`,
    );
    // The largest paint time is the worst one, so this helper fits only figures where lower is
    // better.
    const worst = (figures: PageFigures[]) => Math.max(...figures.map((page) => page.lcpMs));
    return [
      line('performance score', (page) => page.score, ''),
      line('first contentful paint', (page) => page.fcpMs, 'ms'),
      line('largest contentful paint', (page) => page.lcpMs, 'ms'),
      {
        name: `Lighthouse mobile on home, largest contentful paint, worst of ${RUNS} (vs the blank shell's worst)`,
        figure: worst(app),
        baseline: worst(blank),
        unit: 'ms',
      },
      {
        name: `Lighthouse mobile on home, largest contentful paint, median of ${RUNS} (vs the ${GOOD_LCP_MS} ms target)`,
        figure: median(app, (page) => page.lcpMs),
        baseline: GOOD_LCP_MS,
        unit: 'ms',
      },
      {
        name: `Lighthouse mobile on home, largest contentful paint, worst of ${RUNS} (vs the ${GOOD_LCP_MS} ms target)`,
        figure: worst(app),
        baseline: GOOD_LCP_MS,
        unit: 'ms',
      },
      ...app.map((page, run) => ({
        name: `Lighthouse mobile on home, largest contentful paint, run ${run + 1} of ${RUNS} (vs the ${GOOD_LCP_MS} ms target)`,
        figure: page.lcpMs,
        baseline: GOOD_LCP_MS,
        unit: 'ms',
      })),
      line('total blocking time', (page) => page.tbtMs, 'ms'),
      line('cumulative layout shift', (page) => page.cls, ''),
    ];
  } finally {
    await shell.close();
  }
}
