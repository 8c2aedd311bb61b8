// Playback against the sample services in headless Chromium on 127.0.0.1,
// through the app's own screens: medians of 10 for opening a movie (native
// element), opening the HLS title, picking a live channel from the list once
// the fallback tracker skips the native element, switching channels inside
// the player, and seeking; each until the first frame is presented. Then a
// compressed soak: one live channel for 10 minutes with the server cutting
// the stream every 25 seconds.
//   npm run bench:playback            (SOAK_MINUTES=1 for a short soak)
import type { Page } from '@playwright/test';
import { shownTab, signInToPanel, tab } from '../../e2e/signed-in';
import { HLS_MOVIE_ID, SampleCatalog } from '../../sample-services/catalog/sample-catalog';
import { startSampleServices } from '../../sample-services/sample-services';
import { englishPage, heapMb, launchChromium } from '../chromium';
import { timeChannelUp, timeChannelUpNative } from './channel-keys';

const RUNS = 10;
const SOAK_MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const CUT_EVERY_MS = 25_000;
const targets = { movie: 800, zap: 1000, switch: 1000, seek: 500 };

/**
 * Counts what playback leaves behind (media sources, workers) and waits for
 * presented frames. Plain text, so the bundler adds nothing the page lacks.
 */
const INSTRUMENT = `
  // tsx names the functions it compiles; the page functions below carry that helper along.
  globalThis.__name = (f) => f;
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

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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
 * change on the way (a hand-over to the embedded engine): each new element or
 * source gets its own frame callback.
 */
function firstFrame(page: Page, previousSrc: string, minMediaTime = 0): Promise<number> {
  const frame = page.evaluate(
    ([previous, min]) =>
      new Promise<number>((resolve) => {
        let watched: HTMLVideoElement | null = null;
        let watchedSrc = '';
        let done = false;
        const tick = () => {
          if (done) return;
          const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
          if (v?.currentSrc && v.currentSrc !== previous && (v !== watched || v.currentSrc !== watchedSrc)) {
            watched = v;
            watchedSrc = v.currentSrc;
            const element = v;
            const onFrame = (now: number, meta: { mediaTime: number }) => {
              if (done || element !== watched) return;
              if (meta.mediaTime + 0.05 >= (min as number)) {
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
async function timeOpen(page: Page, name: string): Promise<number[]> {
  await openMoviePage(page, name);
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const play = shownTab(page).getByRole('button', { name: /^(Play|Resume)/ });
    await play.waitFor();
    const t0 = await now(page);
    const frame = firstFrame(page, '');
    await play.click();
    const t1 = await within(frame, 20_000, `open ${name} ${i}`);
    if (i > 0) times.push(t1 - t0); // the first open also warms the caches
    progress(`open ${i}: ${(t1 - t0).toFixed(0)} ms`);
    await closePlayer(page);
  }
  await shownTab(page).getByRole('button', { name: 'Back', exact: true }).click();
  return times;
}

const services = await startSampleServices({ appDir: 'dist', scale: 'small' });
const browser = await launchChromium(['--enable-precise-memory-info']);
try {
  const page = await englishPage(browser);
  await page.context().addInitScript(INSTRUMENT);
  await page.goto(`${services.backendOrigin}/`);
  await signInToPanel(page, services);
  await page.locator('.channel-tile').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  const beforePlayback = await leftovers(page);

  const movie = await timeOpen(page, plain.name);
  const hlsOpen = await timeOpen(page, hls.name);

  // Live picks from the list: the first two fail on the native element and teach the tracker to skip it.
  await tab(page, 0).click();
  const zap: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    // The list's first channel and its third (the second is the HLS one).
    const tile = shownTab(page)
      .locator('.channel-main')
      .nth(i % 2 === 0 ? 0 : 2);
    const t0 = await now(page);
    const frame = firstFrame(page, '');
    await tile.click();
    const t1 = await within(frame, 20_000, `zap ${i}`);
    if (i >= 2) zap.push(t1 - t0);
    progress(`zap ${i}: ${(t1 - t0).toFixed(0)} ms`);
    await closePlayer(page);
  }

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
    const t0 = await now(page);
    const frame = firstFrame(page, previous);
    await row.click();
    const t1 = await within(frame, 20_000, `switch ${i}`);
    switching.push(t1 - t0);
    progress(`switch ${i}: ${(t1 - t0).toFixed(0)} ms`);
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

  const row = (name: string, values: number[], target?: number) =>
    console.log(
      `${name.padEnd(34)} median ${median(values).toFixed(0).padStart(5)} ms   (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})${target ? `   target ≤ ${target} ms ${median(values) <= target ? 'met' : 'MISSED'}` : ''}`,
    );
  console.log(`Playback, medians of ${RUNS} (headless Chromium, sample services on 127.0.0.1)`);
  row('movie open → first frame (native)', movie, targets.movie);
  row('HLS open → first frame', hlsOpen);
  row('live pick → first frame (zap)', zap, targets.zap);
  row('switch in the player → new frame', switching, targets.switch);
  row('Channel up → first frame (mpegts.js)', channelUp.mpegts, targets.zap);
  row('Channel up → first frame (native first)', [...channelUpNative.native, ...channelUpNative.mpegts], targets.zap);
  console.log(
    `  (native first: ${channelUpNative.native.length} drawn by the page's own element, ${channelUpNative.mpegts.length} after it gave the channel to the embedded engine)`,
  );
  row('seek → frame at new position', seek, targets.seek);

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
  while (Date.now() + CUT_EVERY_MS <= ends) {
    await page.waitForTimeout(CUT_EVERY_MS - 5000);
    const cutAt = await videoTime(page);
    if (services.panel.cutLiveStreams() === 0) continue;
    cuts += 1;
    const deadline = Date.now() + 5000;
    let back = false;
    while (Date.now() < deadline) {
      await page.waitForTimeout(250);
      const t = await videoTime(page);
      const error = await player(page).getByRole('alertdialog').count();
      if (error) break;
      // A reconnect restarts the stream's clock or carries it on; either way frames come again.
      if (t > 0 && Math.abs(t - cutAt) > 0.5) {
        back = true;
        break;
      }
    }
    if (back) reconnected += 1;
    await page.waitForTimeout(Math.max(0, deadline - Date.now()));
  }
  const heapEnd = await heapMb(page);
  const duringLeft = await leftovers(page);
  await closePlayer(page);
  await page.waitForTimeout(1000);
  const endLeft = await leftovers(page);
  const growth = ((heapEnd - heapStart) / heapStart) * 100;
  console.log(`\nSoak: ${SOAK_MINUTES} min on one live channel, the server cutting it every ${CUT_EVERY_MS / 1000} s`);
  console.log(`  cuts ${cuts}, reconnected ${reconnected}${cuts === reconnected ? ' (every cut)' : ' — SOME DID NOT'}`);
  console.log(
    `  JS heap ${heapStart.toFixed(1)} MB → ${heapEnd.toFixed(1)} MB (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %, target ≤ 10 % ${growth <= 10 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  while playing: ${duringLeft.videoElements} video element(s), ${duringLeft.openMediaSources} open MediaSource(s), ${duringLeft.liveWorkers} worker(s) (at the soak's start ${startLeft.videoElements}, ${startLeft.openMediaSources}, ${startLeft.liveWorkers})`,
  );
  console.log(
    `  after closing the player: ${endLeft.videoElements} video element(s) in the page, ${endLeft.openMediaSources} open MediaSource(s) of ${endLeft.mediaSourcesMade} made, ${endLeft.liveWorkers} live worker(s) of ${endLeft.workersMade} made (${beforePlayback.liveWorkers} before any playback: the app's own)`,
  );
} finally {
  await browser.close();
  await services.close();
}
