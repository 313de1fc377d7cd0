import type { ReminderActivity } from './activity-reminder';

/** One entity an activity points at (a paper presented in it, for one). */
export interface ActivityTarget {
  entity_type: string;
  entity_id: string | number;
  bundle?: string;
  orbel_app?: string;
  data?: string;
}

/** What the schedule reads of an activity record. */
export interface ScheduleActivity extends ReminderActivity {
  target?: ActivityTarget[] | null;
}

/** What the schedule and its reminders need of the programme store (`ProgrammeActivity`). */
export interface ActivitySource {
  init?(): Promise<unknown>;
  /** The activity if stored and published, else nothing. */
  getActivityById(id: number): Promise<ScheduleActivity | undefined | null | false>;
  /** The published ones among the ids, by start. */
  getActivities(ids: number[]): Promise<ScheduleActivity[]>;
  /** The activities pointing at a target; fails when there are none. */
  getActivityIdFromTarget(targetType: string, targetId: string | number): Promise<number[]>;
}

export const PAPER_TARGET_TYPE = 'callforpapers_submission';
