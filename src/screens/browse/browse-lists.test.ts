/*
 * Checks the pure list functions behind the browse screens: filtering, folding and sorting of
 * titles and channels, splitting of home rows, the continue row, card progress and search groups.
 * Small builders make titles, channels and continue entries with neutral defaults, and each case
 * overrides only what it is about. Cases that need progress create a library of their own in
 * memory, so no state passes from one test to another. Most expectations compare ids, which makes
 * both membership and order visible.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../../app/settings-store';
import type { CatalogItem } from '../../catalog/catalog-item';
import type { Channel } from '../../catalog/channel';
import type { HomeRow } from '../../catalog/home-feed';
import { SearchFolding } from '../../catalog/search-folding';
import { sortedList } from '../../catalog/sort-mode';
import type { ContinueEntry } from '../../library/continue-entry';
import { LibraryStore } from '../../library/library-store';
import { ManualClock } from '../../platform/manual-clock';
import { MemoryKeyValueStore } from '../../platform/memory-key-value-store';
import { memoryKey, WebCryptoCipher } from '../../platform/web-crypto-cipher';
import {
  continueCards,
  displayedChannels,
  displayedTitles,
  entryTitle,
  homeRowsFor,
  searchGroups,
  type TitleKind,
  titleProgress,
} from './browse-lists';
import { ALL, categoryFilter, FAVORITES, type ListFilter } from './list-filter';

/**
 * Starts from the minimal title that `entryTitle` builds. `extra` is spread last, so its fields
 * win over the defaults.
 */
function title(kind: TitleKind, vantroId: number, name: string, extra: Partial<CatalogItem> = {}): CatalogItem {
  return {
    ...entryTitle({ kind, vantroId, name, progressKey: '', timestamp: 0 }),
    ...extra,
  };
}

function channel(streamId: number, name: string, categoryId = '', subCategoryIds: string[] = []): Channel {
  return { streamId, name, icon: undefined, categoryId, subCategoryIds };
}

/**
 * The default progress key has the `movie_` form even for a series entry, so a test that depends
 * on a series position must pass its own key.
 */
function entry(kind: TitleKind, vantroId: number, extra: Partial<ContinueEntry> = {}): ContinueEntry {
  return { kind, vantroId, name: `entry ${vantroId}`, progressKey: `movie_${vantroId}`, timestamp: 0, ...extra };
}

/**
 * Builds a fresh store over memory with a clock set to a fixed moment, and awaits `load` before
 * handing it out.
 */
async function library(): Promise<LibraryStore> {
  const store = new LibraryStore({
    settings: new SettingsStore({ kv: new MemoryKeyValueStore(), cipher: new WebCryptoCipher(memoryKey()) }),
    clock: new ManualClock(Date.UTC(2026, 0, 1)),
  });
  await store.load();
  return store;
}

describe('displayed titles of a list screen', () => {
  const movies = [
    title('movie', 1, 'الأسطورة', { categoryId: '5', addedAt: 300 }),
    title('movie', 2, 'Zorro', { categoryId: '6', subCategoryIds: ['5'], addedAt: 100 }),
    title('movie', 3, 'apple', { categoryId: '6', addedAt: 200 }),
  ];
  // Keeps the mode at `byDefault`, so the cases below vary only filter, query and favorites.
  const show = (filter: ListFilter, query = '', favorites: number[] = []) =>
    displayedTitles({
      titles: movies,
      filter,
      query,
      mode: 'byDefault',
      favorites: new Set(favorites),
      folding: new SearchFolding(),
      sort: sortedList,
    }).map((m) => m.vantroId);

  // Favorites are given as 3, 1 but expected as 1, 3, because the set only selects and the catalog
  // decides the order. Category 5 finds title 1 by its main category and title 2 by a further one.
  // A query of only diacritics folds to nothing and therefore hides no title.
  it.each([
    ['all', ALL, '', [], [1, 2, 3]],
    ['favorites', FAVORITES, '', [3, 1], [1, 3]],
    ['no favorites', FAVORITES, '', [], []],
    ['a category, also as a further category', categoryFilter('5'), '', [], [1, 2]],
    ['a query without hamza', ALL, 'الاسطوره', [], [1]],
    ['a query in the middle of a name', ALL, 'orr', [], [2]],
    ['a query of only diacritics', ALL, ' َ ', [], [1, 2, 3]],
    ['a category and a query', categoryFilter('6'), 'APP', [], [3]],
  ] as const)('with %s', (_case, filter, query, favorites, expected) => {
    expect(show(filter, query, [...favorites])).toEqual(expected);
  });

  it('orders by the chosen sort mode after filtering', () => {
    const ordered = (mode: 'newest' | 'az') =>
      displayedTitles({
        titles: movies,
        filter: categoryFilter('6'),
        query: '',
        mode,
        favorites: new Set(),
        folding: new SearchFolding(),
        sort: sortedList,
      }).map((m) => m.vantroId);
    // Category 6 leaves titles 2 and 3. Their times are 100 and 200, so the newest order is 3, 2,
    // and `apple` before `Zorro` gives the same by name. Unsorted they would come as 2, 3, so both
    // checks need the sort to have run.
    expect(ordered('newest')).toEqual([3, 2]);
    expect(ordered('az')).toEqual([3, 2]);
  });
});

