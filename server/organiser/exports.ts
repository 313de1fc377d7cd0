/*
 * Flattens ranked reviews and mini-course registrations into rows and hands them to csvTable,
 * which does the escaping. Cells are matched to headings by position alone, so a column added or
 * moved in a header must be added or moved in its row too. Reviews keep the order they arrive in,
 * while attendances are sorted here.
 */
import type { AttendanceEntry } from '../registration/organiser';
import { csvTable, type CsvCell } from './csv';
import type { RankedType } from './review-ranking';

const criterionName = (key: string) => key.replace(/^field_review_/, '');

export const REVIEWS_HEADER = [
  'Presentation type',
  'Rank',
  'Paper',
  'Title',
  'Paper average',
  'Submitted reviews',
  'Review',
  'Reviewer',
  'Reviewer e-mail',
  'Status',
  'Review average',
] as const;

/** One line per review, by presentation type and rank, with a column per criterion graded anywhere. */
export function reviewsCsv(types: readonly RankedType[]): string {
  // The union over all types, in order of first appearance; header and rows both follow this one
  // list, so grades stay under their criterion.
  const criteria = [...new Set(types.flatMap((type) => type.criteria))];
  const rows: CsvCell[][] = [];
  for (const type of types) {
    for (const paper of type.papers) {
      for (const review of paper.reviews) {
        // A missing reviewer or an ungraded criterion gives undefined, written as an empty cell
        // that keeps later columns in place.
        rows.push([
          type.type.label,
          paper.rank,
          paper.paper.id,
          paper.paper.title,
          paper.average,
          paper.submitted,
          review.id,
          review.reviewer?.name,
          review.reviewer?.mail,
          review.status,
          review.average,
          ...criteria.map((name) => review.grades[name]),
        ]);
      }
    }
  }
  return csvTable([...REVIEWS_HEADER, ...criteria.map(criterionName)], rows);
}

export type AttendanceOrder = 'mini-course' | 'attendee';

export const ATTENDANCES_HEADER = {
  'mini-course': ['Mini-course', 'Mini-course name', 'Account', 'Badge', 'Name', 'State', 'Registration', 'Updated'],
  attendee: ['Account', 'Badge', 'Name', 'Mini-course', 'Mini-course name', 'State', 'Registration', 'Updated'],
} as const;

/**
 * Date takes milliseconds and the entry holds seconds; a value that is not a valid time makes
 * toISOString throw, failing the whole export.
 */
const updatedAt = (entry: AttendanceEntry) => new Date(entry.updated * 1000).toISOString();

/** One line per registration, grouped by mini-course or by attendee. */
export function attendancesCsv(entries: readonly AttendanceEntry[], order: AttendanceOrder): string {
  // Sorts a copy, leaving the caller's list untouched; the other id breaks ties, so course 2 lists
  // account 20 before account 30.
  const sorted = [...entries].sort((a, b) =>
    order === 'mini-course'
      ? a.miniCourseId - b.miniCourseId || a.userAuid - b.userAuid
      : a.userAuid - b.userAuid || a.miniCourseId - b.miniCourseId,
  );
  const rows = sorted.map((entry): CsvCell[] => {
    const course = [entry.miniCourseId, entry.miniCourse];
    const person = [entry.userAuid, entry.userIid, entry.name];
    const rest = [entry.state, entry.id, updatedAt(entry)];
    return order === 'mini-course' ? [...course, ...person, ...rest] : [...person, ...course, ...rest];
  });
  return csvTable(ATTENDANCES_HEADER[order], rows);
}
