/*
 * Runs the prefetch against a real HTTP server on the loopback address that serves small HLS
 * streams from a table and logs each request. A test fills from a master playlist, then compares
 * the paths the server was asked for with what `take` still hands over. The log and the server are
 * shared by the tests, so the log is emptied before each one, while each test builds its own
 * prefetch. Reading a held file removes it, so the order of checks within a test matters.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { COMPAT_AHEAD_HEADER } from '../platform/compat-protocol';
import { ManualClock } from '../platform/manual-clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { CompatPrefetch } from './compat-prefetch';
import { LazyCompatPrefetch } from './lazy-compat-prefetch';

let server: Server;
let origin: string;
const asked: { path: string; headers: IncomingHttpHeaders }[] = [];

/**
 * Two segments of 4 s each: a start below 4 lands in `first`, and one from 4 up to 8 lands in
 * `s1.m4s`.
 */
const media = (init: string, first: string) =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:5\n#EXT-X-MAP:URI="${init}"\n#EXTINF:4.000,\n${first}\n#EXTINF:4.000,\ns1.m4s\n#EXT-X-ENDLIST\n`;

// Streams in the shapes the service writes, and the shapes it never should.
const files: Record<string, string | (() => string)> = {
  '/s/a/master.m3u8':
    '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="eng",URI="a0/index.m3u8"\n' +
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="ara",DEFAULT=YES,URI="a1/index.m3u8"\n' +
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="en",URI="t0/index.m3u8"\n' +
    '#EXT-X-STREAM-INF:BANDWIDTH=4000000,AUDIO="audio"\nv/index.m3u8\n',
  '/s/a/v/index.m3u8': media('init.mp4', 's0.m4s'),
  '/s/a/a1/index.m3u8': media('init.mp4', 's0.m4s'),
  '/s/a/v/init.mp4': 'vinit',
  '/s/a/v/s0.m4s': 'v0',
  '/s/a/a1/init.mp4': 'ainit',
  '/s/a/a1/s0.m4s': 'a0',
  '/s/a/v/s1.m4s': 'v1',
  '/s/a/a1/s1.m4s': 'a1',
  // Its files name another origin, and a byte range.
  '/s/b/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv/index.m3u8\n',
  '/s/b/v/index.m3u8': () =>
    `#EXTM3U\n#EXT-X-MAP:URI="http://elsewhere.test/init.mp4"\n#EXTINF:4,\n#EXT-X-BYTERANGE:100@0\ns0.m4s\n`,
  // Its first segment is far larger than the whole hold.
  '/s/c/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv/index.m3u8\n',
  '/s/c/v/index.m3u8': media('init.mp4', 's0.m4s'),
  '/s/c/v/init.mp4': 'cinit',
  '/s/c/v/s0.m4s': () => 'x'.repeat(64 * 1024),
};

// Port 0 lets the system pick a free port, so `origin` is known only once the server listens and
// must be read inside tests.
beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before the lookup, so a request that ends in 404 counts as asked too.
    asked.push({ path: req.url ?? '', headers: req.headers });
    const body = files[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200).end(typeof body === 'function' ? body() : body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array.
  asked.length = 0;
});

/**
 * The 16 KB hold fits the small streams but not the 64 KB segment of `/s/c`. Options given by a
 * test are spread last and win.
 */
const prefetch = (options: Partial<ConstructorParameters<typeof CompatPrefetch>[0]> = {}) =>
  new CompatPrefetch({ http: new NodeHttpClient(), clock: systemClock, maxBytes: 16 * 1024, ...options });
/**
 * Goes through `take`, so a file read here is gone afterwards and a second read of the same path
 * gives null.
 */
const text = (p: CompatPrefetch, path: string) => {
  const file = p.take(`${origin}${path}`);
  return file ? new TextDecoder().decode(file.body) : null;
};

