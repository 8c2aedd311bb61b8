// Playback against the sample services in headless Chromium on 127.0.0.1,
// through the app's own screens: medians of 10 for opening a movie (native
// element), opening the HLS title, picking a live channel from the list (the
// first picks, which load the embedded engine's code, reported on their
// own), switching channels inside the player, and seeking; each until
// the first frame is presented, and each beside the same media started by
// the same kind of click on a bare page (a bare <video>, bare hls.js, bare
// mpegts.js). A click's time runs from the press the page received: the
// harness's own click call starts earlier by its work of finding the target,
// which is heavier on the app's page than on a bare one (shown in a note). Then a compressed soak: one live channel for 10 minutes with
// the server cutting the stream every 25 seconds, where a reconnect counts
// only once a new connection to the panel delivers frames past what was
// buffered at the cut; a last cut with the panel down shows the check fails.
//   npm run bench:playback            (SOAK_MINUTES=1 for a short soak)
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { shownTab, signInToPanel, tab } from '../../e2e/signed-in';
import { HLS_MOVIE_ID, SampleCatalog } from '../../sample-services/catalog/sample-catalog';
import { startSampleServices } from '../../sample-services/sample-services';
import { englishPage, heapMb, launchChromium } from '../chromium';
import { median } from '../median';
import { Verdicts } from '../verdict';
import { timeChannelUp, timeChannelUpNative } from './channel-keys';

const RUNS = 10;
const SOAK_MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const CUT_EVERY_MS = 25_000;

/** Keeps the page time of the last pointer press the page received, the moment a viewer's click begins. */
const PRESS_WATCH = `addEventListener('pointerdown', (e) => { window.__pressedAt = e.timeStamp; }, true);`;

/**
 * Counts what playback leaves behind (media sources, workers) and waits for
 * presented frames. Plain text, so the bundler adds nothing the page lacks.
 */
const INSTRUMENT = `
  // tsx names the functions it compiles; the page functions below carry that helper along.
  globalThis.__name = (f) => f;
  ${PRESS_WATCH}
  (() => {
    const counts = { mediaSources: 0, openMediaSources: new Set(), workers: 0, liveWorkers: new Set() };
    window.__pb = counts;
    const MS = window.MediaSource;
    if (MS) {
      window.MediaSource = class extends MS {
        constructor() {
          super();
          counts.mediaSources += 1;
          counts.openMediaSources.add(this);
          const forget = () => { if (this.readyState === 'closed') counts.openMediaSources.delete(this); };
          this.addEventListener('sourceclose', forget);
        }
      };
      window.MediaSource.isTypeSupported = MS.isTypeSupported.bind(MS);
    }
    // The app takes its Back entry off the history as a player closes; a reload while that
    // step is still on its way is aborted by it, so the benchmark waits for it.
    let backs = 0;
    const back = history.back.bind(history);
    history.back = () => { backs += 1; back(); };
    addEventListener('popstate', () => { if (backs > 0) backs -= 1; }, true);
    window.__historySettled = () => backs === 0;
    const W = window.Worker;
    window.Worker = class extends W {
      constructor(...args) {
        super(...args);
        counts.workers += 1;
        counts.liveWorkers.add(this);
      }
      terminate() {
        counts.liveWorkers.delete(this);
        super.terminate();
      }
    };
  })();
`;

const catalog = new SampleCatalog(1, 'small');
const movies = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i));
const plain = movies.find((m) => m.ext === 'mp4' && m.variants.length === 0 && m.id !== HLS_MOVIE_ID)!;
const hls = movies.find((m) => m.id === HLS_MOVIE_ID)!;

/**
 * The page script of the bare baselines: the libraries bundled plainly, and a
 * button that starts one. A live stream starts without the stash buffer, as
 * any player near the live edge does.
 */
