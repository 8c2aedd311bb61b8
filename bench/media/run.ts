// The format matrix in headless Chromium through the app server's relay and
// compatibility service, from a panel without CORS headers: for each row,
// whether it plays (picture advancing and sound decoded), by which path, its
// first frame beside a bare <video> playing the H.264/AAC MP4 in the same run,
// the audio and subtitle tracks listed (and switched, and shown); for the
// 1080p conversions the CPU of one core per stream and a seek to a frame.
// Then live load: 40 HTTP segment clients and 2 players on 8 sound-converted
// channels, and as many picture-converted channels as the default cap allows,
// each checked against the segments' real-time deadlines.
//   npm run bench:media              (LIVE_SECONDS=30 for a short load run)
import { readdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import type { Page } from '@playwright/test';
import { buildHarness } from '../../e2e/player-fixtures';
import type { Harness } from '../../e2e/player-harness/harness';
import { BROWSER_CAPS, type CompatHarness, startCompatHarness, type Viewer } from '../../server/compat/compat-harness';
import { defaultCompatLimits } from '../../server/compat/service';
import { launchChromium } from '../chromium';
import { median } from '../median';
import { buildMatrix, LOAD_LOOPS, MATRIX } from './matrix';

type Page$ = { harness: Harness; controller?: ReturnType<Harness['controller']> };

const LIVE_SECONDS = Number(process.env.LIVE_SECONDS ?? 120);
/** Which parts run: "matrix", "1080p", "live", "video" (all by default). */
const PARTS = new Set((process.env.PARTS ?? 'matrix,1080p,live,video').split(','));
const SEGMENT_SECONDS = 4;
const targets = { remuxVsBare: 3, seekMs: 1500, audioCpu: 5 };

const ticks = new Map<number, number>();
/**
 * CPU ticks of every ffmpeg this process runs, last seen value per process.
 * Read from /proc without spawning anything: this process also runs the
 * server and the clients, whose event loop must not wait on the measure.
 */
function sampleFfmpegCpu(): void {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [name, rest] = [
        stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
        stat.slice(stat.lastIndexOf(')') + 2),
      ];
      if (name === 'ffmpeg' && Number(rest.split(' ')[1]) === process.pid) pids.push(Number(entry));
    } catch {
      // Ended while listed.
    }
  }
  const live = new Set(pids);
  for (const pid of [...ticks.keys()]) if (!live.has(pid)) ticks.delete(pid);
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks.set(pid, Number(fields[11]) + Number(fields[12]));
    } catch {
      ticks.delete(pid);
    }
  }
}
/** Ticks of the processes already running when a measure began: only what they spend from then on counts. */
const base = new Map<number, number>();
function resetCpu(): void {
  sampleFfmpegCpu();
  base.clear();
  for (const [pid, t] of ticks) base.set(pid, t);
  baseReaped = reapedTicks();
}
/**
 * An ffmpeg that ended between two samples is counted whole from this
 * process's reaped-children time; one that ended after being sampled is
 * counted there too, so its last sample is dropped.
 */
let baseReaped = 0;
function reapedTicks(): number {
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ');
  return Number(fields[13]) + Number(fields[14]);
}
const cpuSeconds = () => {
  sampleFfmpegCpu();
  let sum = reapedTicks() - baseReaped;
  for (const [pid, t] of ticks) sum += t - (base.get(pid) ?? 0);
  // Ended since the measure began: counted whole by the reaped time, of which the part before the start is not ours.
  for (const [pid, t] of base) if (!ticks.has(pid)) sum -= t;
  return sum / 100;
};

async function openPage(server: CompatHarness, browser: Awaited<ReturnType<typeof launchChromium>>): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().startsWith('no first frame')) console.log(`  (${m.text()})`);
    else if (process.env.BENCH_PAGE_LOG && m.type() !== 'debug') console.log(`  [page] ${m.text().slice(0, 300)}`);
  });
  if (process.env.BENCH_PAGE_LOG) {
    page.on('response', (r) => {
      if (r.status() >= 400)
        console.log(`  [page] ${r.status()} ${r.url().replace(/^.*\/relay\/compat\/s\/[^/]+\//, 'compat/')}`);
    });
  }
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'harness' in window);
  await page.mouse.click(5, 5);
  return page;
}

