// The one address ffmpeg and ffprobe read a source from: a loopback listener
// of this server that hands each request to the relay's own route, with the
// viewer's relay ticket and session. Every byte a conversion reads therefore
// passes the relay's ticket check, address policy and limits, and neither the
// panel address nor the session appears on a command line.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONVERSION_READ, type ConversionRead } from '../relay/relay';

export interface BridgedSource {
  /** The address to give ffmpeg: loopback, this process only. */
  readonly url: string;
  release(): void;
}

interface Entry {
  readonly relayPath: string;
  readonly cookie: string;
  readonly read: ConversionRead;
}

const TOKEN = /^\/s\/([A-Za-z0-9_-]{32})$/;

export class SourceBridge {
  private readonly entries = new Map<string, Entry>();
  private server: Server | null = null;
  private port = 0;

  /** `route` is the server's own request router (Fastify's `routing`). */
  constructor(private readonly route: (req: IncomingMessage, res: ServerResponse) => void) {}

  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => this.handle(req, res));
    // ffmpeg keeps one connection per input; a stalled one must not pin the listener.
    server.requestTimeout = 0;
    server.headersTimeout = 10_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /**
   * A loopback address reading `relayPath` (a "/relay/<ticket>/…" address) as
   * the session `cookie` would, charged to `client`, the viewer's address.
   */
  open(relayPath: string, cookie: string, client: string): BridgedSource {
    if (!this.server) throw new Error('the source bridge is not started');
    const token = randomBytes(24).toString('base64url');
    this.entries.set(token, { relayPath, cookie, read: { reader: `conversion ${token.slice(0, 12)}`, client } });
    return {
      url: `http://127.0.0.1:${this.port}/s/${token}`,
      release: () => this.entries.delete(token),
    };
  }

  async close(): Promise<void> {
    this.entries.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const m = TOKEN.exec(req.url ?? '');
    const entry = m ? this.entries.get(m[1]) : undefined;
    if (!entry || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    req.url = entry.relayPath;
    // Only what the relay reads from a browser: its session, and the range.
    for (const name of Object.keys(req.headers)) {
      if (name !== 'range' && name !== 'host' && name !== 'user-agent') delete req.headers[name];
    }
    req.headers.cookie = entry.cookie;
    (req as IncomingMessage & { [CONVERSION_READ]?: ConversionRead })[CONVERSION_READ] = entry.read;
    this.route(req, res);
  }
}
