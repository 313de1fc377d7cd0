/*
 * Checks the text that formatLocalDate gives for pairs of locale and style, for named time zones,
 * and for missing or invalid times. The table shares one Date built from local parts, so its
 * expected texts hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';

import { formatLocalDate } from './local-date';

describe('formatLocalDate', () => {
  const time = new Date(2026, 11, 24, 14, 36);

  it.each([
    ['en', 'longDate', 'Thursday, December 24'],
    ['pt-BR', 'longDate', 'quinta-feira, 24 de dezembro'],
    ['en', 'weekday', 'Thu'],
    ['pt-BR', 'month', 'dez.'],
    ['pt-BR', 'dateTime', '24/12/2026, 14:36'],
    ['en', 'dateTime', '12/24/26, 2:36 PM'],
    ['pt-BR', 'dayTime', '24/12, 14:36'],
    ['en', 'dayTime', '12/24, 02:36 PM'],
    ['pt-BR', 'time', '14:36'],
  ] as const)('in %s, %s reads %s', (locale, style, expected) => {
    // Intl may put a narrow no-break space before AM or PM, depending on its locale data; a plain
    // space takes its place.
    expect(formatLocalDate(time, style, locale).replace(/\u202f/g, ' ')).toBe(expected);
  });

  it('writes the day the time has in the zone asked for', () => {
    // 02:30 UTC on the 25th is 23:30 on the 24th in São Paulo and 11:30 on the 25th in Tokyo.
    const lateInBrasilia = new Date(Date.UTC(2026, 11, 25, 2, 30));
    expect(formatLocalDate(lateInBrasilia, 'longDate', 'en', 'America/Sao_Paulo')).toBe('Thursday, December 24');
    expect(formatLocalDate(lateInBrasilia, 'longDate', 'en', 'Asia/Tokyo')).toBe('Friday, December 25');
  });

  it('writes nothing for a missing or invalid time', () => {
    expect(formatLocalDate(undefined, 'day', 'en')).toBe('');
    expect(formatLocalDate(new Date(Number.NaN), 'day', 'en')).toBe('');
  });
});
