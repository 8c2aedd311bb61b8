// Catalog records in the form they cross from the decoding worker to the UI
// thread. A structured clone of 500 plain records makes the UI thread build
// several thousand objects field by field (every text, every empty list), and
// all of them survive into the old generation: the young-generation
// collections that follow stretch the receiving task. Packed, a chunk is two
// joined texts, two typed arrays (transferred, not copied) and a short list of
// repeated values; the UI thread then builds each record with one literal,
// shares the repeated values, and gives every record the same frozen empty
// lists the in-process decoder gives it.

import type { CatalogId } from './catalog-id';
import type { CatalogItem } from './catalog-item';
import type { Channel } from './channel';
import { emptyList, emptyTextMap } from './value-coercion';

export type PackedLayout = 'item' | 'channel';

export interface PackedRecords {
  readonly layout: PackedLayout;
  readonly count: number;
  /** Names, overviews and guide names, one after the other: these may need two bytes a letter. */
  readonly names: string;
  /** Addresses and text ids, which nearly always fit one byte a letter, so they stay apart from the names. */
  readonly addresses: string;
  /** Per text member in record order, where it ends in its joined text; `MISSING` when the member is absent. */
  readonly ends: Int32Array;
  /**
   * Per number member in record order; NaN when absent. Repeated texts are numbered into the answer's
   * shared texts (-1: absent). The records' categories follow the other members, from `categoriesAt`.
   */
  readonly numbers: Float64Array;
  /**
   * Where the categories start in `numbers`: per record its primary category, then the count and the
   * ids of the others. Kept apart because a later entry of the same title may still add one.
   */
  readonly categoriesAt: number;
  /** The repeated texts (kinds, categories, years, extensions) this chunk numbers first, in order. */
  readonly shared: readonly string[];
  /** Records the layout cannot carry as they are, by position: they cross as plain objects. */
  readonly plain: readonly (readonly [number, CatalogItem | Channel])[];
}

const MISSING = -1;

/** The typed arrays of a packed chunk, to transfer with its message. */
export function packedTransfer(packed: PackedRecords): ArrayBuffer[] {
  return [packed.ends.buffer as ArrayBuffer, packed.numbers.buffer as ArrayBuffer];
}

/** Where each text of one to four digits starts, by its length: "7", "07" and "007" are three texts. */
const DIGIT_BASES = [0, 0, 10, 110, 1110];
const DIGIT_SLOTS = 11110;

/** A slot of its own for a text of one to four digits, -1 for any other text. */
function digitSlot(value: string): number {
  const n = value.length;
  if (n === 0 || n > 4) return -1;
  let key = 0;
  for (let i = 0; i < n; i++) {
    const d = value.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    key = key * 10 + d;
  }
  return DIGIT_BASES[n] + key;
}

/**
 * Numbers the repeated texts of one answer, across all its chunks: 200,000
 * titles name a few hundred categories, years and extensions, so each text
 * crosses once, with the first chunk that uses it.
 */
export class SharedIndex {
  private readonly index = new Map<string, number>();
  private readonly values: string[] = [];
  private sent = 0;
  /** Number + 1 per text of one to four digits (years, most category ids), by `digitSlot`; 0 for none yet. */
  private readonly digits = new Int32Array(DIGIT_SLOTS);
  /** The two texts last numbered through the map: a title's kind and its extension, most of the time. */
  private recent: string | undefined;
  private recentAt = -1;
  private previous: string | undefined;
  private previousAt = -1;

  of(value: string): number {
    // Nearly every repeated text is one of a few short digit texts or one of a few words:
    // both are found here without hashing the text, which a fresh text would need for the map.
    const slot = digitSlot(value);
    if (slot >= 0) {
      const at = this.digits[slot] - 1;
      if (at >= 0) return at;
      const added = this.add(value);
      this.digits[slot] = added + 1;
      return added;
    }
    if (value === this.recent) return this.recentAt;
    if (value === this.previous) {
      const at = this.previousAt;
      this.previous = this.recent;
      this.previousAt = this.recentAt;
      this.recent = value;
      this.recentAt = at;
      return at;
    }
    const at = this.index.get(value) ?? this.add(value);
    this.previous = this.recent;
    this.previousAt = this.recentAt;
    this.recent = value;
    this.recentAt = at;
    return at;
  }

