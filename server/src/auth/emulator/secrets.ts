import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { sameBytes } from '../constantTime.ts';

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A user id as Firebase makes them: 28 letters and digits. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += uidAlphabet[randomInt(uidAlphabet.length)];
  return uid;
}

/** An opaque bearer value (refresh token, session handle, out-of-band code). */
export function newOpaqueToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A six-digit SMS code. */
export function newSmsCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

/**
 * What the database keeps of a bearer value: a keyed digest, so a copy of the tables alone
 * lets nobody sign in, and short codes cannot be looked up in a precomputed table.
 */
export function digest(key: string, value: string): string {
  return createHmac('sha256', key).update(value, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length > 0 && sameBytes(x, y);
}
