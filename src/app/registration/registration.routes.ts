/*
 * Maps the area's addresses to screens, each loaded only when its route is first opened. The two
 * tabs are children of the tabs page; the other screens are its siblings and so open without the
 * tab bar. These take what they work on from ids in the path, so an address alone is enough to say
 * which room, activity or attendee is meant.
 */
import type { Routes } from '@angular/router';

/** The staff's access-control area: the two tabs, the room and activity choice, the door, and the attendees. */
export const REGISTRATION_ROUTES: Routes = [
  {
    path: 'registration',
    // The child paths must equal the tab names in the page's tab bar. The empty child needs the
    // full match, because an empty path is a prefix of any address and would redirect the tabs
    // too.
    loadComponent: () => import('./tabs-registration/tabs-registration.page').then((m) => m.TabsRegistrationPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'access' },
      {
        path: 'access',
        loadComponent: () =>
          import('./tab-registration-access-control/tab-registration-access-control.page').then(
            (m) => m.TabRegistrationAccessControlPage,
          ),
      },
      {
        path: 'attendees',
        loadComponent: () => import('./attendee/attendee-list/attendee-list.page').then((m) => m.AttendeeList),
      },
    ],
  },
  {
    path: 'registration-rooms',
    loadComponent: () => import('./access-control/room/access-control-room.page').then((m) => m.AccessControlRoomPage),
  },
  {
    path: 'registration-rooms/:locationId',
    loadComponent: () =>
      import('./access-control/activities/registration-activities.page').then((m) => m.RegistrationActivitiesPage),
  },
  {
    path: 'registration-activity/:activityId',
    loadComponent: () =>
      import('./access-control/location/registration-location.page').then((m) => m.RegistrationLocationPage),
  },
  {
    path: 'registration-activity/:activityId/attendee/:userId',
    loadComponent: () =>
      import('./access-control/user-access/registration-user-access.page').then((m) => m.RegistrationUserAccessPage),
  },
  {
    path: 'registration-activity/:activityId/tables/:userId',
    loadComponent: () =>
      import('./access-control/mini-courses/activity-mini-courses.page').then((m) => m.ActivityMiniCoursesPage),
  },
  {
    path: 'attendee/:userId',
    // The attendee list navigates here with the id of the tapped row.
    loadComponent: () => import('./attendee/attendee-details/attendee.page').then((m) => m.Attendee),
  },
];
