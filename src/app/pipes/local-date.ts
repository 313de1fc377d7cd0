/** The ways the screens write a time point; each is a set of the platform's date and time options. */
export const DATE_STYLES = {
  /** "Thu" / "qui." */
  weekday: { weekday: 'short' },
  /** "24" */
  day: { day: '2-digit' },
  /** "Dec" / "dez." */
  month: { month: 'short' },
  /** "Thursday, 24 December" / "quinta-feira, 24 de dezembro" */
  longDate: { weekday: 'long', day: 'numeric', month: 'long' },
  /** "24/12/2026, 02:36" in the language's own order and clock */
  dateTime: { dateStyle: 'short', timeStyle: 'short' },
  /** "12/24, 02:36 PM" / "24/12, 14:36": a day of the event and its time */
  dayTime: { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' },
  /** "02:36 PM" / "14:36" */
  time: { hour: '2-digit', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateStyle = keyof typeof DATE_STYLES;

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * A time point written in a locale through the platform's `Intl`, in `timeZone`
 * (the device's when undefined); empty for a missing or invalid time.
 */
export function formatLocalDate(time: unknown, style: DateStyle, locale: string, timeZone?: string): string {
  const date =
    time instanceof Date ? time : typeof time === 'number' || typeof time === 'string' ? new Date(time) : undefined;
  if (!date || Number.isNaN(date.getTime())) return '';
  const key = `${locale}|${style}|${timeZone ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { ...DATE_STYLES[style], timeZone });
    formatters.set(key, formatter);
  }
  return formatter.format(date);
}
