/*
 * Checks the grading model without a page: which questions it builds, how it counts missing
 * grades, and how the review's state moves as grades are recorded, saved and sent. Three shared
 * criteria serve most cases, so the count of missing grades usually starts from 3.
 */
import { describe, expect, it } from 'vitest';

import type { ReviewRecord } from '../../providers/review-awards/review-record';
import type { CriteriaMap } from '../../providers/review-config/review-config';
import { AwardsFormModel } from './awards-form-model';

/**
 * Covers the differing shapes a criterion may take: a weight as number, as text or absent, and a
 * label without Portuguese.
 */
const criteria: CriteriaMap = {
  q1: { field_label: { 'pt-br': 'Originalidade' }, field_weight: 3 },
  q2: { field_label: { 'pt-br': 'Rigor' }, field_weight: '2' },
  q3: { field_label: { en: 'Clarity only in English' } },
};
/**
 * The fields key is left out when none are given, so the model has to create the object itself.
 */
const review = (
  fields?: Record<string, number | string>,
  uid = 5010,
  state: ReviewRecord['state'] = 'presenterSelected',
) => ({ sid: 1, uid, state, sync: 0, ...(fields ? { fields } : {}) }) as ReviewRecord;

describe('the grading form', () => {
  it('asks one question per labelled criterion, in order, with its weight and stored grade', () => {
    const form = new AwardsFormModel(review({ q2: '0' }), criteria, true);
    expect(form.questions).toEqual([
      { name: 'q1', label: 'Originalidade', weight: 3, value: undefined },
      { name: 'q2', label: 'Rigor', weight: '2', value: 0 },
      { name: 'q3', label: 'Clarity only in English', weight: undefined, value: undefined },
    ]);
    // The stored text '0' is read as the grade 0 and counts as an answer: 3 - 1 = 2.
    expect(form.scoreNotAnswered).toBe(2);
  });

  it('counts a question answered once however often its grade changes', () => {
    const form = new AwardsFormModel(review(), criteria, true);
    // Zero is a real grade, so this takes the count from 3 to 2; the 5 that follows replaces it
    // without counting again.
    form.recordQuestionValue(0, 0);
    form.recordQuestionValue(0, 5);
    expect(form.scoreNotAnswered).toBe(2);
    expect(form.review).toMatchObject({ state: 'reviewIncomplete', fields: { q1: 5 } });
    form.recordQuestionValue(1, 7);
    form.recordQuestionValue(2, 10);
    expect(form.scoreNotAnswered).toBe(0);
    form.saveForLater();
    expect(form.review.state).toBe('draft');
  });

  it('refuses a grade outside 0 to 10', () => {
    const form = new AwardsFormModel(review(), criteria, true);
    form.recordQuestionValue(0, 11);
    form.recordQuestionValue(0, 2.5);
    expect(form.review.fields).toEqual({});
  });

  it('has no questions when no criterion has a label, and may be sent at once', () => {
    // Both criteria lack a label, and each takes one off the count: 2 - 2 = 0.
    const form = new AwardsFormModel(review(), { q1: { field_weight: 1 }, q2: {} }, true);
    expect(form.questions).toEqual([]);
    expect(form.scoreNotAnswered).toBe(0);
  });

  it('grades every question 0 when sent for nobody presenting, and waits to be sent', () => {
    // A uid of 0 presets the shown grades to 0; the record's fields receive them only in
    // submitReview.
    const absent = review(undefined, 0);
    absent.missingPresenter = true;
    const form = new AwardsFormModel(absent, criteria, true);
    expect(form.questions.map((question) => question.value)).toEqual([0, 0, 0]);
    form.submitReview();
    expect(form.review).toMatchObject({ state: 'pending', fields: { q1: 0, q2: 0, q3: 0 } });
    expect(form.scoreNotAnswered).toBe(0);
  });

  it('keeps a saved incomplete review incomplete, and asks nothing of a paper without a type', () => {
    // One of three questions is graded, so two are missing and saving can't make it a draft.
    const form = new AwardsFormModel(review({ q1: 4 }, 5010, 'reviewIncomplete'), criteria, true);
    form.saveForLater();
    expect(form.review.state).toBe('reviewIncomplete');
    const untyped = new AwardsFormModel(review(), criteria, false);
    expect(untyped.questions).toEqual([]);
    // Without a type no question is built and the count stays at the number of criteria.
    expect(untyped.scoreNotAnswered).toBe(3);
  });
});
