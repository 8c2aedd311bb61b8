/*
 * Covers the collection page from raw answer to lookup: decoding, filtering through the parental
 * lock, recounting genres and finding titles by id. Most pages here start as
 * decodeCollectionPage({}) and get their lists spread on top, so those tests also depend on an
 * empty object being a valid answer.
 */
import { describe, expect, it } from 'vitest';
import { bareCatalogItem, type CatalogItem } from './catalog-item';
import { CollectionIdIndex, decodeCollectionPage, lockFilteredPage, recountGenres } from './collection-page';
import type { CatalogLock } from './lock-filter';

const title = (kind: string, id: number, genres: number[], extra: Partial<CatalogItem> = {}): CatalogItem => ({
  ...bareCatalogItem(kind, id, `t${id}`),
  genres,
  ...extra,
});

/**
 * A lock stub that hides movies by primary or further category. Series and single ids stay
 * visible, and the version is constant because the hidden set does not change after creation.
 */
function lockHiding(movieCategories: string[]): CatalogLock {
  const categories = new Set(movieCategories);
  return {
    lockVersion: 1,
    // False for an empty category list, which is what sends lockFilteredPage down its early
    // return.
    hasHidden: (kind) => kind === 'movie' && categories.size > 0,
    hiddenCategories: (kind) => (kind === 'movie' ? categories : new Set()),
    hiddenItemIds: () => new Set(),
  };
}

describe('decodeCollectionPage', () => {
  it('takes defaults for missing and oddly typed members', () => {
    const page = decodeCollectionPage({
      key: 7,
      logo: '  ',
      logoWhite: 'true',
      movieGenres: [{ id: '28', name: 'أكشن', count: '3' }, 'x', null],
      rows: [{ key: 'top', title: 'الأعلى', items: [] }],
    });
    expect(page).toMatchObject({
      key: '7',
      title: '',
      logo: undefined,
      logoWhite: false,
      movies: [],
      series: [],
      movieGenres: [{ id: 28, name: 'أكشن', count: 3 }],
      seriesGenres: [],
      rows: [{ key: 'top', title: 'الأعلى', items: [] }],
    });
  });

  // A wrong element in a genre list is skipped, but a wrong element in a title list fails the
  // whole page.
  it.each([
    ['a list', []],
    ['a title that is not an object', { movies: [1] }],
  ])('fails for %s', (_, answer) => {
    expect(() => decodeCollectionPage(answer)).toThrow();
  });
});

describe('lockFilteredPage', () => {
  const page = decodeCollectionPage({});
  const full = {
    ...page,
    movies: [
      title('movie', 1, [28, 35], { categoryId: 'kids' }),
      title('movie', 2, [28], { categoryId: 'adult' }),
      title('movie', 3, [99, 28], { categoryId: 'adult' }),
    ],
    movieGenres: [
      { id: 28, name: 'Action!', count: 3 },
      { id: 35, name: '', count: 1 },
      { id: 99, name: '', count: 1 },
    ],
    rows: [{ key: 'top', title: 'x', type: 'mixed', items: [title('movie', 2, [28], { categoryId: 'adult' })] }],
  };

  // Hiding "adult" leaves movie 1 with genres 28 and 35, so 28 drops from 3 to 1 and 99
  // disappears. Genre 28 keeps the page's own name; 35 came without one, so its table name goes
  // through translate, which the added quote marks make visible.
  it('recounts the genres of the remaining movies; genres left without a title go', () => {
    const filtered = lockFilteredPage(full, lockHiding(['adult']), (ar) => `«${ar}»`);
    expect(filtered.movies.map((m) => m.vantroId)).toEqual([1]);
    expect(filtered.movieGenres).toEqual([
      { id: 28, name: 'Action!', count: 1 },
      { id: 35, name: '«كوميديا»', count: 1 },
    ]);
    expect(filtered.rows).toEqual([{ key: 'top', title: 'x', type: 'mixed', items: [] }]);
  });

  // toBe compares identity: the same page object must come back, not an equal copy.
  it('leaves the page as it is while nothing of movies or series is hidden', () => {
    expect(lockFilteredPage(full, lockHiding([]), (ar) => ar)).toBe(full);
  });
});

describe('recountGenres', () => {
  // Movie 2 lists genre 18 twice but counts once, so 18 ends at 2 titles, not 3.
  it('drops a genre that has neither a name nor a known id and sorts largest first', () => {
    const titles = [title('movie', 1, [4242, 18]), title('movie', 2, [18, 18]), title('movie', 3, [27])];
    expect(recountGenres(titles, [], (ar) => ar)).toEqual([
      { id: 18, name: 'دراما', count: 2 },
      { id: 27, name: 'رعب', count: 1 },
    ]);
  });
});

describe('CollectionIdIndex', () => {
  it('finds a title by the id of one of its versions, per kind', () => {
    const movie = title('movie', 10, [], {
      variants: [
        { vantroId: 10, name: 'HD', containerExtension: 'mp4', categoryId: undefined },
        { vantroId: 80010, name: '4K', containerExtension: 'mp4', categoryId: undefined },
      ],
    });
    const index = new CollectionIdIndex({ ...decodeCollectionPage({}), movies: [movie] });
    expect(index.find('movie', 80010)).toBe(movie);
    expect(index.find('series', 80010)).toBeUndefined();
  });
});
