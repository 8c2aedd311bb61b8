// The app's own server: the built app with the caching, compression and
// security headers a deployment needs, and the same-origin relay. `npm run
// serve` runs it on its own; the sample services mount the same instance, so
// what the tests exercise is what ships.
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyRedis from '@fastify/redis';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { Redis } from 'ioredis';
import { SERVICE_ORIGINS_META } from '../src/app/deployment-settings';
import { COMPAT_PREFIX, type CompatLimits, compatRoutes } from './compat/service';
import { ProcessSupervisor } from './compat/supervisor';
import { redactAddress } from './redact';
import type { PrivateAccess } from './relay/address-policy';
import type { BudgetOptions, ClientLimitOptions } from './relay/client-limits';
import { RELAY_PREFIX, relayRoutes } from './relay/relay';
import { MemoryRevocations, RedisRevocations, type Revocations, redactRedisUrl } from './relay/revocations';
import { GuardedUpstream } from './relay/upstream';

export interface AppServerOptions {
  /** Folder of the built app (dist/). */
  readonly appDir: string;
  /** Members of the page's service announcement (backend, resolver, panel origins); `relay` is added. */
  readonly announce: () => Record<string, string>;
  /** Tell the app about the relay (default yes); the relay answers either way. */
  readonly announceRelay?: boolean;
  readonly relay: {
    readonly secret: Buffer;
    readonly privateAccess: PrivateAccess;
    readonly ticketLifetimeMs?: number;
    readonly limits?: Partial<ClientLimitOptions>;
    readonly budgets?: Partial<BudgetOptions>;
    /** Panel hosts and the stream hosts they use ("*.example.net" for a domain); unset reaches any public host. */
    readonly hosts?: readonly string[] | null;
    readonly maxAnswerBytes?: number;
    /** Upstream connections per origin for streams (256) and for panel API requests (64). */
    readonly streamSlots?: number;
    readonly apiSlots?: number;
    /** How long a request waits for an upstream connection before a 503 (0.5 s). */
    readonly slotWaitMs?: number;
    /** Ended sessions are shared through this Redis (redis://[:password@]host:port/db). */
    readonly redisUrl?: string | null;
  };
  /**
   * The compatibility service (ffmpeg conversions read through the relay);
   * announced with the relay. Off when false.
   */
  readonly compat?: false | { readonly limits?: Partial<CompatLimits>; readonly segmentSeconds?: number };
  /** How long a client may take to send its request headers (10 s). */
  readonly headersTimeoutMs?: number;
  /** Connections one client address may hold open (256); off behind a proxy, where all share its address. */
  readonly connectionsPerAddress?: number;
  /** On close, open requests get this long before their connections are cut (2 s). */
  readonly closeGraceMs?: number;
  /** The page is served over https (cookies get Secure). */
  readonly secure?: boolean;
  /** Request lines to the log (redacted); off in tests. */
  readonly log?: boolean | FastifyServerOptions['logger'];
  readonly trustProxy?: boolean;
}

const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const DEFAULT_TICKET_LIFETIME_MS = 4 * 60 * 60 * 1000;
const REDIS_CONNECT_MS = 3000;
/** An hour of one household's viewing, with room to spare; the client budget allows a few households behind one address. */
const DEFAULT_BUDGETS: BudgetOptions = {
  clientBytes: 64 * 1024 ** 3,
  sessionRequests: 20_000,
  sessionBytes: 16 * 1024 ** 3,
  windowMs: 60 * 60 * 1000,
};

