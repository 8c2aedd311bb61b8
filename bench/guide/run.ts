// The programme guide against the large sample panel (5,000 channels with
// four days of programmes, about half a million) on 127.0.0.1.
//   Node: the XMLTV import alone, and now/next of one channel.
//   Chromium: from the guide's download to the first tile showing its
//   programme, the longest main-thread task meanwhile, the extra heap, the
//   stored size against the XMLTV text, then the guide screen walked with
//   arrow keys held (one press a frame) and its longest task.
//   npm run bench:guide
import type { Page } from '@playwright/test';
import { signInToPanel } from '../../e2e/signed-in';
import { SampleCatalog } from '../../sample-services/catalog/sample-catalog';
import { SampleGuide } from '../../sample-services/catalog/sample-guide';
import { startSampleServices } from '../../sample-services/sample-services';
import { ChannelGuide } from '../../src/guide/channel-guide';
import { importGuide } from '../../src/guide/guide-import';
import { platformGunzip } from '../../src/platform/decompress';
import {
  englishPage,
  heapMb,
  launchChromium,
  mainThread,
  nextFrame,
  resetLongTasks,
  watchMainThread,
} from '../chromium';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function nodeFigures() {
  const guide = new SampleGuide(new SampleCatalog(1, 'large'), { now: Math.floor(Date.now() / 1000) });
  const gz = guide.xmltv('gzip');
  const text = guide.xmltv('plain');
  const started = performance.now();
  const result = await importGuide(
    (async function* () {
      for (let i = 0; i < gz.length; i += 64 * 1024) yield new Uint8Array(gz.subarray(i, i + 64 * 1024));
    })(),
    { gunzip: platformGunzip, now: Date.now() },
  );
  const importMs = performance.now() - started;
  let stored = 0;
  for (const c of result.channels) {
    stored += c.id.length * 2 + c.starts.byteLength + c.stops.byteLength;
    for (const s of c.titles) stored += s.length * 2;
    for (const s of c.descriptions) stored += s.length * 2;
  }
  // Now and next of one channel, the way a tile asks for it.
  const one = new ChannelGuide(result.channels[Math.floor(result.channels.length / 2)], () => ['ar']);
  const calls = 100_000;
  const t0 = performance.now();
  let sink = 0;
  for (let i = 0; i < calls; i++) sink += one.nowNext(Date.now() + i * 1000).now?.title.length ?? 0;
  const perCallMs = (performance.now() - t0) / calls;
  return { gz: gz.length, text: text.length, result, importMs, stored, perCallMs, sink };
}

const storageUsage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

const node = await nodeFigures();
console.log('Node');
console.log(
  `  XMLTV text ${mb(node.text)} (gzip ${mb(node.gz)}), ${node.result.channels.length} channels, ${node.result.programmes} programmes`,
);
console.log(`  import (inflate, parse, order)      ${(node.importMs / 1000).toFixed(2)} s`);
console.log(
  `  records in memory                   ${mb(node.stored)} (${(node.stored / node.text).toFixed(2)} x the text)`,
);
console.log(`  now/next of one channel             ${(node.perCallMs * 1000).toFixed(2)} µs a call`);

const services = await startSampleServices({ appDir: 'dist', scale: 'large' });
const browser = await launchChromium();
try {
  const page = await englishPage(browser);
  await page.goto(`${services.backendOrigin}/`);
  await watchMainThread(page);
  const usageBefore = await storageUsage(page);
  // The download waits until the heap is measured, so the measure is not part of it.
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
  const heapBefore = await heapMb(page);
  // What the page does anyway after a catalog load (its own idle work), to tell it from the guide's.
  await resetLongTasks(page);
  await page.waitForTimeout(5_000);
  const baseline = await mainThread(page);
  await resetLongTasks(page);
  const started = Date.now();
  release();
  await page.locator('.channel-now').first().waitFor({ timeout: 180_000 });
  const readyMs = Date.now() - started;
  const during = await mainThread(page);
  const heapAfter = await heapMb(page);
  const usageAfter = await storageUsage(page);

  await page.getByRole('button', { name: 'TV Guide' }).click();
  const grid = page.getByTestId('guide-grid');
  await grid.waitFor();
  await page.locator('.guide-cell.focused').waitFor();
  await resetLongTasks(page);
  for (let i = 0; i < 300; i++) {
    await page.keyboard.press('ArrowDown');
    await nextFrame(page);
  }
  for (let i = 0; i < 100; i++) {
    await page.keyboard.press('ArrowRight');
    await nextFrame(page);
  }
  const walking = await mainThread(page);
  const cells = await page.locator('.guide-cell').count();

  console.log('Chromium');
  console.log(`  download to guide ready             ${(readyMs / 1000).toFixed(2)} s (target 15 s)`);
  console.log(
    `  longest main-thread task meanwhile  ${during.longest.toFixed(0)} ms (${during.longTasks} over 50 ms; target none)`,
  );
  console.log(
    `  (the 5 s before, no guide work yet  ${baseline.longest.toFixed(0)} ms, ${baseline.longTasks} over 50 ms)`,
  );
  console.log(`  extra heap                          ${(heapAfter - heapBefore).toFixed(1)} MB (target 150 MB)`);
  console.log(
    `  stored                              ${mb(usageAfter - usageBefore)} (${((usageAfter - usageBefore) / node.text).toFixed(2)} x the ${mb(node.text)} text; target 2 x)`,
  );
  console.log(
    `  guide walked 300 down, 100 across   longest task ${walking.longest.toFixed(0)} ms (${walking.longTasks} over 50 ms), ${cells} cells drawn`,
  );
} finally {
  await browser.close();
  await services.close();
}
