import { finiteNumber, MalformedAnswerError, type PullAnswer } from '../providers/cacheable-provider';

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

/**
 * Reads a pulled item's status in place. The services list items that are on,
 * so a new item without a readable status counts as on, while one the store
 * already holds keeps its stored status. An unreadable value is reported.
 */
export function warmStatus(
  item: Record<string, unknown>,
  stored: object | undefined,
  reportUnreadable: (value: unknown) => void,
): void {
  const status = statusOf(item['status']);
  if (status !== undefined) {
    item['status'] = status;
    return;
  }
  if (item['status'] !== undefined) reportUnreadable(item['status']);
  if (stored && stored !== item) delete item['status'];
  else item['status'] = true;
}

/** An on/off status from true/false, "1"/"0" or 1/0; undefined for anything else. */
export function statusOf(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1') return true;
  if (value === false || value === 0 || value === '0') return false;
  return undefined;
}

export const EMPTY_ANSWER: PullAnswer = { count: 0, data: [] };

/**
 * The items of a per-user list answer (`count` and `data` as a list or a map).
 * An answer without data gives no items; a `data` that is no collection gives
 * none either and is reported as malformed.
 */
export function listAnswerOf(
  answer: unknown,
  label: string,
  onNoData: () => void,
  onMalformed: (error: MalformedAnswerError) => void,
): PullAnswer {
  const record =
    answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const data = record['data'];
  if (data === undefined || data === null) {
    onNoData();
    return EMPTY_ANSWER;
  }
  if (typeof data !== 'object') {
    onMalformed(new MalformedAnswerError(`${label} answer data is not a collection`));
    return EMPTY_ANSWER;
  }
  const items = Array.isArray(data) ? data : Object.values(data);
  return { count: finiteNumber(record['count']) ?? items.length, data: items };
}
