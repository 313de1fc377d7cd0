import { daysInOrder, isTime, type ActivityView, type DayView } from './programme-view';
import { zonedParts } from './shown-zone';
import { currentDateLocale, formatLocalDate } from '../pipes/local-date';

export interface DayButton {
  /** Position of the day, from 0. */
  index: number;
  /** The day in the app's language: "Mon, Oct 17" / "seg., 17 de out.". */
  label: string;
  isoDate: string;
}

export function dayButtons(
  dateIndex: Record<string, DayView> | Map<string, DayView>,
  locale = currentDateLocale(),
): DayButton[] {
  return daysInOrder(dateIndex).map((day, index) => ({
    index,
    label: dayLabel(day, locale),
    isoDate: day.isoDate,
  }));
}

/** A calendar day written as every screen writes a day; its digits when the entry is not a date. */
function dayLabel(day: DayView, locale: string): string {
  // Noon UTC written in UTC is that calendar date whatever the device's zone.
  const noon = Date.UTC(Number(day.year), Number(day.month) - 1, Number(day.day), 12);
  return formatLocalDate(noon, 'shortDate', locale, 'UTC') || `${Number(day.day)}/${Number(day.month)}`;
}

/** The day key (YYYYMMDD) of a time point in the zone the programme is shown in. */
export function shownDayKey(time: Date): string {
  const { year, month, day } = zonedParts(time);
  return `${String(year).padStart(4, '0')}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`;
}

/**
 * The programme's days as the zone shown has them, each with its activities
 * in the order given. The store's own day index keeps the device's days; the
 * screens regroup so that an activity falls on the day it has at the venue.
 */
export function shownDays<A extends ActivityView>(activities: readonly A[]): { day: DayView; activities: A[] }[] {
  const days = new Map<string, { day: DayView; activities: A[] }>();
  // Many activities share a start: each start's day is worked out once.
  const dayOfStart = new Map<number, string>();
  for (const activity of activities) {
    if (!isTime(activity.start)) continue;
    const start = activity.start.getTime();
    let key = dayOfStart.get(start);
    if (key === undefined) dayOfStart.set(start, (key = shownDayKey(activity.start)));
    let entry = days.get(key);
    if (!entry) {
      const { year, month, day } = zonedParts(activity.start);
      entry = { day: { isoDate: key, day, month, year, items: [] }, activities: [] };
      days.set(key, entry);
    }
    entry.day.items.push(activity.id);
    entry.activities.push(activity);
  }
  return [...days.values()].sort((a, b) => a.day.isoDate.localeCompare(b.day.isoDate));
}

/** The day the schedule opens on: today while the event is on, else its first day. */
export function initialDayIndex(buttons: readonly DayButton[], todayKey: string): number {
  const today = buttons.findIndex((button) => button.isoDate === todayKey);
  return today >= 0 ? today : 0;
}

/** A session running at now this long or longer (a whole-day exhibition, a help desk) does not hold the list back. */
export const LONG_SESSION_MS = 2 * 60 * 60 * 1000;

/**
 * The row a day opens on at `now` (ms): the first activity starting at or
 * after now, or running then and shorter than two hours; the last row when
 * none is. Rows are in order of start.
 */
export function rowAtTime(activities: readonly ActivityView[], now: number): number {
  const index = activities.findIndex((activity) => {
    if (!isTime(activity.start)) return false;
    const start = activity.start.getTime();
    if (start >= now) return true;
    if (!isTime(activity.end)) return false;
    const end = activity.end.getTime();
    return end > now && end - start < LONG_SESSION_MS;
  });
  return index >= 0 ? index : Math.max(0, activities.length - 1);
}

/**
 * Where the line marking now goes: before the row the day opens on, while
 * now lies within the day (from its first start to its last end); -1 outside it.
 */
export function nowLineRow(activities: readonly ActivityView[], now: number): number {
  const starts = activities.filter((activity) => isTime(activity.start)).map((activity) => activity.start!.getTime());
  if (starts.length === 0 || now < Math.min(...starts)) return -1;
  const ends = activities.map((activity) => (isTime(activity.end) ? activity.end : activity.start));
  const lastEnd = Math.max(...ends.filter(isTime).map((end) => end.getTime()));
  if (now >= lastEnd) return -1;
  return rowAtTime(activities, now);
}

export const NO_SCHEDULED_HELP =
  'No activities are scheduled for this day. Access the programme and schedule the activities you want to attend.';
