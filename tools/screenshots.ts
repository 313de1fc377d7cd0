import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';
import { projectRoot } from './deployment/deployment-settings';

/**
 * `npm run screenshots`: a phone-sized picture (390x844) of each screen, in
 * light and dark, in ./screenshots. Add a screen to SCREENS to picture it.
 */
interface Screen {
  name: string;
  path: string;
  /** Brings the screen into the state to picture, once it has loaded. */
  prepare?: (page: Page) => Promise<void>;
}

/** Waits until the screen's page is shown and its content has settled. */
const shown = async (page: Page) => {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(700);
};

const SCREENS: Screen[] = [
  { name: 'home', path: '/home', prepare: (page) => page.locator('app-home .news-item').first().waitFor() },
  ...['schedule', 'happening', 'news', 'papers', 'authors', 'favorites', 'login'].map((name) => ({
    name,
    path: `/${name}`,
    prepare: shown,
  })),
  { name: 'my-schedule', path: '/schedule?showOnlyScheduled=true', prepare: shown },
  {
    name: 'activity-papers',
    path: '/activity/4',
    prepare: (page) => page.locator('app-activity paper-teaser').first().waitFor(),
  },
  {
    name: 'activity-single',
    path: '/activity/21',
    prepare: (page) => page.locator('app-activity .paper-abstract').waitFor(),
  },
  {
    name: 'map',
    path: '/activity/4',
    prepare: async (page) => {
      await page.locator('app-activity .map-button').click();
      await page.locator('ion-modal app-map img.map-image').waitFor();
      await page.waitForTimeout(600);
    },
  },
  {
    name: 'menu',
    path: '/home',
    prepare: async (page) => {
      await page.locator('app-home .news-item').first().waitFor();
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.waitForTimeout(600);
    },
  },
];

const out = resolve(projectRoot(), 'screenshots');
mkdirSync(out, { recursive: true });
const stack = await startStack({ quietPlatform: true });
const browser = await launchChromium();
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ ...PHONE, colorScheme });
    for (const screen of SCREENS) {
      const page = await context.newPage();
      await page.goto(`${stack.appUrl}${screen.path}`);
      await screen.prepare?.(page);
      await page.waitForTimeout(300);
      const file = resolve(out, `${screen.name}-${colorScheme}.png`);
      await page.screenshot({ path: file });
      console.log(`wrote ${file}`);
      await page.close();
    }
    await context.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}
