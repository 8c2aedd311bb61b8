// The player's picture in picture and the lock screen's media controls in
// real Chromium: the button enters and leaves the small window with playback
// going on, and the Media Session carries the title with its actions.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { openShell, shownTab, tab } from './signed-in';

const catalog = new SampleCatalog(1, 'small');
const movies = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i));
/**
 * The test needs a film that is an mp4 with an empty `variants` list, and relies on the catalogue
 * holding at least one.
 */
const film = movies.find((m) => m.ext === 'mp4' && m.variants.length === 0)!;

const player = (page: Page) => page.getByTestId('player');

function videoState(page: Page) {
  return page.evaluate(() => {
    // All three values are read in one call, so they belong to the same moment. Without a video
    // they come out as -1, paused and not in the window, which lets a poll go on waiting instead
    // of throwing.
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
    return {
      time: v?.currentTime ?? -1,
      paused: v?.paused ?? true,
      inWindow: !!document.pictureInPictureElement && document.pictureInPictureElement === v,
    };
  });
}

test.describe('media controls', () => {
  test.use({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });

  test('the picture-in-picture button enters and leaves the window while the film plays on; the lock screen names it', async ({
    page,
    app,
  }) => {
    await openShell(page, app);
    await tab(page, 1).click();
    await shownTab(page).getByRole('searchbox').fill(film.name);
    await shownTab(page).getByRole('button', { name: film.name, exact: true }).first().click();
    await shownTab(page)
      .getByRole('button', { name: /^(Play|Resume)/ })
      .click();
    await expect(player(page)).toBeVisible();
    // Playback has to be under way first, because the media session below is read once and not
    // retried.
    await expect.poll(async () => (await videoState(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.5);

    const session = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      state: navigator.mediaSession.playbackState,
    }));
    expect(session).toEqual({ title: film.name, state: 'playing' });

    const enabled = await page.evaluate(() => document.pictureInPictureEnabled);
    const button = player(page).getByRole('button', { name: 'Picture in picture' });
    // Where the browser offers no picture in picture, the button must be missing, and the rest of
    // the test does not apply.
    if (!enabled) {
      await player(page).hover();
      await expect(button).toHaveCount(0);
      return;
    }
    await player(page).hover();
    await button.click();
    await expect.poll(async () => (await videoState(page)).inWindow).toBe(true);
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // A time sampled now must be passed by half a second, say from 3.0 to beyond 3.5. That proves
    // the film moves on in the small window, which an unpaused flag alone would not.
    const before = (await videoState(page)).time;
    await expect.poll(async () => (await videoState(page)).time, { timeout: 10_000 }).toBeGreaterThan(before + 0.5);

    await player(page).hover();
    await button.click();
    await expect.poll(async () => (await videoState(page)).inWindow).toBe(false);
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    // One reading serves twice: it must say the film is not paused, and its time is the mark the
    // last poll has to pass.
    const state = await videoState(page);
    expect(state.paused).toBe(false);
    await expect(player(page)).toBeVisible();
    await expect.poll(async () => (await videoState(page)).time, { timeout: 10_000 }).toBeGreaterThan(state.time + 0.5);
  });
});
