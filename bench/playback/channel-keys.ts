// Zapping by the remote's Channel up key inside the live player, each press to
// the first frame of the next channel, told apart by the engine that showed
// it: the page's own element (the HLS channel) or mpegts.js (the MPEG-TS ones).
import type { Page } from '@playwright/test';
import { shownTab, tab } from '../../e2e/signed-in';
import { HLS_CHANNEL_ID, type SampleCatalog } from '../../sample-services/catalog/sample-catalog';

export interface ChannelUpTimes {
  readonly native: number[];
  readonly mpegts: number[];
}

/** The page time of the first frame from a source other than `previous`, and whether MSE (a blob: source) drew it. */
function nextFrame(page: Page, previous: string): Promise<{ at: number; mse: boolean; src: string }> {
  return page.evaluate(
    (prev) =>
      new Promise<{ at: number; mse: boolean; src: string }>((resolve) => {
        let watched: HTMLVideoElement | null = null;
        let watchedSrc = '';
        let done = false;
        const tick = () => {
          if (done) return;
          const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
          if (v?.currentSrc && v.currentSrc !== prev && (v !== watched || v.currentSrc !== watchedSrc)) {
            watched = v;
            watchedSrc = v.currentSrc;
            const element = v;
            const src = v.currentSrc;
            element.requestVideoFrameCallback((now) => {
              if (done || element !== watched || element.currentSrc !== src) return;
              done = true;
              resolve({ at: now, mse: src.startsWith('blob:'), src });
            });
          }
          requestAnimationFrame(tick);
        };
        tick();
      }),
    previous,
  );
}

const pressChannelUp = (page: Page) =>
  page.evaluate(() => {
    const start = performance.now();
    for (const type of ['keydown', 'keyup']) {
      (document.activeElement ?? document.body).dispatchEvent(
        new KeyboardEvent(type, { key: 'ChannelUp', bubbles: true, cancelable: true }),
      );
    }
    return start;
  });

const currentSrc = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentSrc ?? '');

/**
 * Opens the HLS channel's category in the player and presses Channel up
 * `presses` times around it: the HLS channel plays on the page's element,
 * the others on mpegts.js.
 */
export async function timeChannelUp(
  page: Page,
  catalog: SampleCatalog,
  presses: number,
  progress: (line: string) => void,
): Promise<ChannelUpTimes> {
  const index = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i)).findIndex(
    (c) => c.id === HLS_CHANNEL_ID,
  );
  await tab(page, 0).click();
  await shownTab(page).locator('.channel-main').nth(index).click();
  await nextFrame(page, '');
  const times: ChannelUpTimes = { native: [], mpegts: [] };
  for (let i = 0; i < presses; i++) {
    const previous = await currentSrc(page);
    const frame = nextFrame(page, previous);
    const t0 = await pressChannelUp(page);
    const shown = await Promise.race([
      frame,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`channel up ${i}: no frame`)), 20_000)),
    ]);
    (shown.mse ? times.mpegts : times.native).push(shown.at - t0);
    progress(`channel up ${i}: ${(shown.at - t0).toFixed(0)} ms (${shown.mse ? 'mpegts.js' : 'native element'})`);
  }
  // Back closes the channel list the keys brought up, then the player.
  const player = page.getByTestId('player');
  if (await player.locator('.player-channels[data-shown="true"]').count()) await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await player.waitFor({ state: 'detached' });
  return times;
}
