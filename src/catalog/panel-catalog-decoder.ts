// Decoders of the subscription panel's player-API answers: snake-case keys,
// numbers as texts, "null" texts, and the same title repeated once per
// category. Runs on the decoding worker; Node tests call it in-process.

import { parseJsonBytes } from '../app/json-values';
import type { Artwork } from './artwork';
import { CatalogDecodeError } from './catalog-decode-error';
import type { CatalogId } from './catalog-id';
import type { CatalogItem } from './catalog-item';
import type { Category } from './category';
import type { Channel } from './channel';
import { decodeHtmlEntities } from './html-entities';
import { IdIndex } from './id-index';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import { extractYear, panelRating } from './metadata';
import { type PackedRecords, Packer, SharedIndex } from './packed-records';
import {
  cappedCategoryName,
  cappedDescription,
  cappedName,
  cleanText,
  emptyList,
  emptyTextMap,
  isJsonRecord,
  type JsonRecord,
  panelCatalogId,
  panelInteger,
} from './value-coercion';

export type PanelItemKind = 'movie' | 'series';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** One title or channel: the first entry seen with its id, and the categories of all its entries. */
export interface PanelGroup {
  readonly id: CatalogId;
  readonly source: JsonRecord;
  readonly categoryIds: readonly string[];
}

/**
 * UTF-8 then JSON. A malformed byte becomes U+FFFD: one broken name must not
 * cost the whole catalog. Text that is not JSON fails the answer. Ids beyond
 * 2^53 are read as their exact text.
 */
export function parsePanelJson(bytes: Uint8Array): unknown {
  return parseJsonBytes(bytes, false, true);
}

/** A name or title as shown: clean text with its HTML escapes undone, cut to a length any screen can lay out. */
function shownName(value: unknown, cap: (text: string) => string = cappedName): string | undefined {
  const t = cleanText(value);
  return t === undefined ? undefined : cap(decodeHtmlEntities(t));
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
  let i = 0;
  while (i < candidates.length && isJsonRecord(candidates[i])) i++;
  // Usually every element is an object: the parsed list itself serves.
  if (i === candidates.length) return candidates as JsonRecord[];
  const entries = candidates.slice(0, i) as JsonRecord[];
  for (; i < candidates.length; i++) {
    const c = candidates[i];
    if (isJsonRecord(c)) entries.push(c);
  }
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
    result.push({ categoryId: id, categoryName: shownName(e.category_name, cappedCategoryName) ?? '' });
  }
  return result;
}

/** A group's categories: none, one id, or several in insertion order (kept compact: most titles have one). */
type CategorySet = string | string[] | undefined;

function addCategory(set: CategorySet, id: string): CategorySet {
  if (set === undefined) return id;
  if (typeof set === 'string') return set === id ? set : [set, id];
  if (!set.includes(id)) set.push(id);
  return set;
}

function addEntryCategories(set: CategorySet, entry: JsonRecord): CategorySet {
  const primary = entry.category_id;
  if (Array.isArray(primary)) {
    // Some panels send the title's categories as a list here: it belongs to each of them.
    for (let i = 0; i < primary.length; i++) {
      const id = cleanText(primary[i]);
      if (id !== undefined && id !== '0') set = addCategory(set, id);
    }
  } else {
    const id = typeof primary === 'number' && Number.isFinite(primary) ? String(primary) : cleanText(primary);
    if (id !== undefined && id !== '0') set = addCategory(set, id);
  }
  const more = entry.category_ids;
  if (Array.isArray(more)) {
    for (let i = 0; i < more.length; i++) {
      const id = cleanText(more[i]);
      if (id !== undefined) set = addCategory(set, id);
    }
  }
  return set;
}

const primaryOf = (set: CategorySet): string | undefined => (typeof set === 'string' ? set : set?.[0]);
const furtherOf = (set: CategorySet): readonly string[] =>
  set === undefined || typeof set === 'string' || set.length === 1 ? emptyList : set.slice(1);

