import type { CriteriaMap } from '../../providers/review-config/review-config';
import type { ReviewRecord } from '../../providers/review-awards/review-record';
import type { ServiceCopy } from '../../providers/review-awards/service-copy';
import { labelOf } from '../awards-form/awards-form-model';

/** One criterion of a review changed on another device: its grade here and at the service. */
export interface GradePair {
  name: string;
  label: string;
  here: string;
  there: string;
}

function shown(value: unknown): string {
  return value === undefined || value === null || value === '' ? '–' : String(value);
}

/**
 * The two sets of grades side by side, in the order of the paper's criteria;
 * grades of criteria the configuration does not hold come last, by key.
 */
export function gradePairs(review: ReviewRecord, copy: ServiceCopy, criteria: CriteriaMap): GradePair[] {
  const here = review.fields ?? {};
  const names = Object.keys(criteria);
  for (const name of [...Object.keys(here), ...Object.keys(copy.fields)]) if (!names.includes(name)) names.push(name);
  return names
    .filter((name) => name in here || name in copy.fields)
    .map((name) => {
      const criterion = criteria[name];
      return {
        name,
        label: (criterion && labelOf(criterion)) || name,
        here: shown(here[name]),
        there: shown(copy.fields[name]),
      };
    });
}
