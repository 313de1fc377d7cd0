import type { Routes } from '@angular/router';

/** Every screen is loaded when first shown, so the first screen stays light. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home' },
  { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
  { path: '**', redirectTo: 'home' },
];
