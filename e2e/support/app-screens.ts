import type { Locator } from 'playwright-core';

import { demoProgramme } from '../../server/demo/programme';
import { logInAs, REVIEWER, reviewPapers } from './awards';
import { platformUrl } from './env';
import { WAIT, type PhonePage } from './phone-page';

/** The side menu, opened on the home screen: its entries differ with who is logged in. */
const MENU: AppScreen = {
  name: 'menu',
  path: '/home',
  component: 'app-home',
  ready: ['.quick-dial .dial'],
  prepare: async (_screen, phone) => {
    await phone.openMenu(/^(Open menu|Abrir menu)$/);
  },
};

/**
 * Every screen of the app, grouped by who can see it, for the journeys that
 * walk through all of them (large text, accessibility). Each screen names what
 * shows once its content is in, so a check never runs on a half-built screen.
 */
export interface AppScreen {
  /** Names the screen in failures and pictures. */
  name: string;
  path: string;
  /** The screen's component, on top of the navigation stack. */
  component: string;
  /** Shown once the screen holds its content: each selector, within the screen. */
  ready: string[];
  /** Brings the screen into the state to check, once it is ready (a search typed, the menu opened). */
  prepare?: (screen: Locator, phone: PhonePage) => Promise<void>;
}

export interface ScreenGroup {
  /** Who sees these screens. */
  who: 'visitor' | 'attendee' | 'reviewer' | 'staff';
  /** The account logged in before the first screen; none for a visitor. */
  account?: { email: string; password: string };
  screens: AppScreen[];
}

export const ATTENDEE = { email: 'attendee@keld2016.example', password: 'attendee-keld-2016' };
export const STAFF = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };

const VISITOR_SCREENS: AppScreen[] = [
  {
    name: 'home',
    path: '/home',
    component: 'app-home',
    ready: ['[data-testid="activity-slide"]', '[data-testid="news-item"]', '.quick-dial .dial'],
  },
  { name: 'schedule', path: '/schedule', component: 'app-schedule', ready: ['activity-teaser'] },
  { name: 'my-schedule', path: '/schedule?showOnlyScheduled=true', component: 'app-schedule', ready: ['ion-segment'] },
  { name: 'activity-papers', path: '/activity/4', component: 'app-activity', ready: ['paper-teaser'] },
  { name: 'activity-single', path: '/activity/21', component: 'app-activity', ready: ['.paper-abstract'] },
  {
    name: 'map',
    path: '/activity/4',
    component: 'app-activity',
    ready: ['paper-teaser'],
    prepare: async (screen, phone) => {
      await screen.getByRole('button', { name: /^(Map|Mapa)$/ }).click();
      await phone.modal().getByTestId('venue-plan').waitFor(WAIT);
      // Ionic's dialog animation runs inside its shadow root, out of the page's list of animations.
      await phone.page.waitForFunction(
        () => {
          const wrapper = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
          if (!wrapper) return false;
          const style = getComputedStyle(wrapper);
          return style.opacity === '1' && new DOMMatrix(style.transform).isIdentity;
        },
        undefined,
        WAIT,
      );
    },
  },
  { name: 'happening', path: '/happening', component: 'app-happening', ready: ['ion-content'] },
  {
    name: 'search',
    path: '/search',
    component: 'app-search',
    ready: ['ion-searchbar'],
    prepare: async (screen) => {
      await screen.getByRole('searchbox').fill('learning');
      await screen.locator('app-search-results[data-query="learning"] .search-hit').first().waitFor(WAIT);
    },
  },
  { name: 'news', path: '/news', component: 'app-news', ready: ['.news-entry'] },
  { name: 'about', path: '/about', component: 'app-about', ready: ['.latest-sync'] },
  { name: 'papers', path: '/papers', component: 'app-track-list', ready: ['[data-testid="track"]'] },
  {
    name: 'papers-track',
    path: '/papers/track/3',
    component: 'app-papers-track-list',
    ready: ['paper-teaser:not([hidden])'],
  },
  { name: 'paper', path: '/paper/1001', component: 'app-paper', ready: ['h1.title'] },
  {
    name: 'papers-by-author',
    path: '/papers/ids?authorID=5002',
    component: 'app-papers-by-id-list',
    ready: ['paper-teaser:not([hidden])'],
  },
  { name: 'favorites', path: '/favorites', component: 'app-favorites', ready: ['.actions'] },
  { name: 'authors', path: '/authors', component: 'app-authors-by-letter', ready: ['.letters .tile'] },
  { name: 'authors-letter', path: '/authors/J', component: 'app-authors', ready: ['[data-testid="author-name"]'] },
  { name: 'author', path: '/author/5008', component: 'app-author', ready: ['h1.name', '.actions ion-button'] },
  { name: 'login', path: '/login', component: 'app-login', ready: ['form'] },
  { name: 'notifications', path: '/notifications', component: 'app-notifications', ready: ['ion-content'] },
  { name: 'info', path: '/info', component: 'app-info', ready: ['.info-category'] },
  { name: 'info-list', path: '/info-list?category=3', component: 'app-info-list', ready: ['.info-entry'] },
  { name: 'sponsors', path: '/sponsors', component: 'app-sponsors', ready: ['.logos'] },
];

