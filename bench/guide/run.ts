// The programme guide against the large sample panel (5,000 channels with
// four days of programmes, about half a million) on 127.0.0.1, each figure
// beside a floor from the same run.
//   Node: the XMLTV import against a bare saxes parse of the same gzip bytes
//   (the same inflate and text decoding, no records), and now/next of one
//   channel.
//   Chromium: from the guide's download to the first tile showing its
//   programme; the longest main-thread task meanwhile; the memory of the
//   import's worker and of the whole browser (every process), at the peak
//   and after the import with a forced collection; then the guide screen
//   walked with arrow keys held (one press a frame) down, right and left,
//   each walk checked to have moved, with its longest frame gap and task.
//   npm run bench:guide
import type { Page } from '@playwright/test';
import { SaxesParser } from 'saxes';
import { signInToPanel } from '../../e2e/signed-in';
import { SampleCatalog } from '../../sample-services/catalog/sample-catalog';
import { SampleGuide } from '../../sample-services/catalog/sample-guide';
import { startSampleServices } from '../../sample-services/sample-services';
import { ChannelGuide } from '../../src/guide/channel-guide';
import { importGuide } from '../../src/guide/guide-import';
import { platformGunzip } from '../../src/platform/decompress';
import {
  bareWalk,
  browserMemoryByProcessMb,
  browserMemoryMb,
  englishPage,
  heapMb,
  heldKeyWalk,
  launchChromium,
  mainThread,
  peakOf,
  resetLongTasks,
  type Walk,
  watchMainThread,
  watchWorkerHeaps,
} from '../chromium';
import { median } from '../median';
import { Verdicts } from '../verdict';

const RUNS = 3;
const CHUNK = 64 * 1024;
const mb = (bytes: number) => bytes / 1024 / 1024;

async function* chunksOf(gz: Uint8Array) {
  for (let i = 0; i < gz.length; i += CHUNK) yield new Uint8Array(gz.subarray(i, i + CHUNK));
}

/** The floor of any import: inflate, decode and a SAX parse that keeps nothing. */
async function bareSaxes(gz: Uint8Array): Promise<number> {
  const sax = new SaxesParser({ xmlns: false, position: false });
  let tags = 0;
  sax.on('opentag', () => {
    tags += 1;
  });
  sax.on('text', () => undefined);
  sax.on('closetag', () => undefined);
  const it = chunksOf(gz);
  const source = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await it.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
  });
  const decoder = new TextDecoder();
  const reader = platformGunzip(source).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    sax.write(decoder.decode(value, { stream: true }));
  }
  sax.close();
  return tags;
}

async function nodeFigures() {
  const guide = new SampleGuide(new SampleCatalog(1, 'large'), { now: Math.floor(Date.now() / 1000) });
  const gz = guide.xmltv('gzip');
  const textBytes = guide.xmltv('plain').length;
  const bare: number[] = [];
  const ours: number[] = [];
  let result: Awaited<ReturnType<typeof importGuide>> | undefined;
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    await bareSaxes(gz);
    const t1 = performance.now();
    result = await importGuide(chunksOf(gz), { gunzip: platformGunzip, now: Date.now() });
    const t2 = performance.now();
    // The median leaves out the first round's cold code.
    bare.push(t1 - t0);
    ours.push(t2 - t1);
  }
  const imported = result!;
  // Now and next of one channel, the way a tile asks for it.
  const one = new ChannelGuide(imported.channels[Math.floor(imported.channels.length / 2)], () => ['ar']);
  const calls = 100_000;
  const t0 = performance.now();
  let sink = 0;
  for (let i = 0; i < calls; i++) sink += one.nowNext(Date.now() + i * 1000).now?.title.length ?? 0;
  const perCallUs = ((performance.now() - t0) / calls) * 1000;
  return { gz: gz.length, textBytes, result: imported, bareMs: median(bare), importMs: median(ours), perCallUs, sink };
}

const storageUsage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
const focusedCell = (page: Page) =>
  page.evaluate(() => {
    const cell = document.querySelector<HTMLElement>('.guide-cell.focused');
    return { row: cell?.closest<HTMLElement>('.guide-row')?.dataset.row ?? '', start: cell?.dataset.start ?? '' };
  });

