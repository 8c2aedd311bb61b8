// Stream addresses of channels, movies and episodes, built from the
// session's server and account, or the demo catalog's open media.

export type StreamKind = 'live' | 'movie' | 'episode';

export interface StreamAccount {
  /** "own", "panel" or "demo". */
  readonly source: string;
  /** The session's current server address, scheme and host without a trailing slash. */
  readonly host: string;
  readonly user: string;
  readonly pass: string;
}

export interface StreamUrlsOptions {
  readonly account: () => StreamAccount;
  /** The demo catalog's address for a kind and id; "" when unknown. */
  readonly demoMediaUrl: (kind: StreamKind, id: string) => string;
}

const PATHS: Record<StreamKind, string> = { live: '/live/', movie: '/movie/', episode: '/series/' };

/** Builds the address the player opens for one stream. */
export class StreamUrls {
  constructor(private readonly options: StreamUrlsOptions) {}

  live(streamId: number | string): string {
    return this.build('live', String(streamId), 'ts');
  }

  movie(streamId: number | string, containerExtension: string | undefined): string {
    return this.build('movie', String(streamId), containerExtension);
  }

  episode(episodeId: string, containerExtension: string | undefined): string {
    return this.build('episode', episodeId, containerExtension);
  }

  private build(kind: StreamKind, id: string, extension: string | undefined): string {
    const account = this.options.account();
    if (account.source === 'demo') return this.options.demoMediaUrl(kind, id);
    // encodeURIComponent leaves exactly the unreserved marks - _ . ! ~ * ' ( ) as they are.
    // Ids and extensions come from the panel too: encoded, a "/" in them cannot reach another path.
    const user = encodeURIComponent(account.user);
    const pass = encodeURIComponent(account.pass);
    const ext = encodeURIComponent(extension?.trim() || 'mp4');
    const base = account.host.replace(/\/+$/, '');
    return `${base}${PATHS[kind]}${user}/${pass}/${encodeURIComponent(id)}.${ext}`;
  }
}

/** The stream id a live address ends with (its last path segment up to the first "."), if it is a number. */
export function streamIdOfUrl(url: string): number | undefined {
  const path = url.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const head = segment.split('.', 1)[0];
  if (!/^\d+$/.test(head)) return undefined;
  const n = Number.parseInt(head, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}
