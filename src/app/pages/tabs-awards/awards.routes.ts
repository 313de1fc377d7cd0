/*
 * Maps the review area's URLs to screens that are loaded on first visit. The info and history tabs
 * are children of the tab screen and show inside it, while the paper and form screens are siblings
 * and so open without its tab bar.
 */
import type { Routes } from '@angular/router';

/** The reviewers' area: its two tabs, the paper of a review and its grading form. */
export const AWARDS_ROUTES: Routes = [
  {
    path: 'awards',
    loadComponent: () => import('./tabs-awards.page').then((m) => m.TabsAwardsPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'info' },
      {
        path: 'info',
        loadComponent: () => import('../tab-awards-info/tab-awards-info.page').then((m) => m.TabAwardsInfoPage),
      },
      {
        path: 'history',
        loadComponent: () =>
          import('../tab-awards-history/tab-awards-history.page').then((m) => m.TabAwardsHistoryPage),
      },
    ],
  },
  {
    path: 'awards-paper/:paperId',
    // The id arrives from the URL as a string, which is why paperAndReview converts it with Number
    // before looking in the paper cache.
    loadComponent: () => import('../paper-award/paper-award.page').then((m) => m.PaperAwardPage),
  },
  {
    path: 'awards-form/:paperId',
    loadComponent: () => import('../awards-form/awards-form.page').then((m) => m.AwardsFormPage),
  },
];
