import { wholeNumber } from './registration-record';

/**
 * Where a pull stands: it asks for the records changed after `since`, and
 * the pages before `page` are merged. `lastUpdated` is the latest change
 * among those pages; `attendees` the service's count of attendees when the
 * download began, for the progress shown.
 */
export interface PullCursor {
  since: number;
  page: number;
  lastUpdated: number;
  attendees?: number;
}

/**
 * Where to go on from. Records that share the last merged second may run
 * over into the next page, so a pull goes on from just before that second
 * (asking again for the few already held); only when every merged record
 * shares the pull's first second does it go on by page number.
 */
export function resumePoint(cursor: PullCursor): { since: number; page: number } {
  if (cursor.page <= 1) return { since: cursor.since, page: 1 };
  if (cursor.lastUpdated - 1 > cursor.since) return { since: cursor.lastUpdated - 1, page: 1 };
  return { since: cursor.since, page: cursor.page };
}

/** The stored cursor, or undefined when none is stored or it is not one. */
export function readPullCursor(text: string | null): PullCursor | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const record = parsed as Record<string, unknown>;
  const since = wholeNumber(record['since']);
  const page = wholeNumber(record['page']);
  const lastUpdated = wholeNumber(record['lastUpdated']);
  if (since === undefined || since < 0 || page === undefined || page < 1 || lastUpdated === undefined) return undefined;
  const attendees = wholeNumber(record['attendees']);
  return { since, page, lastUpdated, ...(attendees !== undefined && attendees >= 0 ? { attendees } : {}) };
}
