/*
 * Maps the login and user addresses to pages whose code is fetched on first visit. The user page
 * hosts profile and papers as child routes, and its bare address redirects to the profile.
 */
import type { Routes } from '@angular/router';

/** The login screen and the user's own screen with its two tabs. */
export const ACCOUNT_ROUTES: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'user',
    loadComponent: () => import('./tabs-user/tabs-user.page').then((m) => m.TabsUserPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'profile' },
      {
        path: 'profile',
        loadComponent: () => import('./tab-user-info/tab-user-info.page').then((m) => m.TabUserInfoPage),
      },
      {
        path: 'papers',
        loadComponent: () => import('./tab-user-paper/tab-user-paper.page').then((m) => m.TabUserPaperPage),
      },
    ],
  },
];
