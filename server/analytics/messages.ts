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

/** A message whose fields have passed the request schema (`MESSAGE_SCHEMA`). */
export type CheckedMessage = Record<string, unknown> & {
  type?: MessageType;
  userId?: string | number | null;
  anonymousId?: string | number | null;
  event?: string;
  messageId?: string;
};

const ID = { type: ['string', 'number', 'null'], maxLength: ID_MAX } as const;
const RECORD = { type: 'object' } as const;

/** The fields of one message of the tracking interface, as its request schemas check them. */
export const MESSAGE_SCHEMA = {
  type: 'object',
  properties: {
    type: { type: 'string', enum: [...TYPES] },
    userId: ID,
    anonymousId: ID,
    event: { type: 'string', minLength: 1, maxLength: ID_MAX },
    properties: RECORD,
    traits: RECORD,
    context: RECORD,
    messageId: { type: 'string', minLength: 1, maxLength: ID_MAX },
  },
} as const;

/** What a message field that fails `MESSAGE_SCHEMA` answers. */
export const MESSAGE_FIELD_MESSAGES: Readonly<Record<string, string>> = {
  '': 'a message is a record',
  type: 'unknown message type',
  userId: 'userId must be a short text',
  anonymousId: 'anonymousId must be a short text',
  event: 'a track needs an event',
  properties: 'properties must be a record',
  traits: 'traits must be a record',
  context: 'context must be a record',
  messageId: 'messageId must be a short text',
};

/** Reads one checked message; `type` comes from the path when the message names none. */
export function readMessage(value: CheckedMessage, typeOfPath?: MessageType): Omit<StoredMessage, 'receivedAt'> {
  const body: Record<string, unknown> = { ...value };
  // The key authorises the request; it is not part of what is kept.
  delete body['writeKey'];
  if (Buffer.byteLength(JSON.stringify(body)) > MESSAGE_MAX_BYTES)
    throw new MessageError(`a message is at most ${MESSAGE_MAX_BYTES} bytes`);
  const type = value.type ?? typeOfPath;
  if (!type) throw new MessageError('unknown message type');
  if (typeOfPath && type !== typeOfPath) throw new MessageError(`a ${type} message sent as ${typeOfPath}`);
  const userId = idOf(value.userId);
  const anonymousId = idOf(value.anonymousId);
  if (userId === null && anonymousId === null) throw new MessageError('a message needs a userId or an anonymousId');
  const event = value.event ?? null;
  if (type === 'track' && event === null) throw new MessageError('a track needs an event');
  return {
    messageId: value.messageId ?? randomUUID(),
    type,
    event: type === 'track' ? event : null,
    userId,
    anonymousId,
    body,
  };
}

function idOf(value: string | number | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : String(value);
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
