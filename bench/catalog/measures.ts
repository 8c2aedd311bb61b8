// Timings shared by the Node and the browser halves of the catalog benchmark.

import type { CatalogItem } from '../../src/catalog/catalog-item';
import type { Category } from '../../src/catalog/category';
import { filterCategories, HiddenSets, TitleFilter } from '../../src/catalog/lock-filter';
import { SearchFolding } from '../../src/catalog/search-folding';
import { median } from '../median';

export interface SearchFigures {
  readonly titles: number;
  readonly coldFirstMs: number;
  readonly keystrokes: number;
  readonly medianMs: number;
  readonly worstMs: number;
  /** Queries that do not extend the one before, so every one scans all names. */
  readonly fullScanMedianMs: number;
  readonly fullScanWorstMs: number;
  /** The same keystrokes as a bare lower-cased substring scan of every name: the floor of a search. */
  readonly bareMedianMs: number;
}

/** A bare lower-cased substring scan of every name, once per keystroke of the typed queries; the median. */
function bareScanMedian(titles: readonly CatalogItem[]): number {
  const times: number[] = [];
  let hits = 0;
  for (const query of TYPED_QUERIES) {
    for (let n = 1; n <= query.length; n++) {
      const q = query.slice(0, n);
      const t0 = performance.now();
      hits += titles.filter((t) => t.name.toLowerCase().includes(q)).length;
      times.push(performance.now() - t0);
    }
  }
  if (hits < 0) throw new Error('unreachable');
  return median(times);
}

/** What a user types, one keystroke at a time: Latin and Arabic, with a hamza form the folding must absorb. */
export const TYPED_QUERIES = ['the distant garden', 'امبراطورية', 'secret', 'أفلام'];

/** One search field over the whole list: the first keystroke folds every name, the later ones reuse them. */
export function measureSearch(titles: readonly CatalogItem[]): SearchFigures {
  const folding = new SearchFolding();
  const times: number[] = [];
  let cold = -1;
  let hits = 0;
  for (const query of TYPED_QUERIES) {
    for (let n = 1; n <= query.length; n++) {
      const t0 = performance.now();
      hits += folding.filter(titles, query.slice(0, n)).length;
      const dt = performance.now() - t0;
      if (cold < 0) cold = dt;
      else times.push(dt);
    }
  }
  const scans: number[] = [];
  for (const query of ['t', 'ا', 'e', 'م', 'ga', 'ال', 'r', 'ي', 'in', 'ة']) {
    const t0 = performance.now();
    hits += folding.filter(titles, query).length;
    scans.push(performance.now() - t0);
  }
  if (hits < 0) throw new Error('unreachable');
  return {
    titles: titles.length,
    coldFirstMs: cold,
    keystrokes: times.length,
    medianMs: median(times),
    worstMs: Math.max(...times),
    fullScanMedianMs: median(scans),
    fullScanWorstMs: Math.max(...scans),
    bareMedianMs: bareScanMedian(titles),
  };
}

export interface WarmSearchFigures {
  readonly titles: number;
  /** Folding every name and joining the list's text, in idle slices of at most 8 ms. */
  readonly warmUpMs: number;
  readonly longestSliceMs: number;
  readonly firstKeystrokeMs: number;
  readonly keystrokes: number;
  /** Every keystroke of the typed queries, the first one included. */
  readonly medianMs: number;
}

/** The idle warm-up after a load, then the same typing: the first keystroke finds the names folded and joined. */
export function measureWarmSearch(titles: readonly CatalogItem[]): WarmSearchFigures {
  const folding = new SearchFolding();
  const t0 = performance.now();
  let longestSliceMs = 0;
  for (let next = 0, joined = false; !joined; ) {
    const started = performance.now();
    const hasTime = () => performance.now() - started < 8;
    if (next < titles.length) next = folding.warm(titles, next, hasTime);
    else joined = folding.warmIndex(titles, hasTime);
    longestSliceMs = Math.max(longestSliceMs, performance.now() - started);
  }
  const warmUpMs = performance.now() - t0;
  const times: number[] = [];
  let hits = 0;
  for (const query of TYPED_QUERIES) {
    for (let n = 1; n <= query.length; n++) {
      const t = performance.now();
      hits += folding.filter(titles, query.slice(0, n)).length;
      times.push(performance.now() - t);
    }
  }
  if (hits < 0) throw new Error('unreachable');
  return {
    titles: titles.length,
    warmUpMs,
    longestSliceMs,
    firstKeystrokeMs: times[0],
    keystrokes: times.length,
    medianMs: median(times),
  };
}

export interface LockFigures {
  readonly titles: number;
  readonly hiddenIds: number;
  readonly hiddenCategories: number;
  readonly visible: number;
  readonly medianMs: number;
  readonly firstMs: number;
  /** A bare filter of the titles by the hidden ids alone: the floor of the lock's filter. */
  readonly bareMs: number;
}

/** 500 hidden titles and 20 hidden categories spread over the catalog, as a parent would pick them. */
export function measureLockFilter(titles: readonly CatalogItem[], categories: readonly Category[]): LockFigures {
  const ids = new Set<string>();
  for (let i = 0; ids.size < 500 && i < titles.length; i += Math.max(1, Math.floor(titles.length / 500))) {
    ids.add(String(titles[i].vantroId));
  }
  const hiddenCategories = new Set<string>();
  for (
    let i = 0;
    hiddenCategories.size < 20 && i < categories.length;
    i += Math.max(1, Math.floor(categories.length / 20))
  ) {
    hiddenCategories.add(categories[i].categoryId);
  }
  const lock = {
    lockVersion: 1,
    hasHidden: () => true,
    hiddenCategories: () => hiddenCategories,
    hiddenItemIds: () => ids,
  };
  const times: number[] = [];
  let visible = 0;
  for (let run = 0; run < 7; run++) {
    const t0 = performance.now();
    const kept = new TitleFilter(lock).apply(titles);
    filterCategories(categories, new HiddenSets(hiddenCategories, ids).categories);
    times.push(performance.now() - t0);
    visible = kept.length;
  }
  const bare: number[] = [];
  let kept = 0;
  for (let run = 0; run < 7; run++) {
    const t0 = performance.now();
    kept += titles.filter((t) => !ids.has(String(t.vantroId))).length;
    bare.push(performance.now() - t0);
  }
  if (kept < 0) throw new Error('unreachable');
  return {
    titles: titles.length,
    bareMs: median(bare.slice(1)),
    hiddenIds: ids.size,
    hiddenCategories: hiddenCategories.size,
    visible,
    medianMs: median(times.slice(1)),
    firstMs: times[0],
  };
}
