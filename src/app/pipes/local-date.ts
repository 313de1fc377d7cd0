/** Hours and minutes on the 24-hour clock, as the programme writes them in every language. */
const CLOCK = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
/** A day as every screen writes it: "Thu, Dec 24" / "qui., 24 de dez.". */
const SHORT_DAY = { weekday: 'short', day: 'numeric', month: 'short' } as const;

/** The ways the screens write a time point; each is a set of the platform's date and time options. */
export const DATE_STYLES = {
  /** "Thu" / "qui." */
  weekday: { weekday: 'short' },
  /** "24" */
  day: { day: '2-digit' },
  /** "Dec" / "dez." */
  month: { month: 'short' },
  /** "Thursday, December 24" / "quinta-feira, 24 de dezembro" */
  longDate: { weekday: 'long', day: 'numeric', month: 'long' },
  /** "Thu, Dec 24" / "qui., 24 de dez.": a day of the event */
  shortDate: SHORT_DAY,
  /** "Thu, Dec 24, 2026, 14:36" / "qui., 24 de dez. de 2026, 14:36": a time that may be of another year */
  dateTime: { ...SHORT_DAY, year: 'numeric', ...CLOCK },
  /** "Thu, Dec 24, 14:36" / "qui., 24 de dez., 14:36": a day of the event and its time */
  dayTime: { ...SHORT_DAY, ...CLOCK },
  /** "14:36" */
  time: CLOCK,
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateStyle = keyof typeof DATE_STYLES;

/** The styles that write a time of day, which a zone's name follows when it is not the device's. */
export const CLOCK_STYLES: ReadonlySet<DateStyle> = new Set(['dateTime', 'dayTime', 'time']);

const formatters = new Map<string, Intl.DateTimeFormat>();
let dateLocale = 'en';

/** The locale dates are written in when a caller names none: the app's language, set at start. */
export function setDateLocale(locale: string): void {
  dateLocale = locale;
}

export function currentDateLocale(): string {
  return dateLocale;
}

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

/** `formatLocalDate`, followed by `zoneLabel` when the style writes a time of day and the label is not empty. */
export function formatZonedDate(
  time: unknown,
  style: DateStyle,
  locale: string,
  timeZone: string | undefined,
  zoneLabel: string,
): string {
  const text = formatLocalDate(time, style, locale, timeZone);
  return text && zoneLabel && CLOCK_STYLES.has(style) ? `${text} ${zoneLabel}` : text;
}
