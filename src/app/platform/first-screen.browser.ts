/**
 * Completes once the page has loaded and the browser is first idle after it
 * (at most `timeoutMs` after the load): the moment for work the first screen
 * does not need, so that it does not compete with that screen.
 */
export function afterFirstScreen(timeoutMs = 2000): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((done) => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => done(), { timeout: timeoutMs });
        else setTimeout(done, Math.min(timeoutMs, 200));
      }),
  );
}
