/*
 * Runs latestSyncText against a fixed present, with one translator that echoes the English wording
 * and one that parses it and formats it in Portuguese. The rows cover a missing and an invalid
 * time, past times, and times at or ahead of now.
 */
import { describe, expect, it } from 'vitest';

import { formatRelativeTime, parseEnglishRelativeTime } from '../../providers/orbel-translate/relative-time';
import { latestSyncText } from './about-rows';

const NOW = new Date('2026-12-23T10:00:00.000Z');
const english = async (text: string) => text;
const portuguese = async (text: string) => formatRelativeTime(parseEnglishRelativeTime(text)!, 'pt');

describe('latest sync', () => {
  it.each([
    ['no run yet', undefined, english, 'Never'],
    ['an invalid time', new Date('not a time'), english, 'Never'],
    ['a run seconds ago', new Date(NOW.getTime() - 5_000), english, 'A few seconds ago'],
    ['a run five minutes ago', new Date(NOW.getTime() - 300_000), english, '5 minutes ago'],
    ['a run this very moment', NOW, english, 'A few seconds ago'],
    ['a run stamped by a clock two minutes ahead', new Date(NOW.getTime() + 120_000), english, 'A few seconds ago'],
    ['a run five minutes ago, in Portuguese', new Date(NOW.getTime() - 300_000), portuguese, 'Há 5 minutos'],
  ])('%s shows %s', async (_, time, translate, expected) => {
    // NOW is passed in, so the wording doesn't depend on the day the test runs.
    expect(await latestSyncText(time, NOW, translate)).toBe(expected);
  });
});
