/*
 * Drives the catalog repository against a scripted source, a hand-moved clock and a settable lock,
 * so a test decides each answer and each hour that passes. A test sets the source's answers, calls
 * load, then reads the published views, the recorded calls and the status and progress captured at
 * each notification. Answers are read when a fetch is called, so changing them between two loads
 * scripts a second, different load. The cases move from loading and failure through lock
 * filtering, the chooser listing and refresh timing to sorting and event-loop pauses.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../app/settings-store';
import { ParentalLock } from '../library/parental-lock';
import { ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { catalogTestLock } from '../testing/catalog-test-lock';
import { channel, item, variant } from '../testing/catalog-test-records';
import { CatalogRepository } from './catalog-repository';
import type { CatalogSource } from './catalog-source';
import type { HomeFeed } from './home-feed';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import type { CatalogLock } from './lock-filter';

/**
 * A plain value resolves and an Error rejects. A function supplies its own promise, which lets a
 * test hold a fetch open while it does something else.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/** A source whose answers the test sets per kind; it counts what was asked. */
class ScriptedSource implements CatalogSource {
  calls: string[] = [];
  live: Answer<LiveCatalog> = { categories: [{ categoryId: '1', categoryName: 'News' }], channels: [channel(1, '1')] };
  movies: Answer<ItemCatalog> = { categories: [], items: [item({ vantroId: 10 })] };
  series: Answer<ItemCatalog> = { categories: [], items: [item({ vantroId: 20, kind: 'series' })] };
  home: Answer<HomeFeed> = {
    hero: [],
    rows: [{ key: 'k', title: 't', type: 'movie', items: [item({ vantroId: 10 })] }],
  };

  /**
   * The name is recorded before the outcome is chosen, so a failing fetch also appears in the
   * calls, in the position where it was asked.
   */
  private answer<T>(name: string, a: Answer<T>): Promise<T> {
    this.calls.push(name);
    if (a instanceof Error) return Promise.reject(a);
    if (typeof a === 'function') return (a as () => Promise<T>)();
    return Promise.resolve(a);
  }
  /**
   * The field is read inside the arrow function, at call time; an answer assigned after the
   * repository was built still takes effect.
   */
  fetchLive = () => this.answer('live', this.live);
  fetchMovies = () => this.answer('movies', this.movies);
  fetchSeries = () => this.answer('series', this.series);
  fetchHome = () => this.answer('home', this.home);
  /**
   * A load resets the memos before its first fetch, so "reset" marks where a load begins and
   * counting it counts the loads that got a source.
   */
  resetMemos = () => {
    this.calls.push('reset');
  };
  movieDetails = () => Promise.resolve({});
  seriesDetails = () => Promise.resolve({});
}

/**
 * The type parameter keeps the caller's concrete lock type in the returned object; the cast is
 * needed because the default lock is not known to be that type.
 */
function setup<L extends CatalogLock>(lock: L = catalogTestLock() as unknown as L) {
  const source = new ScriptedSource();
  const clock = new ManualClock();
  const repo = new CatalogRepository({
    source: () => source,
    lock,
    clock,
    // The brackets show that a text went through the lookup: a raw key in the status or error
    // would not match the expectations.
    lookup: (key) => `[${key}]`,
    language: () => 'en',
  });
  const seen: [string, number][] = [];
  // Reads both values inside the notification, so the list holds what a subscriber would see at
  // that moment, not the final state.
  repo.subscribe(() => seen.push([repo.statusText, repo.progress]));
  return { source, clock, repo, lock, seen };
}

