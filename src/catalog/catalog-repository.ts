import { ChangeNotifier } from '../app/change-notifier';
import { Generation } from '../app/generation';
import { type Clock, nextTask, runAtOnce, runInSlices } from '../platform/clock';
import { type Logger, silentLogger } from '../platform/logger';
import { type CatalogItem, displayPoster, itemCategoryIds, itemIds } from './catalog-item';
import type { CatalogSource } from './catalog-source';
import type { Category } from './category';
import type { Channel } from './channel';
import type { ContentKind } from './content-kind';
import { emptyHomeFeed, type HomeFeed, type HomeRow } from './home-feed';
import { emptyItemCatalog, type ItemCatalog } from './item-catalog';
import { emptyLiveCatalog, type LiveCatalog } from './live-catalog';
import { type CatalogLock, filterCategories, filterChannelsInSteps, HiddenSets, TitleFilter } from './lock-filter';
import { type Sortable, type SortMode, sortedList } from './sort-mode';

export interface PickerCategory {
  readonly categoryId: string;
  readonly categoryName: string;
  readonly count: number;
}

export interface PickerItem {
  readonly ids: readonly string[];
  readonly name: string;
  readonly image: string | undefined;
  readonly categoryIds: readonly string[];
}

export interface PickerListing {
  readonly categories: readonly PickerCategory[];
  readonly items: readonly PickerItem[];
}

export interface CatalogRepositoryOptions {
  /** The current session's catalog source; nothing while no session can load one. */
  readonly source: () => CatalogSource | null;
  readonly lock: CatalogLock;
  readonly clock: Clock;
  /** A keyed interface text in the current language. */
  readonly lookup: (key: string) => string;
  /** The current interface language, for the posters of the lock chooser. */
  readonly language: () => string;
  readonly log?: Logger;
  /** Gives the event loop a turn between the slices of a load; the next task by default. */
  readonly pause?: () => Promise<void>;
}

/** The lock-filtered lists the screens read, published together. */
interface Views {
  readonly liveCategories: readonly Category[];
  readonly visibleChannels: readonly Channel[];
  readonly movieCategories: readonly Category[];
  readonly visibleMovies: readonly CatalogItem[];
  readonly seriesCategories: readonly Category[];
  readonly visibleSeries: readonly CatalogItem[];
  readonly visibleHomeRows: readonly HomeRow[];
  readonly lockVersion: number;
}

const HOUR_MS = 3_600_000;

/**
 * The loaded catalog of the session, in memory only, and the lock-filtered
 * views the screens show. Loads run one at a time with a progress indication;
 * a failure keeps what was loaded.
 */
export class CatalogRepository extends ChangeNotifier {
  live: LiveCatalog = emptyLiveCatalog;
  movies: ItemCatalog = emptyItemCatalog;
  series: ItemCatalog = emptyItemCatalog;
  home: HomeFeed = emptyHomeFeed;

  visibleMovies: readonly CatalogItem[] = [];
  visibleSeries: readonly CatalogItem[] = [];
  visibleChannels: readonly Channel[] = [];
  movieCategories: readonly Category[] = [];
  seriesCategories: readonly Category[] = [];
  liveCategories: readonly Category[] = [];
  visibleHomeRows: readonly HomeRow[] = [];

  loading = false;
  error: string | undefined = undefined;
  progress = 0;
  statusText = '';
  lastLoaded: number | undefined = undefined;
  lockVersionSeen = -1;

  /** Moves on `reset`, so a load that was running for the previous session drops its results. */
  private readonly session = new Generation();

  private readonly log: Logger;

  constructor(private readonly options: CatalogRepositoryOptions) {
    super();
    this.log = options.log ?? silentLogger;
  }

  /**
   * The full load. Returns at once while another runs; never throws for a
   * source failure. The event loop gets a turn between the steps and between
   * slices of the filtering, so a catalog of 300,000 records never holds the
   * page in one long task; the views change all at once at the end.
   */
  async load(): Promise<void> {
    if (this.loading) return;
    const session = this.session.current;
    const current = () => this.session.isCurrent(session);
    const pause = this.options.pause ?? nextTask;
    this.loading = true;
    this.error = undefined;
    try {
      const source = this.options.source();
      if (!source) throw new Error('no catalog source for this session');
      source.resetMemos();
      this.step('loadingChannels', 0.05);
      const live = await source.fetchLive();
      await pause();
      if (!current()) return;
      this.live = live;
      this.step('loadingMovies', 0.35);
      const movies = await source.fetchMovies();
      await pause();
      if (!current()) return;
      this.movies = movies;
      this.step('loadingSeries', 0.65);
      const series = await source.fetchSeries();
      await pause();
      if (!current()) return;
      this.series = series;
      this.step('loadingHome', 0.9);
      await pause();
      let home: HomeFeed;
      try {
        home = await source.fetchHome();
      } catch (failure) {
        this.log.info('home rows failed; the load goes on without them', failure);
        // The home rows alone failing is no failure of the load.
        home = emptyHomeFeed;
      }
      await pause();
      if (!current()) return;
      this.home = home;
      this.lastLoaded = this.options.clock.now();
      this.progress = 1;
    } catch (failure) {
      if (!current()) return;
      this.log.warn('catalog load failed; what was loaded stays', failure);
      this.error = this.options.lookup('loadFailed');
    }
    const views = await runInSlices(this.views(), pause);
    if (!current()) return;
    this.loading = false;
    this.publish(views);
    this.notify();
  }

