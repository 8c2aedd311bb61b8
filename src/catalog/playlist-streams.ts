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

  static fromParts(parts: PlaylistStreamParts): PlaylistStreams {
    const t = new PlaylistStreams();
    t.prefixes.push(...parts.prefixes);
    t.kinds = parts.kinds;
    t.numbers = parts.numbers;
    t.texts = [...parts.texts];
    t.prefixOf = parts.prefixOf;
    t.ends = [...parts.ends];
    for (const [row, o] of parts.options) t.options.set(row, o);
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
    };
  }
}
