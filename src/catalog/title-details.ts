/*
 * Builds a details record in two steps: a start record from the catalog item with loading on, then
 * a merged record with loading off once the answer is there. Movies and series share the common
 * fields and add their own, each with its own answer keys. Precedence depends on the field: the
 * answer wins for overview, year and rating, the catalog item wins for images and trailer, and
 * genre, director and cast come from the answer alone. The loaders run both steps and turn a
 * failed request into the start record with loading off.
 */
import type { CatalogId } from './catalog-id';
// What the movie and series pages show: they start with the catalog item's
// values and take the details answer's where it has them.

import type { Artwork } from './artwork';
import { type CatalogItem, displayBackdrop, displayPoster } from './catalog-item';
import type { CatalogSource } from './catalog-source';
import type { DetailsAnswer } from './details-normalizer';
import { decodeEpisode, type Episode } from './episode';
import { trailerVideoId } from './trailer-video-id';
import {
  cappedDescription,
  cappedOptionalName,
  catalogId,
  decimalOf,
  integer,
  isJsonRecord,
  type JsonRecord,
  text,
  textForm,
} from './value-coercion';

export interface MovieDetails {
  readonly overview: string | undefined;
  readonly genre: string | undefined;
  readonly director: string | undefined;
  readonly cast: string | undefined;
  readonly year: string | undefined;
  readonly rating: number | undefined;
  readonly backdrop: string | undefined;
  readonly poster: string | undefined;
  readonly trailerId: string | undefined;
  readonly streamId: CatalogId;
  readonly containerExtension: string | undefined;
  /**
   * Also turns false after a failed request, so false does not mean that an answer arrived.
   */
  readonly loading: boolean;
}

export interface SeriesDetails {
  readonly overview: string | undefined;
  readonly genre: string | undefined;
  readonly director: string | undefined;
  readonly cast: string | undefined;
  readonly year: string | undefined;
  readonly rating: number | undefined;
  readonly backdrop: string | undefined;
  readonly poster: string | undefined;
  readonly trailerId: string | undefined;
  /** Ascending. */
  readonly seasons: readonly number[];
  /** Each list in episode order. */
  readonly episodesBySeason: ReadonlyMap<number, readonly Episode[]>;
  /**
   * The season lists joined in ascending season order, holding the same Episode objects.
   */
  readonly allEpisodes: readonly Episode[];
  /** 0 when there are no seasons. */
  readonly selectedSeason: number;
  readonly loading: boolean;
}

/** What the series page needs of the library. */
export interface SeriesLibrary {
  /**
   * May hold movies and series with the same id, so entries are matched by kind as well.
   */
  readonly continueList: readonly {
    readonly kind: string;
    readonly vantroId: CatalogId;
    readonly season?: number | null;
  }[];
  /**
   * Called at most once per load, and only with a numeric id and at least one episode.
   */
  registerSeriesEpisodes(seriesId: number, episodeIds: readonly string[], total: number): void;
}

/**
 * The fields both pages share. MovieDetails and SeriesDetails both fit this shape, so either start
 * record can be passed to commonFromAnswer as it is.
 */
interface CommonDetails {
  overview: string | undefined;
  genre: string | undefined;
  director: string | undefined;
  cast: string | undefined;
  year: string | undefined;
  rating: number | undefined;
  backdrop: string | undefined;
  poster: string | undefined;
  trailerId: string | undefined;
}

function commonStart(item: CatalogItem, language: string): CommonDetails {
  return {
    overview: text(item.overview),
    genre: undefined,
    director: undefined,
    cast: undefined,
    year: item.year,
    rating: item.rating,
    backdrop: displayBackdrop(item, language),
    poster: displayPoster(item, language),
    trailerId: trailerVideoId(item.trailer),
  };
}

/**
 * The order of the keys is their precedence. A blank text counts as missing, so a blank "overview"
 * still lets "plot" be used.
 */
function firstText(info: JsonRecord, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const t = text(info[key]);
    if (t !== undefined) return t;
  }
  return undefined;
}

/**
 * Only the first key with a text is considered: '2019-05-01' gives '2019', while a text under four
 * characters gives the start year without trying the later keys.
 */
function yearFrom(info: JsonRecord, keys: readonly string[], start: string | undefined): string | undefined {
  const date = firstText(info, keys);
  return date !== undefined && date.length >= 4 ? date.slice(0, 4) : start;
}

/**
 * Fields with `?? start` after the answer prefer the answer; those that begin with `start` keep
 * the catalog's value and use the answer only to fill a gap. Genre, director and cast need no
 * fallback because commonStart leaves them undefined. A rating that does not convert, such as
 * 'n/a', keeps the catalog's.
 */
function commonFromAnswer(
  start: CommonDetails,
  info: JsonRecord,
  yearKeys: readonly string[],
  posterKeys: readonly string[],
): CommonDetails {
  // May be a list or a single value; of a list only the first entry is used.
  const rawBackdrop = info.backdrop_path;
  return {
    overview: cappedDescription(firstText(info, ['overview', 'plot', 'description'])) ?? start.overview,
    genre: cappedOptionalName(text(info.genre)),
    director: cappedOptionalName(text(info.director)),
    cast: cappedDescription(firstText(info, ['cast', 'actors'])),
    year: yearFrom(info, yearKeys, start.year),
    rating: decimalOf(textForm(info.rating)?.trim()) ?? start.rating,
    backdrop: start.backdrop ?? text(Array.isArray(rawBackdrop) ? rawBackdrop[0] : rawBackdrop),
    poster: start.poster ?? firstText(info, posterKeys),
    trailerId: start.trailerId ?? trailerVideoId(info.youtube_trailer),
  };
}

