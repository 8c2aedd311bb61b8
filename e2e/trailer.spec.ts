// The trailer from a movie's page, against the local video service's
// stand-in embed page: one that plays, one whose player is blocked and one
// that never becomes healthy. Nothing reaches the service before the button.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { trailerVideoId } from '../src/catalog/trailer-video-id';
import { expect, test } from './fixtures';
import { type Lang, openShell, shownTab, tab } from './signed-in';

/**
 * The movie that the tests search for comes from here, so the arguments have to match the data
 * that the sample services serve.
 */
const catalog = new SampleCatalog(1, 'small');
// The panel's details carry the trailer of every movie but each fourth.
const movie = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i)).find(
  (m) => m.index % 4 !== 0 && m.variants.length === 0 && trailerVideoId(m.trailer) !== undefined,
)!;
/**
 * The search above kept only a movie whose trailer gives an id, so this is defined. The id comes
 * from the app's own function, and the tests expect it in the addresses requested.
 */
const videoId = trailerVideoId(movie.trailer)!;

/**
 * Buttons and messages are found by these words, so a new wording in the app has to be repeated
 * here.
 */
const W = {
  en: {
    trailer: 'Trailer',
    open: 'Open in Browser',
    close: 'Close',
    blocked: "The YouTube page didn't open here this time",
  },
  ar: { trailer: 'الإعلان', open: 'فتح في المتصفح', close: 'إغلاق', blocked: 'لم تُفتح صفحة يوتيوب هنا هذه المرة' },
} as const;

/**
 * Filters by name first, so the card can be found wherever the movie stands in the grid. It
 * returns once the movie's heading shows, with the trailer not yet opened.
 */
async function openMovie(page: Page, app: Parameters<typeof openShell>[1], lang: Lang) {
  await openShell(page, app, lang);
  await tab(page, 1, lang).click();
  await shownTab(page).getByRole('searchbox').fill(movie.name);
  await shownTab(page).getByRole('button', { name: movie.name, exact: true }).first().click();
  await expect(shownTab(page).getByRole('heading', { level: 1, name: movie.name, exact: true })).toBeVisible();
}

const trailerRequests = (app: Parameters<typeof openShell>[1]) =>
  app.backend.requests.filter((r) => r.path.startsWith('/embed/') || r.path.startsWith('/trailers/'));

// The services live as long as the test worker: each test starts from an embed that plays.
test.beforeEach(({ app }) => {
  app.backend.setTrailerMode('plays');
});

test.describe('on a television, by remote', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('plays in the frame; Escape closes it and the page stops', async ({ page, app }, info) => {
    await openMovie(page, app, 'en');
    expect(trailerRequests(app)).toEqual([]);
    const button = shownTab(page).getByRole('button', { name: W.en.trailer, exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    const trailer = page.getByTestId('trailer');
    await expect(trailer).toBeVisible();
    await expect(trailer.getByRole('heading')).toHaveText(`Trailer — ${movie.name}`);
    // The first request has to be the embed page of this very movie. With no request at all, the
    // path is undefined and the check fails.
    expect(trailerRequests(app)[0]?.path).toBe(`/embed/${videoId}`);
    // The 15 seconds are a limit, not a pause: the check ends as soon as the state changes.
    await expect(trailer.locator('.trailer-box')).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    const box = await trailer.locator('.trailer-box').boundingBox();
    // On a wide screen the height sets the size: 1080 × 0.92 − 52 = 941.6 px, accepted to within
    // half a px.
    expect(box?.height).toBeCloseTo(1080 * 0.92 - 52, 0);
    await page.screenshot({ path: info.outputPath('trailer-playing-tv-en.png') });
    await page.keyboard.press('Escape');
    await expect(trailer).toHaveCount(0);
    // Focus has to return to the button that opened the trailer, or someone with a remote would
    // lose their place on the page.
    await expect(button).toBeFocused();
  });

  test('a blocked player offers the browser at once, in a new tab', async ({ page, app, context }, info) => {
    // Replaces the mode set before each test. The next test's setup puts it back to 'plays'.
    app.backend.setTrailerMode('blocked');
    await openMovie(page, app, 'ar');
    await shownTab(page).getByRole('button', { name: W.ar.trailer, exact: true }).click();
    const trailer = page.getByTestId('trailer');
    await expect(trailer.getByRole('alert')).toContainText(W.ar.blocked);
    const open = trailer.getByRole('button', { name: W.ar.open });
    // Nothing has been pressed since the message appeared, so the app itself has to place the
    // focus here. The Enter below relies on it.
    await expect(open).toBeFocused();
    await page.screenshot({ path: info.outputPath('trailer-blocked-tv-ar.png') });
    // Listening starts before the key press and is awaited after it; otherwise the tab could open
    // before anything waits for it.
    const tabOpened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const opened = await tabOpened;
    expect(opened.url()).toBe(`${app.backendOrigin}/watch?v=${videoId}`);
    // Handing over to the browser also closes the trailer, so no failed player is left behind on
    // the movie's page.
    await expect(trailer).toHaveCount(0);
    await opened.close();
  });
});

test.describe('on a phone, by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a player that never plays gives up after 12 seconds with the stalled text', async ({ page, app }, info) => {
    app.backend.setTrailerMode('stalls');
    await openMovie(page, app, 'en');
    await shownTab(page).getByRole('button', { name: W.en.trailer, exact: true }).tap();
    const trailer = page.getByTestId('trailer');
    await expect(trailer.locator('.trailer-box')).toHaveAttribute('data-state', 'loading');
    await page.screenshot({ path: info.outputPath('trailer-loading-phone-en.png') });
    // The player gives up after 12 seconds, so a limit of 20 leaves 8 for a slow start.
    await expect(trailer.getByRole('alert')).toContainText("Playback didn't start here this time", { timeout: 20_000 });
    const box = await trailer.locator('.trailer-box').boundingBox();
    // On a narrow screen the width sets the size instead: 390 × 0.92 = 358.8 px.
    expect(box?.width).toBeCloseTo(390 * 0.92, 0);
    await page.screenshot({ path: info.outputPath('trailer-stalled-phone-en.png') });
    await trailer.getByRole('button', { name: W.en.close }).tap();
    await expect(trailer).toHaveCount(0);
  });

  test('plays in Arabic, and a tap outside the box closes it', async ({ page, app }, info) => {
    await openMovie(page, app, 'ar');
    await shownTab(page).getByRole('button', { name: W.ar.trailer, exact: true }).tap();
    const trailer = page.getByTestId('trailer');
    await expect(trailer.locator('.trailer-box')).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    await page.screenshot({ path: info.outputPath('trailer-playing-phone-ar.png') });
    // The dark area around the box is the control that closes it, and is named so.
    const barrier = page.getByRole('button', { name: 'إغلاق الإعلان', exact: true });
    await expect(barrier).toHaveCount(1);
    // The point is in the middle of the 390 px width and 24 px above the bottom edge, below the
    // box. `elementFromPoint` returns the topmost element, so this shows that the click below will
    // reach the barrier and nothing over it.
    expect(await page.evaluate(() => document.elementFromPoint(195, 820)?.getAttribute('aria-label'))).toBe(
      'إغلاق الإعلان',
    );
    await page.mouse.click(195, 820);
    await expect(trailer).toHaveCount(0);
  });
});
