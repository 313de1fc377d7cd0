import { relativeTime } from '../../programme/relative-time';

export interface AboutRow {
  label: string;
  value: string;
}

/** What a value shows until the platform has told it. */
export const UNKNOWN_VALUE = '-';

/**
 * The "Latest sync" value: "Never" without a valid time, otherwise the
 * relative wording of that time in the app's language, first letter upper-cased;
 * never a time to come.
 */
export async function latestSyncText(
  time: Date | undefined,
  now: Date,
  translateData: (text: string) => Promise<string>,
): Promise<string> {
  if (!(time instanceof Date) || Number.isNaN(time.getTime())) return translateData('Never');
  // A sync lies in the past: one stamped at or after now (this very second, or by a clock ahead of the device's) has just happened.
  const past = new Date(Math.min(time.getTime(), now.getTime() - 1000));
  const text = await translateData(relativeTime(past, now));
  return text.charAt(0).toUpperCase() + text.slice(1);
}
