import { Subject, type Subscription } from 'rxjs';

import type { ReviewRecord } from './review-record';

/**
 * A replaying stream of the live review records: a new subscriber first gets
 * every review emitted so far, once each, in the order they were first
 * emitted, then every new emission. Reviews are live records, so a replayed
 * one shows its current content; keeping one entry per paper keeps the
 * replay as long as the list of reviews however often they change.
 */
export class ReviewReplayStream {
  private readonly emitted = new Map<number, ReviewRecord>();
  private readonly live = new Subject<ReviewRecord>();

  next(review: ReviewRecord): void {
    this.emitted.set(review.sid, review);
    this.live.next(review);
  }

  subscribe(
    next: (review: ReviewRecord) => void,
    error?: (error: unknown) => void,
    complete?: () => void,
  ): Subscription {
    for (const review of [...this.emitted.values()]) next(review);
    return this.live.subscribe({ next, error, complete });
  }
}
