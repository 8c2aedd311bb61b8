// Cold start of the built app in headless Chromium on 127.0.0.1, each figure
// against a script-free copy of the same page (its static splash, no
// scripts) loaded in the same run: the first paint of what the app's code
// drew, the first interactive screen (the sign-in form with its first field
// focused, painted), and the gzip size of the JavaScript loaded until then.
// A bare React page bundled here is the floor for that size.
//   npm run bench:startup
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { startSampleServices } from '../../sample-services/sample-services';
import { launchChromium } from '../chromium';
import { median } from '../median';
import { Verdicts } from '../verdict';

const RUNS = 10;
const dist = 'dist';
const SCRIPT_FREE = 'bench-script-free.html';

/**
 * Records, in page time, when a frame first showed something the app's code
 * put in #root (the static splash is the page's own), and when a frame first
 * showed the sign-in form with focus in its first field. "Painted" is a task
 * after the frame's animation callback, which runs once that frame is drawn.
 * Plain text, so the bundler adds nothing the page lacks.
 */
const WATCH_STARTUP = `
  window.__startup = {};
  const afterPaint = (key) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__startup[key] ??= performance.now(); };
    channel.port2.postMessage(0);
  });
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
const services = await startSampleServices({ appDir: dist });
const browser = await launchChromium();
const bare: number[] = [];
const appPaint: number[] = [];
const interactive: number[] = [];
let initialJs: string[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // The script-free page and the app take turns, each in a fresh context.
    {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      await page.goto(`${services.backendOrigin}/${SCRIPT_FREE}`, { waitUntil: 'load' });
      await page.waitForFunction(() => performance.getEntriesByType('paint').length >= 1, null, { timeout: 10_000 });
      bare.push(await page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime));
      await context.close();
    }
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript(WATCH_STARTUP);
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${services.backendOrigin}/`, { waitUntil: 'load' });
    const marks = (await (
      await page.waitForFunction(
        () => {
          const s = (window as unknown as { __startup: { appPaint?: number; interactive?: number } }).__startup;
          return s.appPaint !== undefined && s.interactive !== undefined && s;
        },
        null,
        { timeout: 20_000 },
      )
    ).jsonValue()) as { appPaint: number; interactive: number };
    appPaint.push(marks.appPaint);
    interactive.push(marks.interactive);
    // Only the scripts asked for before the form was usable: the first screen's own.
    initialJs = [...new Set(scripts)];
    await context.close();
  }
} finally {
  await browser.close();
  await services.close();
  rmSync(join(dist, SCRIPT_FREE), { force: true });
}

const jsKb = initialJs.reduce((sum, p) => sum + gzipKb(p.replace(/^\//, '')), 0);
const v = new Verdicts(`Startup, medians of ${RUNS} fresh contexts (headless Chromium, 1920 × 1080)`);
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
v.finish();
