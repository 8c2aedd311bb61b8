// The route of panel traffic when the app is served by its own server: panel
// requests, streams and subtitles go through the server's same-origin relay,
// because most panels send no CORS headers and many are plain http. This is
// the one place that knows what a relay address looks like; served as plain
// static files there is no relay and panels are reached directly.
//
// Relay tickets are per panel origin. The panel's sign-in answer brings one;
// a session restored from storage gets one by repeating that sign-in request
// with the session's own credentials, handed in as values.
import { isPanelSignIn, PLAYER_API_PATH } from '../panel/panel-address';
import type { HttpClient, HttpRequest, HttpResponse, HttpStreamHead } from './http';

/** Answer header of the relay carrying a ticket. */
export const RELAY_TICKET_HEADER = 'lumora-relay-ticket';
/** Answer header marking the relay's own refusals. */
export const RELAY_REFUSAL_HEADER = 'lumora-relay-refusal';

const RENEW_BEFORE_MS = 10 * 60 * 1000;
/** Refusals a fresh ticket cures. */
const TICKET_REFUSALS = new Set(['expired', 'session', 'ticket']);

export interface PanelRelayOptions {
  /** Absolute address of the relay, e.g. "https://tv.example/relay". */
  readonly base: string;
  /** The direct client the relay itself is reached through. */
  readonly http: HttpClient;
  /**
   * The panel account that may sign in at an origin to earn its ticket (the
   * session's own server); null for any other origin, which gets no ticket
   * unless one of its answers brought it.
   */
  readonly account?: (origin: URL) => PanelCredentials | null;
  readonly now?: () => number;
}

export interface PanelCredentials {
  readonly user: string;
  readonly pass: string;
}

interface Ticket {
  readonly value: string;
  readonly expiresAt: number;
}

/**
 * What a relayed client needs of the relay: the route of an address, and
 * the tickets answers bring or the relay refuses. A worker reaches the
 * page's relay through this, since the tickets and the account stay there.
 */
export interface RelayRoute {
  route(url: string, timeoutMs?: number, signal?: AbortSignal): Promise<string>;
  learn(url: string, response: { readonly headers: Readonly<Record<string, string>> }): void;
  forget(url: string): void;
}

export class PanelRelay implements RelayRoute {
  private readonly base: string;
  private readonly http: HttpClient;
  private readonly now: () => number;
  private readonly account: (origin: URL) => PanelCredentials | null;
  private readonly tickets = new Map<string, Ticket>();
  private readonly pending = new Map<string, Promise<Ticket | null>>();

  constructor(options: PanelRelayOptions) {
    this.base = options.base.replace(/\/+$/, '');
    this.http = options.http;
    this.now = options.now ?? Date.now;
    this.account = options.account ?? (() => null);
  }

  /**
   * The address to use for `url`: through the relay for http(s) addresses,
   * with a ticket when one is needed, and the upstream headers its fragment
   * asks for (see `withUpstreamFragment`).
   */
  async route(url: string, timeoutMs = 15_000, signal?: AbortSignal): Promise<string> {
    const { address, headers } = splitUpstreamFragment(url);
    const routed = await this.routeAddress(address, timeoutMs, signal);
    return headers ? withUpstreamHeaders(routed, this.base, headers) : routed;
  }

  private async routeAddress(url: string, timeoutMs: number, signal?: AbortSignal): Promise<string> {
    const parsed = parseUrl(url);
    if (!parsed) return url;
    // Already a relay address (a relayed playlist names its entries so): it carries its ticket.
    if (relayedTarget(url, this.base) !== null) return url;
    if (isPanelSignIn(parsed)) return this.relayAddress('-', parsed);
    const ticket = await this.ticketFor(parsed, timeoutMs, signal);
    return this.relayAddress(ticket?.value ?? '-', parsed);
  }

  /** Keeps a ticket an answer brought (the panel's sign-in answer). */
  learn(url: string, response: { readonly headers: Readonly<Record<string, string>> }): void {
    const value = response.headers[RELAY_TICKET_HEADER];
    const parsed = parseUrl(url);
    if (!value || !parsed) return;
    const expiresAt = ticketExpiry(value);
    if (expiresAt !== null) this.tickets.set(originKey(parsed), { value, expiresAt });
  }

  /** Forgets the ticket of the origin of `url` after the relay refused it. */
  forget(url: string): void {
    const parsed = parseUrl(url);
    if (parsed) this.tickets.delete(originKey(parsed));
  }

