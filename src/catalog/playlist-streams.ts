// The address of every entry of a playlist, kept small: a playlist of
// 100,000 entries names a handful of address beginnings ("…/live/user/pass/")
// and short ends ("1001.ts"), so each address is a number and its end; the
// rare entry with its own user agent, referrer or archive form keeps those
// beside it. Ids are found by a scan of a typed list, which is fast enough
// for the one lookup a play needs and costs no index.

import type { CatalogId } from './catalog-id';

/** How an archived programme of a channel is addressed ("catchup"), "" when the channel has no archive. */
export type CatchUpMode = '' | 'default' | 'append' | 'shift' | 'flussonic' | 'xc';

export type PlaylistStreamKind = 'live' | 'movie' | 'episode';

/** What playing one entry needs beyond its address. */
export interface PlaylistStreamOptions {
  readonly userAgent: string;
  readonly referrer: string;
  readonly catchUp: CatchUpMode;
  readonly catchUpSource: string;
}

export interface PlaylistStream extends PlaylistStreamOptions {
  readonly url: string;
}

const NO_OPTIONS: PlaylistStreamOptions = Object.freeze({
  userAgent: '',
  referrer: '',
  catchUp: '',
  catchUpSource: '',
});

/** One episode as the table keeps it. */
export interface PlaylistEpisode {
  readonly seriesId: CatalogId;
  readonly id: string;
  readonly season: number;
  readonly episodeNum: number;
  /** "" where the entry's name says no more than the series, season and number. */
  readonly title: string;
  readonly extension: string | undefined;
  /** Only where it differs from the series' own picture. */
  readonly image: string | undefined;
}

/** The table as it crosses from the worker: plain lists and typed arrays only. */
export interface PlaylistStreamParts {
  readonly prefixes: readonly string[];
  readonly kinds: Uint8Array;
  /** Numeric ids (channels, films); NaN for episodes, whose ids are text. */
  readonly numbers: Float64Array;
  readonly texts: readonly string[];
  readonly prefixOf: Uint32Array;
  readonly ends: readonly string[];
  readonly options: readonly (readonly [number, PlaylistStreamOptions])[];
  /** Per row, for episodes: the series (NaN elsewhere), season and number. */
  readonly seriesOf: Float64Array;
  readonly seasonOf: Uint16Array;
  readonly numberOf: Uint16Array;
  /** Episode titles and pictures, where an episode has them. */
  readonly titles: readonly (readonly [number, string])[];
  readonly images: readonly (readonly [number, string])[];
}

const KINDS: readonly PlaylistStreamKind[] = ['live', 'movie', 'episode'];
/** Beginnings kept at most: an address past them is kept whole. */
const MAX_PREFIXES = 4096;

export class PlaylistStreams {
  private readonly prefixes: string[] = [];
  private readonly prefixIndex = new Map<string, number>();
  private kinds: number[] | Uint8Array = [];
  private numbers: number[] | Float64Array = [];
  private texts: string[] = [];
  private prefixOf: number[] | Uint32Array = [];
  private ends: string[] = [];
  private readonly options = new Map<number, PlaylistStreamOptions>();
  private seriesOf: number[] | Float64Array = [];
  private seasonOf: number[] | Uint16Array = [];
  private numberOf: number[] | Uint16Array = [];
  private readonly titles = new Map<number, string>();
  private readonly images = new Map<number, string>();

  static fromParts(parts: PlaylistStreamParts): PlaylistStreams {
    const t = new PlaylistStreams();
    t.prefixes.push(...parts.prefixes);
    t.kinds = parts.kinds;
    t.numbers = parts.numbers;
    t.texts = [...parts.texts];
    t.prefixOf = parts.prefixOf;
    t.ends = [...parts.ends];
    for (const [row, o] of parts.options) t.options.set(row, o);
    t.seriesOf = parts.seriesOf;
    t.seasonOf = parts.seasonOf;
    t.numberOf = parts.numberOf;
    for (const [row, title] of parts.titles) t.titles.set(row, title);
    for (const [row, image] of parts.images) t.images.set(row, image);
    return t;
  }

