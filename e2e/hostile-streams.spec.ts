// Sources that misbehave, in real Chromium on the real engines: a live channel
// that accepts and never sends, one that sends only junk in MPEG-TS packets,
// an endless HLS playlist of broken segments, subtitle files that are huge,
// hostile or not UTF-8. Served by a small server of the test's own.
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { parseRange } from '../sample-services/media/byte-range';
import { expect, test } from './player-fixtures';
import type { Harness } from './player-harness/harness';

/**
 * A fresh loopback server is started for each test, with routes that stall, send noise, never end,
 * or serve a real file in ranges. The page runs the player harness; a controller or the selector
 * is pointed at one of those URLs, and plain values are read back through page.evaluate. The
 * controller stays on window because a live object cannot cross into the test process, so playLive
 * or playMovie has to run before errorText or the subtitle menu count can tell anything. Working
 * channels and movies come from the sample panel instead.
 */
type Page$ = { harness: Harness; controller?: ReturnType<Harness['controller']> };

/** A junk MPEG-TS packet: the sync byte, then random bytes. */
function junkPacket(): Buffer {
  // 188 bytes is the fixed size of a transport stream packet, so packets laid end to end keep a
  // sync byte at the start of each one and a demuxer stays aligned while the content makes no
  // sense.
  const packet = Buffer.alloc(188);
  for (let i = 1; i < 188; i++) packet[i] = Math.floor(Math.random() * 256);
  packet[0] = 0x47;
  return packet;
}

/** "مرحبا بكم في لومورا" in Windows-1256. */
const ARABIC_1256 = Buffer.from([
  0xe3, 0xd1, 0xcd, 0xc8, 0xc7, 0x20, 0xc8, 0xdf, 0xe3, 0x20, 0xdd, 0xed, 0x20, 0xe1, 0xe6, 0xe3, 0xe6, 0xd1, 0xc7,
]);

interface Hostile {
  readonly origin: string;
  close(): void;
}

/**
 * Resolves once the server listens, because the port in origin is not known before that. The
 * liveFile path is read by the /title.ts route alone.
 */
