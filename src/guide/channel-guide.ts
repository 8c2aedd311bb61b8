import { type StoredChannelGuide, storedDescription, storedTitle } from '../platform/guide-store';
import { pickText } from './guide-texts';

export interface Programme {
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
}

export interface NowNext {
  /** The programme on air, if any (a gap has none). */
  readonly now: Programme | undefined;
  readonly next: Programme | undefined;
}

/** One channel's programmes in time order, read by binary search. */
export class ChannelGuide {
  constructor(
    private readonly stored: StoredChannelGuide,
    /** Read at each use, so a change of language shows at once. */
    private readonly languages: () => readonly string[],
  ) {}

  get size(): number {
    return this.stored.starts.length;
  }

  get first(): number {
    return this.size === 0 ? 0 : this.stored.starts[0] * 1000;
  }

  get last(): number {
    return this.size === 0 ? 0 : this.stored.stops[this.size - 1] * 1000;
  }

  /** Index of the first programme that ends after `at` (milliseconds); `size` when none does. */
  indexAfter(at: number): number {
    const s = Math.floor(at / 1000);
    const stops = this.stored.stops;
    let lo = 0;
    let hi = stops.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (stops[mid] <= s) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Index of the programme on air at `at`, or -1 in a gap or outside the guide. */
  indexAt(at: number): number {
    const i = this.indexAfter(at);
    return i < this.size && this.stored.starts[i] * 1000 <= at ? i : -1;
  }

  programme(i: number): Programme {
    const c = this.stored;
    return {
      start: c.starts[i] * 1000,
      stop: c.stops[i] * 1000,
      title: pickText(storedTitle(c, i), this.languages()),
      description: pickText(storedDescription(c, i), this.languages()),
    };
  }

  nowNext(at: number): NowNext {
    const i = this.indexAfter(at);
    if (i >= this.size) return { now: undefined, next: undefined };
    const onAir = this.stored.starts[i] * 1000 <= at;
    const now = onAir ? this.programme(i) : undefined;
    const nextIndex = onAir ? i + 1 : i;
    return { now, next: nextIndex < this.size ? this.programme(nextIndex) : undefined };
  }

  /** Indices [from, to) of the programmes overlapping [start, end). */
  range(start: number, end: number): [number, number] {
    const from = this.indexAfter(start);
    let to = from;
    while (to < this.size && this.stored.starts[to] * 1000 < end) to += 1;
    return [from, to];
  }
}
