// Catalog benchmark on the sample panel's large catalog (200,000 movies,
// 40,000 series, 50,000 channels), all on 127.0.0.1: first in Node, then in
// headless Chromium through the app's decoding worker as the app's build
// bundles it, driven over its debugging pipe. Each figure beside its floor
// (a bare JSON.parse of the same bytes, a bare scan), with its verdict.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { startSampleServices } from '../../sample-services/sample-services';
import { findChromium } from '../../scripts/chromium-path';
import { Verdicts } from '../verdict';
import { PipedChromium } from './chromium-pipe';
import type { LockFigures, SearchFigures, WarmSearchFigures } from './measures';
import { type DecodeFigures, runNodeBench } from './node-bench';
import { attributeLongTasks } from './trace-attribution';

const ms = (n: number) => `${n.toFixed(1)} ms`;
const v = new Verdicts('Catalog, large sample panel (200,000 movies, 40,000 series, 50,000 channels)');

/**
 * Both times cover the same bytes of the movie answer, so the ratio target moves with the
 * machine's speed instead of fixing a number of milliseconds.
 */
function printDecode(where: string, d: DecodeFigures, work = 'decode + grouping') {
  v.figure({
    label: `${where}: ${work} (${d.megabytes.toFixed(1)} MB, ${d.entries} → ${d.titles})`,
    value: d.decodeMs,
    unit: 'ms',
    digits: 1,
    baseline: { label: 'bare JSON.parse', value: d.bareParseMs },
    target: { ratio: 1.3 },
  });
}

/**
 * The cold first keystroke stands apart because it folds every name. `measureSearch` leaves it out
 * of `keystrokes` and the median: the typed queries hold 18 + 10 + 6 + 5 = 39 characters, so 38
 * remain.
 */
function printSearch(where: string, s: SearchFigures) {
  v.figure({
    label: `${where}: search over ${s.titles}, first keystroke (cold)`,
    value: s.coldFirstMs,
    unit: 'ms',
    digits: 1,
  });
  v.figure({
    label: `${where}: next ${s.keystrokes} keystrokes, median`,
    value: s.medianMs,
    unit: 'ms',
    digits: 2,
    baseline: { label: 'bare substring scan', value: s.bareMedianMs },
    target: { value: 5 },
  });
  v.note(
    `next keystrokes worst ${ms(s.worstMs)}; a query unrelated to the last (full scan) median ${ms(s.fullScanMedianMs)}, worst ${ms(s.fullScanWorstMs)}`,
  );
}

/**
 * Here the median includes the first keystroke, 39 in all, since the names are already folded. A
 * slice can outlast 8 ms, as the limit acts only when the folding asks for the time, hence the
 * longest one is shown.
 */
function printWarmSearch(where: string, w: WarmSearchFigures) {
  v.note(
    `${where}: idle warm-up over ${w.titles} titles ${ms(w.warmUpMs)} in 8 ms slices, longest ${ms(w.longestSliceMs)}`,
  );
  v.figure({
    label: `${where}: after the warm-up, ${w.keystrokes} keystrokes, median`,
    value: w.medianMs,
    unit: 'ms',
    digits: 2,
    target: { value: 5 },
  });
}

/**
 * `measureLockFilter` runs each side seven times and drops the first run from both medians. The
 * bare filter checks ids alone, while the lock's time also covers filtering the categories.
 */
function printLock(where: string, l: LockFigures) {
  v.figure({
    label: `${where}: lock filter, ${l.hiddenIds} ids, ${l.hiddenCategories} categories`,
    value: l.medianMs,
    unit: 'ms',
    digits: 1,
    baseline: { label: 'bare id filter', value: l.bareMs },
    target: { value: 40 },
  });
}

