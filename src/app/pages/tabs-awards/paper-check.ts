import type { PaperRecord } from '../../providers/papers/paper-record';
import type { ReviewRecord } from '../../providers/review-awards/review-record';
import { INVALID_PAPER, NO_CRITERIA, OTHER_TRACK, OWN_PAPER, type AlertText } from './awards-texts';

/** What the paper check needs: the reviewer's tags, the criteria and the reviews. */
export interface PaperCheckServices {
  realm: string;
  hasTag(tag: string): boolean;
  /** Whether the logged-in reviewer is one of the paper's authors. */
  isAuthorOf(paper: PaperRecord): boolean;
  criteriaCount(presentationType: string): number;
  getReviewByID(paperId: number): Promise<ReviewRecord>;
}

export type PaperCheckOutcome = { refused: AlertText } | { accepted: ReviewRecord };

/**
 * Whether the reviewer may grade a paper: it must be a paper of the event, not
 * one of the reviewer's own, of a track the reviewer reviews, with criteria for its presentation type. An
 * accepted paper has its review (created as "scanned" when there was none).
 */
export async function checkPaper(
  paper: PaperRecord | undefined,
  services: PaperCheckServices,
): Promise<PaperCheckOutcome> {
  if (!paper) return { refused: INVALID_PAPER };
  if (services.isAuthorOf(paper)) return { refused: OWN_PAPER };
  const tag = `${services.realm}:callforpapers:${paper.trackId}:reviewer`;
  if (!services.hasTag(tag) || !paper.presentationType) return { refused: OTHER_TRACK };
  if (services.criteriaCount(paper.presentationType) === 0) return { refused: NO_CRITERIA };
  return { accepted: await services.getReviewByID(paper.id) };
}
