// Where the guide import's memory sits, by process and by allocator: the
// same sign-in and held guide download as bench:guide, with Chromium's own
// memory dumps (V8 heaps per isolate, PartitionAlloc, malloc, Blink's
// collector) taken before, during and at moments after the import.
//   npx vite build && npx tsx bench/guide/memory-trace.ts   (DUMPS=1 adds the allocators' dumps)
import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';
import { signInToPanel } from '../../e2e/signed-in';
import { startSampleServices } from '../../sample-services/sample-services';
import { browserMemoryByProcessMb, englishPage, launchChromium, watchWorkerHeaps } from '../chromium';

type Dump = { pid: number; allocators: Record<string, { attrs?: Record<string, { value: string }> }> };

/**
 * Memory dumps give sizes as hex digits: "a00000" is 10,485,760 bytes, so 10 MB. A missing size
 * counts as 0, which the 1 MB cut in `memoryDump` then drops.
 */
const mb = (hex: string | undefined) => (hex ? Number.parseInt(hex, 16) / 1024 / 1024 : 0);

/** One detailed dump of every process: the size of each allocator's top entries, in MB. */
async function memoryDump(cdp: CDPSession): Promise<Map<number, Record<string, number>>> {
  const events: { ph: string; pid: number; args?: { dumps?: Dump['allocators'] & { allocators?: unknown } } }[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...(e.value as typeof events));
  // Listening starts before the trace does, and stops again once it is complete, so a later dump's
  // events don't also land in this call's array.
  cdp.on('Tracing.dataCollected', onData);
  // With no triggers set, the trace holds only the dump requested next, not periodic ones.
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } },
  } as never);
  await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' } as never);
  // Registered before the trace is ended, since the completion event could otherwise fire with
  // nobody listening and the wait would never finish. The dump's data arrives before that event.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const out = new Map<number, Record<string, number>>();
  for (const e of events) {
    const dumps = (e.args?.dumps as { allocators?: Dump['allocators'] } | undefined)?.allocators;
    if (e.ph !== 'v' || !dumps) continue;
    // A process may report in several events; they share one row per pid.
    const row: Record<string, number> = out.get(e.pid) ?? {};
    for (const [name, d] of Object.entries(dumps)) {
      const parts = name.split('/');
      // Allocator names are paths, and only the upper levels are kept: "malloc" passes,
      // "partition_alloc/x/y" passes, "partition_alloc/x" and "malloc/x/y" don't. A parent and its
      // child can both be kept, so the entries of a row can overlap and don't add up to a total.
      const keep =
        parts.length === 1 ||
        (parts[0] === 'v8' && parts.length <= 3 && !name.includes('heap_spaces/')) ||
        (parts[0] === 'partition_alloc' && parts.length === 3) ||
        (parts[0] === 'malloc' && parts.length <= 2);
      if (!keep) continue;
      const size = mb(d.attrs?.size?.value);
      if (size >= 1) row[name.replace(/isolate_0x[0-9a-f]+/, 'isolate')] = (row[name] ?? 0) + size;
    }
    out.set(e.pid, row);
  }
  return out;
}

/** This process's descendants. */
function ours(): string[] {
  const parent = new Map<string, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Counted from the last closing parenthesis, because a command name may hold spaces or
      // parentheses itself: "12 (a b) S 7 …" leaves "S 7 …", whose second field, 7, is the parent.
      parent.set(name, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      // gone meanwhile
    }
  }
  // Climbs from parent to parent until it meets this process. The climb ends in false at pid 0 or
  // 1, or at a parent that was not in the listing, for instance because it has exited.
  const mine = (pid: string | undefined): boolean =>
    pid === String(process.pid) || (pid !== undefined && pid !== '1' && pid !== '0' && mine(parent.get(pid)));
  // Tests each process's parent rather than the process, which keeps this process itself out of
  // the list.
  return [...parent.keys()].filter((p) => mine(parent.get(p)));
}

