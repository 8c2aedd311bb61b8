// Where a compatibility stream's first frame goes: opens remuxed titles in
// headless Chromium (Play at once, and Play after the title's page was open
// for a while) and prints every request of the open with when it started,
// when its answer began and ended, beside the open's own marks.
//   npx tsx bench/media/trace-open.ts [file …]
import type { Page } from '@playwright/test';
import { buildHarness } from '../../e2e/player-fixtures';
import type { Harness } from '../../e2e/player-harness/harness';
import { startCompatHarness } from '../../server/compat/compat-harness';
import { launchChromium } from '../chromium';
import { buildMatrix } from './matrix';

type Page$ = { harness: Harness; controller?: ReturnType<Harness['controller']> };

function traced(page: Page, url: string, pageFirstMs: number) {
  return page.evaluate(
    async ({ url, pageFirstMs }) => {
      const w = window as unknown as Page$;
      if (pageFirstMs > 0) {
        await w.harness.selector.prepare(url, null);
        await new Promise((r) => setTimeout(r, pageFirstMs));
      }
      performance.clearResourceTimings();
      const t0 = performance.now();
      w.controller = w.harness.controller({ url, isLive: false, title: 'trace' });
      w.controller.start();
      let first = -1;
      for (;;) {
        const h = w.harness;
        const v = h.selector.activeName === 'embedded' ? h.layer()?.element : h.nativeSide.element;
        if (v && v.getVideoPlaybackQuality().totalVideoFrames > 0 && v.currentTime > 0) {
          first = performance.now() - t0;
          break;
        }
        if (w.controller.errorText || performance.now() - t0 > 20_000) break;
        await new Promise((r) => setTimeout(r, 5));
      }
      const rows = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= t0 - 1)
        .map((e) => ({
          name: e.name.replace(/^.*\/relay\/compat\/s\/[^/]+\//, 'compat/').replace(/^.*\/relay\/compat\//, 'compat/'),
          start: e.startTime - t0,
          request: e.requestStart - t0,
          response: e.responseStart - t0,
          end: e.responseEnd - t0,
        }));
      await w.controller.exit();
      await w.harness.selector.stop();
      return { first, rows };
    },
    { url, pageFirstMs },
  );
}

async function main(): Promise<void> {
  const files = process.argv.slice(2).length ? process.argv.slice(2) : ['h264-aac-2lang.mp4', 'h264-aac-vtt.mkv'];
  const dir = await buildMatrix();
  const harnessDir = await buildHarness();
  const server = await startCompatHarness(
    { segmentSeconds: 4, limits: { maxPerClient: 1000, maxLight: 1000, maxVideo: 1000 } },
    harnessDir,
    { dir },
  );
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    for (const pageFirstMs of [0, 1500]) {
      const page = await (await browser.newContext()).newPage();
      await page.addInitScript('globalThis.__name = (f) => f;');
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => 'harness' in window);
      for (const file of files) {
        for (const round of [1, 2]) {
          // A fresh address each round, so no probe or conversion is reused.
          const url = `${server.panel.origin}/movie/trace${round}${pageFirstMs}/pass/${file}`;
          const { first, rows } = await traced(page, url, pageFirstMs);
          console.log(
            `\n${file} ${pageFirstMs ? `Play ${pageFirstMs} ms after the page` : 'Play at once'} #${round}: first frame ${first.toFixed(0)} ms`,
          );
          for (const r of rows) {
            console.log(
              `  ${r.start.toFixed(0).padStart(5)} → req ${r.request.toFixed(0).padStart(5)} → first byte ${r.response.toFixed(0).padStart(5)} → end ${r.end.toFixed(0).padStart(5)}  ${r.name.slice(0, 70)}`,
            );
          }
        }
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
