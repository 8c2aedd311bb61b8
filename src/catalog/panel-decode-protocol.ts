// Messages between the UI thread and the decoding worker. Catalogs come back
// in chunks of packed records, so no single message costs the UI thread a
// long task to receive: a head with the categories, the chunks as the worker
// finishes them, and an end with the count and the categories later entries
// added to titles already sent.

import { Artwork } from './artwork';
import type { CatalogItem } from './catalog-item';
import type { Category } from './category';
import type { Channel } from './channel';
import type { DetailsAnswer } from './details-normalizer';
import { normalizePanelMovieAnswer, normalizePanelSeriesAnswer } from './details-normalizer';
import {
  type PackedRecords,
  packChannels,
  packedTransfer,
  packItems,
  SharedIndex,
  SharedTexts,
  unpackRecords,
} from './packed-records';
import { type PackedRegrowth, panelPackedCatalog, parsePanelJson } from './panel-catalog-decoder';
import { type PlaylistCatalog, type PlaylistPlace, readPlaylistCatalog } from './playlist-catalog';
import { type PlaylistStreamParts, PlaylistStreams } from './playlist-streams';
import { emptyList } from './value-coercion';

/** Records per chunk: small enough that receiving one stays well under a frame budget. */
export const RECORDS_PER_CHUNK = 500;

export type PanelDecodeOperation = 'live' | 'movie' | 'series' | 'movie-details' | 'series-details' | 'playlist';

/** The parts of a playlist's catalogs that come in chunks. */
export type PlaylistSection = 'channels' | 'movies' | 'series' | 'stream-ids' | 'stream-ends';

export interface PlaylistHead {
  readonly liveCategories: readonly Category[];
  readonly movieCategories: readonly Category[];
  readonly seriesCategories: readonly Category[];
  readonly guideUrls: readonly string[];
  /** The stream table but its text lists, which follow in chunks. */
  readonly streams: Omit<PlaylistStreamParts, 'texts' | 'ends'>;
}

/** One record of a playlist section; the stream table's texts come as plain strings. */
export type PlaylistRecord = CatalogItem | Channel | string;

/** A chunk of a playlist section: packed records, or the stream table's texts. */
export type PlaylistChunk = PackedRecords | readonly string[];

/** Strings are cheap to receive: more of them to a message. */
const STRINGS_PER_CHUNK = 5000;

export interface PanelDecodeRequest {
  readonly id: number;
  readonly op: PanelDecodeOperation;
  readonly tmdbImageBase: string;
  /** Category answer and stream answer for catalogs; the one answer for details. */
  readonly buffers: readonly ArrayBuffer[];
  /** For a playlist: where it came from. */
  readonly place?: PlaylistPlace;
}

export type PanelDecodeReply =
  | { readonly id: number; readonly type: 'head'; readonly categories: readonly Category[] }
  | { readonly id: number; readonly type: 'chunk'; readonly records: PackedRecords }
  | { readonly id: number; readonly type: 'end'; readonly total: number; readonly regrowth: PackedRegrowth }
  | { readonly id: number; readonly type: 'details'; readonly answer: DetailsAnswer }
  | { readonly id: number; readonly type: 'playlist-head'; readonly head: PlaylistHead; readonly total: number }
  | {
      readonly id: number;
      readonly type: 'playlist-chunk';
      readonly section: PlaylistSection;
      readonly records: PlaylistChunk;
    }
  | { readonly id: number; readonly type: 'error'; readonly name: string; readonly message: string };

/** Posts a reply, handing over the buffers it lists instead of copying them. */
export type PostReply = (reply: PanelDecodeReply, transfer?: Transferable[]) => void;

/** Runs one request and posts its replies: a head, then the records chunk by chunk (or details, or an error). */
export function handlePanelDecodeRequest(request: PanelDecodeRequest, post: PostReply): void {
  const { id, op } = request;
  try {
    const artwork = new Artwork({ tmdbImageBase: request.tmdbImageBase });
    const [first, second] = request.buffers.map((b) => new Uint8Array(b));
    if (op === 'playlist') {
      postPlaylist(id, readPlaylistCatalog(first, request.place ?? {}), post);
      return;
    }
    if (op === 'movie-details' || op === 'series-details') {
      const value = first.length === 0 ? {} : parsePanelJson(first);
      const answer =
        op === 'movie-details' ? normalizePanelMovieAnswer(value, artwork) : normalizePanelSeriesAnswer(value, artwork);
      post({ id, type: 'details', answer });
      return;
    }
    const end = panelPackedCatalog(op, first, second, artwork, RECORDS_PER_CHUNK, {
      head: (categories) => post({ id, type: 'head', categories }),
      chunk: (records) => post({ id, type: 'chunk', records }, packedTransfer(records)),
    });
    post({ id, type: 'end', total: end.total, regrowth: end.regrowth }, [end.regrowth.numbers.buffer as ArrayBuffer]);
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ id, type: 'error', name: e.name, message: e.message });
  }
}

