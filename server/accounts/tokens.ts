import { createHash, randomBytes } from 'node:crypto';

import type { PlatformDatabase } from '../db';
import { AccountUsers, type AccountUser } from './users';

/** How long an access token is valid, in seconds. */
export const ACCESS_TOKEN_LIFETIME_S = 3600;
/** How long after its access token expires a refresh token can still renew the session, in seconds. */
export const REFRESH_TOKEN_GRACE_S = 30 * 24 * 3600;

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Random opaque bearer tokens; only their digests are stored. */
export class AccountTokens {
  constructor(private readonly db: PlatformDatabase) {}

  issue(userId: number, now: Date, lifetimeSeconds = ACCESS_TOKEN_LIFETIME_S): IssuedTokens {
    const accessToken = randomBytes(32).toString('base64url');
    const refreshToken = randomBytes(32).toString('base64url');
    const expiresAt = Math.floor(now.getTime() / 1000) + lifetimeSeconds;
    this.db
      .prepare('INSERT INTO accounts_tokens (access_hash, refresh_hash, user_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(accessToken), digest(refreshToken), userId, expiresAt);
    this.db
      .prepare('DELETE FROM accounts_tokens WHERE expires_at <= ?')
      .run(Math.floor(now.getTime() / 1000) - REFRESH_TOKEN_GRACE_S);
    return { access_token: accessToken, refresh_token: refreshToken, expires_in: lifetimeSeconds };
  }

  /**
   * The refresh grant: a known refresh token, still within its grace period,
   * is used up and replaced by a new pair; undefined for any other token.
   */
  refresh(refreshToken: string, now: Date, lifetimeSeconds = ACCESS_TOKEN_LIFETIME_S): IssuedTokens | undefined {
    const nowSeconds = Math.floor(now.getTime() / 1000);
    const renew = this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT user_id FROM accounts_tokens WHERE refresh_hash = ? AND expires_at > ?')
        .get(digest(refreshToken), nowSeconds - REFRESH_TOKEN_GRACE_S) as { user_id: number } | undefined;
      if (!row) return undefined;
      this.db.prepare('DELETE FROM accounts_tokens WHERE refresh_hash = ?').run(digest(refreshToken));
      return this.issue(row.user_id, now, lifetimeSeconds);
    });
    return renew();
  }

  /** The user id of a valid access token, or undefined. */
  userIdOf(accessToken: string, now: Date): number | undefined {
    const row = this.db
      .prepare('SELECT user_id FROM accounts_tokens WHERE access_hash = ? AND expires_at > ?')
      .get(digest(accessToken), Math.floor(now.getTime() / 1000)) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** Ends every session of a user (organiser use). */
  revokeUser(userId: number): number {
    return this.db.prepare('DELETE FROM accounts_tokens WHERE user_id = ?').run(userId).changes;
  }
}

/** The bearer token of an Authorization header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header ?? '');
  return match?.[1];
}

/**
 * For the other services of the stand-in: the account behind a request's
 * Authorization header, or undefined when it carries no valid bearer token.
 */
export function resolveBearerUser(
  db: PlatformDatabase,
  authorization: string | undefined,
  now: Date,
): AccountUser | undefined {
  const token = bearerToken(authorization);
  if (!token) return undefined;
  const userId = new AccountTokens(db).userIdOf(token, now);
  return userId === undefined ? undefined : new AccountUsers(db).get(userId);
}
