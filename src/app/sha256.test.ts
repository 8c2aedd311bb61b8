/*
 * Compares this SHA-256 code with Node's own, both as hex text, first in a single call and then
 * fed in random pieces through one hasher.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toHex } from '../platform/secure-random';
import { Sha256, sha256 } from './sha256';

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('sha256', () => {
  // Padding takes at least nine bytes, so 55 bytes still fit one 64-byte block while 56 spill into
  // a second; 119 and 120 are the same edge one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000])('matches the reference digest for %i bytes', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    expect(toHex(sha256(bytes))).toBe(reference(bytes));
  });

  it('matches the reference digest for any bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => toHex(sha256(bytes)) === reference(bytes)));
  });
});

describe('Sha256 fed in pieces', () => {
  it('gives the one-shot digest however the input is cut', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), fc.array(fc.nat(130), { maxLength: 8 }), (bytes, cuts) => {
        const digest = new Sha256();
        let at = 0;
        for (const cut of cuts) {
          // A cut of zero, or one past the end, gives an empty piece.
          digest.update(bytes.subarray(at, Math.min(bytes.length, at + cut)));
          at = Math.min(bytes.length, at + cut);
        }
        digest.update(bytes.subarray(at));
        return toHex(digest.digest()) === reference(bytes);
      }),
    );
  });
});