type SectionOf = readonly [
  PlaylistSection,
  readonly PlaylistRecord[],
  number,
  (chunk: never[], shared: SharedIndex) => PlaylistChunk,
];

function postPlaylist(id: number, catalog: PlaylistCatalog, post: PostReply): void {
  const { texts, ends, ...streams } = catalog.streams.toParts();
  const asIs = (chunk: readonly string[]) => chunk;
  // One numbering of repeated texts for every section, as the page keeps one list for them.
  const shared = new SharedIndex();
  const sections = [
    ['channels', catalog.live.channels, RECORDS_PER_CHUNK, packChannels],
    ['movies', catalog.movies.items, RECORDS_PER_CHUNK, packItems],
    ['series', catalog.series.items, RECORDS_PER_CHUNK, packItems],
    ['stream-ids', texts, STRINGS_PER_CHUNK, asIs],
    ['stream-ends', ends, STRINGS_PER_CHUNK, asIs],
  ] as unknown as readonly SectionOf[];
  const head: PlaylistHead = {
    liveCategories: catalog.live.categories,
    movieCategories: catalog.movies.categories,
    seriesCategories: catalog.series.categories,
    guideUrls: catalog.guideUrls,
    streams,
  };
  post({ id, type: 'playlist-head', head, total: sections.reduce((n, [, list]) => n + list.length, 0) });
  for (const [section, list, size, pack] of sections) {
    for (let i = 0; i < list.length; i += size) {
      const records = pack(list.slice(i, i + size) as never[], shared);
      post({ id, type: 'playlist-chunk', section, records }, isPacked(records) ? packedTransfer(records) : []);
    }
  }
}

const isPacked = (chunk: PlaylistChunk): chunk is PackedRecords => !Array.isArray(chunk);

/** Puts a panel answer's chunks back together, sharing repeated texts across them. */
export class RecordAssembly {
  readonly records: (CatalogItem | Channel)[] = [];
  private readonly shared = new SharedTexts();

  add(packed: PackedRecords): void {
    unpackRecords(packed, this.shared, this.records);
  }

  /** The final categories of records whose chunk came before a later entry added one. */
  regrow(regrowth: PackedRegrowth): void {
    this.shared.add(regrowth.shared);
    const texts = this.shared.list;
    const n = regrowth.numbers;
    for (let i = 0; i < n.length; ) {
      const record = this.records[n[i++]] as { categoryId: string | undefined; subCategoryIds: readonly string[] };
      const primary = n[i++];
      const count = n[i++];
      const further: string[] = [];
      for (let k = 0; k < count; k++) further.push(texts[n[i++]]);
      record.categoryId = primary < 0 ? undefined : texts[primary];
      record.subCategoryIds = count === 0 ? emptyList : further;
    }
  }
}

/** Puts a playlist's chunks back together; `complete` once every record of the head's total arrived. */
export class PlaylistAssembly {
  private head: PlaylistHead | null = null;
  private total = 0;
  private received = 0;
  private readonly channels: Channel[] = [];
  private readonly movies: CatalogItem[] = [];
  private readonly series: CatalogItem[] = [];
  private readonly texts: string[] = [];
  private readonly ends: string[] = [];
  private readonly shared = new SharedTexts();

  start(head: PlaylistHead, total: number): void {
    this.head = head;
    this.total = total;
  }

  add(section: PlaylistSection, records: PlaylistChunk): void {
    const into: unknown[] = {
      channels: this.channels,
      movies: this.movies,
      series: this.series,
      'stream-ids': this.texts,
      'stream-ends': this.ends,
    }[section];
    if (isPacked(records)) {
      this.received += records.count;
      unpackRecords(records, this.shared, into as (CatalogItem | Channel)[]);
      return;
    }
    this.received += records.length;
    for (const r of records) into.push(r);
  }

  get complete(): boolean {
    return this.head !== null && this.received >= this.total;
  }

  catalog(): PlaylistCatalog {
    const head = this.head as PlaylistHead;
    return {
      live: { categories: head.liveCategories, channels: this.channels },
      movies: { categories: head.movieCategories, items: this.movies },
      series: { categories: head.seriesCategories, items: this.series },
      streams: PlaylistStreams.fromParts({ ...head.streams, texts: this.texts, ends: this.ends }),
      guideUrls: head.guideUrls,
    };
  }
}
