import type { HttpMethod } from '../../platform/http-client';
import { successOf, type AnsweredRequest, type SentRequestResult } from '../../providers/orbel-login/signed-request';
import type { StatusItem } from '../providers/cacheable-observable-provider';
import type { AnswerValidator } from '../providers/conditional-get';

/** Marks an item that a service has accepted but whose service id has not arrived yet. */
export const SENT_MARK = 'sent_to_service';

/** Marks an item the service refused for good: it is sent no more, and the next pull decides whether it stays. */
export const REFUSED_MARK = 'refused_by_service';

/** Client errors that say nothing about the item (session, time-out, rate limit): the push goes again. */
const RETRIED_CLIENT_ERRORS = new Set([401, 408, 429]);

/** Whether an error status is the service's definitive refusal of a push: any 4xx but 401, 408 and 429. */
export function isDefinitiveRefusal(status: number): boolean {
  return status >= 400 && status < 500 && !RETRIED_CLIENT_ERRORS.has(status);
}

/**
 * The per-user stores' reading of a push's answer. A definitive refusal gives
 * 'refused'. No answer, a server error (5xx), 401, 408 and 429 fail with that
 * failure, so the item stays marked and goes again. A DELETE answered 404 has
 * nothing left to do and counts as done. Anything else is the answer.
 */
export function pushAnswerOf(result: SentRequestResult, method: HttpMethod, url: string): AnsweredRequest | 'refused' {
  if (result.kind === 'answered' && method === 'DELETE' && result.status === 404) return result;
  if (result.kind === 'answered' && isDefinitiveRefusal(result.status)) return 'refused';
  return successOf(result, url);
}

/** The verdict on a refused item: settled though not accepted, and marked for the next pull to decide. */
export function refusedVerdict(item: StatusItem): PushVerdict {
  item[REFUSED_MARK] = true;
  return { accepted: false, settled: true };
}

/**
 * Called with a readable answer to a pull of the user's whole list, before it
 * is merged: drops the refused items, so that the merge brings back exactly
 * those the service holds, with its values. An item changed again since waits
 * for its own push. Answers how many were dropped.
 */
export function dropRefusedItems<T extends StatusItem>(items: Iterable<T>, remove: (item: T) => void): number {
  let dropped = 0;
  for (const item of [...items]) {
    if (item[REFUSED_MARK] !== true || item.must_push === true) continue;
    remove(item);
    dropped++;
  }
  return dropped;
}

/**
 * The validator a pull of the user's whole list sends: the one kept from its
 * last answer, unless a refused item waits for the list to say whether it
 * stays. The list has not changed for it, so a 304 would leave it shown.
 */
export function listPullValidator<T extends StatusItem>(
  items: Iterable<T>,
  kept: AnswerValidator | undefined,
): AnswerValidator | undefined {
  if (!kept) return undefined;
  for (const item of items) if (item[REFUSED_MARK] === true && item.must_push !== true) return undefined;
  return kept;
}

export interface PushVerdict {
  /** The service took the item. */
  accepted: boolean;
  /** The item needs no further push (true also for a rejection that must not be retried). */
  settled: boolean;
}

/**
 * Sends every marked item at once and clears the mark of the settled ones,
 * unless the item was changed again while its push was in flight: that change
 * still has to go. Completes with how many were accepted; fails with the first
 * failed request once all have completed (their items stay marked).
 */
export async function pushMarkedItems<T extends StatusItem>(
  items: Iterable<T>,
  pushOne: (item: T) => Promise<PushVerdict>,
): Promise<number> {
  const marked = [...items].filter((item) => item.must_push === true);
  const outcomes = await Promise.allSettled(
    marked.map(async (item) => {
      const statusSent = item.status;
      delete item[REFUSED_MARK];
      const verdict = await pushOne(item);
      if (verdict.settled && item.status === statusSent) item.must_push = false;
      return verdict.accepted;
    }),
  );
  const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  return outcomes.filter((outcome) => outcome.status === 'fulfilled' && outcome.value).length;
}

/**
 * The per-user stores' deleted check: drops the items switched off here before
 * they ever reached the service, so nothing is sent for them. Answers how many.
 */
export function dropUnsentRemovals<T extends StatusItem>(items: Iterable<T>, remove: (item: T) => void): number {
  let removed = 0;
  for (const item of [...items]) {
    if (item.status === false && !hasReachedService(item)) {
      remove(item);
      removed++;
    }
  }
  return removed;
}

/** Whether an item has reached the service: it has a service id, or was accepted and waits for its id. */
export function hasReachedService(item: StatusItem): boolean {
  return serviceIdOf(item) !== undefined || item[SENT_MARK] === true;
}

export function serviceIdOf(item: StatusItem): number | undefined {
  const id = item['id'];
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}