/** Starts the item and resolves with the time to its first decoded frame, or -1. */
function start(page: Page, url: string, isLive: boolean, pageFirstMs = 0): Promise<number> {
  return page.evaluate(
    async ({ url, isLive, pageFirstMs }) => {
      const w = window as unknown as Page$;
      // As the app does when a title's page opens, read for a while before Play.
      if (pageFirstMs > 0) {
        await w.harness.selector.prepare(url, null);
        await new Promise((r) => setTimeout(r, pageFirstMs));
      }
      const t0 = performance.now();
      w.controller = w.harness.controller({ url, isLive, title: 'bench' });
      w.controller.start();
      for (;;) {
        const h = w.harness;
        const v = h.selector.activeName === 'embedded' ? h.layer()?.element : h.nativeSide.element;
        if (v && v.getVideoPlaybackQuality().totalVideoFrames > 0 && v.currentTime > 0) return performance.now() - t0;
        if (w.controller.errorText || performance.now() - t0 > 20_000) {
          console.warn(`no first frame: ${w.controller.errorText ?? 'none in 20 s'}`);
          return -1;
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    { url, isLive, pageFirstMs },
  );
}

const element = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Page$;
    const h = w.harness;
    const v = h.selector.activeName === 'embedded' ? h.layer()?.element : h.nativeSide.element;
    return {
      frames: v?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      sound: (v as { webkitAudioDecodedByteCount?: number } | undefined)?.webkitAudioDecodedByteCount ?? 0,
      time: v?.currentTime ?? 0,
      error: w.controller?.errorText ?? null,
      tracks: w.controller?.tracks ?? null,
      subtitle: h.view.subtitles.text,
    };
  });

const tone = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as Page$).harness;
    const v = h.selector.activeName === 'embedded' ? h.layer()?.element : h.nativeSide.element;
    return v ? Math.round(h.dominantFrequency(v)) : 0;
  });

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

async function stop(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as Page$;
    await w.controller?.exit();
    await w.harness.selector.stop();
  });
}

/** Seeks and resolves with the time until a frame at the target is presented. */
function seekToFrame(page: Page, seconds: number): Promise<number> {
  return page.evaluate(async (target) => {
    const w = window as unknown as Page$;
    const h = w.harness;
    const v = (h.selector.activeName === 'embedded' ? h.layer()?.element : h.nativeSide.element) as HTMLVideoElement;
    const t0 = performance.now();
    const shown = new Promise<number>((resolve) => {
      const onFrame = (_now: number, meta: { mediaTime: number }) => {
        if (meta.mediaTime >= target - 0.5) resolve(performance.now() - t0);
        else v.requestVideoFrameCallback(onFrame);
      };
      v.requestVideoFrameCallback(onFrame);
    });
    await w.controller?.seekTo(target * 1000);
    return Promise.race([shown, new Promise<number>((r) => setTimeout(() => r(-1), 10_000))]);
  }, seconds);
}

interface RowResult {
  file: string;
  plays: boolean;
  path: string;
  firstFrameMs: number;
  audio: string;
  subtitles: string;
}

/** The path the page's last open took, as the compatibility service decided it. */
const pathOf = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const d = (window as unknown as Page$).harness.compatDecisions.at(-1);
    return d === undefined ? 'none' : d.kind === 'stream' ? d.path : d.kind;
  });

