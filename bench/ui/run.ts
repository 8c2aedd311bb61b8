// The screens against the large sample catalog (200,000 movies) in headless
// Chromium on 127.0.0.1: time from pressing "Sign In" to the shell, then the
// Movies grid walked down 2,000 rows with the arrow key held (one press a
// frame), measuring how many
// cards are mounted, the longest main-thread task, and the JavaScript heap.
//   npm run bench:ui
import type { Page } from '@playwright/test';
import { fillPanelSignIn, shownTab, tab } from '../../e2e/signed-in';
import { startSampleServices } from '../../sample-services/sample-services';
import { englishPage, heapMb, launchChromium, mainThread, nextFrame, watchMainThread } from '../chromium';

const ROWS = 2000;
const SAMPLE_EVERY = 50;

const mountedCards = (page: Page) => page.evaluate(() => document.querySelectorAll('.item-card').length);

const services = await startSampleServices({ appDir: 'dist', scale: 'large' });
const browser = await launchChromium();
try {
  const page = await englishPage(browser);
  await page.goto(`${services.backendOrigin}/`);
  await fillPanelSignIn(page, services);
  const started = Date.now();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const movies = tab(page, 1);
  await movies.waitFor({ timeout: 120_000 });
  await page.locator('.channel-tile').first().waitFor({ timeout: 120_000 });
  const toShell = Date.now() - started;
  const heapAfterLoad = await heapMb(page);

  await movies.click();
  const grid = shownTab(page).getByRole('list', { name: 'All Movies' });
  await grid.locator('.item-card').first().waitFor();
  // The remote enters the grid on its first card and walks down.
  await grid.locator('.item-card').first().focus();
  await page.waitForTimeout(500);
  await watchMainThread(page, { frameGaps: true });

  let maxCards = await mountedCards(page);
  const walkStarted = Date.now();
  for (let row = 1; row <= ROWS; row++) {
    await page.keyboard.press('ArrowDown');
    await nextFrame(page);
    if (row % SAMPLE_EVERY === 0) {
      // Let the focus and the virtual rows settle before counting.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      maxCards = Math.max(maxCards, await mountedCards(page));
    }
  }
  await page.waitForTimeout(300);
  const walkMs = Date.now() - walkStarted;
  // The focused card's row: its distance from the top of the grid in row pitches.
  const reached = await page.evaluate(() => {
    const grid = document.querySelector('.tab-panel[data-shown="true"] .poster-grid');
    const rows = [...document.querySelectorAll<HTMLElement>('.tab-panel[data-shown="true"] .poster-row')];
    const card = document.activeElement;
    if (!grid || rows.length < 2 || !card) return 0;
    const pitch = rows[1].offsetTop - rows[0].offsetTop;
    return Math.round((card.getBoundingClientRect().top - grid.getBoundingClientRect().top) / Math.abs(pitch));
  });
  const stalls = await mainThread(page);
  const heapAfterWalk = await heapMb(page);

  console.log(
    `sign-in to shell (200,000 movies, 40,000 series, 50,000 channels): ${(toShell / 1000).toFixed(2)} s (target ≤ 8 s)`,
  );
  console.log(
    `grid walked: ${ROWS} presses of ArrowDown, focus now on row ${reached}, in ${(walkMs / 1000).toFixed(1)} s`,
  );
  console.log(`mounted cards, most seen: ${maxCards} (target ≤ 200)`);
  console.log(
    `longest task while walking: ${stalls.longTasks === 0 ? 'none over 50 ms' : `${stalls.longest.toFixed(0)} ms (${stalls.longTasks} over 50 ms)`} (target ≤ 50 ms); longest gap between frames: ${stalls.maxFrameGap.toFixed(0)} ms`,
  );
  console.log(`JS heap after the load: ${heapAfterLoad.toFixed(1)} MB; after the walk: ${heapAfterWalk.toFixed(1)} MB`);
} finally {
  await browser.close();
  await services.close();
}
