import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { platformRunning } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { WAIT, type PhonePage } from './support/phone-page';

/*
 * One language throughout: each screen's own texts (titles, buttons, tabs,
 * headings, help texts, labels read by screen readers) hold no word that only
 * the other language's table uses. The event's data (titles, abstracts,
 * places) is left out: it is written in whatever language its authors chose.
 */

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

/** Each screen, and what shows once it has loaded. */
const SCREENS: { path: string; selector: string; ready: (screen: Locator) => Locator }[] = [
  { path: '/home', selector: 'app-home', ready: (screen) => screen.getByTestId('news-item') },
  { path: '/schedule', selector: 'app-schedule', ready: (screen) => screen.getByTestId('activity-teaser') },
  { path: '/activity/4', selector: 'app-activity', ready: (screen) => screen.getByTestId('activity-title') },
  { path: '/paper/1001', selector: 'app-paper', ready: (screen) => screen.getByRole('heading', { level: 1 }) },
  { path: '/author/5005', selector: 'app-author', ready: (screen) => screen.getByRole('heading', { level: 1 }) },
  { path: '/happening', selector: 'app-happening', ready: (screen) => screen.getByTestId('page-title') },
  { path: '/news', selector: 'app-news', ready: (screen) => screen.getByRole('article') },
  { path: '/about', selector: 'app-about', ready: (screen) => screen.getByTestId('latest-sync') },
  { path: '/login', selector: 'app-login', ready: (screen) => screen.getByRole('textbox') },
];

describe.skipIf(!platformRunning())('one language throughout', () => {
  const phones = journeyBrowser();

  async function visitEveryScreen(phone: PhonePage, foreign: Set<string>): Promise<void> {
    for (const { path, selector, ready } of SCREENS) {
      await phone.goto(path);
      await ready(phone.screen(selector)).first().waitFor(WAIT);
      const found = wordsOf(await chromeTexts(phone.page));
      expect([...found].filter((word) => foreign.has(word)).map((word) => `${path}: ${word}`)).toEqual([]);
    }
  }

  it('shows the English build in English only', async () => {
    const phone = await phones.open('/');
    await visitEveryScreen(phone, wordsOnlyIn('pt', 'en'));
  });

  it('switches to Portuguese on the about screen, keeps the choice, and shows Portuguese only', async () => {
    const phone = await phones.open('/about');
    const { page } = phone;
    const about = phone.screen('app-about');
    await about.getByTestId('latest-sync').waitFor(WAIT);
    const switched = page.waitForEvent('load', WAIT);
    await about.getByRole('radio', { name: 'Português' }).click();
    await switched;
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), WAIT).toBe('pt-BR');
    await phone.screen('app-about').getByTestId('page-title').filter({ hasText: 'Sobre' }).waitFor(WAIT);

    await visitEveryScreen(phone, wordsOnlyIn('en', 'pt'));
    // Dates follow the language too.
    await phone.goto('/activity/4');
    expect(await phone.screen('app-activity').getByTestId('activity-date').innerText()).toMatch(
      /^(segunda|terça|quarta|quinta|sexta)-feira|sábado|domingo/,
    );
  });
});
