/*
 * Maps the area's addresses to screens that are loaded on demand behind the staff guard. Only
 * `access` and `attendees` are nested under the tabs page; the other routes stand at the top
 * level, outside it. The ids a screen needs travel in its path, so they survive a reload.
 */
import type { Routes } from '@angular/router';

import { staffAreaGuard } from '../providers/orbel-access/area-guard';

/**
 * The staff's access-control area: the two tabs, the room and activity choice,
 * the door, and the attendees. Every route checks the role itself, so no
 * address reaches a screen without it.
 */
export const REGISTRATION_ROUTES: Routes = [
  {
    path: 'registration',
    canActivate: [staffAreaGuard],
    // The import fetches the page's code when the route is first opened. Among the children, the
    // redirect needs `pathMatch: 'full'` because an empty path is a prefix of every address and
    // would catch `attendees` as well.
    loadComponent: () => import('./tabs-registration/tabs-registration.page').then((m) => m.TabsRegistrationPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'access' },
      {
        path: 'access',
        canActivate: [staffAreaGuard],
        loadComponent: () =>
          import('./tab-registration-access-control/tab-registration-access-control.page').then(
            (m) => m.TabRegistrationAccessControlPage,
          ),
      },
      {
        path: 'attendees',
        canActivate: [staffAreaGuard],
        loadComponent: () => import('./attendee/attendee-list/attendee-list.page').then((m) => m.AttendeeList),
      },
    ],
  },
  {
    path: 'registration-rooms',
    canActivate: [staffAreaGuard],
    // Path segments are compared whole, so `registration` above does not capture this address.
    loadComponent: () => import('./access-control/room/access-control-room.page').then((m) => m.AccessControlRoomPage),
  },
  {
    path: 'registration-rooms/:locationId',
    canActivate: [staffAreaGuard],
    loadComponent: () =>
      import('./access-control/activities/registration-activities.page').then((m) => m.RegistrationActivitiesPage),
  },
  {
    path: 'registration-activity/:activityId',
    canActivate: [staffAreaGuard],
    loadComponent: () =>
      import('./access-control/location/registration-location.page').then((m) => m.RegistrationLocationPage),
  },
  {
    path: 'registration-activity/:activityId/attendee/:userId',
    canActivate: [staffAreaGuard],
    // Carries both ids, so the activity stays known while one attendee is shown.
    loadComponent: () =>
      import('./access-control/user-access/registration-user-access.page').then((m) => m.RegistrationUserAccessPage),
  },
  {
    path: 'registration-activity/:activityId/tables/:userId',
    canActivate: [staffAreaGuard],
    loadComponent: () =>
      import('./access-control/mini-courses/activity-mini-courses.page').then((m) => m.ActivityMiniCoursesPage),
  },
  {
    path: 'attendee/:userId',
    canActivate: [staffAreaGuard],
    // The attendee list leads here with the id of the chosen row.
    loadComponent: () => import('./attendee/attendee-details/attendee.page').then((m) => m.Attendee),
  },
];
