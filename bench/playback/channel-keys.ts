// Zapping by the remote's Channel up key inside the live player, each press to
// the first frame of the next channel: through a category of MPEG-TS channels
// (mpegts.js), and onto the HLS channel on the native path (the page's own element).
import type { Page } from '@playwright/test';
import { shownTab, tab } from '../../e2e/signed-in';
import { HLS_CHANNEL_ID, type SampleCatalog } from '../../sample-services/catalog/sample-catalog';

export interface ChannelUpTimes {
  /** The frame came from the page's own element (the native player). */
  readonly native: number[];
  /** The frame came through Media Source Extensions (the embedded engine). */
  readonly mpegts: number[];
}

/**
 * The page time of the first frame from a source other than `previous`, and
 * whether MSE (a blob: source) drew it. Each element is watched from the
 * moment it shows, so a frame drawn before its source was read still counts.
 */
function nextFrame(page: Page, previous: string): Promise<{ at: number; mse: boolean; src: string }> {
  return page.evaluate(
    (prev) =>
      new Promise<{ at: number; mse: boolean; src: string }>((resolve) => {
        const watched = new Set<HTMLVideoElement>();
        let done = false;
        const tick = () => {
          if (done) return;
          const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
          if (v && !watched.has(v)) {
            watched.add(v);
            const element = v;
            const onFrame = (now: number) => {
              if (done) return;
              const src = element.currentSrc;
              if (src !== '' && src !== prev && element.isConnected) {
                done = true;
                resolve({ at: now, mse: src.startsWith('blob:'), src });
              } else element.requestVideoFrameCallback(onFrame);
            };
            element.requestVideoFrameCallback(onFrame);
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
 * Opens the first channel of a category without the HLS channel and presses
 * Channel up `presses` times around it: every one plays on mpegts.js.
 */
export async function timeChannelUp(
  page: Page,
  catalog: SampleCatalog,
  presses: number,
  progress: (line: string) => void,
): Promise<ChannelUpTimes> {
  const channels = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i));
  const first = channels.find((c) =>
    channels.every((other) => other.ext === 'ts' || !other.categoryIds.includes(c.categoryIds[0])),
  )!;
  await tab(page, 0).click();
  await shownTab(page).locator('.channel-main', { hasText: first.name }).first().click();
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

/**
 * Channel up onto the HLS channel on the native path: a fresh page each time
 * (one native failure so far, so the native player is still tried), opened on
 * the channel before it in its category, then one press. Where the page's own
 * element cannot play HLS (or would hide its renditions) the app opens it on
 * the embedded engine without trying the element, so the time includes
 * loading hls.js.
 */
export async function timeChannelUpNative(
  page: Page,
  catalog: SampleCatalog,
  runs: number,
  progress: (line: string) => void,
): Promise<ChannelUpTimes> {
  const channels = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i));
  const hls = channels.find((c) => c.id === HLS_CHANNEL_ID)!;
  const category = channels.filter((c) => c.categoryIds.includes(hls.categoryIds[0]));
  // Channel up from the category's last channel wraps to its first, the HLS one.
  const before = category[(category.indexOf(hls) - 1 + category.length) % category.length];
  const times: ChannelUpTimes = { native: [], mpegts: [] };
  for (let i = 0; i < runs; i++) {
    await page.waitForFunction(
      () => (window as unknown as { __historySettled?: () => boolean }).__historySettled?.() ?? true,
    );
    await page.reload();
    await page.locator('.channel-tile').first().waitFor({ timeout: 60_000 });
    await tab(page, 0).click();
    await shownTab(page).getByRole('searchbox').fill(before.name);
    await shownTab(page).locator('.channel-main', { hasText: before.name }).first().click();
    await nextFrame(page, '');
    const previous = await currentSrc(page);
    const frame = nextFrame(page, previous);
    const t0 = await pressChannelUp(page);
    const shown = await Promise.race([
      frame,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`native channel up ${i}: no frame`)), 20_000),
      ),
    ]);
    (shown.mse ? times.mpegts : times.native).push(shown.at - t0);
    progress(`native channel up ${i}: ${(shown.at - t0).toFixed(0)} ms (${shown.mse ? 'MSE' : 'native element'})`);
  }
  const player = page.getByTestId('player');
  if (await player.locator('.player-channels[data-shown="true"]').count()) await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await player.waitFor({ state: 'detached' });
  await shownTab(page).getByRole('searchbox').fill('');
  return times;
}
