import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = 16_384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** A scrypt hash with its parameters and salt: "scrypt$N$r$p$salt$hash" (base64url). */
export function hashPassword(password: string, cost: number = COST, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: cost, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/**
 * The cost for the demo accounts, whose passwords are published in the README:
 * their hashes guard nothing, and the stand-in starts fast. The stored hash
 * carries its parameters, so checking works for any cost.
 */
export const DEMO_COST = 1024;

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [kind, cost, blockSize, parallelism, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  if (![cost, blockSize, parallelism].every((value) => /^\d{1,7}$/.test(value ?? ''))) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const given = scryptSync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(cost),
    r: Number(blockSize),
    p: Number(parallelism),
  });
  return timingSafeEqual(given, expected);
}

let unknownHash: string | undefined;

/** A hash no password matches, compared against when the e-mail is unknown so timing tells nothing. */
export function unknownUserHash(): string {
  unknownHash ??= hashPassword(randomBytes(24).toString('base64url'));
  return unknownHash;
}
