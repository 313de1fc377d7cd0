import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * Follows a schedule list's viewport for as long as it is on the screen:
 * `scrolled` runs on each scroll of the list, and the viewport measures itself
 * again whenever its size changes (the header folding or unfolding above it,
 * the screen turning), so that it draws rows for all the room it has.
 * Answers the function that stops following it.
 */
export function followViewport(viewport: CdkVirtualScrollViewport, scrolled: () => void): () => void {
  const scrolls = viewport.elementScrolled().subscribe(scrolled);
  const observer =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => viewport.checkViewportSize());
  observer?.observe(viewport.elementRef.nativeElement);
  return () => {
    scrolls.unsubscribe();
    observer?.disconnect();
  };
}
