/*
 * Checks gradePairs with grades that are partly missing on either side and partly outside the
 * criteria.
 */
import { describe, expect, it } from 'vitest';

import type { ReviewRecord } from '../../providers/review-awards/review-record';
import { gradePairs } from './changed-elsewhere';

const G = (n: number) => `field_review_specific_grade_${n}`;

describe('the grades of a review changed on another device', () => {
  it('pairs this device’s grades with the service’s in the criteria’s order, a grade missing on one side shown as a dash', () => {
    // Grade 2 stands before grade 1 here, so the expected order can come only from the criteria.
    const review = { sid: 1, uid: 1, state: 'pending', sync: 0, fields: { [G(2)]: 2, [G(1)]: '2' } } as ReviewRecord;
    const copy = { status: 'reviewed', presenter: 1, presenterAttended: true, fields: { [G(1)]: 8, [G(3)]: 8 } };
    // Grade 3 is left out on purpose: its row must come last, with the key itself as label.
    const criteria = {
      [G(1)]: { field_label: { 'pt-br': 'Clareza' }, field_weight: 3 },
      [G(2)]: { field_label: { 'pt-br': 'Domínio' }, field_weight: 1 },
    };
    expect(gradePairs(review, copy, criteria)).toEqual([
      { name: G(1), label: 'Clareza', here: '2', there: '8' },
      { name: G(2), label: 'Domínio', here: '2', there: '–' },
      { name: G(3), label: G(3), here: '–', there: '8' },
    ]);
  });
});
