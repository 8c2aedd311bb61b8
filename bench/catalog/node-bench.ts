// The Node half: decoding against a bare parse, a full load from the sample
// panel, search and lock filtering, all in-process.

import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PanelClient } from '../../src/account/panel-client';
import { Artwork } from '../../src/catalog/artwork';
import { CatalogRepository } from '../../src/catalog/catalog-repository';
import { InProcessPanelDecoder } from '../../src/catalog/in-process-panel-decoder';
import { panelItemCatalog } from '../../src/catalog/panel-catalog-decoder';
import { PanelCatalogSource } from '../../src/catalog/panel-catalog-source';
import { systemClock } from '../../src/platform/clock';
import { NodeHttpClient } from '../../src/platform/node-http-client';
import { median } from '../median';
import {
  type LockFigures,
  measureLockFilter,
  measureSearch,
  measureWarmSearch,
  type SearchFigures,
  type WarmSearchFigures,
} from './measures';

/**
 * Hands every string back as it came, so translation adds no work to the timings;
 * translateServerText passes null and undefined through too.
 */
export const benchLocalizer = { translate: (s: string) => s, translateServerText: (s: string | null | undefined) => s };
/**
 * A lock that hides nothing: hasHidden answers false, and every call builds a new empty set, so no
 * two callers share one.
 */
export const nothingHidden = {
  lockVersion: 0,
  hasHidden: () => false,
  hiddenCategories: () => new Set<string>(),
  hiddenItemIds: () => new Set<string>(),
};

/**
 * The counts and timings of one decode comparison. Entries is the length of the raw array and
 * titles the count after grouping, so titles can be smaller; a megabyte here is 1,000,000 bytes.
 */
export interface DecodeFigures {
  readonly entries: number;
  readonly titles: number;
  readonly megabytes: number;
  readonly bareParseMs: number;
  readonly decodeMs: number;
}

export interface NodeFigures {
  readonly decode: DecodeFigures;
  readonly loadMs: number;
  readonly counts: { channels: number; movies: number; series: number };
  readonly search: SearchFigures;
  readonly warmSearch: WarmSearchFigures;
  readonly lock: LockFigures;
}

// The flag has to be set before the next line creates its context, because V8 installs the gc
// function only in contexts made after the flag is on. This way the benchmark needs no
// command-line switch.
v8.setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

/** The movie answer's bytes, fetched on a connection of their own so the app's client starts fresh. */
async function rawAnswer(panelOrigin: string, action: string): Promise<Uint8Array> {
  const url = `${panelOrigin}/player_api.php?username=panel&password=panel-pass&action=${action}`;
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** Decode against a bare parse of the same bytes, each timed on a collected heap. */
async function measureDecode(panelOrigin: string, tmdbImageBase: string): Promise<DecodeFigures> {
  // Both answers are in memory before the first round, so no network time enters either figure.
  const categories = await rawAnswer(panelOrigin, 'get_vod_categories');
  const streams = await rawAnswer(panelOrigin, 'get_vod_streams');
  const artwork = new Artwork({ tmdbImageBase });
  const bare: number[] = [];
  const ours: number[] = [];
  let entries = 0;
  let titles = 0;
  // Six rounds run and the first is dropped, which leaves five samples a side for the medians.
  for (let run = 0; run < 6; run++) {
    gc();
    const t0 = performance.now();
    // The UTF-8 decoding is part of the bare time because our decoder also starts from bytes;
    // timing JSON.parse alone would make the ratio look worse.
    entries = (JSON.parse(new TextDecoder().decode(streams)) as unknown[]).length;
    const t1 = performance.now();
    // A second collection keeps the garbage of the bare parse from being charged to our decode. It
    // runs between t1 and t2, so neither side pays for it.
    gc();
    const t2 = performance.now();
    titles = panelItemCatalog('movie', categories, streams, artwork).items.length;
    const t3 = performance.now();
    // The first round warms the code up.
    if (run > 0) {
      bare.push(t1 - t0);
      ours.push(t3 - t2);
    }
  }
  // The counts come from the last round; each round reads the same bytes.
  return { entries, titles, megabytes: streams.byteLength / 1e6, bareParseMs: median(bare), decodeMs: median(ours) };
}

/**
 * Runs the decode comparison first, then one full load, then the search and lock timings over the
 * titles that load left in the repository. The order matters: those timings need a loaded
 * repository.
 */
export async function runNodeBench(panelOrigin: string, tmdbImageBase: string): Promise<NodeFigures> {
  const decode = await measureDecode(panelOrigin, tmdbImageBase);
  const http = new NodeHttpClient();
  const client = new PanelClient({
    origin: panelOrigin,
    user: 'panel',
    pass: 'panel-pass',
    http,
    localizer: benchLocalizer,
  });
  const source = new PanelCatalogSource({
    client,
    decoder: new InProcessPanelDecoder({ tmdbImageBase }),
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
  const t0 = performance.now();
  await repo.load();
  // Taken right after the load, before the error check and before the search and lock timings
  // below run.
  const loadMs = performance.now() - t0;
  // A load can settle without throwing and leave its failure in repo.error, so without this check
  // the benchmark would go on to print figures for a failed load.
  if (repo.error) throw new Error(`the load failed: ${repo.error}`);

  return {
    decode,
    loadMs,
    counts: {
      channels: repo.visibleChannels.length,
      movies: repo.visibleMovies.length,
      series: repo.visibleSeries.length,
    },
    search: measureSearch(repo.visibleMovies),
    warmSearch: measureWarmSearch(repo.visibleMovies),
    lock: measureLockFilter(repo.movies.items, repo.movies.categories),
  };
}
