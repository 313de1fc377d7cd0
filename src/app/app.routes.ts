/*
 * Maps URL paths to lazily imported screens and splices in the route lists kept by the separate
 * feature areas. The router takes the first match from top to bottom, so the catch-all `**` has to
 * stay last: a route placed after it would never be reached. The empty path and an unknown one
 * both end at `home`.
 */
import type { Routes } from '@angular/router';

import { ACCOUNT_ROUTES } from './pages/account.routes';
import { AWARDS_ROUTES } from './pages/tabs-awards/awards.routes';
import { INFO_ROUTES } from './pages/info.routes';
import { PROCEEDINGS_ROUTES } from './proceedings/proceedings.routes';
import { REGISTRATION_ROUTES } from './registration/registration.routes';

/** Every screen is loaded when first shown, so the first screen stays light. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home' },
  { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
  { path: 'schedule', loadComponent: () => import('./programme/schedule/schedule.page').then((m) => m.SchedulePage) },
  {
    path: 'activity/:activityID',
    // This module exports its page as `Activity`, without the `Page` suffix. `MyApp.openReminder`
    // navigates here too.
    loadComponent: () => import('./programme/activity/activity.page').then((m) => m.Activity),
  },
  { path: 'happening', loadComponent: () => import('./pages/happening/happening.page').then((m) => m.HappeningPage) },
  { path: 'search', loadComponent: () => import('./pages/search/search.page').then((m) => m.SearchPage) },
  { path: 'news', loadComponent: () => import('./pages/news/news.page').then((m) => m.NewsPage) },
  { path: 'about', loadComponent: () => import('./pages/about/about.page').then((m) => m.AboutPage) },
  ...PROCEEDINGS_ROUTES,
  ...ACCOUNT_ROUTES,
  ...REGISTRATION_ROUTES,
  ...AWARDS_ROUTES,
  ...INFO_ROUTES,
  { path: '**', redirectTo: 'home' },
];
