import { readFileSync } from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { topScreen } from './support/awards';
import { launchChromium, PHONE } from './support/browser';
import { appUrl, platformRunning } from './support/env';

/*
 * One language throughout: each screen's own texts (titles, buttons, tabs,
 * headings, help texts, labels read by screen readers) hold no word that only
 * the other language's table uses. The event's data (titles, abstracts,
 * places) is left out: it is written in whatever language its authors chose.
 */

const WAIT = { timeout: 30_000 };
const table = (language: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${language}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

function wordsOf(texts: Iterable<string>): Set<string> {
  const words = new Set<string>();
  for (const text of texts) {
    for (const word of text
      .replace(/\{\{\s*\w+\s*\}\}/g, ' ')
      .toLowerCase()
      .match(/\p{L}+/gu) ?? [])
      words.add(word);
  }
  return words;
}

/** Words of one table's texts that the other table's texts never use (four letters or more). */
function wordsOnlyIn(language: string, other: string): Set<string> {
  const theirs = wordsOf(Object.values(table(other)));
  return new Set([...wordsOf(Object.values(table(language)))].filter((word) => word.length >= 4 && !theirs.has(word)));
}

/** The screen's own texts: visible chrome and the labels of its controls. */
function chromeTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)') ?? document.body;
    const chrome = shown.querySelectorAll(
      'ion-title, ion-button, ion-segment-button, ion-tab-button, ion-list-header, .heading, .help-text, .help-texts, ion-radio, ion-item[data-key] ion-label, .latest-sync',
    );
    const texts = [...chrome].map((element) => (element as HTMLElement).innerText);
    for (const element of shown.querySelectorAll('[aria-label]')) texts.push(element.getAttribute('aria-label') ?? '');
    return texts.filter((text) => text.trim() !== '');
  });
}

const SCREENS: { path: string; selector: string; ready: string }[] = [
  { path: '/home', selector: 'app-home', ready: '.quick-dial .dial' },
  { path: '/schedule', selector: 'app-schedule', ready: 'activity-teaser' },
  { path: '/activity/4', selector: 'app-activity', ready: '.activity-title' },
  { path: '/paper/1001', selector: 'app-paper', ready: 'h1.title' },
  { path: '/author/5005', selector: 'app-author', ready: 'h1.name' },
  { path: '/happening', selector: 'app-happening', ready: 'ion-title' },
  { path: '/news', selector: 'app-news', ready: '.news-entry' },
  { path: '/about', selector: 'app-about', ready: '.latest-sync' },
  { path: '/login', selector: 'app-login', ready: 'form' },
];

describe.skipIf(!platformRunning())('one language throughout', () => {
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

  async function visitEveryScreen(page: Page, foreign: Set<string>): Promise<void> {
    for (const { path, selector, ready } of SCREENS) {
      await page.goto(`${appUrl()}${path}`);
      await topScreen(page, selector).locator(ready).first().waitFor(WAIT);
      const found = wordsOf(await chromeTexts(page));
      expect([...found].filter((word) => foreign.has(word)).map((word) => `${path}: ${word}`)).toEqual([]);
    }
  }

  it('shows the English build in English only', async () => {
    context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await visitEveryScreen(page, wordsOnlyIn('pt', 'en'));
  });

  it('switches to Portuguese on the about screen, keeps the choice, and shows Portuguese only', async () => {
    context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.goto(`${appUrl()}/about`);
    const about = topScreen(page, 'app-about');
    await about.locator('.latest-sync').waitFor(WAIT);
    const switched = page.waitForEvent('load', WAIT);
    await about.getByRole('radio', { name: 'Português' }).click();
    await switched;
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), WAIT).toBe('pt-BR');
    await topScreen(page, 'app-about').locator('ion-title', { hasText: 'Sobre' }).waitFor(WAIT);

    await visitEveryScreen(page, wordsOnlyIn('en', 'pt'));
    // Dates follow the language too.
    await page.goto(`${appUrl()}/activity/4`);
    expect(await topScreen(page, 'app-activity').locator('.activity-date').innerText()).toMatch(
      /^(segunda|terça|quarta|quinta|sexta)-feira|sábado|domingo/,
    );
  });
});