  private add(value: string): number {
    const at = this.values.length;
    this.values.push(value);
    this.index.set(value, at);
    return at;
  }

  /** The texts numbered since the last call. */
  fresh(): string[] {
    const out = this.values.slice(this.sent);
    this.sent = this.values.length;
    return out;
  }
}

/**
 * Writes one chunk's members in layout order (see `readItem`, `readChannel`);
 * the decoders write straight from the parsed answer, with no record between.
 */
export class Packer {
  private readonly nameParts: string[] = [];
  private readonly addressParts: string[] = [];
  private nameEnd = 0;
  private addressEnd = 0;
  private ends: Int32Array;
  private endCount = 0;
  private numbers: Float64Array;
  private numberCount = 0;
  private categoriesAt = -1;
  readonly plain: [number, CatalogItem | Channel][] = [];

  constructor(
    private readonly shared: SharedIndex,
    records = 16,
  ) {
    this.ends = new Int32Array(records * 6);
    this.numbers = new Float64Array(records * 10);
  }

  private end(value: number): void {
    if (this.endCount === this.ends.length) {
      const grown = new Int32Array(Math.max(64, this.ends.length * 2));
      grown.set(this.ends);
      this.ends = grown;
    }
    this.ends[this.endCount++] = value;
  }

  number(value: number | undefined): void {
    if (this.numberCount === this.numbers.length) {
      const grown = new Float64Array(Math.max(64, this.numbers.length * 2));
      grown.set(this.numbers);
      this.numbers = grown;
    }
    this.numbers[this.numberCount++] = value === undefined ? Number.NaN : value;
  }

  name(value: string | undefined): void {
    if (value === undefined) {
      this.end(MISSING);
      return;
    }
    this.nameParts.push(value);
    this.nameEnd += value.length;
    this.end(this.nameEnd);
  }

  address(value: string | undefined): void {
    if (value === undefined) {
      this.end(MISSING);
      return;
    }
    this.addressParts.push(value);
    this.addressEnd += value.length;
    this.end(this.addressEnd);
  }

  repeated(value: string | undefined): void {
    this.number(value === undefined ? -1 : this.shared.of(value));
  }

  repeatedList(values: readonly string[]): void {
    this.number(values.length);
    for (let i = 0; i < values.length; i++) this.number(this.shared.of(values[i]));
  }

  id(value: CatalogId): void {
    // Ids beyond 2^53 are exact texts.
    if (typeof value === 'number') {
      this.number(value);
      this.address(undefined);
    } else {
      this.number(Number.NaN);
      this.address(value);
    }
  }

  /** After every record's other members: each record's categories follow, in record order, plain ones left out. */
  startCategories(): void {
    this.categoriesAt = this.numberCount;
  }

  finish(layout: PackedLayout, count: number): PackedRecords {
    return {
      layout,
      count,
      names: this.nameParts.join(''),
      addresses: this.addressParts.join(''),
      ends: this.ends.slice(0, this.endCount),
      numbers: this.numbers.slice(0, this.numberCount),
      categoriesAt: this.categoriesAt < 0 ? this.numberCount : this.categoriesAt,
      shared: this.shared.fresh(),
      plain: this.plain,
    };
  }
}

const optionalText = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string';
const optionalNumber = (v: unknown): v is number | undefined =>
  v === undefined || (typeof v === 'number' && !Number.isNaN(v));
const isId = (v: unknown): v is CatalogId => typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v));
const isTextList = (v: unknown): v is readonly string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');
const hasNoKeys = (v: unknown): boolean => {
  if (typeof v !== 'object' || v === null) return false;
  for (const _ in v) return false;
  return true;
};

