import { MINI_COURSE_TARGET, type ActivityRecord, type TargetEntry } from './activity-record';

/** The published mini-course activities among `activities` (given in id order), keyed by activity id. */
export function miniCourseActivities(activities: readonly ActivityRecord[]): Record<string, ActivityRecord> {
  const courses: Record<string, ActivityRecord> = {};
  for (const record of activities) {
    if (record.status && (record.target ?? []).some(isMiniCourseTarget)) courses[record.id] = record;
  }
  return courses;
}

/** The activity among `courses` that holds the mini-course, or false. */
export function activityOfMiniCourse(
  courses: Record<string, ActivityRecord>,
  miniCourseId: number | string,
): ActivityRecord | false {
  const wanted = String(miniCourseId);
  for (const record of Object.values(courses)) {
    if ((record.target ?? []).some((target) => String(target.entity_id) === wanted)) return record;
  }
  return false;
}

/** The other activities among `courses` that overlap `course` in time, in the order of `courses`. */
export function clashingMiniCourses(courses: Record<string, ActivityRecord>, course: ActivityRecord): ActivityRecord[] {
  const s = course.start.getTime();
  const e = course.end.getTime();
  const conflicts: ActivityRecord[] = [];
  for (const other of Object.values(courses)) {
    if (other.id === course.id) continue;
    const s2 = other.start.getTime();
    const e2 = other.end.getTime();
    const within = s2 >= s && e2 <= e;
    const overlapsStart = s2 < s && e2 < e && s < e2;
    const overlapsEnd = s2 > s && e2 > e && s2 < e;
    const covers = s2 <= s && e2 >= e;
    if (within || overlapsStart || overlapsEnd || covers) conflicts.push(other);
  }
  return conflicts;
}

function isMiniCourseTarget(target: TargetEntry): boolean {
  return (
    target.orbel_app === MINI_COURSE_TARGET.orbel_app &&
    target.entity_type === MINI_COURSE_TARGET.entity_type &&
    target.bundle === MINI_COURSE_TARGET.bundle
  );
}
