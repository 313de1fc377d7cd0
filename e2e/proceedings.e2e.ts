/*
 * Walks through the app's proceedings screens as a phone user: tracks, papers, authors, and
 * favourites set by swipe, by typed code and by camera. Journeys open a path, take the current
 * screen from `phone.top` and search inside that component, with accessibility checks between
 * steps. `logIn` serves both the login page and the prompt that a favourite tap raises without a
 * session. Two further journeys intercept the platform's answers to end a session while a screen
 * is open. The last one has a browser of its own, fed by a simulated camera.
 */
import AxeBuilder from '@axe-core/playwright';

import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { literally } from './support/page-errors';
import { WAIT, type PhonePage } from './support/phone-page';
import { QrCamera } from './support/qr-video';

const ATTENDEE = { email: 'attendee@keld2016.example', password: 'attendee-keld-2016' };

/**
 * Checks the page as it stands, so the caller must already have reached the screen it means.
 * Violations of minor or moderate impact pass.
 */
async function expectNoSevereViolations(phone: PhonePage): Promise<void> {
  // Page transitions fade screens in and out; check the screen once they have ended.
  await phone.transitionsEnded();
  const results = await new AxeBuilder({ page: phone.page }).analyze();
  const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing descriptions with an empty list makes a failure print the rule and the elements
  // concerned, where a count would give just a number.
  expect(severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/**
 * Returns once the address has left `/login`. Where the app goes next depends on how the login was
 * reached, so callers check that themselves: `/home` in one journey, the track's list in another.
 */
async function logIn(phone: PhonePage): Promise<void> {
  // Spaces around the e-mail, as a phone's keyboard may leave them.
  await phone.logIn({ ...ATTENDEE, email: `  ${ATTENDEE.email} ` });
  await expect.poll(() => phone.page.url(), WAIT).not.toContain('/login');
}

/**
 * The option is tapped after the teaser has been slid open. Without a session the tap brings up
 * the login prompt, so the outcome is left for the caller to check.
 */
async function swipeToggle(phone: PhonePage, teaser: Locator): Promise<void> {
  await phone.slideOpen(teaser);
  await teaser.getByTestId('favorite-option').click();
}

/**
 * What a session the services stop accepting provokes: Chromium's report of
 * each refused request, the app's log line for each, and the end of the session.
 */
function expiredSessionErrors(): RegExp[] {
  // The platform's address, prepared for use inside the patterns below.
  const at = literally(platformUrl());
  // The two 401 patterns leave the rest of the address open, since any request carrying a token
  // may be refused. The 400 pattern is tied to the token address, the one place where the renewal
  // is refused.
  return [
    new RegExp(`^Failed to load resource: the server responded with a status of 401 \\(Unauthorized\\) \\[${at}/`),
    new RegExp(`^[\\w.]+: [\\w ]+: HTTP 401 from ${at}/`),
    new RegExp(
      `^Failed to load resource: the server responded with a status of 400 \\(Bad Request\\) \\[${at}/accounts/oauth2/token\\]$`,
    ),
    /^OrbelLogin: session: the session has expired: the accounts service refused the renewal \(HTTP 400\)$/,
  ];
}

describe.skipIf(!platformRunning())('proceedings screens', () => {
  const phones = journeyBrowser();

  const open = (path: string) => phones.open(path);

  it('browses a track, searches, opens a paper and its author, and favourites it after logging in from the prompt', async () => {
    const phone = await open('/papers');
    const tracks = (await phone.top('app-track-list')).getByTestId('track');
    await expect.poll(() => tracks.count(), WAIT).toBeGreaterThan(1);
    await expectNoSevereViolations(phone);

    // A track with more than 60 papers, so that "Load more" has something to bring.
    const counts = (await tracks.getByTestId('track-count').allInnerTexts()).map(Number);
    // The counts keep the order of the tiles, so an index in one list fits the other: counts of
    // 12, 75 and 90 give index 1 and open the second track.
    await tracks.nth(counts.findIndex((count) => count > 60)).click();
    const list = await phone.top('app-papers-track-list');
    // The anchored pattern takes ids such as `paper-1042` and passes over `paper-title`, which
    // sits inside a teaser.
    const teasers = list.getByTestId(/^paper-\d+$/).filter({ visible: true });
    await expect.poll(() => teasers.count(), WAIT).toBe(60);
    await expect.poll(() => list.getByRole('button', { name: 'Load more' }).isVisible()).toBe(true);
    await expectNoSevereViolations(phone);

    // Search for the words of one title: only matching papers stay.
    const title = (await teasers.nth(7).getByTestId('paper-title').innerText()).trim();
    // The last three words of the title, or the whole title if it is shorter.
    const words = title.split(/\s+/).slice(-3).join(' ');
    await list.getByRole('searchbox', { name: 'Search' }).fill(words);
    // Fewer than 60 shows that the search has taken effect; more than 0 keeps the loop below from
    // passing over an empty list.
    await expect.poll(async () => (await teasers.count()) < 60 && (await teasers.count()) > 0, WAIT).toBe(true);
    for (const shown of await teasers.getByTestId('paper-title').allInnerTexts()) {
      expect(shown.toLowerCase()).toContain(words.toLowerCase());
    }

    // The paper, then its first author.
    await teasers.filter({ hasText: title }).first().click();
    const paper = await phone.top('app-paper');
    await expect.poll(() => paper.getByRole('heading', { level: 1 }).innerText(), WAIT).toBe(title);
    await expectNoSevereViolations(phone);
    const firstAuthor = paper.getByTestId('paper-author').first();
    // Read before the tap, so that the heading of the author's screen can be compared with it.
    const authorName = (await firstAuthor.innerText()).trim();
    await firstAuthor.click();
    const author = await phone.top('app-author');
    await expect.poll(() => author.getByRole('heading', { level: 1 }).innerText(), WAIT).toBe(authorName);
    await expect.poll(() => author.getByRole('button', { name: 'See abstracts' }).isVisible(), WAIT).toBe(true);
    await expectNoSevereViolations(phone);

    // Back to the list, favourite through the login prompt, and come back to the list.
    await phone.page.goBack();
    // The first step back leaves the author for the paper, this second one the paper for the list.
    await phone.page.goBack();
    const back = await phone.top('app-papers-track-list');
    // A locator is resolved at each use, so this one still finds the paper after the detour
    // through the login.
    const teaser = back
      .getByTestId(/^paper-\d+$/)
      .filter({ visible: true })
      .filter({ hasText: title })
      .first();
    await swipeToggle(phone, teaser);
    const prompt = phone.alert('You are not logged in');
    await prompt.waitFor(WAIT);
    await prompt.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => phone.page.url(), WAIT).toContain('/login?onSuccessfulLogin=pop');
    await expectNoSevereViolations(phone);
    await logIn(phone);
    await expect.poll(() => phone.page.url(), WAIT).toMatch(/\/papers\/track\/\d+$/);
    await phone.top('app-papers-track-list');
    // The first swipe ended in the prompt, so the favourite is asked for again now that there is a
    // session.
    await swipeToggle(phone, teaser);
    await expect.poll(() => teaser.getByRole('img', { name: 'My favorites' }).isVisible(), WAIT).toBe(true);
  });

  it('browses authors by letter and finds one with and without accents', async () => {
    const phone = await open('/authors');
    const letters = (await phone.top('app-authors-by-letter')).getByRole('list').getByRole('button');
    // A letter's tile reads "<number of authors> <letter>".
    const filled = letters.filter({ has: phone.page.getByText(/^[1-9]\d*$/) });
    await expect.poll(() => filled.count(), WAIT).toBeGreaterThan(10);
    // Letters without authors keep their tile, so all 26 are counted here, whereas `filled` leaves
    // out those showing 0.
    expect(await letters.count()).toBe(26);
    await expectNoSevereViolations(phone);

    await letters.and(phone.page.getByRole('button', { name: /^\d+ J$/ })).click();
    const authors = await phone.top('app-authors');
    const names = authors.getByTestId('author-name');
    await expect.poll(() => names.count(), WAIT).toBeGreaterThan(0);
    await expectNoSevereViolations(phone);
    // Accented surnames take their place among the others, in the language's collation.
    const listed = await names.allInnerTexts();
    // Sorts a copy, because `sort` changes its array and the list would otherwise be compared with
    // itself. Base sensitivity ignores accents and case: Gómez and Gomez count as equal and keep
    // the order they were listed in.
    expect(listed).toEqual([...listed].sort(new Intl.Collator('en', { sensitivity: 'base' }).compare));

    const search = authors.getByRole('searchbox', { name: 'Search' });
    for (const typed of ['julia', 'Júlia']) {
      await search.fill(typed);
      await expect
        .poll(async () => {
          // The names are read once per attempt, so both conditions judge the same list. `every`
          // is true for an empty list, hence the length check. NFD splits ú into u and a mark that
          // is then removed, so "Júlia Gómez" is compared as "julia gomez".
          const shown = await names.allInnerTexts();
          return (
            shown.length > 0 &&
            shown.every((name) => name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().includes('julia'))
          );
        }, WAIT)
        .toBe(true);
      expect(await names.allInnerTexts()).toContain('Júlia Gómez');
    }
    await search.fill('');
    await expect.poll(() => names.count(), WAIT).toBeGreaterThan(1);
  });

  it('favourites a paper by its QR code, typed when there is no camera', async () => {
    const phone = await open('/login');
    const { page } = phone;
    await logIn(phone);
    await expect.poll(() => page.url(), WAIT).toMatch(/\/home$/);
    await phone.goto('/favorites');
    const favorites = await phone.top('app-favorites');
    const scan = favorites.getByRole('button', { name: 'Favorite by QR Code' });
    await scan.waitFor(WAIT);
    await expectNoSevereViolations(phone);

    const scanWith = async (code: string) => {
      await scan.click();
      const scanner = phone.dialog('Scan a QR code');
      await scanner.waitFor(WAIT);
      // Without a camera the form shows by itself; while the camera is asked for, the button opens it.
      const typed = scanner.getByLabel('Code printed beside the QR code');
      const typeInstead = scanner.getByRole('button', { name: 'Type the code' });
      // Either way in will do, as it depends on the camera's state which of the two appears first.
      await expect.poll(async () => (await typed.isVisible()) || (await typeInstead.isVisible()), WAIT).toBe(true);
      // The form may open by itself between the check and the click, and the button may then be
      // gone. The click therefore gives up after two seconds without failing; if the form really
      // is missing, filling it fails next.
      if (!(await typed.isVisible())) await typeInstead.click({ timeout: 2_000 }).catch(() => undefined);
      await typed.fill(code);
      await scanner.getByRole('button', { name: 'OK' }).click();
    };
    const alertSays = (header: string) => phone.answerAlert(header, 'Ok');

    await scanWith(`${platformUrl()}/portal/keld-2016/paper/1042`);
    await alertSays('Abstract favorited');
    const favourite = favorites.getByTestId('paper-1042').filter({ visible: true });
    await expect.poll(() => favourite.count(), WAIT).toBe(1);
    // The bare number stands for the same paper as the full address before it, so the app must
    // answer that it is already a favourite.
    await scanWith('1042');
    await alertSays('This abstract is already a favorite');
    // A code of another host is refused, and the refusal logged.
    phone.expectErrors(/^OrbelQrCode: scanPaper: the code read is not a paper code \{format: TYPED, length: 46\}$/);
    // This address has 46 characters (8 for the scheme, 17 for the host, 21 for the path), the
    // length expected in the log line above. Changing it means changing that number too.
    await scanWith('https://elsewhere.example/keld-2016/paper/1042');
    await alertSays('Abstract not found');
    expect(await favourite.count()).toBe(1);
  });
  // Screens that keep the session they found, so that a logged-in tap is written at once.
  for (const screen of [
    { name: 'a paper', path: '/paper/1010', component: 'app-paper' },
    { name: 'an activity presenting papers', path: '/activity/21', component: 'app-activity' },
  ]) {
    it(`asks for a login at the next favourite tap when the session expires while ${screen.name} is open`, async () => {
      const phone = await open('/login');
      await logIn(phone);
      await phone.goto(screen.path);
      const shown = await phone.top(screen.component);
      const favourite = shown.getByRole('button', { name: 'Favorite abstract' });
      // The screen must be ready with its session before the answers change, or the tap would not
      // test a session that ends under an open screen.
      await expect.poll(() => favourite.isEnabled(), WAIT).toBe(true);

      // The services refuse the token and the accounts service refuses to renew it: the next sync ends the session.
      phone.expectErrors(...expiredSessionErrors());
      // Set on the context, so it covers the requests of its pages from here on. The token address
      // is tested first and gets its 400 even if the request carries an authorization header;
      // other requests with that header get 401, and the rest go through.
      await phone.page.context().route(`${platformUrl()}/**`, (route) => {
        const request = route.request();
        if (request.url().endsWith('/oauth2/token')) {
          return route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"invalid_grant"}' });
        }
        if (request.headers()['authorization']) return route.fulfill({ status: 401, body: '' });
        return route.continue();
      });
      // Nothing has been tapped yet: the app has to notice the end of the session by itself. The
      // tap comes after this message, so it meets a session already ended.
      await phone.page.getByText('Your session has expired, please log in again').waitFor(WAIT);

      await favourite.click();
      await phone.alert('You are not logged in').waitFor(WAIT);
    });
  }

  describe('with a camera', () => {
    const camera = new QrCamera();
    // Puts the paper's code in front of the simulated camera before the journey starts.
    beforeAll(() => camera.show(`${platformUrl()}/portal/keld-2016/paper/1007`));
    const withCamera = journeyBrowser({ camera });

    it('favourites a paper by pointing the camera at its QR code', async () => {
      // With the permission granted beforehand, no browser prompt stands between the tap and the
      // scan.
      const phone = await withCamera.open('/login', { permissions: ['camera'] });
      await logIn(phone);
      await phone.goto('/favorites');
      const favorites = await phone.top('app-favorites');
      await favorites.getByRole('button', { name: 'Favorite by QR Code' }).click();
      // No code is typed in this journey, so the alert can only follow from reading the picture.
      await phone.answerAlert('Abstract favorited', 'Ok');
      await expect.poll(() => favorites.getByTestId('paper-1007').filter({ visible: true }).count(), WAIT).toBe(1);
      // The scanner has to close by itself after a successful read, since nothing here dismisses
      // it.
      expect(await phone.dialog('Scan a QR code').count()).toBe(0);
    });
  });
});