/** What the item layout carries: everything the panel and playlist decoders produce. */
function itemFits(r: CatalogItem): boolean {
  return (
    typeof r.kind === 'string' &&
    isId(r.vantroId) &&
    typeof r.name === 'string' &&
    optionalNumber(r.tmdbId) &&
    optionalText(r.poster) &&
    optionalText(r.backdrop) &&
    hasNoKeys(r.posters) &&
    hasNoKeys(r.backdrops) &&
    optionalNumber(r.rating) &&
    optionalText(r.year) &&
    Array.isArray(r.genres) &&
    r.genres.length === 0 &&
    optionalText(r.overview) &&
    optionalNumber(r.addedAt) &&
    optionalText(r.containerExtension) &&
    optionalText(r.categoryId) &&
    isTextList(r.subCategoryIds) &&
    optionalText(r.trailer) &&
    r.company === undefined &&
    Array.isArray(r.variants) &&
    r.variants.length === 0
  );
}

/** An optional member is either absent or a value: present and undefined would not survive packing. */
const optionalMember = (r: object, key: string, valid: (v: unknown) => boolean): boolean =>
  !Object.hasOwn(r, key) || ((r as Record<string, unknown>)[key] !== undefined && valid(r[key as keyof typeof r]));

function channelFits(c: Channel): boolean {
  return (
    isId(c.streamId) &&
    typeof c.name === 'string' &&
    optionalText(c.icon) &&
    typeof c.categoryId === 'string' &&
    isTextList(c.subCategoryIds) &&
    optionalMember(c, 'epgChannelId', (v) => typeof v === 'string') &&
    optionalMember(c, 'guideName', (v) => typeof v === 'string') &&
    optionalMember(c, 'archiveDays', optionalNumber)
  );
}

/** Titles (movies, series) packed for the trip to the UI thread; one `shared` serves all chunks of an answer. */
export function packItems(items: readonly CatalogItem[], shared = new SharedIndex()): PackedRecords {
  const p = new Packer(shared, items.length);
  const fits = items.map(itemFits);
  for (let i = 0; i < items.length; i++) {
    const r = items[i];
    if (!fits[i]) {
      p.plain.push([i, r]);
      continue;
    }
    p.repeated(r.kind);
    p.id(r.vantroId);
    p.name(r.name);
    p.number(r.tmdbId);
    p.address(r.poster);
    p.address(r.backdrop);
    p.number(r.rating);
    p.repeated(r.year);
    p.name(r.overview);
    p.number(r.addedAt);
    p.repeated(r.containerExtension);
    p.address(r.trailer);
  }
  p.startCategories();
  for (let i = 0; i < items.length; i++) {
    if (!fits[i]) continue;
    p.repeated(items[i].categoryId);
    p.repeatedList(items[i].subCategoryIds);
  }
  return p.finish('item', items.length);
}

/** Channels packed for the trip to the UI thread; one `shared` serves all chunks of an answer. */
export function packChannels(channels: readonly Channel[], shared = new SharedIndex()): PackedRecords {
  const p = new Packer(shared, channels.length);
  const fits = channels.map(channelFits);
  for (let i = 0; i < channels.length; i++) {
    const c = channels[i];
    if (!fits[i]) {
      p.plain.push([i, c]);
      continue;
    }
    p.id(c.streamId);
    p.name(c.name);
    p.address(c.icon);
    p.name(c.epgChannelId);
    p.name(c.guideName);
    p.number(c.archiveDays);
  }
  p.startCategories();
  for (let i = 0; i < channels.length; i++) {
    if (!fits[i]) continue;
    p.repeated(channels[i].categoryId);
    p.repeatedList(channels[i].subCategoryIds);
  }
  return p.finish('channel', channels.length);
}

/** The repeated texts of one answer as its chunks bring them, in the order the worker numbered them. */
export class SharedTexts {
  readonly list: string[] = [];

