// What a hostile panel, or many clients at once, can make of the relay:
// bounded playlists, a fair share of the upstream pool with an answer for
// everyone, hosts that only a playlist or redirect named, budgets, and
// sessions that ended. Clients speak from 127.0.0.2 and up.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_REFUSAL_HEADER } from '../../src/platform/panel-relay';
import { type AppServerOptions, createAppServer } from '../app-server';
import { drop, listen, RelayClient, sendLive } from '../testing/relay-client';

/**
 * Shared by the relay servers started in these tests, which read from it without changing it, so
 * one folder made up front is enough.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-relay-rules-'));
  // A minimal page, because some tests ask for the path / and expect 200 while the relay is busy
  // or a client is over its limit.
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Loosens the relay options as well as the server options, so a test can set one relay field
 * without also having to supply a secret.
 */
type Extra = Partial<Omit<AppServerOptions, 'relay'>> & { relay?: Partial<AppServerOptions['relay']> };

/**
 * Starts a real server on loopback and returns it with its base address. The caller owns the
 * server and has to close it, which the tests do in a finally block so that a failed expectation
 * leaves no listener behind.
 */
async function relay(extra: Extra = {}): Promise<{ app: FastifyInstance; base: string }> {
  // The order of the spreads matters. The relay object comes after the general extras and merges
  // the caller's relay fields over the defaults, so relay({ relay: { streamSlots: 8 } }) still
  // gets a random secret and private access. With the extras spread last, the caller's partial
  // relay object would replace the whole object and lose both.
  const app = await createAppServer({
    appDir: dir,
    announce: () => ({}),
    ...extra,
    relay: { secret: randomBytes(32), privateAccess: true, ...extra.relay },
  });
  // Port 0 lets the system pick a free port, so the real port can be read only once listening has
  // succeeded.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

const text = async (a: { body: { text(): Promise<string> } }) => a.body.text();

describe('playlists', () => {
  it('refuses a playlist that would grow many times over, and answers others meanwhile', async () => {
    // Two million one-letter lines: four megabytes that would become hundreds.
    const hostile = `#EXTM3U\n${'a\n'.repeat(2_000_000)}`;
    const panel = await listen((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(hostile);
    });
    const { app, base } = await relay();
    try {
      const browser = new RelayClient(base);
      const ticket = await browser.signIn(panel.authority);
      // Started without being awaited, so the page request that follows is made while the relay is
      // still occupied with four hostile playlists. Awaiting them here would test the refusal but
      // not whether other requests are held up.
      const asked = Array.from({ length: 4 }, () => browser.get(`/relay/${ticket}/http/${panel.authority}/live.m3u8`));
      const page = await browser.get('/');
      expect(page.status).toBe(200);
      await page.body.dump();
      for (const answer of await Promise.all(asked)) {
        // The refusal is a 502 of the kind upstream: the fault is laid on the panel's answer, not
        // on the browser's request.
        expect(answer.status).toBe(502);
        expect(answer.headers[RELAY_REFUSAL_HEADER]).toBe('upstream');
        expect((await answer.body.json()) as { message: string }).toMatchObject({ message: /playlist is too large/ });
      }
    } finally {
      await app.close();
      panel.close();
    }
  });

  it('relays a sign-in playlist of 100,000 entries and 30 MB, and the guide its header names', async () => {
    // The padding gives the playlist its size. With 200 characters of it an entry comes to roughly
    // 310 characters over its two lines, so 100,000 entries make about 31 million, just past the
    // 30 million checked below.
    const pad = 'x'.repeat(200);
    const entries: string[] = [];
    for (let i = 0; i < 100_000; i++) {
      entries.push(`#EXTINF:-1 tvg-id="c${i}" tvg-name="${pad}" group-title="G",Channel ${i}`);
      entries.push(`http://PANEL/live/u/p/${i}.ts`);
    }
    // Filled in after the panel is listening, because the text contains the panel's own port. The
    // handler reads the variable when a request arrives, so it serves the finished text.
    let playlist = '';
    const panel = await listen((req, res) => {
      if (req.url === '/xmltv.php') {
        res.writeHead(200, { 'content-type': 'application/xml' });
        res.end('<tv></tv>');
        return;
      }
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(playlist);
    });
    // PANEL is a placeholder in the entries until the port is known. The header's url-tvg points
    // at the guide on the same panel, which the handler above answers separately.
    playlist = `#EXTM3U url-tvg="${panel.origin}/xmltv.php"\n${entries.join('\n').replaceAll('PANEL', panel.authority)}\n`;
    expect(playlist.length).toBeGreaterThan(30_000_000);
    const { app, base } = await relay();
    try {
      const browser = new RelayClient(base);
      const ticket = await browser.signIn(panel.authority);
      const address = `/relay/${ticket}/http/${panel.authority}/get.php?type=m3u_plus`;
      const answer = await browser.get(address);
      expect(answer.status).toBe(200);
      const plain = await text(answer);
      const lines = plain.split('\n');
      // Compressed for a browser that takes gzip: the same playlist at a fraction of the bytes.
      const zipped = await browser.get(address, { 'accept-encoding': 'gzip' });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // These are the compressed bytes as sent: the client does not unpack them, which is why the
      // size can be compared and gunzipSync is needed afterwards.
      const packed = Buffer.from(await zipped.body.arrayBuffer());
      expect(packed.length).toBeLessThan(plain.length / 4);
      // Full equality also shows that the rewritten addresses come out the same in both answers,
      // compressed or not.
      expect(gunzipSync(packed).toString('utf8')).toBe(plain);
      // Counts the entry addresses alone. The header line begins with #, so the guide address
      // inside it is not among the 100,000.
      const routed = lines.filter((l) => l.startsWith('/relay/'));
      expect(routed).toHaveLength(100_000);
      // Looking at the last address shows that entries keep their order and their own path through
      // the rewriting: index 99,999 still leads to 99999.ts.
      expect(routed[99_999]).toMatch(/\/http\/127\.0\.0\.1:\d+\/live\/u\/p\/99999\.ts$/);
      // Falls back to an empty string when the header has no guide, so the next expectation fails
      // plainly instead of the test throwing on null.
      const guide = /url-tvg="([^"]+)"/.exec(lines[0])?.[1] ?? '';
      expect(guide.startsWith('/relay/')).toBe(true);
      // Requested exactly as the relay wrote it, so the address in the header must already hold
      // what the relay needs to let the guide through.
      const xml = await browser.get(guide);
      expect({ status: xml.status, body: await text(xml) }).toEqual({ status: 200, body: '<tv></tv>' });
    } finally {
      await app.close();
      panel.close();
    }
  }, 60_000);
});