async function playRow(server: CompatHarness, page: Page, row: (typeof MATRIX)[number]): Promise<RowResult> {
  const kind = row.live ? 'live' : 'movie';
  const first = await start(page, `${server.panel.origin}/${kind}/bench/pass/${row.file}`, Boolean(row.live));
  const path = await pathOf(page);
  const before = await element(page);
  await new Promise((r) => setTimeout(r, 1500));
  const after = await element(page);
  const plays = first >= 0 && after.frames > before.frames && after.sound > 0 && after.error === null;
  const audioTracks = (after.tracks?.audio ?? []).filter((t) => t.id !== 'auto' && t.id !== 'no');
  let audio = `${audioTracks.length}/${row.audio}`;
  if (row.audio > 1 && audioTracks.length > 1) {
    const was = await tone(page);
    const other = audioTracks.find((t) => t.id !== after.tracks?.selectedAudio) ?? audioTracks[1];
    await page.evaluate((t) => (window as unknown as Page$).controller?.selectAudio(t as never), other);
    const switched = await until(async () => Math.abs((await tone(page)) - was) > 200, 8000);
    audio += switched ? ' switched' : ' NOT switched';
  }
  const subs = after.tracks?.subtitles ?? [];
  let subtitles = `${subs.length}/${row.subtitles}`;
  if (row.subtitles > 0 && subs.length > 0) {
    await page.evaluate((t) => (window as unknown as Page$).controller?.selectSubtitle(t as never), subs[0]);
    await page.evaluate(() => (window as unknown as Page$).controller?.seekTo(500));
    const shown = await until(async () => (await element(page)).subtitle !== '', 8000);
    subtitles += shown ? ' shown' : ' NOT shown';
  }
  await stop(page);
  return { file: row.file, plays, path, firstFrameMs: first, audio, subtitles };
}

async function bareFirstFrame(page: Page, url: string): Promise<number> {
  return page.evaluate(async (src) => {
    const v = document.createElement('video');
    v.muted = true;
    document.body.append(v);
    const t0 = performance.now();
    const shown = new Promise<number>((resolve) => v.requestVideoFrameCallback(() => resolve(performance.now() - t0)));
    v.src = src;
    await v.play();
    const ms = await shown;
    v.remove();
    return ms;
  }, url);
}

/** Plays a live channel as a segment client does; counts segments past their real-time deadline. */
async function segmentClient(viewer: Viewer, source: string, seconds: number) {
  const asked = Date.now();
  const res = await viewer.probe(source, true, BROWSER_CAPS);
  const answer = res.status === 200 ? ((await res.json()) as { url?: string; path?: string }) : {};
  const probeMs = Date.now() - asked;
  if (!answer.url) return { segments: 0, late: 0, probeMs, refused: `${res.status} ${answer.path ?? ''}`.trim() };
  const url = answer.url;
  const base = url.replace('master.m3u8', '');
  const seen = new Set<string>();
  const lengths = new Map<string, number>();
  const ref: Record<string, { seq: number; at: number }> = {};
  let segments = 0;
  let late = 0;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    for (const rendition of ['v', 'a0']) {
      const playlist = await (await viewer.get(`${base}${rendition}/index.m3u8`)).text().catch(() => '');
      const listed = [...playlist.matchAll(/^#EXTINF:([\d.]+),\s*\n(s(\d+)\.m4s)$/gm)].map((m) => ({
        length: Number(m[1]),
        name: m[2],
        seq: Number(m[3]),
      }));
      if (listed.length === 0) continue;
      for (const l of listed) lengths.set(`${rendition}/${l.seq}`, l.length);
      // A player joins at the newest segment: that is where real time is read from.
      const joined = !(rendition in ref);
      if (joined) ref[rendition] = { seq: listed[listed.length - 1].seq, at: Date.now() };
      for (const { name, seq, length } of listed) {
        const key = `${rendition}/${name}`;
        if (seen.has(key) || (joined && seq < ref[rendition].seq - 2)) {
          seen.add(key);
          continue;
        }
        seen.add(key);
        const t = Date.now();
        const got = await viewer.get(`${base}${key}`);
        await got.arrayBuffer();
        const fetched = Date.now();
        segments += 1;
        // Due one segment's time after its real-time place (the media since the newest at joining), and
        // fetched within one segment's time.
        let since = 0;
        for (let n = ref[rendition].seq + 1; n < seq; n++) since += lengths.get(`${rendition}/${n}`) ?? SEGMENT_SECONDS;
        const due =
          ref[rendition].at + (seq > ref[rendition].seq ? since + length + SEGMENT_SECONDS : SEGMENT_SECONDS) * 1000;
        if (!got.ok || fetched > due || fetched - t > SEGMENT_SECONDS * 1000) late += 1;
      }
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  return { segments, late, probeMs, refused: null };
}

