// The same-origin relay: panel requests, streams and subtitles of a browser
// session pass through here when the panel sends no CORS headers, or is plain
// http under an https page. It relays only to the origins the session's
// tickets name (the panel it signed in to, and hosts that panel's playlists
// point at), follows redirects itself while re-checking every address, passes
// byte ranges through, streams endless live answers with back-pressure, and
// closes the upstream the moment the browser goes away.
//
//   GET /relay/<ticket>/<scheme>/<host[:port]>/<path>?<query>
//   GET /relay/-/<scheme>/<host>/…/player_api.php?username=…&password=…   (sign-in: answers with a ticket)
//   POST /relay/end                                                      (the session ends)
import { pipeline, Transform } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Agent, errors as undiciErrors, request as undiciRequest } from 'undici';
import { isPanelSignIn } from '../../src/panel/panel-address';
import { RELAY_REFUSAL_HEADER, RELAY_TICKET_HEADER, relayAddressOf } from '../../src/platform/panel-relay';
import { AddressPolicy, AddressRefusedError, type PrivateAccess } from './address-policy';
import { type ClientLimitOptions, ClientLimits } from './client-limits';
import { looksLikePlaylist, rewritePlaylist } from './hls-playlist';
import { originOf, type TicketClaims, TicketSigner } from './ticket';

export const RELAY_PREFIX = '/relay';
export const SESSION_COOKIE = 'lumora_relay';

export interface RelayOptions {
  readonly secret: Buffer;
  /** Loopback, link-local and private addresses: refused (false), all allowed (true), or only these. */
  readonly privateAccess: PrivateAccess;
  readonly ticketLifetimeMs: number;
  readonly limits: ClientLimitOptions;
  /** Largest relayed answer that is not media (panel JSON, subtitles). */
  readonly maxAnswerBytes: number;
  /** Largest HLS playlist rewritten in memory. */
  readonly maxPlaylistBytes: number;
  /** Time to the upstream's status line, and the longest pause between body chunks. */
  readonly upstreamTimeoutMs: number;
  /** Marks the session cookie Secure (the app is served over https). */
  readonly secureCookie: boolean;
  readonly now?: () => number;
}

const MAX_ADDRESS_LENGTH = 8192;
const MAX_REDIRECTS = 5;
const MAX_SIGN_IN_BYTES = 1024 * 1024;
const RELAY_PATH = /^\/relay\/([^/?#]+)\/(https?)\/([^/?#]+)(\/[^?#]*)?(\?[^#]*)?$/;
const FORWARDED_REQUEST_HEADERS = [
  'range',
  'if-range',
  'accept',
  'accept-language',
  'user-agent',
  'if-none-match',
  'if-modified-since',
];
const FORWARDED_ANSWER_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
];
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/**
 * On every relayed answer: a panel's page or script opened at a relay address
 * would otherwise run on the app's own origin. Sandboxed, it runs nowhere;
 * media elements, fetch and the engines read the bytes all the same.
 */
const RELAYED_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; sandbox",
  'x-content-type-options': 'nosniff',
};

type Refusal = 'address' | 'ticket' | 'session' | 'expired' | 'host' | 'limit' | 'upstream' | 'request';

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly kind: Refusal,
    message: string,
  ) {
    super(message);
  }
}

interface Upstream {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: NodeJS.ReadableStream & { destroy(error?: Error): void };
  /** The address that answered, after redirects. */
  readonly url: URL;
}

