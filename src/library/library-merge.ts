// The library's sync records: what this device's library reads as records,
// and how records from the backend merge into it, the newest writer winning
// per thing. Plain functions over the store's contents; the store orders the
// merge, writes what it changed and tells its listeners.
import { finiteNumber, type JsonObject, type JsonObjectBuilder, parseDecimalId, wholeNumber } from '../app/json-values';
import { type CatalogId, catalogIdOfText } from '../catalog/catalog-id';
import type { ContentKind } from '../catalog/content-kind';
import {
  type ContinueEntry,
  continueEntryPayload,
  progressKeyFromWire,
  progressKeyToWire,
  SERIES_PREFIX,
} from './continue-entry';
import type { SyncRecord } from './sync-record';

/** Where a movie or episode was left. */
export interface ProgressRecord {
  /** Seconds watched. */
  readonly position: number;
  /** Total length in seconds. */
  readonly duration: number;
  /** When it was saved, milliseconds since the Unix epoch. */
  readonly time: number;
}

/** What the library holds in memory, per account. */
export interface LibraryContents {
  favorites: Map<ContentKind, Set<CatalogId>>;
  /**
   * Kept in step with favorites: an id added or removed there gains or loses its time here, since
   * applyFavorite compares this time with the incoming record's.
   */
  favoriteAddedAt: Map<ContentKind, Map<CatalogId, number>>;
  /**
   * Keyed by the local progress key; progressKeyToWire and progressKeyFromWire convert it at the
   * sync boundary.
   */
  progress: Map<string, ProgressRecord>;
  continueList: ContinueEntry[];
  /**
   * A series absent here has an unknown episode count, so seriesStatsRecord yields nothing for it
   * even when finished episodes are recorded.
   */
  seriesTotals: Map<number, number>;
  seriesFinished: Map<number, Set<string>>;
}

/**
 * Builds new containers on each call, so the store can drop one account's data by swapping the
 * whole object.
 */
export function emptyContents(): LibraryContents {
  return {
    favorites: new Map(),
    favoriteAddedAt: new Map(),
    progress: new Map(),
    continueList: [],
    seriesTotals: new Map(),
    seriesFinished: new Map(),
  };
}

/** What one merge changed, so the store writes only that. */
export interface MergeChanges {
  readonly favoriteKinds: Set<ContentKind>;
  /** Progress key → its new record, or null when it was removed. */
  readonly progress: Map<string, ProgressRecord | null>;
  /**
   * Both flags cover a whole stored value: one changed entry makes the store rewrite the complete
   * list or statistics.
   */
  continueChanged: boolean;
  statsChanged: boolean;
}

const KINDS: readonly ContentKind[] = ['movie', 'series', 'live'];
/**
 * Up to and including 120 finished ids are sent by name; from 121 on a record carries only the
 * counts.
 */
const FINISHED_IDS_LIMIT = 120;

/** The whole library as records, for the first upload from this device. */
export function exportRecords(contents: LibraryContents, now: number): SyncRecord[] {
  // Declared outside the try so that a throw halfway still returns the records already built.
  const out: SyncRecord[] = [];
  try {
    for (const kind of KINDS) {
      const times = contents.favoriteAddedAt.get(kind);
      for (const id of contents.favorites.get(kind) ?? []) {
        // A favorite without a time gets the export time, and the same value serves as payload
        // field and record stamp.
        const addedAt = times?.get(id) ?? now;
        out.push(record('favorite', `${kind}:${id}`, { id, kind, addedAt }, addedAt));
      }
    }
    for (const [key, saved] of contents.progress) {
      // Written as a negation so that NaN is skipped along with zero and negative durations;
      // readScope stores 0 for an unreadable duration.
      if (!(saved.duration > 0)) continue;
      // A saved time of 0 means none was readable, so the record is stamped with now instead of
      // looking older than everything else.
      out.push(
        record(
          'progress',
          progressKeyToWire(key),
          { currentTime: saved.position, duration: saved.duration },
          saved.time === 0 ? now : saved.time,
        ),
      );
    }
    for (const entry of contents.continueList) out.push(continueRecord(entry, now));
    for (const [seriesId, total] of contents.seriesTotals) {
      if (total < 1) continue;
      const stats = seriesStatsRecord(contents, seriesId, now);
      if (stats) out.push(stats);
    }
  } catch {
    // What was built so far is still worth uploading.
  }
  return out;
}

/** The continue-watching record of an entry. */
export function continueRecord(entry: ContinueEntry, now: number): SyncRecord {
  // As with progress, a timestamp of 0 is replaced by now.
  const updatedAt = entry.timestamp === 0 ? now : entry.timestamp;
  return record('continue', `${entry.kind}:${entry.vantroId}`, continueEntryPayload(entry), updatedAt);
}

