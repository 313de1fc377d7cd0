import type { MiniCourse } from '../providers/mini-course/mini-course';
import type { Registration } from '../providers/registration/registration';

/**
 * Starts the area's stores, once for the run: every screen of the area calls
 * it, so a screen opened directly (a reload on the door screen) has its data
 * too. Completes when the registrations are loaded; false while nobody is
 * logged in.
 */
export function startRegistrationArea(registration: Registration, miniCourse: MiniCourse): Promise<boolean> {
  miniCourse.init().catch((error: unknown) => miniCourse._handleError('init', error));
  return registration.init();
}
