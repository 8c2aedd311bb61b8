/*
 * Pins down the values derived from a catalog item: its ids, category ids, poster, badge and
 * variant-swapped copies. Records come from the item and variant builders, so a case spells out
 * just the fields it depends on. Nothing is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { item, variant } from '../testing/catalog-test-records';
import { localizerIn } from '../testing/localizers';
import { displayPoster, itemCategoryIds, itemIds, typeBadge, withVariants } from './catalog-item';

describe('catalog item derived values', () => {
  it('lists its own id and its variant ids without repeats', () => {
    expect(itemIds(item({ vantroId: 5, variants: [variant(6), variant(5), variant(6), variant(7)] }))).toEqual([
      '5',
      '6',
      '7',
    ]);
  });

  it('lists its category ids without repeats, the primary first', () => {
    expect(itemCategoryIds(item({ vantroId: 1, categoryId: '3', subCategoryIds: ['4', '3', '4'] }))).toEqual([
      '3',
      '4',
    ]);
    // With no primary category nothing is put in its place: the list starts directly with the
    // further ones.
    expect(itemCategoryIds(item({ vantroId: 1, subCategoryIds: ['4'] }))).toEqual(['4']);
  });

  // The third row has neither a French nor an English poster; the Arabic one is passed over and
  // the plain poster wins.
  it.each([
    ['ar', { ar: 'ar.jpg', en: 'en.jpg' }, 'ar.jpg'],
    ['fr', { ar: 'ar.jpg', en: 'en.jpg' }, 'en.jpg'],
    ['fr', { ar: 'ar.jpg' }, 'plain.jpg'],
  ])('shows in %s the poster of %j as %s', (language, posters, expected) => {
    expect(displayPoster(item({ vantroId: 1, posters, poster: 'plain.jpg' }), language)).toBe(expected);
  });

  it('labels series and movies in the current language', () => {
    const en = localizerIn('en');
    expect(typeBadge(item({ vantroId: 1, kind: 'series' }), en.translate)).toBe('Series');
    expect(typeBadge(item({ vantroId: 1 }), en.translate)).toBe('Movie');
    expect(typeBadge(item({ vantroId: 1 }), localizerIn('ar').translate)).toBe('فيلم');
  });

  // Promotion replaces id, extension and category but keeps title-level fields such as the rating
  // of 7. Promoting a variant with an empty name keeps "Main", and without a promoted variant the
  // id and category stay.
  it('copies with other variants, taking a promoted variant as the main version', () => {
    const original = item({ vantroId: 1, name: 'Main', rating: 7, containerExtension: 'mp4', categoryId: '9' });
    const promoted = withVariants(original, [variant(3)], variant(2, '4', 'HD'));
    expect(promoted).toMatchObject({ vantroId: 2, name: 'HD', containerExtension: 'mkv', categoryId: '4', rating: 7 });
    expect(promoted.variants.map((v) => v.vantroId)).toEqual([3]);
    expect(withVariants(original, [], variant(2, undefined, '')).name).toBe('Main');
    expect(withVariants(original, [variant(8)])).toMatchObject({ vantroId: 1, categoryId: '9' });
  });
});
