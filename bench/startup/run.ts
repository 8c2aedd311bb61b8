// Cold start of the built app in headless Chromium on 127.0.0.1, each figure
// against a script-free copy of the same page (its static splash, no app
// code) loaded in the same run: the first paint of what the app's code drew,
// the first interactive screen (the sign-in form with its first field
// focused, painted), and the gzip size of the JavaScript loaded until then.
// A bare React page bundled here is the floor for that size.
//
// The verdicts come from a browser with no inspector attached, as a user's
// is: each run starts Chromium on the page, and a small watcher script the
// bench adds to both pages reports its marks to the sample backend, whose
// request log the bench reads. A test driver's inspector makes V8 record a
// full stack, with source positions, for every Error built, and the first
// such stack re-parses the bundle (React builds several errors as it loads):
// the same start driven by Playwright is printed too, for the record.
//   npm run bench:startup
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../scripts/chromium-path';
import { launchChromium } from '../chromium';
import { median } from '../median';
import { Verdicts } from '../verdict';

const RUNS = 10;
const dist = 'dist';
const SCRIPT_FREE = 'bench-script-free.html';
// The pages and the watcher the inspector-free runs load, written into dist for the run.
const WATCHED_APP = 'bench-watched-app.html';
const WATCHED_BARE = 'bench-watched-bare.html';
const WATCHER = 'bench-startup-watch.js';
const WARM_UP = 'bench-warm-up.html';
const MARKS_PATH = '/bench-startup-marks';
const RUN_TIMEOUT_MS = 20_000;

/**
 * Marks, through an `afterPaint(key)` the page's script defines first, the
 * frame that first showed the app's own content in #root (the static splash
 * is the page's own) and the one that first showed the sign-in form with
 * focus in its first field. Shared by both kinds of run.
 */
const WATCH_FORM = `
  let drawn = false;
  let interactive = false;
  const look = () => {
    const root = document.getElementById('root');
    if (!root) return;
    if (!drawn && !document.getElementById('splash')) { drawn = true; afterPaint('appPaint'); }
    const form = root.querySelector('[data-testid="sign-in"]');
    if (!interactive && form && form.contains(document.activeElement) && document.activeElement.tagName === 'INPUT') {
      interactive = true;
      afterPaint('interactive');
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  document.addEventListener('focusin', look, true);
`;

/**
 * The form watcher's marks in page time, for a driven browser. "Painted" is a
 * task after the frame's animation callback, which runs once that frame is
 * drawn. Both known, it reports them through a binding: polling from the test tool
 * would run the tool's own script on the page in the middle of the start.
 * Plain text, so the bundler adds nothing the page lacks.
 */
const WATCH_STARTUP = `
  window.__startup = {};
  const afterPaint = (key) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.__startup[key] ??= performance.now();
      const s = window.__startup;
      if (s.appPaint !== undefined && s.interactive !== undefined) window.__startupMarked(s);
    };
    channel.port2.postMessage(0);
  });
${WATCH_FORM}`;

/**
 * The same marks for a browser with no driver, as a file (the page's policy
 * allows only its own scripts), loaded async so it holds up neither page's
 * parsing or first paint; it looks once at start in case the app came
 * first. On the script-free page it reports the first paint only. Marks go
 * out as a beacon's query, which the backend logs.
 */
const WATCHER_SCRIPT = `(() => {
  const page = document.currentScript?.dataset.page;
  if (page === 'warm-up') {
    addEventListener('load', () => setTimeout(() => location.replace(new URLSearchParams(location.search).get('next')), 600));
    return;
  }
  const bare = page === 'bare';
  const marks = {};
  const report = () => navigator.sendBeacon('${MARKS_PATH}?' + new URLSearchParams(marks));
  const ready = () => marks.firstPaint !== undefined && (bare || (marks.appPaint !== undefined && marks.interactive !== undefined));
  const mark = (key, at) => { if (marks[key] !== undefined) return; marks[key] = at; if (ready()) report(); };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-paint') mark('firstPaint', e.startTime);
  }).observe({ type: 'paint', buffered: true });
  if (bare) return;
  const afterPaint = (key) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => mark(key, performance.now());
    channel.port2.postMessage(0);
  });
${WATCH_FORM}  look();
})();
`;

