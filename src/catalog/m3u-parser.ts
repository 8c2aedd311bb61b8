// Extended M3U as services really write it: a header that may be missing or
// repeated, "#EXTINF" lines whose attributes come in any order and quoting,
// names with commas, "#EXTGRP" and "#EXTVLCOPT" lines between an entry and
// its address, CRLF, a byte-order mark, and junk. Everything is bounded: a
// playlist past its size, line count or time fails as invalid data, an
// overlong line or value is cut or left out, never kept whole.

import { FormatError } from '../app/format-error';
import { capped } from './value-coercion';

export interface PlaylistLimits {
  readonly maxBytes: number;
  readonly maxLines: number;
  readonly maxEntries: number;
  /** Longer lines are skipped whole (an "#EXTINF" of a megabyte is not an entry). */
  readonly maxLineLength: number;
  readonly maxUrlLength: number;
  /** Attribute values; names have their own, shorter bound. */
  readonly maxValueLength: number;
  readonly maxNameLength: number;
  readonly maxGuideUrls: number;
  /** Parsing stops as invalid data past this long. */
  readonly maxParseMs: number;
}

export const DEFAULT_PLAYLIST_LIMITS: PlaylistLimits = Object.freeze({
  maxBytes: 96 * 1024 * 1024,
  maxLines: 2_000_000,
  maxEntries: 400_000,
  maxLineLength: 16 * 1024,
  maxUrlLength: 4096,
  maxValueLength: 2048,
  maxNameLength: 300,
  maxGuideUrls: 8,
  maxParseMs: 20_000,
});

export interface PlaylistEntry {
  /** The text after the attributes' comma, else "tvg-name", else the address's last path part. */
  readonly name: string;
  readonly url: string;
  /** Lower-case attribute names ("tvg-id", "group-title", "catchup-days", …) and their values. */
  readonly attributes: Readonly<Record<string, string>>;
  /** From "#EXTGRP", used when there is no "group-title". */
  readonly group: string;
  readonly userAgent: string;
  readonly referrer: string;
}

export interface ParsedPlaylist {
  readonly entries: readonly PlaylistEntry[];
  /** Guide addresses of the header ("url-tvg", "x-tvg-url"), without repeats. */
  readonly guideUrls: readonly string[];
  /** Header attributes that entries inherit ("catchup", "catchup-days", "catchup-source"). */
  readonly defaults: Readonly<Record<string, string>>;
  /** Lines and entries left out: junk, overlong, or past the entry limit. */
  readonly skipped: number;
}

const INHERITED = ['catchup', 'catchup-days', 'catchup-source'];
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;
const BLANK = /\s/;

/** UTF-8 (a byte-order mark dropped, bad bytes replaced) into entries. */
export function parsePlaylistBytes(
  bytes: Uint8Array,
  limits: PlaylistLimits = DEFAULT_PLAYLIST_LIMITS,
  now: () => number = Date.now,
  base?: string,
): ParsedPlaylist {
  if (bytes.length > limits.maxBytes) throw new FormatError(`the playlist is larger than ${limits.maxBytes} bytes`);
  return parsePlaylistText(new TextDecoder('utf-8').decode(bytes), limits, now, base);
}

/**
 * `base` is the playlist's own final address: addresses written from the
 * root of its server ("/relay/…", "/live/…") are read against it.
 */
