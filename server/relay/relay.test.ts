// The relay against the real sample panel (CORS off, as real panels) and
// small upstreams of the test's own: what it carries, and what it refuses.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import {
  encodeUpstreamHeaders,
  RELAY_REFUSAL_HEADER as REFUSAL_HEADER,
  RELAY_TICKET_HEADER as TICKET_HEADER,
  withUpstreamHeaders,
} from '../../src/platform/panel-relay';
import { createAppServer } from '../app-server';
import type { PrivateAccess } from './address-policy';
import { TicketSigner } from './ticket';

const USER = 'panel';
const PASS = 'panel-pass';

let dir: string;
/**
 * One set of sample services for the whole file. Their request logs carry over from test to test,
 * so a test that checks what reached the panel clears them first.
 */
let services: SampleServices;
let panelAuthority: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-relay-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  services = await startSampleServices({ appDir: dir });
  services.panel.setCors(false);
  // host, unlike hostname, includes the port, which the relay address needs.
  panelAuthority = new URL(services.panelOrigin).host;
  // Awaited here so that this work counts against the four minutes of this hook and not against
  // the time limit of a single test.
  await services.media();
}, 240_000);
afterAll(async () => {
  // The optional call covers a setup that failed before the services were assigned; the folder is
  // still removed.
  await services?.close();
  await rm(dir, { recursive: true, force: true });
});

/** One browser: remembers the relay's session cookie like a browser would. */
class Browser {
  /**
   * Null before the first sign-in and again after the relay clears the cookie; in both cases
   * requests go out without one.
   */
  cookie: string | null = null;
  constructor(readonly base: string) {}

  /**
   * Sends the remembered cookie along and takes over a new one from the answer. A cookie passed in
   * by the caller is overridden by the remembered one.
   */
  async get(path: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<Response> {
    const res = await fetch(`${this.base}${path}`, {
      headers: { ...headers, ...(this.cookie ? { cookie: this.cookie } : {}) },
      signal,
    });
    const set = res.headers.get('set-cookie');
    if (set) {
      const pair = set.split(';')[0];
      // The first part of the header is name=value. When the relay clears its cookie, the value is
      // empty, so the part ends in an equals sign and the cookie is forgotten.
      this.cookie = pair.endsWith('=') ? null : pair;
    }
    return res;
  }

  /** Signs in through the relay and returns the ticket the panel's answer earned. */
  async signIn(authority = panelAuthority, user = USER, pass = PASS): Promise<string> {
    // The dash stands where a ticket would be, since there is none before the sign-in.
    const res = await this.get(`/relay/-/http/${authority}/player_api.php?${query(user, pass)}`);
    expect(res.status).toBe(200);
    const ticket = res.headers.get(TICKET_HEADER);
    expect(ticket).toBeTruthy();
    // The body is read to the end, so that the sign-in is over before the test makes its next
    // request.
    await res.arrayBuffer();
    return ticket!;
  }
}

/**
 * Encodes the values for a query. The extra fields come last, so they could also replace the
 * username or password.
 */
const query = (user: string, pass: string, extra: Record<string, string> = {}) =>
  new URLSearchParams({ username: user, password: pass, ...extra }).toString();
/**
 * moviePath(200000) gives /movie/panel/panel-pass/200000.mp4: the credentials are part of the
 * path, as the log test relies on.
 */
const moviePath = (id: number, ext = 'mp4') => `/movie/${USER}/${PASS}/${id}.${ext}`;

/**
 * A small upstream on a free port. The caller closes it, and can use the host argument to place it
 * on another loopback address where a test needs two distinct hosts.
 */
async function listen(
  handler: http.RequestListener,
  host = '127.0.0.1',
): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, host, r));
  return { server, origin: `http://${host}:${(server.address() as AddressInfo).port}` };
}

/**
 * Starts a separate relay for tests that need their own settings; the others use the one in the
 * sample services. Private access has to be given by each caller, because it decides whether the
 * loopback upstreams here can be reached at all.
 */
