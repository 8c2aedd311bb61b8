// Playlist sign-in in real Chromium against the sample panel's "get.php":
// the address (and a picked file) sign in, live, film and episode play, the
// guide opens and plays a past programme; a hostile playlist gives the
// invalid-data message in time and leaves the sign-in screen usable.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { expectShell, openApp, shownTab, tab } from './signed-in';

const catalog = new SampleCatalog(1, 'small');
const channels = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i));
const movies = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i));
const seriesList = Array.from({ length: catalog.sizes.series }, (_, i) => catalog.series(i));
/**
 * The non-null assertion checks nothing at run time: if no movie in the small catalog is a plain
 * mp4 without variants, film is undefined and the first film.name below throws.
 */
const film = movies.find((m) => m.ext === 'mp4' && m.variants.length === 0)!;
const show = seriesList[0];

/**
 * Takes the origin as an argument because the panel's address is known only inside a test, once
 * the app fixture exists.
 */
const playlistUrl = (origin: string) => `${origin}/get.php?username=panel&password=panel-pass&type=m3u_plus&output=ts`;

const player = (page: Page) => page.getByTestId('player');

/**
 * Gives -1 while the player holds no video element and 0 while one is there but has not advanced,
 * so a poll for more than 0.5 waits through both states and passes only on real progress.
 */
function videoTime(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? -1,
  );
}

async function choosePlaylistForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Playlist', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Playlist URL', exact: true })).toBeVisible();
}

/**
 * Waits until the player is gone, not just for the key press. Otherwise the next videoTime poll
 * could read the previous video: a channel left at 3 seconds would pass the 0.5 check before the
 * film had even opened.
 */
async function leavePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
}

test.describe('playlist sign-in', () => {
  test.use({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });

  test("signs in with the panel's get.php playlist, plays a channel, a film and an episode, and a past programme", async ({
    page,
    app,
  }) => {
    // Four playbacks are polled for up to 20 seconds each, which is 80 seconds before any
    // navigation is counted, well past Playwright's default of 30 seconds for a test.
    test.setTimeout(120_000);
    await openApp(page, app);
    await choosePlaylistForm(page);
    await page.getByRole('textbox', { name: 'Playlist URL', exact: true }).fill(playlistUrl(app.panelOrigin));
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expectShell(page);

    const live = channels.find((c) => c.ext === 'ts')!;
    // The same name may appear on more than one button, and Playwright refuses to click an
    // ambiguous locator, so first() settles on one.
    await shownTab(page).getByRole('button', { name: live.name, exact: true }).first().click();
    await expect(player(page)).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await leavePlayer(page);

    await tab(page, 1).click();
    await shownTab(page).getByRole('searchbox').fill(film.name);
    await shownTab(page).getByRole('button', { name: film.name, exact: true }).first().click();
    await shownTab(page)
      .getByRole('button', { name: /^(Play|Resume)/ })
      .click();
    await expect(player(page)).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await leavePlayer(page);

    await tab(page, 2).click();
    await shownTab(page).getByRole('searchbox').fill(show.name);
    await shownTab(page).getByRole('button', { name: show.name, exact: true }).first().click();
    const first = catalog.episodes(show, 1)[0];
    await shownTab(page).getByRole('list', { name: 'Season 1' }).getByRole('button').first().click();
    // The label is built from the catalog's own first episode of season 1, so an episodeNum of 1
    // expects "S1E1". This ties the first button in the season list to the first episode the
    // catalog gives.
    await expect(player(page)).toContainText(`S1E${first.episodeNum}`);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await leavePlayer(page);

    // The guide comes from the playlist's own guide address; channel 1 keeps an archive.
    await tab(page, 0).click();
    await shownTab(page).getByRole('button', { name: 'TV Guide' }).click();
    await expect(page.getByTestId('guide-grid')).toBeVisible();
    // The arrow keys act on whatever cell has focus, so exactly one focused cell must exist before
    // they are pressed, or the moves could be lost while the grid is still being drawn.
    await expect(page.locator('.guide-cell.focused')).toHaveCount(1);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowLeft');
    // The wait is set up before Enter and awaited after it. Set up later, it could miss a request
    // sent at once; awaited here, it would block the key press that causes the request.
    const shift = page.waitForRequest((r) => r.url().includes('/timeshift/') && r.url().endsWith('.m3u8'));
    await page.keyboard.press('Enter');
    expect((await shift).url()).toContain(`/timeshift/panel/panel-pass/`);
    await expect(player(page)).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  });

  test('signs in with a picked playlist file and plays its channel', async ({ page, app }) => {
    const live = channels.find((c) => c.ext === 'ts')!;
    // A playlist with a single entry, written with CRLF line ends. Its address points at the
    // panel's live stream for the same channel, so the picked file leads to something that really
    // plays.
    const text = `#EXTM3U\r\n#EXTINF:-1 tvg-id="x" group-title="Picked",${live.name}\r\n${app.panelOrigin}/live/panel/panel-pass/${live.id}.ts\r\n`;
    await openApp(page, app);
    await choosePlaylistForm(page);
    await page.getByTestId('playlist-file').setInputFiles({
      name: 'mine.m3u',
      mimeType: 'audio/x-mpegurl',
      buffer: Buffer.from(text, 'utf8'),
    });
    await expectShell(page);
    await shownTab(page).getByRole('button', { name: live.name, exact: true }).first().click();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  });

  test('a hostile playlist gives the invalid-data message within 10 seconds and the form stays usable', async ({
    page,
    app,
  }) => {
    // Three million lines of nothing but entry tags: past the line bound.
    const hostile = `#EXTM3U\n${'#EXTINF:-1 a="\n'.repeat(3_000_000)}`;
    // The browser context answers this address itself, so the panel never has to hold the text,
    // which is 15 characters times 3,000,000, about 45 MB. The CORS header lets the page read a
    // reply from another origin.
    await page.route('**/hostile.m3u', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'audio/x-mpegurl',
        headers: { 'access-control-allow-origin': '*' },
        body: hostile,
      }),
    );
    await openApp(page, app);
    await choosePlaylistForm(page);
    await page.getByRole('textbox', { name: 'Playlist URL', exact: true }).fill(`${app.panelOrigin}/hostile.m3u`);
    // The clock starts before the click, so the limit covers the click, the download and the
    // parsing together, while the alert's own timeout starts only after the click has returned.
    const started = Date.now();
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('invalid data', { timeout: 10_000 });
    expect(Date.now() - started).toBeLessThan(10_000);
    await expect(page.getByRole('textbox', { name: 'Playlist URL', exact: true })).toBeEnabled();
  });
});
