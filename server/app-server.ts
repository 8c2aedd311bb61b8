// The app's own server: the built app with the caching, compression and
// security headers a deployment needs, and the same-origin relay. `npm run
// serve` runs it on its own; the sample services mount the same instance, so
// what the tests exercise is what ships.
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { SERVICE_ORIGINS_META } from '../src/app/deployment-settings';
import { COMPAT_PREFIX, type CompatLimits, compatRoutes } from './compat/service';
import { ProcessSupervisor } from './compat/supervisor';
import { redactAddress } from './redact';
import type { PrivateAccess } from './relay/address-policy';
import type { ClientLimitOptions } from './relay/client-limits';
import { RELAY_PREFIX, relayRoutes } from './relay/relay';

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
    readonly maxAnswerBytes?: number;
  };
  /**
   * The compatibility service (ffmpeg conversions read through the relay);
   * announced with the relay. Off when false.
   */
  readonly compat?: false | { readonly limits?: Partial<CompatLimits>; readonly segmentSeconds?: number };
  /** The page is served over https (cookies get Secure). */
  readonly secure?: boolean;
  /** Request lines to the log (redacted); off in tests. */
  readonly log?: boolean | FastifyServerOptions['logger'];
  readonly trustProxy?: boolean;
}

const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const DEFAULT_TICKET_LIFETIME_MS = 4 * 60 * 60 * 1000;

export async function createAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const root = resolve(options.appDir);
  const app = Fastify({
    logger: loggerOptions(options.log),
    trustProxy: options.trustProxy ?? false,
    routerOptions: { maxParamLength: 8192 },
  });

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
    privateAccess: options.relay.privateAccess,
    ticketLifetimeMs: options.relay.ticketLifetimeMs ?? DEFAULT_TICKET_LIFETIME_MS,
    limits: { maxConcurrent: 32, maxPerMinute: 1200, ...options.relay.limits },
    maxAnswerBytes: options.relay.maxAnswerBytes ?? 512 * 1024 * 1024,
    maxPlaylistBytes: 4 * 1024 * 1024,
    upstreamTimeoutMs: 30_000,
    secureCookie: options.secure ?? false,
  });

  const compat = options.compat ?? {};
  if (compat) {
    // One supervisor for every ffmpeg of this server, ended with it.
    await app.register(compatRoutes, { supervisor: new ProcessSupervisor(), secret: options.relay.secret, ...compat });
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
    // Compression decides per answer; the static plugin must not fix a length first.
    preCompressed: false,
    setHeaders(res, path) {
      const rel = path.slice(root.length).replace(/\\/g, '/');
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
