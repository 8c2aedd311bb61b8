// The screens against the large sample catalog (200,000 movies) in headless
// Chromium on 127.0.0.1: from pressing "Sign In" to the shell, against a bare
// page fetching and parsing the same panel answers; then the Movies grid
// walked with the arrow key held (one press a frame) three times, 1,000
// presses each (down, down, up), for the cards mounted, the longest frame
// gap and task, and the heap after 2,000 presses, and the Live channel list
// walked 250 rows down twice and up once, each against the same held key on a bare page.
//   npm run bench:ui
import type { Page } from '@playwright/test';
import { fillPanelSignIn, shownTab, tab } from '../../e2e/signed-in';
import { startSampleServices } from '../../sample-services/sample-services';
import {
  bareWalk,
  englishPage,
  heapMb,
  heldKeyWalk,
  launchChromium,
  settledHeapMb,
  watchMainThread,
} from '../chromium';
import { median } from '../median';
import { Verdicts } from '../verdict';

const PRESSES = 1000;
/** The bare page's frames keep their pace whatever the length: half a walk tells its floor. */
const BARE_PRESSES = 500;
const SAMPLE_EVERY = 50;
const PANEL_ACTIONS = [
  'get_live_categories',
  'get_live_streams',
  'get_vod_categories',
  'get_vod_streams',
  'get_series_categories',
  'get_series',
];

const CHANNEL_PRESSES = 250;

/** The channel list's row of the focused channel. */
const focusedChannelRow = (page: Page) =>
  page.evaluate(() => Number(document.activeElement?.closest<HTMLElement>('.channel-row')?.dataset.index ?? -1));

const mountedCards = (page: Page) => page.evaluate(() => document.querySelectorAll('.item-card').length);

