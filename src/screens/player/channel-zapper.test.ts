/*
 * Exercises channel stepping, number lookup, number typing and the list a player keeps while
 * zapping. Stepping and lookup are plain calls on the small catalog below, whose order decides the
 * expected neighbours. The typing tests run on fake timers, so the pause passes only when a test
 * advances it. The zapping tests feed the filter from `ZapList` into `neighbourChannel`, as the
 * two must agree on one list from step to step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogId } from '../../catalog/catalog-id';
import type { Channel } from '../../catalog/channel';
import { ZapList } from './channel-switcher';
import { ChannelNumberEntry, channelByNumber, neighbourChannel } from './channel-zapper';

const channel = (streamId: CatalogId, categoryId: string): Channel => ({
  streamId,
  name: `Channel ${streamId}`,
  icon: undefined,
  categoryId,
  subCategoryIds: [],
});
// News: 1, 3, 5; sport: 2, 4; 6 has no category.
const channels = [
  channel(1, 'news'),
  channel(2, 'sport'),
  channel(3, 'news'),
  channel(4, 'sport'),
  channel(5, 'news'),
  channel(6, ''),
];

describe('channel keys in the live player', () => {
  it.each([
    ['up steps within the playing channel’s category', 3, 1, 5],
    ['down steps back within it', 3, -1, 1],
    ['up wraps from the last of the category to its first', 5, 1, 1],
    ['down wraps from the first to the last', 1, -1, 5],
    ['a channel without a category steps through all channels', 6, 1, 1],
    ['an unknown playing channel starts at the top of all channels', 99, 1, 1],
  ] as const)('%s', (_, current, step, expected) => {
    // With no filter passed, the playing channel's category is the list. Up from 3 in news (1, 3,
    // 5) is (1 + 1 + 3) % 3 = 2, so 5; adding the length keeps down from 1 at index 2, not −1.
    expect(neighbourChannel(channels, current, step)?.streamId).toBe(expected);
  });

  it('steps within the category of a channel whose id is beyond 2^53', () => {
    const big = '9007199254740993';
    // The sport channel 2 sits between the two news channels, so falling back to all channels
    // would give 2 instead of 3.
    const list = [channel(1, 'sport'), channel(big, 'news'), channel(2, 'sport'), channel(3, 'news')];
    expect(neighbourChannel(list, big, 1)?.streamId).toBe(3);
  });

  it('has no neighbour in an empty list', () => {
    expect(neighbourChannel([], 1, 1)).toBeUndefined();
  });

  it.each([
    ['1', 1],
    ['04', 4],
    ['6', 6],
    ['7', undefined],
    ['0', undefined],
  ])('number %s is the channel at that place in all channels', (digits, expected) => {
    expect(channelByNumber(channels, digits)?.streamId).toBe(expected);
  });

  describe('typing a number', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gathers digits and tunes once, after a pause', () => {
      const shown: string[] = [];
      const tuned: string[] = [];
      const entry = new ChannelNumberEntry(
        (d) => shown.push(d),
        (d) => tuned.push(d),
        1500,
      );
      entry.type(1);
      vi.advanceTimersByTime(1000);
      entry.type(2);
      // Typing 2 cleared the timer the 1 had started, so the pause ends 1500 ms after the second
      // digit, not the first.
      vi.advanceTimersByTime(1499);
      expect(tuned).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(tuned).toEqual(['12']);
      // The last, empty entry comes from the commit, which clears the shown digits before it hands
      // the number over.
      expect(shown).toEqual(['1', '12', '']);
      vi.advanceTimersByTime(5000);
      expect(tuned).toEqual(['12']);
    });

    it('tunes at once on commit, and cancel drops the digits', () => {
      const tuned: string[] = [];
      const entry = new ChannelNumberEntry(
        () => {},
        (d) => tuned.push(d),
      );
      entry.type(3);
      entry.commit();
      entry.type(4);
      entry.cancel();
      vi.advanceTimersByTime(5000);
      expect(tuned).toEqual(['3']);
    });
  });
});

describe('zapping through one list', () => {
  // 7 is news, and sport too.
  const both: Channel = { ...channel(7, 'news'), subCategoryIds: ['sport'] };
  const list = [...channels, both];

  it('keeps the category it started on when a channel of two categories comes up', () => {
    const zap = new ZapList();
    let current: CatalogId = 4;
    const seen: CatalogId[] = [];
    for (let i = 0; i < 4; i++) {
      // The first call finds channel 4 and fixes sport; later calls return that filter whatever
      // `current` has become.
      current = neighbourChannel(list, current, 1, zap.filterFor(list, current))!.streamId;
      seen.push(current);
    }
    // Sport is 2, 4 and 7; news would have gone on to 1.
    expect(seen).toEqual([7, 2, 4, 7]);
  });

  it('follows the list the viewer picked, favorites included', () => {
    const zap = new ZapList();
    // Fixes news first, so the pick below has to replace a list already chosen.
    zap.filterFor(list, 1);
    zap.pick({ type: 'favorites' });
    const favorites = new Set<CatalogId>([2, 6]);
    expect(neighbourChannel(list, 2, 1, zap.filterFor(list, 2), favorites)?.streamId).toBe(6);
  });

  it('does not fix the list before the playing channel is in the catalog', () => {
    const zap = new ZapList();
    // All channels is returned here but not stored, which leaves the next call free to settle on
    // news.
    expect(zap.filterFor([], 3)).toEqual({ type: 'all' });
    expect(zap.filterFor(list, 3)).toEqual({ type: 'category', categoryId: 'news' });
  });
});
