import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { fakeCameraFlags, launchChromium } from './browser';
import { PhonePage, type OpenOptions } from './phone-page';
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
}

/**
 * Call in a describe block: starts one Chromium before its first journey and
 * closes it after the last; closes the phone pages each journey opened when
 * that journey ends, printing the page errors they collected first.
 */
export function journeyBrowser(options: JourneyBrowserOptions = {}): JourneyBrowser {
  let browser: Browser | undefined;
  const opened: PhonePage[] = [];

  beforeAll(async () => {
    browser = await launchChromium(options.camera ? fakeCameraFlags(options.camera.video) : []);
  });
  afterEach(async () => {
    for (const phone of opened.splice(0)) {
      if (phone.errors.length > 0) console.warn(`errors in the page:\n${phone.errors.join('\n')}`);
      await phone.context.close().catch(() => undefined);
    }
  });
  afterAll(async () => {
    await browser?.close();
    options.camera?.remove();
  });

  const started = (): Browser => {
    if (!browser) throw new Error('the journeys’ browser is not running: open pages inside a journey');
    return browser;
  };
  return {
    get browser() {
      return started();
    },
    async open(path = '/', openOptions = {}) {
      const phone = await PhonePage.open(started(), path, openOptions);
      opened.push(phone);
      return phone;
    },
  };
}
