// The one guarded road from this server to an upstream host. Every upstream
// read of the relay goes through `GuardedUpstream.fetch`: the address policy
// at connection time, the operator's host list, the redirect rule, and a fair
// slot in the connection pool of that origin (waited for briefly, else a 503).
// Streams and panel API requests have pools of their own, so a page of panel
// JSON never waits behind a wall of streams.
import { Agent, errors as undiciErrors, request as undiciRequest } from 'undici';
import { AddressPolicy, AddressRefusedError, type PrivateAccess } from './address-policy';
import { originOf } from './ticket';
import { type Slot, UpstreamPool } from './upstream-pool';

export type RefusalKind =
  'address' | 'ticket' | 'session' | 'expired' | 'host' | 'limit' | 'upstream' | 'request' | 'busy';

export class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly kind: RefusalKind,
    message: string,
    /** Seconds, for 429 and 503. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export interface Upstream {
  readonly status: number;
  /** Header names in lower case, repeated headers joined. */
  readonly headers: Record<string, string>;
  /** The body; destroying it closes the upstream connection and frees its pool slot. */
  readonly body: NodeJS.ReadableStream & AsyncIterable<Buffer> & { destroy(error?: Error): void };
  /** The address that answered, after redirects. */
  readonly url: URL;
}

export interface UpstreamOptions {
  readonly privateAccess: PrivateAccess;
  /** Host names (or "*.suffix" patterns) the relay may reach; null reaches any public host. */
  readonly hosts: readonly string[] | null;
  /** Time to the upstream's status line, and the longest pause between body chunks. */
  readonly timeoutMs: number;
  /** Stream connections per upstream origin. */
  readonly streamSlots: number;
  /** Panel API connections per upstream origin. */
  readonly apiSlots: number;
  /** How long a request waits for a free connection before it is refused with 503. */
  readonly slotWaitMs: number;
}

export interface FetchOptions {
  readonly method?: 'GET' | 'HEAD';
  readonly headers?: Record<string, string>;
  readonly signal?: AbortSignal;
  /** Whose share of the pool the request counts against (the client's address). */
  readonly client: string;
  /** `same-host`: a redirect to another host name is refused (requests no ticket vouches for). */
  readonly redirects: 'same-host' | 'any';
  /** Where a redirect may lead besides those rules (a demo address stays one); anywhere by default. */
  readonly mayFollow?: (url: URL) => boolean;
  /** `api` for short panel API answers, `stream` for media and everything long. */
  readonly pool: 'stream' | 'api';
  readonly maxRedirects?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class GuardedUpstream {
  readonly policy: AddressPolicy;
  private readonly hosts: HostList | null;
  private readonly agents: Record<'stream' | 'api', Agent>;
  private readonly pools: Record<'stream' | 'api', UpstreamPool>;
  private readonly open = new Set<{ destroy(error?: Error): void }>();

  constructor(options: UpstreamOptions) {
    this.policy = new AddressPolicy(options.privateAccess);
    this.hosts = options.hosts ? new HostList(options.hosts) : null;
    const agent = (connections: number) =>
      new Agent({
        connect: { lookup: this.policy.lookup, timeout: options.timeoutMs },
        headersTimeout: options.timeoutMs,
        bodyTimeout: options.timeoutMs,
        keepAliveTimeout: 10_000,
        connections,
      });
    this.agents = { stream: agent(options.streamSlots), api: agent(options.apiSlots) };
    this.pools = {
      stream: new UpstreamPool({ slots: options.streamSlots, waitMs: options.slotWaitMs }),
      api: new UpstreamPool({ slots: options.apiSlots, waitMs: options.slotWaitMs }),
    };
  }

  /** Whether the operator's host list lets the relay reach this host (true without a list). */
  permitsHost(hostname: string): boolean {
    return this.hosts?.permits(hostname) ?? true;
  }

  /**
   * GETs `start`, following redirects (each hop checked again), and resolves
   * once the answer's head is in. Fails with a `RelayRefusal`.
   */
  async fetch(start: URL, options: FetchOptions): Promise<Upstream> {
    let url = start;
    const maxRedirects = options.maxRedirects ?? 5;
    for (let hop = 0; ; hop++) {
      const answer = await this.once(url, options);
      const location = answer.headers.location;
      if (!REDIRECTS.has(answer.status) || !location) return answer;
      discard(answer.body);
      if (hop >= maxRedirects) throw new RelayRefusal(502, 'upstream', 'the panel redirected too many times');
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new RelayRefusal(502, 'upstream', 'the panel redirected to an unusable address');
      }
      if ((next.protocol !== 'http:' && next.protocol !== 'https:') || next.username || next.password) {
        throw new RelayRefusal(502, 'upstream', 'the panel redirected to an unusable address');
      }
      if (options.redirects === 'same-host' && next.hostname !== url.hostname) {
        throw new RelayRefusal(403, 'host', 'a sign-in request follows no redirect to another host');
      }
      if (options.mayFollow && !options.mayFollow(next)) {
        throw new RelayRefusal(403, 'host', 'the redirect leaves the addresses this request may reach');
      }
      url = next;
    }
  }

