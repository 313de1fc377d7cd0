import type { StatusItem } from '../cacheable-observable-provider';

/** A push notice as the app keeps it: the payload as delivered, stamped by the app. */
export interface Notice extends StatusItem {
  notificationID: string;
  title: string;
  body: string;
  additionalData?: Record<string, unknown>;
  /** When the app last received or opened it, milliseconds since 1970-01-01 UTC. */
  timestamp: number;
  date: Date;
  /** True while unread. */
  status: boolean;
}

/** One entry of the notices list. */
export interface NoticeEntry {
  notificationID: string;
  date: Date;
  status: boolean;
  title: string;
  body: string;
  /** The activity the notice names; present only when the notice has additional data. */
  activity_id?: number;
}

/**
 * Longest title or body kept; longer texts from the push service are cut
 * there. Well above any notice an organiser writes, so a long one is kept
 * whole, while a hostile payload cannot fill the device.
 */
export const NOTICE_TEXT_MAX = 100_000;

/** Why a payload from the push service cannot become a notice. */
export class UnreadableNoticeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableNoticeError';
  }
}

function text(value: unknown): string {
  if (typeof value !== 'string') return typeof value === 'number' ? String(value) : '';
  return value.length > NOTICE_TEXT_MAX ? `${value.slice(0, NOTICE_TEXT_MAX)}…` : value;
}

/**
 * A payload of the push service as a notice stamped now: it needs an id;
 * a missing or odd title or body becomes empty text; additional data that
 * is not a record is dropped. Other members are kept as they came.
 */
export function noticeOfPayload(payload: unknown, now: number, unread: boolean): Notice {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload))
    throw new UnreadableNoticeError('a notice that is not a record');
  const record = { ...(payload as Record<string, unknown>) };
  const id = record['notificationID'];
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id).trim() === '')
    throw new UnreadableNoticeError('a notice without notificationID');
  const extra = record['additionalData'];
  const notice = {
    ...record,
    notificationID: String(id),
    title: text(record['title']),
    body: text(record['body']),
    timestamp: now,
    date: new Date(now),
    status: unread,
  } as Notice;
  if (extra === undefined || extra === null || typeof extra !== 'object' || Array.isArray(extra))
    delete notice.additionalData;
  return notice;
}

/** The activity a notice names: a whole positive number, or numeric text of one. */
export function activityIdOf(notice: Pick<Notice, 'additionalData'>): number | undefined {
  const value = notice.additionalData?.['activity_id'];
  const number = typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

export function entryOf(notice: Notice): NoticeEntry {
  const entry: NoticeEntry = {
    notificationID: notice.notificationID,
    date: notice.date,
    status: notice.status,
    title: notice.title,
    body: notice.body,
  };
  const activity = activityIdOf(notice);
  if (notice.additionalData && activity !== undefined) entry.activity_id = activity;
  return entry;
}
