// The first files of a prepared compatibility stream, fetched while the
// title's page is read: its master, the picture's and the default sound's
// playlists, their init segments and first segments. The player's HLS loader
// takes them from here, so Play waits for no round trip. One stream at a
// time, bounded in files, bytes and time, and dropped when the page is left,
// the account changes or it has waited too long.
import type { Cancel, Clock } from '../platform/clock';
import { COMPAT_AHEAD_HEADER } from '../platform/compat-protocol';
import type { HttpClient } from '../platform/http';

export interface CompatPrefetchOptions {
  readonly http: HttpClient;
  readonly clock: Clock;
  /** Bytes held at once (default 24 MB). */
  readonly maxBytes?: number;
  /** Files held at once (default 8). */
  readonly maxFiles?: number;
  /** A playlist larger than this is not held (default 512 KB). */
  readonly maxPlaylistBytes?: number;
  /** Deadline of one fetch (default 8 s). */
  readonly timeoutMs?: number;
  /** Files unused this long after they came are dropped (default 25 s, inside the service's idle end). */
  readonly keepMs?: number;
}

export interface PrefetchedFile {
  readonly url: string;
  readonly body: Uint8Array;
}

const MAX_URI_LENGTH = 2048;

export class CompatPrefetch {
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly maxBytes: number;
  private readonly maxFiles: number;
  private readonly maxPlaylistBytes: number;
  private readonly timeoutMs: number;
  private readonly keepMs: number;
  private readonly files = new Map<string, Uint8Array>();
  private bytes = 0;
  private abort: AbortController | null = null;
  private expiry: Cancel | null = null;
  private masterUrl: string | null = null;

  constructor(options: CompatPrefetchOptions) {
    this.http = options.http;
    this.clock = options.clock;
    this.maxBytes = options.maxBytes ?? 24 * 1024 * 1024;
    this.maxFiles = options.maxFiles ?? 8;
    this.maxPlaylistBytes = options.maxPlaylistBytes ?? 512 * 1024;
    this.timeoutMs = options.timeoutMs ?? 8000;
    this.keepMs = options.keepMs ?? 25_000;
  }

  /** The stream whose files are held or coming, if any. */
  get stream(): string | null {
    return this.masterUrl;
  }

  /**
   * Fetches the first files of the stream at `masterUrl` (absolute) for a
   * start at `startSeconds`, in place of whatever was held. Never fails: what
   * did not come is fetched by the player as usual.
   */
  async fill(masterUrl: string, startSeconds = 0): Promise<void> {
    this.clear();
    const abort = new AbortController();
    this.abort = abort;
    this.masterUrl = masterUrl;
    this.expiry = this.clock.setTimeout(() => this.clear(), this.keepMs);
    const origin = new URL(masterUrl).origin;
    const get = async (url: string, max: number): Promise<Uint8Array | null> => {
      if (abort.signal.aborted || this.files.size >= this.maxFiles) return null;
      try {
        const res = await this.http.request({
          method: 'GET',
          url,
          headers: { [COMPAT_AHEAD_HEADER]: '1' },
          timeoutMs: this.timeoutMs,
          signal: abort.signal,
          sameOriginCookies: true,
          maxBodyBytes: Math.min(max, this.maxBytes),
        });
        if (res.status !== 200 || abort.signal.aborted) return null;
        if (this.files.size >= this.maxFiles || this.bytes + res.body.byteLength > this.maxBytes) return null;
        this.files.set(url, res.body);
        this.bytes += res.body.byteLength;
        return res.body;
      } catch {
        return null;
      }
    };
    // Only the service's own files on the page's origin are fetched and held.
    const resolve = (uri: string | null, base: string): string | null => {
      if (uri === null || uri.length > MAX_URI_LENGTH) return null;
      try {
        const url = new URL(uri, base);
        return url.origin === origin ? url.href : null;
      } catch {
        return null;
      }
    };
    const master = await get(masterUrl, this.maxPlaylistBytes);
    if (!master) return;
    const lists = mediaPlaylists(text(master))
      .map((uri) => resolve(uri, masterUrl))
      .filter((u): u is string => u !== null);
    await Promise.all(
      lists.map(async (listUrl) => {
        const list = await get(listUrl, this.maxPlaylistBytes);
        if (!list) return;
        const { init, first } = firstFiles(text(list), startSeconds);
        const initUrl = resolve(init, listUrl);
        const firstUrl = resolve(first, listUrl);
        // The init segment first: it is what a segment is read with.
        if (initUrl) await get(initUrl, this.maxBytes);
        if (firstUrl) await get(firstUrl, this.maxBytes);
      }),
    );
  }

  /** The held file at `url`, handed over once; null when it is not held. */
  take(url: string): PrefetchedFile | null {
    const body = this.files.get(url);
    if (!body) return null;
    this.files.delete(url);
    this.bytes -= body.byteLength;
    return { url, body };
  }

  /** Whether files of the stream at `url` are held. */
  holds(url: string): boolean {
    return this.masterUrl === url && this.files.size > 0;
  }

  /** Drops everything held and stops what is coming. */
  clear(): void {
    this.abort?.abort();
    this.abort = null;
    this.expiry?.();
    this.expiry = null;
    this.files.clear();
    this.bytes = 0;
    this.masterUrl = null;
  }
}

function text(body: Uint8Array): string {
  return new TextDecoder().decode(body);
}

/**
 * The playlists a player opens first: the first variant's, and the default
 * sound rendition's (the first one when none is marked).
 */
function mediaPlaylists(master: string): string[] {
  const lines = master.split(/\r?\n/).slice(0, 500);
  let variant: string | null = null;
  let defaultAudio: string | null = null;
  let firstAudio: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line.startsWith('#EXT-X-MEDIA:') && /TYPE=AUDIO/.test(line)) {
      const uri = /URI="([^"]*)"/.exec(line)?.[1] ?? null;
      firstAudio ??= uri;
      if (/DEFAULT=YES/.test(line)) defaultAudio ??= uri;
    } else if (line.startsWith('#EXT-X-STREAM-INF:') && variant === null) {
      const next = lines[i + 1]?.trim();
      if (next && !next.startsWith('#')) variant = next;
    }
  }
  const audio = defaultAudio ?? firstAudio;
  return [...new Set([variant, audio].filter((u): u is string => u !== null))];
}

/**
 * A media playlist's init segment and the segment playing at `start`: the one
 * the player asks for first (another would move the service's conversion away
 * from where the viewer starts).
 */
function firstFiles(list: string, start: number): { init: string | null; first: string | null } {
  const lines = list.split(/\r?\n/).slice(0, 40_000);
  let init: string | null = null;
  let at = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line.startsWith('#EXT-X-MAP:')) {
      // A byte range would need the range, not the whole file.
      if (/BYTERANGE=/.test(line)) return { init: null, first: null };
      init = /URI="([^"]*)"/.exec(line)?.[1] ?? null;
    } else if (line.startsWith('#EXT-X-BYTERANGE')) return { init: null, first: null };
    else if (line.startsWith('#EXTINF:')) {
      const length = Number.parseFloat(line.slice(8));
      if (!(length >= 0)) return { init, first: null };
      at += length;
      if (at <= start) continue;
      const uri = lines
        .slice(i + 1, i + 4)
        .find((l) => l.trim() !== '')
        ?.trim();
      return { init, first: uri && !uri.startsWith('#') ? uri : null };
    }
  }
  return { init, first: null };
}
