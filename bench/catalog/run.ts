// Catalog benchmark on the sample panel's large catalog (200,000 movies,
// 40,000 series, 50,000 channels), all on 127.0.0.1: first in Node, then in
// headless Chromium through the decoding worker, driven over its debugging
// pipe. Prints figures; asserts nothing.

import { writeFileSync } from 'node:fs';
import { createServer } from 'vite';
import { startSampleServices } from '../../sample-services/sample-services';
import { findChromium } from '../../scripts/chromium-path';
import { PipedChromium } from './chromium-pipe';
import type { LockFigures, SearchFigures, WarmSearchFigures } from './measures';
import { type DecodeFigures, runNodeBench } from './node-bench';
import { attributeLongTasks } from './trace-attribution';

const ms = (n: number) => `${n.toFixed(1)} ms`;
const line = (label: string, value: string, target = '') =>
  console.log(`  ${label.padEnd(46)} ${value}${target ? `   (target ${target})` : ''}`);

function printDecode(d: DecodeFigures) {
  line(`movie answer: ${d.megabytes.toFixed(1)} MB, ${d.entries} entries → ${d.titles} titles`, '');
  line('bare JSON.parse (UTF-8 decode + parse), median', ms(d.bareParseMs));
  line('decode + grouping into titles, median', ms(d.decodeMs));
  line('ratio', `${(d.decodeMs / d.bareParseMs).toFixed(2)} ×`, '≤ 1.6 ×');
}

function printSearch(s: SearchFigures) {
  line(`search over ${s.titles} titles: first keystroke (cold)`, ms(s.coldFirstMs));
  line(`next ${s.keystrokes} keystrokes: median`, ms(s.medianMs), '≤ 5 ms');
  line('next keystrokes: worst', ms(s.worstMs));
  line('a query unrelated to the last (full scan): median', ms(s.fullScanMedianMs));
  line('a query unrelated to the last (full scan): worst', ms(s.fullScanWorstMs));
}

function printWarmSearch(w: WarmSearchFigures) {
  line(
    `idle warm-up over ${w.titles} titles (8 ms slices)`,
    `${ms(w.warmUpMs)}, longest slice ${ms(w.longestSliceMs)}`,
  );
  line('after the warm-up: first keystroke', ms(w.firstKeystrokeMs));
  line(`after the warm-up: all ${w.keystrokes} keystrokes, median`, ms(w.medianMs), '≤ 5 ms');
}

function printLock(l: LockFigures) {
  line(
    `lock filter: ${l.titles} titles, ${l.hiddenIds} ids, ${l.hiddenCategories} categories hidden`,
    `${l.visible} visible`,
  );
  line('lock filter: median (first run)', `${ms(l.medianMs)} (${ms(l.firstMs)})`, '≤ 40 ms');
}

console.log('Starting the sample services with the large catalog…');
const services = await startSampleServices({ scale: 'large' });
const tmdbImageBase = `${services.backendOrigin}/t/p/`;
try {
  console.log('\nNode (in-process decoding)');
  const node = await runNodeBench(services.panelOrigin, tmdbImageBase);
  printDecode(node.decode);
  line(
    `full load from the panel (${node.counts.channels} channels, ${node.counts.movies} movies, ${node.counts.series} series)`,
    ms(node.loadMs),
  );
  printSearch(node.search);
  printWarmSearch(node.warmSearch);
  printLock(node.lock);

  const vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = PipedChromium.launch(findChromium());
  try {
    const query = new URLSearchParams({ panel: services.panelOrigin, images: tmdbImageBase });
    const page = await browser.open(`http://127.0.0.1:${port}/bench/catalog/page/index.html?${query}`);
    await page.waitFor("document.title === 'ready'", 60_000);
    const heapBefore = await page.heapAfterGc();

    console.log('\nHeadless Chromium (decoding worker)');
    type LoadFigures = Record<string, number | string | null>;
    const printLoad = (label: string, load: LoadFigures) => {
      if (load.error) throw new Error(`the browser load failed: ${load.error}`);
      line(
        `${label} (${load.channels} channels, ${load.movies} movies, ${load.series} series)`,
        ms(Number(load.totalMs)),
      );
      line(
        '  longest main-thread task (longtask entries)',
        Number(load.longTaskCount) === 0
          ? 'none over 50 ms'
          : `${ms(Number(load.longestTaskMs))} (${load.longTaskCount} over 50 ms)`,
        '≤ 50 ms',
      );
    };
    // The first load starts the worker and runs cold code; the second is the steady state.
    printLoad('first full load from the panel', await page.evaluate<LoadFigures>('window.catalogBench.load()'));
    printLoad('second full load', await page.evaluate<LoadFigures>('window.catalogBench.load()'));
    const heapAfter = await page.heapAfterGc();
    line(
      'retained heap after the load, after GC',
      `${heapAfter.toFixed(1)} MB (page alone ${heapBefore.toFixed(1)} MB)`,
      '≤ 300 MB',
    );
    // A second repository, with a lock over what the first one loaded.
    printLoad(
      'full load with the parental lock active',
      await page.evaluate<LoadFigures>('window.catalogBench.loadLocked()'),
    );
    printLoad('second load with the lock active', await page.evaluate<LoadFigures>('window.catalogBench.loadLocked()'));
    // Once more under the trace, to name what runs in the long tasks (the sampling profiler slows the page).
    const traced = await page.trace(async () => {
      for (let i = 0; i < 3; i++)
        printLoad(
          'traced load with the lock active',
          await page.evaluate<LoadFigures>('window.catalogBench.loadLocked()'),
        );
    });
    // CATALOG_TRACE=file keeps the trace, for the performance panel of Chromium's developer tools.
    const traceFile = process.env.CATALOG_TRACE;
    if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: traced.events }));
    const long = attributeLongTasks(traced.events);
    line('  main-thread tasks over 50 ms in the traced loads', String(long.length));
    // The page's own work is the thread's CPU time outside collection; the rest of a task's length is
    // waiting for a core or for the collector's helper threads.
    const own = long.map((t) => (t.cpuMs === null ? null : t.cpuMs - (t.gcCpuMs ?? 0)));
    if (own.every((v) => v !== null)) {
      const longestOwn = Math.max(0, ...(own as number[]));
      line('  longest CPU time outside garbage collection in them', ms(longestOwn), '≤ 50 ms');
    }
    for (const task of long.slice(0, 8)) {
      const cpu = task.cpuMs === null ? 'not reported' : ms(task.cpuMs);
      const gcCpu = task.gcCpuMs === null ? '' : ` (CPU ${ms(task.gcCpuMs)})`;
      console.log(
        `    ${ms(task.durationMs)} task at ${task.atMs} ms (thread CPU time ${cpu}), of it garbage collection ${ms(task.gcMs)}${gcCpu}`,
      );
      console.log(`      events: ${task.events.map(([n, v]) => `${n} ${v}`).join(', ')}`);
      console.log(`      sampled: ${task.functions.map(([n, v]) => `${n} ${v}`).join(', ')}`);
    }
    printSearch(await page.evaluate<SearchFigures>('window.catalogBench.search()'));
    printWarmSearch(await page.evaluate<WarmSearchFigures>('window.catalogBench.warmSearch()'));
    printLock(await page.evaluate<LockFigures>('window.catalogBench.lock()'));
    printDecode(await page.evaluate<DecodeFigures>('window.catalogBench.decode(6)'));
  } finally {
    await browser.close();
    await vite.close();
  }
} finally {
  await services.close();
}
