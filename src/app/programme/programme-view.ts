import { shownZoneLabel, zonedParts } from './shown-zone';

/**
 * The parts of the programme store's records that the programme screens and
 * the home screen read.
 */
export interface ActivityView {
  id: number;
  title: string;
  type?: string;
  status?: boolean;
  start?: Date;
  end?: Date;
  /** The ids of its places, in the order of `placeStr`. */
  place?: readonly number[];
  placeID?: string;
  placeStr?: string;
  activity_description?: string | null;
  target?: TargetView[] | null;
  readMore?: boolean;
}

export interface TargetView {
  entity_type?: string;
  entity_id?: string;
  orbel_app?: string;
  bundle?: string;
  data?: string;
}

export interface DayView {
  isoDate: string;
  day: number;
  month: number;
  year: number;
  items: number[];
}

/** Day key of a time point: the eight digits YYYYMMDD of its local date. */
export function dayKeyOf(time: Date): string {
  const month = String(time.getMonth() + 1).padStart(2, '0');
  const day = String(time.getDate()).padStart(2, '0');
  return `${time.getFullYear()}${month}${day}`;
}

/** The day entries of a day index in ascending day order. */
export function daysInOrder(dateIndex: Record<string, DayView> | Map<string, DayView>): DayView[] {
  const days = dateIndex instanceof Map ? [...dateIndex.values()] : Object.values(dateIndex);
  return days
    .filter((day) => day && typeof day.isoDate === 'string')
    .sort((a, b) => a.isoDate.localeCompare(b.isoDate));
}

/** HH:mm in the zone the programme is shown in. */
export function hoursMinutes(time: Date): string {
  const { hours, minutes } = zonedParts(time);
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** "start - end" as HH:mm, with the zone's name when it is not the device's; empty when either is missing. */
export function timeRange(activity: Pick<ActivityView, 'start' | 'end'>): string {
  if (!isTime(activity.start) || !isTime(activity.end)) return '';
  const label = shownZoneLabel();
  return `${hoursMinutes(activity.start)} - ${hoursMinutes(activity.end)}${label ? ` ${label}` : ''}`;
}

export function isTime(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}