  /** The session ended: the relay forgets this browser's session and every ticket goes. */
  async end(): Promise<void> {
    this.tickets.clear();
    await this.http
      .request({ method: 'POST', url: `${this.base}/end`, timeoutMs: 6000, sameOriginCookies: true })
      .catch(() => undefined);
  }

  private relayAddress(ticket: string, url: URL): string {
    return relayAddressOf(this.base, ticket, url);
  }

  private ticketFor(url: URL, timeoutMs: number, signal?: AbortSignal): Promise<Ticket | null> {
    const key = originKey(url);
    const known = this.tickets.get(key);
    if (known && known.expiresAt - this.now() > RENEW_BEFORE_MS) return Promise.resolve(known);
    const credentials = this.account(url);
    if (!credentials) return Promise.resolve(known ?? null);
    let running = this.pending.get(key);
    if (!running) {
      running = this.signIn(url, credentials, timeoutMs, signal).finally(() => this.pending.delete(key));
      this.pending.set(key, running);
    }
    return running;
  }

  private async signIn(url: URL, credentials: PanelCredentials, timeoutMs: number, signal?: AbortSignal) {
    const signIn = new URL(PLAYER_API_PATH, url);
    signIn.search = new URLSearchParams({ username: credentials.user, password: credentials.pass }).toString();
    const res = await this.http.request({
      method: 'GET',
      url: this.relayAddress('-', signIn),
      timeoutMs,
      signal,
      sameOriginCookies: true,
    });
    this.learn(url.href, res);
    return this.tickets.get(originKey(url)) ?? null;
  }
}

export interface RelayedHttpClientOptions {
  /** Sends the requests once the relay has routed them. */
  readonly inner: HttpClient;
  readonly relay: RelayRoute;
}

/** The panel client's HTTP client when a relay exists: every request takes the relay's route. */
export class RelayedHttpClient implements HttpClient {
  private readonly inner: HttpClient;
  private readonly relay: RelayRoute;

  constructor(options: RelayedHttpClientOptions) {
    this.inner = options.inner;
    this.relay = options.relay;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const send = async () => {
      const url = await this.relay.route(req.url, req.timeoutMs, req.signal);
      const res = await this.inner.request({ ...req, url, sameOriginCookies: true });
      this.relay.learn(req.url, res);
      return res;
    };
    let res = await send();
    if (this.refusedTicket(req.url, res.status, res.headers)) res = await send();
    return { ...res, url: req.url };
  }

