// A browser-like client of the relay for tests: it keeps the session cookie,
// signs in for tickets, and can speak from another loopback address (each
// 127.0.0.x is another client to the relay). Small upstreams of the test's
// own come from `listen`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent, type Dispatcher, request } from 'undici';
import { RELAY_TICKET_HEADER } from '../../src/platform/panel-relay';

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Dispatcher.ResponseData['body'];
}

export class RelayClient {
  cookie: string | null = null;
  private readonly agent: Agent;

  constructor(
    readonly base: string,
    localAddress = '127.0.0.1',
  ) {
    this.agent = new Agent({ localAddress, connections: 1024, keepAliveTimeout: 1000 });
  }

  async get(path: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<Answer> {
    const res = await request(`${this.base}${path}`, {
      headers: { ...headers, ...(this.cookie ? { cookie: this.cookie } : {}) },
      dispatcher: this.agent,
      signal,
    });
    const flat: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers))
      if (v !== undefined) flat[k] = Array.isArray(v) ? v.join(', ') : v;
    const set = flat['set-cookie'];
    if (set) {
      const pair = set.split(';')[0];
      this.cookie = pair.endsWith('=') ? null : pair;
    }
    return { status: res.statusCode, headers: flat, body: res.body };
  }

  async post(path: string): Promise<number> {
    const res = await request(`${this.base}${path}`, {
      method: 'POST',
      headers: this.cookie ? { cookie: this.cookie } : {},
      dispatcher: this.agent,
    });
    await res.body.dump();
    return res.statusCode;
  }

  /** Signs in to a panel-shaped upstream and returns the ticket. */
  async signIn(authority: string): Promise<string> {
    const res = await this.get(`/relay/-/http/${authority}/player_api.php?username=u&password=p`);
    await res.body.dump();
    const ticket = res.headers[RELAY_TICKET_HEADER];
    if (res.status !== 200 || !ticket) throw new Error(`sign-in through the relay failed: ${res.status}`);
    return ticket;
  }

  close(): Promise<void> {
    return this.agent.destroy();
  }
}

/** A small upstream on a loopback address; it signs anyone in at "/player_api.php" unless the handler answers. */
export async function listen(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  host = '127.0.0.1',
): Promise<{ server: http.Server; origin: string; authority: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/player_api.php')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ user_info: { auth: 1 } }));
      return;
    }
    handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  const authority = `${host}:${(server.address() as AddressInfo).port}`;
  return {
    server,
    origin: `http://${authority}`,
    authority,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** An endless live channel. */
export function sendLive(res: http.ServerResponse): void {
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  const timer = setInterval(() => res.write(Buffer.alloc(188 * 8)), 20);
  res.once('close', () => clearInterval(timer));
}

/** Leaves an answer unread; the abort this causes on its body is expected. */
export function drop(answer: Answer): void {
  answer.body.on('error', () => {});
  answer.body.destroy();
}
