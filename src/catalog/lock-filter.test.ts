/*
 * Checks which titles and channels remain once categories and ids are hidden, first one title at a
 * time and then over whole lists. The single-title rule is pinned down by examples, and the list
 * filter is then compared with that rule on random lists. Hidden sets are either built directly or
 * taken from a test lock, which keeps separate sets for movies and series.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { catalogTestLock } from '../testing/catalog-test-lock';
import { channel, item, variant } from '../testing/catalog-test-records';
import { filterChannels, filterItem, HiddenSets, TitleFilter } from './lock-filter';

/**
 * Categories and ids are both given as text, the form in which they are compared.
 */
const hidden = (categories: string[], ids: string[] = []) => new HiddenSets(new Set(categories), new Set(ids));

describe('title filter', () => {
  it('promotes the first visible variant when the main version is in a hidden category', () => {
    // Category 9 is hidden and variant 2 sits in category 4, so the variant takes over the title's
    // id, name and category. It also leaves the variant list, which ends up empty.
    const movie = item({ vantroId: 1, name: 'Main', categoryId: '9', variants: [variant(2, '4', 'HD')] });
    expect(filterItem(movie, hidden(['9']))).toMatchObject({
      vantroId: 2,
      name: 'HD',
      categoryId: '4',
      containerExtension: 'mkv',
      variants: [],
    });
  });

  it('keeps the main name when the promoted variant has none', () => {
    const movie = item({ vantroId: 1, name: 'Main', categoryId: '9', variants: [variant(2, '4', ''), variant(3)] });
    const kept = filterItem(movie, hidden(['9']));
    expect(kept?.name).toBe('Main');
    // Variant 2 was promoted, so only variant 3 remains as an alternative.
    expect(kept?.variants.map((v) => v.vantroId)).toEqual([3]);
  });

  it.each([
    ['its only variant has its own id', [variant(1, '4')]],
    ['every variant is hidden too', [variant(2, '9'), variant(3, '9')]],
  ])('drops a hidden main version when %s', (_, variants) => {
    // A variant with the title's own id is no second version, so it cannot be promoted, and
    // neither can a hidden one. With nothing left to show, the result is undefined.
    expect(filterItem(item({ vantroId: 1, categoryId: '9', variants }), hidden(['9']))).toBeUndefined();
  });

  it('removes hidden variants of a visible title and keeps the rest in order', () => {
    // Variant 2 goes because category 9 is hidden. Variant 1 goes although nothing hides it,
    // because it repeats the title's own id.
    const movie = item({ vantroId: 1, categoryId: '4', variants: [variant(2, '9'), variant(3, '5'), variant(1)] });
    expect(filterItem(movie, hidden(['9']))?.variants.map((v) => v.vantroId)).toEqual([3]);
  });

  it('keeps the same object when nothing about it is hidden', () => {
    const movie = item({ vantroId: 1, categoryId: '4', variants: [variant(2, '5')] });
    // Identity, not just equality: an untouched title is passed through without a copy.
    expect(filterItem(movie, hidden(['9']))).toBe(movie);
  });

  it.each([
    ['its own id is hidden', item({ vantroId: 77 }), hidden([], ['77'])],
    ['a variant id is hidden', item({ vantroId: 1, variants: [variant(77)] }), hidden([], ['77'])],
    ['a further category is hidden', item({ vantroId: 1, categoryId: '4', subCategoryIds: ['9'] }), hidden(['9'])],
    ['its category is hidden and it has no variants', item({ vantroId: 1, categoryId: '9' }), hidden(['9'])],
  ])('drops a title when %s', (_, title, sets) => {
    // A hidden id drops the whole title, even when it belongs to a variant and the main version is
    // visible. This differs from a hidden main category, where a visible variant can take over.
    expect(filterItem(title, sets)).toBeUndefined();
  });

  it('never hides a title without a category by category', () => {
    expect(filterItem(item({ vantroId: 1 }), hidden(['9', '']))).toBeDefined();
  });

  it('matches ids only by their decimal text', () => {
    // Both entries equal 77 as numbers, but neither is the text "77", so neither may match.
    expect(filterItem(item({ vantroId: 77 }), hidden([], ['077', '77.0']))).toBeDefined();
  });

  it('filters each title by the hidden sets of its own kind', () => {
    const lock = catalogTestLock({ series: { ids: ['5'] } });
    // Both titles have id 5, and only the series set hides it, so the movie must survive.
    const titles = [item({ vantroId: 5, kind: 'movie' }), item({ vantroId: 5, kind: 'series' })];
    expect(new TitleFilter(lock).apply(titles).map((t) => t.kind)).toEqual(['movie']);
  });
});

describe('title filter over whole lists', () => {
  it('gives for every list what the rule gives title by title', () => {
    // Few ids and categories make collisions frequent: hidden ids, variants repeating their
    // title's id, and titles in several categories all turn up often.
    const id = fc.integer({ min: 1, max: 6 });
    const category = fc.option(fc.constantFrom('1', '2', '3'), { nil: undefined });
    const title = fc.record({
      vantroId: id,
      kind: fc.constantFrom('movie', 'series', 'other'),
      categoryId: category,
      subCategoryIds: fc.array(fc.constantFrom('1', '2', '3'), { maxLength: 2 }),
      variants: fc.array(fc.tuple(id, category), { maxLength: 2 }),
    });
    // The id "03" should hide nothing, as ids are written without leading zeros.
    const sets = fc.record({ categories: fc.subarray(['1', '2', '3']), ids: fc.subarray(['1', '2', '3', '03']) });
    fc.assert(
      fc.property(fc.array(title, { maxLength: 12 }), sets, sets, (raw, movie, series) => {
        const titles = raw.map((t) => item({ ...t, variants: t.variants.map(([v, c]) => variant(v, c)) }));
        const lock = catalogTestLock({ movie, series });
        // The expected list applies the single-title rule to each title in turn. Titles of a kind
        // other than movie or series pass through unchanged.
        const byRule = titles.flatMap((t) => {
          if (t.kind === 'other') return [t];
          const kept = filterItem(t, HiddenSets.of(lock, t.kind as 'movie' | 'series'));
          return kept ? [kept] : [];
        });
        expect(new TitleFilter(lock).apply(titles)).toEqual(byRule);
      }),
    );
  });
});

describe('channel filter', () => {
  it('hides channels by category, further category or stream id', () => {
    const channels = [channel(1, '3'), channel(2, '4', ['3']), channel(3, '4'), channel(4, '')];
    // Channel 1 falls by its category, channel 2 by its further category, and channel 3, whose
    // category 4 is visible, by its stream id alone.
    expect(filterChannels(channels, hidden(['3'], ['3'])).map((c) => c.streamId)).toEqual([4]);
  });
});
