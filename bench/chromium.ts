// What the benchmarks in headless Chromium share: the browser as they launch
// it, a page of the app in English, and the page's heap, frames and stalls.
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

/** Forgets the long tasks recorded so far. */
export async function resetLongTasks(page: Page): Promise<void> {
  await page.evaluate('window.__bench.longest = 0; window.__bench.longTasks = 0;');
}
