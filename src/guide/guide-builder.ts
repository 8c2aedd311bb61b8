// Collects programmes per channel as the parser finds them, then puts each
// channel in order: sorted by start, a missing stop taken from the next
// programme, overlaps cut where the next programme begins, duplicates and
// programmes outside the kept window dropped.

import type { StoredChannelGuide } from '../platform/guide-store';
import type { GuideLimits } from './guide-limits';

interface Pending {
  readonly starts: number[];
  /** NaN where the guide gave no usable stop time. */
  readonly stops: number[];
  readonly titles: string[];
  readonly descriptions: string[];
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
  private count = 0;
  private trimmedCount = 0;

  constructor(
    private readonly limits: GuideLimits,
    /** Milliseconds since the epoch: the kept window is placed around it. */
    private readonly now: number,
  ) {}

  get programmes(): number {
    return this.count;
  }

  /** Adds one programme; times in milliseconds, `stop` undefined when missing. */
  add(channel: string, start: number, stop: number | undefined, title: string, description: string): void {
    const l = this.limits;
    if (start < this.now - l.keepPastMs || start > this.now + l.keepFutureMs) return;
    let p = this.byChannel.get(channel);
    if (!p) {
      if (this.byChannel.size >= l.maxChannels || channel.length > l.maxIdLength) {
        this.trimmedCount += 1;
        return;
      }
      p = { starts: [], stops: [], titles: [], descriptions: [] };
      this.byChannel.set(channel, p);
    }
    if (this.count >= l.maxProgrammes || p.starts.length >= l.maxProgrammesPerChannel) {
      this.trimmedCount += 1;
      return;
    }
    p.starts.push(start);
    p.stops.push(stop !== undefined && stop > start ? stop : Number.NaN);
    p.titles.push(title);
    p.descriptions.push(description);
    this.count += 1;
  }

  /** A display name of a guide channel; the first channel to take a name keeps it. */
  name(channel: string, displayName: string): void {
    const key = guideNameKey(displayName);
    if (key === '' || channel === '' || channel.length > this.limits.maxIdLength) return;
    if (this.names.size >= this.limits.maxChannels * 2 || this.names.has(key)) return;
    this.names.set(key, channel);
  }

  build(): GuideBuildResult {
    const channels: StoredChannelGuide[] = [];
    let total = 0;
    for (const [id, p] of this.byChannel) {
      const c = this.settle(id, p);
      if (c.starts.length === 0) continue;
      channels.push(c);
      total += c.starts.length;
    }
    this.byChannel.clear();
    const names: Record<string, string> = {};
    for (const [key, id] of this.names) names[key] = id;
    return { channels, names, programmes: total, trimmed: this.trimmedCount };
  }

  private settle(id: string, p: Pending): StoredChannelGuide {
    const n = p.starts.length;
    const order = Array.from({ length: n }, (_, i) => i);
    // Stable: of two listings with one start, the first in the guide stays.
    order.sort((a, b) => p.starts[a] - p.starts[b] || a - b);
    const starts: number[] = [];
    const stops: number[] = [];
    const titles: string[] = [];
    const descriptions: string[] = [];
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
      starts: Uint32Array.from(starts, (ms) => Math.floor(ms / 1000)),
      stops: Uint32Array.from(stops, (ms) => Math.floor(ms / 1000)),
      titles,
      descriptions,
    };
  }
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