/**
 * Turns a missing or malformed part of the answer into an empty record, so each lookup in it finds
 * nothing and the fallbacks apply.
 */
const recordOf = (value: unknown): JsonRecord => (isJsonRecord(value) ? value : {});

export function movieDetailsStart(item: CatalogItem, language: string): MovieDetails {
  return {
    ...commonStart(item, language),
    streamId: item.vantroId,
    containerExtension: item.containerExtension,
    loading: true,
  };
}

/**
 * The stream id and extension come from movie_data, not info, and each falls back to the catalog
 * item's on its own.
 */
export function movieDetailsWithAnswer(start: MovieDetails, answer: DetailsAnswer): MovieDetails {
  const data = recordOf(answer.movie_data);
  return {
    ...commonFromAnswer(start, recordOf(answer.info), ['releasedate', 'release_date'], ['movie_image', 'cover_big']),
    streamId: catalogId(data.stream_id) ?? start.streamId,
    containerExtension: text(data.container_extension) ?? start.containerExtension,
    loading: false,
  };
}

export function seriesDetailsStart(item: CatalogItem, language: string): SeriesDetails {
  return {
    ...commonStart(item, language),
    seasons: [],
    episodesBySeason: new Map(),
    allEpisodes: [],
    selectedSeason: 0,
    loading: true,
  };
}

/** Seasons by number (a key that is not a number is season 0), each in episode order. */
export function episodeLists(
  episodes: unknown,
  artwork: Artwork,
): Pick<SeriesDetails, 'seasons' | 'episodesBySeason' | 'allEpisodes'> {
  // Several keys can mean the same season: 'specials' and '0' both become 0, so their episodes are
  // gathered into one list instead of the later key replacing the earlier.
  const bySeason = new Map<number, Episode[]>();
  if (isJsonRecord(episodes)) {
    for (const [key, listed] of Object.entries(episodes)) {
      const season = integer(key) ?? 0;
      if (!Array.isArray(listed)) continue;
      const list = bySeason.get(season) ?? [];
      for (const e of listed) if (isJsonRecord(e)) list.push(decodeEpisode(e, season, artwork));
      bySeason.set(season, list);
    }
  }
  // The sort is stable, so episodes with equal numbers keep the order of the answer.
  for (const list of bySeason.values()) list.sort((a, b) => a.episodeNum - b.episodeNum);
  // A season left without a usable episode is dropped here, so each listed season has at least
  // one.
  const seasons = [...bySeason.keys()].filter((s) => bySeason.get(s)!.length > 0).sort((a, b) => a - b);
  // Rebuilt from the sorted numbers, so the map iterates in ascending order and has exactly the
  // keys in `seasons`; the lookups below rely on that.
  const episodesBySeason = new Map(seasons.map((s) => [s, bySeason.get(s)!] as const));
  return { seasons, episodesBySeason, allEpisodes: seasons.flatMap((s) => episodesBySeason.get(s)!) };
}

/** The season continue watching points to, when the series has it; else the lowest one. */
export function selectedSeasonOf(seasons: readonly number[], continueSeason: number | undefined): number {
  // With seasons 1 and 2, a continue season of 2 is kept, while 5 falls through to 1.
  if (continueSeason !== undefined && seasons.includes(continueSeason)) return continueSeason;
  return seasons[0] ?? 0;
}

export function seriesDetailsWithAnswer(
  start: SeriesDetails,
  answer: DetailsAnswer,
  artwork: Artwork,
  continueSeason?: number,
): SeriesDetails {
  // Read first, because the selected season can only be chosen among the seasons that have
  // episodes.
  const lists = episodeLists(answer.episodes, artwork);
  return {
    ...commonFromAnswer(start, recordOf(answer.info), ['releaseDate', 'release_date'], ['cover']),
    ...lists,
    selectedSeason: selectedSeasonOf(lists.seasons, continueSeason),
    loading: false,
  };
}

/** The movie page's details; a failed request leaves the catalog values. */
export async function loadMovieDetails(
  source: CatalogSource,
  item: CatalogItem,
  language: string,
): Promise<MovieDetails> {
  const start = movieDetailsStart(item, language);
  try {
    // Awaited inside the try, so a rejected request ends in the catch, as does an error thrown
    // while merging.
    return movieDetailsWithAnswer(start, await source.movieDetails(item.vantroId));
  } catch {
    return { ...start, loading: false };
  }
}

/**
 * The series page's details. Once the episodes are known the library learns
 * the series' size, before the page shows the lists.
 */
export async function loadSeriesDetails(
  source: CatalogSource,
  item: CatalogItem,
  language: string,
  artwork: Artwork,
  library: SeriesLibrary,
): Promise<SeriesDetails> {
  const start = seriesDetailsStart(item, language);
  let details: SeriesDetails;
  try {
    const answer = await source.seriesDetails(item.vantroId);
    // Requiring a numeric season makes the search pass over an entry without one and go on to a
    // later entry for the same series.
    const entry = library.continueList.find(
      (e) => e.kind === 'series' && e.vantroId === item.vantroId && typeof e.season === 'number',
    );
    details = seriesDetailsWithAnswer(start, answer, artwork, entry?.season ?? undefined);
  } catch {
    // Returns before the library is told anything, so a failed request registers no size for the
    // series.
    return { ...start, loading: false };
  }
  // Series statistics are kept for ids up to 2^53.
  if (details.allEpisodes.length > 0 && typeof item.vantroId === 'number') {
    // Stands outside the try, so an error from the library is not taken for a failed request.
    library.registerSeriesEpisodes(
      item.vantroId,
      details.allEpisodes.map((e) => e.id),
      details.allEpisodes.length,
    );
  }
  return details;
}