  /** Back to the empty state, as after sign-out. */
  reset(): void {
    this.session.bump();
    this.loading = false;
    this.live = emptyLiveCatalog;
    this.movies = emptyItemCatalog;
    this.series = emptyItemCatalog;
    this.home = emptyHomeFeed;
    this.filter();
    this.lastLoaded = undefined;
    this.error = undefined;
    this.progress = 0;
    this.statusText = '';
    this.notify();
  }

  /** Re-filters after the lock screens close, only when the hidden sets changed. */
  recheckLock(): void {
    if (this.lockVersionSeen === this.options.lock.lockVersion) return;
    this.filter();
    this.notify();
  }

  /** A full load when the last one is at least `hours` old; called when the app returns to the foreground. */
  async autoRefreshIfDue(hours: number): Promise<void> {
    if (this.loading || this.lastLoaded === undefined) return;
    if (this.options.clock.now() - this.lastLoaded >= hours * HOUR_MS) await this.load();
  }

  sorted<T extends Sortable>(list: readonly T[], mode: SortMode): readonly T[] {
    return sortedList(list, mode);
  }

  /** Everything of a kind, hidden entries included, for the lock chooser; nothing before the first load. */
  pickerListing(kind: ContentKind): PickerListing | undefined {
    if (this.lastLoaded === undefined) return undefined;
    if (kind === 'live') return liveListing(this.live);
    return itemListing(kind === 'series' ? this.series : this.movies, this.options.language());
  }

  /**
   * The chooser's lists of a kind fetched from the session's source, for when
   * nothing is loaded yet; fails as the source fails.
   */
  async fetchPickerListing(kind: ContentKind): Promise<PickerListing> {
    const source = this.options.source();
    if (!source) throw new Error('no catalog source for this session');
    if (kind === 'live') return liveListing(await source.fetchLive());
    const catalog = kind === 'series' ? await source.fetchSeries() : await source.fetchMovies();
    return itemListing(catalog, this.options.language());
  }

  private step(key: string, progress: number): void {
    this.statusText = this.options.lookup(key);
    this.progress = progress;
    this.notify();
  }

  private filter(): void {
    this.publish(runAtOnce(this.views()));
  }

  private publish(views: Views): void {
    this.liveCategories = views.liveCategories;
    this.visibleChannels = views.visibleChannels;
    this.movieCategories = views.movieCategories;
    this.visibleMovies = views.visibleMovies;
    this.seriesCategories = views.seriesCategories;
    this.visibleSeries = views.visibleSeries;
    this.visibleHomeRows = views.visibleHomeRows;
    this.lockVersionSeen = views.lockVersion;
  }

  /** The loaded catalogs through the lock, computed in slices (a pause every few thousand records). */
  private *views(): Generator<void, Views> {
    const lock = this.options.lock;
    const { live, movies, series, home } = this;
    let liveCategories = live.categories;
    let visibleChannels = live.channels;
    if (lock.hasHidden('live')) {
      const hidden = HiddenSets.of(lock, 'live');
      liveCategories = filterCategories(live.categories, hidden.categories);
      visibleChannels = yield* filterChannelsInSteps(live.channels, hidden);
    }
    const titles = new TitleFilter(lock);
    const movieLock = lock.hasHidden('movie');
    const seriesLock = lock.hasHidden('series');
    let movieCategories = movies.categories;
    let visibleMovies = movies.items;
    if (movieLock) {
      movieCategories = filterCategories(movies.categories, lock.hiddenCategories('movie'));
      visibleMovies = yield* titles.applyInSteps(movies.items);
    }
    let seriesCategories = series.categories;
    let visibleSeries = series.items;
    if (seriesLock) {
      seriesCategories = filterCategories(series.categories, lock.hiddenCategories('series'));
      visibleSeries = yield* titles.applyInSteps(series.items);
    }
    let visibleHomeRows = home.rows;
    if (movieLock || seriesLock) {
      const rows: HomeRow[] = [];
      for (const row of home.rows) {
        rows.push({ key: row.key, title: row.title, type: row.type, items: yield* titles.applyInSteps(row.items) });
      }
      visibleHomeRows = rows;
    }
    return {
      liveCategories,
      visibleChannels,
      movieCategories,
      visibleMovies,
      seriesCategories,
      visibleSeries,
      visibleHomeRows,
      lockVersion: lock.lockVersion,
    };
  }
}

/** The lock chooser's view of a live catalog: every channel, hidden ones too. */
function liveListing(live: LiveCatalog): PickerListing {
  return listing(live.categories, live.channels, (ch) => ({
    ids: [String(ch.streamId)],
    name: ch.name,
    image: ch.icon,
    categoryIds: distinct([ch.categoryId, ...ch.subCategoryIds]),
  }));
}

/** The lock chooser's view of a movie or series catalog; an item's ids are all its versions. */
function itemListing(catalog: ItemCatalog, language: string): PickerListing {
  return listing(catalog.categories, catalog.items, (item) => ({
    ids: itemIds(item),
    name: item.name,
    image: displayPoster(item, language),
    categoryIds: itemCategoryIds(item),
  }));
}

function listing<T>(
  categories: readonly Category[],
  records: readonly T[],
  toItem: (r: T) => PickerItem,
): PickerListing {
  const counts = new Map<string, number>();
  const items = records.map((record) => {
    const item = toItem(record);
    for (const id of item.categoryIds) counts.set(id, (counts.get(id) ?? 0) + 1);
    return item;
  });
  return {
    categories: categories.map((c) => ({ ...c, count: counts.get(c.categoryId) ?? 0 })),
    items,
  };
}

function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}
