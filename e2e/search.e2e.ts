import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, PHONE } from './support/browser';
import { appUrl } from './support/env';
import { waitUntilEverythingIsCached } from './support/offline';

const WAIT = { timeout: 30_000 };

/** The screen on top of Ionic's navigation stack. */
const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

async function expectNoSevereViolations(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
    undefined,
    WAIT,
  );
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

async function searchFor(page: Page, query: string): Promise<void> {
  const box = top(page, 'app-search').getByRole('searchbox', { name: 'Search' });
  await box.fill(query);
  await top(page, `app-search app-search-results[data-query="${query}"]`).waitFor(WAIT);
}

describe('search everywhere', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  afterEach(async () => {
    await context?.close();
  });

  it('finds the papers about São Paulo when "sao paulo" is typed, online and offline', async () => {
    context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.goto(`${appUrl()}/`);
    await top(page, 'app-home').getByRole('button', { name: 'Search' }).click();
    await searchFor(page, 'sao paulo');
    const search = top(page, 'app-search');
    const papers = search.locator('.paper-hit');
    const found = await papers.count();
    expect(found).toBeGreaterThan(0);
    await expectNoSevereViolations(page);

    await papers.first().click();
    await expect.poll(() => top(page, 'app-paper').textContent(), WAIT).toContain('São Paulo');
    await page.goBack();

    await searchFor(page, 'qqzzxx');
    expect(await search.getByRole('status').textContent()).toContain('No results for “qqzzxx”');

    await page.evaluate(waitUntilEverythingIsCached, 60_000);
    await context.setOffline(true);
    await page.goto(`${appUrl()}/search`);
    await searchFor(page, 'SAO PAULO');
    expect(await top(page, 'app-search').locator('.paper-hit').count()).toBe(found);
  });
});