/**
 * An entry's id as `panelCatalogId` reads it, with the two forms nearly every
 * panel writes (a whole number, or its digits as text) read in one step.
 */
function groupId(value: unknown): CatalogId | undefined {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  } else if (typeof value === 'string' && value.length > 0 && value.length <= 15) {
    let n = 0;
    let i = 0;
    for (; i < value.length; i++) {
      const d = value.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      n = n * 10 + d;
    }
    if (i === value.length) return n;
  }
  return panelCatalogId(value);
}

/** Called for a group's first entry, as soon as it is met, while that entry is still in the processor's cache. */
type FirstEntry = (at: number, id: CatalogId, entry: JsonRecord, categories: CategorySet) => void;

/**
 * Entries grouped by id in one pass, in order of their first entry, held as
 * parallel lists so 200,000 titles cost a few arrays rather than 200,000
 * small objects; ids and first entries in typed arrays, sized once.
 */
class Grouping {
  /** Per group, with `trackGrowth`: whether an entry after its first added categories. */
  readonly grown: Uint8Array;
  /** Per group: its id, NaN where it is a text (beyond 2^53), kept in `textIds`. */
  private readonly numericIds: Float64Array;
  private readonly textIds = new Map<number, string>();
  /** Per group: where its first entry is. */
  private readonly firsts: Int32Array;
  readonly categories: CategorySet[] = [];
  size = 0;

  constructor(
    private readonly entries: readonly JsonRecord[],
    series: boolean,
    first?: FirstEntry,
    trackGrowth = false,
  ) {
    this.grown = new Uint8Array(trackGrowth ? entries.length : 0);
    this.numericIds = new Float64Array(entries.length);
    this.firsts = new Int32Array(entries.length);
    const index = new IdIndex(entries.length);
    // Ids beyond 2^53 are texts, kept apart so they never meet a rounded number.
    const exact = new Map<string, number>();
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const id = groupId(series ? entry.series_id : entry.stream_id);
      if (id === undefined) continue;
      let at = typeof id === 'number' ? index.get(id) : (exact.get(id) ?? -1);
      if (at === -1) {
        at = this.size++;
        if (typeof id === 'number') {
          index.add(id, at);
          this.numericIds[at] = id;
        } else {
          exact.set(id, at);
          this.textIds.set(at, id);
          this.numericIds[at] = Number.NaN;
        }
        this.firsts[at] = i;
        const set = addEntryCategories(undefined, entry);
        this.categories.push(set);
        if (first) first(at, id, entry, set);
        continue;
      }
      const before = this.categories[at];
      const after = addEntryCategories(before, entry);
      this.categories[at] = after;
      // A list of categories grows in place: compare its length as well as its identity.
      if (trackGrowth && (after !== before || (Array.isArray(after) && after.length > 1))) this.grown[at] = 1;
    }
  }

  id(i: number): CatalogId {
    const n = this.numericIds[i];
    return Number.isNaN(n) ? (this.textIds.get(i) as string) : n;
  }

  source(i: number): JsonRecord {
    return this.entries[this.firsts[i]];
  }

  group(i: number): PanelGroup {
    const set = this.categories[i];
    const categoryIds = set === undefined ? emptyList : typeof set === 'string' ? [set] : set;
    return { id: this.id(i), source: this.source(i), categoryIds };
  }
}

/** Entries grouped by id, groups in order of their first entry, each with its category set. */
export function panelGroups(entries: readonly JsonRecord[], idField: 'stream_id' | 'series_id'): PanelGroup[] {
  const grouping = new Grouping(entries, idField === 'series_id');
  const groups: PanelGroup[] = [];
  for (let i = 0; i < grouping.size; i++) groups.push(grouping.group(i));
  return groups;
}

function yearValue(o: JsonRecord): unknown {
  // The first key present with a value wins, even when that value is an empty text.
  const year = o.year;
  if (year !== undefined && year !== null) return year;
  const releaseDate = o.releaseDate;
  if (releaseDate !== undefined && releaseDate !== null) return releaseDate;
  return o.release_date;
}

