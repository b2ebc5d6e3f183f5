import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A new session token: 32 random bytes, as the app will send them back in `Authorization`. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are long and random, so a fast hash is enough; only the hash is stored. */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Six decimal digits, each uniform, from the system's secure source. */
export function newRecoveryCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
