// The same-origin relay: panel requests, streams and subtitles of a browser
// session pass through here when the panel sends no CORS headers, or is plain
// http under an https page. It relays only to the origins the session's
// tickets name (the panel it signed in to, and hosts that panel's playlists
// point at), follows redirects itself while re-checking every address, passes
// byte ranges through, streams endless live answers with back-pressure, and
// closes the upstream the moment the browser goes away. A host that only a
// playlist or a redirect named is reached for media, playlists and guides,
// never as a general proxy; every client and session has a budget.
//
//   GET /relay/<ticket>/<scheme>/<host[:port]>/<path>?<query>
//   GET /relay/-/<scheme>/<host>/…/player_api.php?username=…&password=…   (sign-in: answers with a ticket)
//   GET /relay/-/<scheme>/<demo media host>/live/demo/demo/<id>.m3u8       (the demo catalog's own media only)
//   POST /relay/end                                                      (the session ends)
import { pipeline, Transform } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDemoMediaPath } from '../../src/catalog/demo-catalog';
import { isPanelSignIn } from '../../src/panel/panel-address';
import {
  decodeUpstreamHeaders,
  RELAY_REFUSAL_HEADER,
  RELAY_TICKET_HEADER,
  relayAddressOf,
  UPSTREAM_HEADERS_MARK,
  type UpstreamHeaders,
} from '../../src/platform/panel-relay';
import { type BudgetOptions, Budgets, type ClientLimitOptions, ClientLimits } from './client-limits';
import { looksLikePlaylist, PLAYLIST_BOUNDS, PlaylistTooLargeError, rewritePlaylistStream } from './hls-playlist';
import { MemoryRevocations, type Revocations } from './revocations';
import { originOf, type TicketClaims, TicketSigner } from './ticket';
import { asRefusal, discard, type GuardedUpstream, RelayRefusal, type Upstream } from './upstream';

/**
 * Also the cookie's Path and the base of rewritten playlist addresses. RELAY_PATH spells the same
 * prefix out literally, so the two have to change together.
 */
export const RELAY_PREFIX = '/relay';
export const SESSION_COOKIE = 'lumora_relay';

/**
 * Set by this server's compatibility service on the requests its ffmpeg
 * makes (they all come from loopback). A symbol on the request object, so no
 * header from outside can claim it.
 */
export const CONVERSION_READ = Symbol('conversion read');

export interface ConversionRead {
  /** One conversion: its own share of the per-client limits and of the upstream pool. */
  readonly reader: string;
  /** The viewer whose conversion it is, whose byte budget its reads are charged to. */
  readonly client: string;
}

function conversionRead(req: FastifyRequest): ConversionRead | undefined {
  return (req.raw as { [CONVERSION_READ]?: ConversionRead })[CONVERSION_READ];
}

export interface RelayOptions {
  readonly secret: Buffer;
  readonly ticketLifetimeMs: number;
  readonly limits: ClientLimitOptions;
  readonly budgets: BudgetOptions;
  /** The guarded road upstream (address policy, host list, fair connection pools). */
  readonly upstream: GuardedUpstream;
  /** Largest relayed answer that is not media (panel JSON, subtitles). */
  readonly maxAnswerBytes: number;
  /** Ended sessions; in this process unless shared (Redis). */
  readonly revocations?: Revocations;
  /** Marks the session cookie Secure (the app is served over https). */
  readonly secureCookie: boolean;
  /**
   * Origin of the demo catalog's media (as the page announces it). A demo
   * session holds no ticket, so the relay carries those media addresses, and
   * nothing else there, without one.
   */
  readonly demoMediaOrigin?: () => string | null;
  readonly now?: () => number;
}

const MAX_ADDRESS_LENGTH = 8192;
const MAX_SIGN_IN_BYTES = 1024 * 1024;
/** Distinct hosts one playlist may name. */
const MAX_PLAYLIST_ORIGINS = 256;
/** A rewritten playlist up to this size is answered whole, with its length. */
const HELD_PLAYLIST_BYTES = 1024 * 1024;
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

