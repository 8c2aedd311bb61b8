// A brand collection's page, as "/collections/{key}" answers it: its own
// title records, curated rows and genre counts, read leniently, and the same
// page through the parental lock.

import { decodeBackendItemList, decodeBackendRow } from './backend-catalog-decoder';
import { CatalogFormatError } from './catalog-format-error';
import type { CatalogId } from './catalog-id';
import { type CatalogItem, itemIds } from './catalog-item';
import type { HomeRow } from './home-feed';
import { type CatalogLock, TitleFilter } from './lock-filter';
import { cappedDescription, cappedName, integer, isJsonRecord, text, textForm } from './value-coercion';

export interface GenreCount {
  readonly id: number;
  readonly name: string;
  readonly count: number;
}

export interface CollectionPage {
  readonly key: string;
  readonly title: string;
  readonly logo: string | undefined;
  readonly logoWhite: boolean;
  readonly description: string | undefined;
  readonly accent: string | undefined;
  readonly movies: readonly CatalogItem[];
  readonly series: readonly CatalogItem[];
  readonly movieGenres: readonly GenreCount[];
  readonly seriesGenres: readonly GenreCount[];
  readonly hero: readonly CatalogItem[];
  readonly rows: readonly HomeRow[];
  readonly genres: readonly GenreCount[];
}

/** Genre names by TMDB id, in Arabic (the source language of the tables), for genres sent without a name. */
export const TMDB_GENRES_AR: ReadonlyMap<number, string> = new Map([
  [28, 'أكشن'],
  [12, 'مغامرة'],
  [16, 'أنيميشن'],
  [35, 'كوميديا'],
  [80, 'جريمة'],
  [99, 'وثائقي'],
  [18, 'دراما'],
  [10751, 'عائلي'],
  [14, 'فانتازيا'],
  [36, 'تاريخي'],
  [27, 'رعب'],
  [10402, 'موسيقى'],
  [9648, 'غموض'],
  [10749, 'رومانسي'],
  [878, 'خيال علمي'],
  [10770, 'فيلم تلفزيوني'],
  [53, 'إثارة'],
  [10752, 'حروب'],
  [37, 'غربي'],
  [10759, 'أكشن ومغامرة'],
  [10762, 'أطفال'],
  [10763, 'أخبار'],
  [10764, 'واقعي'],
  [10765, 'خيال علمي وفانتازيا'],
  [10766, 'مسلسلات طويلة'],
  [10767, 'حواري'],
  [10768, 'حرب وسياسة'],
]);

/** The same genres' English names, for a genre name the tables do not know. */
export const TMDB_GENRES_EN: ReadonlyMap<number, string> = new Map([
  [28, 'Action'],
  [12, 'Adventure'],
  [16, 'Animation'],
  [35, 'Comedy'],
  [80, 'Crime'],
  [99, 'Documentary'],
  [18, 'Drama'],
  [10751, 'Family'],
  [14, 'Fantasy'],
  [36, 'History'],
  [27, 'Horror'],
  [10402, 'Music'],
  [9648, 'Mystery'],
  [10749, 'Romance'],
  [878, 'Sci-Fi'],
  [10770, 'TV Movie'],
  [53, 'Thriller'],
  [10752, 'War'],
  [37, 'Western'],
  [10759, 'Action & Adventure'],
  [10762, 'Kids'],
  [10763, 'News'],
  [10764, 'Reality'],
  [10765, 'Sci-Fi & Fantasy'],
  [10766, 'Soap'],
  [10767, 'Talk'],
  [10768, 'War & Politics'],
]);

const MAX_GENRES = 500;
const MAX_ROWS = 100;

function genreList(value: unknown): readonly GenreCount[] {
  if (!Array.isArray(value)) return [];
  const out: GenreCount[] = [];
  for (const element of value.slice(0, MAX_GENRES)) {
    if (!isJsonRecord(element)) continue;
    out.push({
      id: integer(element.id) ?? 0,
      name: cappedName(textForm(element.name) ?? ''),
      count: integer(element.count) ?? 0,
    });
  }
  return out;
}

/** The page; fails only when the answer is not an object (or a title or row is not one). */
export function decodeCollectionPage(value: unknown): CollectionPage {
  if (!isJsonRecord(value)) throw new CatalogFormatError('collection: expected an object');
  const rows = Array.isArray(value.rows) ? value.rows.slice(0, MAX_ROWS).map(decodeBackendRow) : [];
  return {
    key: textForm(value.key) ?? '',
    title: cappedName(textForm(value.title) ?? ''),
    logo: text(value.logo),
    logoWhite: value.logoWhite === true,
    description: cappedDescription(text(value.description)),
    accent: text(value.accent),
    movies: decodeBackendItemList(value.movies),
    series: decodeBackendItemList(value.series),
    movieGenres: genreList(value.movieGenres),
    seriesGenres: genreList(value.seriesGenres),
    hero: decodeBackendItemList(value.hero),
    rows,
    genres: genreList(value.genres),
  };
}

/**
 * The page through the parental lock: hidden titles leave every list, the
 * rows stay (also empty), and the genre counts are those of what is left.
 */
export function lockFilteredPage(
  page: CollectionPage,
  lock: CatalogLock,
  translate: (arabic: string) => string,
): CollectionPage {
  if (!lock.hasHidden('movie') && !lock.hasHidden('series')) return page;
  const titles = new TitleFilter(lock);
  const movies = titles.apply(page.movies);
  const series = titles.apply(page.series);
  return {
    ...page,
    movies,
    series,
    hero: titles.apply(page.hero),
    rows: page.rows.map((row) => ({ ...row, items: titles.apply(row.items) })),
    movieGenres: recountGenres(movies, page.movieGenres, translate),
    seriesGenres: recountGenres(series, page.seriesGenres, translate),
  };
}

/** Per genre id the titles that carry it, named as the page named it or by the table; largest first. */
export function recountGenres(
  titles: readonly CatalogItem[],
  named: readonly GenreCount[],
  translate: (arabic: string) => string,
): GenreCount[] {
  const names = new Map<number, string>();
  for (const g of named) if (g.name !== '' && !names.has(g.id)) names.set(g.id, g.name);
  const counts = new Map<number, number>();
  for (const title of titles) for (const id of new Set(title.genres)) counts.set(id, (counts.get(id) ?? 0) + 1);
  const out: GenreCount[] = [];
  for (const [id, count] of counts) {
    const arabic = TMDB_GENRES_AR.get(id);
    const name = names.get(id) ?? (arabic !== undefined ? translate(arabic) : '');
    if (name !== '') out.push({ id, name, count });
  }
  // A stable sort keeps equal counts in the order the titles brought them.
  return out.sort((a, b) => b.count - a.count);
}

/** Titles of one kind by every id they answer to: their own and their versions'. */
export class CollectionIdIndex {
  private readonly byKind = new Map<'movie' | 'series', Map<string, CatalogItem>>();

  constructor(private readonly page: CollectionPage) {}

  find(kind: 'movie' | 'series', id: CatalogId): CatalogItem | undefined {
    let index = this.byKind.get(kind);
    if (!index) {
      index = new Map();
      for (const title of kind === 'series' ? this.page.series : this.page.movies) {
        for (const each of itemIds(title)) if (!index.has(each)) index.set(each, title);
      }
      this.byKind.set(kind, index);
    }
    return index.get(String(id));
  }
}
