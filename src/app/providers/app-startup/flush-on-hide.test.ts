/*
 * Checks flushWhenHidden against a small hand-made event source that plays both the document and
 * the window, so events fire synchronously and no browser is needed.
 */
import { describe, expect, it } from 'vitest';

import { flushWhenHidden, type PageLifecycle } from './flush-on-hide';

class Events {
  readonly listeners = new Map<string, Set<() => void>>();
  visibilityState = 'visible';
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

describe('flushWhenHidden', () => {
  it('finishes every store’s writes when the page turns hidden or is left, and stops when asked', () => {
    const document = new Events();
    const window = new Events();
    const page: PageLifecycle = { document, window };
    const flushed: string[] = [];
    const errors: unknown[] = [];
    const store = (name: string, fails = false) => ({
      // The name is pushed as soon as whenSaved is called, so `flushed` records calls, not
      // finished writes.
      whenSaved: () => (flushed.push(name), fails ? Promise.reject(new Error(name)) : Promise.resolve()),
    });
    const stop = flushWhenHidden(page, [store('a'), undefined, null, store('b', true)], (error) => errors.push(error));

    document.fire('visibilitychange'); // still visible
    expect(flushed).toEqual([]);
    document.visibilityState = 'hidden';
    document.fire('visibilitychange');
    window.fire('pagehide');
    // Two flushes of two stores: the undefined and null entries are skipped, and b's rejection
    // does not keep the second flush from running.
    expect(flushed).toEqual(['a', 'b', 'a', 'b']);

    stop();
    window.fire('pagehide');
    expect(flushed).toHaveLength(4);
    // The catch handlers are microtasks queued before this one, so b's two rejections have reached
    // onError by now.
    return Promise.resolve().then(() => expect(errors).toHaveLength(2));
  });
});
