import { timingSafeEqual } from 'node:crypto';

// Comparisons of secrets (tokens, digests) that take as long whatever the first differing byte is,
// so a caller cannot find a secret a byte at a time by timing the answers.

export function sameBytes(x: Uint8Array, y: Uint8Array): boolean {
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Texts of other lengths are told apart without copying them (every bearer is checked against the visitor's). */
export function sameText(a: string, b: string): boolean {
  return Buffer.byteLength(a) === Buffer.byteLength(b) && sameBytes(Buffer.from(a), Buffer.from(b));
}
