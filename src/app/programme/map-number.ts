import { isTime, type ActivityView } from './programme-view';

/** The place of this venue for which no map is offered. */
export const PLACE_WITHOUT_MAP = '49';

/** Whether the activity screen offers the activity's place on the map. */
export function hasRoom(activity: Pick<ActivityView, 'placeID'>): boolean {
  return activity.placeID !== PLACE_WITHOUT_MAP;
}

/**
 * The venue map that shows an activity's place: a few places have their own
 * map; otherwise the building in use on that day (and half-day) decides.
 */
export function mapNumberOf(activity: Pick<ActivityView, 'placeID' | 'title' | 'start'>): number {
  if (activity.placeID === '56' && activity.title === 'Coffee break') return 56;
  if (activity.placeID === '50') return 50;
  if (activity.placeID === '51') return 51;
  if (!isTime(activity.start)) return 5;
  const day = activity.start.getDate();
  const hour = activity.start.getHours();
  if (day === 3) return hour < 13 ? 34 : 5;
  if (day === 4) return 34;
  return 5;
}
