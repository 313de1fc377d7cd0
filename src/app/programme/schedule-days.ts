import { daysInOrder, type DayView } from './programme-view';

export interface DayButton {
  /** Position of the day, from 0. */
  index: number;
  /** The day and month, without leading zeros: "17/10". */
  label: string;
  isoDate: string;
}

export function dayButtons(dateIndex: Record<string, DayView> | Map<string, DayView>): DayButton[] {
  return daysInOrder(dateIndex).map((day, index) => ({
    index,
    label: `${Number(day.day)}/${Number(day.month)}`,
    isoDate: day.isoDate,
  }));
}

/** The day the schedule opens on: today while the event is on, else its first day. */
export function initialDayIndex(buttons: readonly DayButton[], todayKey: string): number {
  const today = buttons.findIndex((button) => button.isoDate === todayKey);
  return today >= 0 ? today : 0;
}

export const NO_SCHEDULED_HELP =
  'No activities are scheduled for this day. Access the programme and schedule the activities you want to attend.';