/** Flags of Playwright's launch that shape a page's timing or media queries, so both kinds of run see one page. */
const LIKE_PLAYWRIGHT = [
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-features=PaintHolding',
  '--force-color-profile=srgb',
  '--disable-dev-shm-usage',
  '--lang=en-US',
  '--window-size=1920,1080',
];

/**
 * Writes the watched pages: the built page and its script-free copy, each
 * with the watcher last in its body; and the page a fresh browser opens
 * first, on another site, which sends it on to the page timed 600 ms after
 * its load. A browser's first navigation pays for starting its network
 * service and more, and its start-up work goes on for a while; the second,
 * cross-site one gets a fresh renderer in a settled browser, as a new
 * Playwright context does.
 */
function writeWatchedPages(): void {
  writeFileSync(
    join(dist, WARM_UP),
    `<!doctype html><script src="/${WATCHER}" data-page="warm-up"></script><title>warm-up</title>`,
  );
  writeFileSync(join(dist, WATCHER), WATCHER_SCRIPT);
  const tag = (page: string) => `<script async src="/${WATCHER}" data-page="${page}"></script></body>`;
  const built = readFileSync(join(dist, 'index.html'), 'utf8');
  writeFileSync(join(dist, WATCHED_APP), built.replace('</body>', tag('app')));
  const bare = readFileSync(join(dist, SCRIPT_FREE), 'utf8');
  writeFileSync(join(dist, WATCHED_BARE), bare.replace('</body>', tag('bare')));
}

/** The warm-up page on "localhost", another site than the "127.0.0.1" of the page it sends the browser on to. */
function warmUpAddress(services: SampleServices, page: string): string {
  const next = `${services.backendOrigin}/${page}`;
  const warm = new URL(`/${WARM_UP}`, services.backendOrigin);
  warm.hostname = 'localhost';
  warm.searchParams.set('next', next);
  return warm.href;
}

