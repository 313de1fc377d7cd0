/*
 * Runs loggedImport against an in-memory SQLite database and reads the rows back through
 * importLog, so writing and reading are checked together, with a stepped clock that makes the
 * timestamps exact.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { importLog, loggedImport } from './import-log';

/**
 * The clock moves on one second before it answers, so the first reading is 10:00:01. loggedImport
 * reads it twice per run, giving 01 and 02, then 03 and 04.
 */
const clockFrom = (start: number) => {
  let at = start;
  return () => new Date((at += 1000));
};

describe('import log', () => {
  it('keeps the counts of a successful import and the message of a refused one, newest first', async () => {
    const db = new Database(':memory:');
    const now = clockFrom(Date.parse('2026-03-01T10:00:00Z'));
    // countsOf keeps 12 and 3, turns the list into its length 2, and drops the text and the
    // fraction 1.5.
    const result = { activities: 12, places: 3, deleted: [1, 2], zone: 'Europe/Lisbon', partial: 1.5 };
    await expect(loggedImport(db, { kind: 'programme', source: 'schedule.xml' }, () => result, now)).resolves.toBe(
      result,
    );
    const refusal = new Error('line 14: event 7 has no start');
    await expect(
      loggedImport(
        db,
        { kind: 'proceedings', source: 'papers.csv' },
        async () => {
          throw refusal;
        },
        now,
      ),
    ).rejects.toBe(refusal);

    expect(importLog(db)).toEqual([
      {
        id: 2,
        kind: 'proceedings',
        source: 'papers.csv',
        ok: false,
        counts: {},
        message: 'line 14: event 7 has no start',
        startedAt: '2026-03-01T10:00:03.000Z',
        finishedAt: '2026-03-01T10:00:04.000Z',
      },
      {
        id: 1,
        kind: 'programme',
        source: 'schedule.xml',
        ok: true,
        counts: { activities: 12, places: 3, deleted: 2 },
        message: null,
        startedAt: '2026-03-01T10:00:01.000Z',
        finishedAt: '2026-03-01T10:00:02.000Z',
      },
    ]);
  });

  it('is empty before any import', () => {
    // importLog creates its table before selecting, so a fresh database gives an empty list and
    // not an SQL error.
    expect(importLog(new Database(':memory:'))).toEqual([]);
  });
});
