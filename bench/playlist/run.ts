// A playlist session beside a panel session of the same size, in headless
// Chromium on 127.0.0.1: the sample panel's medium catalog (5,000 channels
// with their guide, 64,000 films, 2,000 series) signed in once with its
// address and account and once with its get.php playlist of about 100,000
// entries. Figures: sign-in to the shell, the longest main-thread task from
// the press to the guide stored, the heap after the load, a search and a
// channel-list filter; each beside the panel's, with its target (medians of
// three turns each).
//   npm run bench:playlist
import type { Page } from '@playwright/test';
import { expectShell, fillPanelSignIn, shownTab, tab } from '../../e2e/signed-in';
import { SampleCatalog } from '../../sample-services/catalog/sample-catalog';
import { startSampleServices } from '../../sample-services/sample-services';
import { englishPage, heapMb, launchChromium, mainThread, watchMainThread } from '../chromium';
import { median } from '../median';

const SEED = 1;
const catalog = new SampleCatalog(SEED, 'medium');
// Queries that find a few titles each, and channels by part of their name.
const titleQueries = [11, 2_222, 17_345, 40_001, 63_000].map((i) => catalog.movie(i).name.slice(0, 12));
const channelQueries = [7, 1_234, 2_500, 3_777, 4_990].map((i) => catalog.channel(i).name);

interface Figures {
  readonly toShellMs: number;
  readonly longestTaskMs: number;
  readonly longTasks: number;
  readonly heapMb: number;
  readonly searchMs: number;
  readonly channelListMs: number;
}

const services = await startSampleServices({ appDir: 'dist', scale: 'medium', seed: SEED });
const playlistUrl = `${services.panelOrigin}/get.php?username=panel&password=panel-pass&type=m3u_plus&output=ts`;

/** Time from a field's new text until the list under it has drawn: the next frame after the first matching row. */
async function timedFill(page: Page, field: ReturnType<Page['getByRole']>, text: string, found: string) {
  await field.fill('');
  await page.waitForTimeout(150);
  const started = Date.now();
  await field.fill(text);
  await shownTab(page).locator(found).first().waitFor({ timeout: 30_000 });
  return Date.now() - started;
}

async function session(kind: 'panel' | 'playlist'): Promise<Figures> {
  const browser = await launchChromium();
  try {
    const page = await englishPage(browser);
    await page.goto(`${services.backendOrigin}/`);
    await page.getByTestId('sign-in').waitFor();
    if (kind === 'panel') {
      await fillPanelSignIn(page, services);
    } else {
      await page.getByRole('button', { name: 'Playlist', exact: true }).click();
      await page.getByRole('textbox', { name: 'Playlist URL', exact: true }).fill(playlistUrl);
    }
    await watchMainThread(page);
    const started = Date.now();
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expectShell(page);
    await page.locator('.channel-tile').first().waitFor({ timeout: 120_000 });
    const toShellMs = Date.now() - started;
    // The guide follows the load; its import is part of what the page lives through.
    await page.locator('.channel-now-title').first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1500);
    const tasks = await mainThread(page);
    const heap = await heapMb(page);

    await tab(page, 3).click();
    const search = shownTab(page).getByRole('searchbox');
    const searchTimes: number[] = [];
    for (const q of titleQueries) searchTimes.push(await timedFill(page, search, q, '.card-title'));

    await tab(page, 0).click();
    const channelSearch = shownTab(page).getByRole('searchbox');
    const channelTimes: number[] = [];
    for (const q of channelQueries) channelTimes.push(await timedFill(page, channelSearch, q, '.channel-tile'));

    return {
      toShellMs,
      longestTaskMs: tasks.longest,
      longTasks: tasks.longTasks,
      heapMb: heap,
      searchMs: median(searchTimes),
      channelListMs: median(channelTimes),
    };
  } finally {
    await browser.close();
  }
}

const RUNS = 3;

function summary(list: readonly Figures[]): Figures {
  const mid = (pick: (f: Figures) => number) => median(list.map(pick));
  const worst = list.reduce((a, b) => (b.longestTaskMs > a.longestTaskMs ? b : a));
  return {
    toShellMs: mid((f) => f.toShellMs),
    longestTaskMs: worst.longestTaskMs,
    longTasks: worst.longTasks,
    heapMb: mid((f) => f.heapMb),
    searchMs: mid((f) => f.searchMs),
    channelListMs: mid((f) => f.channelListMs),
  };
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');

function row(label: string, panel: number, playlist: number, unit: string, maxRatio: number) {
  const ratio = playlist / panel;
  console.log(
    `  ${label.padEnd(30)} panel ${panel.toFixed(1).padStart(8)} ${unit}   playlist ${playlist.toFixed(1).padStart(8)} ${unit}   ${ratio.toFixed(2)} ×   (target ≤ ${maxRatio} ×: ${verdict(ratio <= maxRatio)})`,
  );
}

try {
  const playlistBytes = (await (await fetch(playlistUrl)).arrayBuffer()).byteLength;
  const entries = catalog.sizes.channels + catalog.sizes.movies;
  console.log(
    `Playlist: ${(playlistBytes / 1024 / 1024).toFixed(1)} MB (${entries.toLocaleString('en')} channels and films, plus every episode of ${catalog.sizes.series.toLocaleString('en')} series)`,
  );
  // Taken in turns, three times each: the figures are the medians, the longest task the longest of all.
  const runs: Record<'panel' | 'playlist', Figures[]> = { panel: [], playlist: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.panel.push(await session('panel'));
    runs.playlist.push(await session('playlist'));
  }
  const panel = summary(runs.panel);
  const playlist = summary(runs.playlist);
  row('sign-in to the shell', panel.toShellMs, playlist.toShellMs, 'ms', 1.5);
  row('JavaScript heap after the load', panel.heapMb, playlist.heapMb, 'MB', 1.3);
  row('search (median of 5 queries)', panel.searchMs, playlist.searchMs, 'ms', 1.2);
  row('channel filter (median of 5)', panel.channelListMs, playlist.channelListMs, 'ms', 1.2);
  for (const [name, f] of [
    ['panel', panel],
    ['playlist', playlist],
  ] as const) {
    console.log(
      `  longest main-thread task, ${name.padEnd(8)} ${f.longestTaskMs.toFixed(0)} ms (${f.longTasks} over 50 ms)   (target ≤ 50 ms: ${verdict(f.longTasks === 0 || f.longestTaskMs <= 50)})`,
    );
  }
} finally {
  await services.close();
}
