import { randomUUID } from 'node:crypto';

import type { PlatformDatabase } from '../db';

/** The calls of the tracking interface, by the path letter the client posts them to. */
export const MESSAGE_TYPES = {
  t: 'track',
  i: 'identify',
  p: 'page',
  s: 'screen',
  g: 'group',
  a: 'alias',
} as const;

export type MessageType = (typeof MESSAGE_TYPES)[keyof typeof MESSAGE_TYPES];
const TYPES = new Set<string>(Object.values(MESSAGE_TYPES));

/** One message longer than this is refused, as the tracking interface does. */
export const MESSAGE_MAX_BYTES = 32 * 1024;
export const BATCH_MAX_MESSAGES = 500;
const ID_MAX = 200;

export class MessageError extends Error {}

/** A message as it is stored: the fields the console shows, and the whole message. */
export interface StoredMessage {
  messageId: string;
  type: MessageType;
  event: string | null;
  userId: string | null;
  anonymousId: string | null;
  receivedAt: string;
  body: Record<string, unknown>;
}

/** Checks one message of the tracking interface; `type` comes from the path when the message names none. */
export function readMessage(value: unknown, typeOfPath?: MessageType): Omit<StoredMessage, 'receivedAt'> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new MessageError('a message is a record');
  const body = { ...(value as Record<string, unknown>) };
  // The key authorises the request; it is not part of what is kept.
  delete body['writeKey'];
  if (Buffer.byteLength(JSON.stringify(body)) > MESSAGE_MAX_BYTES)
    throw new MessageError(`a message is at most ${MESSAGE_MAX_BYTES} bytes`);
  const type = body['type'] ?? typeOfPath;
  if (typeof type !== 'string' || !TYPES.has(type)) throw new MessageError('unknown message type');
  if (typeOfPath && type !== typeOfPath) throw new MessageError(`a ${type} message sent as ${typeOfPath}`);
  const userId = idField(body, 'userId');
  const anonymousId = idField(body, 'anonymousId');
  if (userId === null && anonymousId === null) throw new MessageError('a message needs a userId or an anonymousId');
  let event: string | null = null;
  if (type === 'track') {
    event = body['event'] as string;
    if (typeof event !== 'string' || !event || event.length > ID_MAX) throw new MessageError('a track needs an event');
  }
  for (const field of ['properties', 'traits', 'context']) {
    const inner = body[field];
    if (inner !== undefined && (!inner || typeof inner !== 'object' || Array.isArray(inner)))
      throw new MessageError(`${field} must be a record`);
  }
  const given = body['messageId'];
  if (given !== undefined && (typeof given !== 'string' || !given || given.length > ID_MAX))
    throw new MessageError('messageId must be a short text');
  return { messageId: given ?? randomUUID(), type: type as MessageType, event, userId, anonymousId, body };
}

function idField(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.length > ID_MAX) throw new MessageError(`${field} must be a short text`);
  return value;
}

export interface EventCount {
  type: MessageType;
  event: string | null;
  count: number;
}

/** The received messages in SQLite. A message sent again (same messageId) is kept once. */
export class AnalyticsStore {
  constructor(private readonly db: PlatformDatabase) {}

  /** Stores all the messages or none; answers how many were new. */
  add(messages: Omit<StoredMessage, 'receivedAt'>[], receivedAt: Date): number {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO analytics_messages (message_id, type, event, user_id, anonymous_id, received_at, body)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const at = receivedAt.toISOString();
    return this.db.transaction(() => {
      let added = 0;
      for (const m of messages)
        added += insert.run(m.messageId, m.type, m.event, m.userId, m.anonymousId, at, JSON.stringify(m.body)).changes;
      return added;
    })();
  }

  counts(): EventCount[] {
    return this.db
      .prepare(
        `SELECT type, event, COUNT(*) AS count FROM analytics_messages GROUP BY type, event ORDER BY count DESC, type, event`,
      )
      .all() as EventCount[];
  }

  latest(limit: number): StoredMessage[] {
    const rows = this.db
      .prepare(
        `SELECT message_id, type, event, user_id, anonymous_id, received_at, body
         FROM analytics_messages ORDER BY id DESC LIMIT ?`,
      )
      .all(limit) as {
      message_id: string;
      type: MessageType;
      event: string | null;
      user_id: string | null;
      anonymous_id: string | null;
      received_at: string;
      body: string;
    }[];
    return rows.map((row) => ({
      messageId: row.message_id,
      type: row.type,
      event: row.event,
      userId: row.user_id,
      anonymousId: row.anonymous_id,
      receivedAt: row.received_at,
      body: JSON.parse(row.body) as Record<string, unknown>,
    }));
  }
}
