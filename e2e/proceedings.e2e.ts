import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { fakeCameraFlags, launchChromium, PHONE } from './support/browser';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { writeQrVideo } from './support/qr-video';

const ATTENDEE = { email: 'attendee@keld2016.example', password: 'attendee-keld-2016' };
const WAIT = { timeout: 30_000 };

async function expectNoSevereViolations(page: Page): Promise<void> {
  // Page transitions fade screens in and out; check the screen once they have ended.
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
    undefined,
    WAIT,
  );
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/** The screen on top of Ionic's navigation stack. */
const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

async function logIn(page: Page): Promise<void> {
  const login = top(page, 'app-login');
  await login.getByLabel('E-mail').waitFor(WAIT);
  await login.locator('ion-input[formcontrolname="username"] input').fill(`  ${ATTENDEE.email} `);
  await login.locator('ion-input[formcontrolname="password"] input').fill(ATTENDEE.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => page.url(), WAIT).not.toContain('/login');
}

async function swipeToggle(page: Page, teaser: ReturnType<Page['locator']>): Promise<void> {
  await teaser.locator('ion-item-sliding').evaluate((sliding: HTMLIonItemSlidingElement) => sliding.open('end'));
  await teaser.locator('ion-item-option.favorite-option').click();
}

describe.skipIf(!platformRunning())('proceedings screens', () => {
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

  async function open(path: string): Promise<Page> {
    context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(`console: ${message.text()}`);
    });
    await page.goto(`${appUrl()}${path}`);
    return page;
  }

  it('browses a track, searches, opens a paper and its author, and favourites it after logging in from the prompt', async () => {
    const page = await open('/papers');
    const tracks = top(page, 'app-track-list').locator('ion-item.track');
    await expect.poll(() => tracks.count(), WAIT).toBeGreaterThan(2);
    await expectNoSevereViolations(page);

    // A track with more than 60 papers, so that "Load more" has something to bring.
    const counts = (await tracks.locator('.count').allInnerTexts()).map(Number);
    await tracks.nth(counts.findIndex((count, index) => index > 0 && count > 60)).click();
    const list = top(page, 'app-papers-track-list');
    const teasers = list.locator('paper-teaser:not([hidden])');
    await expect.poll(() => teasers.count(), WAIT).toBe(60);
    await expect.poll(() => list.getByRole('button', { name: 'Load more' }).isVisible()).toBe(true);
    await expectNoSevereViolations(page);

    // Search for the words of one title: only matching papers stay.
    const title = (await teasers.nth(7).locator('.paper-title').innerText()).trim();
    const words = title.split(/\s+/).slice(-3).join(' ');
    await list.locator('ion-searchbar input').fill(words);
    await expect.poll(async () => (await teasers.count()) < 60 && (await teasers.count()) > 0, WAIT).toBe(true);
    for (const shown of await teasers.locator('.paper-title').allInnerTexts()) {
      expect(shown.toLowerCase()).toContain(words.toLowerCase());
    }

    // The paper, then its first author.
    await teasers.filter({ hasText: title }).first().locator('ion-item').first().click();
    const paper = top(page, 'app-paper');
    await expect.poll(() => paper.locator('h1.title').innerText(), WAIT).toBe(title);
    await expectNoSevereViolations(page);
    const authorName = (await paper.locator('.authors ion-item').first().innerText()).trim();
    await paper.locator('.authors ion-item').first().click();
    const author = top(page, 'app-author');
    await expect.poll(() => author.locator('h1.name').innerText(), WAIT).toBe(authorName);
    await expect.poll(() => author.getByRole('button', { name: 'See abstracts' }).isVisible(), WAIT).toBe(true);
    await expectNoSevereViolations(page);

    // Back to the list, favourite through the login prompt, and come back to the list.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => list.isVisible(), WAIT).toBe(true);
    const teaser = teasers.filter({ hasText: title }).first();
    await swipeToggle(page, teaser);
    const prompt = page.locator('ion-alert');
    await expect.poll(() => prompt.getByText('You are not logged in').isVisible(), WAIT).toBe(true);
    await prompt.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.url(), WAIT).toContain('/login?onSuccessfulLogin=pop');
    await expectNoSevereViolations(page);
    await logIn(page);
    await expect.poll(() => page.url(), WAIT).toMatch(/\/papers\/track\/\d+$/);
    await swipeToggle(page, teaser);
    await expect.poll(() => teaser.locator('.paper-star').isVisible(), WAIT).toBe(true);
  });

  it('browses authors by letter and finds one with and without accents', async () => {
    const page = await open('/authors');
    const letters = top(page, 'app-authors-by-letter');
    await expect.poll(() => letters.locator('button.tile.filled').count(), WAIT).toBeGreaterThan(10);
    expect(await letters.locator('button.tile').count()).toBe(26);
    await expectNoSevereViolations(page);

    await letters.getByRole('button', { name: /^\d+ J$/ }).click();
    const authors = top(page, 'app-authors');
    const names = authors.locator('ion-item .name');
    await expect.poll(() => names.count(), WAIT).toBeGreaterThan(0);
    await expectNoSevereViolations(page);

    for (const typed of ['julia', 'Júlia']) {
      await authors.locator('ion-searchbar input').fill(typed);
      await expect
        .poll(async () => {
          const shown = await names.allInnerTexts();
          return (
            shown.length > 0 &&
            shown.every((name) => name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().includes('julia'))
          );
        }, WAIT)
        .toBe(true);
      expect(await names.allInnerTexts()).toContain('Júlia Gómez');
    }
    await authors.locator('ion-searchbar input').fill('');
    await expect.poll(() => names.count(), WAIT).toBeGreaterThan(1);
  });

  it('favourites a paper by its QR code, typed when there is no camera', async () => {
    const page = await open('/login');
    await logIn(page);
    await expect.poll(() => page.url(), WAIT).toMatch(/\/home$/);
    await page.goto(`${appUrl()}/favorites`);
    const favorites = top(page, 'app-favorites');
    const scan = favorites.getByRole('button', { name: 'Favorite by QR Code' });
    await scan.waitFor(WAIT);
    await expectNoSevereViolations(page);

    const scanWith = async (code: string) => {
      await scan.click();
      const scanner = page.getByRole('dialog', { name: 'Scan a QR code' });
      await scanner.waitFor(WAIT);
      // Without a camera the form shows by itself; while the camera is asked for, the button opens it.
      const typed = scanner.getByLabel('Code printed beside the QR code');
      const typeInstead = scanner.getByRole('button', { name: 'Type the code' });
      await expect.poll(async () => (await typed.isVisible()) || (await typeInstead.isVisible()), WAIT).toBe(true);
      if (!(await typed.isVisible())) await typeInstead.click({ timeout: 2_000 }).catch(() => undefined);
      await typed.fill(code);
      await scanner.getByRole('button', { name: 'OK' }).click();
    };
    const alertSays = async (header: string) => {
      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.getByText(header, { exact: true }).isVisible(), WAIT).toBe(true);
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => alert.count(), WAIT).toBe(0);
    };

    await scanWith(`${platformUrl()}/portal/keld-2016/paper/1042`);
    await alertSays('Trabalho favoritado com sucesso');
    const favourite = favorites.locator('paper-teaser[data-paper-id="1042"]:not([hidden])');
    await expect.poll(() => favourite.count(), WAIT).toBe(1);
    await scanWith('1042');
    await alertSays('Este trabalho já foi favoritado');
    await scanWith('https://elsewhere.example/keld-2016/paper/1042');
    await alertSays('Trabalho não encontrado');
    expect(await favourite.count()).toBe(1);
  });
  it('favourites a paper by pointing the camera at its QR code', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orbel-camera-'));
    const video = join(folder, 'paper-1007.y4m');
    writeQrVideo(video, `${platformUrl()}/portal/keld-2016/paper/1007`);
    const camera = await launchChromium(fakeCameraFlags(video));
    try {
      context = await camera.newContext({ ...PHONE, permissions: ['camera'] });
      const page = await context.newPage();
      await page.goto(`${appUrl()}/login`);
      await logIn(page);
      await page.goto(`${appUrl()}/favorites`);
      const favorites = top(page, 'app-favorites');
      await favorites.getByRole('button', { name: 'Favorite by QR Code' }).click();
      const alert = page.locator('ion-alert');
      await expect
        .poll(() => alert.getByText('Trabalho favoritado com sucesso', { exact: true }).isVisible(), WAIT)
        .toBe(true);
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect
        .poll(() => favorites.locator('paper-teaser[data-paper-id="1007"]:not([hidden])').count(), WAIT)
        .toBe(1);
      expect(await page.getByRole('dialog', { name: 'Scan a QR code' }).count()).toBe(0);
    } finally {
      await context.close();
      await camera.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
