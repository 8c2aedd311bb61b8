// SRT and WebVTT text into cues, and the text active at a position. Broken
// blocks are skipped one by one, so a file with a few bad cues shows the rest.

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
const TAG = /<[^>]*>/g;
/** More cues than any real subtitle file has; a hostile file stops here. */
const MAX_CUES = 20_000;
const MAX_OVERLAP_LOOKBACK = 8;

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
  let text = line.replace(TAG, '');
  for (const [entity, value] of ENTITIES) text = text.split(entity).join(value);
  return text.trim();
}

function parseBlock(block: string): SubtitleCue | null {
  const lines = block.split('\n');
  const at = lines.findIndex((line) => line.includes('-->'));
  if (at < 0) return null;
  const m = TIMING.exec(lines[at]);
  if (!m) return null;
  const start = parseCueTime(m[1]);
  const end = parseCueTime(m[2]);
  if (start === null || end === null || start >= end) return null;
  const text = lines
    .slice(at + 1)
    .map(cleanLine)
    .filter((line) => line !== '')
    .join('\n');
  return text === '' ? null : { start, end, text };
}

export const SubtitleParser = {
  parse(text: string): SubtitleCue[] {
    const normalized = text.replace('\ufeff', '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
    const cues: SubtitleCue[] = [];
    for (const block of normalized.split(/\n{2,}/)) {
      const cue = parseBlock(block);
      if (cue) cues.push(cue);
      if (cues.length >= MAX_CUES) break;
    }
    // Stable: cues with the same start keep their file order.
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