describe('the upstream pool', () => {
  it('answers every request: a fair share each, 503 with Retry-After past it, API requests beside the streams', async () => {
    const panel = await listen((_req, res) => sendLive(res));
    // Eight slots make the shares easy to follow: one client alone may hold 8, two clients get 8 /
    // 2 = 4 each.
    const { app, base } = await relay({ relay: { streamSlots: 8, slotWaitMs: 300 } });
    const first = new RelayClient(base, '127.0.0.2');
    const second = new RelayClient(base, '127.0.0.3');
    const third = new RelayClient(base, '127.0.0.4');
    try {
      const tickets = await Promise.all([first, second, third].map((c) => c.signIn(panel.authority)));
      const stream = (c: RelayClient, ticket: string, n: number) =>
        c.get(`/relay/${ticket}/http/${panel.authority}/live/u/p/${n}.ts`);
      // The first client takes the whole pool while it is alone.
      const held = await Promise.all(Array.from({ length: 8 }, (_, n) => stream(first, tickets[0], n)));
      expect(held.map((a) => a.status)).toEqual(Array(8).fill(200));
      // Turns the end of a held stream into a promise, whether it ends cleanly or with an error.
      // The resume is needed because an unread body would not reach its end event, and the
      // listeners go on before the second client asks so that no cut is missed.
      const cut = held.map(
        (a) =>
          new Promise<boolean>((r) =>
            a.body
              .on('error', () => r(true))
              .on('end', () => r(true))
              .resume(),
          ),
      );
      // A second client gets its share: the first gives up its newest streams.
      const started = Date.now();
      // Four requests are exactly the second client's share. With the pool full, they can succeed
      // only if the first client loses four streams.
      const seconds = await Promise.all(Array.from({ length: 4 }, (_, n) => stream(second, tickets[1], n)));
      expect(seconds.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      // Streams 4 to 7 were opened last and are the ones expected to go. The race ends the wait
      // after two seconds with a readable value, where a stream left open would otherwise run into
      // the test's own timeout.
      const ended = await Promise.race([
        Promise.all(cut.slice(4)),
        new Promise((r) => setTimeout(() => r('still open'), 2000)),
      ]);
      expect(ended).toEqual([true, true, true, true]);
      // Past its share a client is refused at once, with a time to come back.
      const over = await stream(first, tickets[0], 99);
      // Compared as one object, so a failure shows status, retry time and refusal kind together.
      expect({
        status: over.status,
        retry: over.headers['retry-after'],
        kind: over.headers[RELAY_REFUSAL_HEADER],
      }).toEqual({
        status: 503,
        retry: '5',
        kind: 'busy',
      });
      await over.body.dump();
      // Covers the handover and the refusal together, so neither may leave a client hanging.
      expect(Date.now() - started).toBeLessThan(2000);
      // Panel API requests have connections of their own.
      const api = await third.get(
        `/relay/${tickets[2]}/http/${panel.authority}/player_api.php?username=u&password=p&action=x`,
      );
      expect(api.status).toBe(200);
      await api.body.dump();
      // The streams still open are the first client's oldest four and the second client's four.
      // They are endless, so they have to be dropped by hand.
      for (const a of [...held.slice(0, 4), ...seconds]) drop(a);
    } finally {
      await app.close();
      panel.close();
      await Promise.all([first, second, third].map((c) => c.close()));
    }
  });
});

describe('hosts a panel names', () => {
  it('reaches hosts only a playlist or a redirect named for media, playlists and guides, never as a general proxy', async () => {
    const hits: string[] = [];
    // A second host on its own address that answers by path: a stream for .ts, an HTML page for
    // /page and JSON for anything else. The relay's decision can therefore be tested against the
    // kind of content it gets back.
    const other = await listen((req, res) => {
      hits.push(req.url ?? '');
      if (req.url?.endsWith('.ts')) sendLive(res);
      else if (req.url === '/page') res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>any site</h1>');
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"secret":1}');
    }, '127.0.0.5');
    const panel = await listen((req, res) => {
      if (req.url?.startsWith('/go/')) {
        // Cuts off the four characters of /go/, so /go/s.ts redirects to /s.ts on the other host.
        res.writeHead(302, { location: `${other.origin}/${req.url.slice(4)}` }).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // Both addresses are listed as segments. The JSON one shows that being named in a playlist
      // is not enough if the content is not media.
      res.end(`#EXTM3U\n#EXTINF:4,\n${other.origin}/seg.ts\n#EXTINF:4,\n${other.origin}/data.json\n`);
    });
    const { app, base } = await relay();
    const browser = new RelayClient(base);
    try {
      const ticket = await browser.signIn(panel.authority);
      const playlist = (await text(await browser.get(`/relay/${ticket}/http/${panel.authority}/index.m3u8`))).split(
        '\n',
      );
      const [segment, json] = playlist.filter((l) => l.startsWith('/relay/'));
      // Keeps the ticket the relay wrote for that host and changes just the path, as a client
      // trying to reuse it would.
      const page = segment.replace('/seg.ts', '/page');
      // An undefined kind means the refusal header is absent, so the answer is the upstream's own.
      const cases: Array<[string, string, number, string | undefined]> = [
        ['a segment the playlist names', segment, 200, undefined],
        ['JSON on that host', json, 403, 'host'],
        ['another path of that host', page, 403, 'host'],
        ['a panel redirect to a page elsewhere', `/relay/${ticket}/http/${panel.authority}/go/page`, 403, 'host'],
        ['a panel redirect to JSON elsewhere', `/relay/${ticket}/http/${panel.authority}/go/x.php`, 403, 'host'],
        ['a panel redirect to a stream elsewhere', `/relay/${ticket}/http/${panel.authority}/go/s.ts`, 200, undefined],
      ];
      for (const [name, path, status, kind] of cases) {
        const answer = await browser.get(path);
        expect({ name, status: answer.status, kind: answer.headers[RELAY_REFUSAL_HEADER] }).toEqual({
          name,
          status,
          kind,
        });
        // Some of these answers are endless streams, so they are dropped instead of read to the
        // end.
        drop(answer);
      }
      // The media ticket opens nothing on the panel's own host either.
      const mediaTicket = segment.split('/')[2];
      const panelJson = await browser.get(`/relay/${mediaTicket}/http/${panel.authority}/player_api.php?action=x`);
      expect(panelJson.status).toBe(403);
      await panelJson.body.dump();
    } finally {
      await app.close();
      panel.close();
      other.close();
      await browser.close();
    }
  });

  it('follows no redirect of an unticketed sign-in to another host', async () => {
    const hits: string[] = [];
    const other = await listen((req, res) => {
      hits.push(req.url ?? '');
      res.end('{}');
    }, '127.0.0.6');
    const front = await listen(() => {});
    // Replaces whatever listen set up, so that the redirect answers the sign-in request as well.
    // The path and query are kept, which means following it would hand the username and password
    // to the other host.
    front.server.removeAllListeners('request');
    front.server.on('request', (req, res) => res.writeHead(302, { location: `${other.origin}${req.url}` }).end());
    const { app, base } = await relay();
    const browser = new RelayClient(base);
    try {
      const answer = await browser.get(`/relay/-/http/${front.authority}/player_api.php?username=u&password=p`);
      expect({ status: answer.status, kind: answer.headers[RELAY_REFUSAL_HEADER] }).toEqual({
        status: 403,
        kind: 'host',
      });
      await answer.body.dump();
      // The status alone would not prove this: the relay could have asked the other host first and
      // refused afterwards.
      expect(hits).toEqual([]);
    } finally {
      await app.close();
      front.close();
      other.close();
      await browser.close();
    }
  });

  it("keeps to the operator's list of panel and stream hosts", async () => {
    const listed = await listen((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // Refers to a server declared further down. That works because the handler runs on a
      // request, by which time both servers are listening.
      res.end(`#EXTM3U\n#EXTINF:4,\nhttp://${unlisted.authority}/seg.ts\n#EXTINF:4,\n/seg.ts\n`);
    });
    const unlisted = await listen((_req, res) => sendLive(res), '127.0.0.7');
    const { app, base } = await relay({ relay: { hosts: ['127.0.0.1', '*.cdn.example'] } });
    const browser = new RelayClient(base);
    try {
      const ticket = await browser.signIn(listed.authority);
      // The relay keeps the playlist's order, so the first address is the one on the unlisted
      // host. The second was written as /seg.ts and resolves to the listed host.
      const [away, near] = (await text(await browser.get(`/relay/${ticket}/http/${listed.authority}/a.m3u8`)))
        .split('\n')
        .filter((l) => l.startsWith('/relay/'));
      const cases: Array<[string, string, number]> = [
        ['a stream on an unlisted host', away, 403],
        [
          'a sign-in to an unlisted host',
          `/relay/-/http/${unlisted.authority}/player_api.php?username=u&password=p`,
          403,
        ],
        ['a listed stream host', near, 200],
      ];
      for (const [name, path, status] of cases) {
        const answer = await browser.get(path);
        expect({ name, status: answer.status }).toEqual({ name, status });
        drop(answer);
      }
    } finally {
      await app.close();
      listed.close();
      unlisted.close();
      await browser.close();
    }
  });
});

describe('budgets and sessions', () => {
  it('refuses a session past its requests, and cuts a stream past its bytes', async () => {
    const panel = await listen((_req, res) => sendLive(res));
    const { app, base } = await relay({ relay: { budgets: { sessionRequests: 3, sessionBytes: 64 * 1024 } } });
    const browser = new RelayClient(base);
    try {
      const ticket = await browser.signIn(panel.authority);
      const live = await browser.get(`/relay/${ticket}/http/${panel.authority}/live/u/p/1.ts`);
      expect(live.status).toBe(200);
      // The stream ends once the session has had its bytes.
      await expect(live.body.arrayBuffer()).rejects.toThrow();
      // Collected first and compared together, so a failure shows which of the three requests got
      // through.
      const statuses: Array<[number, string | undefined]> = [];
      for (let i = 0; i < 3; i++) {
        const a = await browser.get(`/relay/${ticket}/http/${panel.authority}/live/u/p/2.ts`);
        statuses.push([a.status, a.headers['retry-after']]);
        drop(a);
      }
      expect(statuses.map(([s]) => s)).toEqual([429, 429, 429]);
      // A missing header becomes NaN, which fails this comparison too.
      expect(Number(statuses[0][1])).toBeGreaterThan(0);
    } finally {
      await app.close();
      panel.close();
      await browser.close();
    }
  });

  it('refuses the tickets and cookie of a session that signed out, at once', async () => {
    const panel = await listen((_req, res) => res.writeHead(200, { 'content-type': 'video/mp4' }).end('movie'));
    const { app, base } = await relay();
    const browser = new RelayClient(base);
    try {
      const ticket = await browser.signIn(panel.authority);
      const path = `/relay/${ticket}/http/${panel.authority}/movie/u/p/1.mp4`;
      expect((await browser.get(path)).status).toBe(200);
      const kept = browser.cookie;
      expect(await browser.post('/relay/end')).toBe(204);
      // Puts the old cookie back after signing out. The 401 then shows that the server itself has
      // ended the session, and not merely that the browser stopped sending its cookie.
      browser.cookie = kept;
      const after = await browser.get(path);
      expect({ status: after.status, kind: after.headers[RELAY_REFUSAL_HEADER] }).toEqual({
        status: 401,
        kind: 'session',
      });
      await after.body.dump();
      // Signing in again with the ended cookie starts a new session.
      const again = await browser.signIn(panel.authority);
      // A reused value would bring the kept cookie and the old tickets back to life.
      expect(browser.cookie).not.toBe(kept);
      const fresh = await browser.get(`/relay/${again}/http/${panel.authority}/movie/u/p/1.mp4`);
      expect(fresh.status).toBe(200);
      await fresh.body.dump();
    } finally {
      await app.close();
      panel.close();
      await browser.close();
    }
  });
});

describe('connections', () => {
  it('closes a connection whose headers do not arrive in time, and caps the connections of one address', async () => {
    const { app, base } = await relay({ headersTimeoutMs: 500, connectionsPerAddress: 4 });
    const { port } = new URL(base);
    const open = (localAddress: string) =>
      new Promise<net.Socket>((resolve) => {
        // Resolves once the TCP connection is made. Connections over the cap get this far as well
        // and are closed afterwards, so the cap shows up as a close and not as a failed connect.
        const s = net.connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => resolve(s));
        // A reset by the server raises an error event, which would end the test run without a
        // listener.
        s.on('error', () => {});
        // Reading, so the end of the connection is seen.
        s.resume();
      });
    // Tells whether the socket closes within the given time. Whichever call to r comes first
    // decides; later ones have no effect.
    const closed = (s: net.Socket, ms: number) =>
      new Promise<boolean>((r) => {
        // A socket that has already closed emits no further close event, so without this check it
        // would be reported as open.
        if (s.destroyed || s.closed) r(true);
        s.once('close', () => r(true));
        setTimeout(() => r(false), ms);
      });
    try {
      const slow = await Promise.all(Array.from({ length: 8 }, () => open('127.0.0.8')));
      // Leaves out the empty line that ends the headers, so the server keeps waiting for more.
      for (const s of slow) s.write('GET / HTTP/1.1\r\nHost: x\r\n');
      // 300 ms is below the 500 ms header deadline, so closings seen here come from the cap: 8
      // connections less the 4 allowed leaves 4.
      const early = await Promise.all(slow.map((s) => closed(s, 300)));
      // Four are over the cap: closed at once.
      expect(early.filter(Boolean)).toHaveLength(4);
      // Another address is not held back by that one.
      const other = new RelayClient(base, '127.0.0.9');
      const page = await other.get('/');
      expect(page.status).toBe(200);
      await page.body.dump();
      await other.close();
      // The rest never finish their headers: closed by the deadline.
      expect(await Promise.all(slow.map((s) => closed(s, 3000)))).toEqual(Array(8).fill(true));
    } finally {
      await app.close();
    }
  });
});
