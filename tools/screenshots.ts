/*
 * Starts the app with its demo platform, opens each screen in a phone-sized Chromium and writes a
 * PNG of it per colour scheme. Screens are plain data: a name, a path and an optional step that
 * brings the page into the wanted state. They come in four groups, and each group runs in list
 * order within one browser context, so a login or a saved review carries over to the screens after
 * it. Reordering a group can therefore change or break its later pictures.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { gradePaper, logInAs, REVIEWER, reviewPapers, searchPaper } from '../e2e/support/awards';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { PhonePage } from '../e2e/support/phone-page';
import { startStack } from '../e2e/support/stack';
import { demoProgramme } from '../server/demo/programme';
import { readOrganiserToken } from '../server/settings';
import { projectRoot } from './deployment/deployment-settings';

/**
 * `npm run screenshots`: a phone-sized picture (390x844) of each screen, in
 * light and dark, in ./screenshots. Add a screen to SCREENS to picture it.
 */
interface Screen {
  /**
   * Becomes the file name, as in `home-light.png`, so it has to be unique across the groups: a
   * second screen of the same name would overwrite the first one's picture.
   */
  name: string;
  /**
   * Appended to the app's address, query included. It is where the page is first opened, not
   * necessarily what is pictured: the screens that log in start at `/login` and move on in
   * `prepare`.
   */
  path: string;
  /** Brings the screen into the state to picture, once it has loaded. */
  prepare?: (page: Page) => Promise<void>;
}

/** Waits until the screen's page is shown and its content has settled. */
const shown = async (page: Page) => {
  // The router outlet can keep earlier pages in the DOM, marked as hidden. Where several visible
  // ones match, `last()` takes the last in document order, as a locator matching more than one
  // element would make `waitFor` throw.
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().waitFor();
  await page.waitForLoadState('networkidle');
  // A quiet network says nothing about transitions still running, so a fixed pause follows.
  await page.waitForTimeout(700);
};

/**
 * The visitor's screens, then the attendee's. Everything above `user-profile` is pictured without
 * a user, which is why `/favorites` appears on both sides of the login.
 */
const SCREENS: Screen[] = [
  { name: 'home', path: '/home', prepare: (page) => page.locator('app-home .news-item').first().waitFor() },
  ...['schedule', 'happening', 'news', 'about', 'papers', 'authors', 'favorites', 'login'].map((name) => ({
    name,
    path: `/${name}`,
    prepare: shown,
  })),
  { name: 'my-schedule', path: '/schedule?showOnlyScheduled=true', prepare: shown },
  {
    name: 'activity-papers',
    path: '/activity/4',
    // Waits for content particular to this screen, so the picture is not taken while the activity
    // is still loading.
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
    // Same path as `activity-papers`; the map is a modal that has to be opened by its button. The
    // pause after the image appears leaves time for the modal to finish opening.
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
  { name: 'papers-track', path: '/papers/track/3', prepare: (page) => teasersShown(page, 'app-papers-track-list') },
  { name: 'paper', path: '/paper/1001', prepare: (page) => page.locator('app-paper h1.title').waitFor() },
  {
    name: 'papers-by-id',
    path: '/papers/ids?authorID=5002',
    prepare: (page) => teasersShown(page, 'app-papers-by-id-list'),
  },
  {
    name: 'authors-letter',
    path: '/authors/J',
    prepare: (page) => page.locator('app-authors ion-item .name').first().waitFor(),
  },
  {
    name: 'author',
    path: '/author/5005',
    prepare: (page) =>
      page
        .locator('app-author h1.name')
        .waitFor()
        .then(() => shown(page)),
  },
  // The screens below need a user: the first one logs the attendee in (the context keeps the session).
  {
    name: 'user-profile',
    path: '/login',
    // The login lands on `/home`, and waiting for that address matters twice: the session exists
    // before the next navigation, and the `replace` has its `/home` ending to swap for the
    // profile's path while keeping the host and port.
    prepare: async (page) => {
      await page.locator('ion-input[formcontrolname="username"] input').fill('attendee@keld2016.example');
      await page.locator('ion-input[formcontrolname="password"] input').fill('attendee-keld-2016');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.waitForURL(/\/home$/);
      await page.goto(page.url().replace(/\/home$/, '/user/profile'));
      await page.locator('app-tab-user-info h1.name').waitFor();
      await shown(page);
    },
  },
  { name: 'user-papers', path: '/user/papers', prepare: (page) => teasersShown(page, 'app-tab-user-paper') },
  {
    name: 'favorites-logged-in',
    path: '/favorites',
    prepare: (page) =>
      page
        .getByRole('button', { name: 'Favorite by QR Code' })
        .waitFor()
        .then(() => shown(page)),
  },
  {
    name: 'author-own',
    path: '/author/5001',
    prepare: (page) =>
      page
        .locator('app-author h1.name')
        .waitFor()
        .then(() => shown(page)),
  },
  {
    name: 'author-bio',
    path: '/author/5008',
    prepare: (page) =>
      page
        .locator('app-author .bio')
        .waitFor()
        .then(() => shown(page)),
  },
  {
    name: 'qr-scanner',
    path: '/favorites',
    // The dialog is there before its content is, so this pause is longer than the others.
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Favorite by QR Code' }).click();
      await page.getByRole('dialog', { name: 'Scan a QR code' }).waitFor();
      await page.waitForTimeout(1500);
    },
  },
];

