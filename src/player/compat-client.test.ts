/*
 * Checks CompatClient's decisions, preparation and caching over real HTTP. One local server serves
 * all the tests; the name at the end of a `relayed` source picks its canned answer, and `client`
 * builds a new CompatClient pointed at it. Each question is logged in `asked`, and those sent with
 * the prepare flag in `prepared` as well. The logs are never emptied, so tests note the length of
 * `asked` first and compare its growth to tell a cached answer from a new question.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import type { ClientCapabilities } from '../platform/compat-protocol';
import { ManualClock } from '../platform/manual-clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { CompatClient } from './compat-client';

const CAPS: ClientCapabilities = { mse: true, video: ['h264'], audio: ['aac'], surround: false };

let server: Server;
let origin: string;
const asked: string[] = [];
const prepared: { source: string; start?: number }[] = [];

beforeAll(async () => {
  // A service that answers by the source's last path segment.
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      const parsed = JSON.parse(body) as { source: string; prepare?: boolean; start?: number };
      const source = String(parsed.source);
      asked.push(source);
      if (parsed.prepare) prepared.push({ source, start: parsed.start });
      const name = source.split('/').pop();
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      // Comes after 2 s, well past the 500 ms deadline that `client` sets by default.
      if (name === 'slow') setTimeout(() => json(200, { path: 'audio', url: '/relay/compat/s/x/master.m3u8' }), 2000);
      else if (name === 'busy') json(503, { error: 'busy' });
      else if (name === 'elsewhere') json(200, { path: 'audio', url: 'http://elsewhere.test/master.m3u8' });
      else if (name?.startsWith('junk')) res.end('{');
      else if (name === 'plain.mp4') json(200, { path: 'direct' });
      else if (name === 'ready.mkv') json(200, { prepared: true });
      else if (name?.startsWith('prepared')) {
        // The stream address carries the source's name, so a test can tell which title was opened
        // or prefetched.
        const answer = {
          prepared: true,
          path: 'remux',
          url: `/relay/compat/s/${name}/master.m3u8`,
          losses: ['language'],
        };
        // A name with "slow" in it holds the answer back 300 ms, which leaves time to call
        // `unprepare` while the request is still under way.
        setTimeout(() => json(200, answer), name.includes('slow') ? 300 : 0);
      } else if (name === 'pictures.ts') {
        // Picture subtitles, one of them oversized and one not a track at all.
        const tracks = [{ language: 'ara', codec: 'dvb_subtitle' }, 'x', { title: 'T'.repeat(500), codec: 7 }];
        // Makes 103 entries in all, far over the 32 the test allows the client to keep.
        json(200, { path: 'direct', unavailableSubtitles: [...tracks, ...Array(100).fill({ language: 'fra' })] });
      } else json(200, { path: 'audio', url: '/relay/compat/s/x/master.m3u8', losses: ['sound', 'nonsense'] });
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Overrides are spread last, so a test can replace any default, such as the clock or the
 * capabilities.
 */
const client = (options: Partial<ConstructorParameters<typeof CompatClient>[0]> = {}) =>
  new CompatClient({
    http: new NodeHttpClient(),
    base: `${origin}/relay/compat`,
    capabilities: async () => CAPS,
    clock: systemClock,
    deadlineMs: 500,
    ...options,
  });
/**
 * Has the shape of a relay address under the page's origin. It is never fetched here: it only
 * travels as `source` in the body of the question.
 */
const relayed = (name: string) => `${origin}/relay/ticket/http/panel.test/movie/u/p/${name}`;

