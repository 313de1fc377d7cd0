/*
 * Runs `checkPaper` against fake services, with one candidate for each reason to refuse and one
 * that passes. The fakes record each review asked for, which shows that a refusal comes before any
 * review is fetched or created.
 */
import { describe, expect, it } from 'vitest';

import type { PaperRecord } from '../../providers/papers/paper-record';
import type { ReviewRecord } from '../../providers/review-awards/review-record';
import { INVALID_PAPER, NO_CRITERIA, OTHER_TRACK, OWN_PAPER } from './awards-texts';
import { checkPaper } from './paper-check';

const paper = (trackId: number, presentationType: string, authorIds = [5010]) =>
  ({ id: 1042, trackId, presentationType, authors: authorIds.map((id) => ({ id })) }) as PaperRecord;

describe('the paper check of the awards screens', () => {
  // Shared by the cases and not reset: the refusals expect it empty, so the accepting case, which
  // adds 1042, has to stay after them.
  const created: number[] = [];
  const services = {
    realm: 'keld-2016',
    // Only track 3 carries the reviewer tag, so a paper of track 5 is refused here while one of
    // track 3 goes on to the criteria.
    hasTag: (tag: string) => tag === 'keld-2016:callforpapers:3:reviewer',
    isAuthorOf: (candidate: PaperRecord) => (candidate.authors ?? []).some((author) => author.id === 5002),
    criteriaCount: (type: string) => (type === '4' ? 0 : 2),
    getReviewByID: async (id: number) => {
      created.push(id);
      return { sid: id, uid: 0, state: 'scanned', sync: 0 } as ReviewRecord;
    },
  };

  it.each([
    ['no paper', undefined, INVALID_PAPER],
    ['a paper of a track the reviewer does not review', paper(5, '1'), OTHER_TRACK],
    ['a paper without a presentation type', paper(3, ''), OTHER_TRACK],
    ['a paper whose type has no criteria', paper(3, '4'), NO_CRITERIA],
    ['a paper the reviewer wrote', paper(3, '1', [5010, 5002]), OWN_PAPER],
  ])('refuses %s and creates no review', async (_name, candidate, alert) => {
    expect(await checkPaper(candidate, services)).toEqual({ refused: alert });
    expect(created).toEqual([]);
  });

  it('accepts a paper of the reviewer’s track with criteria, with its review', async () => {
    expect(await checkPaper(paper(3, '1'), services)).toEqual({ accepted: expect.objectContaining({ sid: 1042 }) });
  });
});
