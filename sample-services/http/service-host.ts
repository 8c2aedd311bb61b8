// One local HTTP(S) service with the fault switches the tests drive: added
// delay, a fixed status, a captive-portal page, connection resets, going down
// and coming back on the same port. Every request is recorded, redacted.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { loggedPath, redactBody, redactHeaders, redactQuery } from './redact';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
  readonly body: string;
}

export interface ServiceControl {
  /** Delays answers to paths under the prefix (all paths when omitted); 0 removes the delay. */
  setDelay(ms: number, pathPrefix?: string): void;
  /** Answers paths under the prefix with a fixed status; null removes it. A prefix may name query members: "/player_api.php?action=get_series". */
  setStatus(pathPrefix: string, status: number | null): void;
  /**
   * Answers paths under the prefix with these bytes instead of the real answer (a hostile or broken
   * server); null removes it. The prefix matches as for `setStatus`.
   */
  setBody(pathPrefix: string, answer: FixedAnswer | null): void;
  /** Answers everything with an HTML sign-in page and status 200. */
  setCaptivePortal(on: boolean): void;
  /** Resets every connection as soon as a request arrives. */
  setReset(on: boolean): void;
  /** Off: no CORS headers and no answer to preflights, as most real panels behave. */
  setCors(on: boolean): void;
  /** Stops listening and drops open connections. */
  down(): Promise<void>;
  /** Listens again on the same port. */
  up(): Promise<void>;
  readonly requests: RecordedRequest[];
  clearRequests(): void;
}

export interface FixedAnswer {
  readonly body: Buffer | string;
  /** 200 unless given. */
  readonly status?: number;
  /** JSON in UTF-8 unless given. */
  readonly contentType?: string;
}

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  /** Decoded path without the query. */
  readonly path: string;
  /** The path as sent, still percent-encoded, for splitting before decoding. */
  readonly rawPath: string;
  readonly query: Record<string, string>;
  readonly body: Buffer;
  /** This service's own origin. */
  readonly origin: string;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

export interface ServiceHostOptions {
  readonly name: string;
  readonly tls?: { readonly key: string; readonly cert: string };
  readonly port?: number;
  /** Address to listen on; default 127.0.0.1 (only this machine). */
  readonly host?: string;
  /** Host name put in this service's origin; default the listening address, or this machine's network address for a wildcard one. */
  readonly publicHost?: string;
  /** Text for a fixed status answer; JSON {"message": ...}. */
  readonly statusMessage?: (status: number) => string;
  readonly maxBodyBytes?: number;
}

const MAX_LOGGED_REQUESTS = 5000;

const CAPTIVE_PAGE =
  '<!doctype html><html><head><title>Wi-Fi sign-in</title></head>' +
  '<body><h1>Sign in to the network</h1><form method="post"><button>Connect</button></form></body></html>';

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    ...headers,
  });
  res.end(body);
}

export function sendBytes(res: ServerResponse, status: number, contentType: string, body: Buffer | string) {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'content-type': contentType, 'content-length': bytes.length });
  res.end(bytes);
}

/** Where a service without a fixed port listens: below Linux's usual ephemeral range (32768 up). */
const FIXED_PORT_LOW = 20_000;
const FIXED_PORT_HIGH = 32_000;
const FREE_PORT_ATTEMPTS = 50;
const REBIND_ATTEMPTS = 40;
const REBIND_WAIT_MS = 50;

export class ServiceHost implements ServiceControl {
  readonly requests: RecordedRequest[] = [];
  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  private readonly delays = new Map<string, number>();
  private readonly statuses = new Map<string, number>();
  private readonly bodies = new Map<string, FixedAnswer>();
  private captive = false;
  private reset = false;
  private cors = true;
  private listening = false;
  private port: number;

