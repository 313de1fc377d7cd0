import { SERVICE_STATUS, type ReviewRecord } from './review-record';
import { wholeNumber } from './weighted-average';

/**
 * The form body of a review sent to the call-for-papers service, members in
 * the service's order. Grades travel as whole numbers 0 to 10 (a grade that
 * came from the service as text goes as its number); any other value is
 * reported and left out.
 */
export function reviewBody(
  review: ReviewRecord,
  callForPapersUserId: unknown,
  realm: string,
  reportBadGrade: (criterion: string, grade: unknown) => void,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    status: review.state === 'deleted' ? SERVICE_STATUS.scanned : SERVICE_STATUS[review.state],
    uid: callForPapersUserId,
    sid: review.sid,
    realm,
    general_review: 'approved',
    administrative_flag: 'true',
    is_award: 'true',
    public_comment: 'null',
    presenter: review.uid,
  };
  if (review.uid === 0) body['presenter_attended'] = review.missingPresenter === true ? 'false' : 'true';
  for (const [criterion, value] of Object.entries(review.fields ?? {})) {
    const grade = wholeNumber(value);
    if (grade === undefined || grade < 0 || grade > 10 || String(grade) !== String(value).trim()) {
      reportBadGrade(criterion, value);
      continue;
    }
    body[criterion] = grade;
  }
  return body;
}