  /** Upstream bodies open now. */
  get openCount(): number {
    return this.open.size;
  }

  /** Ends every open upstream read and refuses what waits (the server is stopping). */
  async close(): Promise<void> {
    this.pools.stream.close();
    this.pools.api.close();
    for (const body of [...this.open]) body.destroy();
    await Promise.all([this.agents.stream.destroy(), this.agents.api.destroy()]);
  }

  private async once(url: URL, options: FetchOptions): Promise<Upstream> {
    if (!this.permitsHost(url.hostname)) {
      throw new RelayRefusal(403, 'host', "this host is not on the relay's list of panel and stream hosts");
    }
    try {
      this.policy.checkLiteral(url.hostname);
    } catch (e) {
      throw asRefusal(e);
    }
    const abort = new AbortController();
    const onAbort = () => abort.abort();
    if (options.signal?.aborted) throw new RelayRefusal(499, 'request', 'the client left');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    let body: Upstream['body'] | null = null;
    const slot: Slot | null = await this.pools[options.pool].acquire(
      originOf(url),
      options.client,
      () => {
        abort.abort();
        body?.destroy();
      },
      abort.signal,
    );
    if (!slot) {
      options.signal?.removeEventListener('abort', onAbort);
      if (abort.signal.aborted) throw new RelayRefusal(499, 'request', 'the client left');
      throw new RelayRefusal(503, 'busy', 'the panel connections of this server are all in use; try again shortly', 5);
    }
    const done = () => {
      slot.release();
      options.signal?.removeEventListener('abort', onAbort);
    };
    try {
      if (abort.signal.aborted) throw new RelayRefusal(499, 'request', 'the client left');
      const answer = await undiciRequest(url, {
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        dispatcher: this.agents[options.pool],
        signal: abort.signal,
        // Bigger reads move a movie in fewer, larger chunks; back-pressure still holds at this size.
        highWaterMark: 256 * 1024,
      });
      const read = answer.body as unknown as Upstream['body'];
      body = read;
      // Whoever reads the body handles its failures; a body dropped unread must not take the server down.
      read.on('error', () => {});
      this.open.add(read);
      read.once('close', () => {
        this.open.delete(read);
        done();
      });
      return { status: answer.statusCode, headers: flatHeaders(answer.headers), body: read, url };
    } catch (e) {
      done();
      throw asRefusal(e);
    }
  }
}

/** Host names and "*.suffix" patterns, compared without case. */
export class HostList {
  private readonly exact = new Set<string>();
  private readonly suffixes: string[] = [];

  constructor(entries: readonly string[]) {
    for (const raw of entries) {
      const e = raw.trim().toLowerCase().replace(/\.$/, '');
      if (e === '') continue;
      if (e.startsWith('*.')) this.suffixes.push(e.slice(1));
      else this.exact.add(e.replace(/^\[|\]$/g, ''));
    }
  }

  permits(hostname: string): boolean {
    const h = hostname
      .toLowerCase()
      .replace(/\.$/, '')
      .replace(/^\[|\]$/g, '');
    return this.exact.has(h) || this.suffixes.some((s) => h.endsWith(s));
  }
}

/** Drops an upstream body; destroying it closes the connection, and its abort error is expected. */
export function discard(body: { on(event: 'error', f: () => void): unknown; destroy(e?: Error): void }): void {
  body.on('error', () => {});
  body.destroy();
}

function flatHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

export function asRefusal(e: unknown): RelayRefusal {
  if (e instanceof RelayRefusal) return e;
  const err = e as { code?: string; cause?: unknown; name?: string };
  const refused =
    e instanceof AddressRefusedError ||
    err?.code === 'ERR_RELAY_ADDRESS_REFUSED' ||
    (err?.cause as { code?: string } | undefined)?.code === 'ERR_RELAY_ADDRESS_REFUSED';
  if (refused) return new RelayRefusal(403, 'address', 'the relay does not reach private or local addresses');
  if (
    e instanceof undiciErrors.HeadersTimeoutError ||
    e instanceof undiciErrors.ConnectTimeoutError ||
    e instanceof undiciErrors.BodyTimeoutError
  ) {
    return new RelayRefusal(504, 'upstream', 'the panel did not answer in time');
  }
  return new RelayRefusal(502, 'upstream', 'the panel could not be reached');
}
