/*
 * Pins the exact text that formatLocalDate and formatZonedDate write for fixed times, so a change
 * to a style's options or to the runtime's locale data fails a case. The first table passes no
 * zone and relies on the device's, while later cases name one.
 */
import { describe, expect, it } from 'vitest';

import { formatLocalDate, formatZonedDate } from './local-date';

describe('formatLocalDate', () => {
  // Built from local parts (month 11 is December) and formatted in the device's zone, so 14:36
  // holds wherever the tests run.
  const time = new Date(2026, 11, 24, 14, 36);

  it.each([
    ['en', 'longDate', 'Thursday, December 24'],
    ['pt-BR', 'longDate', 'quinta-feira, 24 de dezembro'],
    ['en', 'weekday', 'Thu'],
    ['pt-BR', 'month', 'dez.'],
    ['en', 'shortDate', 'Thu, Dec 24'],
    ['pt-BR', 'shortDate', 'qui., 24 de dez.'],
    ['pt-BR', 'dateTime', 'qui., 24 de dez. de 2026, 14:36'],
    ['en', 'dateTime', 'Thu, Dec 24, 2026, 14:36'],
    ['pt-BR', 'dayTime', 'qui., 24 de dez., 14:36'],
    ['en', 'dayTime', 'Thu, Dec 24, 14:36'],
    ['en-GB', 'dayTime', 'Thu 24 Dec, 14:36'],
    ['pt-BR', 'time', '14:36'],
    ['en', 'time', '14:36'],
  ] as const)('in %s, %s reads %s', (locale, style, expected) => {
    expect(formatLocalDate(time, style, locale).replace(/\u202f/g, ' ')).toBe(expected);
  });

  it('writes the day the time has in the zone asked for', () => {
    // 02:30 UTC on the 25th is 23:30 on the 24th in São Paulo but 11:30 on the 25th in Tokyo.
    const lateInBrasilia = new Date(Date.UTC(2026, 11, 25, 2, 30));
    expect(formatLocalDate(lateInBrasilia, 'longDate', 'en', 'America/Sao_Paulo')).toBe('Thursday, December 24');
    expect(formatLocalDate(lateInBrasilia, 'longDate', 'en', 'Asia/Tokyo')).toBe('Friday, December 25');
  });

  it('writes nothing for a missing or invalid time', () => {
    expect(formatLocalDate(undefined, 'day', 'en')).toBe('');
    expect(formatLocalDate(new Date(Number.NaN), 'day', 'en')).toBe('');
  });

  // The shortDate row stays bare despite its label because that style writes no time of day.
  it.each([
    ['dayTime', 'UTC', 'Thu, Dec 24, 14:36 UTC'],
    ['time', 'UTC', '14:36 UTC'],
    ['shortDate', 'UTC', 'Thu, Dec 24'],
    ['dayTime', '', 'Thu, Dec 24, 14:36'],
  ] as const)('names the zone after a %s when its label is "%s"', (style, label, expected) => {
    expect(formatZonedDate(Date.UTC(2026, 11, 24, 14, 36), style, 'en', 'UTC', label)).toBe(expected);
  });
});
