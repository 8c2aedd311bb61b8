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
  /** Per number member in record order; NaN when absent. Repeated texts are numbered into `shared` (-1: absent). */
  readonly numbers: Float64Array;
  /** The repeated texts (kinds, categories, years, extensions), in order of first use. */
  readonly shared: readonly string[];
  /** Records the layout cannot carry as they are, by position: they cross as plain objects. */
  readonly plain: readonly (readonly [number, CatalogItem | Channel])[];
}

const MISSING = -1;

/** The typed arrays of a packed chunk, to transfer with its message. */
export function packedTransfer(packed: PackedRecords): ArrayBuffer[] {
  return [packed.ends.buffer as ArrayBuffer, packed.numbers.buffer as ArrayBuffer];
}

class Packer {
  private readonly nameParts: string[] = [];
  private readonly addressParts: string[] = [];
  private nameEnd = 0;
  private addressEnd = 0;
  private readonly ends: number[] = [];
  private readonly numbers: number[] = [];
  private readonly sharedIndex = new Map<string, number>();
  private readonly shared: string[] = [];
  readonly plain: [number, CatalogItem | Channel][] = [];

  name(value: string | undefined): void {
    if (value === undefined) {
      this.ends.push(MISSING);
      return;
    }
    this.nameParts.push(value);
    this.nameEnd += value.length;
    this.ends.push(this.nameEnd);
  }

  address(value: string | undefined): void {
    if (value === undefined) {
      this.ends.push(MISSING);
      return;
    }
    this.addressParts.push(value);
    this.addressEnd += value.length;
    this.ends.push(this.addressEnd);
  }

  number(value: number | undefined): void {
    this.numbers.push(value === undefined ? Number.NaN : value);
  }

  repeated(value: string | undefined): void {
    if (value === undefined) {
      this.numbers.push(-1);
      return;
    }
    let at = this.sharedIndex.get(value);
    if (at === undefined) {
      at = this.shared.length;
      this.shared.push(value);
      this.sharedIndex.set(value, at);
    }
    this.numbers.push(at);
  }

  repeatedList(values: readonly string[]): void {
    this.numbers.push(values.length);
    for (const v of values) this.repeated(v);
  }

  id(value: CatalogId): void {
    // Ids beyond 2^53 are exact texts.
    if (typeof value === 'number') {
      this.numbers.push(value);
      this.address(undefined);
    } else {
      this.numbers.push(Number.NaN);
      this.address(value);
    }
  }

  finish(layout: PackedLayout, count: number): PackedRecords {
    return {
      layout,
      count,
      names: this.nameParts.join(''),
      addresses: this.addressParts.join(''),
      ends: Int32Array.from(this.ends),
      numbers: Float64Array.from(this.numbers),
      shared: this.shared,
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

/** Titles (movies, series) packed for the trip to the UI thread. */
export function packItems(items: readonly CatalogItem[]): PackedRecords {
  const p = new Packer();
  for (let i = 0; i < items.length; i++) {
    const r = items[i];
    if (!itemFits(r)) {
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
    p.repeated(r.categoryId);
    p.repeatedList(r.subCategoryIds);
    p.address(r.trailer);
  }
  return p.finish('item', items.length);
}

/** Channels packed for the trip to the UI thread. */
export function packChannels(channels: readonly Channel[]): PackedRecords {
  const p = new Packer();
  for (let i = 0; i < channels.length; i++) {
    const c = channels[i];
    if (!channelFits(c)) {
      p.plain.push([i, c]);
      continue;
    }
    p.id(c.streamId);
    p.name(c.name);
    p.address(c.icon);
    p.repeated(c.categoryId);
    p.repeatedList(c.subCategoryIds);
    p.name(c.epgChannelId);
    p.name(c.guideName);
    p.number(c.archiveDays);
  }
  return p.finish('channel', channels.length);
}

/**
 * Shares repeated texts across the chunks of one answer: 200,000 titles name
 * a few hundred categories, years and extensions.
 */
export class SharedTexts {
  private readonly known = new Map<string, string>();

  of(values: readonly string[]): string[] {
    return values.map((v) => {
      const k = this.known.get(v);
      if (k !== undefined) return k;
      this.known.set(v, v);
      return v;
    });
  }
}

class Reader {
  private end = 0;
  private name = 0;
  private address = 0;
  private number = 0;

  constructor(
    private readonly packed: PackedRecords,
    private readonly shared: readonly string[],
  ) {}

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

  repeatedList(): readonly string[] {
    const n = this.packed.numbers[this.number++];
    if (n === 0) return emptyList;
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push(this.repeated() as string);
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
  const read = new Reader(packed, shared.of(packed.shared));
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
  const categoryId = read.repeated();
  const subCategoryIds = read.repeatedList();
  const trailer = read.addressText();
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
  const categoryId = read.repeated() as string;
  const subCategoryIds = read.repeatedList();
  const epgChannelId = read.nameText();
  const guideName = read.nameText();
  const archiveDays = read.num();
  const channel: { -readonly [K in keyof Channel]: Channel[K] } = { streamId, name, icon, categoryId, subCategoryIds };
  // Only present members are added, as the decoders do.
  if (epgChannelId !== undefined) channel.epgChannelId = epgChannelId;
  if (guideName !== undefined) channel.guideName = guideName;
  if (archiveDays !== undefined) channel.archiveDays = archiveDays;
  return channel;
}