/** A player on a live channel: the longest time its position stood still. */
async function watchPlayer(page: Page, url: string, seconds: number): Promise<number> {
  if ((await start(page, url, true)) < 0) {
    // What the player saw, for the one in many runs where a player does not start.
    const seen = await page.evaluate(() => {
      const h = (window as unknown as Page$).harness;
      return JSON.stringify({
        decisions: h.compatDecisions,
        errors: h.events.error?.slice(-5),
        warnings: h.events.warning?.slice(-5),
        engine: h.selector.activeName,
      });
    });
    console.log(`  player on ${url.split('/').pop()} did not start: ${seen.slice(0, 1500)}`);
  }
  let last = (await element(page)).time;
  let lastMove = Date.now();
  let longest = 0;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 250));
    const t = (await element(page)).time;
    if (t > last) {
      last = t;
      lastMove = Date.now();
    }
    longest = Math.max(longest, Date.now() - lastMove);
  }
  await stop(page);
  return longest;
}

async function main(): Promise<void> {
  console.log('building the format matrix (cached) and the engine page …');
  const dir = await buildMatrix();
  const harnessDir = await buildHarness();
  const cores = availableParallelism();
  const server = await startCompatHarness(
    // The rows' and the load's own caps; the default picture cap is measured on a server of its own below.
    { segmentSeconds: SEGMENT_SECONDS, limits: { maxPerClient: 1000, maxLight: 1000, maxVideo: 1000 } },
    harnessDir,
    { dir },
  );
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  const cpuTimer = setInterval(sampleFfmpegCpu, 1000);
  try {
    const page = await openPage(server, browser);
    const bare: number[] = [];
    for (let i = 0; i < 3; i++)
      bare.push(await bareFirstFrame(page, `${server.panel.origin}/movie/bare/pass/h264-aac.mp4`));
    const bareMs = median(bare);

    if (PARTS.has('matrix')) await matrixPart(server, browser, page, bareMs);
    if (PARTS.has('1080p')) await largePart(server, page);
    if (PARTS.has('live')) await livePart(server, browser);
    if (PARTS.has('video')) await videoPart(harnessDir, dir, cores);
  } finally {
    clearInterval(cpuTimer);
    await browser.close();
    await server.close();
    await rm(harnessDir, { recursive: true, force: true });
  }
}