/** The renderers' mappings: resident KB by mapping, and the lazily freed KB, to see which reservation holds what. */
function rendererMaps(): { maps: Map<string, number>; lazyFree: number } {
  const maps = new Map<string, number>();
  let lazyFree = 0;
  for (const name of ours()) {
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      // A process can end between the listing and the read; it then adds nothing.
      continue;
    }
    if (!cmd.includes('--type=renderer')) continue;
    let head = '';
    let text = '';
    try {
      text = readFileSync(`/proc/${name}/smaps`, 'utf8');
    } catch {
      continue;
    }
    // In smaps a mapping's header line comes first and its counters follow, so `head` names the
    // mapping that the next Rss line belongs to. The pid in the key keeps equal addresses of two
    // renderers apart.
    for (const line of text.split('\n')) {
      if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) {
        // Keyed by where a mapping starts: a growing heap region keeps its start and changes its end.
        const [range, , , , , path] = line.split(/\s+/);
        head = `${name} ${range.split('-')[0]} ${path ?? ''}`;
      } else if (line.startsWith('Rss:')) maps.set(head, Number(line.split(/\s+/)[1]));
      else if (line.startsWith('LazyFree:')) lazyFree += Number(line.split(/\s+/)[1]);
    }
  }
  return { maps, lazyFree };
}

/**
 * Prints how resident memory moved from `a` to `b`. A mapping found on one side only counts as 0
 * KB on the other, so a new or vanished one shows its full size.
 */
function mapsDiff(a: ReturnType<typeof rendererMaps>, b: ReturnType<typeof rendererMaps>, label: string): void {
  const rows: [string, number][] = [];
  for (const k of new Set([...a.maps.keys(), ...b.maps.keys()])) {
    const d = (b.maps.get(k) ?? 0) - (a.maps.get(k) ?? 0);
    // In KB: 2048 is 2 MB, and shrinking counts as well as growth.
    if (Math.abs(d) >= 2048) rows.push([k, d]);
  }
  // Largest growth first, shrinkage last. The sum covers every row that passed the cut, while only
  // the first 25 are printed.
  rows.sort((x, y) => y[1] - x[1]);
  const sum = rows.reduce((t, [, d]) => t + d, 0);
  console.log(
    `\n-- renderer mappings, ${label}: ${(sum / 1024).toFixed(0)} MB in mappings changed by 2 MB or more; lazily freed ${(a.lazyFree / 1024).toFixed(0)} → ${(b.lazyFree / 1024).toFixed(0)} MB`,
  );
  for (const [k, d] of rows.slice(0, 25)) console.log(`   ${(d / 1024).toFixed(1).padStart(7)} MB  ${k}`);
}

const services = await startSampleServices({ appDir: 'dist', scale: 'large' });
const browser = await launchChromium(['--js-flags=--expose-gc']);
/**
 * A session on the browser rather than on a page, since the dumps cover every process.
 */
const cdp = await browser.newBrowserCDPSession();
/**
 * Reads the PSS before any dump is taken, so the dump's own cost stays out of the line printed for
 * that moment.
 */