/**
 * A promise that the test settles by hand. The executor runs synchronously inside the constructor,
 * so resolve is assigned before the function returns, which is what the definite assignment mark
 * relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('catalog load', () => {
  it('runs the steps in order with their texts and progress, then publishes', async () => {
    const { repo, source, clock, seen } = setup();
    await repo.load();
    expect(source.calls).toEqual(['reset', 'live', 'movies', 'series', 'home']);
    // Four entries come from the steps and the fifth from the notification after publishing.
    // Progress becomes 1 without a new status text, so the last entry still carries the home text.
    expect(seen).toEqual([
      ['[loadingChannels]', 0.05],
      ['[loadingMovies]', 0.35],
      ['[loadingSeries]', 0.65],
      ['[loadingHome]', 0.9],
      ['[loadingHome]', 1],
    ]);
    expect(repo.loading).toBe(false);
    expect(repo.error).toBeUndefined();
    expect(repo.lastLoaded).toBe(clock.now());
    expect(repo.visibleChannels).toHaveLength(1);
    expect(repo.visibleMovies.map((i) => i.vantroId)).toEqual([10]);
    expect(repo.visibleSeries.map((i) => i.vantroId)).toEqual([20]);
    expect(repo.visibleHomeRows).toHaveLength(1);
  });

  // The loading flag is set before the first await, so a second call made right after the first
  // already finds it and returns.
  it('returns at once while a load runs and starts no second sequence', async () => {
    const { repo, source } = setup();
    const gate = deferred<LiveCatalog>();
    source.live = () => gate.promise;
    const first = repo.load();
    await repo.load();
    // The gate is still closed here, so getting this far shows that the second call did not wait
    // for the first load.
    expect(repo.loading).toBe(true);
    gate.resolve({ categories: [], channels: [] });
    await first;
    expect(source.calls.filter((c) => c === 'live')).toHaveLength(1);
  });

  // Each catalog is stored as soon as its step succeeds, so a failure in the third step leaves new
  // channels and movies beside the old series and home rows. The views are still rebuilt after the
  // failure, which is why the new channels are visible.
  it('keeps what loaded before a failing step and the previous data after it', async () => {
    const { repo, source, clock } = setup();
    await repo.load();
    const loadedAt = repo.lastLoaded;
    // Moves time on so that a failed load stamping its own time would differ from the first load's
    // stamp.
    await clock.advance(60_000);
    source.live = { categories: [], channels: [channel(2), channel(3)] };
    source.movies = { categories: [], items: [item({ vantroId: 11 })] };
    source.series = new Error('down');
    await repo.load();
    expect(repo.error).toBe('[loadFailed]');
    expect(repo.lastLoaded).toBe(loadedAt);
    expect(repo.visibleChannels.map((c) => c.streamId)).toEqual([2, 3]);
    expect(repo.visibleMovies.map((i) => i.vantroId)).toEqual([11]);
    expect(repo.visibleSeries.map((i) => i.vantroId)).toEqual([20]);
    expect(repo.visibleHomeRows).toHaveLength(1);
    // The call list ends at "series": the failure jumps past the home step, so the home feed is
    // not asked for.
    expect(source.calls.slice(-4)).toEqual(['reset', 'live', 'movies', 'series']);
  });

  // The home fetch has its own catch inside the load. Its failure is replaced by the empty feed
  // and the load runs on to set its time, unlike a failure of the three earlier fetches.
  it('treats a failing home feed alone as an empty feed, not a failure', async () => {
    const { repo, source } = setup();
    source.home = new Error('no home');
    await repo.load();
    expect(repo.error).toBeUndefined();
    expect(repo.lastLoaded).toBeDefined();
    expect(repo.home).toEqual({ hero: [], rows: [] });
  });

  it('clears the error of an earlier failure when a load succeeds', async () => {
    const { repo, source } = setup();
    source.live = new Error('x');
    await repo.load();
    expect(repo.error).toBe('[loadFailed]');
    // The time is set only after the home step, so a first load that fails leaves it undefined,
    // and auto refresh and the chooser still count as having nothing loaded.
    expect(repo.lastLoaded).toBeUndefined();
    source.live = { categories: [], channels: [] };
    await repo.load();
    expect(repo.error).toBeUndefined();
  });

  // Reset moves the session on and clears the loading flag, so the next load is not turned away.
  // The earlier load compares its remembered session after its awaits and returns without storing
  // a catalog, publishing views or touching the flag.
  it('drops the results of a load that was running when the session was reset', async () => {
    const { repo, source } = setup();
    const gate = deferred<ItemCatalog>();
    source.movies = () => gate.promise;
    const stale = repo.load();
    await Promise.resolve();
    repo.reset();
    source.movies = { categories: [], items: [item({ vantroId: 99 })] };
    await repo.load();
    gate.resolve({ categories: [], items: [item({ vantroId: 66 })] });
    // Waits for the earlier load to finish before checking, since a late write from it could
    // otherwise happen after the expectations.
    await stale;
    expect(repo.visibleMovies.map((i) => i.vantroId)).toEqual([99]);
    expect(repo.loading).toBe(false);
  });

  it('reset empties everything and notifies', async () => {
    const { repo } = setup();
    await repo.load();
    const revision = repo.revision;
    repo.reset();
    expect(repo.visibleMovies).toEqual([]);
    expect(repo.visibleChannels).toEqual([]);
    expect(repo.lastLoaded).toBeUndefined();
    expect(repo.progress).toBe(0);
    expect(repo.statusText).toBe('');
    // Reset refilters the empty catalogs and clears the status fields first, then notifies once;
    // subscribers do not see a half-cleared state.
    expect(repo.revision).toBe(revision + 1);
    expect(repo.pickerListing('movie')).toBeUndefined();
  });
});

describe('lock filtering', () => {
  // Compares by identity, not content: when a kind has nothing hidden the view is the loaded array
  // itself, so no copy of a large list is made.
  it('publishes the loaded lists themselves when nothing is hidden', async () => {
    const { repo, source } = setup();
    source.live = { categories: [], channels: [channel(1, ''), channel(2, '3')] };
    await repo.load();
    expect(repo.visibleChannels).toBe(repo.live.channels);
    expect(repo.visibleMovies).toBe(repo.movies.items);
  });

  // Each kind is hidden in a different way: channels by category, the movie by its own id, and
  // series 20 through the id of its variant 77. Hiding an id leaves the categories alone, so the
  // series category stays.
  it('filters movies, series, channels, categories and home rows, keeping rows that become empty', async () => {
    const lock = catalogTestLock({
      live: { categories: ['1'] },
      movie: { ids: ['10'] },
      series: { ids: ['77'] },
    });
    const { repo, source } = setup(lock);
    source.series = {
      categories: [{ categoryId: '5', categoryName: 'S' }],
      items: [item({ vantroId: 20, kind: 'series', variants: [variant(77)] }), item({ vantroId: 21, kind: 'series' })],
    };
    await repo.load();
    expect(repo.liveCategories).toEqual([]);
    expect(repo.visibleChannels).toEqual([]);
    expect(repo.visibleMovies).toEqual([]);
    expect(repo.visibleSeries.map((i) => i.vantroId)).toEqual([21]);
    expect(repo.seriesCategories).toHaveLength(1);
    // The row held just movie 10, which is hidden. The row itself stays with an empty list, so its
    // key and title are still there.
    expect(repo.visibleHomeRows).toEqual([{ key: 'k', title: 't', type: 'movie', items: [] }]);
  });

  // Publishing stores the lock version the views were computed with. The first recheck finds the
  // same version and does not notify; changing the lock moves the version, so the second one
  // filters and notifies once.
  it('re-filters on recheckLock only when the lock version moved', async () => {
    const lock = catalogTestLock();
    const { repo } = setup(lock);
    await repo.load();
    const revision = repo.revision;
    repo.recheckLock();
    expect(repo.revision).toBe(revision);
    lock.set({ movie: { ids: ['10'] } });
    repo.recheckLock();
    expect(repo.revision).toBe(revision + 1);
    expect(repo.visibleMovies).toEqual([]);
    expect(repo.lockVersionSeen).toBe(lock.lockVersion);
  });
});

describe('with the parental lock', () => {
  // Uses the real parental lock, where hiding a category does not have to remove a title: if the
  // main version is in the hidden category but a variant is not, that variant takes its place.
  it('shows the visible version of a title whose category the subscriber hides', async () => {
    const clock = new ManualClock();
    const lock = new ParentalLock({
      settings: new SettingsStore({ kv: new MemoryKeyValueStore(), cipher: new WebCryptoCipher(memoryKey()) }),
      clock,
      defaultPin: '7395',
    });
    await lock.load();
    await lock.setScope('sara');
    const { repo, source } = setup(lock);
    source.movies = {
      categories: [
        { categoryId: '9', categoryName: 'Hidden' },
        { categoryId: '4', categoryName: 'Shown' },
      ],
      items: [item({ vantroId: 1, categoryId: '9', variants: [variant(2, '4', 'HD')] })],
    };
    await repo.load();
    expect(repo.visibleMovies[0].vantroId).toBe(1);
    lock.setCategoriesHidden('movie', ['9'], true);
    // The repository does not follow the lock by itself; the views change when the recheck is
    // called.
    repo.recheckLock();
    expect(repo.movieCategories.map((c) => c.categoryId)).toEqual(['4']);
    // Title 1 in category 9 becomes variant 2 in category 4, with the variant's name. The promoted
    // variant leaves the variant list, so none remain.
    expect(repo.visibleMovies.map((m) => [m.vantroId, m.name, m.categoryId, m.variants.length])).toEqual([
      [2, 'HD', '4', 0],
    ]);
  });
});

describe('lock chooser listing', () => {
  // The listing depends on the time of the last successful load. A failed first load leaves that
  // unset, so the answer stays undefined rather than an empty listing that would look like an
  // empty catalog.
  it('is nothing before the first successful load', async () => {
    const { repo, source } = setup();
    expect(repo.pickerListing('live')).toBeUndefined();
    source.live = new Error('x');
    await repo.load();
    expect(repo.pickerListing('live')).toBeUndefined();
  });

  // Channel 1 names category 3 as both primary and further category; the repeats are removed
  // before counting, so it adds 1, not 2. The channel is hidden by the lock but still listed,
  // because the listing reads the loaded catalog and not the filtered view.
  it('counts a channel listed twice under one category once, and lists hidden entries too', async () => {
    const lock = catalogTestLock({ live: { ids: ['1'] } });
    const { repo, source } = setup(lock);
    source.live = {
      categories: [
        { categoryId: '3', categoryName: 'Three' },
        { categoryId: '4', categoryName: 'Four' },
        { categoryId: '', categoryName: 'None' },
      ],
      channels: [channel(1, '3', ['3']), channel(2, '')],
    };
    await repo.load();
    const listing = repo.pickerListing('live')!;
    expect(listing.categories.map((c) => [c.categoryId, c.count])).toEqual([
      ['3', 1],
      ['4', 0],
      ['', 1],
    ]);
    expect(listing.items).toEqual([
      { ids: ['1'], name: 'Channel 1', image: undefined, categoryIds: ['3'] },
      { ids: ['2'], name: 'Channel 2', image: undefined, categoryIds: [''] },
    ]);
  });

  // The variant with id 20 repeats the title's own id and is dropped, leaving 20 and 21. Category
  // 6 appears on the item, but counts are given just for categories in the catalog's own list, so
  // it gets no entry.
  it('lists titles with all their ids, poster and categories', async () => {
    const { repo, source } = setup();
    source.series = {
      categories: [{ categoryId: '5', categoryName: 'S' }],
      items: [
        item({
          vantroId: 20,
          kind: 'series',
          categoryId: '5',
          subCategoryIds: ['6', '5'],
          poster: 'p.jpg',
          variants: [variant(21), variant(20)],
        }),
      ],
    };
    await repo.load();
    expect(repo.pickerListing('series')).toEqual({
      categories: [{ categoryId: '5', categoryName: 'S', count: 1 }],
      items: [{ ids: ['20', '21'], name: 'Title 20', image: 'p.jpg', categoryIds: ['5', '6'] }],
    });
  });
});

describe('auto refresh', () => {
  // Before a first load there is no age to measure, so nothing is fetched. After 5 hours the age
  // of 18,000,000 ms is below the limit of 21,600,000 ms; one more hour reaches it exactly, and
  // the comparison includes equality.
  it('loads only once the last load is the given hours old', async () => {
    const { repo, source, clock } = setup();
    await repo.autoRefreshIfDue(6);
    expect(source.calls).toEqual([]);
    await repo.load();
    await clock.advance(5 * 3_600_000);
    await repo.autoRefreshIfDue(6);
    expect(source.calls.filter((c) => c === 'reset')).toHaveLength(1);
    await clock.advance(3_600_000);
    await repo.autoRefreshIfDue(6);
    expect(source.calls.filter((c) => c === 'reset')).toHaveLength(2);
  });
});

describe('sorting', () => {
  const titles = [
    item({ vantroId: 1, name: 'Beta', addedAt: 300 }),
    item({ vantroId: 2, name: 'أفلام', addedAt: undefined }),
    item({ vantroId: 3, name: 'alpha', addedAt: 100 }),
    item({ vantroId: 4, name: 'Gamma', addedAt: 200 }),
  ];
  // One repository without a load serves all the cases here, since sorting works from its
  // arguments alone.
  const { repo } = setup();

  // A title without an added time sorts as the oldest: last under newest, first under oldest. By
  // name, "alpha" comes before "Beta" despite its case, and the Arabic name follows the Latin
  // ones.
  it.each([
    ['byDefault', [1, 2, 3, 4]],
    ['newest', [1, 4, 3, 2]],
    ['oldest', [2, 3, 4, 1]],
    ['az', [3, 1, 4, 2]],
    ['za', [2, 4, 1, 3]],
  ] as const)('orders by %s', (mode, ids) => {
    expect(repo.sorted(titles, mode).map((t) => t.vantroId)).toEqual(ids);
  });

  // The lists passed in can be the loaded catalog itself, so sorting in place would change the
  // default order for every later reader.
  it('sorts a copy', () => {
    repo.sorted(titles, 'az');
    expect(titles.map((t) => t.vantroId)).toEqual([1, 2, 3, 4]);
  });
});

describe('a large load with the lock active', () => {
  // Both item kinds have something hidden, so the two lists of 20,000 titles go through the sliced
  // filter rather than being published as they are.
  it('gives the event loop turns between steps and filtering slices, and publishes the views whole at the end', async () => {
    const source = new ScriptedSource();
    const many = (kind: string, from: number) =>
      Array.from({ length: 20_000 }, (_, i) => item({ vantroId: from + i, kind, categoryId: String(i % 7) }));
    source.movies = { categories: [], items: many('movie', 1) };
    // Series ids start at 100,001, clear of the movie ids 1 to 20,000, so the hidden id 100,005
    // matches exactly one title, the fifth series.
    source.series = { categories: [], items: many('series', 100_001) };
    const lock = catalogTestLock({ movie: { categories: ['3'] }, series: { ids: ['100005'] } });
    const seenAtPauses: number[] = [];
    const repo = new CatalogRepository({
      source: () => source,
      lock,
      clock: new ManualClock(),
      lookup: (key) => key,
      language: () => 'en',
      // Each pause is a turn of the event loop; here it only notes what a screen would read then.
      pause: async () => {
        // Notes how many titles are visible at that moment. A view published partway through the
        // load would show up as a number other than 0.
        seenAtPauses.push(repo.visibleMovies.length + repo.visibleSeries.length);
      },
    });
    await repo.load();
    // One turn after each of the four fetches and one before the home step; the filtering adds one per 8 ms of work.
    expect(seenAtPauses.length).toBeGreaterThanOrEqual(5);
    // The set collapses the notes to their distinct values; a single 0 means the views stayed
    // empty at every pause, even once the catalogs themselves had been stored.
    expect(new Set(seenAtPauses)).toEqual(new Set([0]));
    // Categories repeat every seven titles, so category 3 holds indexes 3, 10, 17 and so on up to
    // 19,995. That is 19,997 / 7 rounded up, or 2,857 titles, leaving 17,143 visible.
    expect(repo.visibleMovies).toHaveLength(20_000 - Math.ceil((20_000 - 3) / 7));
    expect(repo.visibleSeries).toHaveLength(19_999);
  });
});
