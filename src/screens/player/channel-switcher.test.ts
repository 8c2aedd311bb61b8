/*
 * Checks the helpers behind the channel switcher with fixed inputs: reading a stream id out of a
 * live address, choosing the filter the list opens on, and placing a row in the viewport.
 */
import { describe, expect, it } from 'vitest';
import { channel } from '../../testing/catalog-test-records';
import { centredOffset, streamIdOfUrl, switcherStartFilter } from './channel-switcher';

describe('channel switcher', () => {
  it.each([
    ['http://h:8080/live/u/p/1005.ts', 1005],
    ['http://h/live/u%2Fx/p/77.m3u8?token=1', 77],
    ['http://h/live/u/p/abc.ts', undefined],
    ['http://h/live/u/p/12a.ts', undefined],
    ['http://h/live/u/p/9007199254740993.ts', '9007199254740993'],
    ['', undefined],
  ])('reads the playing channel of %s as %s', (url, id) => {
    expect(streamIdOfUrl(url)).toBe(id);
  });

  it('opens on the playing channel’s category, or all when it has none or is not listed', () => {
    const list = [channel(1, 'news'), channel(2, '')];
    expect(switcherStartFilter(list, 1)).toEqual({ type: 'category', categoryId: 'news' });
    expect(switcherStartFilter(list, 2)).toEqual({ type: 'all' });
    expect(switcherStartFilter(list, 3)).toEqual({ type: 'all' });
  });

  // Rows are 56 px high by default: row 20 gives 20 × 56 − 300 = 820, while row 99 gives 5244 and
  // is cut to the end of the range, 100 × 56 − 600 = 5000.
  it.each([
    [0, 600, 100, 0],
    [20, 600, 100, 820],
    [99, 600, 100, 5000],
    [5, 600, 3, 0],
  ])('centres row %i in a %i px list of %i rows at %i', (index, viewport, rows, offset) => {
    expect(centredOffset(index, viewport, rows)).toBe(offset);
  });
});
