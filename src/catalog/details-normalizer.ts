// Panel detail answers ("get_vod_info", "get_series_info") brought into the one
// shape the details pages read: artwork as image URLs, the backdrop always a
// list, episodes always grouped by season key. Runs on the decoding worker.

import type { Artwork } from './artwork';
import { integer, isJsonRecord, type JsonRecord } from './value-coercion';

export type DetailsAnswer = Readonly<Record<string, unknown>>;

/** A shallow copy with text keys; anything that is not an object becomes an empty one. */
function keyedCopy(value: unknown): Record<string, unknown> {
  return isJsonRecord(value) ? { ...value } : {};
}

function normalizedInfo(value: unknown, artwork: Artwork): Record<string, unknown> {
  const info = keyedCopy(value);
  for (const key of ['movie_image', 'cover_big', 'cover']) {
    if (key in info) info[key] = artwork.imageUrl(info[key], 'w500') ?? null;
  }
  const raw = info.backdrop_path;
  const backdrop = artwork.imageUrl(Array.isArray(raw) ? raw[0] : raw, 'w1280');
  info.backdrop_path = backdrop === undefined ? [] : [backdrop];
  return info;
}

function candidatesOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isJsonRecord(value)) return Object.values(value);
  return [];
}

function normalizedEpisodes(value: unknown): Record<string, JsonRecord[]> {
  const seasons: Record<string, JsonRecord[]> = Object.create(null);
  const add = (season: string, candidate: unknown) => {
    if (!isJsonRecord(candidate)) return;
    seasons[season] ??= [];
    seasons[season].push(keyedCopy(candidate));
  };
  if (isJsonRecord(value)) {
    for (const [season, listed] of Object.entries(value)) for (const c of candidatesOf(listed)) add(season, c);
  } else if (Array.isArray(value)) {
    for (const element of value) {
      for (const c of Array.isArray(element) ? element : [element]) {
        const season = isJsonRecord(c) ? (integer(c.season) ?? 1) : 1;
        add(String(season), c);
      }
    }
  }
  return { ...seasons };
}

export function normalizePanelMovieAnswer(value: unknown, artwork: Artwork): DetailsAnswer {
  const answer = isJsonRecord(value) ? value : {};
  return { info: normalizedInfo(answer.info, artwork), movie_data: keyedCopy(answer.movie_data) };
}

export function normalizePanelSeriesAnswer(value: unknown, artwork: Artwork): DetailsAnswer {
  const answer = isJsonRecord(value) ? value : {};
  return { info: normalizedInfo(answer.info, artwork), episodes: normalizedEpisodes(answer.episodes) };
}
