// SRT and WebVTT text into cues, and the text active at a position. Broken
// blocks are skipped one by one, so a file with a few bad cues shows the rest.

import { stripTags } from './subtitle-text';

export interface SubtitleCue {
  /** Milliseconds. */
  readonly start: number;
  /** Milliseconds, after start. */
  readonly end: number;
  /** One or more lines joined with "\n"; never empty. */
  readonly text: string;
}

const TIMING = /^\s*(\S+)\s+-->\s+(\S+)/;
const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{2})[.,](\d{1,3})$/;
/** More cues than any real subtitle file has; a hostile file stops here. */
const MAX_CUES = 20_000;
const MAX_OVERLAP_LOOKBACK = 8;
/** Longer than any real timing line with its settings; the times are at its start. */
const MAX_TIMING_LINE = 1000;
/** Far more text than one cue can show; a hostile cue is cut here before it is cleaned. */
const MAX_CUE_CHARS = 4000;

const ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&lrm;', '\u200e'],
  ['&rlm;', '\u200f'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&amp;', '&'],
];

/** A cue time in milliseconds, or none when the token is not one. */
export function parseCueTime(token: string): number | null {
  const m = TIME.exec(token);
  if (!m) return null;
  const hours = m[1] === undefined ? 0 : Number(m[1]);
  const ms = Number(m[4].padEnd(3, '0'));
  const total = hours * 3_600_000 + Number(m[2]) * 60_000 + Number(m[3]) * 1000 + ms;
  return Number.isSafeInteger(total) ? total : null;
}

function cleanLine(line: string): string {
  let text = stripTags(line);
  for (const [entity, value] of ENTITIES) text = text.split(entity).join(value);
  return text.trim();
}

function parseBlock(block: string): SubtitleCue | null {
  const arrow = block.indexOf('-->');
  if (arrow < 0) return null;
  const lineStart = block.lastIndexOf('\n', arrow) + 1;
  const newline = block.indexOf('\n', arrow);
  const lineEnd = newline < 0 ? block.length : newline;
  const m = TIMING.exec(block.slice(lineStart, Math.min(lineEnd, lineStart + MAX_TIMING_LINE)));
  if (!m) return null;
  const start = parseCueTime(m[1]);
  const end = parseCueTime(m[2]);
  if (start === null || end === null || start >= end) return null;
  const text = block
    .slice(lineEnd + 1, lineEnd + 1 + MAX_CUE_CHARS)
    .split('\n')
    .map(cleanLine)
    .filter((line) => line !== '')
    .join('\n');
  return text === '' ? null : { start, end, text };
}

/** The blocks between runs of two or more line feeds, one at a time. */
function* blocksOf(text: string): Generator<string> {
  let from = 0;
  while (from < text.length) {
    const gap = text.indexOf('\n\n', from);
    if (gap < 0) {
      yield text.slice(from);
      return;
    }
    yield text.slice(from, gap);
    from = gap + 2;
    while (text.charCodeAt(from) === 10) from += 1;
  }
}

function normalize(text: string): string {
  return text.replace('\ufeff', '').replace(/\r\n?/g, '\n');
}

export const SubtitleParser = {
  parse(text: string): SubtitleCue[] {
    const cues: SubtitleCue[] = [];
    for (const block of blocksOf(normalize(text))) {
      const cue = parseBlock(block);
      if (cue) cues.push(cue);
      if (cues.length >= MAX_CUES) break;
    }
    // Stable: cues with the same start keep their file order.
    return cues.sort((a, b) => a.start - b.start);
  },

  /**
   * The same cues, read a few blocks at a time: whenever a slice has run for
   * `sliceMs`, the caller's thread gets a turn (`yieldTurn`), so a large file
   * never holds the screen.
   */
  async parseInSlices(
    text: string,
    yieldTurn: () => Promise<void>,
    now: () => number = () => performance.now(),
    sliceMs = 8,
  ): Promise<SubtitleCue[]> {
    const cues: SubtitleCue[] = [];
    const normalized = normalize(text);
    await yieldTurn();
    let sliceStart = now();
    let count = 0;
    for (const block of blocksOf(normalized)) {
      const cue = parseBlock(block);
      if (cue) cues.push(cue);
      if (cues.length >= MAX_CUES) break;
      if (++count % 32 === 0 && now() - sliceStart >= sliceMs) {
        await yieldTurn();
        sliceStart = now();
      }
    }
    return cues.sort((a, b) => a.start - b.start);
  },
};

/** Texts of the cues showing at `position` (start inclusive, end exclusive), earliest first. */
export function activeText(cues: readonly SubtitleCue[], position: number): string {
  let lo = 0;
  let hi = cues.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid].start <= position) lo = mid + 1;
    else hi = mid;
  }
  const showing: string[] = [];
  for (let i = lo - 1; i >= 0 && i >= lo - MAX_OVERLAP_LOOKBACK; i--) {
    if (cues[i].end > position) showing.push(cues[i].text);
  }
  return showing.reverse().join('\n');
}
