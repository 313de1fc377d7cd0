/**
 * Readers of the loose values the services send in per-user status items:
 * ids as numbers or decimal text, statuses as booleans, "1"/"0" or 1/0.
 */

/** An integer from a number or integer text; anything else gives undefined. */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** An on/off status from true/false, "1"/"0" or 1/0; undefined for anything else. */
export function statusOf(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1') return true;
  if (value === false || value === 0 || value === '0') return false;
  return undefined;
}
