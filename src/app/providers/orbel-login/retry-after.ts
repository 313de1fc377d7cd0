import { HttpError } from '../../platform/http-client';

/** A wait longer than this is taken for a day: a hostile or broken header cannot put the app off for ever. */
const LONGEST_WAIT_MS = 24 * 3600_000;

/**
 * How long a 429 answer asks to wait, in milliseconds, from its Retry-After
 * header (seconds or an HTTP date); undefined for any other failure and for a
 * header that is missing or cannot be read.
 */
export function retryAfterMs(error: unknown, nowMs: number): number | undefined {
  if (!(error instanceof HttpError) || error.reason !== 'status' || error.status !== 429) return undefined;
  const header = error.headers['retry-after']?.trim();
  if (!header) return undefined;
  let wait: number;
  if (/^\d{1,10}$/.test(header)) wait = Number(header) * 1000;
  else {
    const date = Date.parse(header);
    if (!Number.isFinite(date) || !/[a-z]/i.test(header)) return undefined;
    wait = date - nowMs;
  }
  return Math.min(LONGEST_WAIT_MS, Math.max(0, wait));
}

/** Whether a failure is the service's "too many attempts". */
export function isTooManyAttempts(error: unknown): boolean {
  return error instanceof HttpError && error.reason === 'status' && error.status === 429;
}
