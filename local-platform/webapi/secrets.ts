// Hashing and comparison for codes and session tokens: neither is ever kept in the clear, and a
// comparison takes the same time whether the first or the last character differs.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Digest of a low-entropy secret (a six-digit code) under a key that lives only in this process. */
export function keyedDigest(key: Buffer, value: string): Buffer {
  return createHmac('sha256', key).update(value, 'utf8').digest();
}

/** Digest of a high-entropy secret with its own salt, for values that are written to disk. */
export function saltedDigest(salt: string, value: string): string {
  return createHash('sha256').update(salt, 'utf8').update('\u0000').update(value, 'utf8').digest('hex');
}

export function sameDigest(a: Buffer | string, b: Buffer | string): boolean {
  const left = typeof a === 'string' ? Buffer.from(a, 'hex') : a;
  const right = typeof b === 'string' ? Buffer.from(b, 'hex') : b;
  // Lengths are public (every digest is 32 bytes); only equal-length buffers can be compared.
  if (left.length !== right.length || left.length === 0) return false;
  return timingSafeEqual(left, right);
}

export function randomKey(bytes = 32): Buffer {
  return randomBytes(bytes);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A uniformly drawn code of `length` decimal digits (leading zeros allowed). */
export function randomDigits(length: number): string {
  let code = '';
  while (code.length < length) {
    const byte = randomBytes(1)[0];
    // Rejecting 250..255 keeps every digit equally likely.
    if (byte < 250) code += String(byte % 10);
  }
  return code;
}
