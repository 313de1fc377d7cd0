/*
 * Answers readiness and phone system from the page's document, with readiness fixed as one promise
 * at construction so that late callers get it too.
 */
import type { PhoneSystem, PlatformLifecycle } from './platform-lifecycle';

/** In a browser the platform is ready once the document has loaded. */
export class BrowserPlatformLifecycle implements PlatformLifecycle {
  private readonly readyPromise: Promise<void>;

  /**
   * Past `loading`, DOMContentLoaded may already have fired and a listener could wait forever,
   * hence the promise resolved at once.
   */
  constructor(private readonly doc: Document = document) {
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  hasDeviceServices(): boolean {
    return false;
  }

  phoneSystem(): PhoneSystem {
    // A document without a window gives an empty agent, which ends as `web`.
    const agent = this.doc.defaultView?.navigator.userAgent ?? '';
    if (/android/i.test(agent)) return 'android';
    if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
    return 'web';
  }
}