/** A series' watched-episode record; none while its episode count is unknown. */
export function seriesStatsRecord(contents: LibraryContents, seriesId: number, now: number): SyncRecord | undefined {
  const total = contents.seriesTotals.get(seriesId);
  if (total === undefined || total <= 0) return undefined;
  // The fallback set is only for this record and is not stored in the contents.
  const finished = contents.seriesFinished.get(seriesId) ?? new Set<string>();
  // The count is capped at the total: 13 finished ids with a total of 12 give finished 12, while
  // the id list below still names all 13.
  const payload: JsonObjectBuilder = { finished: Math.min(Math.max(finished.size, 0), total), total };
  if (finished.size <= FINISHED_IDS_LIMIT) payload.finishedIds = [...finished];
  return record('series_stats', String(seriesId), payload, now);
}

/**
 * Changes contents in place, notes in changes what must be written, and returns the number of
 * changes made: 0 for a stale, malformed or unknown record, and up to 2 for series statistics.
 * Writing and notifying are left to the caller.
 */
export function mergeRecord(contents: LibraryContents, remote: SyncRecord, changes: MergeChanges): number {
  switch (remote.kind) {
    case 'progress':
      return applyProgress(contents, remote, changes);
    case 'favorite':
      return applyFavorite(contents, remote, changes);
    case 'continue':
      return applyContinue(contents, remote, changes);
    case 'series_stats':
      return applySeriesStats(contents, remote, changes);
    default:
      return 0;
  }
}

function applyProgress(contents: LibraryContents, remote: SyncRecord, changes: MergeChanges): number {
  const key = progressKeyFromWire(remote.key);
  const local = contents.progress.get(key);
  // A tie keeps the local record: with a local time of 2000, a remote stamp of 2000 is ignored and
  // 2001 wins. This guards deletions as well as updates.
  if (local && local.time >= remote.updatedAt) return 0;
  if (remote.deleted) {
    if (!local) return 0;
    contents.progress.delete(key);
    changes.progress.set(key, null);
    // filter returns a new array even when nothing matched, so the lengths are compared to tell
    // whether an entry pointing at this position was dropped.
    const before = contents.continueList.length;
    contents.continueList = contents.continueList.filter((e) => e.progressKey !== key);
    if (contents.continueList.length !== before) changes.continueChanged = true;
    return 1;
  }
  const position = finiteNumber(remote.payload.currentTime);
  const duration = finiteNumber(remote.payload.duration);
  // Both numbers must be usable before anything is stored, so a malformed record leaves the local
  // position untouched. A position of 0 is accepted.
  if (position === undefined || duration === undefined || !(duration > 0)) return 0;
  const saved: ProgressRecord = { position, duration, time: remote.updatedAt };
  contents.progress.set(key, saved);
  changes.progress.set(key, saved);
  return 1;
}

function applyFavorite(contents: LibraryContents, remote: SyncRecord, changes: MergeChanges): number {
  const parts = remote.key.split(':');
  // The key must be exactly kind:id; an extra colon or a missing part rejects the record.
  if (parts.length !== 2) return 0;
  const kind = parts[0];
  const id = catalogIdOfText(parts[1]);
  if (id === undefined || (kind !== 'movie' && kind !== 'series' && kind !== 'live')) return 0;
  const ids = getOrCreate(contents.favorites, kind, () => new Set<CatalogId>());
  const times = getOrCreate(contents.favoriteAddedAt, kind, () => new Map<CatalogId, number>());
  const isFavorite = ids.has(id);
  // A favorite without a known time counts as 0, so any positive remote stamp overrides it.
  if (isFavorite && (times.get(id) ?? 0) >= remote.updatedAt) return 0;
  if (remote.deleted) {
    if (!isFavorite) return 0;
    ids.delete(id);
    times.delete(id);
  } else {
    ids.add(id);
    // The record's own stamp is kept, not the payload's addedAt, so later merges compare like with
    // like.
    times.set(id, remote.updatedAt);
  }
  changes.favoriteKinds.add(kind);
  return 1;
}

