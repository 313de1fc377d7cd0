/*
 * Checks the mini-course functions on hand-made activities of one day. One course from 10:00 to
 * 12:00 is compared with six others, each placed in a different way against it, and all tests
 * share the resulting map, which none of them changes.
 */
import { describe, expect, it } from 'vitest';

import type { ActivityRecord } from './activity-record';
import { activityOfMiniCourse, clashingMiniCourses, miniCourseActivities } from './mini-course-clashes';

/**
 * The mini-course id is ten times the activity id, so a lookup that confused the two would fail.
 */
const course = (id: number, from: string, to: string, fields: Partial<ActivityRecord> = {}): ActivityRecord =>
  ({
    id,
    title: `Course ${id}`,
    start: new Date(`2016-10-17T${from}:00.000Z`),
    end: new Date(`2016-10-17T${to}:00.000Z`),
    status: true,
    target: [
      { entity_type: 'commerce_product', bundle: 'mini_course', entity_id: String(id * 10), orbel_app: 'registration' },
    ],
    ...fields,
  }) as unknown as ActivityRecord;

describe('mini-course clashes', () => {
  const entered = course(1, '10:00', '12:00');
  const others = [
    course(2, '10:30', '11:30'), // within
    course(3, '09:00', '10:30'), // overlaps the start
    course(4, '11:30', '13:00'), // overlaps the end
    course(5, '09:00', '13:00'), // covers it
    course(6, '12:00', '13:00'), // starts as it ends
    course(7, '08:00', '10:00'), // ends as it starts
  ];
  const courses = miniCourseActivities([entered, ...others]);

  it('finds every other course overlapping in time, in id order, and none that only touches it', () => {
    expect(clashingMiniCourses(courses, entered).map((other) => other.id)).toEqual([2, 3, 4, 5]);
    // Course 6 runs from 12:00 to 13:00. Courses 4 (11:30 to 13:00) and 5 (09:00 to 13:00) cover
    // it, while the entered course ends at 12:00 and only touches it.
    expect(clashingMiniCourses(courses, courses[6]!).map((other) => other.id)).toEqual([4, 5]);
  });

  it('keeps only published activities with a mini-course target, and finds one by its course id', () => {
    const talk = course(8, '10:00', '11:00', { target: [] } as Partial<ActivityRecord>);
    const unpublished = course(9, '10:00', '11:00', { status: false } as Partial<ActivityRecord>);
    expect(Object.keys(miniCourseActivities([entered, talk, unpublished]))).toEqual(['1']);
    // 30 is the `entity_id` in the target of activity 3; the map itself is keyed by activity id.
    expect(activityOfMiniCourse(courses, 30)).toBe(courses[3]);
    expect(activityOfMiniCourse(courses, '30')).toBe(courses[3]);
    expect(activityOfMiniCourse(courses, 99)).toBe(false);
  });
});
