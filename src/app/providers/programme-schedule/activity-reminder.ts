import type { LocalNotification } from '../../platform/local-notifications';

/** The reminder's texts, as keys of the translation tables. */
export const REMINDER_TITLE = 'Your activity will start soon';
export const REMINDER_TEXT = 'The activity {{title}} will take place in {{place}} at {{time}}';

/** Gives a key's text in the app's language with its placeholders filled. */
export type ReminderTranslation = (key: string, params?: Record<string, string>) => string;

/** Fills the placeholders of a key itself: the English text. */
export const untranslated: ReminderTranslation = (key, params = {}) =>
  key.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => params[name] ?? '');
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

export function reminderText(activity: ReminderActivity, translate: ReminderTranslation = untranslated): string {
  return translate(REMINDER_TEXT, {
    title: activity.title,
    place: activity.placeStr ?? '',
    time: localClockTime(activity.start),
  });
}

/** The reminder of an activity: shown 15 minutes before it starts, opening its screen when tapped. */
export function buildActivityReminder(
  activity: ReminderActivity,
  translate: ReminderTranslation = untranslated,
): LocalNotification {
  return {
    id: activity.id,
    title: translate(REMINDER_TITLE),
    text: reminderText(activity, translate),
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
