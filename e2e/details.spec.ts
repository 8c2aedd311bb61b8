// The movie and series pages against the sample panel: details from
// "get_vod_info" / "get_series_info", the resume label, versions, the
// favorite toggle, seasons and episodes.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { openBrandShell, openShell, panelLibraryKey, shownTab, storedString, tab } from './signed-in';

test.use({ locale: 'en-US' });

/**
 * Built once for the file and read by the tests to pick titles by the property they need instead
 * of by fixed ids. It has to produce the same titles as the sample services, or the searches below
 * would find nothing.
 */
const catalog = new SampleCatalog(1, 'small');
const movies = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i));
const seriesList = Array.from({ length: catalog.sizes.series }, (_, i) => catalog.series(i));

/**
 * Goes through the search box, so the title need not be among the cards drawn at first. `first()`
 * settles the case of several cards with the same name. It returns once the title's own heading is
 * visible, so callers can use the page at once.
 */
async function openTitle(page: Page, tabIndex: number, name: string) {
  await tab(page, tabIndex).click();
  await shownTab(page).getByRole('searchbox').fill(name);
  await shownTab(page).getByRole('button', { name, exact: true }).first().click();
  await expect(shownTab(page).getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
}

test.describe('movie page', () => {
  test('shows the panel details, resumes from the stored position, and stars the movie for the Favorites filter', async ({
    page,
    app,
  }) => {
    // A movie without variants has no version to ask about, which keeps the resume button the
    // plain case. If the catalog held no such movie, the test would stop at `movie.id`.
    const movie = movies.find((m) => m.variants.length === 0 && m.ext === 'mp4')!;
    // The position is in seconds and the label drops the fraction: 125.9 is 2 minutes and 5.9
    // seconds, shown as "2:05". Rounding to the nearest second would give "2:06" and fail below.
    const progress = { position: 125.9, duration: 3000, time: 1 };
    await openShell(
      page,
      app,
      'en',
      storedString(panelLibraryKey(app, `prog_movie_${movie.id}`), JSON.stringify(progress)),
    );
    await openTitle(page, 1, movie.name);
    const screen = shownTab(page);
    await expect(screen.getByRole('heading', { name: 'Director' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Resume · 2:05' })).toBeVisible();

    await screen.getByRole('button', { name: 'Add to favorites' }).click();
    await expect(screen.getByRole('button', { name: 'Remove from favorites' })).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    // The search still holds the movie's name. Left in place, it would narrow the list by itself,
    // and a single remaining card would not show that the Favorites filter works.
    await shownTab(page).getByRole('searchbox').fill('');
    await shownTab(page).getByRole('button', { name: 'Category', exact: true }).click();
    await page.getByRole('dialog').getByRole('menuitemradio', { name: 'Favorites', exact: true }).click();
    // Given an array, `toHaveText` also fixes the number of cards, so a second movie in the list
    // fails the test.
    await expect(shownTab(page).getByRole('list', { name: 'All Movies' }).locator('.card-title')).toHaveText([
      movie.name,
    ]);
  });
});

test.describe('movie page of a brand account', () => {
  // The brand's own catalog lists a movie's versions with it.

  test('a movie with two versions asks which one, naming each with its container', async ({ page, brand }) => {
    // Two variants give two buttons and not three, so the variants are the whole choice and the
    // movie is not added as an extra one.
    const movie = movies.find((m) => m.variants.length === 2)!;
    await openBrandShell(page, brand);
    await openTitle(page, 1, movie.name);
    await shownTab(page).getByRole('button', { name: 'Play', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose a version' });
    await expect(sheet.getByRole('button')).toHaveCount(2);
    await expect(sheet.getByRole('button').first()).toContainText(movie.name);
    await expect(sheet.getByRole('button').nth(1)).toContainText(movie.variants[1].name);
    await expect(sheet.getByRole('button').nth(1)).toContainText('MP4');
  });
});

test.describe('series page', () => {
  test('opens on the season continue watching points to, and lists another season when chosen', async ({
    page,
    app,
  }) => {
    const series = seriesList.find((s) => s.seasonCount >= 2)!;
    // The episode id is built from the series id, the season and the episode: for series 7, 7 ×
    // 10,000 + 201 = 70201, with 201 standing for season 2, episode 1. The key, `episodeId`,
    // `season` and `episodeNum` must name the same episode.
    const entry = {
      kind: 'series',
      vantroId: series.id,
      name: series.name,
      progressKey: `series_${series.id * 10_000 + 201}`,
      episodeId: String(series.id * 10_000 + 201),
      season: 2,
      episodeNum: 1,
      timestamp: 1,
    };
    await openShell(page, app, 'en', storedString(panelLibraryKey(app, 'continue'), JSON.stringify([entry])));
    await openTitle(page, 2, series.name);
    const screen = shownTab(page);
    const second = catalog.episodes(series, 2);
    // The season button carries the season being shown, so this proves that the page opened on
    // season 2 and not on the first one.
    await expect(screen.getByRole('button', { name: 'Season 2', exact: true })).toBeVisible();
    await expect(screen.getByText(`${second.length} episodes`, { exact: true })).toBeVisible();
    const rows = screen.getByRole('list', { name: 'Season 2' }).getByRole('button');
    await expect(rows).toHaveCount(second.length);
    await expect(rows.first()).toContainText('E1');

    // The same button opens the list of seasons, whose entries carry their episode counts.
    await screen.getByRole('button', { name: 'Season 2', exact: true }).click();
    const first = catalog.episodes(series, 1);
    await page
      .getByRole('dialog')
      .getByRole('menuitemradio', { name: `Season 1  (${first.length})`, exact: true })
      .click();
    await expect(screen.getByRole('list', { name: 'Season 1' }).getByRole('button')).toHaveCount(first.length);
  });

  test.describe('on a television', () => {
    test.use({ viewport: { width: 1920, height: 1080 } });

    test('opens with the remote on the episode to continue, scrolled into view', async ({ page, app }) => {
      const series = seriesList.find((s) => catalog.episodes(s, 1).length >= 6)!;
      const episodes = catalog.episodes(series, 1);
      // The last of at least six episodes lies furthest down the list, so opening on it cannot be
      // confused with simply landing on the first row.
      const target = episodes[episodes.length - 1];
      const entry = {
        kind: 'series',
        vantroId: series.id,
        name: series.name,
        progressKey: `series_${target.id}`,
        episodeId: target.id,
        season: 1,
        episodeNum: target.episodeNum,
        timestamp: 1,
      };
      await openShell(page, app, 'en', storedString(panelLibraryKey(app, 'continue'), JSON.stringify([entry])));
      await tab(page, 2).click();
      await shownTab(page).getByRole('searchbox').fill(series.name);
      const card = shownTab(page).getByRole('button', { name: series.name, exact: true }).first();
      // `openTitle` is not used because it clicks. Here the page has to be entered by key, as a
      // remote does, since the test is about where the focus goes next.
      await card.focus();
      await page.keyboard.press('Enter');
      const row = shownTab(page).getByRole('list', { name: 'Season 1' }).getByRole('button').last();
      await expect(row).toContainText(`E${target.episodeNum}`);
      // No key is pressed after Enter, so the page itself must have moved the focus to this row.
      await expect(row).toBeFocused();
      // A ratio of 1 requires the whole row on screen; a row cut off at the edge fails.
      await expect(row).toBeInViewport({ ratio: 1 });
    });
  });
});
