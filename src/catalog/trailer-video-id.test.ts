/*
 * Runs trailerVideoId over bare ids, the link shapes it reads and values that hold no id. The
 * short-link cases rely on the default host argument, so they pass only while the configured host
 * is youtu.be.
 */
import { describe, expect, it } from 'vitest';
import { trailerVideoId } from './trailer-video-id';

describe('trailerVideoId', () => {
  it.each([
    ['abcdefghijk', 'abcdefghijk'],
    ['  A1_-b2C3d4E  ', 'A1_-b2C3d4E'],
    ['https://youtu.be/zv8x8uoMmZJ', 'zv8x8uoMmZJ'],
    ['https://youtu.be/zv8x8uoMmZJ?t=3', 'zv8x8uoMmZJ'],
    ['https://www.youtube.com/watch?v=CwFa42fI2FS&t=5&list=x', 'CwFa42fI2FS'],
    ['https://www.youtube.com/watch?feature=share&v=CwFa42fI2FS', 'CwFa42fI2FS'],
    ['https://www.youtube.com/embed/CwFa42fI2FS', 'CwFa42fI2FS'],
    ['https://www.youtube.com/shorts/CwFa42fI2FS', 'CwFa42fI2FS'],
    ['abcdefghij', undefined],
    ['https://example.com/video', undefined],
    ['', undefined],
    [null, undefined],
  ])('of %j is %j', (value, id) => {
    expect(trailerVideoId(value)).toBe(id);
  });

  // The x stands where the host has its dot; left unescaped in the pattern, that dot would match
  // any character.
  it('does not take a look-alike host for the short-link host', () => {
    expect(trailerVideoId('https://youtuxbe/zv8x8uoMmZJ')).toBeUndefined();
  });
});
