import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/support/browser';
import { medianOf, type BenchLine } from './bench-line';
import { benchStack, type BenchStack } from './support/bench-stack';

const RUNS = 5;
/** The CPU is slowed like a phone's. */
const CPU_SLOWDOWN = 4;
const LONGEST_TASK_TARGET_MS = 100;
const DAY_SWITCH_TARGET_MS = 100;
const WAIT = { timeout: 120_000 };

/**
 * Runs in the page, given as text so that the page gets it as written: helpers
 * that wait for the page's state by animation frames, a long-task watch, and
 * a timer from a tap to the first row of what it opens.
 */
const PAGE_HELPERS = `(() => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done(performance.now())));
  const drawn = (selector) => {
    const element = document.querySelector(selector);
    return element !== null && element.getBoundingClientRect().height > 0;
  };
  window.benchLongest = 0;
  window.benchPhaseName = 'opening';
  window.benchPhaseLongest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.benchLongest = Math.max(window.benchLongest, entry.duration);
      window.benchPhaseLongest = Math.max(window.benchPhaseLongest, entry.duration);
    }
  }).observe({ type: 'longtask' });
  /** The frame that held the main thread longest, with what ran in it, for telling which work to break up. */
  window.benchWorstFrame = { blocking: 0, duration: 0, phase: '', scripts: '' };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.blockingDuration <= window.benchWorstFrame.blocking) continue;
      const scripts = entry.scripts
        .filter((script) => script.duration >= 5)
        .map((script) => script.invoker + ' ' + Math.round(script.duration) + ' ms' +
          (script.forcedStyleAndLayoutDuration >= 5 ? ' (' + Math.round(script.forcedStyleAndLayoutDuration) + ' ms style and layout)' : ''));
      window.benchWorstFrame = { blocking: entry.blockingDuration, duration: entry.duration, phase: window.benchPhaseName, scripts: scripts.join(', ') };
    }
  }).observe({ type: 'long-animation-frame' });
  /** The longest task since the last call. */
  window.benchPhase = () => {
    const longest = window.benchPhaseLongest;
    window.benchPhaseLongest = 0;
    return longest;
  };
  /** Milliseconds from a click on tapSelector until a frame shows rowSelector drawn. */
  window.benchTapUntil = async (tapSelector, rowSelector) => {
    const start = performance.now();
    document.querySelector(tapSelector).click();
    for (;;) {
      const at = await frame();
      if (drawn(rowSelector)) return at - start;
      if (at - start > 60000) throw new Error('nothing drawn for ' + rowSelector);
    }
  };
  /** Resolves once the main thread has been free for a few idle periods in a row. */
  window.benchIdle = () =>
    new Promise((done) => {
      let quiet = 0;
      const check = (deadline) => {
        quiet = deadline.timeRemaining() >= 40 ? quiet + 1 : 0;
        if (quiet >= 3) done();
        else requestIdleCallback(check, { timeout: 1000 });
      };
      requestIdleCallback(check, { timeout: 1000 });
    });
})()`;

/**
 * Runs in every document the page loads, given as text: on an activity's
 * address, notes when the activity's title is first drawn (milliseconds
 * since the navigation started) in `benchTitleAt`.
 */
