// The player by remote: Back closes what lies over the picture first, the
// ring is always on a control, zapping stays in the list it zaps through, and
// Back from the player lands on what played last.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { openShell, shownTab, tab } from './signed-in';

const catalog = new SampleCatalog(1, 'small');
const channels = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i));
const movies = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i));
const seriesList = Array.from({ length: catalog.sizes.series }, (_, i) => catalog.series(i));
const plainMovie = movies.find((m) => m.ext === 'mp4' && m.variants.length === 0)!;

const player = (page: Page) => page.getByTestId('player');
const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? -1);

/** A key only a TV remote has, as its runtime delivers it. */
async function pressRemote(page: Page, key: string) {
  await page.evaluate((k) => {
    for (const type of ['keydown', 'keyup']) {
      (document.activeElement ?? document.body).dispatchEvent(
        new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }),
      );
    }
  }, key);
}

/** Where the ring is: the focused element's name, or null when focus fell to the page. */
function ring(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    // The player screen itself holds focus while its controls hide: that is no control.
    if (!focused || focused === document.body || focused.dataset.testid === 'player' || focused.closest('[inert]'))
      return null;
    return focused.getAttribute('aria-label') || focused.textContent?.trim() || '';
  });
}

test.use({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });

test('Back with the channel list open closes the list, then the player', async ({ page, app }) => {
  await openShell(page, app);
  // The first channel has the ring when the shell shows.
  await page.keyboard.press('Enter');
  await expect(player(page)).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  const list = player(page).locator('.player-channels');
  await page.keyboard.press('Enter');
  await expect(list).toHaveAttribute('data-shown', 'true');
  await page.keyboard.press('Escape');
  await expect(list).toHaveAttribute('data-shown', 'false');
  await expect(player(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
});

test('the ring stays on a control after an arrow seek, after Up, and after the panel closes', async ({ page, app }) => {
  test.setTimeout(60_000);
  await openShell(page, app);
  await tab(page, 1).click();
  await shownTab(page).getByRole('searchbox').fill(plainMovie.name);
  await shownTab(page).getByRole('button', { name: plainMovie.name, exact: true }).first().click();
  await shownTab(page)
    .getByRole('button', { name: /^(Play|Resume)/ })
    .click();
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  const controls = player(page).locator('.player-controls');

  for (const key of ['ArrowRight', 'ArrowUp']) {
    // The controls hide by themselves while it plays; the key brings them back.
    await expect(controls).toHaveAttribute('data-shown', 'false', { timeout: 10_000 });
    await page.keyboard.press(key);
    await expect(controls).toHaveAttribute('data-shown', 'true');
    await expect.poll(() => ring(page), { message: `after ${key}` }).not.toBeNull();
  }

  await pressRemote(page, 'Info');
  const panel = player(page).getByRole('region', { name: 'Audio & subtitles' });
  await expect(panel).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  // Back on a control: the one that opened the panel, or Play.
  await expect.poll(() => ring(page)).not.toBeNull();
});

test.describe('zapping', () => {
  // A category whose list holds a channel that belongs to it only second: its first category is another.
  const zapped = catalog.liveCategories
    .map((category) => {
      const list = channels.filter((c) => c.categoryIds.includes(category.id));
      const at = list.findIndex(
        (c, i) => i > 0 && c.categoryIds[0] !== category.id && list[i - 1].categoryIds[0] === category.id,
      );
      return { category, list, at };
    })
    .filter((z) => z.at > 0 && z.list.length > z.at + 1)
    // Near the top of the Live tab, so its tile is drawn without scrolling.
    .sort((a, b) => a.list[a.at - 1].index - b.list[b.at - 1].index)[0];

  test('Channel up stays in the list it zaps through, the ring on the playing channel, and Back lands on it', async ({
    page,
    app,
  }) => {
    test.setTimeout(60_000);
    const { category, list, at } = zapped;
    const start = list[at - 1];
    await openShell(page, app);
    await shownTab(page).locator('.channel-main', { hasText: start.name }).first().click();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    const panel = player(page).locator('.player-channels');
    const current = panel.locator('[aria-current="true"]');
    await page.keyboard.press('Enter');
    await expect(panel).toHaveAttribute('data-shown', 'true');
    await expect.poll(() => ring(page)).toContain(start.name);

    for (const expected of [list[at], list[at + 1]]) {
      await pressRemote(page, 'ChannelUp');
      await expect(current).toContainText(expected.name);
      await expect(panel.locator('.switcher-filter-label')).toHaveText(category.name);
      await expect.poll(() => ring(page)).toContain(expected.name);
    }

    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(player(page)).toHaveCount(0);
    await expect.poll(() => ring(page)).toContain(list[at + 1].name);
  });
});

test('Back after the next episode played lands on that episode', async ({ page, app }) => {
  test.setTimeout(90_000);
  const series = seriesList.find((s) => catalog.episodes(s, 1).length >= 2)!;
  const [first, second] = catalog.episodes(series, 1);
  await openShell(page, app);
  await tab(page, 2).click();
  await shownTab(page).getByRole('searchbox').fill(series.name);
  await shownTab(page).getByRole('button', { name: series.name, exact: true }).first().click();
  const episodes = shownTab(page).getByRole('list', { name: 'Season 1' }).getByRole('button');
  await episodes.first().click();
  await expect(player(page)).toContainText(`S1E${first.episodeNum}`);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video')!;
    v.currentTime = v.duration * 0.92;
  });
  await player(page).getByRole('button', { name: 'Play now' }).click({ timeout: 15_000 });
  await expect(player(page).getByRole('heading', { level: 1 })).toContainText(`S1E${second.episodeNum}`);
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  await expect.poll(() => ring(page)).toContain(second.title || `Episode ${second.episodeNum}`);
});

test('the shell behind the player turns inert once the picture shows, and is usable again after Back', async ({
  page,
  app,
}) => {
  await openShell(page, app);
  await page.keyboard.press('Enter');
  await expect(player(page)).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  const shell = page.locator('.app-shell');
  await expect(shell).toHaveAttribute('inert', '');
  // Tab cannot leave the player for the shell behind it.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.app-shell') ?? null)).toBeNull();
  }
  if (await player(page).locator('.player-channels[data-shown="true"]').count()) await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  await expect(shell).not.toHaveAttribute('inert', /.*/);
  await expect.poll(() => ring(page)).not.toBeNull();
});