const show = async (moment: string) => {
  const byProcess = browserMemoryByProcessMb();
  const total = Object.values(byProcess).reduce((a, b) => a + b, 0);
  console.log(
    `\n== ${moment}: PSS ${total.toFixed(0)} MB (${Object.entries(byProcess)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ')})`,
  );
  if (!process.env.DUMPS) return;
  for (const [pid, row] of await memoryDump(cdp)) {
    // Sorted by name, so the rows of two moments can be compared side by side.
    const entries = Object.entries(row).sort(([a], [b]) => a.localeCompare(b));
    if (entries.length === 0) continue;
    console.log(`  pid ${pid}: ${entries.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`);
  }
};
try {
  const page = await englishPage(browser);
  const workers = await watchWorkerHeaps(page);
  await page.goto(`${services.backendOrigin}/`);
  let release!: () => void;
  // The promise runs its function at once, so `release` is set before anything can call it.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // In place before the sign-in, which sets off the guide's download; the request then hangs until
  // `release` is called and the "before" readings are done.
  await page.route('**/xmltv.php?*', async (route) => {
    await held;
    await route.continue();
  });
  await signInToPanel(page, services);
  await page.locator('.channel-tile').first().waitFor({ timeout: 180_000 });
  await page.waitForTimeout(2_000);
  // NO_GC=1 reads the browser as a device would find it, with no collection forced anywhere.
  const collect = async () => {
    if (process.env.NO_GC) return;
    const s = await page.context().newCDPSession(page);
    await s.send('HeapProfiler.collectGarbage');
    await s.detach();
    await workers.collect();
    await page.waitForTimeout(500);
  };
  await collect();
  console.log(
    'workers',
    [...(await workers.heaps())].map(([u, h]) => `${u.replace(/^.*\//, '')} ${h.toFixed(1)}`),
  );
  await show('before');
  const mapsBefore = rendererMaps();
  // Everything read up to here is free of the import. The times printed from now on count from
  // this release.
  release();
  const started = Date.now();
  let ready = false;
  // Not awaited: the sampling loop below has to run while the import does, and this flag is what
  // ends it.
  void page
    .locator('.channel-now')
    .first()
    .waitFor({ timeout: 180_000 })
    .then(() => {
      ready = true;
    });
  // The timeline: every process's PSS and the workers' heaps every 100 ms (dumps are too slow to sample with).
  const timeline: string[] = [];
  let dumped = 0;
  let peakTotal = 0;
  const sample = async () => {
    const guideHeap = [...(await workers.heaps())].find(([u]) => u.includes('guide'))?.[1] ?? 0;
    // One dump once the import holds most of its records, one more later in it.
    if (process.env.DUMPS && guideHeap >= 35 + dumped * 10 && dumped < 2) {
      dumped += 1;
      await show(`guide worker heap ${guideHeap.toFixed(0)} MB, ${Date.now() - started} ms`);
    }
    const by = browserMemoryByProcessMb();
    const total = Object.values(by).reduce((a, b) => a + b, 0);
    peakTotal = Math.max(peakTotal, total);
    // Cuts a worker's URL down to the start of its file name: ".../assets/guide-abc.js" becomes
    // "guide".
    const heaps = [...(await workers.heaps())].map(([u, h]) => `${u.replace(/^.*\/|-.*$/g, '')} ${h.toFixed(0)}`);
    timeline.push(
      `${String(Date.now() - started).padStart(6)} ms  total ${total.toFixed(0)}  renderer ${by.renderer?.toFixed(0)}  browser ${by.browser?.toFixed(0)}  net ${by['utility:NetworkService']?.toFixed(0)}  storage ${by['utility:StorageService']?.toFixed(0)}  | ${heaps.join(', ')}`,
    );
  };
  // The mappings' peak is chosen by the renderers' summed resident size, not by the browser's PSS,
  // so it may fall at another moment than `peakTotal`.
  let peakMaps = rendererMaps();
  let peakSum = 0;
  while (!ready) {
    await sample();
    const m = rendererMaps();
    const total = [...m.maps.values()].reduce((a, b) => a + b, 0);
    if (total > peakSum) {
      peakSum = total;
      peakMaps = m;
    }
    // A pause between readings; the time the readings take comes on top of it.
    await new Promise((r) => setTimeout(r, 100));
  }
  // 40 rounds of 100 ms give the "4 s after ready" below, a little more with the reads. They can
  // still raise `peakTotal`, but no longer `peakMaps`.
  for (let i = 0; i < 40; i++) {
    await sample();
    await new Promise((r) => setTimeout(r, 100));
  }
  // Printed in one go after sampling, so the output of dumps taken during the import stands above
  // it.
  console.log(timeline.join('\n'));
  console.log(`\npeak of the whole browser over the import: ${peakTotal.toFixed(0)} MB`);
  mapsDiff(mapsBefore, peakMaps, 'peak − before');
  // Read before `collect`, to show what the import leaves behind until a collection is forced; the
  // next reading comes after one.
  await show(`4 s after ready, ${Date.now() - started} ms`);
  mapsDiff(mapsBefore, rendererMaps(), '4 s after ready − before');
  await collect();
  await show('after, as the bench reads it');
  // The waits add up to about 2.5, 5 and 10 s after the collected reading, with no further
  // `collect` between, to see whether memory goes back on its own.
  for (const wait of [2_500, 2_500, 5_000]) {
    await page.waitForTimeout(wait);
    await show(`later, ${Date.now() - started} ms`);
    mapsDiff(mapsBefore, rendererMaps(), 'now − before');
  }
} catch (e) {
  console.error(e);
} finally {
  // Reached after success and failure alike. The browser closes first, while the services its page
  // talks to are still up.
  await browser.close();
  await services.close();
}