async function relayServer(
  privateAccess: PrivateAccess,
  extra: { secret?: Buffer; limits?: { maxConcurrent?: number }; log?: Writable; maxAnswerBytes?: number } = {},
): Promise<{ app: FastifyInstance; base: string }> {
  const app = await createAppServer({
    appDir: dir,
    announce: () => ({}),
    relay: {
      secret: extra.secret ?? randomBytes(32),
      privateAccess,
      limits: extra.limits,
      maxAnswerBytes: extra.maxAnswerBytes,
    },
    log: extra.log ? { stream: extra.log } : false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

describe('relaying a panel session', () => {
  it('signs in with a ticket bound to a session cookie and then carries the catalog', async () => {
    const browser = new Browser(services.backendOrigin);
    const ticket = await browser.signIn();
    expect(browser.cookie).toMatch(/^lumora_relay=/);
    // Asks for a compressed answer. fetch unpacks it, so a wrong content-encoding or damaged bytes
    // would make the JSON parsing below fail.
    const res = await browser.get(
      `/relay/${ticket}/http/${panelAuthority}/player_api.php?${query(USER, PASS, { action: 'get_vod_categories' })}`,
      { 'accept-encoding': 'gzip' },
    );
    expect(res.status).toBe(200);
    expect(Array.isArray(await res.json())).toBe(true);
  });

  it("passes the panel's refusal of wrong credentials through, without a ticket", async () => {
    const browser = new Browser(services.backendOrigin);
    const res = await browser.get(`/relay/-/http/${panelAuthority}/player_api.php?${query('noauth', 'noauth-pass')}`);
    // The panel answers 200 even for wrong credentials and puts the refusal in the body. The relay
    // must therefore judge a sign-in by auth in the JSON, not by the status, before it hands out a
    // ticket.
    expect(res.status).toBe(200);
    expect((await res.json()).user_info.auth).toBe(0);
    expect(res.headers.get(TICKET_HEADER)).toBeNull();
    expect(browser.cookie).toBeNull();
  });

  it('passes byte ranges through: the same bytes as the panel sends directly', async () => {
    const browser = new Browser(services.backendOrigin);
    const ticket = await browser.signIn();
    // The panel's own answer serves as the reference, so the test needs no fixed bytes. The range
    // includes both ends: 1000-1999 is 1000 bytes.
    const direct = await fetch(`${services.panelOrigin}${moviePath(200000)}`, {
      headers: { range: 'bytes=1000-1999' },
    });
    const relayed = await browser.get(`/relay/${ticket}/http/${panelAuthority}${moviePath(200000)}`, {
      range: 'bytes=1000-1999',
    });
    expect(relayed.status).toBe(206);
    expect(relayed.headers.get('content-range')).toBe(direct.headers.get('content-range'));
    // A panel's page opened at a relay address must not run on the app's origin.
    expect(relayed.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await relayed.arrayBuffer())).toEqual(Buffer.from(await direct.arrayBuffer()));
  });

  it('rewrites HLS playlists so variants and segments go through the relay too', async () => {
    const browser = new Browser(services.backendOrigin);
    const ticket = await browser.signIn();
    const master = await browser.get(`/relay/${ticket}/http/${panelAuthority}${moviePath(200001, 'm3u8')}`);
    expect(master.status).toBe(200);
    // Collects the addresses of a playlist from both places where HLS puts them: lines of their
    // own, and URI attributes inside tag lines, as used for keys or alternative renditions. Blank
    // lines are left out.
    const uris = (text: string) =>
      text
        .split('\n')
        .flatMap((l) => (l.startsWith('#') ? [...l.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]) : l.trim() ? [l] : []));
    // Holds the playlist currently looked at. A master playlist has no #EXTINF, so the loop goes
    // down a level until one appears, and its limit of three steps keeps a playlist that points
    // back to itself from looping forever.
    let playlist = await master.text();
    // Walk down to a media playlist, then fetch one segment.
    for (let depth = 0; depth < 3 && !playlist.includes('#EXTINF'); depth++) {
      const next = uris(playlist)[0];
      // The rewritten address keeps the same ticket and panel, so the browser can go on without
      // signing in again.
      expect(next.startsWith(`/relay/${ticket}/http/${panelAuthority}/`)).toBe(true);
      playlist = await (await browser.get(next)).text();
    }
    const segments = uris(playlist);
    expect(segments.length).toBeGreaterThan(0);
    // Checks the whole list, although just the first segment is fetched: one address left pointing
    // at the panel would bypass the relay.
    for (const s of segments) expect(s.startsWith('/relay/')).toBe(true);
    const segment = await browser.get(segments[0]);
    expect(segment.status).toBe(200);
    expect((await segment.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it("sends a playlist entry's own user agent and referrer upstream, for its segments too, and refuses unfit ones", async () => {
    const browser = new Browser(services.backendOrigin);
    const ticket = await browser.signIn();
    const headers = { userAgent: 'VLC/3.0.20 LibVLC/3.0.20', referrer: 'http://portal.test/' };
    // Builds an absolute address. The origin is cut off again before the request, because
    // Browser.get puts its own base in front.
    const master = withUpstreamHeaders(
      `${services.backendOrigin}/relay/${ticket}/http/${panelAuthority}${moviePath(200001, 'm3u8')}`,
      `${services.backendOrigin}/relay`,
      headers,
    );
    // The sign-in was sent without these headers, so its entry has to go before the requests are
    // compared.
    services.panel.clearRequests();
    const answer = await browser.get(master.slice(services.backendOrigin.length));
    expect(answer.status).toBe(200);
    const next = (await answer.text()).split('\n').find((l) => l.startsWith('/relay/'));
    // The headers travel in the ticket part of the address, after a tilde. The relay has to repeat
    // that part in the playlist's lines, or the segments would be requested without them.
    expect(next?.split('/')[2]).toBe(`${ticket}~${encodeUpstreamHeaders(headers)}`);
    await (await browser.get(next!)).arrayBuffer();
    const sent = services.panel.requests.map((r) => [r.headers['user-agent'], r.headers.referer]);
    // At least the playlist and the address taken from it. Without this check an empty list would
    // pass the loop below.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    for (const pair of sent) expect(pair).toEqual([headers.userAgent, headers.referrer]);

    // The JSON holds an escaped line break, which decodes to a real one. Sent on as a user agent,
    // it would end that header and start another named x, so the relay has to refuse it before
    // asking the panel.
    const forged = await browser.get(
      `/relay/${ticket}~${btoa('{"u":"a\\r\\nx: 1","r":""}')}/http/${panelAuthority}${moviePath(200000)}`,
    );
    expect(forged.status).toBe(400);
    await forged.arrayBuffer();
  });

  it('follows redirects to other hosts, as panels redirect their streams', async () => {
    // A front host that sends everything on to the panel, like a load balancer of a real panel.
    const front = await listen((req, res) => {
      // Redirects the sign-in as well as the film, so both have to follow the redirect. The ticket
      // is for the front's authority, which is the one the browser uses.
      res.writeHead(302, { location: `${services.panelOrigin}${req.url}` });
      res.end();
    });
    try {
      const authority = new URL(front.origin).host;
      const browser = new Browser(services.backendOrigin);
      const ticket = await browser.signIn(authority);
      const res = await browser.get(`/relay/${ticket}/http/${authority}${moviePath(200000)}`, { range: 'bytes=0-99' });
      // A 206 with exactly 100 bytes shows that the Range header was sent again to the redirect's
      // target; without it the panel would have sent the whole film.
      expect(res.status).toBe(206);
      expect((await res.arrayBuffer()).byteLength).toBe(100);
    } finally {
      front.server.close();
    }
  });

  it('lets a slow client slow the upstream read, holding no more than socket buffers in between', async () => {
    // Bytes the upstream has handed to its socket. Compared with what the browser read, it shows
    // how much is held in between.
    let written = 0;
    const fast = await listen((req, res) => {
      if (req.url?.startsWith('/player_api.php')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ user_info: { auth: 1 } }));
        return;
      }
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const chunk = Buffer.alloc(64 * 1024);
      // Writes as fast as the connection takes it. When write returns false the buffer is full,
      // and the pump waits for drain, so the counter stops growing as soon as the relay stops
      // reading.
      const pump = () => {
        while (!res.destroyed) {
          written += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      // The first call starts the stream; later ones come from drain. The loop ends when the
      // response is destroyed.
      pump();
    });
    try {
      const authority = new URL(fast.origin).host;
      const browser = new Browser(services.backendOrigin);
      const ticket = await browser.signIn(authority);
      const url = new URL(`${services.backendOrigin}/relay/${ticket}/http/${authority}/live/u/p/1.ts`);
      const read = await new Promise<number>((resolve, reject) => {
        // Uses http.get instead of fetch, because a paused response can be read in measured
        // pieces.
        const req = http.get(url, { headers: { cookie: browser.cookie! } }, (res) => {
          let total = 0;
          res.pause();
          // About 1.3 MB/s: far below what the upstream could send over loopback.
          const timer = setInterval(() => {
            // Asks for 64 KB every 50 ms and gets null while less is buffered. In three seconds
            // that is at most about 60 reads or 3.75 MiB, so the 1 MiB expected below leaves room
            // for a slow machine.
            const c = res.read(64 * 1024) as Buffer | null;
            if (c) total += c.length;
          }, 50);
          setTimeout(() => {
            clearInterval(timer);
            // The stream has no end, so the test leaves after three seconds and reports what it
            // has read.
            req.destroy();
            resolve(total);
          }, 3000);
        });
        // Leaving early can raise an abort error, which is expected here; anything else fails the
        // test.
        req.on('error', (e) => (e.message.includes('aborted') ? undefined : reject(e)));
      });
      expect(read).toBeGreaterThan(1024 * 1024);
      // Unchecked, the upstream would have pushed gigabytes by now.
      expect(written - read).toBeLessThan(48 * 1024 * 1024);
    } finally {
      // The endless response may still be open, and close alone would wait for it.
      fast.server.closeAllConnections();
      fast.server.close();
    }
  });

  it('closes the upstream as soon as the browser leaves an endless stream', async () => {
    // Starts out resolved and is replaced when the stream request arrives. The test awaits it
    // after the first bytes have been read, so by then the handler has put the real promise in
    // place.
    let upstreamClosed: Promise<void> = Promise.resolve();
    const endless = await listen((req, res) => {
      if (req.url?.startsWith('/player_api.php')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ user_info: { auth: 1 } }));
        return;
      }
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // 12,032 bytes every 5 ms, without an end, so the connection closes only when someone leaves
      // it.
      const timer = setInterval(() => res.write(Buffer.alloc(188 * 64)), 5);
      upstreamClosed = new Promise((r) =>
        res.once('close', () => {
          clearInterval(timer);
          r();
        }),
      );
    });
    try {
      const authority = new URL(endless.origin).host;
      const browser = new Browser(services.backendOrigin);
      const ticket = await browser.signIn(authority);
      const abort = new AbortController();
      const res = await browser.get(`/relay/${ticket}/http/${authority}/live/u/p/1.ts`, {}, abort.signal);
      const reader = res.body!.getReader();
      // Waits for the first bytes, so the stream is known to run through the relay before the
      // browser leaves.
      await reader.read();
      const left = Date.now();
      abort.abort();
      // If the relay kept the upstream open, this would not resolve and the test would run into
      // its time limit.
      await upstreamClosed;
      expect(Date.now() - left).toBeLessThan(1000);
    } finally {
      endless.server.closeAllConnections();
      endless.server.close();
    }
  });
});

describe('what the relay refuses', () => {
  it('refuses another host, a missing, forged or foreign ticket, and an ended session, relaying nothing', async () => {
    const browser = new Browser(services.backendOrigin);
    const ticket = await browser.signIn();
    const other = new Browser(services.backendOrigin);
    // Gives the second browser a valid session of its own, so its later refusal is about the
    // ticket belonging to someone else and not about a missing cookie.
    await other.signIn();
    const resolverAuthority = new URL(services.resolverOrigin).host;
    const catalog = `/player_api.php?${query(USER, PASS, { action: 'get_live_streams' })}`;
    // Replaces the last four characters and keeps the length, so the ticket still looks well
    // formed but no longer matches what the relay issued.
    const forged = `${ticket.slice(0, -4)}AAAA`;

    const ended = new Browser(services.backendOrigin);
    const endedTicket = await ended.signIn();
    // Signs out with a plain fetch, which leaves the browser object untouched. The next lines
    // check the cleared cookie and then forget it by hand, as a real browser would on Max-Age=0.
    const end = await fetch(`${services.backendOrigin}/relay/end`, {
      method: 'POST',
      headers: { cookie: ended.cookie! },
    });
    expect(end.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    ended.cookie = null;

    // The kind in the last column matters as much as the status: four cases share 401, and the
    // kind is what tells a bad ticket from a session that does not fit.
    const cases: Array<[string, Browser, string, number, string]> = [
      ['another host', browser, `/relay/${ticket}/http/${resolverAuthority}/dns-query`, 403, 'host'],
      ['no ticket', browser, `/relay/-/http/${panelAuthority}${catalog}`, 401, 'ticket'],
      ['forged ticket', browser, `/relay/${forged}/http/${panelAuthority}${catalog}`, 401, 'ticket'],
      ["another session's ticket", other, `/relay/${ticket}/http/${panelAuthority}${catalog}`, 401, 'session'],
      ['an ended session', ended, `/relay/${endedTicket}/http/${panelAuthority}${catalog}`, 401, 'session'],
      ['credentials in the address', browser, `/relay/${ticket}/http/a:b@${panelAuthority}${catalog}`, 400, 'request'],
    ];
    // Cleared after the sign-ins above, which did reach the panel. Anything recorded from here on
    // would be a refused request that was passed on anyway.
    services.panel.clearRequests();
    services.resolver.clearRequests();
    for (const [name, who, path, status, kind] of cases) {
      const res = await who.get(path);
      expect({ name, status: res.status, kind: res.headers.get(REFUSAL_HEADER) }).toEqual({ name, status, kind });
      expect((await res.json()).message, name).toBeTruthy();
    }
    // A refusal must come before any upstream request, so both logs have to be empty, not just the
    // answers negative.
    expect(services.panel.requests).toEqual([]);
    expect(services.resolver.requests).toEqual([]);
  });

  it('refuses an expired ticket', async () => {
    // The test shares the server's secret so that it can sign a ticket the relay accepts as its
    // own.
    const secret = randomBytes(32);
    const { app, base } = await relayServer(true, { secret });
    try {
      const browser = new Browser(base);
      await browser.signIn();
      const signer = new TicketSigner(secret);
      const sessionId = browser.cookie!.split('=')[1];
      // Session and origin are right and the signature is valid; only the time is wrong, by one
      // second. The refusal must therefore be expired and not ticket or session.
      const expired = signer.sign({
        session: signer.sessionTag(sessionId),
        origins: [`http://${panelAuthority}`],
        expiresAt: Date.now() - 1000,
      });
      const res = await browser.get(`/relay/${expired}/http/${panelAuthority}${moviePath(200000)}`);
      expect(res.status).toBe(401);
      expect(res.headers.get(REFUSAL_HEADER)).toBe('expired');
    } finally {
      await app.close();
    }
  });

  it('refuses private addresses without the flag: a literal one, a name resolving to loopback, a redirect inward', async () => {
    const inward = await listen((_req, res) => res.end('inside'), '127.0.0.2');
    const inwardHits: string[] = [];
    // A second listener beside the answering one, just to record whether a request got this far.
    inward.server.on('request', (req) => inwardHits.push(req.url ?? ''));
    // Accepts any sign-in, which gives the browser a ticket, and redirects everything else inward.
    const front = await listen((req, res) => {
      if (req.url?.startsWith('/player_api.php')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ user_info: { auth: 1 } }));
        return;
      }
      res.writeHead(302, { location: `${inward.origin}${req.url}` });
      res.end();
    });
    const strict = await relayServer(false);
    // Only the front host is let through; where it redirects is checked again.
    const frontOnly = await relayServer(['127.0.0.1']);
    try {
      // The panel's port is reused with other spellings of loopback, so those cases differ from
      // the first in the host alone.
      const port = new URL(services.panelOrigin).port;
      const frontAuthority = new URL(front.origin).host;
      const signedIn = new Browser(frontOnly.base);
      const ticket = await signedIn.signIn(frontAuthority);
      const signIn = (authority: string) => `/relay/-/http/${authority}/player_api.php?${query(USER, PASS)}`;
      // The first three fail at the sign-in itself. localhost is not an address, so it can be
      // caught only by checking what the name resolves to. The last one has a good ticket and
      // fails at the redirect.
      const cases: Array<[string, Browser, string]> = [
        ['a private address', new Browser(strict.base), signIn(panelAuthority)],
        ['a name resolving to loopback', new Browser(strict.base), signIn(`localhost:${port}`)],
        ['an IPv6 loopback', new Browser(strict.base), signIn(`[::1]:${port}`)],
        ['a redirect to a private address', signedIn, `/relay/${ticket}/http/${frontAuthority}${moviePath(1)}`],
      ];
      services.panel.clearRequests();
      for (const [name, browser, path] of cases) {
        const res = await browser.get(path);
        expect({ name, status: res.status, kind: res.headers.get(REFUSAL_HEADER) }).toEqual({
          name,
          status: 403,
          kind: 'address',
        });
        // A refused sign-in must not earn a ticket that a later request could use.
        expect(res.headers.get(TICKET_HEADER)).toBeNull();
      }
      expect(services.panel.requests).toEqual([]);
      expect(inwardHits).toEqual([]);
    } finally {
      await strict.app.close();
      await frontOnly.app.close();
      front.server.close();
      inward.server.close();
    }
  });

  it('limits the answers one client has in flight', async () => {
    const { app, base } = await relayServer(true, { limits: { maxConcurrent: 1 } });
    try {
      const browser = new Browser(base);
      const ticket = await browser.signIn();
      const abort = new AbortController();
      // fetch returns once the headers are in, while the body goes on. The stream therefore still
      // counts as in flight when the second request is made, and it fills the limit of one.
      const live = await browser.get(
        `/relay/${ticket}/http/${panelAuthority}/live/${USER}/${PASS}/1001.ts`,
        {},
        abort.signal,
      );
      expect(live.status).toBe(200);
      const second = await browser.get(`/relay/${ticket}/http/${panelAuthority}${moviePath(200000)}`);
      expect(second.status).toBe(429);
      expect(second.headers.get(REFUSAL_HEADER)).toBe('limit');
      // Leaves the endless stream before the server closes.
      abort.abort();
    } finally {
      await app.close();
    }
  });

  it('cuts off a panel answer larger than its limit instead of relaying it whole', async () => {
    // 4096 bytes lies between the two lists used below: the categories fit, the films do not.
    const { app, base } = await relayServer(true, { maxAnswerBytes: 4096 });
    try {
      const browser = new Browser(base);
      const ticket = await browser.signIn();
      // Shows first that an answer within the limit arrives whole, so the failure that follows is
      // due to size.
      const small = await browser.get(
        `/relay/${ticket}/http/${panelAuthority}/player_api.php?${query(USER, PASS, { action: 'get_live_categories' })}`,
      );
      expect(Array.isArray(await small.json())).toBe(true);
      // Request and body reading are one chain, so the test accepts a failure at either point. The
      // status may already have been sent when the limit is reached.
      const big = browser
        .get(
          `/relay/${ticket}/http/${panelAuthority}/player_api.php?${query(USER, PASS, { action: 'get_vod_streams' })}`,
        )
        .then((res) => res.text());
      // The connection ends mid-answer: the browser sees a failure, never a silently cut list.
      await expect(big).rejects.toThrow();
    } finally {
      await app.close();
    }
  });

  it('writes no credential, ticket or cookie to its log', async () => {
    const lines: string[] = [];
    // Takes the place of the log's normal output and keeps what is written in memory.
    const log = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app, base } = await relayServer(true, { log });
    try {
      const browser = new Browser(base);
      const ticket = await browser.signIn();
      // Credentials appear in two forms: as path segments in this request and as query fields in
      // the next. The log has to hide both.
      await (
        await browser.get(`/relay/${ticket}/http/${panelAuthority}${moviePath(200000)}`, { range: 'bytes=0-9' })
      ).arrayBuffer();
      await (
        await browser.get(
          `/relay/${ticket}/http/${panelAuthority}/player_api.php?${query(USER, PASS, { action: 'get_series' })}`,
        )
      ).arrayBuffer();
      const text = lines.join('');
      // Shows that the requests were logged at all; an empty log would pass the checks below
      // without proving anything.
      expect(text).toContain('/relay/');
      // The username is searched for with its surroundings, because the bare word panel could
      // appear in harmless text. The first 20 characters of the ticket also catch a ticket that
      // was logged in shortened form.
      for (const secret of [
        PASS,
        `/${USER}/`,
        `username=${USER}`,
        ticket.slice(0, 20),
        browser.cookie!.split('=')[1],
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });
});

describe("the demo catalog's media, which a demo session reaches without a ticket", () => {
  // Builds an address with the dash in place of a ticket, on the sample panel that also serves the
  // demo media.
  const demo = (path: string) => `/relay/-/http/${panelAuthority}${path}`;

  it('carries a demo channel with its segments and a demo film in ranges, all without a ticket', async () => {
    const browser = new Browser(services.backendOrigin);
    const playlist = await browser.get(demo('/live/demo/demo/990000202.m3u8'));
    expect(playlist.status).toBe(200);
    const segments = (await playlist.text()).split('\n').filter((l) => l.trim() && !l.startsWith('#'));
    expect(segments.length).toBeGreaterThan(0);
    // The relay writes the segments with the dash too. With anything else there, a browser without
    // a session could load the playlist but not play it.
    for (const s of segments)
      expect(s.startsWith(`/relay/-/http/${panelAuthority}/live/demo/demo/990000202/`)).toBe(true);
    const segment = await browser.get(segments[0]);
    expect(segment.status).toBe(200);
    expect((await segment.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    const film = await browser.get(demo('/movie/demo/demo/990000005.mp4'), { range: 'bytes=0-99' });
    expect(film.status).toBe(206);
    expect((await film.arrayBuffer()).byteLength).toBe(100);
    // Demo media starts no session, so no cookie is handed out.
    expect(browser.cookie).toBeNull();
  });

  it("refuses everything else without a ticket, on the demo's origin and elsewhere", async () => {
    const front = await listen((_req, res) => res.end('elsewhere'));
    const frontAuthority = new URL(front.origin).host;
    try {
      // Each case is close to an allowed address and breaks one condition: the account, the id,
      // the id's kind, the type of request, a bare path without a query, the folder or the host.
      const cases: Array<[string, string]> = [
        ["a subscriber's stream", demo(`/live/${USER}/${PASS}/1001.ts`)],
        ['a film the demo does not have', demo('/movie/demo/demo/200000.mp4')],
        ['a channel id as a film', demo('/movie/demo/demo/990000202.mp4')],
        ['a catalog request with the demo account', demo(`/player_api.php?${query('demo', 'demo', { action: 'a' })}`)],
        ['a demo address with a query', demo('/live/demo/demo/990000202.m3u8?x=1')],
        ['a way out of the folder', demo('/live/demo/demo/990000202/../../panel/panel-pass/1001.ts')],
        ['a demo path on another host', `/relay/-/http/${frontAuthority}/live/demo/demo/990000202.m3u8`],
      ];
      services.panel.clearRequests();
      for (const [name, path] of cases) {
        // A plain fetch, so no cookie from an earlier request can play a part.
        const res = await fetch(`${services.backendOrigin}${path}`);
        expect({ name, status: res.status }).toEqual({ name, status: 401 });
        await res.arrayBuffer();
      }
      expect(services.panel.requests).toEqual([]);
    } finally {
      front.server.close();
    }
  });

  it('does not follow a redirect out of the demo media', async () => {
    const inside = await listen((_req, res) => res.end('not demo media'));
    const demoHost = await listen((req, res) => {
      res.writeHead(302, { location: `${inside.origin}${req.url}` });
      res.end();
    });
    const insideHits: string[] = [];
    inside.server.on('request', (req) => insideHits.push(req.url ?? ''));
    // Built directly instead of through relayServer, because that helper announces nothing. Here
    // the announced panel is the redirecting host, which makes its origin the demo's.
    const app = await createAppServer({
      appDir: dir,
      announce: () => ({ panel: demoHost.origin }),
      relay: { secret: randomBytes(32), privateAccess: true },
      log: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const res = await fetch(`${base}/relay/-/http/${new URL(demoHost.origin).host}/movie/demo/demo/990000001.mp4`);
      // 403 and not 401: the film's address was accepted without a ticket, and it was the redirect
      // that was refused. Private access is on, so the loopback address is not the reason.
      expect(res.status).toBe(403);
      expect(res.headers.get(REFUSAL_HEADER)).toBe('host');
      // The other server must not have been asked at all, even though its answer would have been
      // held back.
      expect(insideHits).toEqual([]);
    } finally {
      await app.close();
      demoHost.server.close();
      inside.server.close();
    }
  });
});
