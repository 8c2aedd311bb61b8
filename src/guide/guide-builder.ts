// Collects programmes per channel as the parser finds them, then puts each
// channel in order: sorted by start, a missing stop taken from the next
// programme, overlaps cut where the next programme begins, duplicates and
// programmes outside the kept window dropped.

import type { StoredChannelGuide } from '../platform/guide-store';
import type { GuideLimits } from './guide-limits';
import { type LangText, packTexts } from './guide-texts';

interface Pending {
  readonly starts: number[];
  /** NaN where the guide gave no usable stop time. */
  readonly stops: number[];
  /** Places in `texts`. */
  readonly titles: number[];
  readonly descriptions: number[];
  readonly texts: string[];
  readonly textIndex: Map<string, number>;
  /** The texts of two-language entries by their parts, so the pair is packed once, not for every programme. */
  readonly parts: Map<string, number>;
  readonly pairs: Map<number, number>;
}

/**
 * A copy of `text` that holds nothing else. The parser's texts are slices of
 * the chunk they were read from, and a slice keeps its whole chunk alive: a
 * few kept titles would hold the entire downloaded guide in memory.
 */
function detached(text: string): string {
  // Short slices are copied by the engine anyway; a longer one is copied by slicing a new concatenation.
  return text.length < 13 ? text : ` ${text}`.slice(1);
}

export interface GuideBuildResult {
  readonly channels: readonly StoredChannelGuide[];
  /** Guide channel ids by display name (folded), for playlists that name their channels but give no id. */
  readonly names: Readonly<Record<string, string>>;
  readonly programmes: number;
  /** Programmes left out because a limit was reached. */
  readonly trimmed: number;
}

export class GuideBuilder {
  private readonly byChannel = new Map<string, Pending>();
  private readonly names = new Map<string, string>();
  private readonly langs = new Map<string, number>();
  private lastLang: string | null = null;
  private lastLangId = -1;
  private count = 0;
  private trimmedCount = 0;
  /** The channel of the last programme added: guides list a channel's programmes together. */
  private lastId = '';
  private last: Pending | undefined;

  constructor(
    private readonly limits: GuideLimits,
    /** Milliseconds since the epoch: the kept window is placed around it. */
    private readonly now: number,
  ) {}

  get programmes(): number {
    return this.count;
  }

  /** Adds one programme; times in milliseconds, `stop` undefined when missing; texts per language. */
  add(
    channel: string,
    start: number,
    stop: number | undefined,
    title: readonly LangText[],
    description: readonly LangText[],
  ): void {
    const l = this.limits;
    if (start < this.now - l.keepPastMs || start > this.now + l.keepFutureMs) return;
    let p = channel === this.lastId ? this.last : this.byChannel.get(channel);
    if (!p) {
      if (this.byChannel.size >= l.maxChannels || channel.length > l.maxIdLength) {
        this.trimmedCount += 1;
        return;
      }
      p = {
        starts: [],
        stops: [],
        titles: [],
        descriptions: [],
        texts: [''],
        textIndex: new Map([['', 0]]),
        parts: new Map(),
        pairs: new Map(),
      };
      this.byChannel.set(detached(channel), p);
    }
    this.lastId = channel;
    this.last = p;
    if (this.count >= l.maxProgrammes || p.starts.length >= l.maxProgrammesPerChannel) {
      this.trimmedCount += 1;
      return;
    }
    p.starts.push(start);
    p.stops.push(stop !== undefined && stop > start ? stop : Number.NaN);
    p.titles.push(this.entriesRef(p, title));
    p.descriptions.push(this.entriesRef(p, description));
    this.count += 1;
  }

  /** A display name of a guide channel; the first channel to take a name keeps it. */
  name(channel: string, displayName: string): void {
    const key = guideNameKey(displayName);
    if (key === '' || channel === '' || channel.length > this.limits.maxIdLength) return;
    if (this.names.size >= this.limits.maxChannels * 2 || this.names.has(key)) return;
    this.names.set(detached(key), detached(channel));
  }