export async function relayRoutes(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const signer = new TicketSigner(options.secret);
  const policy = new AddressPolicy(options.privateAccess);
  const limits = new ClientLimits(options.limits, now);
  const agent = new Agent({
    connect: { lookup: policy.lookup, timeout: options.upstreamTimeoutMs },
    headersTimeout: options.upstreamTimeoutMs,
    bodyTimeout: options.upstreamTimeoutMs,
    keepAliveTimeout: 10_000,
    connections: 256,
  });
  const sweeper = setInterval(() => limits.sweep(), 60_000);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await agent.close();
  });

  const refuse = (reply: FastifyReply, refusal: RelayRefusal) => {
    reply
      .code(refusal.status)
      .headers(RELAYED_ANSWER_HEADERS)
      .header(RELAY_REFUSAL_HEADER, refusal.kind)
      .type('application/json; charset=utf-8')
      .send({ error: refusal.kind, message: refusal.message });
  };

  app.post(`${RELAY_PREFIX}/end`, async (_req, reply) => {
    reply
      .header('set-cookie', sessionCookie('', options.secureCookie, 0))
      .header('cache-control', 'no-store')
      .code(204)
      .send();
  });

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    let release: (() => void) | null = null;
    try {
      const target = parseRelayAddress(req.raw.url ?? '');
      const sessionId = cookieValue(req.headers.cookie, SESSION_COOKIE);
      let claims: TicketClaims | null = null;
      if (target.ticket === '-') {
        if (!isPanelSignIn(target.url)) {
          throw new RelayRefusal(401, 'ticket', 'a relay ticket is needed for this address');
        }
      } else {
        const check = signer.verify(target.ticket, sessionId, now());
        if (!check.ok) {
          if (check.reason === 'expired') throw new RelayRefusal(401, 'expired', 'the relay ticket has expired');
          if (check.reason === 'session') {
            throw new RelayRefusal(401, 'session', 'the relay ticket belongs to another or an ended session');
          }
          throw new RelayRefusal(401, 'ticket', 'the relay ticket is not valid');
        }
        claims = check.claims;
        if (!claims.origins.includes(originOf(target.url))) {
          throw new RelayRefusal(403, 'host', "this host is not the session's panel");
        }
      }
      const acquired = limits.acquire(req.ip);
      if (acquired === 'rate') throw new RelayRefusal(429, 'limit', 'too many relay requests; wait a minute');
      if (acquired === 'concurrent') throw new RelayRefusal(429, 'limit', 'too many relayed answers at once');
      release = acquired;

      const abort = new AbortController();
      const onGone = () => abort.abort();
      req.raw.once('close', onGone);
      reply.raw.once('close', onGone);
      const upstream = await fetchFollowing(target.url, req, abort.signal);
      if (abort.signal.aborted) {
        discard(upstream.body);
        return;
      }

      if (claims === null) {
        await answerSignIn(reply, upstream, target.url, sessionId);
        return;
      }
      if (upstream.status === 200 && looksLikePlaylist(upstream.headers['content-type'] ?? '', upstream.url.pathname)) {
        await answerPlaylist(reply, upstream, claims, target.ticket);
        return;
      }
      const done = release;
      release = null;
      streamAnswer(req, reply, upstream, done);
    } catch (e) {
      if (reply.sent || reply.raw.headersSent) {
        reply.raw.destroy();
        return;
      }
      refuse(reply, asRefusal(e));
    } finally {
      release?.();
    }
  };

  app.route({ method: ['GET', 'HEAD'], url: `${RELAY_PREFIX}/*`, handler });

  function parseRelayAddress(raw: string): { ticket: string; url: URL } {
    if (raw.length > MAX_ADDRESS_LENGTH) throw new RelayRefusal(414, 'request', 'the relayed address is too long');
    const m = RELAY_PATH.exec(raw);
    if (!m || m[3].includes('@')) throw new RelayRefusal(400, 'request', 'not a relay address');
    let url: URL;
    try {
      url = new URL(`${m[2]}://${m[3]}${m[4] ?? '/'}${m[5] ?? ''}`);
    } catch {
      throw new RelayRefusal(400, 'request', 'not a relay address');
    }
    return { ticket: m[1], url };
  }

  async function fetchFollowing(start: URL, req: FastifyRequest, signal: AbortSignal): Promise<Upstream> {
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    let url = start;
    for (let hop = 0; ; hop++) {
      policy.checkLiteral(url.hostname);
      const answer = await undiciRequest(url, {
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        headers,
        dispatcher: agent,
        signal,
        // Bigger reads move a movie in fewer, larger chunks; back-pressure still holds at this size.
        highWaterMark: 256 * 1024,
      });
      const flat = flatHeaders(answer.headers);
      const location = flat.location;
      if (!REDIRECTS.has(answer.statusCode) || !location) {
        return { status: answer.statusCode, headers: flat, body: answer.body, url };
      }
      discard(answer.body);
      if (hop >= MAX_REDIRECTS) throw new RelayRefusal(502, 'upstream', 'the panel redirected too many times');
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new RelayRefusal(502, 'upstream', 'the panel redirected to an unusable address');
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw new RelayRefusal(502, 'upstream', 'the panel redirected to an unusable address');
      }
      url = next;
    }
  }

  async function answerSignIn(reply: FastifyReply, upstream: Upstream, asked: URL, sessionId: string | null) {
    const bytes = await readLimited(upstream.body, MAX_SIGN_IN_BYTES);
    let info: unknown = null;
    let json = false;
    try {
      const parsed = JSON.parse(bytes.toString('utf8')) as unknown;
      json = parsed !== null && typeof parsed === 'object';
      info = json ? (parsed as { user_info?: unknown }).user_info : null;
    } catch {
      json = false;
    }
    reply.code(upstream.status).headers(RELAYED_ANSWER_HEADERS);
    if (info !== null && typeof info === 'object' && !Array.isArray(info) && !refusesAuth(info)) {
      let session = sessionId;
      if (session === null) {
        session = TicketSigner.newSessionId();
        reply.header('set-cookie', sessionCookie(session, options.secureCookie, options.ticketLifetimeMs / 1000));
      }
      reply.header(
        RELAY_TICKET_HEADER,
        signer.sign({
          session: signer.sessionTag(session),
          origins: [originOf(asked)],
          expiresAt: now() + options.ticketLifetimeMs,
        }),
      );
    }
    // Only a JSON object goes back: a ticketless request cannot fetch anything else.
    if (json) reply.type('application/json; charset=utf-8').send(bytes);
    else reply.send();
  }

  async function answerPlaylist(reply: FastifyReply, upstream: Upstream, claims: TicketClaims, ticket: string) {
    const bytes = await readLimited(upstream.body, options.maxPlaylistBytes);
    const text = bytes.toString('utf8');
    const tickets = new Map<string, string>(claims.origins.map((o) => [o, ticket]));
    const route = (target: URL) => {
      const origin = originOf(target);
      let t = tickets.get(origin);
      if (t === undefined) {
        // Hosts a playlist names join the session, until the same expiry.
        t = signer.sign({ session: claims.session, origins: [origin], expiresAt: claims.expiresAt });
        tickets.set(origin, t);
      }
      return relayAddressOf(RELAY_PREFIX, t, target);
    };
    const body = text.trimStart().startsWith('#EXTM3U') ? rewritePlaylist(text, upstream.url, route) : text;
    reply
      .code(200)
      .headers(RELAYED_ANSWER_HEADERS)
      .type(upstream.headers['content-type'] || 'application/vnd.apple.mpegurl')
      .send(body);
  }

  function streamAnswer(req: FastifyRequest, reply: FastifyReply, upstream: Upstream, release: () => void) {
    reply.hijack();
    const res = reply.raw;
    res.once('close', release);
    const type = upstream.headers['content-type'] ?? '';
    const media = isMedia(type, upstream.url.pathname);
    const headers: Record<string, string> = { ...RELAYED_ANSWER_HEADERS };
    for (const name of FORWARDED_ANSWER_HEADERS) {
      const v = upstream.headers[name];
      if (v !== undefined) headers[name] = v;
    }
    const steps: Array<NodeJS.ReadableStream | NodeJS.WritableStream> = [upstream.body];
    if (!media) {
      steps.push(byteLimit(options.maxAnswerBytes));
      const gzip =
        upstream.status === 200 &&
        req.method === 'GET' &&
        /json|text|xml|subrip|vtt/i.test(type) &&
        /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
      if (gzip) {
        delete headers['content-length'];
        headers['content-encoding'] = 'gzip';
        headers.vary = 'accept-encoding';
        steps.push(createGzip({ level: 4 }));
      }
    }
    res.writeHead(upstream.status, headers);
    if (req.method === 'HEAD') {
      discard(upstream.body);
      res.end();
      return;
    }
    steps.push(res);
    // pipeline() destroys every stream when any fails or the browser leaves,
    // which closes the upstream connection at once.
    pipeline(steps as unknown as [NodeJS.ReadableStream, NodeJS.WritableStream], () => {});
  }
}