async function bareScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import Hls from 'hls.js'; import mpegts from 'mpegts.js';
        let stop = () => {};
        window.bare = {
          /** Arms the button: its click starts the media the way a viewer's click would. */
          arm(kind, url) {
            stop();
            document.body.innerHTML = '<button id="go">Play</button><div data-testid="player"></div>';
            document.getElementById('go').onclick = () => {
              const video = document.createElement('video');
              video.autoplay = true;
              document.querySelector('[data-testid="player"]').append(video);
              let player;
              if (kind === 'hls') { player = new Hls(); player.loadSource(url); player.attachMedia(video); }
              else if (kind === 'ts') { player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, { enableStashBuffer: false }); player.attachMediaElement(video); player.load(); }
              else video.src = url;
              void video.play().catch(() => {});
              stop = () => { player?.destroy?.(); video.removeAttribute('src'); video.load(); video.remove(); };
            };
          },
          stop() { stop(); stop = () => {}; },
        };`,
      resolveDir: process.cwd(),
      loader: 'js',
    },
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

/** Click-to-frame times: from the press the page received, and from the harness's click call. */
interface ClickTimes {
  readonly input: number[];
  readonly call: number[];
}

const clickTimes = (): ClickTimes => ({ input: [], call: [] });

/**
 * Clicks and waits for `frame`. The press time is read from the page, so the
 * harness's work before it (finding the target, its checks) is not counted.
 */
async function clickToFrame(
  page: Page,
  click: () => Promise<void>,
  frame: Promise<number>,
  what: string,
): Promise<{ input: number; call: number }> {
  await page.evaluate(() => {
    (window as unknown as { __pressedAt: number }).__pressedAt = -1;
  });
  const called = await now(page);
  await click();
  const shown = await within(frame, 20_000, what);
  const pressed = await page.evaluate(() => (window as unknown as { __pressedAt: number }).__pressedAt);
  if (!(pressed >= called)) throw new Error(`${what}: the page saw no press`);
  return { input: shown - pressed, call: shown - called };
}

const record = (into: ClickTimes, t: { input: number; call: number }) => {
  into.input.push(t.input);
  into.call.push(t.call);
};

/** Fails a wait that runs past `ms`, naming what was awaited. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms)),
  ]);
}

const progress = (text: string) => process.stderr.write(`${text}\n`);

/**
 * Resolves with the page time of the first frame presented in the player from
 * a source other than `previousSrc`, at or past `minMediaTime`. The element may
 * change on the way (a hand-over to the embedded engine). Each element is
 * watched from the moment it shows, not from when its source is known: a
 * frame drawn before the callback was asked for would not be reported, and
 * the next one can come a long while later.
 */
function firstFrame(page: Page, previousSrc: string, minMediaTime = 0): Promise<number> {
  const frame = page.evaluate(
    ([previous, min]) =>
      new Promise<number>((resolve) => {
        const watched = new Set<HTMLVideoElement>();
        let done = false;
        const tick = () => {
          if (done) return;
          const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
          if (v && !watched.has(v)) {
            watched.add(v);
            const element = v;
            const onFrame = (now: number, meta: { mediaTime: number }) => {
              if (done) return;
              const fresh = element.currentSrc !== '' && element.currentSrc !== previous;
              if (fresh && element.isConnected && meta.mediaTime + 0.05 >= (min as number)) {
                done = true;
                resolve(now);
              } else element.requestVideoFrameCallback(onFrame);
            };
            element.requestVideoFrameCallback(onFrame);
          }
          requestAnimationFrame(tick);
        };
        tick();
      }),
    [previousSrc, minMediaTime] as const,
  );
  // A step that fails before the frame comes reports its own error, not this one's.
  frame.catch(() => undefined);
  return frame;
}

const now = (page: Page) => page.evaluate(() => performance.now());
const currentSrc = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentSrc ?? '');
const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? -1);

function leftovers(page: Page) {
  return page.evaluate(() => {
    const pb = (
      window as unknown as {
        __pb: { openMediaSources: Set<unknown>; liveWorkers: Set<unknown>; mediaSources: number; workers: number };
      }
    ).__pb;
    return {
      videoElements: document.querySelectorAll('video').length,
      openMediaSources: pb.openMediaSources.size,
      mediaSourcesMade: pb.mediaSources,
      liveWorkers: pb.liveWorkers.size,
      workersMade: pb.workers,
    };
  });
}

const player = (page: Page) => page.getByTestId('player');

const RECONNECT_WAIT_MS = 8000;

/**
 * Cuts the stream and waits for a reconnect: a new connection to the panel
 * and a frame presented that the old buffer did not hold (past its buffered
 * end, or from a restarted clock or a new element). The frames still
 * buffered at the cut play on and count for nothing. Answers nothing when
 * there was no stream to cut.
 */
async function cutAndWatch(page: Page, cut: () => boolean): Promise<{ back: boolean; ms: number } | null> {
  const atCut = await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
    const b = v?.buffered;
    return { time: v?.currentTime ?? 0, end: b?.length ? b.end(b.length - 1) : 0, src: v?.currentSrc ?? '' };
  });
  const frame = page.evaluate(
    ([start, waitMs]) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const original = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
        const watching = new Set<HTMLVideoElement>();
        const tick = () => {
          if (
            performance.now() - t0 > waitMs ||
            document.querySelector('[data-testid="player"] [role="alertdialog"]')
          ) {
            resolve(-1);
            return;
          }
          const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
          if (v && !watching.has(v)) {
            watching.add(v);
            const onFrame = (now: number, meta: { mediaTime: number }) => {
              const fresh =
                v !== original ||
                v.currentSrc !== start.src ||
                meta.mediaTime > start.end + 0.05 ||
                meta.mediaTime < start.time - 1;
              if (fresh) resolve(now - t0);
              else v.requestVideoFrameCallback(onFrame);
            };
            v.requestVideoFrameCallback(onFrame);
          }
          requestAnimationFrame(tick);
        };
        tick();
      }),
    [atCut, RECONNECT_WAIT_MS] as const,
  );
  if (!cut()) {
    await frame;
    return null;
  }
  const connected = (async () => {
    const until = Date.now() + RECONNECT_WAIT_MS;
    while (Date.now() < until) {
      if (services.panel.liveStreamCount() > 0) return true;
      await new Promise((r) => setTimeout(r, 50));
    }
    return false;
  })();
  const [ms, connection] = await Promise.all([frame, connected]);
  return { back: ms >= 0 && connection, ms };
}

async function openMoviePage(page: Page, name: string) {
  await tab(page, 1).click();
  await shownTab(page).getByRole('searchbox').fill(name);
  await shownTab(page).getByRole('button', { name, exact: true }).first().click();
  await shownTab(page).getByRole('heading', { level: 1, name, exact: true }).waitFor();
}

async function closePlayer(page: Page) {
  // Back closes a live player's channel list first, when it shows.
  if (await player(page).locator('.player-channels[data-shown="true"]').count()) await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await player(page).waitFor({ state: 'detached' });
}

/** Play pressed on the movie page → first frame. */
async function timeOpen(page: Page, name: string): Promise<ClickTimes> {
  await openMoviePage(page, name);
  const times = clickTimes();
  for (let i = 0; i < RUNS + 1; i++) {
    const play = shownTab(page).getByRole('button', { name: /^(Play|Resume)/ });
    await play.waitFor();
    const t = await clickToFrame(page, () => play.click(), firstFrame(page, ''), `open ${name} ${i}`);
    if (i > 0) record(times, t); // the first open also warms the caches
    progress(`open ${i}: ${t.input.toFixed(0)} ms (${t.call.toFixed(0)} from the click call)`);
    await closePlayer(page);
  }
  await shownTab(page).getByRole('button', { name: 'Back', exact: true }).click();
  return times;
}

/** The same media started by the same kind of click on a page with nothing but the bare element or library. */
async function timeBare(page: Page, kind: 'file' | 'hls' | 'ts', url: string): Promise<ClickTimes> {
  const times = clickTimes();
  for (let i = 0; i < RUNS + 1; i++) {
    await page.evaluate(
      ([k, u]) => (window as unknown as { bare: { arm(k: string, u: string): void } }).bare.arm(k, u),
      [kind, url] as const,
    );
    const t = await clickToFrame(page, () => page.click('#go'), firstFrame(page, ''), `bare ${kind} ${i}`);
    if (i > 0) record(times, t); // the first also warms the caches
    progress(`bare ${kind} ${i}: ${t.input.toFixed(0)} ms (${t.call.toFixed(0)} from the click call)`);
    await page.evaluate(() => (window as unknown as { bare: { stop(): void } }).bare.stop());
  }
  return times;
}

const services = await startSampleServices({ appDir: 'dist', scale: 'small' });
const browser = await launchChromium(['--enable-precise-memory-info']);
try {
  const page = await englishPage(browser);
  await page.context().addInitScript(INSTRUMENT);
  // The media addresses the app asks for, for the bare pages to play the same.
  const media: string[] = [];
  page.on('request', (r) => {
    if (/\/(movie|live)\/[^?]*\.(mp4|m3u8|ts)(\?|$)/.test(r.url())) media.push(r.url());
  });
  /** The first media address matching, asked for since `from` requests were made. */
  const firstMedia = (from: number, pattern: RegExp) => media.slice(from).find((u) => pattern.test(u)) ?? '';
  await page.goto(`${services.backendOrigin}/`);
  await signInToPanel(page, services);
  await page.locator('.channel-tile').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  const beforePlayback = await leftovers(page);

  let from = media.length;
  const movie = await timeOpen(page, plain.name);
  const movieUrl = firstMedia(from, /\/movie\/.*\.mp4/);
  from = media.length;
  const hlsOpen = await timeOpen(page, hls.name);
  const hlsUrl = firstMedia(from, /\/movie\/.*\.m3u8/);
  from = media.length;

  // Live picks from the list: the first two load the embedded engine and mpegts.js (the page's own
  // element is not tried where it says it cannot play MPEG-TS).
  await tab(page, 0).click();
  const zap = clickTimes();
  const firstPicks: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    // The list's first channel and its third (the second is the HLS one).
    const tile = shownTab(page)
      .locator('.channel-main')
      .nth(i % 2 === 0 ? 0 : 2);
    const t = await clickToFrame(page, () => tile.click(), firstFrame(page, ''), `zap ${i}`);
    if (i >= 2) record(zap, t);
    else firstPicks.push(t.input);
    progress(`zap ${i}: ${t.input.toFixed(0)} ms (${t.call.toFixed(0)} from the click call)`);
    await closePlayer(page);
  }

  const liveUrl = firstMedia(from, /\/live\/.*\.ts/);

  // Switching inside the player, from its channel list, each time to another channel.
  await shownTab(page).locator('.channel-main').first().click();
  await within(firstFrame(page, ''), 20_000, 'live open');
  const switching: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (!(await player(page).locator('.player-channels[data-shown="true"]').count())) {
      await player(page).click({ position: { x: 1500, y: 600 } });
    }
    const row = player(page)
      .locator('.switcher-row:not(.current)')
      .nth(i % 3);
    const previous = await currentSrc(page);
    const t = await clickToFrame(page, () => row.click(), firstFrame(page, previous), `switch ${i}`);
    switching.push(t.input);
    progress(`switch ${i}: ${t.input.toFixed(0)} ms`);
  }
  await closePlayer(page);

  // Channel up inside the player, around the HLS channel's category.
  const channelUp = await timeChannelUp(page, catalog, 3 * RUNS, progress);
  const channelUpNative = await timeChannelUpNative(page, catalog, RUNS, progress);

  // Seeks by the remote's right and left arrows, each to a frame at the new position.
  await openMoviePage(page, plain.name);
  await shownTab(page)
    .getByRole('button', { name: /^(Play|Resume)/ })
    .click();
  await firstFrame(page, '');
  await page.waitForTimeout(500);
  const seek: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const forward = i % 2 === 0;
    const position = await videoTime(page);
    const target = Math.max(0, position + (forward ? 10 : -10));
    const t0 = await now(page);
    const frame = firstFrame(page, '', forward ? target - 0.5 : 0);
    await page.keyboard.press(forward ? 'ArrowRight' : 'ArrowLeft');
    const t1 = forward
      ? await frame
      : await page.evaluate(
          (max) =>
            new Promise<number>((resolve) => {
              const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video')!;
              const onFrame = (t: number, meta: { mediaTime: number }) => {
                if (meta.mediaTime <= max) resolve(t);
                else v.requestVideoFrameCallback(onFrame);
              };
              v.requestVideoFrameCallback(onFrame);
            }),
          target + 0.5,
        );
    seek.push(t1 - t0);
    await page.waitForTimeout(300);
  }
  await closePlayer(page);
  await shownTab(page).getByRole('button', { name: 'Back', exact: true }).click();

  // The floors: the same media on a bare page of the panel's origin, started by a click.
  const barePage = await englishPage(browser);
  await barePage.addInitScript(`globalThis.__name = (f) => f; ${PRESS_WATCH}`);
  // The page clicked is the one in front, as the app's page was for its own clicks.
  await barePage.bringToFront();
  await barePage.goto(`${services.panelOrigin}/bare-player`);
  await barePage.addScriptTag({ content: await bareScript() });
  progress(`bare pages play ${movieUrl}, ${hlsUrl}, ${liveUrl}`);
  const bareFile = await timeBare(barePage, 'file', movieUrl);
  const bareHls = await timeBare(barePage, 'hls', hlsUrl);
  const bareTs = await timeBare(barePage, 'ts', liveUrl);
  await barePage.context().close();

  const v = new Verdicts(`Playback, medians of ${RUNS} (headless Chromium, sample services on 127.0.0.1)`);
  const spread = (xs: number[]) => `min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)} ms`;
  const ms = (
    label: string,
    values: number[],
    baseline?: { label: string; values: number[] },
    target?: { ratio?: number; value?: number },
  ) => {
    v.figure({
      label,
      value: median(values),
      unit: 'ms',
      baseline: baseline && { label: baseline.label, value: median(baseline.values) },
      target,
    });
    v.note(`  (${spread(values)}${baseline ? `; bare ${spread(baseline.values)}` : ''})`);
  };
  /** A click-started figure, from the press the page received; the harness's click call beside it. */
  const clicked = (
    label: string,
    app: ClickTimes,
    bare: { label: string; times: ClickTimes },
    target: { ratio?: number; value?: number },
  ) => {
    ms(label, app.input, { label: bare.label, values: bare.times.input }, target);
    const [a, b] = [median(app.call), median(bare.times.call)];
    v.note(`  from the harness's click call: ${a.toFixed(0)} ms, bare ${b.toFixed(0)} ms (${(a / b).toFixed(2)}×)`);
  };
  clicked(
    'film open → first frame (native), click-started',
    movie,
    { label: 'bare <video>', times: bareFile },
    { ratio: 1.5, value: 800 },
  );
  clicked('HLS open → first frame', hlsOpen, { label: 'bare hls.js', times: bareHls }, { ratio: 1.15 });
  for (const [i, t] of firstPicks.entries()) {
    v.figure({
      label: `live pick ${i + 1} (the engine's code loading)`,
      value: t,
      unit: 'ms',
      baseline: { label: 'bare mpegts.js', value: median(bareTs.input) },
    });
  }

  clicked(
    'live pick → first frame (zap, mpegts.js)',
    zap,
    { label: 'bare mpegts.js', times: bareTs },
    { ratio: 1.3, value: 1000 },
  );
  ms('switch in the player → new frame', switching, { label: 'bare mpegts.js', values: bareTs.input }, { value: 1000 });
  ms(
    'Channel up → first frame (mpegts.js)',
    channelUp.mpegts,
    { label: 'bare mpegts.js', values: bareTs.input },
    { value: 1000 },
  );
  ms(
    'Channel up → first frame (native first)',
    [...channelUpNative.native, ...channelUpNative.mpegts],
    { label: 'bare mpegts.js', values: bareTs.input },
    { value: 1000 },
  );
  v.note(
    `(native first: ${channelUpNative.native.length} drawn by the page's own element, ${channelUpNative.mpegts.length} by the embedded engine)`,
  );
  ms('seek → frame at new position', seek, undefined, { value: 500 });

  // The soak: one channel, the server cutting it every 25 seconds.
  await tab(page, 0).click();
  await shownTab(page).locator('.channel-main').first().click();
  await within(firstFrame(page, ''), 20_000, 'soak open');
  await page.waitForTimeout(5000);
  const heapStart = await heapMb(page);
  const startLeft = await leftovers(page);
  const ends = Date.now() + SOAK_MINUTES * 60_000;
  let cuts = 0;
  let reconnected = 0;
  const backAfter: number[] = [];
  while (Date.now() + CUT_EVERY_MS <= ends) {
    await page.waitForTimeout(CUT_EVERY_MS - RECONNECT_WAIT_MS);
    const result = await cutAndWatch(page, () => services.panel.cutLiveStreams() > 0);
    if (!result) continue;
    cuts += 1;
    if (result.back) {
      reconnected += 1;
      backAfter.push(result.ms);
    }
  }
  const heapEnd = await heapMb(page);
  const duringLeft = await leftovers(page);
  await closePlayer(page);
  await page.waitForTimeout(1000);
  const endLeft = await leftovers(page);
  // The check must be able to fail: with the panel down as well, nothing can come back.
  await shownTab(page).locator('.channel-main').first().click();
  await within(firstFrame(page, ''), 20_000, 'control open');
  await page.waitForTimeout(3000);
  const control = await cutAndWatch(page, () => {
    void services.panel.down();
    return true;
  });
  await services.panel.up();
  const growth = ((heapEnd - heapStart) / heapStart) * 100;
  const soak = v;
  soak.section(`Soak: ${SOAK_MINUTES} min on one live channel, the server cutting it every ${CUT_EVERY_MS / 1000} s`);
  soak.check(
    'reconnected after every cut (new connection, new frames)',
    cuts > 0 && reconnected === cuts,
    `${reconnected} of ${cuts}, frames back after ${backAfter.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  soak.check('with the panel down too, no reconnect is counted', control?.back === false);
  soak.figure({
    label: `JS heap at the end (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %)`,
    value: heapEnd,
    unit: 'MB',
    digits: 1,
    baseline: { label: 'at the start', value: heapStart },
    target: { ratio: 1.1 },
  });
  soak.note(
    `while playing: ${duringLeft.videoElements} video element(s), ${duringLeft.openMediaSources} open MediaSource(s), ${duringLeft.liveWorkers} worker(s) (at the soak's start ${startLeft.videoElements}, ${startLeft.openMediaSources}, ${startLeft.liveWorkers})`,
  );
  soak.check(
    'after closing the player nothing is left playing',
    endLeft.videoElements === 0 && endLeft.openMediaSources === 0 && endLeft.liveWorkers <= beforePlayback.liveWorkers,
    `${endLeft.videoElements} video element(s), ${endLeft.openMediaSources} open MediaSource(s) of ${endLeft.mediaSourcesMade}, ${endLeft.liveWorkers} live worker(s) of ${endLeft.workersMade} (${beforePlayback.liveWorkers} before any playback)`,
  );
  v.finish();
} finally {
  await browser.close();
  await services.close();
}