/** The reviewer's area, in a session of its own: the first screen logs the reviewer in, the second grades a paper. */
function awardsScreens(paperId: number): Screen[] {
  // Builds a `prepare` step for one component: it waits until that very element is present and not
  // hidden, then lets the page settle. `shown` alone would accept whichever page is visible.
  const tab = (selector: string) => async (page: Page) => {
    await page.locator(`${selector}:not(.ion-page-hidden)`).waitFor();
    await shown(page);
  };
  // The order matters: the empty history has to be pictured before the next screen saves a review,
  // and the last two screens open the paper that was graded.
  return [
    {
      name: 'awards-info',
      path: '/login',
      prepare: async (page) => {
        await logInAs(new PhonePage(page), REVIEWER);
        await page.goto(page.url().replace(/\/home$/, '/awards/info'));
        await tab('app-tab-awards-info')(page);
      },
    },
    { name: 'awards-history-empty', path: '/awards/history', prepare: tab('app-tab-awards-history') },
    {
      name: 'awards-history',
      path: '/awards/history',
      // Goes through a whole review: finds the paper by its id, confirms the alert, enters three
      // grades and saves. The row with the paper's own test id shows that the review reached the
      // list before the picture is taken.
      prepare: async (page) => {
        await tab('app-tab-awards-history')(page);
        const phone = new PhonePage(page);
        await searchPaper(phone, paperId);
        await phone.answerAlert('Paper found!', 'Yes');
        await gradePaper(phone, [9, 7, 8]);
        await page.getByRole('button', { name: 'Save' }).click();
        await page.getByTestId(`review-${paperId}`).waitFor();
        await shown(page);
      },
    },
    { name: 'awards-paper', path: `/awards-paper/${paperId}`, prepare: tab('app-paper-award') },
    { name: 'awards-form', path: `/awards-form/${paperId}`, prepare: tab('app-awards-form') },
  ];
}