const v = new Verdicts('Programme guide, large sample panel');
const node = await nodeFigures();
v.note(
  `XMLTV text ${mb(node.textBytes).toFixed(1)} MB (gzip ${mb(node.gz).toFixed(1)} MB), ${node.result.channels.length} channels with a guide, ${node.result.programmes} programmes`,
);
const bareSaxesFloor = { label: 'bare saxes (Node)', value: node.bareMs };
v.figure({
  label: `Node: import (inflate, parse, order), median of ${RUNS}`,
  value: node.importMs,
  unit: 'ms',
  baseline: bareSaxesFloor,
  target: { ratio: 1.8 },
});
v.figure({ label: 'Node: now/next of one channel', value: node.perCallUs, unit: 'µs', digits: 2 });

const services = await startSampleServices({ appDir: 'dist', scale: 'large' });
const browser = await launchChromium(['--js-flags=--expose-gc']);
try {
  const bare = await bareWalk(browser, 300);
  const page = await englishPage(browser);
  const workers = await watchWorkerHeaps(page);
  await page.goto(`${services.backendOrigin}/`);
  await watchMainThread(page, { frameGaps: true });
  const usageBefore = await storageUsage(page);
  // The download waits until the memory is measured, so the measure is not part of it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked!: () => void;
  const guideAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await page.route('**/xmltv.php?*', async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await signInToPanel(page, services);
  await guideAsked;
  await page.locator('.channel-tile').first().waitFor({ timeout: 180_000 });
  // Before and after are read alike: the page and every worker collected first.
  const collected = async () => {
    const pageHeap = await heapMb(page);
    await workers.collect();
    await page.waitForTimeout(500);
    return {
      pageHeap,
      byProcess: browserMemoryByProcessMb(),
      browser: browserMemoryMb(),
      workers: [...(await workers.heaps()).values()].reduce((a, b) => a + b, 0),
      live: [...(await workers.heaps()).keys()].map((u) => u.replace(/^.*\//, '')),
    };
  };
  await page.waitForTimeout(2_000);
  // By now the catalog's decoding worker has ended; the memory its heap held stays with the renderer
  // for a while, and the guide worker's heap grows into it, so the import adds less than it would
  // beside a worker still alive.
  const before = await collected();
  const browserBefore = before.browser;
  const workersBefore = before.workers;
  // What the page does anyway after a catalog load (its own idle work), to tell it from the guide's.
  await resetLongTasks(page);
  await page.waitForTimeout(3_000);
  const idle = await mainThread(page);
  await resetLongTasks(page);
  // The whole browser at its peak, and how that peak splits by process.
  let atPeak: Record<string, number> = {};
  let peakTotal = 0;
  const browserPeak = peakOf(() => {
    const by = browserMemoryByProcessMb();
    const total = Object.values(by).reduce((a, b) => a + b, 0);
    if (total > peakTotal) {
      peakTotal = total;
      atPeak = by;
    }
    return total;
  }, 100);
  const workerPeak = peakOf(async () => [...(await workers.heaps()).values()].reduce((a, b) => a + b, 0), 200);
  const started = Date.now();
  release();
  await page.locator('.channel-now').first().waitFor({ timeout: 180_000 });
  const readyMs = Date.now() - started;
  const during = await mainThread(page);
  const peakBrowser = await browserPeak.stop();
  const peakWorkers = await workerPeak.stop();
  const usageAfter = await storageUsage(page);
  // After the import: the page and every worker collected, then the whole browser read again.
  await page.waitForTimeout(2_000);
  const after = await collected();
  const workersAfter = after.workers;
  const browserAfter = after.browser;
  const liveWorkers = after.live;

  v.figure({
    label: 'Chromium: download to guide ready',
    value: readyMs,
    unit: 'ms',
    baseline: bareSaxesFloor,
    target: { value: 15_000 },
  });
  v.figure({
    label: 'longest main-thread task meanwhile (0: none)',
    value: during.longest,
    unit: 'ms',
    baseline: { label: '3 s idle before', value: idle.longest },
    target: { value: 50 },
  });
  v.figure({
    label: 'longest frame gap meanwhile',
    value: during.maxFrameGap,
    unit: 'ms',
    baseline: { label: '3 s idle before', value: idle.maxFrameGap },
  });
  v.figure({
    label: 'whole browser memory, peak − before (PSS)',
    value: peakBrowser - browserBefore,
    unit: 'MB',
    baseline: { label: 'before', value: browserBefore },
    target: { value: 150 },
  });
  v.figure({
    label: 'whole browser memory, after − before, collected',
    value: browserAfter - browserBefore,
    unit: 'MB',
    digits: 1,
    target: { value: 10 },
  });
  v.figure({
    label: 'workers’ JS heap, peak − before',
    value: peakWorkers - workersBefore,
    unit: 'MB',
    digits: 1,
    baseline: { label: 'before', value: workersBefore },
  });
  v.figure({
    label: 'workers’ JS heap, after − before, collected',
    value: workersAfter - workersBefore,
    unit: 'MB',
    digits: 1,
  });
  v.note(
    `whole browser: ${browserBefore.toFixed(0)} MB before, ${peakBrowser.toFixed(0)} MB at the peak, ${browserAfter.toFixed(0)} MB after`,
  );
  v.note(`workers alive after the import: ${liveWorkers.join(', ') || 'none'}`);
  v.note(
    `the page's JS heap, collected: ${before.pageHeap.toFixed(1)} MB before, ${after.pageHeap.toFixed(1)} MB after`,
  );
  const kinds = [...new Set([...Object.keys(before.byProcess), ...Object.keys(after.byProcess)])].sort();
  v.note(
    `peak − before by process: ${kinds.map((k) => `${k} ${((atPeak[k] ?? 0) - (before.byProcess[k] ?? 0)).toFixed(0)} MB`).join(', ')}`,
  );
  v.note(
    `after − before by process: ${kinds.map((k) => `${k} ${((after.byProcess[k] ?? 0) - (before.byProcess[k] ?? 0)).toFixed(0)} MB`).join(', ')}`,
  );
  v.figure({
    label: 'stored ÷ the XMLTV text',
    value: mb(usageAfter - usageBefore),
    unit: 'MB',
    digits: 1,
    baseline: { label: 'text', value: mb(node.textBytes) },
    target: { ratio: 2 },
  });
  await workers.detach();

  await page.getByRole('button', { name: 'TV Guide' }).click();
  await page.getByTestId('guide-grid').waitFor();
  await page.locator('.guide-cell.focused').waitFor();
  // Every 20th channel has no guide: the walks go along rows that have one (the first is channel 1, not 0).
  const walks: [string, Walk, boolean][] = [];
  const walk = async (
    name: string,
    key: string,
    presses: number,
    moved: (a: { row: string; start: string }, b: { row: string; start: string }) => boolean,
  ) => {
    const before = await focusedCell(page);
    const w = await heldKeyWalk(page, key, presses);
    await page.waitForTimeout(300);
    const after = await focusedCell(page);
    walks.push([
      `${name} (row ${before.row} → ${after.row}, start ${before.start} → ${after.start})`,
      w,
      moved(before, after),
    ]);
  };
  await walk('299 down', 'ArrowDown', 299, (a, b) => Number(b.row) - Number(a.row) === 299);
  await walk('100 right', 'ArrowRight', 100, (a, b) => a.row === b.row && Number(b.start) > Number(a.start));
  await walk('100 left', 'ArrowLeft', 100, (a, b) => a.row === b.row && Number(b.start) < Number(a.start));
  for (const [label, , moved] of walks) v.check(`walk moved: ${label}`, moved);
  const gaps = walks.map(([, w]) => w.maxFrameGap);
  v.figure({
    label: 'guide walks: longest frame gap, median of 3',
    value: median(gaps),
    unit: 'ms',
    baseline: { label: 'bare page', value: bare.maxFrameGap },
    target: { value: 50 },
  });
  v.note(
    `longest frame gap of each walk: ${gaps.map((g) => g.toFixed(0)).join(', ')} ms (worst ${Math.max(...gaps).toFixed(0)})`,
  );
  v.figure({
    label: 'guide walks: longest task (0: none over 50 ms)',
    value: Math.max(...walks.map(([, w]) => w.longest)),
    unit: 'ms',
    baseline: { label: 'bare page', value: bare.longest },
    target: { value: 50 },
  });
  v.note(`${await page.locator('.guide-cell').count()} cells drawn at the end`);
  v.finish();
} finally {
  await browser.close();
  await services.close();
}