function buildItem(kind: PanelItemKind, id: CatalogId, o: JsonRecord, set: CategorySet, artwork: Artwork): CatalogItem {
  const movie = kind === 'movie';
  const name = shownName(o.name) ?? shownName(o.title) ?? '';
  let backdrop = o.backdrop_path;
  if (Array.isArray(backdrop)) backdrop = backdrop[0];
  return {
    kind,
    vantroId: id,
    name,
    tmdbId: panelInteger(o.tmdb) ?? panelInteger(o.tmdb_id),
    poster: artwork.imageUrl(movie ? o.stream_icon : o.cover),
    backdrop: artwork.imageUrl(backdrop, 'w1280'),
    posters: emptyTextMap,
    backdrops: emptyTextMap,
    rating: panelRating(o.rating),
    year: extractYear(yearValue(o), name),
    genres: emptyList,
    overview: cappedDescription(cleanText(o.plot)),
    addedAt: panelInteger(movie ? o.added : o.last_modified),
    containerExtension: movie ? cleanText(o.container_extension) : undefined,
    categoryId: primaryOf(set),
    subCategoryIds: furtherOf(set),
    trailer: cleanText(o.youtube_trailer) ?? cleanText(o.trailer),
    company: undefined,
    variants: emptyList,
  };
}

/** The members `buildItem` gives, written in the packed item layout, categories aside. */
function packItem(p: Packer, kind: PanelItemKind, id: CatalogId, o: JsonRecord, artwork: Artwork): void {
  const movie = kind === 'movie';
  const name = shownName(o.name) ?? shownName(o.title) ?? '';
  let backdrop = o.backdrop_path;
  if (Array.isArray(backdrop)) backdrop = backdrop[0];
  p.repeated(kind);
  p.id(id);
  p.name(name);
  p.number(panelInteger(o.tmdb) ?? panelInteger(o.tmdb_id));
  p.address(artwork.imageUrl(movie ? o.stream_icon : o.cover));
  p.address(artwork.imageUrl(backdrop, 'w1280'));
  p.number(panelRating(o.rating));
  p.repeated(extractYear(yearValue(o), name));
  p.name(cappedDescription(cleanText(o.plot)));
  p.number(panelInteger(movie ? o.added : o.last_modified));
  p.repeated(movie ? cleanText(o.container_extension) : undefined);
  p.address(cleanText(o.youtube_trailer) ?? cleanText(o.trailer));
}

export function panelItem(kind: PanelItemKind, group: PanelGroup, artwork: Artwork): CatalogItem {
  const ids = group.categoryIds;
  return buildItem(kind, group.id, group.source, ids.length <= 1 ? ids[0] : [...ids], artwork);
}

/** Archives longer than this are a panel's typo, not a promise. */
const MAX_ARCHIVE_DAYS = 60;

/** A channel's guide id, kept when it is short enough to be one. */
function guideId(o: JsonRecord): string | undefined {
  const epg = cleanText(o.epg_channel_id)?.trim();
  return epg && epg.length <= 200 ? epg : undefined;
}

function archiveDays(o: JsonRecord): number {
  const archive = panelInteger(o.tv_archive) ?? 0;
  return archive > 0 ? Math.min(panelInteger(o.tv_archive_duration) ?? 0, MAX_ARCHIVE_DAYS) : 0;
}

function buildChannel(id: CatalogId, o: JsonRecord, set: CategorySet, artwork: Artwork): Channel {
  const channel: Channel = {
    streamId: id,
    name: shownName(o.name) ?? '',
    icon: artwork.imageUrl(o.stream_icon),
    categoryId: primaryOf(set) ?? '',
    subCategoryIds: furtherOf(set),
  };
  // Only present members are added: most channels of big panels have neither.
  const epg = guideId(o);
  const days = archiveDays(o);
  if (!epg && days <= 0) return channel;
  return {
    ...channel,
    ...(epg ? { epgChannelId: epg } : {}),
    ...(days > 0 ? { archiveDays: days } : {}),
  };
}

