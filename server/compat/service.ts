// The compatibility service: for a source the session may reach through the
// relay, it probes once and, when the direct path would lose the picture, the
// sound, a language or the subtitles, serves an HLS stream with fragmented MP4
// segments that plays them all. Conversions are capped per server (picture
// conversions separately) and per client; past a cap the answer is a 503 with
// Retry-After. A live channel's conversion is shared by its viewers and ends
// when the last one has gone quiet.
//
//   POST /relay/compat/probe                     { source, live, caps } → { path, url?, losses? }
//                                                { …, prepare: true, start } → { prepared, path?, url? } (or { path: "direct" })
//   GET  /relay/compat/s/<id>/master.m3u8
//   GET  /relay/compat/s/<id>/<rendition>/<file>
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  COMPAT_AHEAD_HEADER,
  type CompatProbeAnswer,
  capabilitiesKey,
  readCapabilities,
  type UnavailableSubtitle,
} from '../../src/platform/compat-protocol';
import { UPSTREAM_HEADERS_MARK } from '../../src/platform/panel-relay';
import { cookieValue, SESSION_COOKIE } from '../relay/relay';
import type { Revocations } from '../relay/revocations';
import { originOf, TicketSigner } from '../relay/ticket';
import { type Conversion, type ConversionContext, LiveConversion, type Served, VodConversion } from './conversion';
import { planFor } from './plan';
import { type MediaProbe, ProbeCache, probeSource } from './probe';
import { SourceBridge } from './source-bridge';
import type { ProcessSupervisor } from './supervisor';

export const COMPAT_PREFIX = '/relay/compat';

export interface CompatLimits {
  /** Picture conversions at once on this server (default: half the cores). */
  readonly maxVideo: number;
  /** Remuxes and sound conversions at once. */
  readonly maxLight: number;
  /** Conversions one client may hold. */
  readonly maxPerClient: number;
  /** A conversion nobody asked anything of for this long ends. */
  readonly idleMs: number;
  /** Bytes one conversion's temporary folder may hold. */
  readonly maxBytes: number;
  readonly retryAfterSeconds: number;
}

export interface CompatOptions {
  readonly supervisor: ProcessSupervisor;
  /** The relay's ticket secret: a viewer's ticket is checked here before a shared probe or conversion serves it. */
  readonly secret: Buffer;
  /** Ended relay sessions, as the relay keeps them. */
  readonly revocations: Revocations;
  readonly ffmpeg?: string;
  readonly ffprobe?: string;
  readonly limits?: Partial<CompatLimits>;
  readonly segmentSeconds?: number;
  readonly probeTimeoutMs?: number;
  readonly tempRoot?: string;
  readonly now?: () => number;
}

export function defaultCompatLimits(): CompatLimits {
  const cores = availableParallelism();
  return {
    maxVideo: Math.max(1, Math.floor(cores / 2)),
    maxLight: Math.max(4, cores * 3),
    maxPerClient: 3,
    idleMs: 30_000,
    maxBytes: 512 * 1024 * 1024,
    retryAfterSeconds: 10,
  };
}

