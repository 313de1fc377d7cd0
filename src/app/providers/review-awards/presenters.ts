import type { PaperAuthorEntry } from '../papers/paper-record';
import type { ReviewRecord } from './review-record';

/** Someone who may present a paper: one of its authors, or one of the two entries after them. */
export interface PossiblePresenter {
  id: number;
  firstName: string | null;
  lastName: string | null;
  fullName: string;
  delta: number;
  paperId?: number;
}

export interface PresenterOption {
  label: string;
  value: number;
  checked: boolean;
}

/** The paper's authors in order, then "Outro" (not a co-author), then "Apresentador ausente" (nobody). */
export function getPossiblePresenters(authors: readonly PaperAuthorEntry[] | undefined): PossiblePresenter[] {
  const list: PossiblePresenter[] = (authors ?? []).map((author) => ({ ...author }));
  const count = list.length;
  list.push({ delta: count, firstName: 'Outro', fullName: 'Outro', id: 0, lastName: '' });
  list.push({
    delta: count + 1,
    firstName: 'Apresentador',
    fullName: 'Apresentador ausente',
    id: 0,
    lastName: 'ausente',
  });
  return list;
}

/** The presenter a review names; never empty: "Outro" or "Apresentador ausente" when no author matches. */
export function getPresenterOfReview(
  review: ReviewRecord,
  authors: readonly PaperAuthorEntry[] | undefined,
): PossiblePresenter {
  const possible = getPossiblePresenters(authors);
  if (review.uid !== 0) {
    const matching = possible.filter((presenter) => presenter.id === review.uid);
    const last = matching[matching.length - 1];
    if (last) return last;
  }
  return review.missingPresenter === true ? possible[possible.length - 1]! : possible[possible.length - 2]!;
}

/** The options of the presenter choice, with the shown presenter pre-selected. */
export function getPresenterList(
  review: ReviewRecord,
  authors: readonly PaperAuthorEntry[] | undefined,
  presenter: Partial<PossiblePresenter> | undefined,
): PresenterOption[] {
  const options = getPossiblePresenters(authors).map((entry, position) => ({
    label: entry.fullName,
    value: position,
    checked: !!presenter?.id && presenter.id !== 0 && presenter.id === entry.id,
  }));
  const empty = !presenter || Object.keys(presenter).length === 0;
  if (!empty && !options.some((option) => option.checked)) {
    options[options.length - (review.missingPresenter === true ? 1 : 2)]!.checked = true;
  }
  return options;
}