describe('CompatPrefetch', () => {
  it('holds the files a player opens first, each handed over once, all fetched as ahead of Play', async () => {
    const p = prefetch();
    await p.fill(`${origin}/s/a/master.m3u8`);
    expect(p.holds(`${origin}/s/a/master.m3u8`)).toBe(true);
    // The default sound rendition, not the first listed; no subtitles and no second segment.
    expect(asked.map((a) => a.path).sort()).toEqual(
      [
        '/s/a/master.m3u8',
        '/s/a/v/index.m3u8',
        '/s/a/a1/index.m3u8',
        '/s/a/v/init.mp4',
        '/s/a/v/s0.m4s',
        '/s/a/a1/init.mp4',
        '/s/a/a1/s0.m4s',
      ].sort(),
    );
    // Node lowercases incoming header names, so this lookup relies on the constant being
    // lowercase.
    expect(asked.every((a) => a.headers[COMPAT_AHEAD_HEADER] === '1')).toBe(true);
    expect(text(p, '/s/a/a1/init.mp4')).toBe('ainit');
    expect(text(p, '/s/a/a1/init.mp4')).toBeNull();
    expect(text(p, '/s/a/v/s0.m4s')).toBe('v0');
  });

  it('holds the segment a resume point starts in, not the first', async () => {
    const p = prefetch();
    // The first segment ends at 4, which is not past 5, so it is skipped; the second ends at 8 and
    // is chosen.
    await p.fill(`${origin}/s/a/master.m3u8`, 5);
    const segments = asked.map((a) => a.path).filter((path) => path.endsWith('.m4s'));
    expect(segments.sort()).toEqual(['/s/a/a1/s1.m4s', '/s/a/v/s1.m4s']);
    expect(text(p, '/s/a/v/s1.m4s')).toBe('v1');
  });

  it.each([
    ['its files on another origin or in byte ranges', '/s/b/master.m3u8', ['/s/b/master.m3u8', '/s/b/v/index.m3u8']],
    [
      'its segments past the byte cap',
      '/s/c/master.m3u8',
      ['/s/c/master.m3u8', '/s/c/v/index.m3u8', '/s/c/v/init.mp4'],
    ],
  ])('holds none of %s', async (_, master, held) => {
    const p = prefetch();
    // In `/s/b` the line after `#EXTINF` is another tag, so no segment is named, and the init
    // address fails the origin check. In `/s/c` the init fits, but the segment exceeds the 16 KB
    // limit.
    await p.fill(`${origin}${master}`);
    // Request order is kept and needs no sorting here: with a single variant each fetch waits for
    // the one before it.
    const all = [...new Set(asked.map((a) => a.path))];
    expect(all.filter((path) => text(p, path) !== null)).toEqual(held);
  });

  it('holds no more files than its cap', async () => {
    const p = prefetch({ maxFiles: 3 });
    // The master and the two media playlists fill the three places, so the init segments and media
    // segments are not requested.
    await p.fill(`${origin}/s/a/master.m3u8`);
    const held = asked.map((a) => a.path).filter((path) => text(p, path) !== null);
    expect(held).toHaveLength(3);
  });

  it('drops what it holds for the next stream, when cleared and when kept too long', async () => {
    const clock = new ManualClock();
    const p = prefetch({ clock, keepMs: 1000 });
    await p.fill(`${origin}/s/a/master.m3u8`);
    // A new fill clears the last stream before its first request, so the two streams' files do not
    // mix.
    await p.fill(`${origin}/s/c/master.m3u8`);
    expect(text(p, '/s/a/master.m3u8')).toBeNull();
    expect(p.holds(`${origin}/s/c/master.m3u8`)).toBe(true);
    // The expiry timer starts with the fill, not with the last file, and runs `clear`, which is
    // why `stream` is null as well.
    await clock.advance(1000);
    expect(text(p, '/s/c/v/init.mp4')).toBeNull();
    expect(p.stream).toBeNull();
    // A fill still coming when cleared keeps nothing.
    const coming = p.fill(`${origin}/s/a/master.m3u8`);
    // `fill` has already run up to its first request, so this aborts a fetch under way. Awaiting
    // it afterwards makes sure a late answer had its chance to be stored.
    p.clear();
    await coming;
    expect(text(p, '/s/a/master.m3u8')).toBeNull();
  });
});

describe('LazyCompatPrefetch', () => {
  const options = { http: new NodeHttpClient(), clock: systemClock, maxBytes: 16 * 1024 };
  // A function, because `origin` is still unset when the describe body runs.
  const master = () => `${origin}/s/a/master.m3u8`;

  it('holds nothing for a page left while its code was loading', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the loader can wait on
    // the gate.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const p = new LazyCompatPrefetch(options, () => gate.then(() => import('./compat-prefetch')));
    const filled = p.fill(master());
    expect(p.holds(master())).toBe(false);
    p.clear();
    release();
    await filled;
    expect(p.holds(master())).toBe(false);
    // The log shows that the dropped fill sent no request at all, not merely that its files were
    // discarded.
    expect(asked).toEqual([]);
  });

  it('a failed load of its code loses only that fill: the next one loads it again and holds the files', async () => {
    let failures = 1;
    // The counter is 1 on the first load, which rejects, and 0 on the second, which imports the
    // module. Keeping the rejected promise would make the second fill fail too.
    const p = new LazyCompatPrefetch(options, () =>
      failures-- > 0 ? Promise.reject(new Error('chunk failed')) : import('./compat-prefetch'),
    );
    await expect(p.fill(master())).resolves.toBeUndefined();
    expect(p.holds(master())).toBe(false);
    await p.fill(master());
    expect(p.holds(master())).toBe(true);
    // The body is `v0`, two bytes.
    expect(p.take(`${origin}/s/a/v/s0.m4s`)?.body.byteLength).toBe(2);
  });
});