const services = await startSampleServices({ scale: 'large' });
const tmdbImageBase = `${services.backendOrigin}/t/p/`;
try {
  // The Node half finishes before the page is built and Chromium starts, so the two never compete
  // for the processor.
  const node = await runNodeBench(services.panelOrigin, tmdbImageBase);
  printDecode('Node', node.decode);
  v.figure({
    label: `Node: full load (${node.counts.channels} channels, ${node.counts.movies} movies, ${node.counts.series} series)`,
    value: node.loadMs,
    unit: 'ms',
  });
  printSearch('Node', node.search);
  printWarmSearch('Node', node.warmSearch);
  printLock('Node', node.lock);

  // The page and its workers built with the app's own settings, as the app ships them.
  const outDir = mkdtempSync(join(tmpdir(), 'catalog-bench-page-'));
  // The HTML input keeps its project path under `outDir`, which the URL opened below relies on.
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'bench/catalog/page/index.html' } },
  });
  const pageServer = await serveDirectory(outDir);
  const browser = PipedChromium.launch(findChromium());
  try {
    const query = new URLSearchParams({ panel: services.panelOrigin, images: tmdbImageBase });
    const page = await browser.open(`${pageServer.origin}/bench/catalog/page/index.html?${query}`);
    // The page sets this title as its last statement, after `window.catalogBench` is assigned, so
    // every call below finds it.
    await page.waitFor("document.title === 'ready'", 60_000);
    // Taken before any load, so the later heap figure can be read against the page alone.
    const heapBefore = await page.heapAfterGc();

    type LoadFigures = Record<string, number | string | null>;
    // Measured once; every load printed below, the locked and traced ones included, is set against
    // this one value.
    const bareLoadMs = await page.evaluate<number>('window.catalogBench.bareLoad()');
    const printLoad = (label: string, load: LoadFigures) => {
      if (load.error) throw new Error(`the browser load failed: ${load.error}`);
      v.figure({
        label: `Chromium: ${label}`,
        value: Number(load.totalMs),
        unit: 'ms',
        baseline: { label: 'bare fetch + JSON.parse', value: bareLoadMs },
      });
      // The browser reports only tasks over 50 ms, so a load without one shows 0 here, not its
      // true longest task.
      v.figure({
        label: `  longest main-thread task (${load.longTaskCount} over 50 ms)`,
        value: Number(load.longestTaskMs),
        unit: 'ms',
        target: { value: 50 },
      });
    };
    // The first load starts the worker and runs cold code; the second is the steady state.
    printLoad('first full load', await page.evaluate<LoadFigures>('window.catalogBench.load()'));
    printLoad('second full load', await page.evaluate<LoadFigures>('window.catalogBench.load()'));
    // The decoding worker ends once it has rested after a large answer: this load starts a new one.
    await new Promise((r) => setTimeout(r, 2_000));
    printLoad('load after the decoding worker rested', await page.evaluate<LoadFigures>('window.catalogBench.load()'));
    const heapAfter = await page.heapAfterGc();
    v.figure({
      label: 'Chromium: retained heap after the load, collected',
      value: heapAfter,
      unit: 'MB',
      baseline: { label: 'page alone', value: heapBefore },
      target: { value: 300 },
    });
    // A second repository, with a lock over what the first one loaded.
    printLoad('full load, parental lock active', await page.evaluate<LoadFigures>('window.catalogBench.loadLocked()'));
    // The page keeps its locked repository between calls, so this load reuses the same repository
    // and hidden sets.
    printLoad('second load, lock active', await page.evaluate<LoadFigures>('window.catalogBench.loadLocked()'));
    // Once more under the trace, to name what runs in the long tasks (the sampling profiler slows the page).
    const traced = await page.trace(async () => {
      // Awaited one after another inside the callback, because the trace ends as soon as that
      // callback settles.
      for (let i = 0; i < 3; i++)
        printLoad('traced load, lock active', await page.evaluate<LoadFigures>('window.catalogBench.loadLocked()'));
    });
    // CATALOG_TRACE=file keeps the trace, for the performance panel of Chromium's developer tools.
    const traceFile = process.env.CATALOG_TRACE;
    if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: traced.events }));
    const long = attributeLongTasks(traced.events);
    v.note(`main-thread tasks over 50 ms in the traced loads: ${long.length}`);
    for (const task of long.slice(0, 8)) {
      // Null means no CPU time was reported, which must not read as 0 ms.
      const cpu = task.cpuMs === null ? 'not reported' : ms(task.cpuMs);
      const gcCpu = task.gcCpuMs === null ? '' : ` (CPU ${ms(task.gcCpuMs)})`;
      v.note(
        `  ${ms(task.durationMs)} task at ${task.atMs} ms (thread CPU time ${cpu}), of it garbage collection ${ms(task.gcMs)}${gcCpu}`,
      );
      v.note(`    events: ${task.events.map(([n, t]) => `${n} ${t}`).join(', ')}`);
      v.note(`    sampled: ${task.functions.map(([n, t]) => `${n} ${t}`).join(', ')}`);
    }
    // These read the lists held by the first, unlocked repository, so they have to come after its
    // loads.
    printSearch('Chromium', await page.evaluate<SearchFigures>('window.catalogBench.search()'));
    printWarmSearch('Chromium', await page.evaluate<WarmSearchFigures>('window.catalogBench.warmSearch()'));
    printLock('Chromium', await page.evaluate<LockFigures>('window.catalogBench.lock()'));
    // Six counted runs: the worker does seven rounds, drops the first as warm-up, and alternates
    // which side goes first.
    printDecode(
      'Chromium worker',
      await page.evaluate<DecodeFigures>('window.catalogBench.decode(6)'),
      'decode + grouping + packed chunks',
    );
  } finally {
    // The browser goes first: the server's close calls back only once its connections have ended,
    // and the browser may still hold some.
    await browser.close();
    await pageServer.close();
    rmSync(outDir, { recursive: true, force: true });
  }
} finally {
  // Closed last, since both halves load their catalog from these services.
  await services.close();
}
// Reached only when nothing above threw. An error ends the process with Node's own failure code
// instead, which `bench/all.ts` counts as failed rather than missed.
v.finish();

/** A plain static server for the built page on 127.0.0.1. */
async function serveDirectory(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  // Browsers refuse module scripts without a JavaScript type, so `.js` needs its entry.
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createHttpServer((req, res) => {
    // The query is cut before the file lookup: `/bench/catalog/page/index.html?panel=...` becomes
    // `/bench/catalog/page/index.html`.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    readFile(join(dir, path))
      .then((body) => {
        res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
        res.end(body);
      })
      .catch(() => {
        // Any failed read ends here, a directory such as `/` included, as no index file is looked
        // up.
        res.writeHead(404);
        res.end();
      });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
