import type { SessionChanges } from '../../core/providers/session-changes';
import type { HttpMethod } from '../../platform/http-client';

/** What the per-user stores need of the session (`OrbelLogin`). */
export interface UserSession extends SessionChanges {
  /** The session's start-up; its completion means the stored session has been read. */
  init?(): Promise<unknown>;
  getUserId(): string | number | undefined;
  /**
   * A request with the user's bearer token: false when nobody is logged in;
   * GET and POST complete with the answer read as JSON (failing when it is
   * not JSON), DELETE with the answer itself; error statuses fail.
   */
  signedRequest(url: string, method: HttpMethod, params?: Record<string, unknown>): Promise<unknown>;
}

/**
 * Waits for the session to have read its stored state, so that a store
 * started early does not take "not known yet" for a logout and forget its
 * user's items. A failed start-up counts as read: the store then follows
 * whatever the session says.
 */
export async function sessionRead(session: UserSession): Promise<void> {
  try {
    await session.init?.();
  } catch {
    // The session reports its own failure.
  }
}
