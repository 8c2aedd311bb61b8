// The player against the sample services, with real media in real Chromium:
// movies play and resume, the remote's keys, the audio and subtitles panel,
// the next-episode countdown, Back, and the error panel.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../servers/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { openShell, shownTab, tab } from './signed-in';

test.use({ locale: 'en-US', viewport: { width: 1920, height: 1080 } });

const catalog = new SampleCatalog(1, 'small');
const movies = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i));

/** The playing element's clock, in seconds. */
function videoTime(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? -1,
  );
}

async function openMovie(page: Page, name: string) {
  await tab(page, 1).click();
  await shownTab(page).getByRole('searchbox').fill(name);
  await shownTab(page).getByRole('button', { name, exact: true }).first().click();
  await shownTab(page)
    .getByRole('button', { name: /^(Play|Resume)/ })
    .click();
  await expect(page.getByTestId('player')).toBeVisible();
}

test('a movie plays', async ({ page, app }) => {
  const movie = movies.find((m) => m.ext === 'mp4' && m.variants.length === 0)!;
  await openShell(page, app);
  await openMovie(page, movie.name);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await page.screenshot({ path: 'test-results/player-controls.png' });
});
