// Where a compatibility stream's first frame goes: opens remuxed titles in
// headless Chromium (Play at once, and Play after the title's page was open
// for a while) and prints every request of the open with when it started,
// when its answer began and ended, beside the open's own marks.
//   npx tsx bench/media/trace-open.ts [file …]
//   PROFILE=1 adds the page thread's busiest functions for each page's first
//   open; WARM_MEDIA, WARM_MSE and WARM_ENGINE=1 warm the media pipeline, a
//   media source or the embedded engine first, to tell what a first open pays.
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
      if (process.env.WARM_MEDIA) {
        // WARM_MEDIA=1: the page has played a plain file first, so its media pipeline is not cold.
        await page.evaluate(async (src) => {
          const v = document.createElement('video');
          v.muted = true;
          document.body.append(v);
          const shown = new Promise((r) => v.requestVideoFrameCallback(r));
          v.src = src;
          await v.play();
          await shown;
          v.remove();
        }, `${server.panel.origin}/movie/bare/pass/h264-aac.mp4`);
      }
      if (process.env.WARM_ENGINE) {
        // WARM_ENGINE=1: the embedded engine (its layer, its element) is made before the first open.
        await page.evaluate(() =>
          (
            (window as unknown as Page$).harness.selector as unknown as { ensureEmbedded(): Promise<unknown> }
          ).ensureEmbedded(),
        );
      }
      if (process.env.WARM_MSE) {
        // WARM_MSE=1: the page has opened a media source and its buffers once.
        await page.evaluate(async () => {
          const v = document.createElement('video');
          const ms = new MediaSource();
          v.src = URL.createObjectURL(ms);
          await new Promise((r) => ms.addEventListener('sourceopen', r, { once: true }));
          ms.addSourceBuffer('video/mp4; codecs="avc1.42C01E"');
          ms.addSourceBuffer('audio/mp4; codecs="mp4a.40.2"');
          v.removeAttribute('src');
          v.load();
        });
      }
      for (const file of files) {
        for (const round of [1, 2]) {
          // A fresh address each round, so no probe or conversion is reused.
          const url = `${server.panel.origin}/movie/trace${round}${pageFirstMs}/pass/${file}`;
          // PROFILE=1: where the page's thread spent the first open of a page, by function.
          const cdp = process.env.PROFILE && round === 1 ? await page.context().newCDPSession(page) : null;
          if (cdp) {
            await cdp.send('Profiler.enable');
            await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
            await cdp.send('Profiler.start');
          }
          const { first, rows } = await traced(page, url, pageFirstMs);
          if (cdp) {
            const { profile } = await cdp.send('Profiler.stop');
            const self = new Map<string, number>();
            const byId = new Map(profile.nodes.map((n) => [n.id, n]));
            const dt = profile.timeDeltas ?? [];
            (profile.samples ?? []).forEach((id, i) => {
              const f = byId.get(id)?.callFrame;
              if (!f || f.functionName === '(idle)' || f.functionName === '(program)') return;
              const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
              self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
            });
            const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
            const total = [...self.values()].reduce((a, b) => a + b, 0);
            console.log(`  busy ${total.toFixed(0)} ms; most self time:`);
            for (const [k, ms] of top) console.log(`    ${ms.toFixed(1).padStart(6)} ms  ${k.slice(0, 100)}`);
          }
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