/** The staff's access-control area, in a session of its own: the first screen logs the staff member in. */
function registrationScreens(): Screen[] {
  // Activity ids are taken as the position in the demo programme counted from 1: a first
  // mini-course at index 6 gives 7. No match would give 0, since `findIndex` answers -1.
  // Reordering the programme changes the id along with it.
  const activityId =
    demoProgramme().findIndex((activity) => activity.targets.some((t) => t.bundle === 'mini_course')) + 1;
  const screen = (selector: string) => async (page: Page) => {
    await page.locator(`${selector}:not(.ion-page-hidden)`).waitFor();
    await shown(page);
  };
  return [
    {
      name: 'registration-access',
      path: '/login',
      // The control-room button gets up to 90 seconds, well above Playwright's default of 30,
      // before the run gives up.
      prepare: async (page) => {
        await logInAs(new PhonePage(page), { email: 'staff@keld2016.example', password: 'staff-keld-2016' });
        await page.goto(page.url().replace(/\/home$/, '/registration/access'));
        await page.getByRole('button', { name: 'Select control room' }).waitFor({ timeout: 90_000 });
        await shown(page);
      },
    },
    { name: 'registration-rooms', path: '/registration-rooms', prepare: screen('app-access-control-room') },
    { name: 'registration-activities', path: '/registration-rooms/7', prepare: screen('app-registration-activities') },
    {
      name: 'registration-door',
      path: `/registration-activity/${activityId}`,
      prepare: screen('app-registration-location'),
    },
    {
      name: 'registration-decision',
      path: `/registration-activity/${activityId}/attendee/5001?remoteId=100001`,
      prepare: screen('app-registration-user-access'),
    },
    {
      name: 'registration-denied',
      path: `/registration-activity/${activityId}/attendee/7001?remoteId=100002`,
      prepare: screen('app-registration-user-access'),
    },
    { name: 'attendee-list', path: '/registration/attendees', prepare: screen('app-attendee-list') },
    { name: 'attendee', path: '/attendee/5001', prepare: screen('app-attendee') },
  ];
}

