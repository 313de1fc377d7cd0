/** A user record as the accounts service answers it; `sub` is the user id. */
export interface UserRecord {
  sub?: string | number;
  id?: string | number;
  auid?: string | number;
  name?: string;
  email?: string;
  picture?: string;
  tags?: string[];
  [field: string]: unknown;
}

export interface Unsubscribable {
  unsubscribe(): void;
}

/** What the per-user stores need of the session: its change stream. */
export interface SessionChanges {
  /** The session's start-up; its completion means the stored session has been read. */
  init?(): Promise<unknown>;
  /**
   * Subscribes to the session's values; with `withCurrent` the subscriber gets
   * the current value at once.
   */
  subscribeChanges(next: (value: unknown) => void, withCurrent: boolean): Unsubscribable;
}

/**
 * Waits for the session to have read its stored state, so that a store
 * started early does not take "not known yet" for a logout and forget its
 * user's items. A failed start-up counts as read: the store then follows
 * whatever the session says (the session reports its own failure).
 */
export async function sessionRead(session: SessionChanges): Promise<void> {
  try {
    await session.init?.();
  } catch {
    // Reported by the session itself.
  }
}

/**
 * The user a session value carries: a payload record with `user`, or a user
 * record itself (the stream's first value). Logout payloads carry none.
 */
export function userOfSessionValue(value: unknown): UserRecord | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const record = value as { user?: unknown; sub?: unknown };
  if (record.user && typeof record.user === 'object') return record.user as UserRecord;
  if ('sub' in record && record.sub !== undefined && record.sub !== null) return record as UserRecord;
  return undefined;
}
