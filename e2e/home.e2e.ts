import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, PHONE } from './support/browser';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { waitUntilEverythingIsCached } from './support/offline';

const WELCOME = 'Welcome to KELD 2016!';

describe('home screen', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  let pageErrors: string[] = [];

  afterEach(async () => {
    if (pageErrors.length > 0) console.warn(`errors in the page:\n${pageErrors.join('\n')}`);
    pageErrors = [];
    await context?.close();
  });

  async function openHome(options: { blockPortal?: boolean } = {}): Promise<Page> {
    context = await browser.newContext({ ...PHONE });
    if (options.blockPortal) await context.route('**/portal/**', (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    await page.goto(`${appUrl()}/`);
    return page;
  }

  /** The home screen's news items (carousel slides may be off screen, so they are read, not seen). */
  const newsItems = (page: Page) => page.locator('app-home .news-item');
  const homeText = (page: Page) => page.locator('app-home').textContent();
  const showsWelcome = (page: Page) =>
    expect
      .poll(async () => (await newsItems(page).allTextContents()).join('|'), { timeout: 20_000 })
      .toContain(WELCOME);

  it('opens on the home screen with the welcome news item', async () => {
    const page = await openHome();
    await showsWelcome(page);
    expect(page.url()).toBe(`${appUrl()}/home`);
    const welcome = await newsItems(page).filter({ hasText: WELCOME }).first().textContent();
    expect(welcome).toContain('Orbél App allows you to follow the event programme');
    expect(welcome).not.toMatch(/<\/?p>/);
  });

  it('keeps showing the welcome item when the portal cannot be reached', async () => {
    const page = await openHome({ blockPortal: true });
    const refused = context.waitForEvent('requestfailed', {
      predicate: (request) => request.url().includes('/portal/news.json'),
      timeout: 40_000,
    });
    await showsWelcome(page);
    await refused;
    await page.waitForTimeout(500);
    expect(await newsItems(page).count()).toBe(1);
    expect(await newsItems(page).first().textContent()).toContain(WELCOME);
  });

  it.skipIf(!platformRunning())(
    'shows the portal’s newest article under the welcome item once a sync has stored it',
    async () => {
      const answer = await fetch(`${platformUrl()}/portal/news.json?realm=keld-2016&changed=0`);
      const nodes = ((await answer.json()) as { nodes: { node: { title: string; created: string } }[] }).nodes;
      const newest = nodes
        .map((entry) => entry.node)
        .sort((a, b) => new Date(b.created).getTime() - new Date(a.created).getTime())[0];
      expect(newest).toBeDefined();

      const page = await openHome();
      await showsWelcome(page);
      // The first sync asks the portal twice (deleted check, then pull) and saves the store;
      // the home screen reads the feed when it is built, so it shows the articles at the next start.
      let answered = 0;
      await context.waitForEvent('requestfinished', {
        predicate: (request) => request.url().includes('/portal/news.json') && ++answered === 2,
        timeout: 40_000,
      });
      await page.waitForTimeout(1000);
      await page.reload();
      await expect.poll(() => homeText(page), { timeout: 20_000 }).toContain(newest!.title);
      const items = await newsItems(page).allTextContents();
      expect(items[0]).toContain(WELCOME);
      expect(items).toHaveLength(3);
    },
  );

  it('has no serious or critical accessibility violation', async () => {
    const page = await openHome();
    await showsWelcome(page);
    const results = await new AxeBuilder({ page }).analyze();
    const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
  });

  it('names every control of the home screen and the menu', async () => {
    const page = await openHome();
    await showsWelcome(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.isVisible(), { timeout: 10_000 }).toBe(true);
    const results = await new AxeBuilder({ page })
      .withRules(['button-name', 'link-name', 'aria-command-name'])
      .analyze();
    expect(results.violations.map((v) => v.id)).toEqual([]);
  });

  it('opens again without a network once it has been visited', async () => {
    const page = await openHome();
    await showsWelcome(page);
    await page.evaluate(waitUntilEverythingIsCached, 60_000);
    await context.setOffline(true);
    await page.reload();
    await showsWelcome(page);
  });
});
