import { runInSlices } from '../platform/clock';
// The home feed of panel and demo sessions, built from their movies and series
// because no server provides one.

import { type CatalogItem, displayBackdrop, displayPoster } from './catalog-item';
import type { HomeFeed, HomeRow } from './home-feed';
import type { ItemCatalog } from './item-catalog';

const ROW_LIMIT = 20;
const HERO_LIMIT = 8;

/**
 * Positions of the `k` highest scores among the eligible ones, best first, as
 * a stable full sort would give them (equal scores in list order), in one
 * pass with a small sorted buffer instead of sorting 200,000 titles.
 */
export function topPositions(scores: Float64Array, eligible: Uint8Array | null, k: number): number[] {
  if (k <= 0) return [];
  const best = new Int32Array(k);
  const bestScores = new Float64Array(k);
  let size = 0;
  for (let i = 0; i < scores.length; i++) {
    if (eligible !== null && eligible[i] === 0) continue;
    const s = scores[i];
    if (size === k && s <= bestScores[k - 1]) continue;
    let j = size === k ? k - 1 : size++;
    while (j > 0 && bestScores[j - 1] < s) {
      best[j] = best[j - 1];
      bestScores[j] = bestScores[j - 1];
      j--;
    }
    best[j] = i;
    bestScores[j] = s;
  }
  return Array.from(best.subarray(0, size));
}

/** The first `k` kept items by descending score, as a full sort would give them. */
export function topByScore<T>(
  items: readonly T[],
  k: number,
  score: (item: T) => number,
  keep?: (item: T) => boolean,
): T[] {
  const scores = new Float64Array(items.length);
  const eligible = keep ? new Uint8Array(items.length) : null;
  for (let i = 0; i < items.length; i++) {
    const s = score(items[i]);
    scores[i] = Number.isNaN(s) ? Number.NEGATIVE_INFINITY : s;
    if (eligible && keep!(items[i])) eligible[i] = 1;
  }
  return topPositions(scores, eligible, k).map((i) => items[i]);
}

/** What the home rows need of one list, gathered in a single pass over it, pausing every few thousand titles. */
function* rankings(items: readonly CatalogItem[], language: string) {
  const n = items.length;
  const added = new Float64Array(n);
  const rating = new Float64Array(n);
  const withBackdrop = new Uint8Array(n);
  const rated = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if ((i & 4095) === 4095) yield;
    const item = items[i];
    added[i] = item.addedAt ?? 0;
    if (item.backdrop !== undefined || displayBackdrop(item, language) !== undefined) withBackdrop[i] = 1;
    const r = item.rating;
    if (
      r !== undefined &&
      r > 0 &&
      r < 10 &&
      (item.poster !== undefined || displayPoster(item, language) !== undefined)
    ) {
      rated[i] = 1;
      rating[i] = r;
    }
  }
  const pick = (positions: number[]) => positions.map((i) => items[i]);
  return {
    newest: (k: number) => pick(topPositions(added, null, k)),
    newestWithBackdrop: (k: number) => pick(topPositions(added, withBackdrop, k)),
    topRated: (k: number) => pick(topPositions(rating, rated, k)),
  };
}

export async function synthesizeHome(
  fetchMovies: () => Promise<ItemCatalog>,
  fetchSeries: () => Promise<ItemCatalog>,
  language: string,
): Promise<HomeFeed> {
  let error: unknown;
  let failed = false;
  let movieItems: readonly CatalogItem[] = [];
  let seriesItems: readonly CatalogItem[] = [];
  try {
    movieItems = (await fetchMovies()).items;
  } catch (e) {
    error = e;
    failed = true;
  }
  try {
    seriesItems = (await fetchSeries()).items;
  } catch (e) {
    error = e;
    failed = true;
  }
  if (failed && movieItems.length === 0 && seriesItems.length === 0) throw error;

  // In slices: the rows of 240,000 titles would otherwise be one long task of the page.
  const movies = await runInSlices(rankings(movieItems, language));
  const series = await runInSlices(rankings(seriesItems, language));
  const hero = series.newestWithBackdrop(HERO_LIMIT);
  hero.push(...movies.newestWithBackdrop(HERO_LIMIT - hero.length));
  const rows: HomeRow[] = [
    { key: 'new_movies', title: 'أحدث الأفلام', type: 'movie', items: movies.newest(ROW_LIMIT) },
    { key: 'new_episodes', title: 'حلقات جديدة', type: 'series', items: series.newest(ROW_LIMIT) },
    { key: 'top', title: 'الأعلى تقييماً', type: 'movie', items: movies.topRated(ROW_LIMIT) },
    { key: 'top_series', title: 'أفضل المسلسلات', type: 'series', items: series.topRated(ROW_LIMIT) },
  ];
  return { hero, rows };
}
