// HLS and M3U playlists name further addresses (variants, segments, keys,
// init sections, renditions, and the guide an M3U header names). Each is
// resolved against the playlist's own final address and handed to `route`, so
// the player keeps going through the relay whatever host the playlist points at.
//
// A relay address is longer than most lines it replaces, so a playlist of
// short lines grows many times over. The rewrite runs as a stream, a batch of
// lines at a time with the event loop free in between, and stops at bounds on
// what it reads, what it writes, the ratio of the two and the entries it routes.

const URI_ATTRIBUTE = /URI="([^"]*)"/g;
const GUIDE_ATTRIBUTE = /\b((?:url-tvg|x-tvg-url)=")([^"]*)"/gi;
const BATCH_LINES = 2000;

export interface PlaylistBounds {
  /** Largest playlist read. */
  readonly maxInputBytes: number;
  /** Largest rewritten playlist sent. */
  readonly maxOutputBytes: number;
  /** Addresses rewritten in one playlist. */
  readonly maxEntries: number;
  /** The rewritten playlist may be this many times the bytes read so far, plus `slackBytes`. */
  readonly maxRatio: number;
  readonly slackBytes: number;
  /** Longest line. */
  readonly maxLineBytes: number;
}

/**
 * Admits a sign-in playlist of 100,000 entries and 30 MB (its rewritten
 * addresses make it about half as large again) and long live and VOD media
 * playlists of short relative segment names; refuses the playlists of
 * millions of short lines that would turn a few megabytes into hundreds.
 */
export const PLAYLIST_BOUNDS: PlaylistBounds = {
  maxInputBytes: 40 * 1024 * 1024,
  maxOutputBytes: 96 * 1024 * 1024,
  maxEntries: 250_000,
  maxRatio: 16,
  slackBytes: 256 * 1024,
  maxLineBytes: 64 * 1024,
};

export class PlaylistTooLargeError extends Error {
  override readonly name = 'PlaylistTooLargeError';
}

export function looksLikePlaylist(contentType: string, path: string): boolean {
  const type = contentType.toLowerCase();
  return type.includes('mpegurl') || /\.m3u8?$/i.test(path);
}

type Route = (absolute: URL) => string;