function refusesAuth(info: object): boolean {
  const auth = (info as { auth?: unknown }).auth;
  return auth === 0 || auth === '0' || auth === false;
}

function isMedia(type: string, path: string): boolean {
  if (/^(video|audio)\/|mp2t|octet-stream|mp4/i.test(type)) return true;
  return /\.(ts|mp4|m4s|mkv|webm|avi|mov|aac|mp3|m4a)$/i.test(path);
}

/** Drops an upstream body; destroying it closes the connection, and its abort error is expected. */
function discard(body: NodeJS.ReadableStream & { destroy(e?: Error): void }): void {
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

function sessionCookie(value: string, secure: boolean, maxAgeSeconds: number): string {
  const parts = [`${SESSION_COOKIE}=${value}`, `Path=${RELAY_PREFIX}`, 'HttpOnly', 'SameSite=Strict'];
  parts.push(`Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}`);
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const v = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{16,64}$/.test(v) ? v : null;
    }
  }
  return null;
}

function readLimited(body: NodeJS.ReadableStream & { destroy(e?: Error): void }, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    body.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        body.destroy();
        reject(new RelayRefusal(502, 'upstream', 'the panel answer is too large to relay'));
        return;
      }
      chunks.push(c);
    });
    body.on('end', () => resolve(Buffer.concat(chunks)));
    body.on('error', reject);
  });
}

function byteLimit(limit: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > limit) done(new Error('answer too large to relay'));
      else done(null, chunk);
    },
  });
}

function asRefusal(e: unknown): RelayRefusal {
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