describe('compatibility decision', () => {
  it.each([
    ['a conversion on the page origin', 'film.mkv', { kind: 'stream', path: 'audio', losses: ['sound'] }],
    ['a busy service', 'busy', { kind: 'busy' }],
    ['an answer past the deadline', 'slow', { kind: 'direct' }],
    ['a stream on another origin', 'elsewhere', { kind: 'direct' }],
    ['an unreadable answer', 'junk', { kind: 'direct' }],
  ])('%s', async (_, name, decision) => {
    const started = Date.now();
    // A partial match, because a stream decision also carries a `url` that the table leaves out.
    // Arrays must still match in full, so the unknown loss "nonsense" has to be gone from
    // `losses`.
    expect(await client().decide(relayed(name), false)).toMatchObject(decision);
    // Lies between the 500 ms deadline and the slow answer at 2000 ms, so waiting for that answer
    // would fail the row.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('reads the picture subtitles a service names, bounded in count and length', async () => {
    const decision = await client().decide(relayed('pictures.ts'), false);
    expect(decision.kind).toBe('direct');
    const listed = decision.kind === 'direct' ? (decision.unavailableSubtitles ?? []) : [];
    // The bare 'x' is skipped, so the third entry moves up to second place. Its 500-character
    // title is cut to 100, and its numeric codec becomes 'unknown'.
    expect(listed.slice(0, 2)).toEqual([
      { language: 'ara', title: null, codec: 'dvb_subtitle' },
      { language: null, title: 'T'.repeat(100), codec: 'unknown' },
    ]);
    expect(listed.length).toBeLessThanOrEqual(32);
  });

  it('gets a title ready ahead of Play, keeping a "direct" answer for the open that follows', async () => {
    const c = client();
    await c.prepare(relayed('plain.mp4'), 90_000);
    // The position goes in as milliseconds and is sent as seconds: 90,000 becomes 90.
    expect(prepared.at(-1)).toEqual({ source: relayed('plain.mp4'), start: 90 });
    const before = asked.length;
    expect(await c.decide(relayed('plain.mp4'), false)).toEqual({ kind: 'direct' });
    expect(asked.length).toBe(before);
    // A prepared conversion is asked for again at Play: its address comes with the open's answer.
    await c.prepare(relayed('ready.mkv'), null);
    await c.decide(relayed('ready.mkv'), false);
    // One question from preparing `ready.mkv` and one from opening it; opening `plain.mp4` added
    // none.
    expect(asked.length).toBe(before + 2);
  });

  it("opens a prepared title's stream without asking again, and drops it with its page", async () => {
    const filled: string[] = [];
    let cleared = 0;
    const clock = new ManualClock();
    const prefetch = {
      fill: async (url: string) => void filled.push(url),
      clear: () => {
        cleared += 1;
      },
    };
    const c = client({ clock, prefetch, preparedMs: 5000 });
    // The server answers with a path only; the client is expected to resolve it against the page's
    // origin before prefetching or opening it.
    const master = (name: string) => `${origin}/relay/compat/s/${name}/master.m3u8`;
    await c.prepare(relayed('prepared-a'), null);
    expect(filled).toEqual([master('prepared-a')]);
    let before = asked.length;
    const opened = await c.decide(relayed('prepared-a'), false);
    expect(opened).toEqual({ kind: 'stream', path: 'remux', url: master('prepared-a'), losses: ['language'] });
    expect(asked.length).toBe(before);
    // Taken once: a second open asks, as the conversion may since have ended.
    await c.decide(relayed('prepared-a'), false);
    expect(asked.length).toBe(before + 1);
    // Left unplayed, or played long after: asked again.
    await c.prepare(relayed('prepared-b'), null);
    c.unprepare();
    expect(cleared).toBeGreaterThan(0);
    await c.prepare(relayed('prepared-c'), null);
    // Exactly `preparedMs`, so a prepared answer must already count as stale when its age equals
    // the limit.
    await clock.advance(5000);
    // Counted after both preparations, so the growth of two below comes from the opens alone.
    before = asked.length;
    await c.decide(relayed('prepared-b'), false);
    await c.decide(relayed('prepared-c'), false);
    expect(asked.length).toBe(before + 2);
    // An answer that comes after its page was left is not kept.
    const coming = c.prepare(relayed('prepared-slow'), null);
    // Waits in real time, since the server's delay does not follow the manual clock: at 50 ms of
    // the 300 the answer is still to come.
    await new Promise((r) => setTimeout(r, 50));
    c.unprepare();
    await coming;
    // The last prefetch is still that of `prepared-c`, so the late answer started none.
    expect(filled.at(-1)).toBe(master('prepared-c'));
  });

  it('asks only for relayed sources and devices with Media Source Extensions', async () => {
    const before = asked.length;
    expect(await client().decide('http://panel.test/movie/u/p/film.mkv', false)).toEqual({ kind: 'direct' });
    const noMse = client({ capabilities: async () => ({ ...CAPS, mse: false }) });
    expect(await noMse.decide(relayed('film.mkv'), false)).toEqual({ kind: 'direct' });
    // Neither call reached the server: the first source is not a relay address, and the second
    // client reports no Media Source Extensions.
    expect(asked.length).toBe(before);
  });

  it('keeps "direct" answers per source in a bounded cache, never a conversion or a busy one', async () => {
    const c = client({ maxEntries: 2 });
    const before = asked.length;
    // An unreadable answer is decided as "direct" and cached like one, which lets "junk" names
    // stand for cacheable sources here.
    await c.decide(relayed('junk'), false);
    await c.decide(relayed('junk'), false);
    await c.decide(relayed('busy'), false);
    await c.decide(relayed('busy'), false);
    await c.decide(relayed('film.mkv'), false);
    await c.decide(relayed('film.mkv'), false);
    // One question for `junk`, whose second call comes from the cache, and two each for `busy` and
    // `film.mkv`: 1 + 2 + 2 = 5.
    expect(asked.length - before).toBe(5);
    await c.decide(relayed('junk-b'), false);
    await c.decide(relayed('junk-c'), false);
    // "junk" was pushed out by the two newer sources.
    await c.decide(relayed('junk'), false);
    // Three more than before: `junk-b`, `junk-c` and `junk` once again. With room for three
    // entries the last would be answered from the cache and the count would stop at 7.
    expect(asked.length - before).toBe(8);
  });
});