/** One line of a playlist rewritten; `count` is told of every address routed. */
function rewriteLine(line: string, base: URL, route: Route, count: () => void): string {
  const resolve = (ref: string): string => {
    let target: URL;
    try {
      target = new URL(ref, base);
    } catch {
      return ref;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return ref;
    count();
    return route(target);
  };
  const trimmed = line.trim();
  if (trimmed === '') return line;
  if (trimmed.startsWith('#')) {
    let out = line;
    if (out.includes('URI="')) out = out.replace(URI_ATTRIBUTE, (_m, ref: string) => `URI="${resolve(ref)}"`);
    if (/^#EXTM3U/i.test(trimmed) && /tvg-url=|url-tvg=/i.test(out)) {
      out = out.replace(GUIDE_ATTRIBUTE, (_m, head: string, refs: string) => {
        const routed = refs
          .split(',')
          .map((r) => r.trim())
          .filter((r) => r !== '')
          .map(resolve);
        return `${head}${routed.join(',')}"`;
      });
    }
    return out;
  }
  return resolve(trimmed);
}

/** The whole playlist at once (small playlists and tests). */
export function rewritePlaylist(text: string, base: URL, route: Route): string {
  return text
    .split(/\r?\n/)
    .map((line) => rewriteLine(line, base, route, () => {}))
    .join('\n');
}

const tick = () => new Promise<void>((r) => setImmediate(r));

/**
 * Rewrites a playlist read from `body`, yielding the output a batch at a
 * time. A body that does not begin with "#EXTM3U" passes unchanged. Throws
 * `PlaylistTooLargeError` the moment a bound is passed.
 */
export async function* rewritePlaylistStream(
  body: AsyncIterable<Buffer | Uint8Array>,
  base: URL,
  route: Route,
  bounds: PlaylistBounds = PLAYLIST_BOUNDS,
): AsyncGenerator<Buffer> {
  let read = 0;
  /** Input bytes up to the line being rewritten: the ratio is taken against these. */
  let seen = 0;
  let written = 0;
  let entries = 0;
  let lines = 0;
  let mode = 'unknown' as 'unknown' | 'rewrite' | 'pass';
  let carry: Buffer[] = [];
  let carried = 0;
  let out: string[] = [];
  let outBytes = 0;
  const count = () => {
    entries += 1;
    if (entries > bounds.maxEntries) throw new PlaylistTooLargeError(`more than ${bounds.maxEntries} addresses`);
  };
  const emit = (text: string) => {
    out.push(text);
    outBytes += Buffer.byteLength(text);
    const total = written + outBytes;
    if (total > bounds.maxOutputBytes) throw new PlaylistTooLargeError('the rewritten playlist is too large');
    if (total > bounds.maxRatio * seen + bounds.slackBytes) {
      throw new PlaylistTooLargeError('the rewritten playlist grows too far beyond the one read');
    }
  };
  const take = (): Buffer | null => {
    if (out.length === 0) return null;
    const chunk = Buffer.from(out.join(''));
    written += chunk.length;
    out = [];
    outBytes = 0;
    return chunk;
  };
  /** Lines held until the first one that is not blank tells what the body is. */
  const pending: Array<[string, boolean]> = [];
  const one = (text: string, ended: boolean) => {
    if (mode === 'rewrite') {
      const bare = text.endsWith('\r') ? text.slice(0, -1) : text;
      emit(rewriteLine(bare, base, route, count) + (ended ? '\n' : ''));
    } else {
      emit(text + (ended ? '\n' : ''));
    }
  };
  const line = (text: string, ended: boolean) => {
    if (mode !== 'unknown') {
      one(text, ended);
      return;
    }
    pending.push([text, ended]);
    if (text.trim() === '') return;
    mode = text.trimStart().startsWith('#EXTM3U') ? 'rewrite' : 'pass';
    for (const [t, e] of pending.splice(0)) one(t, e);
  };

  for await (const piece of body) {
    const chunk = Buffer.isBuffer(piece) ? piece : Buffer.from(piece);
    const before = read;
    read += chunk.length;
    if (read > bounds.maxInputBytes) throw new PlaylistTooLargeError('the playlist is too large');
    if (mode === 'pass') {
      seen = read;
      // The part line the reader still held goes first (whole lines were sent with the last chunk).
      const held = [...carry, chunk];
      carry = [];
      carried = 0;
      const whole = Buffer.concat(held);
      written += whole.length;
      yield whole;
      continue;
    }
    let from = 0;
    for (let nl = chunk.indexOf(10, from); nl !== -1; nl = chunk.indexOf(10, from)) {
      let text: string;
      if (carried > 0) {
        carry.push(chunk.subarray(from, nl));
        text = Buffer.concat(carry).toString('utf8');
        carry = [];
        carried = 0;
      } else {
        text = chunk.toString('utf8', from, nl);
      }
      if (text.length > bounds.maxLineBytes) throw new PlaylistTooLargeError('a playlist line is too long');
      seen = before + nl + 1;
      line(text, true);
      from = nl + 1;
      lines += 1;
      if (lines % BATCH_LINES === 0) {
        const ready = take();
        if (ready) yield ready;
        await tick();
      }
    }
    if (from < chunk.length) {
      carried += chunk.length - from;
      if (carried > bounds.maxLineBytes) throw new PlaylistTooLargeError('a playlist line is too long');
      carry.push(chunk.subarray(from));
    }
    const ready = take();
    if (ready) yield ready;
  }
  seen = read;
  if (carried > 0) line(Buffer.concat(carry).toString('utf8'), false);
  if (mode === 'unknown') for (const [t, e] of pending.splice(0)) emit(t + (e ? '\n' : ''));
  const last = take();
  if (last) yield last;
}