async function matrixPart(
  server: CompatHarness,
  browser: Awaited<ReturnType<typeof launchChromium>>,
  page: Page,
  bareMs: number,
): Promise<void> {
  console.log(`\nformat matrix (${MATRIX.length} rows, 640×360; bare <video> first frame ${bareMs.toFixed(0)} ms)`);
  console.log(
    `${'row'.padEnd(26)}${'plays'.padEnd(7)}${'path'.padEnd(8)}${'first frame'.padEnd(22)}${'audio'.padEnd(18)}subtitles`,
  );
  const results: RowResult[] = [];
  for (const row of MATRIX) {
    const r = await playRow(server, page, row);
    results.push(r);
    const ratio =
      r.firstFrameMs >= 0 ? `${r.firstFrameMs.toFixed(0)} ms (${(r.firstFrameMs / bareMs).toFixed(1)}×)` : 'none';
    console.log(
      `${r.file.padEnd(26)}${(r.plays ? 'yes' : 'NO').padEnd(7)}${r.path.padEnd(8)}${ratio.padEnd(22)}${r.audio.padEnd(18)}${r.subtitles}`,
    );
  }
  const everyPlays = results.every((r) => r.plays);
  const switches = results.filter((r) => r.audio.includes('switched'));
  const shows = results.filter((r) => r.subtitles.includes('shown'));
  const remux = results.filter((r) => r.path === 'remux' && r.firstFrameMs >= 0).map((r) => r.firstFrameMs);
  const worstRemux = Math.max(...remux) / bareMs;
  console.log(`  every row plays with picture and sound: ${everyPlays ? 'met' : 'MISSED'}`);
  console.log(
    `  two audio tracks listed and switched: ${switches.every((r) => !r.audio.includes('NOT')) && switches.length === MATRIX.filter((m) => m.audio > 1).length ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  text subtitles listed and shown: ${shows.every((r) => !r.subtitles.includes('NOT')) && shows.length === MATRIX.filter((m) => m.subtitles > 0).length ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  slowest remux first frame, Play pressed at once, ${worstRemux.toFixed(1)}× the bare MP4 (target ≤ ${targets.remuxVsBare}×) ${worstRemux <= targets.remuxVsBare ? 'met' : 'MISSED'}`,
  );
  // The same remuxed titles from Play on a title page open for 1.5 s (a session of its own, so nothing the
  // rows above made is reused; the server's probe cache is shared by every viewer, as in service).
  const other = await openPage(server, browser);
  const prepared: string[] = [];
  let worstPrepared = 0;
  for (const row of MATRIX.filter((m, i) => !m.live && results[i].path === 'remux')) {
    const first = await start(other, `${server.panel.origin}/movie/bench/pass/${row.file}`, false, 1500);
    await stop(other);
    prepared.push(`${row.file} ${first.toFixed(0)} ms`);
    worstPrepared = Math.max(worstPrepared, first < 0 ? Number.POSITIVE_INFINITY : first / bareMs);
  }
  // Beside them, the direct MP4 opened the same way: what the player's own open costs with nothing to convert.
  const direct = await start(other, `${server.panel.origin}/movie/bench/pass/h264-aac.mp4`, false, 1500);
  await stop(other);
  console.log(`  remux first frame from a title's page: ${prepared.join(', ')}`);
  console.log(
    `  direct h264-aac.mp4 from a title's page, for comparison: ${direct.toFixed(0)} ms (${(direct / bareMs).toFixed(1)}×)`,
  );
  console.log(
    `  slowest remux first frame from a title's page ${worstPrepared.toFixed(1)}× the bare MP4 (target ≤ ${targets.remuxVsBare}×) ${worstPrepared <= targets.remuxVsBare ? 'met' : 'MISSED'}`,
  );
  await other.context().close();
}

async function largePart(server: CompatHarness, page: Page): Promise<void> {
  console.log('\n1080p rows (30 s each)');
  for (const file of (process.env.LARGE ?? '1080-h264-aac.mp4,1080-h264-ac3.mp4,1080-hevc-aac.mp4').split(',')) {
    resetCpu();
    const first = await start(page, `${server.panel.origin}/movie/big/pass/${file}`, false);
    const path = await pathOf(page);
    let seek = '';
    if (path === 'video') {
      const seeks: number[] = [];
      for (const at of [24, 8, 18]) seeks.push(await seekToFrame(page, at));
      const m = median(seeks);
      // A seek that showed no frame within 10 s misses the target whatever the median.
      const met = seeks.every((s) => s >= 0) && m <= targets.seekMs;
      seek = `   seek to frame median ${m.toFixed(0)} ms (${seeks.map((s) => (s < 0 ? 'none' : s.toFixed(0))).join(', ')}; target ≤ ${targets.seekMs} ms ${met ? 'met' : 'MISSED'})`;
    }
    // The whole title is converted (faster than real time, then paused ahead of the viewer): its CPU over its length.
    await new Promise((r) => setTimeout(r, 12_000));
    sampleFfmpegCpu();
    await stop(page);
    const cpu = (cpuSeconds() / 30) * 100;
    const target =
      path === 'audio' ? `   (target ≤ ${targets.audioCpu} % ${cpu <= targets.audioCpu ? 'met' : 'MISSED'})` : '';
    console.log(
      `${file.padEnd(30)} path ${path.padEnd(7)} first frame ${first.toFixed(0)} ms   CPU ${path === 'direct' ? '—' : `${cpu.toFixed(1)} % of a core per stream`}${target}${seek}`,
    );
  }
}

