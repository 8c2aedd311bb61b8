import { finiteNumber, isJsonObject, type JsonObject, type JsonObjectBuilder, wholeNumber } from '../app/json-values';
import { type CatalogId, storedCatalogId } from '../catalog/catalog-id';

/** One row of the continue-watching list, identified by (kind, vantroId). */
export interface ContinueEntry {
  readonly kind: 'movie' | 'series';
  /** Catalog id of the movie, or of the series. */
  readonly vantroId: CatalogId;
  /** Title shown in the row (for a series, the series title). */
  readonly name: string;
  readonly poster?: string;
  /** Progress key of what to resume; "" in entries from old data. */
  readonly progressKey: string;
  /** Series only: the episode to resume and where it sits. */
  readonly episodeId?: string;
  readonly season?: number;
  readonly episodeNum?: number;
  /** When the entry was last touched, milliseconds since the Unix epoch. */
  readonly timestamp: number;
}

const MOVIE_PREFIX = 'movie_';
export const SERIES_PREFIX = 'series_';

/** The progress key of a movie, by its stream id. */
export function movieProgressKey(streamId: CatalogId | string): string {
  return `${MOVIE_PREFIX}${streamId}`;
}

/** The progress key of an episode, by its episode id. */
export function episodeProgressKey(episodeId: CatalogId | string): string {
  return `${SERIES_PREFIX}${episodeId}`;
}

/** Movie progress keys travel as the bare stream id; episode keys keep their prefix. */
export function progressKeyToWire(progressKey: string): string {
  return progressKey.startsWith(MOVIE_PREFIX) ? progressKey.slice(MOVIE_PREFIX.length) : progressKey;
}

/** The local progress key of a key received from the backend. */
export function progressKeyFromWire(key: string): string {
  return key.startsWith(SERIES_PREFIX) ? key : MOVIE_PREFIX + key;
}

/** The stored form: every member present, absent values as null. */
export function continueEntryToStored(entry: ContinueEntry): JsonObject {
  return {
    kind: entry.kind,
    vantroId: entry.vantroId,
    name: entry.name,
    poster: entry.poster ?? null,
    progressKey: entry.progressKey,
    episodeId: entry.episodeId ?? null,
    season: entry.season ?? null,
    episodeNum: entry.episodeNum ?? null,
    timestamp: entry.timestamp,
  };
}

/** Reads a stored entry; one without a numeric "vantroId" is no entry. */
export function continueEntryFromStored(value: unknown): ContinueEntry | undefined {
  if (!isJsonObject(value)) return undefined;
  const vantroId = storedCatalogId(value.vantroId);
  if (vantroId === undefined) return undefined;
  return {
    kind: value.kind === 'series' ? 'series' : 'movie',
    vantroId,
    name: typeof value.name === 'string' ? value.name : '',
    poster: typeof value.poster === 'string' ? value.poster : undefined,
    progressKey: typeof value.progressKey === 'string' ? value.progressKey : '',
    episodeId: storedText(value.episodeId),
    season: wholeNumber(value.season),
    episodeNum: wholeNumber(value.episodeNum),
    timestamp: wholeNumber(value.timestamp) ?? 0,
  };
}

function storedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  const n = finiteNumber(value);
  return n === undefined ? undefined : String(n);
}

/** The sync payload of an entry; the two kinds carry different member names. */
export function continueEntryPayload(entry: ContinueEntry): JsonObject {
  if (entry.kind === 'series') {
    const payload: JsonObjectBuilder = {
      series_id: entry.vantroId,
      series_name: entry.name,
      episode_id: entry.episodeId ?? '',
      season: entry.season ?? 0,
      episode_num: entry.episodeNum ?? 0,
    };
    if (entry.poster !== undefined) payload.image = entry.poster;
    return payload;
  }
  const payload: JsonObjectBuilder = { id: entry.vantroId, name: entry.name };
  if (entry.poster !== undefined) payload.poster = entry.poster;
  payload.progressKey = progressKeyToWire(entry.progressKey);
  return payload;
}
