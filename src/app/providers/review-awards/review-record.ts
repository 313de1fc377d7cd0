import type { ServiceCopy } from './service-copy';

/** The states of a review on the device, in the order a review goes through them. */
export const REVIEW_STATES = [
  'scanned',
  'presenterSelected',
  'reviewIncomplete',
  'draft',
  'pending',
  'sending',
  'submitted',
] as const;
export type ReviewState = (typeof REVIEW_STATES)[number] | 'deleted';

/** A reviewer's review of one paper. */
export interface ReviewRecord {
  /** The paper's id; the review's key in the map is its text. */
  sid: number;
  /** The service's id of the review; absent until a pull brings it. */
  id?: number | string;
  /** The presenting author's id; 0 when the presenter is not a co-author or nobody presented. */
  uid: number;
  missingPresenter?: boolean;
  state: ReviewState;
  /** 1 when the service holds the latest local content. */
  sync: 0 | 1;
  /** Grades by criterion key: whole numbers 0 to 10 (numeric text when they came from the service). */
  fields?: Record<string, number | string>;
  average?: number;
  /** The service's copy as this device last knew it: pulled, or sent and accepted. */
  remote?: ServiceCopy;
  /**
   * The service's copy when it changed since `remote` (another device) while
   * this device held changes of its own: nothing is sent until the reviewer
   * keeps one of the two.
   */
  conflict?: ServiceCopy;
  /** What this device last sent without hearing the answer: the service may hold it. */
  unconfirmed?: ServiceCopy;
}

export type ReviewMap = Record<string, ReviewRecord>;

/** The status each state is sent with to the call-for-papers service. */
export const SERVICE_STATUS: Record<Exclude<ReviewState, 'deleted'>, string> = {
  scanned: 'invited',
  presenterSelected: 'invitation_expired',
  reviewIncomplete: 'declined',
  draft: 'reviewing',
  pending: 'reviewed',
  sending: 'reviewed',
  submitted: 'reviewed',
};

/** The state of a review that only the service holds, by its status there. */
export const STATE_OF_STATUS: Record<string, ReviewState> = {
  invited: 'scanned',
  invitation_expired: 'presenterSelected',
  declined: 'reviewIncomplete',
  reviewing: 'draft',
  reviewed: 'submitted',
};

export const CANCELLED_STATUS = 'cancelled';

const STATE_SET: ReadonlySet<string> = new Set(REVIEW_STATES);

export function isReviewState(value: unknown): value is ReviewState {
  return typeof value === 'string' && STATE_SET.has(value);
}