async function hostileServer(liveFile: string): Promise<Hostile> {
  // Responses still in flight. Some routes never end theirs, so close() needs this set to cut them
  // off; finished ones remove themselves through their close event.
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    open.add(res);
    res.once('close', () => open.delete(res));
    // The page is loaded from the backend's port, which makes this server another origin: without
    // this header fetch rejects the answer, and without the next one page script cannot read
    // content-range.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-expose-headers', 'content-length, content-range');
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/silent.ts') {
      // Accepts, then never sends a byte.
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // Node holds the headers back until the first body write. Flushing them gives the client a
      // 200 with a body that stays empty, rather than a request still waiting for its answer.
      res.flushHeaders();
      return;
    }
    if (path === '/junk.ts') {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // 40 packets of 188 bytes every 20 ms is 7,520 bytes a tick, about 376 kB a second, so data
      // keeps flowing and a check for a stalled download alone would not notice the trouble.
      const timer = setInterval(() => res.write(Buffer.concat(Array.from({ length: 40 }, junkPacket))), 20);
      // The interval would otherwise outlive the client and go on writing to a closed response.
      res.once('close', () => clearInterval(timer));
      return;
    }
    if (path === '/broken.m3u8') {
      // A live window that moves on every 2 s, of segments that are all junk.
      const seq = Math.floor(Date.now() / 2000);
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${seq}`];
      for (let i = 0; i < 3; i++) lines.push('#EXTINF:2.0,', `broken/${seq + i}.ts`);
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-cache' });
      res.end(`${lines.join('\n')}\n`);
      return;
    }
    if (path.startsWith('/broken/')) {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // 2,000 packets make 376,000 bytes, and the response does end: the segment downloads without
      // error and fails only when it is parsed.
      res.end(Buffer.concat(Array.from({ length: 2000 }, junkPacket)));
      return;
    }
    if (path === '/title.ts') {
      // A finite MPEG-TS file, in byte ranges, as panels serve on-demand titles.
      const size = statSync(liveFile).size;
      const range = parseRange(req.headers.range, size);
      // Any other result of parseRange falls through to the whole file with status 200.
      if (range.kind === 'part') {
        // Both ends of the range are inclusive, here and in createReadStream, hence the + 1: bytes
        // 0-99 have a length of 100.
        res.writeHead(206, {
          'content-type': 'video/mp2t',
          'accept-ranges': 'bytes',
          'content-length': String(range.end - range.start + 1),
          'content-range': `bytes ${range.start}-${range.end}/${size}`,
        });
        createReadStream(liveFile, { start: range.start, end: range.end }).pipe(res);
        return;
      }
      res.writeHead(200, { 'content-type': 'video/mp2t', 'accept-ranges': 'bytes', 'content-length': String(size) });
      createReadStream(liveFile).pipe(res);
      return;
    }
    if (path === '/hostile.srt') {
      // 4 MB of "<" with no ">", in one cue.
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The number, time line and line breaks take 33 bytes, so with 40 subtracted the file ends 7
      // bytes short of 4 MiB.
      res.end(`1\n00:00:00,000 --> 00:10:00,000\n${'<'.repeat(4 * 1024 * 1024 - 40)}\n`);
      return;
    }
    if (path === '/arabic-1256.srt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Joined as buffers, since passing the text through a string would encode it as UTF-8. The
      // content type names no charset, so the reader has to work the encoding out.
      res.end(Buffer.concat([Buffer.from('1\r\n00:00:00,000 --> 00:10:00,000\r\n'), ARABIC_1256, Buffer.from('\r\n')]));
      return;
    }
    if (path === '/endless.srt') {
      // Never ends: only the cap stops the reading.
      res.writeHead(200, { 'content-type': 'text/plain' });
      // 256 KiB of the letter A every 5 ms, without a line break, so neither a complete line nor a
      // cue ever arrives.
      const timer = setInterval(() => res.write(Buffer.alloc(256 * 1024, 0x41)), 5);
      res.once('close', () => clearInterval(timer));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free port, so servers of parallel workers do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // server.close() stops new connections but waits for the present ones, and a silent or
      // endless response would hold it open.
      for (const res of open) res.destroy();
      server.close();
    },
  };
}

let hostile: Hostile;

test.beforeEach(async ({ services }) => {
  const media = await services.media();
  hostile = await hostileServer(media.live[0].path);
});
test.afterEach(() => hostile?.close());

async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'harness' in window);
  // A real click gives the page user activation, which Chromium's autoplay rules can ask for
  // before media with sound may start.
  await page.mouse.click(5, 5);
}

async function playLive(page: Page, url: string): Promise<void> {
  // The URL goes in as an argument because the function is serialised and cannot see the test's
  // variables. It returns nothing, so the test goes on without waiting for playback.
  await page.evaluate((u) => {
    const w = window as unknown as Page$;
    w.controller = w.harness.controller({ url: u, isLive: true, title: 'hostile' });
    w.controller.start();
  }, url);
}

/**
 * Null means either no error or no controller yet, so the tests pair it with shownTime to prove
 * that something plays.
 */
const errorText = (page: Page) => page.evaluate(() => (window as unknown as Page$).controller?.errorText ?? null);
const shownTime = (page: Page) =>
  page.evaluate(() => (window as unknown as Page$).harness.shownElement()?.currentTime ?? 0);

test.describe('sources that never yield a frame', () => {
  for (const [what, path] of [
    ['a live channel that accepts and never sends', '/silent.ts'],
    ['a live channel of junk in valid MPEG-TS packets', '/junk.ts'],
    ['an endless HLS playlist of broken segments', '/broken.m3u8'],
  ] as const) {
    test(`${what} ends in the error panel within 20 s, and the next pick plays at once`, async ({ page, services }) => {
      // The two waits below may take 20 s and 10 s, which together would use up Playwright's
      // default of 30 s.
      test.setTimeout(60_000);
      await openHarness(page, services.backendOrigin);
      const started = Date.now();
      await playLive(page, `${hostile.origin}${path}`);
      await expect.poll(() => errorText(page), { timeout: 20_000, intervals: [250] }).not.toBeNull();
      // The poll's own limit starts after playLive has returned; this one also counts the time
      // spent there.
      expect(Date.now() - started).toBeLessThan(20_000);
      const picked = Date.now();
      await page.evaluate(
        (u) => (window as unknown as Page$).controller?.pickChannel({ url: u, title: 'One' }),
        `${services.panelOrigin}/live/panel/panel-pass/1000.ts`,
      );
      // A clock past 1 s shows that media really advances, not just that an element was put on
      // screen.
      await expect.poll(() => shownTime(page), { timeout: 10_000 }).toBeGreaterThan(1);
      expect(Date.now() - picked).toBeLessThan(10_000);
      // The same controller showed the error before, so this checks that the pick cleared it.
      expect(await errorText(page)).toBeNull();
    });
  }

  test('a pick made while a silent channel is still opening plays without waiting for it', async ({
    page,
    services,
  }) => {
    await openHarness(page, services.backendOrigin);
    await page.evaluate(() => {
      // The third live channel on: straight to the embedded engine, as after two native failures.
      (window as unknown as Page$).harness.selector.liveTracker.skipNative = 3;
    });
    await playLive(page, `${hostile.origin}/silent.ts`);
    // Long enough for the open to be under way, so that the pick interrupts it instead of coming
    // first.
    await page.waitForTimeout(1500);
    await page.evaluate(
      (u) => (window as unknown as Page$).controller?.pickChannel({ url: u, title: 'One' }),
      `${services.panelOrigin}/live/panel/panel-pass/1000.ts`,
    );
    await expect.poll(() => shownTime(page), { timeout: 8000 }).toBeGreaterThan(1);
    expect(await errorText(page)).toBeNull();
  });
});

test('an on-demand MPEG-TS title starts at its start position on mpegts.js', async ({ page, services }) => {
  await openHarness(page, services.backendOrigin);
  const times = await page.evaluate(async (url) => {
    const h = (window as unknown as Page$).harness;
    h.selector.vodTracker.skipNative = 2;
    await h.selector.open(url, false, 8000);
    // Every position the engine reports from the first one on (while it reaches the
    // start, the layer moves the paused element along what is loaded and reports nothing).
    const seen: number[] = [];
    const until = performance.now() + 8000;
    // Sampling stops once a position passes 9 s, or after 8 s of waiting if none does.
    while (performance.now() < until && !(seen.length > 0 && seen.at(-1)! > 9)) {
      const t = Number(h.layer()?.getProperty('time-pos') ?? 0);
      // Zeros and repeats are dropped: readings of 0, 0, 8.1, 8.1, 8.4 leave 8.1 and 8.4.
      if (t > 0 && t !== seen.at(-1)) seen.push(t);
      await new Promise((r) => setTimeout(r, 50));
    }
    return seen;
  }, `${hostile.origin}/title.ts`);
  // Math.min of an empty list is Infinity and would pass the check below, so an engine that
  // reported nothing has to fail here.
  expect(times.length).toBeGreaterThan(0);
  // It began at 8 s: no stretch played from the beginning first.
  expect(Math.min(...times)).toBeGreaterThan(7);
});

test.describe('external subtitle files on the embedded engine', () => {
  // Returns once the movie's clock has passed 0.5 s, so subtitles are added to a title that is
  // already playing.
  async function playMovie(page: Page, services: { panelOrigin: string }) {
    await page.evaluate((url) => {
      const w = window as unknown as Page$;
      w.harness.selector.vodTracker.skipNative = 2;
      w.controller = w.harness.controller({ url, isLive: false, title: 'movie' });
      w.controller.start();
    }, `${services.panelOrigin}/movie/panel/panel-pass/200000.mp4`);
    await expect.poll(() => shownTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  }

  // Sets the layer's count of external tracks beside the controller's subtitle list and the text
  // now on screen. A menu of -1 means there is no controller, which keeps it apart from an empty
  // list.
  const externalTracks = (page: Page) =>
    page.evaluate(() => {
      const h = (window as unknown as Page$).harness;
      const list = (h.layer()?.getProperty('track-list') ?? []) as { external: boolean }[];
      return {
        layer: list.filter((t) => t.external).length,
        menu: (window as unknown as Page$).controller?.tracks.subtitles.length ?? -1,
        text: h.view.subtitles.text,
      };
    });

  test('picking the same subtitle twice keeps one track, which the stream tracks do not list', async ({
    page,
    services,
  }) => {
    await openHarness(page, services.backendOrigin);
    await playMovie(page, services);
    for (let i = 0; i < 2; i++) {
      await page.evaluate(
        (u) => (window as unknown as Page$).harness.selector.addExternalSubtitle(u, 'ar', null),
        `${hostile.origin}/arabic-1256.srt`,
      );
    }
    // Windows-1256 without a mark, on an Arabic track: read as Arabic, not as replacement characters.
    await expect.poll(async () => (await externalTracks(page)).text).toBe('مرحبا بكم في لومورا');
    expect(await externalTracks(page)).toMatchObject({ layer: 1, menu: 0 });
  });

  test('a 4 MB hostile cue file holds the page for no task over 50 ms, and an endless one stops at its cap', async ({
    page,
    services,
  }) => {
    await openHarness(page, services.backendOrigin);
    await playMovie(page, services);
    const longest = await page.evaluate(async (u) => {
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      // Chromium reports a longtask entry for tasks over 50 ms, so a good run collects none and
      // the Math.max below gives 0.
      observer.observe({ type: 'longtask' });
      await (window as unknown as Page$).harness.selector.addExternalSubtitle(u, 'ar', null);
      // Entries are delivered late, and disconnecting drops those still to come; the pause also
      // takes in work that follows the load.
      await new Promise((r) => setTimeout(r, 200));
      observer.disconnect();
      return Math.max(0, ...tasks);
    }, `${hostile.origin}/hostile.srt`);
    expect(longest).toBeLessThanOrEqual(50);
    // Proves that the hostile cue was really shown; a file that was refused would pass the timing
    // check too.
    await expect.poll(async () => (await externalTracks(page)).text.length).toBeGreaterThan(100);

    const started = Date.now();
    await page.evaluate(
      (u) => (window as unknown as Page$).harness.selector.addExternalSubtitle(u, 'ar', null),
      `${hostile.origin}/endless.srt`,
    );
    expect(Date.now() - started).toBeLessThan(10_000);
    // Still one external track after the second file. The count does not tell which of the two
    // files it belongs to.
    expect((await externalTracks(page)).layer).toBe(1);
  });
});
