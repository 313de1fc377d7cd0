/** One relative time, as a number of units from now (negative in the past). */
export interface RelativeTime {
  value: number;
  unit: Intl.RelativeTimeFormatUnit;
}

const UNITS: Record<string, Intl.RelativeTimeFormatUnit> = {
  second: 'second',
  minute: 'minute',
  hour: 'hour',
  day: 'day',
  week: 'week',
  month: 'month',
  quarter: 'quarter',
  year: 'year',
};

const NUMBER_WORDS: Record<string, number> = {
  a: 1,
  an: 1,
  one: 1,
  'a few': 3,
  few: 3,
};

const FIXED: Record<string, RelativeTime> = {
  now: { value: 0, unit: 'second' },
  'just now': { value: 0, unit: 'second' },
  'right now': { value: 0, unit: 'second' },
  today: { value: 0, unit: 'day' },
  yesterday: { value: -1, unit: 'day' },
  tomorrow: { value: 1, unit: 'day' },
};

const AMOUNT = String.raw`(\d+(?:\.\d+)?|a few|few|an?|one)`;
const UNIT = String.raw`(second|minute|hour|day|week|month|quarter|year)s?`;
const PAST = new RegExp(String.raw`^${AMOUNT}\s+${UNIT}\s+ago$`);
const FUTURE = new RegExp(String.raw`^in\s+${AMOUNT}\s+${UNIT}$`);
const NEIGHBOUR = new RegExp(String.raw`^(last|this|next)\s+${UNIT}$`);

/**
 * Reads a relative time as the English relative-time formatters write it
 * ("5 minutes ago", "in an hour", "a few seconds ago", "yesterday",
 * "next week"); anything else gives undefined.
 */
export function parseEnglishRelativeTime(text: string): RelativeTime | undefined {
  const phrase = text.trim().toLowerCase().replace(/\s+/g, ' ');
  const fixed = FIXED[phrase];
  if (fixed) return { ...fixed };
  // "A few seconds" is how formatters say "just now".
  if (/^(a few|few) seconds ago$|^in (a few|few) seconds$/.test(phrase)) return { value: 0, unit: 'second' };
  const past = PAST.exec(phrase);
  if (past) return { value: -amount(past[1]!), unit: UNITS[past[2]!]! };
  const future = FUTURE.exec(phrase);
  if (future) return { value: amount(future[1]!), unit: UNITS[future[2]!]! };
  const neighbour = NEIGHBOUR.exec(phrase);
  if (neighbour) {
    const value = neighbour[1] === 'last' ? -1 : neighbour[1] === 'next' ? 1 : 0;
    return { value, unit: UNITS[neighbour[2]!]! };
  }
  return undefined;
}

function amount(word: string): number {
  return NUMBER_WORDS[word] ?? Number(word);
}

/** Writes a relative time in a language ("há 5 minutos", "amanhã"). */
export function formatRelativeTime(time: RelativeTime, language: string): string {
  const formatter = new Intl.RelativeTimeFormat(language, { numeric: 'auto' });
  // "0 seconds ago" reads badly in every language; "now" is what people say.
  return formatter.format(time.value === 0 ? 0 : time.value, time.unit);
}