  get size(): number {
    return this.ends.length;
  }

  add(kind: PlaylistStreamKind, id: CatalogId | string, url: string, options?: PlaylistStreamOptions): void {
    const row = this.ends.length;
    const cut = url.lastIndexOf('/') + 1;
    let prefix = this.prefixIndex.get(url.slice(0, cut));
    if (prefix === undefined && this.prefixes.length < MAX_PREFIXES) {
      prefix = this.prefixes.length;
      this.prefixes.push(url.slice(0, cut));
      this.prefixIndex.set(url.slice(0, cut), prefix);
    }
    (this.kinds as number[]).push(KINDS.indexOf(kind));
    (this.numbers as number[]).push(typeof id === 'number' ? id : Number.NaN);
    this.texts.push(typeof id === 'number' ? '' : id);
    (this.prefixOf as number[]).push(prefix ?? MAX_PREFIXES);
    this.ends.push(prefix === undefined ? url : url.slice(cut));
    if (options && (options.userAgent || options.referrer || options.catchUp || options.catchUpSource)) {
      this.options.set(row, options);
    }
    (this.seriesOf as number[]).push(Number.NaN);
    (this.seasonOf as number[]).push(0);
    (this.numberOf as number[]).push(0);
  }

  addEpisode(episode: PlaylistEpisode, url: string, options?: PlaylistStreamOptions): void {
    const row = this.ends.length;
    this.add('episode', episode.id, url, options);
    (this.seriesOf as number[])[row] = Number(episode.seriesId);
    (this.seasonOf as number[])[row] = Math.min(episode.season, 0xffff);
    (this.numberOf as number[])[row] = Math.min(episode.episodeNum, 0xffff);
    if (episode.title !== '') this.titles.set(row, episode.title);
    if (episode.image !== undefined) this.images.set(row, episode.image);
  }

  /** A series' episodes in the order the playlist lists them. */
  episodesOf(seriesId: CatalogId): PlaylistEpisode[] {
    const wanted = Number(seriesId);
    const out: PlaylistEpisode[] = [];
    for (let row = 0; row < this.ends.length; row++) {
      if (this.seriesOf[row] !== wanted) continue;
      const end = this.ends[row];
      out.push({
        seriesId,
        id: this.texts[row],
        season: this.seasonOf[row],
        episodeNum: this.numberOf[row],
        title: this.titles.get(row) ?? '',
        extension: /\.([A-Za-z0-9]{1,8})(?:[?#].*)?$/.exec(end)?.[1],
        image: this.images.get(row),
      });
    }
    return out;
  }

  find(kind: PlaylistStreamKind, id: CatalogId | string): PlaylistStream | undefined {
    const k = KINDS.indexOf(kind);
    const n = this.ends.length;
    const wantedNumber = typeof id === 'number' ? id : Number(id);
    const wantedText = String(id);
    for (let row = 0; row < n; row++) {
      if (this.kinds[row] !== k) continue;
      const text = this.texts[row];
      const match = text === '' ? this.numbers[row] === wantedNumber : text === wantedText;
      if (!match) continue;
      const p = this.prefixOf[row];
      const url = p === MAX_PREFIXES ? this.ends[row] : this.prefixes[p] + this.ends[row];
      return { url, ...(this.options.get(row) ?? NO_OPTIONS) };
    }
    return undefined;
  }

  /** The table in transferable form; the typed arrays may be transferred. */
  toParts(): PlaylistStreamParts {
    return {
      prefixes: this.prefixes,
      kinds: Uint8Array.from(this.kinds),
      numbers: Float64Array.from(this.numbers),
      texts: this.texts,
      prefixOf: Uint32Array.from(this.prefixOf),
      ends: this.ends,
      options: [...this.options],
      seriesOf: Float64Array.from(this.seriesOf),
      seasonOf: Uint16Array.from(this.seasonOf),
      numberOf: Uint16Array.from(this.numberOf),
      titles: [...this.titles],
      images: [...this.images],
    };
  }
}