  constructor(
    private readonly options: ServiceHostOptions,
    private readonly handler: Handler,
  ) {
    this.port = options.port ?? 0;
    const listener = (req: IncomingMessage, res: ServerResponse) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { message: this.statusText(500) });
        else res.destroy();
      });
    };
    this.server = options.tls
      ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, listener)
      : http.createServer(listener);
    const track = (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    };
    this.server.on('connection', track);
    // Quiet client-side TLS failures (an untrusted certificate) instead of crashing.
    this.server.on('tlsClientError', () => {});
    this.server.on('clientError', (_e, socket) => socket.destroy());
  }

  get origin(): string {
    const host = this.options.publicHost ?? originHost(this.options.host ?? '127.0.0.1');
    return `${this.options.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${this.port}`;
  }

  get portNumber(): number {
    return this.port;
  }

  async start(): Promise<void> {
    await this.up();
  }

  async up(): Promise<void> {
    if (this.listening) return;
    if (this.port === 0) {
      this.port = await this.listenOnFreePort();
    } else {
      await this.listenAgain();
    }
    this.listening = true;
  }

  /**
   * A port below the range the system hands to outgoing connections: taken
   * down and brought up again, a service finds its port still free, where an
   * ephemeral one may meanwhile be some client socket's.
   */
  private async listenOnFreePort(): Promise<number> {
    for (let attempt = 0; attempt < FREE_PORT_ATTEMPTS; attempt++) {
      const port = FIXED_PORT_LOW + Math.floor(Math.random() * (FIXED_PORT_HIGH - FIXED_PORT_LOW));
      try {
        await this.listenOn(port);
        return port;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      }
    }
    await this.listenOn(0);
    return (this.server.address() as AddressInfo).port;
  }

  /** The same port again; another process may hold it for a moment after `down`. */
  private async listenAgain(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.listenOn(this.port);
        return;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= REBIND_ATTEMPTS) throw e;
        await new Promise((resolve) => setTimeout(resolve, REBIND_WAIT_MS));
      }
    }
  }

  private listenOn(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error) => {
        this.server.off('listening', onListening);
        reject(e);
      };
      const onListening = () => {
        this.server.off('error', onError);
        resolve();
      };
      this.server.once('error', onError);
      this.server.once('listening', onListening);
      this.server.listen(port, this.options.host ?? '127.0.0.1');
    });
  }

  down(): Promise<void> {
    if (!this.listening) return Promise.resolve();
    this.listening = false;
    return new Promise((resolve) => {
      // Give clients a moment to see their pooled connections close, so the next
      // request is refused instead of failing on a dead keep-alive socket.
      this.server.close(() => setTimeout(resolve, 20));
      for (const socket of this.sockets) socket.destroy();
      this.sockets.clear();
    });
  }

  close(): Promise<void> {
    return this.down();
  }

  setDelay(ms: number, pathPrefix = '/'): void {
    if (ms > 0) this.delays.set(pathPrefix, ms);
    else this.delays.delete(pathPrefix);
  }

  setStatus(pathPrefix: string, status: number | null): void {
    if (status === null) this.statuses.delete(pathPrefix);
    else this.statuses.set(pathPrefix, status);
  }

  setBody(pathPrefix: string, answer: FixedAnswer | null): void {
    if (answer === null) this.bodies.delete(pathPrefix);
    else this.bodies.set(pathPrefix, answer);
  }

  setCaptivePortal(on: boolean): void {
    this.captive = on;
  }

  setReset(on: boolean): void {
    this.reset = on;
  }

  setCors(on: boolean): void {
    this.cors = on;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** A TCP reset; for TLS the raw socket under the encrypted one is reset. */
  private resetConnection(socket: Socket) {
    let raw: Socket = socket;
    for (const s of this.sockets) {
      if (s !== socket && s.remotePort === socket.remotePort && s.remoteAddress === socket.remoteAddress) raw = s;
    }
    try {
      raw.resetAndDestroy();
    } catch {
      socket.destroy();
    }
  }

  private statusText(status: number): string {
    return this.options.statusMessage?.(status) ?? `HTTP ${status}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      path = url.pathname;
    }
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = v;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
    }

    let body: Buffer;
    try {
      body = await readBody(req, this.options.maxBodyBytes ?? 8 * 1024 * 1024);
    } catch {
      this.record(req.method ?? 'GET', url.pathname, query, headers, Buffer.alloc(0));
      sendJson(res, 413, { message: this.statusText(413) }, { connection: 'close' });
      return;
    }
    this.record(req.method ?? 'GET', url.pathname, query, headers, body);

    if (this.reset) {
      this.resetConnection(req.socket);
      return;
    }
    const delay = longestMatch(this.delays, path, query);
    if (delay !== undefined) {
      await new Promise((r) => setTimeout(r, delay));
      if (res.destroyed || req.socket.destroyed) return;
    }
    if (this.cors) setCors(res);
    if (this.captive) {
      sendBytes(res, 200, 'text/html; charset=utf-8', CAPTIVE_PAGE);
      return;
    }
    const status = longestMatch(this.statuses, path, query);
    if (status !== undefined) {
      sendJson(res, status, { message: this.statusText(status) });
      return;
    }
    const fixed = req.method === 'OPTIONS' ? undefined : longestMatch(this.bodies, path, query);
    if (fixed !== undefined) {
      sendBytes(res, fixed.status ?? 200, fixed.contentType ?? 'application/json; charset=utf-8', fixed.body);
      return;
    }
    if (req.method === 'OPTIONS') {
      if (!this.cors) {
        sendBytes(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
        return;
      }
      res.writeHead(204, { 'access-control-max-age': '600' });
      res.end();
      return;
    }
    await this.handler({
      req,
      res,
      method: req.method ?? 'GET',
      path,
      rawPath: url.pathname,
      query,
      body,
      origin: this.origin,
    });
  }

  /** Keeps nothing of the request itself: every logged text is redacted and newly built. */
  private record(
    method: string,
    rawPath: string,
    query: Record<string, string>,
    headers: Record<string, string>,
    body: Buffer,
  ) {
    if (this.requests.length >= MAX_LOGGED_REQUESTS)
      this.requests.splice(0, this.requests.length - MAX_LOGGED_REQUESTS + 1);
    this.requests.push({
      method,
      path: loggedPath(rawPath),
      query: redactQuery(query),
      headers: redactHeaders(headers),
      body: redactBody(body),
    });
  }
}

/** CORS for the browser app on another origin; no credentials, so "*" is enough. */
function setCors(res: ServerResponse) {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, HEAD, OPTIONS');
  res.setHeader('access-control-allow-headers', 'Authorization, Content-Type, Accept, Range, User-Agent');
  res.setHeader('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges, Content-Type');
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') {
    req.resume();
    return Promise.resolve(Buffer.alloc(0));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new Error('body too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The value of the longest prefix that matches. A prefix "P?k=v&…" matches
 * when the path starts with P and each named query member has that value.
 */
function longestMatch<T>(map: Map<string, T>, path: string, query: Record<string, string>): T | undefined {
  let best: { length: number; value: T } | undefined;
  for (const [prefix, value] of map) {
    const q = prefix.indexOf('?');
    const pathPart = q >= 0 ? prefix.slice(0, q) : prefix;
    if (!path.startsWith(pathPart)) continue;
    if (q >= 0) {
      const wanted = new URLSearchParams(prefix.slice(q + 1));
      let all = true;
      for (const [k, v] of wanted) if (query[k] !== v) all = false;
      if (!all) continue;
    }
    if (!best || prefix.length > best.length) best = { length: prefix.length, value };
  }
  return best?.value;
}

/**
 * The host name other devices reach a listening address by: the address
 * itself, or for a wildcard one (0.0.0.0, ::) this machine's first network
 * IPv4 address (loopback when it has none).
 */
export function originHost(listen: string): string {
  if (listen !== '0.0.0.0' && listen !== '::') return listen;
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}