/** Removes a browser profile; its helper processes may still be writing into it for a moment. */
async function removeProfile(dir: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (failure) {
      if (attempt >= 20) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * One cold start in a Chromium of its own, no inspector attached: the marks
 * the page reported, and the scripts it asked for before reporting them.
 */
async function inspectorFreeStart(
  services: SampleServices,
  page: string,
): Promise<{ marks: Record<string, number>; scripts: string[] }> {
  const profile = mkdtempSync(join(tmpdir(), 'lumora-startup-'));
  services.backend.clearRequests();
  const browser = spawn(
    findChromium(),
    [...QUIET_CHROMIUM_ARGS, ...LIKE_PLAYWRIGHT, `--user-data-dir=${profile}`, warmUpAddress(services, page)],
    // A group of its own, so its helper processes end with it.
    { stdio: 'ignore', detached: true },
  );
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  try {
    const started = Date.now();
    for (;;) {
      const requests = services.backend.requests;
      const at = requests.findIndex((r) => r.path === MARKS_PATH);
      if (at >= 0) {
        const marks = Object.fromEntries(Object.entries(requests[at].query).map(([k, v]) => [k, Number(v)]));
        // The page's own script requests, not the service worker's precaching.
        const scripts = requests
          .slice(0, at)
          .filter((r) => r.headers['sec-fetch-dest'] === 'script' && r.path !== `/${WATCHER}`)
          .map((r) => r.path);
        return { marks, scripts: [...new Set(scripts)] };
      }
      if (Date.now() - started > RUN_TIMEOUT_MS) throw new Error(`${page}: no marks within ${RUN_TIMEOUT_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    try {
      if (browser.pid !== undefined) process.kill(-browser.pid, 'SIGTERM');
    } catch {
      // The group has ended already.
    }
    await exited;
    await removeProfile(profile);
  }
}

/** The built page without its scripts: what the browser paints with no app code at all. */
function writeScriptFreePage(): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link[^>]+rel="modulepreload"[^>]*>/g, '');
  writeFileSync(join(dist, SCRIPT_FREE), html);
}

/** gzip size of a built file, in KB. */
const gzipKb = (path: string) => gzipSync(readFileSync(join(dist, path))).length / 1024;

/** The smallest React page there is, minified like the app: the floor of any React start. */
async function bareReactKb(): Promise<number> {
  const out = await build({
    stdin: {
      contents: `import { createRoot } from 'react-dom/client'; import { createElement } from 'react';
        createRoot(document.getElementById('root')).render(createElement('input', { autoFocus: true }));`,
      resolveDir: process.cwd(),
      loader: 'js',
    },
    bundle: true,
    minify: true,
    write: false,
    format: 'esm',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return gzipSync(out.outputFiles[0].contents).length / 1024;
}

writeScriptFreePage();
writeWatchedPages();
const services = await startSampleServices({ appDir: dist });
const browser = await launchChromium();
// Inspector-free runs: the verdicts.
const bare: number[] = [];
const appPaint: number[] = [];
const interactive: number[] = [];
let initialJs: string[] = [];
// The same start driven by Playwright, for the record.
const drivenBare: number[] = [];
const drivenInteractive: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // The script-free page and the app take turns, each in a fresh browser or context.
    bare.push((await inspectorFreeStart(services, WATCHED_BARE)).marks.firstPaint);
    const start = await inspectorFreeStart(services, WATCHED_APP);
    appPaint.push(start.marks.appPaint);
    interactive.push(start.marks.interactive);
    // Only the scripts asked for before the form was usable: the first screen's own.
    initialJs = start.scripts;
    {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      await page.goto(`${services.backendOrigin}/${SCRIPT_FREE}`, { waitUntil: 'load' });
      await page.waitForFunction(() => performance.getEntriesByType('paint').length >= 1, null, { timeout: 10_000 });
      drivenBare.push(await page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime));
      await context.close();
    }
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript(WATCH_STARTUP);
    let reportMarks: (marks: { appPaint: number; interactive: number }) => void = () => {};
    const marked = new Promise<{ appPaint: number; interactive: number }>((resolve) => {
      reportMarks = resolve;
    });
    await context.exposeBinding('__startupMarked', (_, marks) => reportMarks(marks));
    const page = await context.newPage();
    await page.goto(`${services.backendOrigin}/`, { waitUntil: 'load' });
    let timer: NodeJS.Timeout | undefined;
    const marks = await Promise.race([
      marked,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the sign-in form was not interactive within 20 s')), RUN_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    drivenInteractive.push(marks.interactive);
    await context.close();
  }
} finally {
  await browser.close();
  await services.close();
  for (const file of [SCRIPT_FREE, WATCHED_APP, WATCHED_BARE, WATCHER, WARM_UP])
    rmSync(join(dist, file), { force: true });
}

const jsKb = initialJs.reduce((sum, p) => sum + gzipKb(p.replace(/^\//, '')), 0);
const v = new Verdicts(
  `Startup, medians of ${RUNS} cold starts (headless Chromium, 1920 × 1080, no inspector attached)`,
);
const floor = { label: 'script-free page, first paint', value: median(bare) };
v.figure({ label: 'first paint of what the app code drew', value: median(appPaint), unit: 'ms', baseline: floor });
v.figure({
  label: 'first interactive screen (sign-in, field focused)',
  value: median(interactive),
  unit: 'ms',
  baseline: floor,
  target: { value: 250 },
});
v.figure({
  label: `initial JavaScript, ${initialJs.length} file(s), gzip`,
  value: jsKb,
  unit: 'KB',
  digits: 1,
  baseline: { label: 'bare React page', value: await bareReactKb() },
  target: { value: 180 },
});
v.note(`scripts before the form: ${initialJs.join(', ')}`);
v.note(`first interactive screen, slowest of the ${RUNS} starts: ${Math.max(...interactive).toFixed(0)} ms`);
v.figure({
  label: 'same start driven by Playwright (inspector on)',
  value: median(drivenInteractive),
  unit: 'ms',
  baseline: { label: 'script-free page, first paint', value: median(drivenBare) },
});
v.finish();
