// Decoders of the subscription panel's player-API answers: snake-case keys,
// numbers as texts, "null" texts, and the same title repeated once per
// category. Runs on the decoding worker; Node tests call it in-process.

import { parseJsonBytes, parseJsonKeepingLongIntegers } from '../app/json-values';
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

/** The records of a parsed answer: an array's elements, or the values of an object keyed by id. */
function entriesOf(value: unknown): JsonRecord[] {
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

/** The objects an answer carries: an array's elements, or the values of an object keyed by id. */
export function panelEntries(bytes: Uint8Array): JsonRecord[] {
  if (bytes.length === 0) return [];
  return entriesOf(parsePanelJson(bytes));
}

/** About this many letters of a list are parsed at a time: a few thousand entries, well within the caches. */
export const PIECE_LETTERS = 1 << 17;

/** Cuts tried in vain before the rest is parsed whole: each costs a piece's parse. */
const MAX_FAILED_CUTS = 8;

const isJsonSpace = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9;

/** The text's JSON list, or nothing when it is not JSON. */
function listOrNothing(text: string): unknown[] | undefined {
  try {
    const value = parseJsonKeepingLongIntegers(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The objects an answer carries, as `panelEntries` gives them, handed over a
 * piece at a time. A list is parsed in pieces cut after an object's closing
 * brace, and each piece is read while its objects are still in the
 * processor's cache and die young: parsed whole, 200,000 entries outlive
 * several collections and are read back from memory one cache miss at a time.
 *
 * A cut inside a text or inside a nested value leaves a piece that is not
 * JSON: there the rest of the answer is parsed whole, as it would have been,
 * and fails as it would have. `visit` gets each piece's records and a guess
 * of how many the whole answer holds.
 */
export function forEachPanelEntries(
  bytes: Uint8Array,
  visit: (entries: readonly JsonRecord[], expected: number) => void,
  pieceLetters = PIECE_LETTERS,
): void {
  if (bytes.length === 0) return;
  // As `parsePanelJson` reads it: a malformed byte becomes U+FFFD.
  const text = new TextDecoder('utf-8').decode(bytes);
  let start = 0;
  while (start < text.length && isJsonSpace(text.charCodeAt(start))) start++;
  if (text.charCodeAt(start) !== 91 /* [ */) {
    const entries = entriesOf(parseJsonKeepingLongIntegers(text));
    visit(entries, entries.length);
    return;
  }
  let from = start + 1;
  let cutFrom = from + pieceLetters;
  let elements = 0;
  let expected = 0;
  let failedCuts = 0;
  for (;;) {
    const cut = text.indexOf('},', cutFrom);
    const last = cut === -1;
    // The last piece keeps the list's own closing bracket.
    const piece = listOrNothing(last ? `[${text.slice(from)}` : `[${text.slice(from, cut + 1)}]`);
    // A retry stays near the piece's size, so a hostile answer pays a bounded amount for them.
    if (piece === undefined && !last && failedCuts < MAX_FAILED_CUTS && cut - from < 4 * pieceLetters) {
      // Most likely a "}," inside a name: the next one will do.
      failedCuts++;
      cutFrom = cut + 2;
      continue;
    }
    // An empty last piece after others is a comma before the closing bracket: not JSON.
    if (piece === undefined || (last && piece.length === 0 && elements > 0)) break;
    const letters = last ? text.length - from : cut + 1 - from;
    if (expected === 0) expected = Math.ceil((piece.length * text.length) / Math.max(1, letters)) + 16;
    elements += piece.length;
    visit(entriesOf(piece), Math.max(expected, elements));
    if (last) return;
    from = cut + 2;
    cutFrom = from + pieceLetters;
  }
  // Parsed whole from here on: the pieces read so far were the list's first elements.
  const whole = parseJsonKeepingLongIntegers(text) as unknown[];
  visit(entriesOf(whole.slice(elements)), Math.max(expected, whole.length));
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

/**
 * The members of a panel entry the decoders read, copied out of it in one
 * walk over its own keys. Panels leave members out at will, so the entries of
 * one answer come in dozens of shapes, and reading two dozen members by name
 * from so many shapes misses the engine's lookup caches member after member
 * (absent ones most of all); walking the keys an entry has does not. One
 * instance serves entry after entry.
 */
class PanelFields {
  streamId: unknown = undefined;
  seriesId: unknown = undefined;
  name: unknown = undefined;
  title: unknown = undefined;
  streamIcon: unknown = undefined;
  cover: unknown = undefined;
  backdropPath: unknown = undefined;
  rating: unknown = undefined;
  year: unknown = undefined;
  releaseDate: unknown = undefined;
  releaseDateText: unknown = undefined;
  plot: unknown = undefined;
  added: unknown = undefined;
  lastModified: unknown = undefined;
  containerExtension: unknown = undefined;
  youtubeTrailer: unknown = undefined;
  trailer: unknown = undefined;
  tmdb: unknown = undefined;
  tmdbId: unknown = undefined;
  categoryId: unknown = undefined;
  categoryIds: unknown = undefined;
  epgChannelId: unknown = undefined;
  tvArchive: unknown = undefined;
  tvArchiveDuration: unknown = undefined;

  read(o: JsonRecord): this {
    this.streamId = undefined;
    this.seriesId = undefined;
    this.name = undefined;
    this.title = undefined;
    this.streamIcon = undefined;
    this.cover = undefined;
    this.backdropPath = undefined;
    this.rating = undefined;
    this.year = undefined;
    this.releaseDate = undefined;
    this.releaseDateText = undefined;
    this.plot = undefined;
    this.added = undefined;
    this.lastModified = undefined;
    this.containerExtension = undefined;
    this.youtubeTrailer = undefined;
    this.trailer = undefined;
    this.tmdb = undefined;
    this.tmdbId = undefined;
    this.categoryId = undefined;
    this.categoryIds = undefined;
    this.epgChannelId = undefined;
    this.tvArchive = undefined;
    this.tvArchiveDuration = undefined;
    for (const key in o) {
      switch (key) {
        // In the order panels send them, the members no decoder reads among them, so most keys stop early.
        case 'num':
          break;
        case 'name':
          this.name = o[key];
          break;
        case 'stream_type':
          break;
        case 'stream_id':
          this.streamId = o[key];
          break;
        case 'stream_icon':
          this.streamIcon = o[key];
          break;
        case 'rating':
          this.rating = o[key];
          break;
        case 'rating_5based':
          break;
        case 'added':
          this.added = o[key];
          break;
        case 'is_adult':
          break;
        case 'category_id':
          this.categoryId = o[key];
          break;
        case 'container_extension':
          this.containerExtension = o[key];
          break;
        case 'custom_sid':
        case 'direct_source':
          break;
        case 'year':
          this.year = o[key];
          break;
        case 'tmdb':
          this.tmdb = o[key];
          break;
        case 'youtube_trailer':
          this.youtubeTrailer = o[key];
          break;
        case 'category_ids':
          this.categoryIds = o[key];
          break;
        case 'series_id':
          this.seriesId = o[key];
          break;
        case 'cover':
          this.cover = o[key];
          break;
        case 'plot':
          this.plot = o[key];
          break;
        case 'releaseDate':
          this.releaseDate = o[key];
          break;
        case 'last_modified':
          this.lastModified = o[key];
          break;
        case 'backdrop_path':
          this.backdropPath = o[key];
          break;
        case 'epg_channel_id':
          this.epgChannelId = o[key];
          break;
        case 'tv_archive':
          this.tvArchive = o[key];
          break;
        case 'tv_archive_duration':
          this.tvArchiveDuration = o[key];
          break;
        case 'title':
          this.title = o[key];
          break;
        case 'release_date':
          this.releaseDateText = o[key];
          break;
        case 'trailer':
          this.trailer = o[key];
          break;
        case 'tmdb_id':
          this.tmdbId = o[key];
          break;
        case 'cast':
        case 'director':
        case 'genre':
        case 'episode_run_time':
          break;
      }
    }
    return this;
  }
}

/** A group's categories: none, one id, or several in insertion order (kept compact: most titles have one). */
type CategorySet = string | string[] | undefined;

function addCategory(set: CategorySet, id: string): CategorySet {
  if (set === undefined) return id;
  if (typeof set === 'string') return set === id ? set : [set, id];
  if (!set.includes(id)) set.push(id);
  return set;
}

function addEntryCategories(set: CategorySet, entry: PanelFields): CategorySet {
  const primary = entry.categoryId;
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
  const more = entry.categoryIds;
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
type FirstEntry = (at: number, id: CatalogId, entry: PanelFields, categories: CategorySet) => void;

/**
 * Entries grouped by id as they are met, groups in order of their first
 * entry: each group's first entry goes to `first`, and only its categories
 * are kept here, so the parsed entries need not be.
 */
class Grouping {
  readonly categories: CategorySet[] = [];
  /** With `trackGrowth`: the groups below `trackGrowthBelow` an entry after their first added categories to. */
  readonly grown: number[] = [];
  /** Groups from here on are not tracked: their records are not made yet. */
  trackGrowthBelow = Number.POSITIVE_INFINITY;
  private grownFlags: Uint8Array;
  private index: IdIndex | null = null;
  /** Ids beyond 2^53 are texts, kept apart so they never meet a rounded number. */
  private readonly exact = new Map<string, number>();
  private readonly fields = new PanelFields();
  size = 0;

  constructor(
    private readonly series: boolean,
    private readonly first: FirstEntry,
    private readonly trackGrowth = false,
  ) {
    this.grownFlags = new Uint8Array(trackGrowth ? 64 : 0);
  }

  /** The next entries of the answer, with a guess of how many it holds in all. */
  add(entries: readonly JsonRecord[], expected: number): void {
    this.index ??= new IdIndex(expected);
    const index = this.index;
    const series = this.series;
    const fields = this.fields;
    for (let i = 0; i < entries.length; i++) {
      const entry = fields.read(entries[i]);
      const id = groupId(series ? entry.seriesId : entry.streamId);
      if (id === undefined) continue;
      let at = typeof id === 'number' ? index.get(id) : (this.exact.get(id) ?? -1);
      if (at === -1) {
        at = this.size++;
        if (typeof id === 'number') index.add(id, at);
        else this.exact.set(id, at);
        const set = addEntryCategories(undefined, entry);
        this.categories.push(set);
        this.first(at, id, entry, set);
        continue;
      }
      const before = this.categories[at];
      const after = addEntryCategories(before, entry);
      this.categories[at] = after;
      // A list of categories grows in place: compare its length as well as its identity.
      if (
        this.trackGrowth &&
        at < this.trackGrowthBelow &&
        (after !== before || (Array.isArray(after) && after.length > 1))
      )
        this.markGrown(at);
    }
  }

  private markGrown(at: number): void {
    if (at >= this.grownFlags.length) {
      const flags = new Uint8Array(Math.max(at + 1, this.grownFlags.length * 2));
      flags.set(this.grownFlags);
      this.grownFlags = flags;
    }
    if (this.grownFlags[at] === 1) return;
    this.grownFlags[at] = 1;
    this.grown.push(at);
  }
}

/** Every entry of a stream answer through `grouping`, a piece at a time. */
function groupAnswer(streamAnswer: Uint8Array, grouping: Grouping): Grouping {
  forEachPanelEntries(streamAnswer, (entries, expected) => grouping.add(entries, expected));
  return grouping;
}

function yearValue(o: PanelFields): unknown {
  // The first key present with a value wins, even when that value is an empty text.
  const year = o.year;
  if (year !== undefined && year !== null) return year;
  const releaseDate = o.releaseDate;
  if (releaseDate !== undefined && releaseDate !== null) return releaseDate;
  return o.releaseDateText;
}

function buildItem(
  kind: PanelItemKind,
  id: CatalogId,
  o: PanelFields,
  set: CategorySet,
  artwork: Artwork,
): CatalogItem {
  const movie = kind === 'movie';
  const name = shownName(o.name) ?? shownName(o.title) ?? '';
  let backdrop = o.backdropPath;
  if (Array.isArray(backdrop)) backdrop = backdrop[0];
  return {
    kind,
    vantroId: id,
    name,
    tmdbId: panelInteger(o.tmdb) ?? panelInteger(o.tmdbId),
    poster: artwork.imageUrl(movie ? o.streamIcon : o.cover),
    backdrop: artwork.imageUrl(backdrop, 'w1280'),
    posters: emptyTextMap,
    backdrops: emptyTextMap,
    rating: panelRating(o.rating),
    year: extractYear(yearValue(o), name),
    genres: emptyList,
    overview: cappedDescription(cleanText(o.plot)),
    addedAt: panelInteger(movie ? o.added : o.lastModified),
    containerExtension: movie ? cleanText(o.containerExtension) : undefined,
    categoryId: primaryOf(set),
    subCategoryIds: furtherOf(set),
    trailer: cleanText(o.youtubeTrailer) ?? cleanText(o.trailer),
    company: undefined,
    variants: emptyList,
  };
}

/** The members `buildItem` gives, written in the packed item layout, categories aside. */
function packItem(p: Packer, kind: PanelItemKind, id: CatalogId, o: PanelFields, artwork: Artwork): void {
  const movie = kind === 'movie';
  const name = shownName(o.name) ?? shownName(o.title) ?? '';
  let backdrop = o.backdropPath;
  if (Array.isArray(backdrop)) backdrop = backdrop[0];
  p.repeated(kind);
  p.id(id);
  p.name(name);
  p.number(panelInteger(o.tmdb) ?? panelInteger(o.tmdbId));
  p.address(artwork.imageUrl(movie ? o.streamIcon : o.cover));
  p.address(artwork.imageUrl(backdrop, 'w1280'));
  p.number(panelRating(o.rating));
  p.repeated(extractYear(yearValue(o), name));
  p.name(cappedDescription(cleanText(o.plot)));
  p.number(panelInteger(movie ? o.added : o.lastModified));
  p.repeated(movie ? cleanText(o.containerExtension) : undefined);
  p.address(cleanText(o.youtubeTrailer) ?? cleanText(o.trailer));
}

/** Archives longer than this are a panel's typo, not a promise. */
const MAX_ARCHIVE_DAYS = 60;

/** A channel's guide id, kept when it is short enough to be one. */
function guideId(o: PanelFields): string | undefined {
  const epg = cleanText(o.epgChannelId)?.trim();
  return epg && epg.length <= 200 ? epg : undefined;
}

function archiveDays(o: PanelFields): number {
  const archive = panelInteger(o.tvArchive) ?? 0;
  return archive > 0 ? Math.min(panelInteger(o.tvArchiveDuration) ?? 0, MAX_ARCHIVE_DAYS) : 0;
}

function buildChannel(id: CatalogId, o: PanelFields, set: CategorySet, artwork: Artwork): Channel {
  const channel: Channel = {
    streamId: id,
    name: shownName(o.name) ?? '',
    icon: artwork.imageUrl(o.streamIcon),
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
function packChannel(p: Packer, id: CatalogId, o: PanelFields, artwork: Artwork): void {
  p.id(id);
  p.name(shownName(o.name) ?? '');
  p.address(artwork.imageUrl(o.streamIcon));
  p.name(guideId(o));
  p.name(undefined);
  const days = archiveDays(o);
  p.number(days > 0 ? days : undefined);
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
  const first: FirstEntry = (_, id, o, set) => items.push(buildItem(kind, id, o, set, artwork));
  const g = groupAnswer(streamAnswer, new Grouping(kind === 'series', first, true));
  for (const at of g.grown) {
    const item = items[at] as Mutable<CatalogItem>;
    item.categoryId = primaryOf(g.categories[at]);
    item.subCategoryIds = furtherOf(g.categories[at]);
  }
  return { categories, items };
}

export function panelLiveCatalog(categoryAnswer: Uint8Array, streamAnswer: Uint8Array, artwork: Artwork): LiveCatalog {
  const categories = panelCategories(panelEntries(categoryAnswer));
  const channels: Channel[] = [];
  const first: FirstEntry = (_, id, o, set) => channels.push(buildChannel(id, o, set, artwork));
  const g = groupAnswer(streamAnswer, new Grouping(false, first, true));
  for (const at of g.grown) {
    const channel = channels[at] as Mutable<Channel>;
    channel.categoryId = primaryOf(g.categories[at]) ?? '';
    channel.subCategoryIds = furtherOf(g.categories[at]);
  }
  return { categories, channels };
}

/** Where the packed chunks of a catalog go, as they are finished. */
export interface PackedCatalogSink {
  head(categories: readonly Category[]): void;
  chunk(records: PackedRecords): void;
}

/**
 * The categories of titles whose chunk went out before a later entry added
 * one: per title its position, its primary category and the count and ids of
 * the others, numbered into the answer's shared texts.
 */
export interface PackedRegrowth {
  readonly numbers: Float64Array;
  /** The repeated texts these number first. */
  readonly shared: readonly string[];
}

/**
 * The same records as `panelItemCatalog` or `panelLiveCatalog`, packed in
 * chunks of `perChunk` straight from the parsed entries: no record object is
 * made on this side, and each entry is read once, when it is met. Each chunk
 * goes to `sink` as soon as its last title is met, so the page builds records
 * while the rest is decoded and they arrive spread over the decoding, not in
 * one burst (a burst fills the page's young generation with records faster
 * than it can be collected in small steps). Categories a later entry adds to
 * a title already sent come at the end, in the answer's regrowth.
 */
export function panelPackedCatalog(
  kind: PanelItemKind | 'live',
  categoryAnswer: Uint8Array,
  streamAnswer: Uint8Array,
  artwork: Artwork,
  perChunk: number,
  sink: PackedCatalogSink,
): { readonly total: number; readonly regrowth: PackedRegrowth } {
  sink.head(panelCategories(panelEntries(categoryAnswer)));
  const shared = new SharedIndex();
  const live = kind === 'live';
  const layout = live ? 'channel' : 'item';
  let p = new Packer(shared, 0);
  let chunkStart = 0;
  let sent = 0;
  const send = (end: number) => {
    p.startCategories();
    for (let i = chunkStart; i < end; i++) writeCategories(p, g.categories[i], live);
    sink.chunk(p.finish(layout, end - chunkStart));
    sent = end;
    g.trackGrowthBelow = end;
  };
  const first: FirstEntry = (at, id, o) => {
    if (at % perChunk === 0) {
      if (at > 0) send(at);
      chunkStart = at;
      p = new Packer(shared, perChunk);
    }
    if (live) packChannel(p, id, o, artwork);
    else packItem(p, kind, id, o, artwork);
  };
  const g = new Grouping(kind === 'series', first, true);
  g.trackGrowthBelow = 0;
  groupAnswer(streamAnswer, g);
  if (g.size > sent) send(g.size);
  const regrown = new Packer(shared, g.grown.length);
  for (const at of g.grown) {
    regrown.number(at);
    writeCategories(regrown, g.categories[at], live);
  }
  const { numbers, shared: fresh } = regrown.finish(layout, g.grown.length);
  return { total: g.size, regrowth: { numbers, shared: fresh } };
}

function writeCategories(p: Packer, set: CategorySet, live: boolean): void {
  p.repeated(live ? (primaryOf(set) ?? '') : primaryOf(set));
  p.repeatedList(furtherOf(set));
}