export function parsePlaylistText(
  text: string,
  limits: PlaylistLimits = DEFAULT_PLAYLIST_LIMITS,
  now: () => number = Date.now,
  base?: string,
): ParsedPlaylist {
  const absolute = (address: string): string => {
    if (base === undefined || address.charCodeAt(0) !== 47 /* / */ || address.charCodeAt(1) === 47) return address;
    try {
      return new URL(address, base).href;
    } catch {
      return address;
    }
  };
  const started = now();
  const entries: PlaylistEntry[] = [];
  const guideUrls: string[] = [];
  const defaults: Record<string, string> = {};
  let skipped = 0;
  let lines = 0;
  let info: { name: string; attributes: Record<string, string> } | null = null;
  let group = '';
  let userAgent = '';
  let referrer = '';
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let sawHeader = false;

  while (at < text.length) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const lineEnd = end > at && text.charCodeAt(end - 1) === 13 ? end - 1 : end;
    const start = at;
    at = end + 1;
    lines += 1;
    if (lines > limits.maxLines) throw new FormatError(`the playlist has more than ${limits.maxLines} lines`);
    if ((lines & 4095) === 0 && now() - started > limits.maxParseMs) {
      throw new FormatError(`the playlist took longer than ${limits.maxParseMs} ms to read`);
    }
    if (lineEnd - start > limits.maxLineLength) {
      skipped += 1;
      continue;
    }
    const line = text.slice(start, lineEnd).trim();
    if (line === '') continue;
    if (line.charCodeAt(0) === 35 /* # */) {
      // Tags are upper case as a rule; only a line that is not is upper-cased to be read.
      const upper = line.startsWith('#EXT') ? line : line.slice(0, 12).toUpperCase();
      if (upper.startsWith('#EXTM3U')) {
        sawHeader = true;
        const header = readAttributes(line, 7, limits).attributes;
        for (const key of ['url-tvg', 'x-tvg-url', 'tvg-url']) {
          for (const listed of (header[key] ?? '').split(/[,\s]+/)) {
            const url = absolute(listed);
            if (guideUrls.length < limits.maxGuideUrls && isWebAddress(url, limits) && !guideUrls.includes(url)) {
              guideUrls.push(url);
            }
          }
        }
        for (const key of INHERITED) if (header[key] !== undefined) defaults[key] = header[key];
      } else if (upper.startsWith('#EXTINF:')) {
        const read = readAttributes(line, 8, limits);
        info = { name: capped(read.rest.trim(), limits.maxNameLength), attributes: read.attributes };
      } else if (upper.startsWith('#EXTGRP:')) {
        group = capped(line.slice(8).trim(), limits.maxValueLength);
      } else if (upper.startsWith('#EXTVLCOPT:')) {
        const option = line.slice(11).trim();
        const eq = option.indexOf('=');
        const key = (eq < 0 ? option : option.slice(0, eq)).trim().toLowerCase();
        const value = eq < 0 ? '' : capped(option.slice(eq + 1).trim(), limits.maxValueLength);
        if (key === 'http-user-agent') userAgent = value;
        else if (key === 'http-referrer' || key === 'http-referer') referrer = value;
      }
      // Any other "#" line is a comment or a tag this app has no use for.
      continue;
    }
    const address = absolute(line);
    if (!isWebAddress(address, limits)) {
      skipped += 1;
      info = null;
      continue;
    }
    if (entries.length >= limits.maxEntries) {
      skipped += 1;
    } else {
      const attributes = info?.attributes ?? {};
      const name = info?.name || attributes['tvg-name'] || lastPathPart(address);
      entries.push({ name: capped(name, limits.maxNameLength), url: address, attributes, group, userAgent, referrer });
    }
    info = null;
    group = '';
    userAgent = '';
    referrer = '';
  }
  // A page of HTML or an error text is not an empty playlist.
  if (!sawHeader && entries.length === 0) throw new FormatError('the answer is not a playlist');
  return { entries, guideUrls, defaults, skipped };
}

function isWebAddress(text: string, limits: PlaylistLimits): boolean {
  return text.length <= limits.maxUrlLength && WEB_ADDRESS.test(text) && !BLANK.test(text);
}

function lastPathPart(url: string): string {
  const path = url.replace(/[?#].*$/, '').replace(/\/+$/, '');
  const part = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * The attributes of a header or "#EXTINF" line after its tag (and, for an
 * entry, its duration), and the text after the first comma outside quotes.
 * Values may be in double, single or no quotes; an unclosed quote runs to the
 * end of the line. Names repeat: the first one counts.
 */
export function readAttributes(
  line: string,
  from: number,
  limits: Pick<PlaylistLimits, 'maxValueLength'> = DEFAULT_PLAYLIST_LIMITS,
): { attributes: Record<string, string>; rest: string } {
  const attributes: Record<string, string> = {};
  const n = line.length;
  let i = from;
  // The duration ("-1", "0", "123.4") comes first on an entry; a header has none.
  while (i < n) {
    const c = line.charCodeAt(i);
    if (c === COMMA || c === SPACE || c === TAB || c === DOUBLE_QUOTE || c === SINGLE_QUOTE) break;
    if (c === EQUALS) {
      // No duration: what was read is the first attribute's name.
      i = from;
      break;
    }
    i += 1;
  }
  for (;;) {
    while (i < n && (line.charCodeAt(i) === SPACE || line.charCodeAt(i) === TAB)) i += 1;
    if (i >= n) return { attributes, rest: '' };
    if (line.charCodeAt(i) === COMMA) return { attributes, rest: line.slice(i + 1) };
    const nameStart = i;
    while (i < n && isNameCode(line.charCodeAt(i))) i += 1;
    if (i === nameStart || line.charCodeAt(i) !== EQUALS) {
      // Junk between attributes: skip one character and go on.
      if (i === nameStart) i += 1;
      continue;
    }
    const key = line.slice(nameStart, i).toLowerCase();
    i += 1;
    let value: string;
    const quote = line.charCodeAt(i);
    if (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE) {
      const close = line.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", i + 1);
      value = line.slice(i + 1, close < 0 ? n : close);
      i = close < 0 ? n : close + 1;
    } else {
      const valueStart = i;
      while (i < n) {
        const c = line.charCodeAt(i);
        if (c === SPACE || c === TAB || c === COMMA) break;
        i += 1;
      }
      value = line.slice(valueStart, i);
    }
    // Own names only: "__proto__" or "constructor" from a playlist must not reach an object's prototype.
    if (key !== '__proto__' && !Object.hasOwn(attributes, key)) {
      attributes[key] = capped(value.trim(), limits.maxValueLength);
    }
  }
}

const COMMA = 44;
const SPACE = 32;
const TAB = 9;
const EQUALS = 61;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

/** Letters, digits, "_", ":" and "-": what attribute names are made of. */
function isNameCode(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45 || c === 58;
}
