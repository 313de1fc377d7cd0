import { relativeTime } from '../../programme/relative-time';

export interface AboutRow {
  label: string;
  value: string;
}

/** What a value shows until the platform has told it. */
export const UNKNOWN_VALUE = '-';

/**
 * The "Latest sync" value: "Never" without a valid time, otherwise the
 * relative wording of that time in the app's language, first letter upper-cased.
 */
export async function latestSyncText(
  time: Date | undefined,
  now: Date,
  translateData: (text: string) => Promise<string>,
): Promise<string> {
  if (!(time instanceof Date) || Number.isNaN(time.getTime())) return 'Never';
  const text = await translateData(relativeTime(time, now));
  return text.charAt(0).toUpperCase() + text.slice(1);
}
