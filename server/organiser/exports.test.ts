/*
 * Checks both CSV exports as whole lines, so a change in column order, row order or escaping fails
 * here. The reviews case passes raw reviews through the real rankReviews first, which makes it
 * depend on the ranking as well as on the export. The attendances case runs one unsorted list
 * through both orders.
 */
import { describe, expect, it } from 'vitest';

import type { AttendanceEntry } from '../registration/organiser';
import { attendancesCsv, reviewsCsv } from './exports';
import { rankReviews } from './review-ranking';

/**
 * Each line ends with CRLF, so the split leaves an empty string at the end, which the slice drops.
 */
const lines = (csv: string) => csv.split('\r\n').slice(0, -1);

describe('reviews export', () => {
  it('writes one line per review in rank order, a column per criterion, hostile texts neutralised', () => {
    const reviewer = { id: 7, mail: 'ana@example.org', name: '=Ana, "the" reviewer' };
    const types = rankReviews(
      [
        {
          id: 1,
          paper: { id: 10, title: 'Low' },
          reviewer,
          status: 'reviewed',
          grades: { field_review_specific_grade_1: 5 },
          average: 5,
        },
        {
          id: 2,
          paper: { id: 11, title: '@High' },
          reviewer: null,
          status: 'reviewed',
          grades: { field_review_specific_grade_1: 9, field_review_specific_grade_2: 8 },
          average: 8.6,
        },
      ],
      () => ({ key: '1', label: 'Full paper' }),
    );
    // Paper 11 averages 8.6 and comes before paper 10 at 5, although it was given second. Its null
    // reviewer leaves two empty cells, and paper 10, never graded on the second criterion, ends in
    // a comma so that its columns still line up.
    expect(lines(reviewsCsv(types))).toEqual([
      'Presentation type,Rank,Paper,Title,Paper average,Submitted reviews,Review,Reviewer,Reviewer e-mail,Status,Review average,specific_grade_1,specific_grade_2',
      "Full paper,1,11,'@High,8.6,1,2,,,reviewed,8.6,9,8",
      `Full paper,2,10,Low,5,1,1,"'=Ana, ""the"" reviewer",ana@example.org,reviewed,5,5,`,
    ]);
  });

  it('is a header alone when nobody has reviewed', () => {
    expect(lines(reviewsCsv([]))).toHaveLength(1);
  });
});

describe('attendances export', () => {
  const entry = (id: number, miniCourseId: number, userAuid: number, name: string): AttendanceEntry => ({
    id,
    miniCourseId,
    miniCourse: `Course ${miniCourseId}`,
    state: 'registered',
    userAuid,
    userIid: `b${userAuid}`,
    name,
    updated: 1_700_000_000,
  });
  // Out of order under both sortings, and account 30 and mini-course 2 each appear twice, so the
  // second sort key decides some places too.
  const entries = [entry(1, 2, 30, 'Zoë'), entry(2, 1, 30, 'Zoë'), entry(3, 2, 20, '+Bo')];
  // The entries' 1,700,000,000 seconds since the epoch, as an ISO time in UTC.
  const at = '2023-11-14T22:13:20.000Z';

  it.each([
    [
      'mini-course' as const,
      [
        'Mini-course,Mini-course name,Account,Badge,Name,State,Registration,Updated',
        `1,Course 1,30,b30,Zoë,registered,2,${at}`,
        `2,Course 2,20,b20,'+Bo,registered,3,${at}`,
        `2,Course 2,30,b30,Zoë,registered,1,${at}`,
      ],
    ],
    [
      'attendee' as const,
      [
        'Account,Badge,Name,Mini-course,Mini-course name,State,Registration,Updated',
        `20,b20,'+Bo,2,Course 2,registered,3,${at}`,
        `30,b30,Zoë,1,Course 1,registered,2,${at}`,
        `30,b30,Zoë,2,Course 2,registered,1,${at}`,
      ],
    ],
  ])('by %s: the header, then one line per registration in that order', (order, expected) => {
    expect(lines(attendancesCsv(entries, order))).toEqual(expected);
  });
});