  /** The place of a programme's texts in its channel's, packed only the first time they come. */
  private entriesRef(p: Pending, entries: readonly LangText[]): number {
    if (entries.length === 0) return 0;
    if (entries.length === 1) return textRef(p, entries[0].text);
    if (entries.length === 2) {
      const first = this.langId(entries[0].lang);
      const second = this.langId(entries[1].lang);
      const a = partRef(p, entries[0].text);
      const b = partRef(p, entries[1].text);
      if (first >= 0 && second >= 0 && a < 0x10000 && b < 0x10000) {
        const key = ((first * 0x100 + second) * 0x10000 + a) * 0x10000 + b;
        let ref = p.pairs.get(key);
        if (ref === undefined) {
          ref = textRef(p, packTexts(entries));
          p.pairs.set(key, ref);
        }
        return ref;
      }
    }
    return textRef(p, packTexts(entries));
  }

  /** A small number per language code; -1 past the few hundred a guide could honestly use. */
  private langId(lang: string): number {
    // The parser hands the same few language texts again and again.
    if (lang === this.lastLang) return this.lastLangId;
    let id = this.langs.get(lang);
    if (id === undefined) {
      if (this.langs.size >= 0xff) return -1;
      id = this.langs.size;
      this.langs.set(detached(lang), id);
    }
    this.lastLang = lang;
    this.lastLangId = id;
    return id;
  }

  build(): GuideBuildResult {
    const channels: StoredChannelGuide[] = [];
    let total = 0;
    this.last = undefined;
    for (const [id, p] of this.byChannel) {
      // Each channel's collected lists go as soon as it is settled, so the two forms are never all held at once.
      this.byChannel.delete(id);
      const c = this.settle(id, p);
      if (c.starts.length === 0) continue;
      channels.push(c);
      total += c.starts.length;
    }
    const names: Record<string, string> = {};
    for (const [key, id] of this.names) names[key] = id;
    return { channels, names, programmes: total, trimmed: this.trimmedCount };
  }

  private settle(id: string, p: Pending): StoredChannelGuide {
    const n = p.starts.length;
    const order = Array.from({ length: n }, (_, i) => i);
    // Stable: of two listings with one start, the first in the guide stays. Most guides come in order already.
    if (!ascending(p.starts)) order.sort((a, b) => p.starts[a] - p.starts[b] || a - b);
    const starts: number[] = [];
    const stops: number[] = [];
    const titles: number[] = [];
    const descriptions: number[] = [];
    for (let k = 0; k < n; k++) {
      const i = order[k];
      const start = p.starts[i];
      const last = starts.length - 1;
      if (last >= 0 && starts[last] === start) continue;
      let next = k + 1;
      while (next < n && p.starts[order[next]] === start) next += 1;
      const nextStart = next < n ? p.starts[order[next]] : Number.NaN;
      let stop = p.stops[i];
      if (Number.isNaN(stop)) stop = Number.isNaN(nextStart) ? start + this.limits.openEndedMs : nextStart;
      stop = Math.min(stop, start + this.limits.maxDurationMs);
      // The later programme wins an overlap: the earlier one ends where it begins.
      if (last >= 0 && stops[last] > start) stops[last] = start;
      starts.push(start);
      stops.push(stop);
      titles.push(p.titles[i]);
      descriptions.push(p.descriptions[i]);
    }
    return {
      id,
      starts: inSeconds(starts),
      stops: inSeconds(stops),
      texts: p.texts,
      titles: Uint16Array.from(titles),
      descriptions: Uint16Array.from(descriptions),
    };
  }
}

function ascending(values: readonly number[]): boolean {
  for (let i = 1; i < values.length; i++) if (values[i] < values[i - 1]) return false;
  return true;
}

function inSeconds(ms: readonly number[]): Uint32Array {
  const out = new Uint32Array(ms.length);
  for (let i = 0; i < ms.length; i++) out[i] = Math.floor(ms[i] / 1000);
  return out;
}

/** A number for an entry's text within its channel (never stored). */
function partRef(p: Pending, text: string): number {
  let ref = p.parts.get(text);
  if (ref === undefined) {
    ref = p.parts.size;
    p.parts.set(detached(text), ref);
  }
  return ref;
}

/** The place of `text` in the channel's distinct texts, added on its first use. */
function textRef(p: Pending, text: string): number {
  let ref = p.textIndex.get(text);
  if (ref === undefined) {
    // Past what a place can name (far beyond the per-channel limit), a text reads as none.
    if (p.texts.length > 0xffff) return 0;
    ref = p.texts.length;
    const kept = detached(text);
    p.texts.push(kept);
    p.textIndex.set(kept, ref);
  }
  return ref;
}

/** A channel name as guides and playlists are compared: case, spacing and marks aside. */
export function guideNameKey(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s._\-|:()[\]]+/g, ' ')
    .trim()
    .slice(0, 200);
}
