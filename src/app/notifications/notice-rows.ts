import type { NoticeEntry } from '../core/providers/orbel-one-signal/notice';
import { withoutBidiControls } from '../pipes/bidi-controls';
import { relativeTime } from '../programme/relative-time';

/** One row of the notices list as the screen shows it. */
export interface NoticeRow {
  notificationID: string;
  title: string;
  body: string;
  unread: boolean;
  /** The relative time of the notice's date, in the app's language. */
  when: string;
  /** The activity "See more" opens; absent when the notice names none the programme knows. */
  activityId?: number;
}

/**
 * The rows of the list, in its order: the wording of each date relative to
 * now, and "See more" only for an activity the programme holds (a notice
 * naming an unknown or removed activity is listed without a link).
 */
export async function noticeRows(
  entries: readonly NoticeEntry[],
  now: Date,
  knownActivity: (id: number) => Promise<boolean>,
  translateData: (text: string) => Promise<string>,
): Promise<NoticeRow[]> {
  return Promise.all(
    entries.map(async (entry) => {
      const row: NoticeRow = {
        notificationID: entry.notificationID,
        title: withoutBidiControls(entry.title),
        body: withoutBidiControls(entry.body),
        unread: entry.status,
        when: await translateData(relativeTime(pastOrNow(entry.date, now), now)),
      };
      if (entry.activity_id !== undefined && (await knownActivity(entry.activity_id).catch(() => false)))
        row.activityId = entry.activity_id;
      return row;
    }),
  );
}

/** A notice is never from the future: a date at or after now (a clock moved back) reads as just past. */
function pastOrNow(date: Date, now: Date): Date {
  return new Date(Math.min(date.getTime(), now.getTime() - 1000));
}
