/** A store that can say when everything it was asked to write is written. */
export interface SavesLocally {
  whenSaved(): Promise<void>;
}

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** What the flush needs of the page: its document (visibility) and its window (page hide). */
export interface PageLifecycle {
  document: EventSource & { readonly visibilityState: string };
  window: EventSource;
}

/**
 * Finishes every pending write of `stores` when the page is hidden or left:
 * a phone may kill a hidden page without another event, so this is the last
 * moment the app is sure to run. Returns the function that stops listening.
 */
export function flushWhenHidden(
  page: PageLifecycle,
  stores: readonly (SavesLocally | null | undefined)[],
  onError: (error: unknown) => void,
): () => void {
  const flush = () => {
    for (const store of stores) store?.whenSaved().catch(onError);
  };
  const onVisibility = () => {
    if (page.document.visibilityState === 'hidden') flush();
  };
  page.document.addEventListener('visibilitychange', onVisibility);
  page.window.addEventListener('pagehide', flush);
  return () => {
    page.document.removeEventListener('visibilitychange', onVisibility);
    page.window.removeEventListener('pagehide', flush);
  };
}
