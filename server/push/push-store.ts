import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { PlatformDatabase } from '../db';

/** The tag that names the user a device belongs to. */
export const USER_TAG = 'kestrum_uid';

export interface PushDevice {
  id: string;
  app_id: string;
  created: number;
  web_push: string | null;
}

export interface NoticeRow {
  id: number;
  notification_id: string;
  app_id: string;
  title: string;
  body: string;
  additional_data: string | null;
  target_user: string | null;
  sent_at: number;
  devices: number;
  delivered: number;
}

/** A notice as devices receive it. */
export interface NoticePayload {
  notificationID: string;
  title: string;
  body: string;
  additionalData?: Record<string, unknown>;
}

export interface NewNotice {
  appId: string;
  title: string;
  body: string;
  additionalData?: Record<string, unknown>;
  /** Only the devices whose user tag holds this id; everyone when absent. */
  targetUser?: string;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Devices, their tags and the notices sent to them. */
export class PushStore {
  constructor(private readonly db: PlatformDatabase) {}

  /** Registers a device; its secret token is answered once and stored only as a digest. */
  register(appId: string, now: Date): { device: PushDevice; token: string } {
    const id = randomUUID();
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO push_devices (id, app_id, token_hash, created) VALUES (?, ?, ?, ?)')
      .run(id, appId, digest(token), now.getTime());
    return { device: this.device(id)!, token };
  }

  device(id: string): PushDevice | undefined {
    return this.db.prepare('SELECT id, app_id, created, web_push FROM push_devices WHERE id = ?').get(id) as
      | PushDevice
      | undefined;
  }

  /** The device when the token is its own. */
  authenticate(id: string, token: string | undefined): PushDevice | undefined {
    if (!token) return undefined;
    const row = this.db.prepare('SELECT token_hash FROM push_devices WHERE id = ?').get(id) as
      | { token_hash: string }
      | undefined;
    if (!row || row.token_hash !== digest(token)) return undefined;
    return this.device(id);
  }

  setTag(deviceId: string, key: string, value: string): void {
    this.db
      .prepare(
        `INSERT INTO push_tags (device_id, key, value) VALUES (?, ?, ?)
         ON CONFLICT (device_id, key) DO UPDATE SET value = excluded.value`,
      )
      .run(deviceId, key, value);
  }

  deleteTag(deviceId: string, key: string): void {
    this.db.prepare('DELETE FROM push_tags WHERE device_id = ? AND key = ?').run(deviceId, key);
  }

  tags(deviceId: string): Record<string, string> {
    const rows = this.db.prepare('SELECT key, value FROM push_tags WHERE device_id = ? ORDER BY key').all(deviceId) as {
      key: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((row) => [row.key, row.value]));
  }

  setWebPush(deviceId: string, subscription: string | null): void {
    this.db.prepare('UPDATE push_devices SET web_push = ? WHERE id = ?').run(subscription, deviceId);
  }

  /** The ids of the devices a notice for this app (and user, when given) goes to. */
  addressees(appId: string, targetUser?: string): PushDevice[] {
    if (targetUser === undefined) {
      return this.db
        .prepare('SELECT id, app_id, created, web_push FROM push_devices WHERE app_id = ? ORDER BY created')
        .all(appId) as PushDevice[];
    }
    return this.db
      .prepare(
        `SELECT d.id, d.app_id, d.created, d.web_push FROM push_devices d
         JOIN push_tags t ON t.device_id = d.id AND t.key = ? AND t.value = ?
         WHERE d.app_id = ? ORDER BY d.created`,
      )
      .all(USER_TAG, targetUser, appId) as PushDevice[];
  }

  /** Keeps a sent notice with a fresh notification id; its counts are filled in by `recordDelivery`. */
  addNotice(notice: NewNotice, now: Date, devices: number): NoticeRow {
    const result = this.db
      .prepare(
        `INSERT INTO push_notices (notification_id, app_id, title, body, additional_data, target_user, sent_at, devices, delivered)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      .run(
        randomUUID(),
        notice.appId,
        notice.title,
        notice.body,
        notice.additionalData ? JSON.stringify(notice.additionalData) : null,
        notice.targetUser ?? null,
        now.getTime(),
        devices,
      );
    return this.notice(Number(result.lastInsertRowid))!;
  }

  recordDelivery(id: number, delivered: number): void {
    this.db.prepare('UPDATE push_notices SET delivered = ? WHERE id = ?').run(delivered, id);
  }

  notice(id: number): NoticeRow | undefined {
    return this.db.prepare('SELECT * FROM push_notices WHERE id = ?').get(id) as NoticeRow | undefined;
  }

  latestNoticeId(): number {
    return (this.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM push_notices').get() as { id: number }).id;
  }

  /** Every notice sent, newest first. */
  notices(): NoticeRow[] {
    return this.db.prepare('SELECT * FROM push_notices ORDER BY id DESC').all() as NoticeRow[];
  }

  /**
   * The notices sent after event `afterId` that this device is addressed by,
   * oldest first: what a device missed while its stream was down.
   */
  missedBy(device: PushDevice, afterId: number): NoticeRow[] {
    const user = this.tags(device.id)[USER_TAG];
    return this.db
      .prepare(
        `SELECT * FROM push_notices
         WHERE app_id = ? AND id > ? AND sent_at >= ? AND (target_user IS NULL OR target_user = ?)
         ORDER BY id LIMIT 100`,
      )
      .all(device.app_id, afterId, device.created, user ?? null) as NoticeRow[];
  }
}

export function payloadOf(row: NoticeRow): NoticePayload {
  const payload: NoticePayload = { notificationID: row.notification_id, title: row.title, body: row.body };
  if (row.additional_data) payload.additionalData = JSON.parse(row.additional_data) as Record<string, unknown>;
  return payload;
}
