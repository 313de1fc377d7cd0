/*
 * Checks how a review's `uid` and `missingPresenter` select a presenter among a paper's authors
 * and the two entries appended after them, and how grades combine into a weighted average. Both
 * parts work on plain values built here, without a server or stored state.
 */
import { describe, expect, it } from 'vitest';

import type { PaperAuthorEntry } from '../papers/paper-record';
import { getPossiblePresenters, getPresenterList, getPresenterOfReview } from './presenters';
import type { ReviewRecord } from './review-record';
import { weightedAverage } from './weighted-average';

const author = (id: number, delta: number, fullName: string): PaperAuthorEntry => ({
  id,
  firstName: fullName.split(' ')[0]!,
  lastName: fullName.split(' ')[1]!,
  fullName,
  delta,
  paperId: 1,
});
const authors = [author(11, 0, 'Ana Lima'), author(12, 1, 'Rui Sá')];
/**
 * The defaults leave `missingPresenter` false, so a `uid` of 0 or one that matches no author falls
 * to "Outro", the last entry but one.
 */
const review = (uid: number, missingPresenter = false): ReviewRecord => ({
  sid: 1,
  uid,
  missingPresenter,
  state: 'draft',
  sync: 0,
});

describe('possible presenters of a paper', () => {
  it('lists the authors, then "Outro", then "Apresentador ausente"', () => {
    expect(getPossiblePresenters(authors).map((entry) => [entry.fullName, entry.id, entry.delta])).toEqual([
      ['Ana Lima', 11, 0],
      ['Rui Sá', 12, 1],
      ['Outro', 0, 2],
      ['Apresentador ausente', 0, 3],
    ]);
  });

  it.each([
    ['an author', review(12), 'Rui Sá'],
    ['nobody presenting', review(0, true), 'Apresentador ausente'],
    ['not a co-author', review(0, false), 'Outro'],
    ['an author no longer on the paper', review(99, false), 'Outro'],
  ])('names the presenter of a review of %s', (_name, reviewed, fullName) => {
    expect(getPresenterOfReview(reviewed, authors).fullName).toBe(fullName);
  });

  // The last column is the position of the checked option. Id 0 is shared by both extra entries
  // and so is not matched by id: `missingPresenter` decides between positions 2 and 3. An empty
  // presenter object checks nothing, which `findIndex` reports as -1.
  it.each([
    ['the chosen author', review(12), { id: 12 }, 1],
    ['"Outro" for a presenter not among the authors', review(0), { id: 0, fullName: 'Outro' }, 2],
    ['"Apresentador ausente" when nobody presented', review(0, true), { id: 0, fullName: 'Apresentador ausente' }, 3],
    ['nothing while no presenter is shown', review(0), {}, -1],
  ])('pre-selects %s', (_name, reviewed, presenter, checked) => {
    const options = getPresenterList(reviewed, authors, presenter);
    expect(options.map((option) => option.label)).toEqual(['Ana Lima', 'Rui Sá', 'Outro', 'Apresentador ausente']);
    expect(options.findIndex((option) => option.checked)).toBe(checked);
  });
});

describe('weighted average', () => {
  // The text weight '3' counts as a number: grades 10 and 0 with weights 2 and 3 give 20 / 5 = 4.
  const weights: Record<string, unknown> = { a: 2, b: 1, c: '3', d: 'heavy' };
  it.each([
    [{ a: 7, b: 8 }, 7.3],
    [{ a: '7', b: '8' }, 7.3],
    [{ a: 10, c: 0 }, 4],
    [{ a: 0, b: 0 }, 0],
    [{}, 0],
    [{ a: 7, d: 10, z: 10 }, 7], // criteria without a usable weight are left out
  ])('of %j is %s', (grades, average) => {
    expect(weightedAverage(grades, (name) => weights[name])).toBe(average);
  });
});