function applyContinue(contents: LibraryContents, remote: SyncRecord, changes: MergeChanges): number {
  const parts = remote.key.split(':');
  if (parts.length !== 2) return 0;
  // Every prefix other than series is treated as a movie.
  const kind = parts[0] === 'series' ? 'series' : 'movie';
  const id = parseDecimalId(parts[1]);
  if (id === undefined) return 0;
  // Kind and id together identify an entry, since a movie and a series may share a number.
  const index = contents.continueList.findIndex((e) => e.kind === kind && e.vantroId === id);
  const existing = index >= 0 ? contents.continueList[index] : undefined;
  if (existing && existing.timestamp >= remote.updatedAt) return 0;
  if (remote.deleted) {
    if (!existing) return 0;
    contents.continueList = contents.continueList.filter((_, i) => i !== index);
    changes.continueChanged = true;
    return 1;
  }
  const p = remote.payload;
  let entry: ContinueEntry;
  if (kind === 'series') {
    // The episode id may arrive as text or number: 4711 becomes "4711". An empty one is refused
    // because the progress key would then be the bare prefix.
    const episodeId = wireText(p.episode_id);
    if (episodeId === undefined || episodeId === '') return 0;
    // Name and poster fall back to the existing entry when the payload lacks them; season and
    // episode number do not, as they belong to the episode just sent.
    entry = {
      kind,
      vantroId: id,
      name: typeof p.series_name === 'string' ? p.series_name : (existing?.name ?? ''),
      poster: typeof p.image === 'string' ? p.image : existing?.poster,
      progressKey: SERIES_PREFIX + episodeId,
      episodeId,
      season: wholeNumber(p.season),
      episodeNum: wholeNumber(p.episode_num),
      timestamp: remote.updatedAt,
    };
  } else {
    // Without a progress key the title's id stands in, so the record movie:42 uses "42".
    const sent = typeof p.progressKey === 'string' && p.progressKey !== '' ? p.progressKey : String(id);
    entry = {
      kind,
      vantroId: id,
      name: typeof p.name === 'string' ? p.name : (existing?.name ?? ''),
      poster: typeof p.poster === 'string' ? p.poster : existing?.poster,
      progressKey: progressKeyFromWire(sent),
      timestamp: remote.updatedAt,
    };
  }
  // A replaced entry keeps its place and a new one goes last. The list may therefore be out of
  // order until applyRemote sorts and trims it after the whole batch.
  if (index >= 0) contents.continueList = contents.continueList.map((e, i) => (i === index ? entry : e));
  else contents.continueList = [...contents.continueList, entry];
  changes.continueChanged = true;
  return 1;
}

/**
 * Unlike the other merges, this one compares no times: finished ids are united with the local
 * ones, and only a deletion takes any away.
 */
function applySeriesStats(contents: LibraryContents, remote: SyncRecord, changes: MergeChanges): number {
  const seriesId = parseDecimalId(remote.key);
  if (seriesId === undefined) return 0;
  if (remote.deleted) {
    if (!contents.seriesTotals.has(seriesId) && !contents.seriesFinished.has(seriesId)) return 0;
    contents.seriesTotals.delete(seriesId);
    contents.seriesFinished.delete(seriesId);
    changes.statsChanged = true;
    return 1;
  }
  let applied = 0;
  // A missing or unusable total becomes 0, which the next check ignores, so the known total stays.
  const total = wholeNumber(remote.payload.total) ?? 0;
  if (total > 0 && contents.seriesTotals.get(seriesId) !== total) {
    contents.seriesTotals.set(seriesId, total);
    changes.statsChanged = true;
    applied += 1;
  }
  const ids = remote.payload.finishedIds;
  if (Array.isArray(ids)) {
    const finished = getOrCreate(contents.seriesFinished, seriesId, () => new Set<string>());
    let added = false;
    for (const episodeId of ids) {
      // Ids are held as text, so 17 and "17" count as one episode.
      const text = String(episodeId);
      if (!finished.has(text)) {
        finished.add(text);
        added = true;
      }
    }
    // New ids count as one change however many there are. If the total goes from 10 to 12 and two
    // episodes are new, the result is 2.
    if (added) {
      changes.statsChanged = true;
      applied += 1;
    }
  }
  return applied;
}

export function record(kind: string, key: string, payload: JsonObject, updatedAt: number): SyncRecord {
  return { kind, key, payload, updatedAt, deleted: false };
}

/**
 * The payload is empty, so a merge has to test deleted before it reads any payload field.
 */
export function tombstone(kind: string, key: string, updatedAt: number): SyncRecord {
  return { kind, key, payload: {}, updatedAt, deleted: true };
}

/**
 * Sorts a copy and leaves the argument as it was. Entries with equal timestamps keep their
 * relative order.
 */
export function sortNewestFirst(entries: ContinueEntry[]): ContinueEntry[] {
  return [...entries].sort((a, b) => b.timestamp - a.timestamp);
}

function wireText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  const n = finiteNumber(value);
  return n === undefined ? undefined : String(n);
}

/**
 * Returns the very value held in the map, so callers can change it in place. A stored undefined
 * counts as absent, and create runs only then.
 */
export function getOrCreate<K, V>(map: Map<K, V>, key: K, create: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = create();
    map.set(key, value);
  }
  return value;
}
