/*
 * Checks the id index against a plain array as the model, using random ids of up to 53 bits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IdIndex } from './id-index';

describe('id index', () => {
  it('finds every stored id, and no other, through growth', () => {
    const id = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -1, 2 ** 32, -(2 ** 40), 2 ** 53 - 1));
    fc.assert(
      fc.property(fc.uniqueArray(id, { maxLength: 300 }), fc.array(id, { maxLength: 20 }), (stored, probes) => {
        // The table starts at 16 slots and doubles at the ninth id, so longer lists pass through
        // several regrowths.
        const index = new IdIndex(1);
        for (const [i, n] of stored.entries()) index.add(n, i);
        expect(index.size).toBe(stored.length);
        for (const [i, n] of stored.entries()) expect(index.get(n)).toBe(i);
        for (const n of probes) expect(index.get(n)).toBe(stored.indexOf(n));
      }),
    );
  });
});