describe('displayed channels', () => {
  const channels = [
    channel(10, 'Al Jazeera', '1'),
    channel(11, 'beIN Sports', '2', ['1']),
    channel(12, 'قناة آفاق', ''),
  ];
  it.each([
    ['all', ALL, '', [10, 11, 12]],
    ['favorites', FAVORITES, '', [12]],
    ['a category', categoryFilter('1'), '', [10, 11]],
    ['a folded query', ALL, 'افاق', [12]],
  ] as const)('with %s, in catalog order', (_case, filter, query, expected) => {
    // The favorites set is passed in each case but may count only under the favorites filter, as
    // the first case, expecting all three channels, confirms.
    const shown = displayedChannels(channels, filter, query, new Set([12]), new SearchFolding());
    expect(shown.map((c) => c.streamId)).toEqual(expected);
  });
});

describe('home rows of a list screen', () => {
  it('splits a mixed row by kind and drops rows left empty', () => {
    const rows: HomeRow[] = [
      {
        key: 'mixed',
        title: 'x',
        type: 'mixed',
        items: [title('movie', 1, 'a'), title('series', 2, 'b'), title('movie', 3, 'c')],
      },
      { key: 'series-only', title: 'y', type: 'series', items: [title('series', 4, 'd')] },
    ];
    // The mixed row keeps movies 1 and 3 for the movie screen, and the row holding just a series
    // disappears instead of staying as an empty heading.
    expect(homeRowsFor(rows, 'movie').map((r) => [r.key, r.items.map((i) => i.vantroId)])).toEqual([['mixed', [1, 3]]]);
    expect(homeRowsFor(rows, 'series').map((r) => [r.key, r.items.length])).toEqual([
      ['mixed', 1],
      ['series-only', 1],
    ]);
  });

  it('shows at most six rows of 24 cards', () => {
    // Both limits are exceeded on purpose: 8 rows of 30 cards must become 6 rows of 24, taken from
    // the start.
    const many = Array.from({ length: 30 }, (_, i) => title('movie', i, `m${i}`));
    const rows = Array.from({ length: 8 }, (_, i) => ({ key: `r${i}`, title: '', type: 'movie', items: many }));
    const shown = homeRowsFor(rows, 'movie');
    expect(shown.map((r) => r.key)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);
    expect(shown[0].items).toHaveLength(24);
  });
});

