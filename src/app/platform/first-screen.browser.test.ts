import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type FirstScreen = typeof import('./first-screen.browser');

/** What a case does to the page, in order; `at` steps move the fake clock to that many ms after the start. */
type Step =
  | { at: number }
  | { hold: string; capMs?: number }
  | { release: string; shown?: string }
  | { show: string }
  | { load: true }
  | { start: true };

interface Case {
  name: string;
  loaded: boolean;
  /** When given, the browser paints its next frame this many ms after a frame is asked for. */
  paintMs?: number;
  /** The browser reports elements shown (`show` steps report one). */
  reportsElements?: boolean;
  steps: Step[];
  /** The ms after the start at which the idle work begins, or undefined when it has not by the end. */
  begins: number | undefined;
}

// Without requestIdleCallback the idle moment is 200 ms after the page is free.
const cases: Case[] = [
  { name: 'a loaded page without holds', loaded: true, steps: [{ start: true }, { at: 1000 }], begins: 200 },
  {
    name: 'a page still loading',
    loaded: false,
    steps: [{ start: true }, { at: 300 }, { load: true }, { at: 1000 }],
    begins: 500,
  },
  {
    name: 'a screen drawing its first content',
    loaded: true,
    steps: [{ hold: 'home' }, { start: true }, { at: 400 }, { release: 'home' }, { at: 1000 }],
    begins: 600,
  },
  {
    name: 'a screen released twice',
    loaded: true,
    steps: [{ hold: 'home' }, { start: true }, { at: 50 }, { release: 'home' }, { release: 'home' }, { at: 1000 }],
    begins: 250,
  },
  {
    name: 'two screens: the later release counts',
    loaded: true,
    steps: [
      { hold: 'a' },
      { hold: 'b' },
      { start: true },
      { at: 100 },
      { release: 'b' },
      { at: 700 },
      { release: 'a' },
      { at: 2000 },
    ],
    begins: 900,
  },
  {
    name: 'a screen that never draws: the cap frees the work',
    loaded: true,
    steps: [{ hold: 'stuck', capMs: 3000 }, { start: true }, { at: 5000 }],
    begins: 3200,
  },
  {
    name: 'a hold taken while the page loads',
    loaded: false,
    steps: [{ start: true }, { at: 100 }, { hold: 'home' }, { at: 300 }, { load: true }, { at: 800 }],
    begins: undefined,
  },
  {
    name: 'a screen drawing its first content, painted a frame later',
    loaded: true,
    paintMs: 16,
    steps: [{ hold: 'home' }, { start: true }, { at: 400 }, { release: 'home' }, { at: 1000 }],
    // The fake clock runs a zero timer set inside a timer's callback 1 ms later.
    begins: 617,
  },
  {
    name: 'a screen naming what it drew: the work waits until the browser shows it',
    loaded: true,
    reportsElements: true,
    steps: [
      { hold: 'home' },
      { start: true },
      { at: 400 },
      { release: 'home', shown: 'home-news' },
      { at: 450 },
      { show: 'another' },
      { at: 480 },
      { show: 'home-news' },
      { at: 1000 },
    ],
    begins: 680,
  },
  {
    name: 'a screen naming what it drew below the fold: the work waits half a second at most',
    loaded: true,
    reportsElements: true,
    steps: [{ hold: 'home' }, { start: true }, { at: 400 }, { release: 'home', shown: 'home-news' }, { at: 2000 }],
    // As above, a zero timer set inside a timer's callback runs 1 ms later.
    begins: 1101,
  },
  {
    name: 'a hold taken after the work was asked for, before the idle moment',
    loaded: true,
    steps: [{ start: true }, { at: 50 }, { hold: 'home' }, { at: 400 }, { release: 'home' }, { at: 1000 }],
    begins: 600,
  },
  {
    name: 'a hold released before the work is asked for',
    loaded: true,
    steps: [{ hold: 'home' }, { at: 100 }, { release: 'home' }, { start: true }, { at: 1000 }],
    begins: 300,
  },
];

const start = Date.UTC(2026, 9, 17, 9);

describe('afterFirstScreen', () => {
  let onLoad: (() => void) | undefined;
  let firstScreen: FirstScreen;

  beforeEach(async () => {
    vi.useFakeTimers({ now: start });
    vi.resetModules();
    onLoad = undefined;
    vi.stubGlobal('window', {
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') onLoad = listener;
      },
    });
    firstScreen = await import('./first-screen.browser');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each(cases)('$name', async ({ loaded, paintMs, reportsElements, steps, begins }) => {
    const document = { readyState: loaded ? 'complete' : 'loading' };
    vi.stubGlobal('document', document);
    if (paintMs !== undefined)
      vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, paintMs));
    // The browser's reports of elements shown: each `show` step reports one to the observers then.
    const observers: ((entries: { getEntries(): { identifier: string }[] }) => void)[] = [];
    if (reportsElements) {
      class ElementObserver {
        static readonly supportedEntryTypes = ['element'];
        constructor(private readonly report: (typeof observers)[number]) {}
        observe(): void {
          observers.push(this.report);
        }
        disconnect(): void {
          observers.splice(observers.indexOf(this.report), 1);
        }
      }
      vi.stubGlobal('PerformanceObserver', ElementObserver);
    }
    const releases = new Map<string, (shown?: string) => void>();
    let began: number | undefined;
    let now = 0;
    for (const step of steps) {
      if ('at' in step) {
        await vi.advanceTimersByTimeAsync(step.at - now);
        now = step.at;
      } else if ('hold' in step) releases.set(step.hold, firstScreen.holdFirstScreen(step.capMs));
      else if ('release' in step) releases.get(step.release)!(step.shown);
      else if ('show' in step)
        for (const observer of [...observers]) observer({ getEntries: () => [{ identifier: step.show }] });
      else if ('load' in step) {
        document.readyState = 'complete';
        onLoad?.();
      } else void firstScreen.afterFirstScreen().then(() => (began = Date.now() - start));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(began).toBe(begins);
  });
});