/** The members `buildChannel` gives, written in the packed channel layout, categories aside. */
function packChannel(p: Packer, id: CatalogId, o: JsonRecord, artwork: Artwork): void {
  p.id(id);
  p.name(shownName(o.name) ?? '');
  p.address(artwork.imageUrl(o.stream_icon));
  p.name(guideId(o));
  p.name(undefined);
  const days = archiveDays(o);
  p.number(days > 0 ? days : undefined);
}

export function panelChannel(group: PanelGroup, artwork: Artwork): Channel {
  const ids = group.categoryIds;
  return buildChannel(group.id, group.source, ids.length <= 1 ? ids[0] : [...ids], artwork);
}

/** Movies or series from the category answer and the stream answer. */
export function panelItemCatalog(
  kind: PanelItemKind,
  categoryAnswer: Uint8Array,
  streamAnswer: Uint8Array,
  artwork: Artwork,
): ItemCatalog {
  const categories = panelCategories(panelEntries(categoryAnswer));
  const items: CatalogItem[] = [];
  const g = new Grouping(
    panelEntries(streamAnswer),
    kind === 'series',
    (_, id, o, set) => items.push(buildItem(kind, id, o, set, artwork)),
    true,
  );
  for (let i = 0; i < g.size; i++) {
    if (g.grown[i] === 0) continue;
    const item = items[i] as Mutable<CatalogItem>;
    item.categoryId = primaryOf(g.categories[i]);
    item.subCategoryIds = furtherOf(g.categories[i]);
  }
  return { categories, items };
}

export function panelLiveCatalog(categoryAnswer: Uint8Array, streamAnswer: Uint8Array, artwork: Artwork): LiveCatalog {
  const categories = panelCategories(panelEntries(categoryAnswer));
  const channels: Channel[] = [];
  const g = new Grouping(
    panelEntries(streamAnswer),
    false,
    (_, id, o, set) => channels.push(buildChannel(id, o, set, artwork)),
    true,
  );
  for (let i = 0; i < g.size; i++) {
    if (g.grown[i] === 0) continue;
    const channel = channels[i] as Mutable<Channel>;
    channel.categoryId = primaryOf(g.categories[i]) ?? '';
    channel.subCategoryIds = furtherOf(g.categories[i]);
  }
  return { categories, channels };
}

/** A catalog as the decoding worker sends it: the categories, and the records in packed chunks. */
export interface PackedCatalog {
  readonly categories: readonly Category[];
  readonly total: number;
  readonly chunks: readonly PackedRecords[];
}

/**
 * The same records as `panelItemCatalog` or `panelLiveCatalog`, packed in
 * chunks of `perChunk` straight from the parsed entries: no record object is
 * made on this side, and each entry is read once, when it is met.
 */
export function panelPackedCatalog(
  kind: PanelItemKind | 'live',
  categoryAnswer: Uint8Array,
  streamAnswer: Uint8Array,
  artwork: Artwork,
  perChunk: number,
): PackedCatalog {
  const categories = panelCategories(panelEntries(categoryAnswer));
  const shared = new SharedIndex();
  const packers: Packer[] = [];
  let p = new Packer(shared, 0);
  const live = kind === 'live';
  const g = new Grouping(panelEntries(streamAnswer), kind === 'series', (at, id, o) => {
    if (at % perChunk === 0) {
      p = new Packer(shared, perChunk);
      packers.push(p);
    }
    if (live) packChannel(p, id, o, artwork);
    else packItem(p, kind, id, o, artwork);
  });
  const chunks: PackedRecords[] = [];
  for (let c = 0; c < packers.length; c++) {
    const packer = packers[c];
    const from = c * perChunk;
    const to = Math.min(g.size, from + perChunk);
    packer.startCategories();
    for (let i = from; i < to; i++) {
      const set = g.categories[i];
      packer.repeated(live ? (primaryOf(set) ?? '') : primaryOf(set));
      packer.repeatedList(furtherOf(set));
    }
    chunks.push(packer.finish(live ? 'channel' : 'item', to - from));
  }
  return { categories, total: g.size, chunks };
}