async function livePart(server: CompatHarness, browser: Awaited<ReturnType<typeof launchChromium>>): Promise<void> {
  console.log(`\nlive load for ${LIVE_SECONDS} s: 8 sound-converted 1080p channels, 40 segment clients, 2 players`);
  const loop = LOAD_LOOPS[0].file;
  const channel = (i: number) => `live/ch${i}/pass/${loop}`;
  const viewers = await Promise.all(Array.from({ length: 40 }, () => server.viewer()));
  const players = await Promise.all([openPage(server, browser), openPage(server, browser)]);
  resetCpu();
  const [clients, stalls] = await Promise.all([
    Promise.all(viewers.map((v, i) => segmentClient(v, v.relayed(channel(i % 8)), LIVE_SECONDS))),
    Promise.all(players.map((p, i) => watchPlayer(p, `${server.panel.origin}/${channel(i)}`, LIVE_SECONDS))),
  ]);
  const segs = clients.reduce((a, c) => a + c.segments, 0);
  const late = clients.reduce((a, c) => a + c.late, 0);
  const refused = clients.filter((c) => c.refused).length;
  const why = [...new Set(clients.map((c) => c.refused).filter(Boolean))].join(', ');
  // A player gives up on a probe after 3 s and opens the direct path.
  const probes = clients.map((c) => c.probeMs);
  console.log(`  probe answers at joining: median ${median(probes).toFixed(0)} ms, slowest ${Math.max(...probes)} ms`);
  console.log(
    `  ${segs} segments fetched, ${late} past their deadline, ${refused} clients refused${why ? ` (${why})` : ''}; players' longest stall ${Math.max(...stalls)} ms; ffmpeg CPU ${((cpuSeconds() / LIVE_SECONDS) * 100).toFixed(0)} % of a core for 8 channels   ${late === 0 && refused === 0 && Math.max(...stalls) < 4000 ? 'met' : 'MISSED'}`,
  );
}

async function videoPart(harnessDir: string, dir: string, cores: number): Promise<void> {
  const maxVideo = defaultCompatLimits().maxVideo;
  console.log(
    `\nlive load for ${LIVE_SECONDS} s: ${maxVideo} picture-converted 720p channels (the default cap on ${cores} cores), one segment client each`,
  );
  await new Promise((r) => setTimeout(r, 3000));
  const videoServer = await startCompatHarness(
    { segmentSeconds: SEGMENT_SECONDS, limits: { maxPerClient: 1000 } },
    harnessDir,
    { dir },
  );
  try {
    const vv = await Promise.all(Array.from({ length: maxVideo + 1 }, () => videoServer.viewer()));
    resetCpu();
    const source = (v: Viewer, i: number) => v.relayed(`live/v${i}/pass/${LOAD_LOOPS[1].file}`);
    const video = await Promise.all(vv.slice(0, maxVideo).map((v, i) => segmentClient(v, source(v, i), LIVE_SECONDS)));
    const over = await vv[maxVideo].probe(source(vv[maxVideo], maxVideo), true, BROWSER_CAPS);
    const vlate = video.reduce((a, c) => a + c.late, 0);
    console.log(
      `  ${video.reduce((a, c) => a + c.segments, 0)} segments, ${vlate} past their deadline, ${video.filter((c) => c.refused).length} refused; ffmpeg CPU ${((cpuSeconds() / LIVE_SECONDS) * 100).toFixed(0)} % of a core (${((cpuSeconds() / LIVE_SECONDS / maxVideo) * 100).toFixed(0)} % per channel); one more channel: ${over.status}   ${vlate === 0 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await videoServer.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