const ATTENDEE_SCREENS: AppScreen[] = [
  { name: 'user-profile', path: '/user/profile', component: 'app-tabs-user', ready: ['app-tab-user-info h1.name'] },
  {
    name: 'user-papers',
    path: '/user/papers',
    component: 'app-tabs-user',
    ready: ['app-tab-user-paper paper-teaser:not([hidden])'],
  },
  { name: 'favorites-logged-in', path: '/favorites', component: 'app-favorites', ready: ['.actions ion-button'] },
  { name: 'author-own', path: '/author/5001', component: 'app-author', ready: ['h1.name'] },
];

function reviewerScreens(paperId: number): AppScreen[] {
  return [
    { name: 'awards-info', path: '/awards/info', component: 'app-tabs-awards', ready: ['app-tab-awards-info h2'] },
    {
      name: 'awards-history',
      path: '/awards/history',
      component: 'app-tabs-awards',
      ready: ['app-tab-awards-history ion-content'],
    },
    { name: 'awards-paper', path: `/awards-paper/${paperId}`, component: 'app-paper-award', ready: ['h1'] },
    { name: 'awards-form', path: `/awards-form/${paperId}`, component: 'app-awards-form', ready: ['h1'] },
  ];
}

function staffScreens(): AppScreen[] {
  // The first mini-course of the demo, and a room that holds activities.
  const activityId =
    demoProgramme().findIndex((activity) => activity.targets.some((target) => target.bundle === 'mini_course')) + 1;
  const door = `/registration-activity/${activityId}`;
  return [
    {
      name: 'registration-access',
      path: '/registration/access',
      component: 'app-tabs-registration',
      ready: ['app-tab-registration-access-control ion-button'],
    },
    {
      name: 'registration-attendees',
      path: '/registration/attendees',
      component: 'app-tabs-registration',
      ready: ['app-attendee-list button.attendee'],
    },
    {
      name: 'registration-rooms',
      path: '/registration-rooms',
      component: 'app-access-control-room',
      ready: ['ion-item'],
    },
    {
      name: 'registration-activities',
      path: '/registration-rooms/7',
      component: 'app-registration-activities',
      ready: ['ion-item'],
    },
    { name: 'registration-door', path: door, component: 'app-registration-location', ready: ['h2'] },
    {
      name: 'registration-allowed',
      path: `${door}/attendee/5001?remoteId=100001`,
      component: 'app-registration-user-access',
      ready: ['[role="status"]'],
    },
    {
      name: 'registration-denied',
      path: `${door}/attendee/7001?remoteId=100002`,
      component: 'app-registration-user-access',
      ready: ['[role="status"]'],
    },
    {
      name: 'registration-mini-courses',
      path: `${door}/tables/5001`,
      component: 'app-activity-mini-courses',
      ready: ['.help'],
    },
    { name: 'attendee', path: '/attendee/5001', component: 'app-attendee', ready: ['h2'] },
    {
      name: 'certificates',
      path: '/certificates',
      component: 'app-certificates',
      ready: ['[data-testid="no-scanned-papers"], ion-item.scanned-paper'],
      // A paper scanned by its printed code, for the certificate screen after it.
      prepare: async (screen) => {
        if ((await screen.locator('ion-item.scanned-paper').count()) > 0) return;
        await screen.getByRole('button', { name: /^(Scan with QR Code|Escanear com QR Code)$/ }).click();
        // The scanner speaks the app's language.
        const scanner = screen.page().getByRole('dialog', { name: /^(Scan a QR code|Escanear um QR code)$/ });
        const typed = scanner.getByLabel(/^(Code printed beside the QR code|Código impresso ao lado do QR code)$/);
        const typeInstead = scanner.getByRole('button', { name: /^(Type the code|Digitar o código)$/ });
        // Without a camera the form shows by itself; while the camera is asked for, the button opens it.
        await typed.or(typeInstead).first().waitFor(WAIT);
        if (!(await typed.isVisible())) await typeInstead.click({ timeout: 2_000 }).catch(() => undefined);
        await typed.fill(`${platformUrl()}/portal/keld-2016/paper/1042`);
        await scanner.getByRole('button', { name: 'OK', exact: true }).click();
        await screen.locator('ion-item.scanned-paper').first().waitFor(WAIT);
      },
    },
    { name: 'certificate', path: '/certificate/1042', component: 'app-certificate', ready: ['.paper-title'] },
  ];
}

/** Every screen, by who sees it; the reviewer's screens show one of the reviewer's papers. */
export async function everyScreen(): Promise<ScreenGroup[]> {
  const { mine } = await reviewPapers(platformUrl());
  return [
    { who: 'visitor', screens: [...VISITOR_SCREENS, MENU] },
    { who: 'attendee', account: ATTENDEE, screens: [...ATTENDEE_SCREENS, MENU] },
    { who: 'reviewer', account: REVIEWER, screens: [...reviewerScreens(mine.at(-1)!), MENU] },
    { who: 'staff', account: STAFF, screens: [...staffScreens(), MENU] },
  ];
}

/** Logs the group's account in on the login screen; the first login installs the event database, hence the wait. */
export async function logInFor(phone: PhonePage, group: ScreenGroup): Promise<void> {
  if (!group.account) return;
  await phone.goto('/login');
  await logInAs(phone, group.account);
}

/** Opens the screen and waits until it holds its content and the page has run its queued work. */
export async function showScreen(phone: PhonePage, screen: AppScreen): Promise<Locator> {
  await phone.goto(screen.path);
  const top = await phone.top(screen.component);
  for (const selector of screen.ready) await top.locator(selector).first().waitFor(WAIT);
  await screen.prepare?.(top, phone);
  await phone.idle();
  return top;
}
