import type { AnswerValidator } from '../providers/conditional-get';
import type { SessionChanges } from '../providers/session-changes';
import type { HttpMethod } from '../../platform/http-client';
import type { SignedRequestParams, SignedRequestResult } from '../../providers/orbel-login/signed-request';

/** What the per-user stores need of the session (`OrbelLogin`). */
export interface UserSession extends SessionChanges {
  getUserId(): string | number | undefined;
  /**
   * A request with the user's bearer token, and what became of it; it never
   * fails. A GET with the validator of an earlier answer is conditional (304).
   */
  sendSigned(
    url: string,
    method: HttpMethod,
    params?: SignedRequestParams,
    kept?: AnswerValidator,
  ): Promise<SignedRequestResult>;
}
