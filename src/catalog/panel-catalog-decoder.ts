// Decoders of the subscription panel's player-API answers: snake-case keys,
// numbers as texts, "null" texts, and the same title repeated once per
// category. Runs on the decoding worker; Node tests call it in-process.

import type { Artwork } from './artwork';
import { CatalogDecodeError } from './catalog-decode-error';
import { CatalogFormatError } from './catalog-format-error';
import type { CatalogItem } from './catalog-item';
import type { Category } from './category';
import type { Channel } from './channel';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import { extractYear, panelRating } from './metadata';
import { cleanText, emptyList, emptyTextMap, isJsonRecord, type JsonRecord, panelInteger } from './value-coercion';

export type PanelItemKind = 'movie' | 'series';

/** One title or channel: the first entry seen with its id, and the categories of all its entries. */
export interface PanelGroup {
  readonly id: number;
  readonly source: JsonRecord;
  readonly categoryIds: readonly string[];
}

/** Strict UTF-8 then JSON; malformed bytes or text fail the answer. */
export function parsePanelJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CatalogFormatError('the answer is not valid UTF-8');
  }
  return JSON.parse(text);
}

/** The objects an answer carries: an array's elements, or the values of an object keyed by id. */
export function panelEntries(bytes: Uint8Array): JsonRecord[] {
  if (bytes.length === 0) return [];
  const value = parsePanelJson(bytes);
  let candidates: unknown[];
  if (Array.isArray(value)) candidates = value;
  else if (isJsonRecord(value)) {
    if (value.user_info !== undefined && value.user_info !== null) throw new CatalogDecodeError();
    candidates = Object.values(value);
  } else return [];
  const entries: JsonRecord[] = [];
  for (const c of candidates) if (isJsonRecord(c)) entries.push(c);
  return entries;
}

/** Categories in order of first appearance; a repeated id keeps its first entry. */
export function panelCategories(entries: readonly JsonRecord[]): Category[] {
  const seen = new Set<string>();
  const result: Category[] = [];
  for (const e of entries) {
    const id = cleanText(e.category_id);
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    result.push({ categoryId: id, categoryName: cleanText(e.category_name) ?? '' });
  }
  return result;
}

function addEntryCategories(target: string[], entry: JsonRecord): void {
  const primary = cleanText(entry.category_id);
  if (primary !== undefined && primary !== '0' && !target.includes(primary)) target.push(primary);
  const more = entry.category_ids;
  if (Array.isArray(more)) {
    for (const element of more) {
      const id = cleanText(element);
      if (id !== undefined && !target.includes(id)) target.push(id);
    }
  }
}

/** Entries grouped by id in one pass, groups in order of their first entry. */
export function panelGroups(entries: readonly JsonRecord[], idField: 'stream_id' | 'series_id'): PanelGroup[] {
  const groups = new Map<number, { id: number; source: JsonRecord; categoryIds: string[] }>();
  for (const entry of entries) {
    const id = panelInteger(entry[idField]);
    if (id === undefined) continue;
    let group = groups.get(id);
    if (!group) {
      group = { id, source: entry, categoryIds: [] };
      groups.set(id, group);
    }
    addEntryCategories(group.categoryIds, entry);
  }
  return [...groups.values()];
}

function rest(ids: readonly string[]): readonly string[] {
  return ids.length <= 1 ? emptyList : ids.slice(1);
}

function firstPresent(o: JsonRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = o[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

const yearKeys = ['year', 'releaseDate', 'release_date'] as const;

export function panelItem(kind: PanelItemKind, group: PanelGroup, artwork: Artwork): CatalogItem {
  const o = group.source;
  const movie = kind === 'movie';
  const name = cleanText(o.name) ?? cleanText(o.title) ?? '';
  let backdrop = o.backdrop_path;
  if (Array.isArray(backdrop)) backdrop = backdrop[0];
  return {
    kind,
    vantroId: group.id,
    name,
    tmdbId: panelInteger(o.tmdb) ?? panelInteger(o.tmdb_id),
    poster: artwork.imageUrl(movie ? o.stream_icon : o.cover),
    backdrop: artwork.imageUrl(backdrop, 'w1280'),
    posters: emptyTextMap,
    backdrops: emptyTextMap,
    rating: panelRating(o.rating),
    year: extractYear(firstPresent(o, yearKeys), name),
    genres: emptyList,
    overview: cleanText(o.plot),
    addedAt: panelInteger(movie ? o.added : o.last_modified),
    containerExtension: movie ? cleanText(o.container_extension) : undefined,
    categoryId: group.categoryIds[0],
    subCategoryIds: rest(group.categoryIds),
    trailer: cleanText(o.youtube_trailer) ?? cleanText(o.trailer),
    company: undefined,
    variants: emptyList,
  };
}

export function panelChannel(group: PanelGroup, artwork: Artwork): Channel {
  const o = group.source;
  return {
    streamId: group.id,
    name: cleanText(o.name) ?? '',
    icon: artwork.imageUrl(o.stream_icon),
    categoryId: group.categoryIds[0] ?? '',
    subCategoryIds: rest(group.categoryIds),
  };
}

/** Movies or series from the category answer and the stream answer. */
export function panelItemCatalog(
  kind: PanelItemKind,
  categoryAnswer: Uint8Array,
  streamAnswer: Uint8Array,
  artwork: Artwork,
): ItemCatalog {
  const categories = panelCategories(panelEntries(categoryAnswer));
  const groups = panelGroups(panelEntries(streamAnswer), kind === 'series' ? 'series_id' : 'stream_id');
  return { categories, items: groups.map((g) => panelItem(kind, g, artwork)) };
}

export function panelLiveCatalog(categoryAnswer: Uint8Array, streamAnswer: Uint8Array, artwork: Artwork): LiveCatalog {
  const categories = panelCategories(panelEntries(categoryAnswer));
  const groups = panelGroups(panelEntries(streamAnswer), 'stream_id');
  return { categories, channels: groups.map((g) => panelChannel(g, artwork)) };
}
