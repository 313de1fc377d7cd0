import type { SessionChanges } from '../../core/providers/session-changes';
import type { HttpMethod } from '../../platform/http-client';

/** What the per-user stores need of the session (`OrbelLogin`). */
export interface UserSession extends SessionChanges {
  getUserId(): string | number | undefined;
  /**
   * A request with the user's bearer token: false when nobody is logged in;
   * GET and POST complete with the answer read as JSON (failing when it is
   * not JSON), DELETE with the answer itself; error statuses fail.
   */
  signedRequest(url: string, method: HttpMethod, params?: Record<string, unknown>): Promise<unknown>;
}
