import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { projectRoot } from '../../tools/deployment/deployment-settings';

/** Where journeys leave the pictures a reviewer looks at (dist/ is not kept in git). */
export const JOURNEY_SCREENSHOTS = resolve(projectRoot(), 'dist/journey-screenshots');

/** Saves a picture of the page as dist/journey-screenshots/<name>.png. */
export async function journeyScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(JOURNEY_SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(JOURNEY_SCREENSHOTS, `${name}.png`), fullPage: false });
}
