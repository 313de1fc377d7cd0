import type { StatusItem } from '../providers/cacheable-observable-provider';

/** Marks an item that a service has accepted but whose service id has not arrived yet. */
export const SENT_MARK = 'sent_to_service';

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
