/** What a deleted check's answer held, beside what the store holds. */
export interface DeletedCheckFigures {
  /** Entries the answer lists. */
  listed: number;
  /** The `count` the answer gives (its number of entries when it gives none). */
  count: number;
  /** The most entries the request asked for, when it set a limit. */
  range?: number;
  /** Items the store holds that users see. */
  shown: number;
  /** Shown items the answer does not list as live: those it would remove. */
  vanishing: number;
}

export type DeletedCheckVerdict = { trusted: true } | { trusted: false; reason: string };

/**
 * Whether a deleted check's answer may remove what it does not list. An
 * answer that removes nothing shown is always taken. One that would remove
 * shown items is taken unless it looks broken: empty, fewer entries than its
 * own `count`, as many as the request's limit (the list may go on), or one
 * that would remove more than a tenth of what is shown. Cancellations come
 * one or a few at a time; a service that drops a tenth of a programme at once
 * is far likelier to have answered wrongly.
 */
export function judgeDeletedCheck(figures: DeletedCheckFigures): DeletedCheckVerdict {
  const { listed, count, range, shown, vanishing } = figures;
  if (vanishing === 0) return { trusted: true };
  if (listed === 0) return { trusted: false, reason: `lists nothing while ${shown} items are shown` };
  if (listed < count) return { trusted: false, reason: `lists ${listed} entries of its count ${count}` };
  if (range !== undefined && Math.max(listed, count) >= range) {
    return { trusted: false, reason: `reaches the limit of ${range} entries asked for` };
  }
  if (vanishing * 10 > shown) {
    return { trusted: false, reason: `would remove ${vanishing} of the ${shown} items shown` };
  }
  return { trusted: true };
}

/** Whether a full pull's answer is a whole list that can settle what a suspicious deleted check set aside. */
export function isWholeList(listed: number, count: number): boolean {
  return listed > 0 && count > 0 && listed >= count;
}