export async function createAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const root = resolve(options.appDir);
  const trustProxy = options.trustProxy ?? false;
  const perAddress = trustProxy ? Number.POSITIVE_INFINITY : (options.connectionsPerAddress ?? 256);
  const app = Fastify({
    logger: loggerOptions(options.log),
    trustProxy,
    routerOptions: { maxParamLength: 8192 },
    serverFactory: (handler) => guardedServer(handler, options.headersTimeoutMs ?? 10_000, perAddress),
  });
  // A request still open when the server stops (a half-sent one, an answer
  // being written) gets a short grace, then its connection is cut.
  const graceMs = options.closeGraceMs ?? 2000;
  let cut: ReturnType<typeof setTimeout> | null = null;
  app.addHook('preClose', async () => {
    cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
    cut.unref();
  });
  app.addHook('onClose', async () => {
    if (cut) clearTimeout(cut);
  });

  let revocations: Revocations = new MemoryRevocations();
  const redisUrl = options.relay.redisUrl;
  if (redisUrl) {
    const client = await connectRedis(redisUrl);
    await app.register(fastifyRedis, { client, closeClient: true });
    revocations = new RedisRevocations({ redis: app.redis, onTrouble: (message) => app.log.warn(message) });
  }
  const upstream = new GuardedUpstream({
    privateAccess: options.relay.privateAccess,
    hosts: options.relay.hosts ?? null,
    timeoutMs: 30_000,
    streamSlots: options.relay.streamSlots ?? 256,
    apiSlots: options.relay.apiSlots ?? 64,
    slotWaitMs: options.relay.slotWaitMs ?? 500,
  });
  // Routes that read panels or media (beyond the relay's own) take the same guarded road.
  app.decorate('relayUpstream', upstream);

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // The splash is styled inline in index.html, before any script runs.
        'style-src': ["'self'", "'unsafe-inline'"],
        'worker-src': ["'self'", 'blob:'],
        // Panels, the brand backend and its resolvers live on other origins.
        'connect-src': ["'self'", 'https:', 'http:'],
        'media-src': ["'self'", 'https:', 'http:', 'blob:', 'data:'],
        'img-src': ["'self'", 'https:', 'http:', 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'frame-src': ["'self'", 'https:', 'http:'],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'self'"],
      },
    },
    // Trailer embeds need the page's origin as referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Artwork and media come from other origins; so may the brand's own pages.
    crossOriginResourcePolicy: { policy: 'same-site' },
    hsts: options.secure ? { maxAge: 15552000 } : false,
  });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  await app.register(relayRoutes, {
    secret: options.relay.secret,
    upstream,
    ticketLifetimeMs: options.relay.ticketLifetimeMs ?? DEFAULT_TICKET_LIFETIME_MS,
    limits: { maxConcurrent: 32, maxPerMinute: 1200, ...options.relay.limits },
    budgets: { ...DEFAULT_BUDGETS, ...options.relay.budgets },
    maxAnswerBytes: options.relay.maxAnswerBytes ?? 512 * 1024 * 1024,
    secureCookie: options.secure ?? false,
    // The app takes its demo media from the announced panel, else the backend.
    demoMediaOrigin: () => {
      const announced = options.announce();
      return announced.panel ?? announced.backend ?? null;
    },
    revocations,
  });

  const compat = options.compat ?? {};
  if (compat) {
    // One supervisor for every ffmpeg of this server, ended with it.
    await app.register(compatRoutes, {
      supervisor: new ProcessSupervisor(),
      secret: options.relay.secret,
      revocations,
      ...compat,
    });
  }

  const announceRelay = options.announceRelay ?? true;
  const page = new IndexPage(join(root, 'index.html'), () => ({
    ...options.announce(),
    ...(announceRelay ? { relay: RELAY_PREFIX } : {}),
    ...(announceRelay && compat ? { compat: COMPAT_PREFIX } : {}),
  }));

  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    // The build's brotli and gzip twins go out as they are; a file without one is compressed per answer.
    preCompressed: true,
    setHeaders(res, path) {
      const rel = path
        .slice(root.length)
        .replace(/\\/g, '/')
        .replace(/\.(br|gz)$/, '');
      res.header('cache-control', HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (rel.endsWith('.webmanifest')) res.header('content-type', 'application/manifest+json');
      if (rel === '/sw.js') res.header('service-worker-allowed', '/');
    },
  });

  const sendPage = async (reply: FastifyReply) => {
    const html = await page.render();
    if (html === null)
      return reply.code(503).type('text/plain; charset=utf-8').send('the app is not built: run "npm run build"');
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  };
  app.get('/', (_req, reply) => sendPage(reply));
  app.get('/index.html', (_req, reply) => sendPage(reply));
  app.setNotFoundHandler((req, reply) => {
    const path = (req.raw.url ?? '/').split('?')[0];
    // App routes get the page; a missing file (an extension) is a real miss.
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/\.[a-z0-9]+$/i.test(path) &&
      !path.startsWith(`${RELAY_PREFIX}/`)
    ) {
      return sendPage(reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The one guarded road to panels and media hosts (address policy, host list, fair pools). */
    relayUpstream: GuardedUpstream;
  }
}

/**
 * Connects to Redis before the server starts: a wrong address or password
 * fails the start with a clear message rather than a server that never
 * shares a sign-out. Later outages are ridden out (see revocations.ts).
 */
async function connectRedis(url: string): Promise<Redis> {
  const client = new Redis(url, {
    lazyConnect: true,
    // Fail a command at once while disconnected: a relay request never waits on Redis.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 500,
    connectTimeout: REDIS_CONNECT_MS,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  // ioredis reports each failed reconnect; the revocation store tells the log once per outage.
  client.on('error', () => {});
  try {
    await Promise.race([
      client.connect(),
      new Promise((_, reject) => setTimeout(() => reject(new Error('no answer')), REDIS_CONNECT_MS).unref()),
    ]);
  } catch (e) {
    client.disconnect();
    throw new Error(`Redis at ${redactRedisUrl(url)} is unreachable: ${(e as Error).message}`);
  }
  return client;
}

/**
 * The HTTP server: request headers must arrive within `headersTimeoutMs`
 * (checked every second, not Node's default 30), and one client address holds
 * at most `perAddress` connections.
 */
function guardedServer(handler: http.RequestListener, headersTimeoutMs: number, perAddress: number): http.Server {
  const server = http.createServer(
    { headersTimeout: headersTimeoutMs, requestTimeout: 120_000, connectionsCheckingInterval: 1000 },
    handler,
  );
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return server;
}

/** index.html with the service announcement, re-read when a new build replaces it. */
class IndexPage {
  private cached: { mtimeMs: number; html: string } | null = null;

  constructor(
    private readonly file: string,
    private readonly announce: () => Record<string, string>,
  ) {}

  async render(): Promise<string | null> {
    const info = await stat(this.file).catch(() => null);
    if (!info) return null;
    if (!this.cached || this.cached.mtimeMs !== info.mtimeMs) {
      this.cached = { mtimeMs: info.mtimeMs, html: await readFile(this.file, 'utf8') };
    }
    const content = JSON.stringify(this.announce()).replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/</g, '&lt;');
    const meta = `<meta name="${SERVICE_ORIGINS_META}" content='${content}' />`;
    const html = this.cached.html;
    return html.includes('</head>') ? html.replace('</head>', `    ${meta}\n  </head>`) : meta + html;
  }
}

function loggerOptions(log: AppServerOptions['log']): FastifyServerOptions['logger'] {
  if (!log) return false;
  const base = typeof log === 'object' ? log : {};
  return {
    level: 'info',
    ...base,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactAddress(req.url),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    redact: { paths: ['req.headers.cookie', 'req.headers.authorization'], censor: '[redacted]' },
  };
}
