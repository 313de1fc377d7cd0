import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { clientAddressKey } from './client-address';
import { FailureLog } from './failure-log';

/** Wrong passwords for one account from one address before that pair is locked. */
export const PAIR_ATTEMPTS = 10;
/**
 * Wrong passwords from one address over all accounts before the address's
 * ceiling holds: high enough for a venue whose attendees share one public
 * address.
 */
export const ADDRESS_CEILING = 200;
/** How far back failures count, and so how long a lock lasts. */
export const LOCK_WINDOW_MS = 15 * 60_000;
/** Extra wait per recent wrong password of the pair, up to the cap. */
const SLOW_DOWN_STEP_MS = 200;
const SLOW_DOWN_CAP_MS = 2000;

/** Whether a wrong password is answered as such, or as over the address's ceiling. */
export type FailureVerdict = { refused: false } | { refused: true; retryAfterMs: number };

/**
 * Slows down and locks password guessing per (account, address) pair, so
 * that nobody can lock a user out from elsewhere. Only wrong passwords
 * count: successful logins and refresh grants never count against anyone.
 * Past the address's ceiling, that address may no longer try again an
 * account it has failed for, and its wrong passwords are answered as
 * refused; a right password for an account it has not failed for still
 * logs in.
 */
export class LoginThrottle {
  private readonly pairs = new FailureLog(LOCK_WINDOW_MS, PAIR_ATTEMPTS);
  private readonly addresses = new FailureLog(LOCK_WINDOW_MS, ADDRESS_CEILING);

  constructor(
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void> = realSleep,
  ) {}

  /** The token route's pre-handler: 429 for a password grant whose pair is locked. */
  readonly preHandler: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!isPasswordGrant(request)) return;
    const wait = this.lockedFor(request);
    if (wait > 0) {
      request.log.warn('token request refused: too many wrong passwords from this address for this account');
      return tooManyAttempts(reply, wait);
    }
  };

  /**
   * A wrong password: counted for its pair and its address, then answered
   * after a wait that grows with the pair's recent failures.
   */
  async failed(request: FastifyRequest): Promise<FailureVerdict> {
    const now = this.now();
    const pairFailures = this.pairs.record(pairOf(request), now);
    const address = addressOf(request);
    const wasOver = this.addresses.count(address, now) >= ADDRESS_CEILING;
    this.addresses.record(address, now);
    const overCeiling = wasOver ? this.addresses.msUntilBelow(address, ADDRESS_CEILING, now) : 0;
    await this.sleep(overCeiling > 0 ? SLOW_DOWN_CAP_MS : Math.min(SLOW_DOWN_CAP_MS, SLOW_DOWN_STEP_MS * pairFailures));
    return overCeiling > 0 ? { refused: true, retryAfterMs: overCeiling } : { refused: false };
  }

  /** A right password: the pair's failures are forgotten; the address's are not, nor is anything counted. */
  succeeded(request: FastifyRequest): void {
    this.pairs.forget(pairOf(request));
  }

  private lockedFor(request: FastifyRequest): number {
    const now = this.now();
    const pair = pairOf(request);
    const pairLock = this.pairs.msUntilBelow(pair, PAIR_ATTEMPTS, now);
    if (pairLock > 0) return pairLock;
    const latest = this.pairs.recent(pair, now).at(-1);
    if (latest === undefined) return 0;
    // Past the ceiling an account this address has failed for waits until either has cooled down.
    const ceiling = this.addresses.msUntilBelow(addressOf(request), ADDRESS_CEILING, now);
    return ceiling > 0 ? Math.min(ceiling, latest + LOCK_WINDOW_MS - now) : 0;
  }
}

/** The 429 answer, with the wait in whole seconds in `retry-after`. */
export function tooManyAttempts(reply: FastifyReply, waitMs: number): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .header('cache-control', 'no-store')
    .send({ error: 'too_many_attempts', error_description: `too many wrong passwords: try again in ${seconds} s` });
}

function isPasswordGrant(request: FastifyRequest): boolean {
  return fieldOf(request, 'grant_type') === 'password';
}

function addressOf(request: FastifyRequest): string {
  return clientAddressKey(request.ip);
}

/** The account as the accounts service finds it (case and surrounding blanks aside), with the address. */
function pairOf(request: FastifyRequest): string {
  return `${fieldOf(request, 'username').trim().toLowerCase()}\n${addressOf(request)}`;
}

function fieldOf(request: FastifyRequest, name: string): string {
  const body: unknown = request.body;
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