  async stream(
    req: HttpRequest,
    onHead: (head: HttpStreamHead) => boolean,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<HttpStreamHead> {
    let retry = false;
    const send = async () =>
      this.inner.stream(
        { ...req, url: await this.relay.route(req.url, req.timeoutMs, req.signal), sameOriginCookies: true },
        (head) => {
          this.relay.learn(req.url, head);
          if (!retry && this.refusedTicket(req.url, head.status, head.headers)) {
            retry = true;
            return false;
          }
          return onHead(head);
        },
        onChunk,
      );
    const head = await send();
    return retry ? send() : head;
  }

  private refusedTicket(url: string, status: number, headers: Readonly<Record<string, string>>): boolean {
    if (status !== 401 || !TICKET_REFUSALS.has(headers[RELAY_REFUSAL_HEADER] ?? '')) return false;
    this.relay.forget(url);
    return true;
  }
}

function parseUrl(url: string): URL | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function originKey(url: URL): string {
  return `${url.protocol}//${url.host}`.toLowerCase();
}

/** Where the relay at `base` answers for `url`: "<base>/<ticket>/<scheme>/<host>/<path>?<query>" ("-": no ticket). */
export function relayAddressOf(base: string, ticket: string, url: URL): string {
  return `${base}/${ticket}/${url.protocol.slice(0, -1)}/${url.host}${url.pathname}${url.search}`;
}

/**
 * The address a relay address stands for (what `relayAddressOf` was given);
 * nothing for any other address. A playlist fetched through the relay names
 * its entries this way.
 */
export function relayedTarget(url: string, base: string): string | null {
  const prefix = `${base.replace(/\/+$/, '')}/`;
  if (!url.startsWith(prefix)) return null;
  const m = /^[^/]+\/(https?)\/([^/?#]+.*)$/.exec(url.slice(prefix.length));
  return m ? `${m[1]}://${m[2]}` : null;
}

/** The expiry a ticket carries in its readable half; null when it is not a ticket. */
function ticketExpiry(ticket: string): number | null {
  const body = ticket.split('.')[0];
  try {
    const json = JSON.parse(atob(body.replace(/-/g, '+').replace(/_/g, '/'))) as { e?: unknown };
    return typeof json.e === 'number' ? json.e * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * The two request headers a playlist may ask its entries to be fetched with
 * (`#EXTVLCOPT:http-user-agent`, `http-referrer`). A media element cannot set
 * them, so the relay does: they ride in the relay address, after the ticket.
 */
export interface UpstreamHeaders {
  readonly userAgent?: string;
  readonly referrer?: string;
}

/** Between the ticket and the headers in a relay address's first segment; no ticket contains it. */
export const UPSTREAM_HEADERS_MARK = '~';
/** Longest header value carried; printable ASCII only, so nothing can end a header line. */
export const MAX_UPSTREAM_HEADER_LENGTH = 512;

const HEADER_VALUE = /^[\x20-\x7e]*$/;

/** The headers as the relay address carries them; "" when there are none worth sending, or one is unfit. */
export function encodeUpstreamHeaders(headers: UpstreamHeaders): string {
  const checked = checkedUpstreamHeaders({ u: headers.userAgent ?? '', r: headers.referrer ?? '' });
  if (!checked || (!checked.userAgent && !checked.referrer)) return '';
  const json = JSON.stringify({ u: checked.userAgent ?? '', r: checked.referrer ?? '' });
  return btoa(json).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The headers a relay address carries; null when the text is not what `encodeUpstreamHeaders` writes. */
export function decodeUpstreamHeaders(text: string): UpstreamHeaders | null {
  if (text.length > 4 * MAX_UPSTREAM_HEADER_LENGTH || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(atob(text.replace(/-/g, '+').replace(/_/g, '/')));
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { u, r } = value as { u?: unknown; r?: unknown };
  return checkedUpstreamHeaders({ u, r });
}

function checkedUpstreamHeaders({ u, r }: { u: unknown; r: unknown }): UpstreamHeaders | null {
  if (typeof u !== 'string' || typeof r !== 'string') return null;
  if (u.length > MAX_UPSTREAM_HEADER_LENGTH || r.length > MAX_UPSTREAM_HEADER_LENGTH) return null;
  if (!HEADER_VALUE.test(u) || !HEADER_VALUE.test(r)) return null;
  if (r !== '' && !/^https?:\/\/[^\s]+$/i.test(r)) return null;
  return { ...(u ? { userAgent: u } : {}), ...(r ? { referrer: r } : {}) };
}

/**
 * A relay address that also asks the relay to send `headers` upstream; any
 * other address, or headers unfit to send, comes back as it was.
 */
export function withUpstreamHeaders(address: string, base: string, headers: UpstreamHeaders): string {
  const encoded = encodeUpstreamHeaders(headers);
  const prefix = `${base.replace(/\/+$/, '')}/`;
  if (encoded === '' || !address.startsWith(prefix)) return address;
  const rest = address.slice(prefix.length);
  const end = rest.indexOf('/');
  if (end <= 0) return address;
  const ticket = rest.slice(0, end).split(UPSTREAM_HEADERS_MARK, 1)[0];
  return `${prefix}${ticket}${UPSTREAM_HEADERS_MARK}${encoded}${rest.slice(end)}`;
}

const UPSTREAM_FRAGMENT = '#lumora-upstream=';

/**
 * A stream address that asks to be fetched with `headers`: a fragment, which
 * no server sees, that the relay client turns into the relay address's
 * headers. Without a relay it is ignored, as a media element ignores any
 * fragment it does not know.
 */
export function withUpstreamFragment(url: string, headers: UpstreamHeaders): string {
  const encoded = encodeUpstreamHeaders(headers);
  return encoded === '' ? url : `${url.split('#', 1)[0]}${UPSTREAM_FRAGMENT}${encoded}`;
}

function splitUpstreamFragment(url: string): { readonly address: string; readonly headers: UpstreamHeaders | null } {
  const at = url.indexOf(UPSTREAM_FRAGMENT);
  if (at < 0) return { address: url, headers: null };
  return { address: url.slice(0, at), headers: decodeUpstreamHeaders(url.slice(at + UPSTREAM_FRAGMENT.length)) };
}