const RELAY_SOURCE = /^\/relay\/([A-Za-z0-9_.~-]{20,})\/(https?)\/([^/?#]+)(\/[^#]*)?$/;
const MAX_SOURCE_LENGTH = 8192;
const MAX_PROBES_AT_ONCE = 8;
const RENDITION = /^(v|a\d{1,2}|t\d{1,2})$/;
const FILE = /^(index\.m3u8|init[\w-]*\.mp4|s\d{1,7}\.m4s|all\.vtt)$/;

class Busy extends Error {}

export async function compatRoutes(app: FastifyInstance, options: CompatOptions): Promise<void> {
  const limits = { ...defaultCompatLimits(), ...options.limits };
  const now = options.now ?? Date.now;
  const ffmpeg = options.ffmpeg ?? 'ffmpeg';
  const ffprobe = options.ffprobe ?? 'ffprobe';
  const supervisor = options.supervisor;
  const bridge = new SourceBridge((req, res) => app.routing(req, res));
  const signer = new TicketSigner(options.secret);
  const probes = new ProbeCache();
  const conversions = new Map<string, Conversion>();
  /** Conversions by source and plan (and, on demand, session), so viewers of one channel share one. */
  const shared = new Map<string, Conversion>();
  let probing = 0;
  const ctx: ConversionContext = {
    supervisor,
    ffmpeg,
    tempRoot: options.tempRoot ?? tmpdir(),
    maxBytes: limits.maxBytes,
    segmentSeconds: options.segmentSeconds ?? 4,
    threads: 2,
    maxRunMs: 6 * 60 * 60 * 1000,
  };

  app.addHook('onReady', () => bridge.start());
  const sweeper = setInterval(
    () => {
      const t = now();
      for (const c of conversions.values()) if (c.sweep(t, limits.idleMs)) void c.stop();
    },
    Math.max(100, Math.min(1000, limits.idleMs / 2)),
  );
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await Promise.all([...conversions.values()].map((c) => c.stop()));
    await supervisor.close();
    await bridge.close();
  });

  const busy = (reply: FastifyReply, message: string) =>
    reply
      .code(503)
      .header('retry-after', String(limits.retryAfterSeconds))
      .header('cache-control', 'no-store')
      .send({ error: 'busy', message });

  app.post(
    `${COMPAT_PREFIX}/probe`,
    { bodyLimit: 16 * 1024 },
    async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      reply.header('cache-control', 'no-store');
      const session = cookieValue(req.headers.cookie, SESSION_COOKIE);
      if (!session) return reply.code(401).send({ error: 'session', message: 'no relay session' });
      const body = (req.body ?? {}) as Record<string, unknown>;
      const caps = readCapabilities(body.caps);
      // A source's own playlists are never handed to ffmpeg (their references would reach past the relay).
      if (typeof body.source === 'string' && /\.m3u8?(\?|$)/i.test(body.source.split('#')[0])) {
        return { path: 'direct' } satisfies CompatProbeAnswer;
      }
      const source = sourcePath(body.source);
      if (!caps || !source) return reply.code(400).send({ error: 'request', message: 'a source and capabilities' });
      const isLive = body.live === true;
      // Asked ahead of Play (a title's page opened): probed now, and a light conversion started, so Play
      // finds its first segments made. Never refused aloud: a prepare that finds no room just does less.
      const prepare = body.prepare === true && !isLive;
      const startSeconds =
        typeof body.start === 'number' && Number.isFinite(body.start) ? Math.min(Math.max(0, body.start), 1e6) : 0;
      // What the source is is its address, not the ticket: probes and live conversions are shared by
      // address, so the viewer's ticket is checked here as the relay checks it, before anything is shared.
      const identity = source.replace(RELAY_SOURCE, '$2/$3$4');
      if (!(await mayRead(source, session))) return { path: 'direct' } satisfies CompatProbeAnswer;
      let probe: MediaProbe;
      try {
        probe = await probes.get(`${isLive ? 'live' : 'vod'} ${identity}`, async () => {
          if (probing >= MAX_PROBES_AT_ONCE) throw new Busy();
          probing += 1;
          const bridged = bridge.open(source, `${SESSION_COOKIE}=${session}`, req.ip);
          try {
            return await probeSource(bridged.url, {
              supervisor,
              ffprobe,
              timeoutMs: options.probeTimeoutMs ?? 8000,
              live: isLive,
            });
          } finally {
            probing -= 1;
            bridged.release();
          }
        });
      } catch (e) {
        if (e instanceof Busy) return prepare ? { prepared: false } : busy(reply, 'too many sources are being probed');
        // An unreadable source opens on the direct path, which reports its own error.
        return { path: 'direct' } satisfies CompatProbeAnswer;
      }
      const probed: MediaProbe = isLive ? { ...probe, duration: null, subtitles: [] } : probe;
      const unavailable = unavailableSubtitles(probed);
      const plan = planFor(probed, caps);
      if (!plan || (!isLive && probed.duration === null)) {
        return { path: 'direct', ...unavailable } satisfies CompatProbeAnswer;
      }

      const client = req.ip;
      const tag = digest(session);
      // A channel's viewers share its conversion; a title reopened by the same session gets its own back.
      const shareKey = `${isLive ? 'live' : tag} ${identity} ${plan.key} ${capabilitiesKey(caps)}`;
      let conversion = shared.get(shareKey);
      if (prepare) {
        // Picture conversions are too dear to start for a page that may not be played.
        if (plan.video === 'h264') return { prepared: false };
        if (conversion) return { prepared: true };
        // One title prepared per session: the page before it was left unplayed.
        for (const c of conversions.values()) {
          if (c.prepared && !c.requested && c.sessions.size === 1 && c.sessions.has(tag)) void c.stop();
        }
      }
      // Conversions prepared but never played never keep a viewer from playing; they hold a share of their own.
      const mine = [...conversions.values()].filter((c) => c.viewers.has(client));
      const held = prepare ? mine.length : mine.filter((c) => c.requested || !c.prepared).length;
      if (!conversion?.viewers.has(client) && held >= limits.maxPerClient) {
        return prepare ? { prepared: false } : busy(reply, 'this client holds as many conversions as it may');
      }
      if (!conversion) {
        const running = [...conversions.values()];
        if (plan.video === 'h264' && running.filter((c) => c.heavy).length >= limits.maxVideo) {
          return busy(reply, 'every picture conversion of this server is in use');
        }
        if (plan.video !== 'h264' && running.filter((c) => !c.heavy).length >= limits.maxLight) {
          return prepare ? { prepared: false } : busy(reply, 'every conversion of this server is in use');
        }
        const bridged = bridge.open(source, `${SESSION_COOKIE}=${session}`, req.ip);
        const onEnd = () => {
          bridged.release();
          conversions.delete(made.id);
          if (shared.get(shareKey) === made) shared.delete(shareKey);
        };
        const made: Conversion = isLive
          ? new LiveConversion(ctx, probed, plan, bridged.url, onEnd)
          : new VodConversion(ctx, probed, plan, bridged.url, onEnd, startSeconds);
        made.prepared = prepare;
        conversions.set(made.id, made);
        shared.set(shareKey, made);
        try {
          await made.start();
        } catch {
          await made.stop();
          return prepare ? { prepared: false } : busy(reply, 'the conversion could not start');
        }
        conversion = made;
      }
      conversion.sessions.add(tag);
      conversion.touch(client, now());
      const answer = {
        path: plan.path,
        url: `${COMPAT_PREFIX}/s/${conversion.id}/master.m3u8`,
        losses: plan.losses,
        ...unavailable,
      } satisfies CompatProbeAnswer;
      // A prepared title's page fetches the stream's first files ahead, so Play asks nothing more.
      return prepare ? { prepared: true, ...answer } : answer;
    },
  );

  /** The relay's own ticket check: a ticket of this session, unexpired, naming the source's origin, not signed out. */
  const mayRead = async (source: string, session: string): Promise<boolean> => {
    const m = RELAY_SOURCE.exec(source);
    if (!m) return false;
    // The first segment may carry the headers a playlist asked for after the ticket.
    const check = signer.verify(m[1].split(UPSTREAM_HEADERS_MARK, 1)[0], session, now());
    if (!check.ok) return false;
    let origin: string;
    try {
      origin = originOf(new URL(`${m[2]}://${m[3]}/`));
    } catch {
      return false;
    }
    return check.claims.origins.includes(origin) && !(await options.revocations.isRevoked(check.claims.session));
  };

  const find = (req: FastifyRequest, reply: FastifyReply, id: string): Conversion | null => {
    const session = cookieValue(req.headers.cookie, SESSION_COOKIE);
    const c = conversions.get(id);
    if (!c || !session || !c.sessions.has(digest(session))) {
      reply.code(404).header('cache-control', 'no-store').send({ error: 'gone', message: 'no such conversion' });
      return null;
    }
    c.touch(req.ip, now());
    // Fetched ahead by a title's page: not played yet, so still replaced by the next page's.
    if (req.headers[COMPAT_AHEAD_HEADER] !== '1') c.requested = true;
    return c;
  };

  app.get(`${COMPAT_PREFIX}/s/:id/master.m3u8`, async (req, reply) => {
    const c = find(req, reply, (req.params as { id: string }).id);
    if (!c) return reply;
    return reply.header('cache-control', 'no-store').type('application/vnd.apple.mpegurl').send(c.master());
  });

  app.get(`${COMPAT_PREFIX}/s/:id/:rendition/:file`, async (req, reply) => {
    const { id, rendition, file } = req.params as { id: string; rendition: string; file: string };
    if (!RENDITION.test(rendition) || !FILE.test(file)) return reply.code(404).send({ error: 'file' });
    const c = find(req, reply, id);
    if (!c) return reply;
    c.inflight += 1;
    let served: Served;
    try {
      served = await c.serve(rendition, file);
    } finally {
      c.inflight -= 1;
      c.touch(req.ip, now());
    }
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    if ('status' in served) return reply.code(served.status).send({ error: 'conversion', message: served.message });
    reply.type(served.type);
    if ('body' in served) return reply.send(served.body);
    return reply.send(createReadStream(served.file));
  });
}

function sourcePath(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_SOURCE_LENGTH) return null;
  let path: string;
  try {
    const url = new URL(value, 'http://page.invalid');
    path = url.pathname + url.search;
  } catch {
    return null;
  }
  const m = RELAY_SOURCE.exec(path);
  if (!m || m[3].includes('@') || m[1] === 'compat') return null;
  return path;
}

/** Picture subtitles become no rendition; the answer names them so the app can list them as unavailable. */
function unavailableSubtitles(probe: MediaProbe): { unavailableSubtitles?: UnavailableSubtitle[] } {
  const list = probe.subtitles
    .filter((s) => !s.text)
    .map((s) => ({ language: s.language, title: s.title, codec: s.codec }));
  return list.length > 0 ? { unavailableSubtitles: list } : {};
}

function digest(session: string): string {
  return createHash('sha256').update(session).digest('base64url');
}
