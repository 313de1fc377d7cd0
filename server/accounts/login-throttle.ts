import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

/** Wrong passwords allowed per account, and per address, before that account or address is locked out. */
export const ACCOUNT_ATTEMPTS = 10;
export const ADDRESS_ATTEMPTS = 50;
/** How long a lock lasts. */
export const LOCK_WINDOW_MS = 15 * 60_000;
/** Extra wait per recent wrong password, up to the cap. */
const SLOW_DOWN_STEP_MS = 200;
const SLOW_DOWN_CAP_MS = 2000;

/**
 * Slows down and then locks password guessing, per account and per address.
 * Only accounts and addresses with a recent wrong password are counted, so
 * a user who logs in often is never held up; a successful login clears its
 * account's record.
 */
export class LoginThrottle {
  private readonly accountFailures = new Map<string, number>();
  private readonly addressFailures = new Map<string, number>();

  constructor(private readonly sleep: (ms: number) => Promise<void> = realSleep) {}

  /** Registers the rate limiter and answers the token route's pre-handler: 429 once the account or the address is locked. */
  async install(app: FastifyInstance): Promise<preHandlerAsyncHookHandler> {
    await app.register(rateLimit, { global: false });
    const limiter = (max: number, key: (request: FastifyRequest) => string, failures: Map<string, number>) =>
      app.createRateLimit({
        // The first wrong password comes before counting starts.
        max: max - 1,
        timeWindow: LOCK_WINDOW_MS,
        keyGenerator: key,
        allowList: (request) => !failures.has(key(request)),
      });
    const checks = [
      limiter(ADDRESS_ATTEMPTS, addressOf, this.addressFailures),
      limiter(ACCOUNT_ATTEMPTS, accountOf, this.accountFailures),
    ];
    return async (request, reply) => {
      for (const check of checks) {
        const verdict = await check(request);
        if (verdict.isAllowed || !verdict.isExceeded) continue;
        const seconds = Math.max(1, Math.ceil(verdict.ttl / 1000));
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .header('cache-control', 'no-store')
          .send({
            error: 'too_many_attempts',
            error_description: `too many wrong passwords: try again in ${seconds} s`,
          });
      }
    };
  }

  /** A wrong password: remembered for both keys, and answered only after a growing wait. */
  async failed(request: FastifyRequest): Promise<void> {
    const account = bump(this.accountFailures, accountOf(request));
    bump(this.addressFailures, addressOf(request));
    const wait = Math.min(SLOW_DOWN_CAP_MS, SLOW_DOWN_STEP_MS * account);
    await this.sleep(wait);
  }

  succeeded(request: FastifyRequest): void {
    this.accountFailures.delete(accountOf(request));
  }
}

function bump(failures: Map<string, number>, key: string): number {
  const count = (failures.get(key) ?? 0) + 1;
  failures.set(key, count);
  return count;
}

function addressOf(request: FastifyRequest): string {
  return request.ip;
}

/** The account a token request names, compared as the accounts service compares e-mail addresses. */
function accountOf(request: FastifyRequest): string {
  const body = request.body as Record<string, unknown> | undefined;
  const username = body && typeof body['username'] === 'string' ? body['username'] : '';
  return `account:${username.trim().toLowerCase()}`;
}

function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