export async function relayRoutes(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const signer = new TicketSigner(options.secret);
  const limits = new ClientLimits(options.limits, now);
  const budgets = new Budgets(options.budgets, now);
  const revocations = options.revocations ?? new MemoryRevocations(now);
  const upstream = options.upstream;
  const sweeper = setInterval(() => {
    limits.sweep();
    budgets.sweep();
    if (revocations instanceof MemoryRevocations) revocations.sweep();
  }, 60_000);
  sweeper.unref();
  // Live streams never end on their own: a stopping server ends them first.
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    await upstream.close();
  });

  const refuse = (reply: FastifyReply, refusal: RelayRefusal) => {
    reply
      .code(refusal.status)
      .headers(RELAYED_ANSWER_HEADERS)
      .header(RELAY_REFUSAL_HEADER, refusal.kind)
      .type('application/json; charset=utf-8');
    if (refusal.retryAfter !== undefined) reply.header('retry-after', String(refusal.retryAfter));
    reply.send({ error: refusal.kind, message: refusal.message });
  };

  app.post(`${RELAY_PREFIX}/end`, async (req, reply) => {
    const sessionId = cookieValue(req.headers.cookie, SESSION_COOKIE);
    // Only ids this server issued are remembered: random cookies cannot fill the list.
    if (sessionId !== null && signer.issued(sessionId)) {
      await revocations.revoke(signer.sessionTag(sessionId), now() + options.ticketLifetimeMs);
    }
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
      let demo = false;
      if (target.ticket === '-') {
        demo = isDemoMedia(target.url);
        if (!demo && !isPanelSignIn(target.url)) {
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
        if (await revocations.isRevoked(claims.session)) {
          throw new RelayRefusal(401, 'session', 'the relay ticket belongs to another or an ended session');
        }
      }
      if (!upstream.permitsHost(target.url.hostname)) {
        throw new RelayRefusal(403, 'host', "this host is not on the relay's list of panel and stream hosts");
      }
      // A conversion's reads all arrive from loopback: each conversion counts as a client of its own
      // (the service caps how many there are), and its bytes are the viewer's.
      const bridged = conversionRead(req);
      const client = bridged?.client ?? req.ip;
      const reader = bridged?.reader ?? client;
      const session = claims?.session ?? null;
      const acquired = limits.acquire(reader);
      if (acquired === 'rate') throw new RelayRefusal(429, 'limit', 'too many relay requests; wait a minute', 60);
      if (acquired === 'concurrent') throw new RelayRefusal(429, 'limit', 'too many relayed answers at once', 5);
      release = acquired;
      const spent = budgets.request(client, session);
      if (spent !== null) throw new RelayRefusal(429, 'limit', 'the relay budget of this session is spent', spent);

      const abort = new AbortController();
      const onGone = () => abort.abort();
      req.raw.once('close', onGone);
      reply.raw.once('close', onGone);
      const headers: Record<string, string> = {};
      for (const name of FORWARDED_REQUEST_HEADERS) {
        const v = req.headers[name];
        if (typeof v === 'string') headers[name] = v;
      }
      // A playlist entry's own user agent and referrer, checked when the address was read.
      if (target.headers.userAgent) headers['user-agent'] = target.headers.userAgent;
      if (target.headers.referrer) headers.referer = target.headers.referrer;
      const answer = await upstream.fetch(target.url, {
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        headers,
        signal: abort.signal,
        client: reader,
        redirects: claims === null ? 'same-host' : 'any',
        // A demo address stays one at every redirect.
        mayFollow: demo ? isDemoMedia : undefined,
        pool: (claims === null && !demo) || isApiPath(target.url.pathname) ? 'api' : 'stream',
      });
      if (abort.signal.aborted) {
        discard(answer.body);
        return;
      }

      if (claims === null && !demo) {
        await answerSignIn(reply, answer, target.url, sessionId);
        return;
      }
      const type = answer.headers['content-type'] ?? '';
      // A host only a playlist or a redirect named serves media, playlists and guides, nothing else.
      // The demo's media is media only too.
      const mediaOnly = claims === null || claims.mediaOnly === true || !claims.origins.includes(originOf(answer.url));
      if (mediaOnly && answer.status < 400 && !isMediaShaped(type, answer.url.pathname)) {
        discard(answer.body);
        throw new RelayRefusal(
          403,
          'host',
          'this host is reached through the relay only for media, playlists and guides',
        );
      }
      if (mediaOnly && answer.status >= 400) {
        discard(answer.body);
        reply.code(answer.status).headers(RELAYED_ANSWER_HEADERS).send();
        return;
      }
      const spend = (n: number) => budgets.bytes(client, session, n);
      if (answer.status === 200 && looksLikePlaylist(type, answer.url.pathname)) {
        await answerPlaylist(req, reply, answer, claims, target.ticket, target.headersMark, spend);
        return;
      }
      const done = release;
      release = null;
      streamAnswer(req, reply, answer, done, spend);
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

  function parseRelayAddress(raw: string): {
    ticket: string;
    url: URL;
    headers: UpstreamHeaders;
    /** The headers part of the address as written ("" or "~…"), kept on the addresses a playlist names. */
    headersMark: string;
  } {
    if (raw.length > MAX_ADDRESS_LENGTH) throw new RelayRefusal(414, 'request', 'the relayed address is too long');
    const m = RELAY_PATH.exec(raw);
    if (!m || m[3].includes('@')) throw new RelayRefusal(400, 'request', 'not a relay address');
    const mark = m[1].indexOf(UPSTREAM_HEADERS_MARK);
    const ticket = mark < 0 ? m[1] : m[1].slice(0, mark);
    let headers: UpstreamHeaders = {};
    if (mark >= 0) {
      const decoded = decodeUpstreamHeaders(m[1].slice(mark + 1));
      if (!decoded) throw new RelayRefusal(400, 'request', 'the relayed headers are not valid');
      headers = decoded;
    }
    let url: URL;
    try {
      url = new URL(`${m[2]}://${m[3]}${m[4] ?? '/'}${m[5] ?? ''}`);
    } catch {
      throw new RelayRefusal(400, 'request', 'not a relay address');
    }
    return { ticket, url, headers, headersMark: mark < 0 ? '' : m[1].slice(mark) };
  }

  function isDemoMedia(url: URL): boolean {
    const origin = options.demoMediaOrigin?.();
    return (
      !!origin && originOf(url) === originOf(new URL(origin)) && url.search === '' && isDemoMediaPath(url.pathname)
    );
  }

  async function answerSignIn(reply: FastifyReply, answer: Upstream, asked: URL, sessionId: string | null) {
    const bytes = await readLimited(answer.body, MAX_SIGN_IN_BYTES);
    let info: unknown = null;
    let json = false;
    try {
      const parsed = JSON.parse(bytes.toString('utf8')) as unknown;
      json = parsed !== null && typeof parsed === 'object';
      info = json ? (parsed as { user_info?: unknown }).user_info : null;
    } catch {
      json = false;
    }
    reply.code(answer.status).headers(RELAYED_ANSWER_HEADERS);
    if (info !== null && typeof info === 'object' && !Array.isArray(info) && !refusesAuth(info)) {
      let session = sessionId;
      // A cookie this server did not issue (or one that was signed out) starts a new session.
      if (session === null || !signer.issued(session) || (await revocations.isRevoked(signer.sessionTag(session)))) {
        session = signer.newSessionId();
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

  async function answerPlaylist(
    req: FastifyRequest,
    reply: FastifyReply,
    answer: Upstream,
    claims: TicketClaims | null,
    ticket: string,
    headersMark: string,
    spend: (n: number) => boolean,
  ) {
    const tickets = new Map<string, string>(!claims || claims.mediaOnly ? [] : claims.origins.map((o) => [o, ticket]));
    const route = (target: URL) => {
      if (claims === null) return relayAddressOf(RELAY_PREFIX, '-', target);
      const origin = originOf(target);
      let t = tickets.get(origin);
      if (t === undefined) {
        if (tickets.size >= MAX_PLAYLIST_ORIGINS) throw new PlaylistTooLargeError('the playlist names too many hosts');
        // Hosts a playlist names join the session for media only, until the same expiry.
        t = signer.sign({ session: claims.session, origins: [origin], expiresAt: claims.expiresAt, mediaOnly: true });
        tickets.set(origin, t);
      }
      // Segments and variants are fetched with the headers their playlist was.
      return relayAddressOf(RELAY_PREFIX, t + headersMark, target);
    };
    const res = reply.raw;
    const type = answer.headers['content-type'] || 'application/vnd.apple.mpegurl';
    const pieces = rewritePlaylistStream(answer.body, answer.url, route, PLAYLIST_BOUNDS);
    // Usual playlists are answered whole, with a length; only a long one is
    // streamed, and past a bound then its connection is cut.
    const held: Buffer[] = [];
    let heldBytes = 0;
    let streaming = false;
    let sink: NodeJS.WritableStream & { destroyed: boolean } = res;
    try {
      for await (const piece of pieces) {
        if (!spend(piece.length)) throw new RelayRefusal(429, 'limit', 'the relay budget of this session is spent', 60);
        if (!streaming) {
          held.push(piece);
          heldBytes += piece.length;
          if (heldBytes <= HELD_PLAYLIST_BYTES) continue;
          streaming = true;
          reply.hijack();
          // A long playlist is mostly repeated text: compressed, it is a fraction of its size.
          const gzip = /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
          res.writeHead(200, {
            ...RELAYED_ANSWER_HEADERS,
            'content-type': type,
            ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
          });
          if (req.method === 'HEAD') break;
          if (gzip) {
            const zip = createGzip({ level: 4 });
            pipeline(zip, res, () => {});
            sink = zip;
          }
          for (const h of held.splice(0)) sink.write(h);
          continue;
        }
        if (res.destroyed) break;
        if (!sink.write(piece)) await drained(sink);
      }
    } catch (e) {
      discard(answer.body);
      if (streaming) {
        res.destroy();
        return;
      }
      if (e instanceof PlaylistTooLargeError) {
        throw new RelayRefusal(502, 'upstream', `the playlist is too large to relay: ${e.message}`);
      }
      throw e;
    }
    if (streaming) {
      discard(answer.body);
      sink.end();
      return;
    }
    reply.code(200).headers(RELAYED_ANSWER_HEADERS).type(type).send(Buffer.concat(held));
  }

  function streamAnswer(
    req: FastifyRequest,
    reply: FastifyReply,
    answer: Upstream,
    release: () => void,
    spend: (n: number) => boolean,
  ) {
    reply.hijack();
    const res = reply.raw;
    res.once('close', release);
    const type = answer.headers['content-type'] ?? '';
    const media = isMedia(type, answer.url.pathname);
    const headers: Record<string, string> = { ...RELAYED_ANSWER_HEADERS };
    for (const name of FORWARDED_ANSWER_HEADERS) {
      const v = answer.headers[name];
      if (v !== undefined) headers[name] = v;
    }
    // Counted as it passes, without another stream in the pipe; past the budget the upstream is cut.
    answer.body.on('data', (chunk: Buffer) => {
      if (!spend(chunk.length)) answer.body.destroy(new Error('the relay budget is spent'));
    });
    const steps: Array<NodeJS.ReadableStream | NodeJS.WritableStream> = [answer.body];
    if (!media) {
      steps.push(byteLimit(options.maxAnswerBytes));
      const gzip =
        answer.status === 200 &&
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
    res.writeHead(answer.status, headers);
    if (req.method === 'HEAD') {
      discard(answer.body);
      res.end();
      return;
    }
    steps.push(res);
    // pipeline() destroys every stream when any fails or the browser leaves,
    // which closes the upstream connection at once.
    pipeline(steps as unknown as [NodeJS.ReadableStream, NodeJS.WritableStream], () => {});
  }
}

/** Panel API and other short answers, which get their own upstream connections. */
function isApiPath(path: string): boolean {
  return /\.php$/i.test(path);
}

/** Media, playlists, subtitles and guide documents, by content type and path shape. */
export function isMediaShaped(type: string, path: string): boolean {
  const t = type.toLowerCase();
  if (looksLikePlaylist(t, path)) return true;
  if (/^(video|audio)\//.test(t) || /mp2t|mp4|dash\+xml|vtt|subrip/.test(t)) return true;
  const file = path.slice(path.lastIndexOf('/') + 1);
  const generic = t === '' || /octet-stream/.test(t);
  if (generic && (MEDIA_FILE.test(file) || !file.includes('.'))) return true;
  // Guides: XMLTV documents, often compressed, often behind a script.
  return /xml|gzip/.test(t) && /\.(xml|gz)$|xmltv|epg|guide/i.test(path);
}

const MEDIA_FILE = /\.(ts|mp4|m4s|m4v|mkv|webm|avi|mov|aac|mp3|m4a|vtt|srt|key|mpd|m3u8?)$/i;

function drained(res: NodeJS.WritableStream & { destroyed: boolean }): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * Only 0, "0" and false count as a refusal; a missing auth field is taken as accepted.
 */
function refusesAuth(info: object): boolean {
  const auth = (info as { auth?: unknown }).auth;
  return auth === 0 || auth === '0' || auth === false;
}

/**
 * Media skips the size limit and gzip. The extension decides when the type does not: an empty type
 * at "/live/1.ts" still counts as media.
 */
function isMedia(type: string, path: string): boolean {
  if (/^(video|audio)\/|mp2t|octet-stream|mp4/i.test(type)) return true;
  return /\.(ts|mp4|m4s|mkv|webm|avi|mov|aac|mp3|m4a)$/i.test(path);
}

function sessionCookie(value: string, secure: boolean, maxAgeSeconds: number): string {
  const parts = [`${SESSION_COOKIE}=${value}`, `Path=${RELAY_PREFIX}`, 'HttpOnly', 'SameSite=Strict'];
  parts.push(`Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}`);
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

/** A cookie of the request, when it has the form of our session ids. */
export function cookieValue(header: string | undefined, name: string): string | null {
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
      // An answer of exactly the limit passes. With a limit of 10, chunks of 6 and 6 add up to 12,
      // and the second one rejects.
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

/**
 * Counts without buffering, one instance per answer. Headers have already gone out, so exceeding
 * the limit cuts the connection through the pipeline instead of producing a refusal.
 */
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
