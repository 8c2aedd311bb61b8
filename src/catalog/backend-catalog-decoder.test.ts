/*
 * Feeds plain objects to the backend decoders and checks which oddities are absorbed and which
 * fail the answer. The first groups cover single items and whole answers: a bad field takes a
 * default, while a non-object in a record's place throws CatalogFormatError. The last group uses
 * extreme values, very deep nesting and very long texts, to hold the decoders to bounded work and
 * bounded output.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBackendHomeFeed,
  decodeBackendItem,
  decodeBackendItemCatalog,
  decodeBackendLiveCatalog,
  decodeBackendRow,
} from './backend-catalog-decoder';
import { CatalogFormatError } from './catalog-format-error';
import { TEXT_LIMITS } from './value-coercion';

describe('backend item decoding', () => {
  it('reads every field of a complete item', () => {
    // The input mixes numbers and numeric texts on purpose. The name keeps its outer spaces while
    // the poster loses them, the blank English poster and the blank subcategory vanish, and "x"
    // drops out of the genres.
    const item = decodeBackendItem({
      kind: 'series',
      vantroId: 9,
      name: ' Dune ',
      tmdbId: '438631',
      poster: ' p.jpg ',
      backdrop: 'b.jpg',
      posters: { ar: 'pa.jpg', en: ' ' },
      backdrops: { en: 'be.jpg' },
      rating: '8.1',
      year: 2021,
      genres: [12, '878', 'x'],
      overview: 'Sand.',
      addedAt: '1700000000',
      containerExtension: 'mkv',
      categoryId: 4,
      subCategoryIds: ['5', ' ', 6],
      trailer: 'abcdefghijk',
      company: 'studio',
      variants: [{ vantroId: '10', name: '4K', containerExtension: 'mp4', categoryId: '7' }, {}],
    });
    // The empty variant still yields an entry, with id 0 and an empty name, so the variants keep
    // their count and positions.
    expect(item).toEqual({
      kind: 'series',
      vantroId: 9,
      name: ' Dune ',
      tmdbId: 438631,
      poster: 'p.jpg',
      backdrop: 'b.jpg',
      posters: { ar: 'pa.jpg' },
      backdrops: { en: 'be.jpg' },
      rating: 8.1,
      year: '2021',
      genres: [12, 878],
      overview: 'Sand.',
      addedAt: 1700000000,
      containerExtension: 'mkv',
      categoryId: '4',
      subCategoryIds: ['5', '6'],
      trailer: 'abcdefghijk',
      company: 'studio',
      variants: [
        { vantroId: 10, name: '4K', containerExtension: 'mp4', categoryId: '7' },
        { vantroId: 0, name: '', containerExtension: undefined, categoryId: undefined },
      ],
    });
  });

  it('gives the defaults for an empty object', () => {
    const item = decodeBackendItem({});
    expect(item.kind).toBe('movie');
    expect(item.vantroId).toBe(0);
    expect(item.name).toBe('');
    expect(item.variants).toEqual([]);
    expect(item.genres).toEqual([]);
    expect(item.subCategoryIds).toEqual([]);
    // Spreading into a plain object compares just the entries, whatever kind of object the text
    // map is.
    expect({ ...item.posters }).toEqual({});
  });

  // Spaces around a numeric text are ignored, a fraction is cut off rather than rounded (42.9
  // gives 42), and unreadable text ends as 0.
  it.each([
    [{ vantroId: '42 ' }, 42],
    [{ vantroId: 42.9 }, 42],
    [{ vantroId: 'x' }, 0],
  ])('takes the id of %j as %j', (input, id) => {
    expect(decodeBackendItem(input).vantroId).toBe(id);
  });

  // A title may really be called "null", so names do not treat that word as missing.
  it('keeps the text "null" as a name and does not range-check ratings', () => {
    const item = decodeBackendItem({ name: 'null', rating: 11 });
    expect(item.name).toBe('null');
    expect(item.rating).toBe(11);
  });

  // The first variant is acceptable, yet the second one throws and takes the whole item with it.
  it('fails the item when a variant is not an object', () => {
    expect(() => decodeBackendItem({ variants: [{}, 'x'] })).toThrow(CatalogFormatError);
  });
});

describe('backend catalog answers', () => {
  it('falls back to "categories" when "categoriesAll" is empty', () => {
    const catalog = decodeBackendItemCatalog({
      categoriesAll: [],
      categories: [{ category_id: 3, category_name: 'Drama' }, { category_id: ' 3 ' }],
      items: [{ vantroId: 1 }],
    });
    // Category ids are neither trimmed nor merged: "3" and " 3 " stay two categories, and the
    // missing name becomes empty text.
    expect(catalog.categories).toEqual([
      { categoryId: '3', categoryName: 'Drama' },
      { categoryId: ' 3 ', categoryName: '' },
    ]);
    expect(catalog.items.map((i) => i.vantroId)).toEqual([1]);
  });

  it('prefers a non-empty "categoriesAll"', () => {
    const catalog = decodeBackendItemCatalog({
      categoriesAll: [{ category_id: 'a' }],
      categories: [{ category_id: 'b' }],
    });
    expect(catalog.categories.map((c) => c.categoryId)).toEqual(['a']);
  });

  // The absent category id becomes an empty text here, not undefined, and the null among the
  // further categories is left out.
  it('reads channels with their further categories and ignores "num"', () => {
    const live = decodeBackendLiveCatalog({
      categories: [],
      channels: [{ stream_id: '5', num: 1, name: 'One', stream_icon: '/x.png', sub_category_ids: ['2', null] }],
    });
    expect(live.channels).toEqual([
      { streamId: 5, name: 'One', icon: '/x.png', categoryId: '', subCategoryIds: ['2'] },
    ]);
  });

  // A text where a list belongs counts as a missing list, so it does not throw.
  it('gives empty lists where arrays are missing', () => {
    expect(decodeBackendItemCatalog({ items: 'none' })).toEqual({ categories: [], items: [] });
    expect(decodeBackendHomeFeed({})).toEqual({ hero: [], rows: [] });
  });

  it('reads home rows with their defaults', () => {
    const home = decodeBackendHomeFeed({ hero: [{ vantroId: 1 }], rows: [{ key: 'k', items: [{ vantroId: 2 }] }, {}] });
    expect(home.hero).toHaveLength(1);
    expect(home.rows.map((r) => [r.key, r.title, r.type, r.items.length])).toEqual([
      ['k', '', 'mixed', 1],
      ['', '', 'mixed', 0],
    ]);
  });

  // Each decode call is wrapped in a function so that the throw happens inside the expectation.
  // For categoriesAll, [[]] has length 1 and is therefore chosen, and its only element is an
  // array, which does not count as a record.
  it.each([
    ['an answer that is an array', () => decodeBackendItemCatalog([])],
    ['a null answer', () => decodeBackendLiveCatalog(null)],
    ['a non-object item', () => decodeBackendItemCatalog({ items: [{}, 3] })],
    ['a non-object channel', () => decodeBackendLiveCatalog({ channels: [null] })],
    ['a non-object category', () => decodeBackendItemCatalog({ categories: ['x'] })],
    ['a non-object in categoriesAll', () => decodeBackendItemCatalog({ categoriesAll: [[]] })],
    ['a non-object hero entry', () => decodeBackendHomeFeed({ hero: [1] })],
    ['a non-object row', () => decodeBackendHomeFeed({ rows: ['row'] })],
    ['a non-object item inside a row', () => decodeBackendHomeFeed({ rows: [{ items: [true] }] })],
  ])('fails the whole answer for %s', (_, decode) => {
    expect(decode).toThrow(CatalogFormatError);
  });
});

describe('hostile backend catalog values', () => {
  // Two hundred thousand nested arrays: turning this into text or walking it recursively would
  // exhaust the call stack.
  let deep: unknown = 1;
  for (let i = 0; i < 200_000; i++) deep = [deep];

  it('reads a list or object where a text belongs as empty text, without walking it', () => {
    // The kind becomes empty text and not "movie", because the default applies to a missing value,
    // not to an unusable one. The overview is optional, so the same input leaves it undefined.
    const item = decodeBackendItem({ vantroId: 1, name: deep, kind: { a: 1 }, overview: deep });
    expect([item.name, item.kind, item.overview]).toEqual(['', '', undefined]);
  });

  it('cuts names, row titles, descriptions and category names to bounded lengths', () => {
    const huge = 'x'.repeat(2_000_000);
    const item = decodeBackendItem({ vantroId: 1, name: huge, overview: huge, variants: [{ name: huge }] });
    const live = decodeBackendLiveCatalog({
      categories: [{ category_id: '1', category_name: huge }],
      channels: [{ stream_id: 1, name: huge }],
    });
    const row = decodeBackendRow({ key: 'k', title: huge, items: [] });
    // Each pair sets a decoded text beside its own limit; variant and channel names share the
    // limit of item names.
    for (const [text, max] of [
      [item.name, TEXT_LIMITS.name],
      [item.variants[0].name, TEXT_LIMITS.name],
      [item.overview, TEXT_LIMITS.description],
      [live.channels[0].name, TEXT_LIMITS.name],
      [live.categories[0].categoryName, TEXT_LIMITS.categoryName],
      [row.title, TEXT_LIMITS.name],
    ] as const) {
      // An overview that came back undefined would fail here too, since an undefined length cannot
      // be compared with a number.
      expect(text?.length).toBeLessThanOrEqual(max);
    }
  });
});
