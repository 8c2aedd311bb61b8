// The browser half of the catalog benchmark, built with the app's own build
// settings and driven by run.ts: a full repository load from the sample
// panel through the app's decoding worker, with the main thread watched for
// long tasks.

import { PanelClient } from '../../../src/account/panel-client';
import { CatalogRepository } from '../../../src/catalog/catalog-repository';
import { PanelCatalogSource } from '../../../src/catalog/panel-catalog-source';
import { createPanelDecodeWorker } from '../../../src/catalog/panel-decode-worker-factory';
import { WorkerPanelDecoder } from '../../../src/catalog/worker-panel-decoder';
import { systemClock } from '../../../src/platform/clock';
import { FetchHttpClient } from '../../../src/platform/fetch-http-client';
import { createHttpReadWorker } from '../../../src/platform/http-read-worker-factory';
import { OffThreadHttpClient } from '../../../src/platform/off-thread-http';
import { median } from '../../median';
import { measureLockFilter, measureSearch, measureWarmSearch } from '../measures';

/**
 * The page learns its two addresses from its own query string, which run.ts fills in when it opens
 * the page.
 */
const params = new URLSearchParams(location.search);
const panelOrigin = params.get('panel') ?? '';
const tmdbImageBase = params.get('images') ?? '';
const localizer = { translate: (s: string) => s, translateServerText: (s: string | null | undefined) => s };
const nothingHidden = {
  lockVersion: 0,
  hasHidden: () => false,
  hiddenCategories: () => new Set<string>(),
  hiddenItemIds: () => new Set<string>(),
};

const client = new PanelClient({
  origin: panelOrigin,
  user: 'panel',
  pass: 'panel-pass',
  // The app's own HTTP client: large answers are read on its worker.
  http: new OffThreadHttpClient({ inner: new FetchHttpClient(), createWorker: createHttpReadWorker }),
  localizer,
});
const source = new PanelCatalogSource({
  client,
  decoder: new WorkerPanelDecoder({ createWorker: createPanelDecodeWorker, artwork: { tmdbImageBase } }),
  clock: systemClock,
  translate: (s) => s,
  language: () => 'ar',
});
const repo = new CatalogRepository({
  source: () => source,
  lock: nothingHidden,
  clock: systemClock,
  lookup: (k) => k,
  language: () => 'ar',
});

/**
 * Collects long tasks for the whole life of the page; load() later picks out those of its own time
 * window. With buffered set, tasks recorded before the observer existed are delivered as well.
 */
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

/**
 * Loads the given repository and returns plain figures that survive being copied out of the page
 * by value. The two marks share their names with trace-attribution.ts, which uses them to tell
 * which tasks ran during a load, so rename them in both places.
 */
async function load(into: CatalogRepository = repo) {
  performance.mark('catalog-load-start');
  const t0 = performance.now();
  await into.load();
  const t1 = performance.now();
  performance.mark('catalog-load-end');
  // Long-task entries reach the observer some time after the task ends, so without this pause the
  // last ones would be missed. t1 is already taken, so the pause is not part of totalMs.
  await new Promise((r) => setTimeout(r, 100));
  // A task belongs to the load in which it starts. For a load from 1000 to 1800, a task starting
  // at 1790 and lasting 80 ms counts in full, while one that started at 990 does not.
  const during = longTasks.filter((e) => e.startTime >= t0 && e.startTime <= t1);
  // The 0 in the maximum covers a load with no long tasks, where Math.max of nothing would give
  // -Infinity.
  return {
    error: into.error ?? null,
    totalMs: t1 - t0,
    longTaskCount: during.length,
    longestTaskMs: Math.max(0, ...during.map((e) => e.duration)),
    channels: into.visibleChannels.length,
    movies: into.visibleMovies.length,
    series: into.visibleSeries.length,
    homeRows: into.visibleHomeRows.length,
  };
}

/**
 * A load with the parental lock active for every kind, as a parent would set
 * it: 500 hidden titles and 20 hidden categories of movies and series, 200
 * channels and 10 categories of live TV, spread over the catalog just loaded.
 */
