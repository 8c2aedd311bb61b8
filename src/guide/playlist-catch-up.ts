// Archived programmes of a playlist channel, in the form its "catchup"
// attribute names: a template of its own ("default"), a template appended to
// the live address ("append"), the live address with "utc" and "lutc"
// ("shift"), the Flussonic archive paths ("flussonic"), or a panel's
// "/timeshift/" form ("xc", for panel addresses).

import type { CatchUpMode } from '../catalog/playlist-streams';
import { catchUpUrl } from '../panel/catch-up-url';

export interface PlaylistCatchUpTarget {
  readonly url: string;
  readonly mode: CatchUpMode;
  readonly source: string;
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly stop: number;
  readonly now: number;
  /** The panel's time zone as minutes east of UTC, for the "xc" form. */
  readonly offsetMinutes: number;
}

const PANEL_LIVE = /^(https?:\/\/[^/]+)\/(?:live\/)?([^/]+)\/([^/]+)\/(\d{1,15})(?:\.[A-Za-z0-9]{1,8})?$/;

const two = (n: number) => String(n).padStart(2, '0');

/** Fills the placeholders services write in templates: "{utc}", "${start}", "{duration}", "{Y}"… */
export function fillCatchUpTemplate(template: string, start: number, stop: number, now: number): string {
  const s = Math.floor(start / 1000);
  const e = Math.floor(stop / 1000);
  const n = Math.floor(now / 1000);
  const d = new Date(s * 1000);
  const values: Record<string, string> = {
    utc: String(s),
    start: String(s),
    timestamp: String(s),
    utcend: String(e),
    end: String(e),
    lutc: String(n),
    now: String(n),
    duration: String(Math.max(0, e - s)),
    offset: String(Math.max(0, n - s)),
    Y: String(d.getUTCFullYear()),
    m: two(d.getUTCMonth() + 1),
    d: two(d.getUTCDate()),
    H: two(d.getUTCHours()),
    M: two(d.getUTCMinutes()),
    S: two(d.getUTCSeconds()),
  };
  return template.replace(/\$?\{([A-Za-z]+)(?::(\d{1,5}))?\}/g, (whole, name: string, divisor?: string) => {
    const v = values[name] ?? values[name.toLowerCase()];
    if (v === undefined) return whole;
    // "{duration:60}": the value divided, as minutes for a duration in seconds.
    return divisor ? String(Math.floor(Number(v) / Math.max(1, Number(divisor)))) : v;
  });
}

/** The archive address, or nothing when the channel's form cannot address one. */
export function playlistCatchUpUrl(t: PlaylistCatchUpTarget): string | null {
  const { url, start, stop, now } = t;
  switch (t.mode) {
    case 'default': {
      if (t.source === '') return null;
      const filled = fillCatchUpTemplate(t.source, start, stop, now);
      return /^https?:\/\//i.test(filled) ? filled : url + filled;
    }
    case 'append':
      return t.source === '' ? null : url + fillCatchUpTemplate(t.source, start, stop, now);
    case 'shift': {
      const s = Math.floor(start / 1000);
      return `${url}${url.includes('?') ? '&' : '?'}utc=${s}&lutc=${Math.floor(now / 1000)}`;
    }
    case 'flussonic': {
      const s = Math.floor(start / 1000);
      const duration = Math.max(1, Math.floor((stop - start) / 1000));
      const m = /^(.*\/)([^/?#]*?)(\.m3u8)?([?#].*)?$/.exec(url);
      if (!m) return null;
      const [, dir, file, hls, query = ''] = m;
      if (hls) return `${dir}${file === '' ? 'index' : file}-${s}-${duration}.m3u8${query}`;
      return `${dir}timeshift_abs-${s}.ts${query}`;
    }
    case 'xc': {
      const m = PANEL_LIVE.exec(url);
      if (!m) return null;
      try {
        const account = { host: m[1], user: decodeURIComponent(m[2]), pass: decodeURIComponent(m[3]) };
        return catchUpUrl(account, { streamId: m[4], start, stop, offsetMinutes: t.offsetMinutes });
      } catch {
        return null;
      }
    }
    default:
      return null;
  }
}
