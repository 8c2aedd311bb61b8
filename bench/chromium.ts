// What the benchmarks in headless Chromium share: the browser as they launch
// it, a page of the app in English, and the page's heap, frames and stalls.
import { readdirSync, readFileSync } from 'node:fs';
import { type Browser, chromium, type Page } from '@playwright/test';
import { LANG_KEY } from '../e2e/signed-in';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium-path';

/** Headless Chromium as every benchmark runs it. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, ...extraArgs],
  });
}

/** A television-sized page, in a context of its own, whose app starts in English. */
export async function englishPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });
  await context.addInitScript((key) => localStorage.setItem(key, 's:en'), LANG_KEY);
  return context.newPage();
}

/** One press per frame, like an arrow key held down (key repeat runs at about 30 per second). */
export const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/** The JavaScript heap in use after a garbage collection, in MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/**
 * The heap once the page's idle work is done (the search warm-up folds every
 * name after a load): collected readings a second apart until they agree
 * within half a megabyte, or ten seconds pass.
 */
export async function settledHeapMb(page: Page): Promise<number> {
  let last = await heapMb(page);
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(1000);
    const now = await heapMb(page);
    if (Math.abs(now - last) < 0.5) return now;
    last = now;
  }
  return last;
}

// Plain text, so the bundler adds nothing the page lacks.
const WATCH_LONG_TASKS = `
  window.__bench = { longest: 0, longTasks: 0, maxFrameGap: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__bench.longTasks += 1;
      window.__bench.longest = Math.max(window.__bench.longest, entry.duration);
    }
  }).observe({ type: 'longtask' });
`;
const WATCH_FRAME_GAPS = `
  let last = performance.now();
  requestAnimationFrame(function frame(now) {
    window.__bench.maxFrameGap = Math.max(window.__bench.maxFrameGap, now - last);
    last = now;
    requestAnimationFrame(frame);
  });
`;

/** Starts recording the page's long tasks and, if asked, the longest gap between its frames. */
export async function watchMainThread(page: Page, options: { frameGaps?: boolean } = {}): Promise<void> {
  await page.evaluate(WATCH_LONG_TASKS + (options.frameGaps ? WATCH_FRAME_GAPS : ''));
}

/** What `watchMainThread` recorded since it started or since the last reset. */
export function mainThread(page: Page) {
  return page.evaluate(
    () => (window as unknown as { __bench: { longest: number; longTasks: number; maxFrameGap: number } }).__bench,
  );
}

/** Forgets the long tasks (and the longest frame gap) recorded so far. */
export async function resetLongTasks(page: Page): Promise<void> {
  await page.evaluate('window.__bench.longest = 0; window.__bench.longTasks = 0; window.__bench.maxFrameGap = 0;');
}

export interface Walk {
  readonly presses: number;
  readonly maxFrameGap: number;
  readonly longest: number;
  readonly longTasks: number;
}

/**
 * Holds `key` down for `presses` presses, one a frame, on a page that
 * `watchMainThread` watches with frame gaps; answers the walk's longest
 * frame gap and long tasks.
 */
export async function heldKeyWalk(
  page: Page,
  key: string,
  presses: number,
  afterPress?: (press: number) => Promise<void>,
): Promise<Walk> {
  await resetLongTasks(page);
  for (let i = 1; i <= presses; i++) {
    await page.keyboard.press(key);
    await nextFrame(page);
    await afterPress?.(i);
  }
  return { presses, ...(await mainThread(page)) };
}

/**
 * The same held key on a page with nothing but a focused field: the longest
 * frame gap and the heap growth that the driver and the browser cause on
 * their own, the floor of every walk.
 */
export async function bareWalk(browser: Browser, presses: number): Promise<Walk & { heapGrowthMb: number }> {
  const page = await englishPage(browser);
  await page.setContent('<!doctype html><textarea autofocus rows="40"></textarea>');
  await page.locator('textarea').focus();
  await watchMainThread(page, { frameGaps: true });
  const before = await heapMb(page);
  const walk = await heldKeyWalk(page, 'ArrowDown', presses);
  const after = await heapMb(page);
  await page.context().close();
  return { ...walk, heapGrowthMb: after - before };
}

/** Processes started by this one, children of children included (Chromium's browser, renderers, utilities). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The parent comes after the command name, which is in parentheses and may hold spaces.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

/**
 * Memory of the whole browser, every process of it, in MB: the sum of their
 * proportional set sizes, so pages shared between processes count once.
 */
export function browserMemoryMb(): number {
  return Object.values(browserMemoryByProcessMb()).reduce((a, b) => a + b, 0);
}

/** The same, by kind of process: the browser itself, renderers, utilities (network, storage), the GPU process. */
export function browserMemoryByProcessMb(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const pid of descendants(process.pid)) {
    try {
      // Chromium rewrites its helpers' command lines into one space-separated string.
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (!/chrom|headless_shell/i.test(cmdline.split(' ')[0])) continue;
      const type = /--type=(\S+)/.exec(cmdline)?.[1] ?? 'browser';
      const utility = /--utility-sub-type=(\S+)/.exec(cmdline)?.[1].replace(/^.*\./, '');
      const kind = utility ? `utility:${utility}` : type;
      const kb = Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
      out[kind] = (out[kind] ?? 0) + kb / 1024;
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Samples `measure` every `everyMs` until stopped; answers the highest value seen. */
export function peakOf(measure: () => number | Promise<number>, everyMs = 100): { stop(): Promise<number> } {
  let peak = -Infinity;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await measure());
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

/**
 * The JavaScript heaps of a page's dedicated workers, in MB, by worker URL,
 * read over the debugging protocol (a worker has no `performance.memory`).
 */
export async function watchWorkerHeaps(
  page: Page,
): Promise<{ heaps(): Promise<Map<string, number>>; collect(): Promise<void>; detach(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const workers = new Map<string, string>();
  let nextId = 1;
  const waiting = new Map<number, (r: { usedSize?: number }) => void>();
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.set(e.sessionId, e.targetInfo.url);
  });
  cdp.on('Target.detachedFromTarget', (e) => workers.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const reply = JSON.parse(e.message) as { id: number; result?: { usedSize?: number } };
    waiting.get(reply.id)?.(reply.result ?? {});
    waiting.delete(reply.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const ask = (sessionId: string, method: string) =>
    new Promise<{ usedSize?: number }>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve({}));
      setTimeout(() => resolve({}), 2000);
    });
  return {
    async heaps() {
      const out = new Map<string, number>();
      await Promise.all(
        [...workers].map(async ([sessionId, url]) => {
          const r = await ask(sessionId, 'Runtime.getHeapUsage');
          if (r.usedSize !== undefined) out.set(url, r.usedSize / 1024 / 1024);
        }),
      );
      return out;
    },
    async collect() {
      await Promise.all([...workers.keys()].map((sessionId) => ask(sessionId, 'HeapProfiler.collectGarbage')));
    },
    detach: () => cdp.detach(),
  };
}