function lockOverLoaded() {
  // Picks up to n keys at even steps. With 5,000 entries and n = 200 the step is 25, so indexes 0,
  // 25, 50 and so on are taken; with fewer entries than n the step is 1 and the whole list is
  // used. The set's size is what is counted, so a repeated key does not use up a place.
  const spread = <T>(list: readonly T[], n: number, key: (t: T) => string) => {
    const out = new Set<string>();
    for (let i = 0; out.size < n && i < list.length; i += Math.max(1, Math.floor(list.length / n)))
      out.add(key(list[i]));
    return out;
  };
  // The sets are computed once, here, from what repo holds at this moment; a later load of repo
  // does not change them.
  const hidden = {
    live: {
      ids: spread(repo.live.channels, 200, (c) => String(c.streamId)),
      categories: spread(repo.live.categories, 10, (c) => c.categoryId),
    },
    movie: {
      ids: spread(repo.movies.items, 500, (i) => String(i.vantroId)),
      categories: spread(repo.movies.categories, 20, (c) => c.categoryId),
    },
    series: {
      ids: spread(repo.series.items, 500, (i) => String(i.vantroId)),
      categories: spread(repo.series.categories, 20, (c) => c.categoryId),
    },
  };
  return {
    lockVersion: 1,
    hasHidden: () => true,
    hiddenCategories: (kind: 'live' | 'movie' | 'series') => hidden[kind].categories,
    hiddenItemIds: (kind: 'live' | 'movie' | 'series') => hidden[kind].ids,
  };
}

/**
 * Kept between calls, so the second locked load reloads the same repository instead of building
 * another.
 */
let lockedRepo: CatalogRepository | undefined;

/**
 * Call load() first: the lock is chosen from the lists in repo, and it is built only on the first
 * call, when the repository is created. Run earlier, it would choose from whatever repo held
 * before its load.
 */
function loadLocked() {
  lockedRepo ??= new CatalogRepository({
    source: () => source,
    lock: lockOverLoaded(),
    clock: systemClock,
    lookup: (k) => k,
    language: () => 'ar',
  });
  return load(lockedRepo);
}

async function decode(runs: number) {
  const streams = await client.fetchRaw('get_vod_streams');
  const megabytes = streams.byteLength / 1e6;
  // Bundled by the app's own build settings, like the app's decoding worker.
  const worker = new Worker(new URL('./decode-bench.worker.ts', import.meta.url));
  const result = await new Promise<{ bare: number[]; ours: number[]; entries: number; titles: number }>((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage({ streams: streams.buffer, tmdbImageBase, runs }, [streams.buffer as ArrayBuffer]);
  });
  worker.terminate();
  return {
    megabytes,
    entries: result.entries,
    titles: result.titles,
    bareParseMs: median(result.bare),
    decodeMs: median(result.ours),
  };
}

/** The floor of a load: the panel's six answers fetched and parsed, nothing made of them. */
async function bareLoad() {
  const actions = [
    'get_live_categories',
    'get_live_streams',
    'get_vod_categories',
    'get_vod_streams',
    'get_series_categories',
    'get_series',
  ];
  const t0 = performance.now();
  await Promise.all(
    actions.map(async (action) =>
      JSON.parse(
        await (await fetch(`${panelOrigin}/player_api.php?username=panel&password=panel-pass&action=${action}`)).text(),
      ),
    ),
  );
  return performance.now() - t0;
}

const bench = {
  bareLoad,
  load: () => load(),
  loadLocked,
  decode,
  search: () => measureSearch(repo.visibleMovies),
  warmSearch: () => measureWarmSearch(repo.visibleMovies),
  lock: () => measureLockFilter(repo.movies.items, repo.movies.categories),
};
(window as unknown as { catalogBench: typeof bench }).catalogBench = bench;
// Set last, because run.ts polls for this title and then calls window.catalogBench straight away.
document.title = 'ready';