describe('continue row', () => {
  it('shows each title once, newest first, of the screen kind only, with its progress', async () => {
    const lib = await library();
    await lib.saveProgress('movie_7', 30, 120);
    const visible = [title('movie', 7, 'Seven', { rating: 7.5 })];
    // Of the four entries the repeated movie 7 collapses into one and series 9 falls to the kind
    // filter. Movie 7 shows 30 of 120 as 0.25. Movie 8 has no visible title, so it takes the
    // entry's own name and, without a saved position, 0. All timestamps are 0 here, so the
    // expected order is the order passed in.
    const cards = continueCards([entry('movie', 7), entry('series', 9), entry('movie', 7), entry('movie', 8)], {
      kinds: ['movie'],
      visible: (kind) => (kind === 'movie' ? visible : []),
      lockHasEntries: () => false,
      library: lib,
    });
    expect(cards.map((c) => [c.entry.vantroId, c.title.name, c.progress])).toEqual([
      [7, 'Seven', 0.25],
      [8, 'entry 8', 0],
    ]);
  });

  it('while the lock hides titles of the kind, shows only entries a visible title carries', async () => {
    const lib = await library();
    const visible = [
      title('series', 1, 'Own id'),
      title('series', 2, 'Variant carrier', {
        variants: [{ vantroId: 3, name: 'v', containerExtension: undefined, categoryId: undefined }],
      }),
    ];
    const cards = continueCards([entry('series', 1), entry('series', 3), entry('series', 4)], {
      kinds: ['series'],
      visible: () => visible,
      // This answer is what makes the visible titles decisive. In the test above it is false, and
      // an entry without a visible title still appears.
      lockHasEntries: (kind) => kind === 'series',
      library: lib,
    });
    // Id 3 is only a variant: it shows, but as the entry's own minimal title; id 4 is hidden.
    expect(cards.map((c) => [c.entry.vantroId, c.title.name])).toEqual([
      [1, 'Own id'],
      [3, 'entry 3'],
    ]);
  });

  it('takes the finished-episode share of a series over the episode position', async () => {
    const lib = await library();
    await lib.saveProgress('series_501', 60, 600);
    await lib.registerSeriesEpisodes(5, ['501', '502', '503', '504'], 4);
    await lib.saveProgress('series_502', 590, 600);
    const [card] = continueCards([entry('series', 5, { progressKey: 'series_501' })], {
      kinds: ['series'],
      visible: () => [],
      lockHasEntries: () => false,
      library: lib,
    });
    // The entry's own key points at an episode at 60 of 600, which would give 0.1. The card must
    // show the library's share for series 5 instead, and the check for more than 0 keeps the
    // comparison from passing with two zeros.
    expect(card.progress).toBe(lib.seriesFraction(5));
    expect(card.progress).toBeGreaterThan(0);
  });
});

describe('card progress of a title', () => {
  it('reads a movie position and a series share, 0 without records', async () => {
    const lib = await library();
    // 45 of 90 gives 0.5. Series 1 has the same number as the saved movie but must still read 0,
    // so a position may not leak from one kind to the other.
    await lib.saveProgress('movie_1', 45, 90);
    expect(titleProgress(lib, title('movie', 1, 'a'))).toBe(0.5);
    expect(titleProgress(lib, title('movie', 2, 'b'))).toBe(0);
    expect(titleProgress(lib, title('series', 1, 'c'))).toBe(0);
  });
});

describe('search groups', () => {
  it('keeps the first 40 matches of each kind in catalog order', () => {
    // The names end the word in a different letter from the query, so all 55 match only through
    // folding. Ids 0 to 39 remain, which shows that the cut is made from the front.
    const movies = Array.from({ length: 55 }, (_, i) => title('movie', i, `رحلة ${i}`));
    const groups = searchGroups('رحله', { movies, series: [], channels: [] }, new SearchFolding());
    expect(groups?.movies.map((m) => m.vantroId)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(groups?.series).toEqual([]);
  });

  it('finds only channels when only channels match', () => {
    const groups = searchGroups(
      'sport',
      { movies: [title('movie', 1, 'Drama')], series: [], channels: [channel(1, 'Sports 1')] },
      new SearchFolding(),
    );
    // The groups object exists even though two groups are empty, and `sport` finds `Sports 1`
    // regardless of case.
    expect([groups?.movies.length, groups?.series.length, groups?.channels.length]).toEqual([0, 0, 1]);
  });

  it('makes no search for a blank query', () => {
    // Undefined is distinct from three empty groups: the search screen shows its prompt for the
    // first and the no-results message for the second.
    expect(searchGroups('  ', { movies: [], series: [], channels: [] }, new SearchFolding())).toBeUndefined();
  });
});
