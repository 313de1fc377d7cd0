import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { demoAttendeeCount } from '../server/demo/registration';
import { logInAs, reviewPapers } from './support/awards';
import { platformRunning, platformUrl } from './support/env';
import { typeBadgeNumber } from './support/door';
import { journeyBrowser } from './support/journey-browser';
import { organiser } from './support/organiser';
import { WAIT, type PhonePage } from './support/phone-page';

/*
 * One language throughout: each screen's own texts (titles, buttons, tabs,
 * headings, help texts, labels read by screen readers) hold no word that only
 * the other language's table uses. The event's data (titles, abstracts,
 * places) is left out: it is written in whatever language its authors chose.
 * The reviewer's and the staff's screens are reached after a login, their
 * alerts opened and answered without changing anything the service keeps.
 */

const table = (language: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${language}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

/**
 * Placeholders are blanked first, or their names would count as words of the language. "Olá {{
 * name }}, 2 e-mails" gives olá, e and mails: digits and punctuation split words, accented letters
 * do not. A text without letters makes match return null, hence the empty list.
 */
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
  // The other table's words are kept at full range, short ones included; the length limit applies
  // only to the words that end up forbidden.
  const theirs = wordsOf(Object.values(table(other)));
  // Short words are dropped because they say little about the language. With pt against en, "não"
  // has three letters and is ignored, while a four-letter word such as "para" is forbidden unless
  // some English text uses it too. A word found in both tables is never reported.
  return new Set([...wordsOf(Object.values(table(language)))].filter((word) => word.length >= 4 && !theirs.has(word)));
}

/**
 * The screen's own texts: visible chrome and the labels of its controls, on
 * the screen on top of the main stack (a tab screen left below it does not count).
 */
function chromeTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and must return plain
  // strings.
  return page.evaluate(() => {
    const shown = document.querySelector('#main-content > .ion-page:not(.ion-page-hidden)') ?? document.body;
    const chrome = shown.querySelectorAll(
      'ion-title, ion-button, ion-segment-button, ion-tab-button, ion-list-header, .heading, .help-text, .help-texts, ion-radio, ion-item[data-key] ion-label, .latest-sync',
    );
    // innerText gives the text as rendered, so capitals set by a style sheet may come back;
    // wordsOf lower-cases them before comparing.
    const texts = [...chrome].map((element) => (element as HTMLElement).innerText);
    // Labels for screen readers are attributes and do not appear in innerText, so they are
    // collected separately. A text gathered twice does no harm, since wordsOf returns a set.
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
      // Without this wait a screen that has not loaded yet would offer few texts or none, and the
      // check below would pass on nothing.
      await ready(phone.screen(selector)).first().waitFor(WAIT);
      const found = wordsOf(await chromeTexts(phone.page));
      // Each offending word is paired with its path, so a failure reads like "/news: word" instead
      // of a bare count. The first screen that fails ends the walk.
      expect([...found].filter((word) => foreign.has(word)).map((word) => `${path}: ${word}`)).toEqual([]);
    }
  }

  it('shows the English build in English only', async () => {
    const phone = await phones.open('/');
    // The order of arguments matters: this is the set of words only Portuguese uses, which an
    // English screen must not show.
    await visitEveryScreen(phone, wordsOnlyIn('pt', 'en'));
  });

  it('switches to Portuguese on the about screen, keeps the choice, and shows Portuguese only', async () => {
    const phone = await phones.open('/about');
    const { page } = phone;
    const about = phone.screen('app-about');
    await about.getByTestId('latest-sync').waitFor(WAIT);
    // The wait for the page load is set up before the click; set up afterwards, it could miss a
    // quick reload and run into its timeout.
    const switched = page.waitForEvent('load', WAIT);
    await about.getByRole('radio', { name: 'Português' }).click();
    await switched;
    // The document carries the full tag "pt-BR", although the table's file is named "pt".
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

/** The texts of the alert that shows: its title, message, choices, buttons and the hints of its inputs. */
function alertTexts(alert: Locator): Promise<string[]> {
  // An input's hint is its placeholder, which innerText leaves out, so it is added by hand; inputs
  // without one give an empty string that the filter removes.
  return alert.evaluate((element) => {
    const parts = element.querySelectorAll(
      '.alert-title, .alert-sub-title, .alert-message, .alert-button, .alert-radio-label',
    );
    const texts = [...parts].map((part) => (part as HTMLElement).innerText);
    for (const input of element.querySelectorAll('input')) texts.push(input.placeholder);
    return texts.filter((text) => text.trim() !== '');
  });
}

/**
 * One account opens both areas, so the journey goes from the awards screens to the registration
 * screens without a second login.
 */
const BOTH = { email: 'both@keld2016.example', password: 'both-keld-2016' };
/** The badge of the demo attendee who holds no mini-course; the name on it is no word of either table. */
const UNREGISTERED_BADGE = '100002';

describe.skipIf(!platformRunning())("one language throughout the reviewer's and the staff's screens", () => {
  const phones = journeyBrowser();
  // The door journeys let this attendee in, which registers them: the demo's attendees again, whatever ran before.
  beforeAll(() => organiser('POST', '/registrations/attendees', { count: demoAttendeeCount() }));

  it.each([
    ['en', 'pt'],
    ['pt', 'en'],
  ] as const)(
    'shows them in "%s" only',
    async (language, other) => {
      const foreign = wordsOnlyIn(other, language);
      const t = table(language);
      const { mine, otherTrack } = await reviewPapers(platformUrl());
      const paper = mine[mine.length - 1]!;
      const phone = await phones.open('/login');
      const expectNoForeignWords = (where: string, texts: string[]) =>
        expect([...wordsOf(texts)].filter((word) => foreign.has(word)).map((word) => `${where}: ${word}`)).toEqual([]);
      const checkScreen = async (where: string) => {
        await phone.transitionsEnded();
        expectNoForeignWords(where, await chromeTexts(phone.page));
      };
      const checkAlert = async (where: string, header: string) => {
        const alert = phone.alert(header);
        await alert.waitFor(WAIT);
        expectNoForeignWords(where, await alertTexts(alert));
      };

      await logInAs(phone, BOTH);
      if (language !== 'en') {
        // The kept choice, as the about screen's switch keeps it.
        await phone.page.evaluate((chosen) => localStorage.setItem('orbelapp:language', chosen), language);
      }

      // The reviewer's area.
      await phone.goto('/awards/info');
      await phone.tab('app-tab-awards-info').getByRole('button', { name: t['Start reviewing'] }).waitFor(WAIT);
      await checkScreen('awards info');
      await phone.goto('/awards/history');
      const history = phone.tab('app-tab-awards-history');
      await history.getByRole('button', { name: t['Find a paper by its code'] }).click(WAIT);
      await checkAlert('awards code search', t['Find a paper by its code']!);
      await phone.alert(t['Find a paper by its code']).getByPlaceholder(t['Paper code']!).fill(String(otherTrack));
      await phone.answerAlert(t['Find a paper by its code']!, t['Confirm']!);
      await checkAlert('awards paper of another track', t['Paper unavailable for review']!);
      await phone.answerAlert(t['Paper unavailable for review']!, t['Ok']!);
      await checkScreen('awards history');
      await phone.goto(`/awards-paper/${paper}`);
      await phone.screen('app-paper-award').getByRole('button', { name: t['Select the presenter'] }).click(WAIT);
      await checkAlert('awards presenter choice', t['Choose the presenter']!);
      await phone.answerAlert(t['Choose the presenter']!, t['Cancel']!);
      await checkScreen('awards paper');
      await phone.goto(`/awards-form/${paper}`);
      await phone.screen('app-awards-form').getByRole('button', { name: t['Save'] }).waitFor(WAIT);
      await checkScreen('awards form');

      // The staff's area: the first visit downloads every registration.
      await phone.goto('/registration/access');
      const access = phone.tab('app-tab-registration-access-control');
      await access.getByRole('button', { name: t['Select control room'] }).waitFor({ timeout: 90_000 });
      await checkScreen('access control');
      await access.getByRole('button', { name: t['Select control room'] }).click();
      await (await phone.top('app-access-control-room')).getByText('Lab 1', { exact: true }).click();
      const activity = (await phone.top('app-registration-activities')).getByTestId('activity').first();
      await activity.waitFor(WAIT);
      await checkScreen('activities of a room');
      await activity.click();
      await phone.top('app-registration-location');
      await checkScreen('door');
      await typeBadgeNumber(phone, UNREGISTERED_BADGE, t['Badge number']);
      const verdict = await phone.top('app-registration-user-access');
      await verdict.getByRole('heading', { name: t['Access Denied'] }).waitFor(WAIT);
      await checkScreen('access denied');
      await verdict.getByRole('button', { name: t['Allow entry'] }).click();
      await checkAlert('door registration', t['Allow access?']!);
      await phone.answerAlert(t['Allow access?']!, t['No']!);
      await verdict.getByRole('button', { name: t['See attendee details'] }).click();
      await (await phone.top('app-attendee'))
        .getByText(t['This user is not registered for any mini-course']!)
        .waitFor(WAIT);
      await checkScreen('attendee');
      await phone.goto('/registration/attendees');
      await phone.tab('app-attendee-list').getByRole('listitem').first().waitFor(WAIT);
      await checkScreen('attendee list');

      // Certificates and the information screens.
      for (const [path, component, ready] of [
        ['/certificates', 'app-certificates', t['Scan with QR Code']],
        [`/certificate/${paper}`, 'app-certificate', t['Issue Certificate']],
        ['/info', 'app-info', t['Food']],
        ['/info-list?category=0', 'app-info-list', t['Food']],
        ['/sponsors', 'app-sponsors', t['Support']],
      ] as const) {
        await phone.goto(path);
        await phone.screen(component).getByText(ready!).first().waitFor(WAIT);
        await checkScreen(path);
      }
    },
    240_000,
  );
});
