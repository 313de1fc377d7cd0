import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { fakeCameraFlags, launchChromium, PHONE } from './browser';
import { failOnUnexpected, PageErrors } from './page-errors';
import { PhonePage, type ContextOptions, type OpenOptions } from './phone-page';
import type { QrCamera } from './qr-video';

export interface JourneyBrowserOptions {
  /** Chromium's camera plays this camera's code (the pages still need the "camera" permission). */
  camera?: QrCamera;
}

/** The Chromium that the journeys of a describe block share, and the phone pages they open in it. */
export interface JourneyBrowser {
  readonly browser: Browser;
  /** The app at `path` in a phone-sized context of its own, closed when the journey ends. */
  open(path?: string, options?: OpenOptions): Promise<PhonePage>;
  /** A phone-sized context whose pages' errors are checked, closed when the journey ends. */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
}

/**
 * Call in a describe block: starts one Chromium before its first journey and
 * closes it after the last. When a journey ends, closes the contexts it opened
 * and fails it on any error their pages had that it did not declare with
 * `expectErrors` (uncaught errors, console errors, failed imports).
 */
export function journeyBrowser(options: JourneyBrowserOptions = {}): JourneyBrowser {
  let browser: Browser | undefined;
  const opened: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchChromium(options.camera ? fakeCameraFlags(options.camera.video) : []);
  });
  afterEach(async () => {
    if (!browser) return;
    const contexts = opened.splice(0);
    const unexpected = contexts.flatMap((context) => PageErrors.of(context)?.unexpected() ?? []);
    const unwatched = browser.contexts().filter((context) => !PageErrors.of(context));
    for (const context of [...contexts, ...unwatched]) await context.close().catch(() => undefined);
    if (unwatched.length > 0) throw new Error('a journey opened a context of its own: open it with newContext');
    failOnUnexpected(unexpected);
  });
  afterAll(async () => {
    await browser?.close();
    options.camera?.remove();
  });

  const started = (): Browser => {
    if (!browser) throw new Error('the journeys’ browser is not running: open pages inside a journey');
    return browser;
  };
  const newContext = async ({ expectErrors = [], ...contextOptions }: ContextOptions = {}) => {
    const context = await started().newContext({ ...PHONE, ...contextOptions });
    const errors = new PageErrors();
    errors.watch(context);
    errors.expect(...expectErrors);
    opened.push(context);
    return context;
  };
  return {
    get browser() {
      return started();
    },
    newContext,
    async open(path = '/', { prepare, ...contextOptions } = {}) {
      const context = await newContext(contextOptions);
      await prepare?.(context);
      const phone = new PhonePage(await context.newPage());
      await phone.goto(path);
      return phone;
    },
  };
}
