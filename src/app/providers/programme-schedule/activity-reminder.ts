import type { LocalNotification } from '../../platform/local-notifications';

export const REMINDER_TITLE = 'Sua atividade começará em breve';
/** A reminder is shown this long before its activity starts. */
export const REMINDER_LEAD_MS = 15 * 60_000;

/** What a reminder needs of an activity record. */
export interface ReminderActivity {
  id: number;
  title: string;
  placeStr?: string;
  start: Date;
  status?: boolean;
}

/** HH:MM of a time in local time, each with two digits. */
export function localClockTime(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

export function reminderText(activity: ReminderActivity): string {
  return `A atividade ${activity.title} será realizada na ${activity.placeStr ?? ''} às ${localClockTime(activity.start)}hs`;
}

/** The reminder of an activity: shown 15 minutes before it starts, opening its screen when tapped. */
export function buildActivityReminder(activity: ReminderActivity): LocalNotification {
  return {
    id: activity.id,
    title: REMINDER_TITLE,
    text: reminderText(activity),
    at: new Date(activity.start.getTime() - REMINDER_LEAD_MS),
    data: { controller: 'Activity', params: { activityID: activity.id } },
  };
}

/** Whether an activity gets a reminder now: it is known, published, not yet reminded of and still to come. */
export function needsReminder(
  activity: ReminderActivity | undefined | null,
  alreadyReminded: boolean,
  now: number,
): activity is ReminderActivity {
  if (!activity || activity.status === false || alreadyReminded) return false;
  const start = activity.start instanceof Date ? activity.start.getTime() : Number.NaN;
  return Number.isFinite(start) && start > now;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
