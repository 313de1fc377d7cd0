/*
 * Checks downloadLine against a table of states and languages. The complete and idle rows expect
 * no line, the others a translation key with its numbers already written as text for the language:
 * 4830 becomes '4,830' in en and '4.830' in pt.
 */
import { describe, expect, it } from 'vitest';

import { downloadLine } from './download-line';

describe('the registrations download line', () => {
  it.each([
    [{ kind: 'complete', attendees: 19899 }, 'en', undefined],
    [{ kind: 'idle', attendees: 0 }, 'en', undefined],
    [
      { kind: 'incomplete', attendees: 4830, total: 19899 },
      'en',
      { key: 'Download incomplete: attendees', parameters: { attendees: '4,830', total: '19,899' } },
    ],
    [
      { kind: 'incomplete', attendees: 4830, total: 19899 },
      'pt',
      { key: 'Download incomplete: attendees', parameters: { attendees: '4.830', total: '19.899' } },
    ],
    [
      { kind: 'incomplete', attendees: 12, total: undefined },
      'en',
      { key: 'Download incomplete: attendees so far', parameters: { attendees: '12' } },
    ],
    [
      { kind: 'downloading', attendees: 1200, total: 19899 },
      'en',
      { key: 'Downloading attendees', parameters: { attendees: '1,200', total: '19,899' } },
    ],
  ] as const)('%o in %s', (state, language, line) => {
    // toEqual compares by content, so the line may be a newly built object.
    expect(downloadLine(state, language)).toEqual(line);
  });
});