/** The notices, information and certificate screens; notices are sent from the console while the app is open. */
function noticesScreens(platformUrl: string): Screen[] {
  // Sends one request to the organiser's API and answers the parsed JSON, whatever the status;
  // callers cast it to the shape they expect. The content type is set just when there is a body.
  const organiser = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const answer = await fetch(`${platformUrl}/organiser/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${readOrganiserToken() ?? ''}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer.json();
  };
  // Asks up to 100 times, 200 ms apart, so for some 20 seconds plus the requests themselves,
  // whether a device is streaming. It returns without an error when the time runs out; the missing
  // notices then show up as a timeout at the badge.
  const streaming = async () => {
    for (let i = 0; i < 100; i++) {
      const { devices } = (await organiser('GET', '/push/devices')) as { devices: { streaming: boolean }[] };
      if (devices.some((device) => device.streaming)) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };
  // The empty list comes first because `notices-bell` sends the notices that `notifications` then
  // lists. The staff login comes later still, so the screens above it are pictured without one.
  return [
    { name: 'notifications-empty', path: '/notifications', prepare: shown },
    {
      name: 'notices-bell',
      path: '/home',
      prepare: async (page) => {
        await page.locator('app-home .news-item').first().waitFor();
        await streaming();
        await organiser('POST', '/push/notices', {
          title: 'Welcome reception',
          body: 'Drinks and music in the main hall after the last session.',
        });
        await organiser('POST', '/push/notices', {
          title: 'Room change',
          body: 'The opening session moves to Auditorium B.',
          activity_id: 4,
        });
        // The badge has to show 2 for the two notices just sent; sending another one here means
        // changing this number too.
        await page.locator('app-home [data-testid="unread-badge"]').filter({ hasText: '2' }).waitFor();
      },
    },
    {
      name: 'notifications',
      path: '/notifications',
      prepare: (page) =>
        page
          .locator('app-notifications .see-more')
          .waitFor()
          .then(() => shown(page)),
    },
    { name: 'info', path: '/info', prepare: shown },
    { name: 'info-list', path: '/info-list?category=3', prepare: shown },
    { name: 'sponsors', path: '/sponsors', prepare: (page) => shown(page) },
    {
      name: 'certificates-empty',
      path: '/login',
      prepare: async (page) => {
        await page.locator('ion-input[formcontrolname="username"] input').fill('staff@keld2016.example');
        await page.locator('ion-input[formcontrolname="password"] input').fill('staff-keld-2016');
        await page.getByRole('button', { name: 'Login' }).click();
        await page.waitForURL(/\/home$/);
        await page.goto(page.url().replace(/\/home$/, '/certificates'));
        await page.getByTestId('no-scanned-papers').waitFor();
        await shown(page);
      },
    },
    {
      name: 'certificates',
      path: '/certificates',
      prepare: async (page) => {
        await page.getByRole('button', { name: 'Scan with QR Code' }).click();
        const scanner = page.getByRole('dialog', { name: 'Scan a QR code' });
        await scanner.waitFor();
        // Without a camera the form shows by itself; while the camera is asked for, the button opens it.
        const typed = scanner.getByLabel('Code printed beside the QR code');
        const typeInstead = scanner.getByRole('button', { name: 'Type the code' });
        // Either the field or the button may be there, or both at once; `first()` keeps the wait
        // valid in the last case.
        await typed.or(typeInstead).first().waitFor();
        // The form can appear by itself between the check and the click, taking the button away.
        // The click is therefore limited to two seconds and its failure ignored; `fill` below
        // waits for the field in either case.
        if (!(await typed.isVisible())) await typeInstead.click({ timeout: 2_000 }).catch(() => undefined);
        await typed.fill('1042');
        await scanner.getByRole('button', { name: 'OK' }).click();
        // The row shows that the typed code was accepted. The next screen opens the certificate of
        // the same number.
        await page.locator('app-certificates ion-item.scanned-paper').first().waitFor();
        await shown(page);
      },
    },
    {
      name: 'certificate',
      path: '/certificate/1042',
      // The button to revoke replaces a fixed wait: its appearance tells that the certificate has
      // been issued.
      prepare: async (page) => {
        await page.getByRole('button', { name: 'Issue Certificate' }).click();
        await page.getByRole('button', { name: 'Revoke Certificate' }).waitFor();
        await shown(page);
      },
    },
  ];
}

/** Waits until a list of papers shows its first rows. */
async function teasersShown(page: Page, screen: string): Promise<void> {
  // Rows marked `hidden` are skipped, since the first one in the DOM need not be visible.
  await page.locator(`${screen} paper-teaser:not([hidden])`).first().waitFor();
  await shown(page);
}

/**
 * Resolved from the project's root, so the pictures land in the same folder whatever the working
 * directory. An existing folder is kept, and pictures of the same name are overwritten.
 */
const out = resolve(projectRoot(), 'screenshots');
mkdirSync(out, { recursive: true });
// The reviewer's and staff's areas are pictured too: build with them on, as `npm start` does.
process.env['ORBEL_FEATURE_AWARDS'] ??= 'true';
// `??=` fills in a missing value, so one already set in the environment wins, even an empty one.
// Both variables have to be set before the stack starts.
process.env['ORBEL_FEATURE_REGISTRATION'] ??= 'true';
const stack = await startStack({ quietPlatform: true });
const browser = await launchChromium();
// A screen whose `prepare` fails ends the whole run, as later screens may build on it; `finally`
// then still closes the browser and the stack.
try {
  // `mine` needs at least four ids: light uses index 2 and dark index 3. The `!` below satisfies
  // the compiler but checks nothing, so a shorter list would lead to paths ending in `undefined`.
  const { mine } = await reviewPapers(stack.platformUrl);
  // Each group of screens has a browser session of its own; light and dark grade different papers.
  const groups = (dark: boolean) => [
    SCREENS,
    awardsScreens(mine[dark ? 3 : 2]!),
    registrationScreens(),
    noticesScreens(stack.platformUrl),
  ];
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const screens of groups(colorScheme === 'dark')) {
      // A new context starts with empty cookies and storage, so no login leaks from one group to
      // the next. `colorScheme` comes after the phone's settings and would override one set there.
      const context = await browser.newContext({ ...PHONE, colorScheme });
      for (const screen of screens) {
        // Each screen gets a fresh page: what the app held in memory is gone, while the context's
        // stored session remains.
        const page = await context.newPage();
        await page.goto(`${stack.appUrl}${screen.path}`);
        await screen.prepare?.(page);
        await page.waitForTimeout(300);
        const file = resolve(out, `${screen.name}-${colorScheme}.png`);
        // Captures the viewport, not the full scroll height, which keeps the pictures phone-sized.
        await page.screenshot({ path: file });
        console.log(`wrote ${file}`);
        await page.close();
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.stop();
}
