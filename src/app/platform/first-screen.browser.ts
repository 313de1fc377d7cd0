/** The holds of screens still drawing their first content (see `holdFirstScreen`). */
const held = new Set<Promise<void>>();

/**
 * Taken by a screen whose first content is what a cold start waits to see
 * (home's news): the work of `afterFirstScreen` also waits until the answered
 * function is called and the browser has shown what it drew, or `capMs`
 * passed, so that it does not start between the page's load and that
 * content's first paint. The release names, when the content has one, the
 * `elementtiming` of an element it drew: the hold then lasts until the browser
 * reports that element shown (a frame reaches the screen some time after the
 * page has drawn it); without a name, or where the browser does not report
 * elements, until its next frame is painted. Releasing twice does nothing.
 */
export function holdFirstScreen(capMs = 5000): (shown?: string) => void {
  let settle!: () => void;
  const drawn = new Promise<void>((done) => (settle = done));
  let released = false;
  const release = (shown?: string) => {
    if (released) return;
    released = true;
    if (shown !== undefined && reportsElements()) afterElementShown(shown, settle);
    else afterNextPaint(settle);
  };
  const cap = setTimeout(settle, capMs);
  const hold: Promise<void> = drawn.then(() => {
    clearTimeout(cap);
    held.delete(hold);
  });
  held.add(hold);
  return release;
}

/**
 * Completes once the page has loaded, the screens holding it (`holdFirstScreen`)
 * have drawn their first content, and the browser is first idle after that (at
 * most `timeoutMs` later): the moment for work the first screen does not need,
 * so that it does not compete with that screen. A screen may take its hold
 * after this was asked for (the root starts its services before the first
 * route's screen is created), so the holds are looked at again after the idle
 * moment.
 */
export async function afterFirstScreen(timeoutMs = 2000): Promise<void> {
  if (document.readyState !== 'complete')
    await new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  do {
    await Promise.all([...held]);
    await idleMoment(timeoutMs);
  } while (held.size > 0);
}

function idleMoment(timeoutMs: number): Promise<void> {
  return new Promise<void>((done) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => done(), { timeout: timeoutMs });
    else setTimeout(done, Math.min(timeoutMs, 200));
  });
}

/** Calls `done` in the first task after the browser has painted its next frame. */
function afterNextPaint(done: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done));
  else setTimeout(done);
}

function reportsElements(): boolean {
  return typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('element');
}

/**
 * Calls `done` once the browser reports an element with `elementtiming="<name>"`
 * shown (also if it was before), or after `waitMs` (an element below the fold
 * is never reported).
 */
function afterElementShown(name: string, done: () => void, waitMs = 500): void {
  const finish = () => {
    clearTimeout(timer);
    observer.disconnect();
    setTimeout(done);
  };
  const timer = setTimeout(finish, waitMs);
  const observer = new PerformanceObserver((entries) => {
    const named = (entry: PerformanceEntry) =>
      (entry as PerformanceEntry & { identifier?: string }).identifier === name;
    if (entries.getEntries().some(named)) finish();
  });
  observer.observe({ type: 'element', buffered: true });
}
