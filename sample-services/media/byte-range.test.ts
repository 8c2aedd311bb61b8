/*
 * Checks how `parseRange` sorts a header into whole, part or unsatisfiable; part ends are
 * inclusive, so 1000 bytes end at offset 999.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './byte-range';

describe('reading a Range header for a 1000-byte file', () => {
  // Reversed or multiple ranges fall back to the whole file, while overlong ones are clamped:
  // `bytes=-5000` gives 1000 - 5000 = -4000, raised to 0.
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-0', { kind: 'part', start: 0, end: 0 }],
    ['bytes=0-499', { kind: 'part', start: 0, end: 499 }],
    ['bytes=500-', { kind: 'part', start: 500, end: 999 }],
    ['bytes=900-5000', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=1000-1200', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=500-100', { kind: 'whole' }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['items=0-10', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
  ])('%s → %o', (header, answer) => {
    expect(parseRange(header, 1000)).toEqual(answer);
  });

  it('finds nothing to send in an empty file', () => {
    expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    // Suffixes return before the start-against-size check, so they need their own zero-size test;
    // without it this would be a part from 0 to -1.
    expect(parseRange('bytes=-10', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});
