// The subscription panel's address formats: the player API
// ("/player_api.php?username=…&password=…&action=…"), stream paths that carry
// the account ("/live/<user>/<pass>/<id>.ts", "/movie/…", "/series/…") and
// archived programmes ("/timeshift/<user>/<pass>/…", see catch-up-url.ts).
// Every rule about them lives in this folder; the app, its server and their
// redactors read them from here. It imports nothing, so every layer may.

export const PLAYER_API_PATH = '/player_api.php';

/** The first path segment of every address that carries the account in its path. */
export const ACCOUNT_PATH_KINDS = ['live', 'movie', 'series', 'timeshift'] as const;

/** The account a panel address is built for. */
export interface PanelAccount {
  /** The server address ("http://host:port"), a trailing slash allowed. */
  readonly host: string;
  readonly user: string;
  readonly pass: string;
  /** The live container the account may ask for (its allowed output formats); "ts" when not given. */
  readonly liveFormat?: 'ts' | 'm3u8';
}

export type StreamKind = 'live' | 'movie' | 'episode';

export interface StreamTarget {
  readonly kind: StreamKind;
  /** Stream id, or the episode id. */
  readonly id: string | number;
  /** The item's container extension; live channels play the account's live format. */
  readonly extension?: string | null;
}

/** encodeURIComponent leaves exactly the RFC 2396 unreserved set (letters, digits, - _ . ! ~ * ' ( )) as it is. */
export function encodeStreamComponent(value: string): string {
  return encodeURIComponent(value);
}

const EXTENSION = /^[A-Za-z0-9]{1,8}$/;

/** The item's container extension; a missing one, or one that is not a plain word, plays as "mp4". */
export function containerExtension(value: string | null | undefined): string {
  const ext = (value ?? '').trim().replace(/^\./, '');
  return EXTENSION.test(ext) ? ext : 'mp4';
}

const STREAM_PATHS: Readonly<Record<StreamKind, string>> = { live: '/live/', movie: '/movie/', episode: '/series/' };

/** The server address without trailing slashes, to put a path after. */
export function serverBase(host: string): string {
  return host.replace(/\/+$/, '');
}

/** "<base>/<user>/<pass>/": the account part of a path, percent-encoded. */
export function accountSegments(account: PanelAccount): string {
  return `${encodeStreamComponent(account.user)}/${encodeStreamComponent(account.pass)}/`;
}

/** A stream address of the panel: user, password and id percent-encoded. */
export function panelStreamUrl(account: PanelAccount, target: StreamTarget): string {
  const extension = target.kind === 'live' ? (account.liveFormat ?? 'ts') : containerExtension(target.extension);
  const id = encodeStreamComponent(String(target.id));
  return `${serverBase(account.host)}${STREAM_PATHS[target.kind]}${accountSegments(account)}${id}.${extension}`;
}

/** The player API's address at an origin, with its query. */
export function playerApiUrl(origin: string, query: URLSearchParams): string {
  return `${serverBase(origin)}${PLAYER_API_PATH}?${query.toString()}`;
}

/** The panel sign-in request: the player API with user and password and no action. */
export function isPanelSignIn(url: URL): boolean {
  const q = url.searchParams;
  return url.pathname.endsWith(PLAYER_API_PATH) && q.has('username') && q.has('password') && !q.has('action');
}

const AUTHORITY = /^https?:\/\/[^/]+/;

/** Moves a stream address onto another server address, keeping its path and query. */
export function rewriteStreamUrl(url: string, serverAddress: string): string {
  if (serverAddress === '') return url;
  const m = AUTHORITY.exec(url);
  return m ? serverAddress + url.slice(m[0].length) : url;
}

const KINDS = ACCOUNT_PATH_KINDS.join('|');

/**
 * The account segments of panel paths inside a text: "/<kind>/<user>/<pass>/"
 * with the kind, the user and the password as groups 1 to 3. New each call:
 * the expression is global and keeps its place.
 */
export function accountPathsIn(): RegExp {
  return new RegExp(`/(${KINDS})/([^/\\s?#]+)/([^/\\s?#]+)/`, 'gi');
}

/** The last path segment's number ("…/1001.ts" → "1001"), the stream id; undefined when it is none. */
export function streamIdText(url: string): string | undefined {
  const path = url.split(/[?#]/, 1)[0];
  const head = path.slice(path.lastIndexOf('/') + 1).split('.', 1)[0];
  return /^\d+$/.test(head) ? head : undefined;
}
