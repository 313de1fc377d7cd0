/*
 * Maps each URL path to its screen. The router takes the first entry that matches, so the order
 * counts: the wildcard must stay last, after the spread lists, or it would send their paths to
 * home. An empty path goes to home as well, and needs the full match because an empty prefix fits
 * any URL.
 */
import type { Routes } from '@angular/router';

import { ACCOUNT_ROUTES } from './pages/account.routes';
import { HomePage } from './pages/home/home.page';
import { AWARDS_ROUTES } from './pages/tabs-awards/awards.routes';
import { INFO_ROUTES } from './pages/info.routes';
import { PROCEEDINGS_ROUTES } from './proceedings/proceedings.routes';
import { REGISTRATION_ROUTES } from './registration/registration.routes';

/**
 * Home, the first screen, comes with the app's first script, so that it paints
 * without a chain of chunk requests; every other screen is loaded when first shown.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home' },
  { path: 'home', component: HomePage },
  { path: 'schedule', loadComponent: () => import('./programme/schedule/schedule.page').then((m) => m.SchedulePage) },
  {
    path: 'activity/:activityID',
    // The root's openReminder builds this path from a tapped reminder, so both must change
    // together.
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
