import { STATE_OF_STATUS, type ReviewRecord } from './review-record';
import { wholeNumber } from './weighted-average';

/**
 * A review's content as the call-for-papers service holds it: what a device
 * compares to tell whether the service's review changed since it last knew.
 */
export interface ServiceCopy {
  id?: number | string;
  status: string;
  /** Author id of the presenter, 0 when not a co-author or nobody presented. */
  presenter: number;
  /** Whether someone presented; read only when `presenter` is 0. */
  presenterAttended: boolean;
  /** Grades by criterion key, whole numbers 0 to 10. */
  fields: Record<string, number>;
}

function attended(value: unknown): boolean {
  return !(value === false || value === 'false' || value === 0 || value === '0');
}

/**
 * The content of a review as the service lists it, or as a device sends it
 * (the form body): the members beginning with "field" are the grades, and
 * only whole numbers 0 to 10 count as grades.
 */
export function serviceCopyOf(entry: Record<string, unknown>, id?: number | string): ServiceCopy {
  const fields: Record<string, number> = {};
  for (const [name, value] of Object.entries(entry)) {
    if (!name.startsWith('field') || value === null || value === '' || value === false) continue;
    const grade = wholeNumber(value);
    if (grade !== undefined && grade >= 0 && grade <= 10 && String(grade) === String(value).trim()) {
      fields[name] = grade;
    }
  }
  const copy: ServiceCopy = {
    status: String(entry['status']),
    presenter: wholeNumber(entry['presenter']) ?? 0,
    presenterAttended: attended(entry['presenter_attended']),
    fields,
  };
  if (id !== undefined) copy.id = id;
  return copy;
}

/** Whether two copies hold the same review: status, presenter and grades (the id aside). */
export function sameContent(a: ServiceCopy, b: ServiceCopy): boolean {
  if (a.status !== b.status || a.presenter !== b.presenter) return false;
  if (a.presenter === 0 && a.presenterAttended !== b.presenterAttended) return false;
  const names = Object.keys(a.fields);
  if (names.length !== Object.keys(b.fields).length) return false;
  return names.every((name) => b.fields[name] === a.fields[name]);
}

/** Whether a service copy can stand for a review on the device: its status is one a reviewer gives. */
export function isReviewerCopy(copy: ServiceCopy): boolean {
  return copy.status in STATE_OF_STATUS;
}

/** Makes a review the service's copy: its state, presenter and grades; in step, nothing left to send. */
export function takeServiceCopy(review: ReviewRecord, copy: ServiceCopy): void {
  review.state = STATE_OF_STATUS[copy.status] ?? review.state;
  review.uid = copy.presenter;
  review.missingPresenter = copy.presenter === 0 && !copy.presenterAttended;
  review.fields = { ...copy.fields };
  if (copy.id !== undefined) review.id = copy.id;
  review.sync = 1;
  review.remote = copy;
  delete review.conflict;
}

/** A stored copy read back, or undefined when it is not one. */
export function readStoredCopy(value: unknown): ServiceCopy | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const fields = record['fields'];
  if (typeof record['status'] !== 'string' || typeof fields !== 'object' || fields === null) return undefined;
  const id = record['id'];
  return serviceCopyOf(
    {
      ...(fields as Record<string, unknown>),
      status: record['status'],
      presenter: record['presenter'],
      presenter_attended: record['presenterAttended'],
    },
    typeof id === 'number' || typeof id === 'string' ? id : undefined,
  );
}