const TITLE_WATCH = `(() => {
  if (!location.pathname.includes('/activity/')) return;
  const look = () => {
    const title = document.querySelector('app-activity .activity-title');
    if (title !== null && title.getBoundingClientRect().height > 0) window.benchTitleAt = performance.now();
    else if (performance.now() < 120000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

interface ScheduleFigures {
  firstRowsMs: number;
  daySwitchMs: number;
  longestTaskMs: number;
  activityMs: number;
  /** The address of the activity opened. */
  activityUrl: string;
  /** The longest task while opening, while changing days, while opening an activity. */
  phases: number[];
  worstFrame: WorstFrame;
}

/** The animation frame that blocked the main thread longest, and the scripts that ran in it. */
interface WorstFrame {
  blocking: number;
  duration: number;
  phase: string;
  scripts: string;
}

async function cpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * One visit: the app opened on home and settled; then, with the CPU slowed,
 * the quick dial's Schedule tapped until its first row is drawn, each other
 * day chosen until its first row is drawn (the slowest counts), and a row
 * tapped until its activity's title is drawn.
 */
async function visit(page: Page, cdp: CDPSession, stack: BenchStack): Promise<ScheduleFigures> {
  await page.goto(stack.appUrl);
  await page.locator('app-home nav.quick-dial button[data-key="schedule"]').waitFor(WAIT);
  await page.evaluate(PAGE_HELPERS);
  await page.evaluate('benchIdle()');
  await cpu(cdp, CPU_SLOWDOWN);
  try {
    const firstRowsMs = (await page.evaluate(
      `benchTapUntil('app-home nav.quick-dial button[data-key="schedule"]', 'app-schedule activity-teaser')`,
    )) as number;
    await page.evaluate('benchIdle()');
    const phases = [(await page.evaluate('benchPhase()')) as number];
    await page.evaluate(`window.benchPhaseName = 'changing days'`);
    const days = await page.locator('app-schedule ion-segment-button').count();
    const switches: number[] = [];
    for (const index of [...Array(days).keys()].slice(1)) {
      switches.push(
        (await page.evaluate(
          `benchTapUntil('app-schedule ion-segment-button:nth-of-type(${index + 1})', 'app-schedule [data-testid="schedule-day-${index}"] activity-teaser')`,
        )) as number,
      );
      await page.evaluate('benchIdle()');
    }
    phases.push((await page.evaluate('benchPhase()')) as number);
    await page.evaluate(`window.benchPhaseName = 'opening an activity'`);
    const activityMs = (await page.evaluate(
      `benchTapUntil('app-schedule activity-teaser button.teaser-open', 'app-activity .activity-title')`,
    )) as number;
    await page.evaluate('benchIdle()');
    phases.push((await page.evaluate('benchPhase()')) as number);
    const longestTaskMs = (await page.evaluate('window.benchLongest')) as number;
    const activityUrl = page.url();
    const worstFrame = (await page.evaluate('window.benchWorstFrame')) as WorstFrame;
    return {
      firstRowsMs,
      daySwitchMs: Math.max(0, ...switches),
      longestTaskMs,
      activityMs,
      activityUrl,
      phases,
      worstFrame,
    };
  } finally {
    await cpu(cdp, 1);
  }
}

/**
 * A cold start on an activity's address, as from a shared link, with the
 * programme already on the device: milliseconds from the navigation to the
 * activity's title drawn, with the CPU slowed.
 */
async function openFromLink(page: Page, cdp: CDPSession, activityUrl: string): Promise<number> {
  await cpu(cdp, CPU_SLOWDOWN);
  try {
    await page.goto(activityUrl, { waitUntil: 'commit' });
    await page.locator('app-activity .activity-title').waitFor(WAIT);
    // The watch notes the frame that drew the title, which may come just after the wait above saw it.
    return (await page.evaluate(
      `new Promise((done) => { const check = () => window.benchTitleAt === undefined ? requestAnimationFrame(check) : done(window.benchTitleAt); check(); })`,
    )) as number;
  } finally {
    await cpu(cdp, 1);
  }
}

async function openPhone(browser: Browser, stack: BenchStack): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(TITLE_WATCH);
  const cdp = await context.newCDPSession(page);
  // The first visit seeds the programme; the runs open a warm app, as a returning user does.
  await page.goto(stack.appUrl);
  await page.locator('app-home nav.quick-dial button[data-key="schedule"]').waitFor(WAIT);
  await page.locator('app-home nav.quick-dial button[data-key="schedule"]').click();
  await page.locator('app-schedule activity-teaser').first().waitFor(WAIT);
  return { page, cdp };
}

/**
 * The schedule with the large demo (about 1,500 activities over five days)
 * beside the same app with the 64-activity demo, in Chromium with the CPU
 * slowed 4×, runs alternating: the time from the tap to the first rows, the
 * longest main-thread task while the schedule opens and changes day, the
 * slowest day switch, the tap on a row to its activity screen, and a cold
 * start on an activity's address.
 */
export default async function scheduleScaleBench(): Promise<BenchLine[]> {
  const standard = await benchStack('standard');
  const large = await benchStack('large');
  const browser = await launchChromium();
  try {
    const small = await openPhone(browser, standard);
    const big = await openPhone(browser, large);
    const ofStandard: ScheduleFigures[] = [];
    const ofLarge: ScheduleFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      ofStandard.push(await visit(small.page, small.cdp, standard));
      ofLarge.push(await visit(big.page, big.cdp, large));
    }
    const fromLink = { standard: [] as number[], large: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      fromLink.standard.push(await openFromLink(small.page, small.cdp, ofStandard[run]!.activityUrl));
      fromLink.large.push(await openFromLink(big.page, big.cdp, ofLarge[run]!.activityUrl));
    }
    const median = (figures: ScheduleFigures[], pick: (figure: ScheduleFigures) => number) =>
      medianOf(figures.map(pick));
    const phases = (figures: ScheduleFigures[]) =>
      [0, 1, 2].map((phase) => Math.round(median(figures, (f) => f.phases[phase]!))).join(' / ');
    console.log(
      `schedule at ${CPU_SLOWDOWN}x slower CPU, longest task (median) opening / changing days / opening an activity: ` +
        `${phases(ofLarge)} ms with the large demo, ${phases(ofStandard)} ms with the standard one`,
    );
    console.log(
      `schedule at ${CPU_SLOWDOWN}x slower CPU: longest task ${Math.round(Math.max(...ofLarge.map((f) => f.longestTaskMs)))} ms ` +
        `at worst with the large demo, ${Math.round(median(ofStandard, (f) => f.longestTaskMs))} ms (median) with the standard one; ` +
        `day switch ${Math.round(median(ofStandard, (f) => f.daySwitchMs))} ms with the standard one`,
    );
    const worst = ofLarge.map((f) => f.worstFrame).sort((a, b) => b.blocking - a.blocking)[0]!;
    console.log(
      `schedule at ${CPU_SLOWDOWN}x slower CPU, the frame that blocked longest with the large demo (${worst.phase}): ` +
        `${Math.round(worst.duration)} ms, ${Math.round(worst.blocking)} ms blocking: ${worst.scripts || 'no script'}`,
    );
    const name = (what: string) => `schedule of the large demo in Chromium at ${CPU_SLOWDOWN}x slower CPU, ${what}`;
    return [
      {
        name: name('tap to first rows vs the 64-activity demo'),
        figure: median(ofLarge, (f) => f.firstRowsMs),
        baseline: median(ofStandard, (f) => f.firstRowsMs),
        unit: 'ms',
      },
      {
        name: name('longest main-thread task (vs the 100 ms target)'),
        figure: median(ofLarge, (f) => f.longestTaskMs),
        baseline: LONGEST_TASK_TARGET_MS,
        unit: 'ms',
      },
      {
        name: name('slowest day switch to its first rows (vs the 100 ms target)'),
        figure: median(ofLarge, (f) => f.daySwitchMs),
        baseline: DAY_SWITCH_TARGET_MS,
        unit: 'ms',
      },
      {
        name: name('tap on a row to its activity screen vs the 64-activity demo'),
        figure: median(ofLarge, (f) => f.activityMs),
        baseline: median(ofStandard, (f) => f.activityMs),
        unit: 'ms',
      },
      {
        name: name('cold start on an activity link to its title vs the 64-activity demo'),
        figure: medianOf(fromLink.large),
        baseline: medianOf(fromLink.standard),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
  }
}