  add(values: readonly string[]): void {
    for (let i = 0; i < values.length; i++) this.list.push(values[i]);
  }
}

class Reader {
  private end = 0;
  private name = 0;
  private address = 0;
  private number = 0;
  private category: number;

  constructor(
    private readonly packed: PackedRecords,
    private readonly shared: readonly string[],
  ) {
    this.category = packed.categoriesAt;
  }

  nameText(): string | undefined {
    const end = this.packed.ends[this.end++];
    if (end === MISSING) return undefined;
    const start = this.name;
    this.name = end;
    return this.packed.names.slice(start, end);
  }

  addressText(): string | undefined {
    const end = this.packed.ends[this.end++];
    if (end === MISSING) return undefined;
    const start = this.address;
    this.address = end;
    return this.packed.addresses.slice(start, end);
  }

  num(): number | undefined {
    const n = this.packed.numbers[this.number++];
    return Number.isNaN(n) ? undefined : n;
  }

  repeated(): string | undefined {
    const at = this.packed.numbers[this.number++];
    return at < 0 ? undefined : this.shared[at];
  }

  primaryCategory(): string | undefined {
    const at = this.packed.numbers[this.category++];
    return at < 0 ? undefined : this.shared[at];
  }

  furtherCategories(): readonly string[] {
    const numbers = this.packed.numbers;
    const n = numbers[this.category++];
    if (n === 0) return emptyList;
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push(this.shared[numbers[this.category++]]);
    return out;
  }

  id(): CatalogId {
    const n = this.packed.numbers[this.number++];
    const text = this.addressText();
    return Number.isNaN(n) ? (text as string) : n;
  }
}

/** Appends the chunk's records to `into`, in their order. */
export function unpackRecords(packed: PackedRecords, shared: SharedTexts, into: (CatalogItem | Channel)[]): void {
  shared.add(packed.shared);
  const read = new Reader(packed, shared.list);
  const plain = packed.plain;
  let nextPlain = 0;
  for (let i = 0; i < packed.count; i++) {
    if (nextPlain < plain.length && plain[nextPlain][0] === i) {
      into.push(plain[nextPlain++][1]);
      continue;
    }
    into.push(packed.layout === 'item' ? readItem(read) : readChannel(read));
  }
}

function readItem(read: Reader): CatalogItem {
  // Evaluated in this order: the members were packed in it.
  const kind = read.repeated() as string;
  const vantroId = read.id();
  const name = read.nameText() as string;
  const tmdbId = read.num();
  const poster = read.addressText();
  const backdrop = read.addressText();
  const rating = read.num();
  const year = read.repeated();
  const overview = read.nameText();
  const addedAt = read.num();
  const containerExtension = read.repeated();
  const trailer = read.addressText();
  const categoryId = read.primaryCategory();
  const subCategoryIds = read.furtherCategories();
  return {
    kind,
    vantroId,
    name,
    tmdbId,
    poster,
    backdrop,
    posters: emptyTextMap,
    backdrops: emptyTextMap,
    rating,
    year,
    genres: emptyList,
    overview,
    addedAt,
    containerExtension,
    categoryId,
    subCategoryIds,
    trailer,
    company: undefined,
    variants: emptyList,
  };
}

function readChannel(read: Reader): Channel {
  const streamId = read.id();
  const name = read.nameText() as string;
  const icon = read.addressText();
  const epgChannelId = read.nameText();
  const guideName = read.nameText();
  const archiveDays = read.num();
  const categoryId = read.primaryCategory() as string;
  const subCategoryIds = read.furtherCategories();
  const channel: { -readonly [K in keyof Channel]: Channel[K] } = { streamId, name, icon, categoryId, subCategoryIds };
  // Only present members are added, as the decoders do.
  if (epgChannelId !== undefined) channel.epgChannelId = epgChannelId;
  if (guideName !== undefined) channel.guideName = guideName;
  if (archiveDays !== undefined) channel.archiveDays = archiveDays;
  return channel;
}