/** The focused card's row: its distance from the top of the grid in row pitches. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const grid = document.querySelector('.tab-panel[data-shown="true"] .poster-grid');
    const rows = [...document.querySelectorAll<HTMLElement>('.tab-panel[data-shown="true"] .poster-row')];
    const card = document.activeElement;
    if (!grid || rows.length < 2 || !card) return 0;
    const pitch = rows[1].offsetTop - rows[0].offsetTop;
    return Math.round((card.getBoundingClientRect().top - grid.getBoundingClientRect().top) / Math.abs(pitch));
  });

const services = await startSampleServices({ appDir: 'dist', scale: 'large' });
const browser = await launchChromium();
try {
  const v = new Verdicts('Screens over the large catalog (headless Chromium, 1920 × 1080)');
  // The floor of a load: the same answers fetched and parsed by a page with no app.
  const barePage = await englishPage(browser);
  await barePage.goto(`${services.panelOrigin}/`);
  const bareLoadMs = await barePage.evaluate(async (actions) => {
    const t0 = performance.now();
    await Promise.all(
      actions.map(async (action) =>
        JSON.parse(await (await fetch(`/player_api.php?username=panel&password=panel-pass&action=${action}`)).text()),
      ),
    );
    return performance.now() - t0;
  }, PANEL_ACTIONS);
  await barePage.context().close();
  const bare = await bareWalk(browser, BARE_PRESSES);

  const page = await englishPage(browser);
  await page.goto(`${services.backendOrigin}/`);
  await fillPanelSignIn(page, services);
  const started = Date.now();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const movies = tab(page, 1);
  await movies.waitFor({ timeout: 120_000 });
  await page.locator('.channel-tile').first().waitFor({ timeout: 120_000 });
  const toShell = Date.now() - started;

  await movies.click();
  const grid = shownTab(page).getByRole('list', { name: 'All Movies' });
  await grid.locator('.item-card').first().waitFor();
  // The remote enters the grid on its first card and walks down.
  await grid.locator('.item-card').first().focus();
  // The walk's own growth: what the page builds in idle time after a load (the search warm-up) is done first.
  const heapBefore = await settledHeapMb(page);
  await watchMainThread(page, { frameGaps: true });

  let maxCards = await mountedCards(page);
  const sample = async (press: number) => {
    if (press % SAMPLE_EVERY !== 0) return;
    // Let the focus and the virtual rows settle before counting.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    maxCards = Math.max(maxCards, await mountedCards(page));
  };
  const walks = [await heldKeyWalk(page, 'ArrowDown', PRESSES, sample)];
  walks.push(await heldKeyWalk(page, 'ArrowDown', PRESSES, sample));
  await page.waitForTimeout(300);
  const reached = await focusedRow(page);
  const heapAfter = await heapMb(page);
  walks.push(await heldKeyWalk(page, 'ArrowUp', PRESSES, sample));
  await page.waitForTimeout(300);
  const back = await focusedRow(page);

  // The Live tab's channel list, from its first channel down.
  await tab(page, 0).click();
  await shownTab(page).locator('.channel-main').first().focus();
  await page.waitForTimeout(300);
  const channelFrom = await focusedChannelRow(page);
  const channelWalks = [await heldKeyWalk(page, 'ArrowDown', CHANNEL_PRESSES)];
  channelWalks.push(await heldKeyWalk(page, 'ArrowDown', CHANNEL_PRESSES));
  await page.waitForTimeout(300);
  const channelTo = await focusedChannelRow(page);
  channelWalks.push(await heldKeyWalk(page, 'ArrowUp', CHANNEL_PRESSES));
  await page.waitForTimeout(300);
  const channelBack = await focusedChannelRow(page);

  v.figure({
    label: 'sign-in to shell (200k movies, 40k series, 50k channels)',
    value: toShell,
    unit: 'ms',
    baseline: { label: 'bare fetch + JSON.parse', value: bareLoadMs },
    target: { value: 8000 },
  });
  v.check(
    `grid walk moved (${PRESSES} down twice, then up)`,
    reached === 2 * PRESSES && back === PRESSES,
    `focus on row ${reached}, then ${back}`,
  );
  v.figure({ label: 'mounted cards, most seen', value: maxCards, unit: '', target: { value: 200 } });
  const gaps = walks.map((w) => w.maxFrameGap);
  v.figure({
    label: 'longest frame gap, median of 3 walks',
    value: median(gaps),
    unit: 'ms',
    baseline: { label: 'bare page', value: bare.maxFrameGap },
    target: { value: 50 },
  });
  v.note(
    `longest frame gap of each walk: ${gaps.map((g) => g.toFixed(0)).join(', ')} ms (worst ${Math.max(...gaps).toFixed(0)})`,
  );
  v.check(
    `channel list walk moved (${CHANNEL_PRESSES} down twice, then up)`,
    channelTo - channelFrom === 2 * CHANNEL_PRESSES && channelTo - channelBack === CHANNEL_PRESSES,
    `row ${channelFrom} → ${channelTo} → ${channelBack}`,
  );
  const channelGaps = channelWalks.map((w) => w.maxFrameGap);
  v.figure({
    label: 'channel list: longest frame gap, median of 3',
    value: median(channelGaps),
    unit: 'ms',
    baseline: { label: 'bare page', value: bare.maxFrameGap },
    target: { value: 50 },
  });
  v.note(
    `longest frame gap of each channel list walk: ${channelGaps.map((g) => g.toFixed(0)).join(', ')} ms (worst ${Math.max(...channelGaps).toFixed(0)})`,
  );
  const longest = Math.max(...walks.map((w) => w.longest));
  v.figure({
    label: 'longest task in the walks (0: none over 50 ms)',
    value: Math.max(longest, ...channelWalks.map((w) => w.longest)),
    unit: 'ms',
    baseline: { label: 'bare page', value: bare.longest },
    target: { value: 50 },
  });
  v.figure({
    label: `heap after ${2 * PRESSES} presses − before, collected`,
    value: heapAfter - heapBefore,
    unit: 'MB',
    digits: 1,
    baseline: { label: `bare page, ${BARE_PRESSES} presses`, value: bare.heapGrowthMb },
    target: { value: 5 },
  });
  v.note(`JS heap before the walk ${heapBefore.toFixed(1)} MB, after ${heapAfter.toFixed(1)} MB`);
  v.finish();
} finally {
  await browser.close();
  await services.close();
}
