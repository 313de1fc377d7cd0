/*
 * Checks rankReviews with small hand-made reviews: how papers are grouped by type, averaged,
 * ordered and given ranks. The review helper builds each input, the TYPES map stands for the
 * lookup from paper to type, and rankOf cuts the answer down to id, rank and average, so that the
 * expected tables stay short.
 */
import { describe, expect, it } from 'vitest';

import { rankReviews, type PaperType, type RankedReviewInput } from './review-ranking';

const ORAL: PaperType = { key: '1', label: 'Full paper' };
const POSTER: PaperType = { key: 'poster', label: 'poster' };
/**
 * Paper 99, used in the last test, is absent on purpose, so its lookup gives undefined.
 */
const TYPES = new Map<number, PaperType>([
  [10, ORAL],
  [11, ORAL],
  [12, ORAL],
  [13, ORAL],
  [20, POSTER],
]);

/**
 * The counter runs on across all tests in the file, so no expectation should rest on a review's
 * own id.
 */
let nextId = 1;
function review(paper: number, average: number, status = 'reviewed', grades: Record<string, number> = {}) {
  return {
    id: nextId++,
    paper: { id: paper, title: `Paper ${paper}` },
    reviewer: { id: 1, mail: 'r@example.org', name: 'R' },
    status,
    grades,
    average,
  } satisfies RankedReviewInput;
}

const rankOf = (types: ReturnType<typeof rankReviews>, key: string) =>
  types.find((entry) => entry.type.key === key)!.papers.map((paper) => [paper.paper.id, paper.rank, paper.average]);

describe('ranking of reviewed papers', () => {
  it('ranks the papers of each presentation type apart, by the mean of their submitted reviews', () => {
    // Paper 10 has the mean (7.3 + 8.0) / 2 = 7.65, cut to 7.6, which puts it between 9.1 and 6.
    const types = rankReviews([review(10, 7.3), review(10, 8.0), review(11, 9.1), review(20, 5), review(12, 6)], (id) =>
      TYPES.get(id),
    );
    expect(types.map((entry) => entry.type.key)).toEqual(['1', 'poster']);
    expect(rankOf(types, '1')).toEqual([
      [11, 1, 9.1],
      [10, 2, 7.6],
      [12, 3, 6],
    ]);
    expect(rankOf(types, 'poster')).toEqual([[20, 1, 5]]);
  });

  // 7.3 and 7.2 average 7.25, and rounding would give 7.3. Two zeros give 0 and not null, since
  // null is kept for papers with no submitted review.
  it.each([
    ['a mean is truncated, not rounded', [7.3, 7.2], 7.2],
    ['7.3 stays 7.3', [7.3], 7.3],
    ['three reviews', [6.6, 7.0, 8.1], 7.2],
    ['all zero', [0, 0], 0],
  ])('%s', (_name, averages, mean) => {
    const [type] = rankReviews(
      averages.map((average) => review(10, average)),
      (id) => TYPES.get(id),
    );
    expect(type!.papers[0]!.average).toBe(mean);
  });

  it('gives papers of equal average one rank and the next paper the rank after them all', () => {
    // Papers 10 and 11 tie at 8 and are ordered by id; paper 12 comes third in the list and so
    // takes rank 3, not 2.
    const types = rankReviews([review(12, 7), review(10, 8), review(11, 8), review(13, 6)], (id) => TYPES.get(id));
    expect(rankOf(types, '1')).toEqual([
      [10, 1, 8],
      [11, 1, 8],
      [12, 3, 7],
      [13, 4, 6],
    ]);
  });

  it('leaves out cancelled reviews, lists reviews in progress without counting them, and leaves unranked a paper with none submitted', () => {
    // Only the 4 counts for paper 10. The declined review is neither cancelled nor submitted, so
    // paper 11 is listed without a rank, after the ranked ones.
    const types = rankReviews(
      [review(10, 9, 'cancelled'), review(10, 4), review(10, 10, 'reviewing'), review(11, 8, 'declined')],
      (id) => TYPES.get(id),
    );
    const [oral] = types;
    expect(rankOf(types, '1')).toEqual([
      [10, 1, 4],
      [11, null, null],
    ]);
    expect(oral!.papers[0]!.reviews.map((r) => r.status)).toEqual(['reviewed', 'reviewing']);
    expect(oral!.papers[0]!.submitted).toBe(1);
    // A cancelled review is skipped before its type is entered, so no empty type is left behind.
    expect(rankReviews([review(10, 9, 'cancelled')], (id) => TYPES.get(id))).toEqual([]);
  });

  it('names the criteria graded in a type, and files a paper of no known type apart', () => {
    const types = rankReviews(
      [
        review(10, 7, 'reviewed', { field_review_specific_grade_1: 7 }),
        review(11, 7, 'reviewed', { field_review_specific_grade_2: 7, field_review_specific_grade_1: 7 }),
        review(99, 5),
      ],
      (id) => TYPES.get(id),
    );
    // The unknown type has the key '', which sorts before '1'. Paper 10 is met first and brings
    // grade_1, so grade_2 follows although paper 11 names it first.
    expect(types.map((entry) => [entry.type.label, entry.criteria])).toEqual([
      ['unknown presentation type', []],
      ['Full paper', ['field_review_specific_grade_1', 'field_review_specific_grade_2']],
    ]);
  });
});
