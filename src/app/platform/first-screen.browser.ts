/** The holds of screens still drawing their first content (see `holdFirstScreen`). */
const held = new Set<Promise<void>>();

/**
 * Taken by a screen whose first content is what a cold start waits to see
 * (home's news): the work of `afterFirstScreen` also waits until the answered
 * function is called, or `capMs` passed, so that it does not start between the
 * page's load and that content's first draw. Releasing twice does nothing.
 */
export function holdFirstScreen(capMs = 5000): () => void {
  let release!: () => void;
  const drawn = new Promise<void>((done) => (release = done));
  const cap = setTimeout(release, capMs);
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
 * so that it does not compete with that screen.
 */
export function afterFirstScreen(timeoutMs = 2000): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  return loaded
    .then(() => Promise.all([...held]))
    .then(
      () =>
        new Promise<void>((done) => {
          if ('requestIdleCallback' in window) requestIdleCallback(() => done(), { timeout: timeoutMs });
          else setTimeout(done, Math.min(timeoutMs, 200));
        }),
    );
}
