import type { CriteriaMap, ReviewCriterion } from '../../providers/review-config/review-config';
import type { ReviewRecord } from '../../providers/review-awards/review-record';

export interface FormQuestion {
  name: string;
  label: string;
  weight: unknown;
  /** The grade shown; undefined while the question has none. */
  value: number | undefined;
}

export const GRADES = Array.from({ length: 11 }, (_, grade) => grade);

/** The question's text: the Portuguese label, else the first label the criterion has. */
export function labelOf(criterion: ReviewCriterion): string {
  const labels = criterion.field_label ?? {};
  const portuguese = labels['pt-br'];
  if (typeof portuguese === 'string') return portuguese;
  const first = Object.values(labels).find((text): text is string => typeof text === 'string');
  return first ?? '';
}

function gradeOf(value: unknown): number | undefined {
  const grade =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(grade) && grade >= 0 && grade <= 10 ? grade : undefined;
}

/**
 * The grading form of one review: its questions in the criteria's order and
 * how many still lack a grade. Changes go to the review record itself.
 */
export class AwardsFormModel {
  readonly questions: FormQuestion[] = [];
  scoreNotAnswered: number;

  constructor(
    readonly review: ReviewRecord,
    criteria: CriteriaMap,
    paperHasType: boolean,
  ) {
    review.fields ??= {};
    const entries = Object.entries(criteria);
    this.scoreNotAnswered = entries.length;
    if (!paperHasType) return;
    for (const [name, criterion] of entries) {
      if (!criterion.field_label) {
        this.scoreNotAnswered--;
        continue;
      }
      let value: number | undefined;
      if (review.uid === 0) value = 0;
      else if (name in review.fields) value = gradeOf(review.fields[name]);
      if (value !== undefined) this.scoreNotAnswered--;
      this.questions.push({ name, label: labelOf(criterion), weight: criterion.field_weight, value });
    }
  }

  get readOnly(): boolean {
    return ['sending', 'pending', 'submitted'].includes(this.review.state);
  }

  /** Records a grade for the question at `position`. */
  recordQuestionValue(position: number, grade: number): void {
    const question = this.questions[position];
    if (!question || !GRADES.includes(grade)) return;
    const fields = (this.review.fields ??= {});
    if (this.review.state === 'presenterSelected') this.review.state = 'reviewIncomplete';
    if (!(question.name in fields)) this.scoreNotAnswered = Math.max(0, this.scoreNotAnswered - 1);
    fields[question.name] = grade;
    question.value = grade;
  }

  /** Save: a complete incomplete review becomes a draft. */
  saveForLater(): void {
    if (this.review.state === 'reviewIncomplete' && this.scoreNotAnswered === 0) this.review.state = 'draft';
  }

  /** Send: nobody presenting or not a co-author grades every question 0; the review waits to be sent. */
  submitReview(): void {
    if (this.review.uid === 0) this.questions.forEach((_, position) => this.recordQuestionValue(position, 0));
    this.review.state = 'pending';
  }
}
