/*
 * Maps paths to page components that are each imported on first visit, which keeps them out of the
 * initial bundle.
 */
import type { Routes } from '@angular/router';

import { certificatesGuard } from '../providers/orbel-access/area-guard';

/** The notices list, the information screens and the certificate screens. */
export const INFO_ROUTES: Routes = [
  {
    path: 'notifications',
    loadComponent: () => import('../notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  { path: 'info', loadComponent: () => import('./info/info.page').then((m) => m.InfoPage) },
  { path: 'info-list', loadComponent: () => import('./info-list/info-list.page').then((m) => m.InfoListPage) },
  { path: 'sponsors', loadComponent: () => import('./sponsors/sponsors.page').then((m) => m.SponsorsPage) },
  {
    path: 'certificates',
    canActivate: [certificatesGuard],
    loadComponent: () => import('./certificates/certificates.page').then((m) => m.CertificatesPage),
  },
  {
    path: 'certificate/:paperId',
    canActivate: [certificatesGuard],
    // The guard is repeated here because the two certificate routes are siblings: one on
    // `certificates` does not cover `certificate/:paperId`, which can be opened directly by its
    // address.
    loadComponent: () => import('./certificate/certificate.page').then((m) => m.CertificatePage),
  },
];
