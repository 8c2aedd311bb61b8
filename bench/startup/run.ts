// Cold start of the built app in headless Chromium on 127.0.0.1: median time
// to first paint of the splash over 10 fresh browser contexts, and the gzip
// size of what the page loads before any user action (entry JS and CSS).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startSampleServices } from '../../sample-services/sample-services';
import { launchChromium } from '../chromium';
import { median } from '../median';

const RUNS = 10;
const dist = 'dist';

function initialAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const js = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map((m) => m[1]);
  return { js, css };
}

function gzipKb(paths: string[]): number {
  let total = 0;
  for (const p of paths) total += gzipSync(readFileSync(join(dist, p.replace(/^\//, '')))).length;
  return total / 1024;
}

const services = await startSampleServices({ appDir: dist });
const browser = await launchChromium();
const paints: number[] = [];
const contentful: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    await page.goto(`${services.backendOrigin}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByType('paint').length >= 2, null, { timeout: 10_000 });
    const entries = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])),
    );
    paints.push(entries['first-paint']);
    contentful.push(entries['first-contentful-paint']);
    await context.close();
  }
} finally {
  await browser.close();
  await services.close();
}
const { js, css } = initialAssets();
console.log(`first paint of the splash, median of ${RUNS}: ${median(paints).toFixed(1)} ms (target ≤ 300 ms)`);
console.log(`first contentful paint, median of ${RUNS}: ${median(contentful).toFixed(1)} ms`);
console.log(`initial JavaScript: ${gzipKb(js).toFixed(1)} KB gzip in ${js.length} file(s) (target ≤ 180 KB)`);
console.log(`initial CSS: ${gzipKb(css).toFixed(1)} KB gzip in ${css.length} file(s)`);
