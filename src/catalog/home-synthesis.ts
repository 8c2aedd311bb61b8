// The home feed of panel and demo sessions, built from their movies and series
// because no server provides one.

import { type CatalogItem, displayBackdrop, displayPoster } from './catalog-item';
import type { HomeFeed, HomeRow } from './home-feed';
import type { ItemCatalog } from './item-catalog';

const ROW_LIMIT = 20;
const HERO_LIMIT = 8;

/**
 * The first `k` kept items by descending score, as a full sort would give
 * them; one pass with a small sorted buffer, since catalogs run to 200,000 titles.
 */
export function topByScore<T>(
  items: readonly T[],
  k: number,
  score: (item: T) => number,
  keep: (item: T) => boolean = () => true,
): T[] {
  const best: T[] = [];
  const scores: number[] = [];
  if (k <= 0) return best;
  for (const item of items) {
    if (!keep(item)) continue;
    const s = score(item);
    const full = best.length === k;
    if (full && !(s > scores[k - 1])) continue;
    let i = full ? k - 1 : best.length;
    while (i > 0 && scores[i - 1] < s) {
      best[i] = best[i - 1];
      scores[i] = scores[i - 1];
      i--;
    }
    best[i] = item;
    scores[i] = s;
  }
  return best;
}

const added = (item: CatalogItem): number => item.addedAt ?? 0;

export async function synthesizeHome(
  fetchMovies: () => Promise<ItemCatalog>,
  fetchSeries: () => Promise<ItemCatalog>,
  language: string,
): Promise<HomeFeed> {
  let error: unknown;
  let failed = false;
  let movies: readonly CatalogItem[] = [];
  let series: readonly CatalogItem[] = [];
  try {
    movies = (await fetchMovies()).items;
  } catch (e) {
    error = e;
    failed = true;
  }
  try {
    series = (await fetchSeries()).items;
  } catch (e) {
    error = e;
    failed = true;
  }
  if (failed && movies.length === 0 && series.length === 0) throw error;

  const hasBackdrop = (item: CatalogItem) => displayBackdrop(item, language) !== undefined;
  const hero = topByScore(series, HERO_LIMIT, added, hasBackdrop);
  hero.push(...topByScore(movies, HERO_LIMIT - hero.length, added, hasBackdrop));

  const topRated = (items: readonly CatalogItem[]) =>
    topByScore(
      items,
      ROW_LIMIT,
      (i) => i.rating!,
      (i) => i.rating !== undefined && i.rating > 0 && i.rating < 10 && displayPoster(i, language) !== undefined,
    );

  const rows: HomeRow[] = [
    { key: 'new_movies', title: 'أحدث الأفلام', type: 'movie', items: topByScore(movies, ROW_LIMIT, added) },
    { key: 'new_episodes', title: 'حلقات جديدة', type: 'series', items: topByScore(series, ROW_LIMIT, added) },
    { key: 'top', title: 'الأعلى تقييماً', type: 'movie', items: topRated(movies) },
    { key: 'top_series', title: 'أفضل المسلسلات', type: 'series', items: topRated(series) },
  ];
  return { hero, rows };
}
