// The rules the movie and series pages show and play by, kept apart from
// the pages so they run under Node.

import type { CatalogId } from '../../catalog/catalog-id';
import type { CatalogItem } from '../../catalog/catalog-item';
import type { Episode } from '../../catalog/episode';
import { genrePattern, ratingLabel, splitNameList } from '../../catalog/metadata';
import { episodeProgressKey } from '../../library/continue-entry';
import type { PlaybackRequest } from '../../player/playback-request';

/** One playable version of a movie: the item itself or one of its variants. */
export interface MovieVersion {
  readonly id: CatalogId;
  readonly name: string;
  readonly containerExtension: string | undefined;
}

/** The item's own version first, then its variants, the first of every id kept. */
export function movieVersions(item: CatalogItem): MovieVersion[] {
  const versions: MovieVersion[] = [];
  const seen = new Set<CatalogId>();
  const add = (id: CatalogId, name: string, containerExtension: string | undefined) => {
    if (seen.has(id)) return;
    seen.add(id);
    versions.push({ id, name, containerExtension });
  };
  add(item.vantroId, item.name, item.containerExtension);
  for (const v of item.variants) add(v.vantroId, v.name, v.containerExtension);
  return versions;
}

/** What a version reads as in the chooser: its own name, else the title's. */
export function versionName(version: MovieVersion, item: CatalogItem): string {
  const name = version.name.trim();
  return name === '' ? item.name : name;
}

/** "S1E5", then " · " and the title when it has one. */
export function episodeLabel(e: Pick<Episode, 'season' | 'episodeNum' | 'title'>): string {
  const title = e.title.trim();
  const code = `S${e.season}E${e.episodeNum}`;
  return title === '' ? code : `${code} · ${title}`;
}

/**
 * Where a season's list is entered: the episode continue watching points to
 * (by id, else by number), else the first.
 */
export function continueEpisodeIndex(
  episodes: readonly Pick<Episode, 'id' | 'episodeNum' | 'season'>[],
  entry: { readonly episodeId?: string; readonly episodeNum?: number; readonly season?: number } | undefined,
): number {
  if (!entry) return 0;
  let at = entry.episodeId === undefined ? -1 : episodes.findIndex((e) => e.id === entry.episodeId);
  if (at < 0 && entry.episodeNum !== undefined) {
    at = episodes.findIndex((e) => e.episodeNum === entry.episodeNum && e.season === entry.season);
  }
  return Math.max(0, at);
}

/** The episode after `e` in the series order (the next season's first after a season's last); none for the last. */
export function nextEpisode(all: readonly Episode[], e: Episode): Episode | undefined {
  const at = all.findIndex((x) => x.id === e.id && x.season === e.season);
  return at < 0 ? undefined : all[at + 1];
}

/** Positions at or below this many seconds are not worth resuming. */
export const RESUME_MIN_SECONDS = 5.0;

/**
 * The movie's play button: "Resume · 2:05" past five seconds, else "Play".
 * Minutes are not padded, seconds always two digits.
 */
export function playLabel(
  positionSeconds: number | undefined,
  lookup: (key: string) => string,
): { readonly label: string; readonly resume: boolean } {
  if (positionSeconds === undefined || !(positionSeconds > RESUME_MIN_SECONDS)) {
    return { label: lookup('play'), resume: false };
  }
  const whole = Math.trunc(positionSeconds);
  const minutes = Math.trunc(whole / 60);
  const seconds = String(whole % 60).padStart(2, '0');
  return { label: `${lookup('resume')} · ${minutes}:${seconds}`, resume: true };
}

/** The chips above the overview: year, rating (when above 0), up to four genres. */
export function infoChips(
  details: {
    readonly year: string | undefined;
    readonly rating: number | undefined;
    readonly genre: string | undefined;
  },
  translate: (arabic: string) => string,
): { readonly year?: string; readonly rating?: string; readonly genres: readonly string[] } {
  return {
    year: details.year,
    rating: details.rating !== undefined && details.rating > 0 ? ratingLabel(details.rating) : undefined,
    genres: splitNameList(details.genre, genrePattern, 4).map(translate),
  };
}

export const DIRECTOR_NAMES = 3;
export const CAST_NAMES = 14;

/** Wide screens show the poster beside the text; narrow ones a backdrop above it. */
export function isWideHeader(width: number, height: number): boolean {
  return width >= 600 && width > 1.1 * height;
}

/** The poster's width beside the text on a wide screen. */
export function sidePosterWidth(height: number): number {
  return Math.min(240, Math.max(130, (height - 130) / 1.5));
}

/** How an episode's player request is made: its address and what choosing the next one does. */
export interface EpisodeRequestContext {
  readonly seriesName: string;
  /** The series' poster, for the lock screen where an episode has no picture. */
  readonly poster?: string;
  readonly allEpisodes: readonly Episode[];
  readonly url: (e: Episode) => string;
  /** Plays `next` in place of the current player (and records it), continuing the chain. */
  readonly playNext: (next: Episode) => void;
}

/** The player request of episode `e`; the episode after it, if any, becomes its next. */
export function episodeRequest(e: Episode, context: EpisodeRequestContext): PlaybackRequest {
  const next = nextEpisode(context.allEpisodes, e);
  const base = {
    url: context.url(e),
    title: `${context.seriesName} — ${episodeLabel(e)}`,
    isLive: false,
    progressKey: episodeProgressKey(e.id),
    artist: context.seriesName,
    artwork: e.image ?? context.poster,
  };
  if (!next) return base;
  return { ...base, nextLabel: episodeLabel(next), onNext: () => context.playNext(next) };
}
