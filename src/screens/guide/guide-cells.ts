// The cells of one channel's row in the guide: its programmes, the gaps
// between them, and one cell for the whole span when the channel has no
// guide, so every moment of every row can hold the focus.

import type { ChannelGuide } from '../../guide/channel-guide';

export interface GuideCell {
  readonly start: number;
  readonly stop: number;
  /** The programme's index in its channel guide; -1 for a gap or a channel without a guide. */
  readonly index: number;
}

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** The cell holding moment `at` of a row whose guide spans [from, to). */
export function cellAt(guide: ChannelGuide | null | undefined, at: number, from: number, to: number): GuideCell {
  if (!guide || guide.size === 0) return { start: from, stop: to, index: -1 };
  const i = guide.indexAfter(at);
  if (i < guide.size) {
    const p = guide.programme(i);
    if (p.start <= at) return { start: p.start, stop: p.stop, index: i };
    const before = i > 0 ? guide.programme(i - 1).stop : from;
    return { start: Math.min(before, p.start), stop: p.start, index: -1 };
  }
  const last = guide.programme(guide.size - 1).stop;
  return { start: Math.max(from, Math.min(last, to)), stop: to, index: -1 };
}

/** The cells of a row that overlap [from, to), in time order. */
export function cellsBetween(
  guide: ChannelGuide | null | undefined,
  from: number,
  to: number,
  spanStart: number,
  spanEnd: number,
): GuideCell[] {
  const out: GuideCell[] = [];
  let t = Math.max(from, spanStart);
  const end = Math.min(to, spanEnd);
  // Bounded: every step moves past one cell, and a window holds few.
  for (let guard = 0; t < end && guard < 500; guard++) {
    const cell = cellAt(guide, t, spanStart, spanEnd);
    out.push(cell);
    if (cell.stop <= t) break;
    t = cell.stop;
  }
  return out;
}

/** Day label of a moment relative to today (device time): -1 yesterday, 0 today, 1 tomorrow, else undefined. */
export function relativeDay(ms: number, now: number): -1 | 0 | 1 | undefined {
  const day = (t: number) => {
    const d = new Date(t);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  };
  const diff = day(ms) - day(now);
  return diff === -1 || diff === 0 || diff === 1 ? diff : undefined;
}
