import type { CacheItem } from '../../core/providers/cacheable-provider';

/** One entity an activity points at: a paper presented in it, or the mini-course it is. */
export interface TargetEntry {
  entity_type: string;
  bundle: string;
  /** Decimal digits; identified by its integer value. */
  entity_id: string;
  orbel_app: string;
  data: string;
  [field: string]: unknown;
}

export interface LocationRecord {
  id: number;
  self?: string;
  title: string;
  parentId?: number;
  [field: string]: unknown;
}

/** A paper presented in an activity, with the presentation code of its link. */
export interface ActivityPaper<P = Record<string, unknown>> {
  code: string;
  paper: P;
}

/** An activity as stored: times as time points, places as location ids. */
export interface ActivityRecord extends CacheItem {
  id: number;
  self?: string;
  title: string;
  type: string;
  status: boolean;
  realm: string;
  activity_description: string | null;
  start: Date;
  end: Date;
  target: TargetEntry[] | null;
  /** Location ids, ordered by location title. */
  place: number[];
  placeID: string;
  placeStr: string;
  category?: unknown;
  changed: number;
}

/** The programme's cache record keeps two maps. */
export interface ProgrammeData {
  activities: Record<string, ActivityRecord>;
  locations: Record<string, LocationRecord>;
}

/** One day of the day index; `items` are activity ids ordered by start, then by `placeStr`. */
export interface DayEntry {
  isoDate: string;
  day: number;
  month: number;
  year: number;
  items: number[];
}

export const PAPER_TARGET = { orbel_app: 'callforpapers', entity_type: 'callforpapers_submission' } as const;
export const MINI_COURSE_TARGET = {
  orbel_app: 'registration',
  entity_type: 'commerce_product',
  bundle: 'mini_course',
} as const;
