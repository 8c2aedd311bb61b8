// A phone user's walk by touch, at 390 × 844 and 360 × 740: a channel held
// upright keeps its picture whole, nothing sits under a notch, the on-screen
// keyboard takes the tab bar's place and keeps the sign-in button in view,
// fingers get 44 px targets, the guide's channel column keeps its names and
// its place, the account page shows the port typed, and a sign-in error
// goes once the field is corrected.
import type { CDPSession, Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { fillPanelSignIn, type Lang, openApp, openShell, shownTab, tab, words } from './signed-in';

const catalog = new SampleCatalog(1, 'small');
const channels = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i));
/**
 * The first channel with the `ts` extension; the tests rely on the catalogue having one.
 */
const liveChannel = channels.find((c) => c.ext === 'ts')!;
const plainMovie = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i)).find(
  (m) => m.ext === 'mp4' && m.variants.length === 0,
)!;

const player = (page: Page) => page.getByTestId('player');

type Box = { x: number; y: number; width: number; height: number };
/**
 * `boundingBox()` gives null for an element that is not visible; throwing here names the selector
 * instead of failing later on a missing number. The box is read once, so movement has to be over
 * before the call.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

/**
 * A missing video counts as 0, so the poll simply goes on until the player has one and it has
 * passed 0.3 s.
 */
async function videoStarted(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? 0),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0.3);
}

/** Pretends the phone has a notch and rounded corners: the page's safe-area insets. */
async function safeArea(page: Page, insets: { top: number; bottom: number; left: number; right: number }) {
  // The insets go through the DevTools protocol, so this works in Chromium only. The casts let
  // through a command that the typed list would not accept. A later call sets new insets, as the
  // sideways part of the notch test does.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

// The whole group is registered once for each size. The size in the title and the width in the
// screenshot names keep the two runs apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test.describe(`by touch at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test('a channel held upright keeps its picture whole, the list below it and the information on the reading side', async ({
      page,
      app,
    }, info) => {
      await openShell(page, app, 'ar');
      await shownTab(page).getByRole('button', { name: liveChannel.name, exact: true }).tap();
      await expect(player(page)).toBeVisible();
      await videoStarted(page);
      // A height of 100 px falls on the picture at both sizes, since it is 202.5 px tall at a
      // width of 360 and about 219 px at 390. The tap brings up the channel list.
      await player(page).tap({ position: { x: viewport.width / 2, y: 100 } });
      const list = player(page).locator('.player-channels');
      await expect(list).toHaveAttribute('data-shown', 'true');
      // The positions below are read once, so the list is given time to come to rest.
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`live-portrait-${viewport.width}.png`) });
      const picture = await box(page, '.player-video');
      const shownList = await box(page, '.player-channels');
      expect(picture.width).toBeCloseTo(viewport.width, 0);
      // A whole 16:9 picture across 390 px is 219.375 px tall. With 0 digits of precision, a
      // difference of less than half a pixel passes.
      expect(picture.height).toBeCloseTo((viewport.width * 9) / 16, 0);
      expect(shownList.y).toBeGreaterThanOrEqual(picture.y + picture.height);
      // Edge to edge: a width cap meant for the TV's side panel once left a dark strip beside it.
      expect(shownList.x).toBeCloseTo(0, 0);
      expect(shownList.width).toBeCloseTo(viewport.width, 0);
      // The rows are on an opaque ground, never text over the picture.
      const ground = await list.evaluate((e) => getComputedStyle(e).backgroundColor);
      // The pattern catches an alpha of 0 or 0.x, including `transparent`, which computes to
      // `rgba(0, 0, 0, 0)`. An opaque colour computes to `rgb(...)` and passes.
      expect(ground).not.toMatch(/rgba\(.*, 0(\.\d+)?\)$/);
      // Right to left, the information starts at the right.
      const title = await page.locator('.live-info-channel').evaluate((e) => {
        // A range measures the text itself. The element's own box may be wider than its words and
        // would not tell at which side they start.
        const range = document.createRange();
        range.selectNodeContents(e);
        const { x, y, width, height } = range.getBoundingClientRect();
        return { x, y, width, height };
      });
      // This is the gap between the text's right edge and the screen's: text ending at 370 on a
      // 390 px screen leaves 20, which passes.
      expect(viewport.width - (title.x + title.width)).toBeLessThan(24);
      expect(title.y).toBeGreaterThanOrEqual(picture.y + picture.height);
    });

    test('nothing sits under the notch or the rounded corners, upright or sideways', async ({ page, app }, info) => {
      // Set before the app opens, so the first layout already has the insets.
      await safeArea(page, { top: 47, bottom: 34, left: 0, right: 0 });
      await openShell(page, app, 'en');
      await tab(page, 4).tap();
      const heading = await shownTab(page).getByRole('heading').first().boundingBox();
      expect(heading?.y).toBeGreaterThanOrEqual(47);
      await tab(page, 1).tap();
      await shownTab(page).getByRole('searchbox').fill(plainMovie.name);
      await shownTab(page).getByRole('button', { name: plainMovie.name, exact: true }).first().tap();
      const back = shownTab(page).getByRole('button', { name: 'Back', exact: true });
      expect((await back.boundingBox())?.y).toBeGreaterThanOrEqual(47);
      await shownTab(page)
        .getByRole('button', { name: /^(Play|Resume)/ })
        .tap();
      await videoStarted(page);
      await player(page).tap({ position: { x: viewport.width / 2, y: viewport.height / 2 } });
      const close = player(page).getByRole('button', { name: 'Close', exact: true });
      // The close button is measured only once the controls are reported as shown.
      await expect(player(page).locator('.player-controls')).toHaveAttribute('data-shown', 'true');
      expect((await close.boundingBox())?.y).toBeGreaterThanOrEqual(47);
      // Held sideways, the notch is at a side.
      await page.setViewportSize({ width: viewport.height, height: viewport.width });
      await safeArea(page, { top: 0, bottom: 21, left: 47, right: 47 });
      await player(page).tap({ position: { x: viewport.height / 2, y: viewport.width / 2 } });
      await player(page).tap({ position: { x: viewport.height / 2, y: viewport.width / 2 } });
      await expect(player(page).locator('.player-controls')).toHaveAttribute('data-shown', 'true');
      await page.waitForTimeout(300);
      await page.screenshot({ path: info.outputPath(`player-sideways-notch-${viewport.width}.png`) });
      const closeSideways = await close.boundingBox();
      // The button's right edge must stay left of the inset: on an 844 px wide screen, at 797 or
      // less.
      expect((closeSideways?.x ?? 0) + (closeSideways?.width ?? 0)).toBeLessThanOrEqual(viewport.height - 47);
      const seek = await box(page, '.player-seek');
      expect(seek.x).toBeGreaterThanOrEqual(47);
      // A finger's target: the seek bar is 44 px tall.
      expect(seek.height).toBeGreaterThanOrEqual(44);
    });

    test('the on-screen keyboard takes the tab bar away and keeps the sign-in button in view', async ({
      page,
      app,
    }, info) => {
      // `openApp` is used instead of `openShell` because the test needs the sign-in form still
      // unsent; the form is filled here and sent further down.
      await openApp(page, app, 'en');
      await fillPanelSignIn(page, app);
      const password = page.getByRole('textbox', { name: words.en.pass, exact: true });
      await password.tap();
      // The keyboard takes the bottom 320 px: the browser lays the page out in what is left.
      await page.setViewportSize({ width: viewport.width, height: viewport.height - 320 });
      const signIn = page.getByRole('button', { name: words.en.signIn, exact: true });
      await expect(signIn).toBeInViewport();
      await expect(password).toBeInViewport();
      await page.screenshot({ path: info.outputPath(`sign-in-keyboard-${viewport.width}.png`) });
      // The full height comes back before the button is tapped, as when the keyboard closes.
      await page.setViewportSize(viewport);
      await signIn.tap();
      await expect(tab(page, 0)).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });

      await tab(page, 3).tap();
      await shownTab(page).getByRole('searchbox').tap();
      await page.setViewportSize({ width: viewport.width, height: viewport.height - 320 });
      // A role lookup skips hidden elements, so the count is zero whether the bar is removed or
      // only hidden. It has to return once the height is restored.
      await expect(page.getByRole('tablist')).toHaveCount(0);
      await page.screenshot({ path: info.outputPath(`search-keyboard-${viewport.width}.png`) });
      await page.setViewportSize(viewport);
      await expect(page.getByRole('tablist')).toBeVisible();
    });

    for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
      test(`the guide keeps channel names whole and the now line off the channel column (${lang})`, async ({
        page,
        app,
      }, info) => {
        await openShell(page, app, lang);
        await shownTab(page)
          .getByRole('button', { name: lang === 'ar' ? 'دليل البرامج' : 'TV Guide' })
          .tap();
        const grid = page.getByTestId('guide-grid');
        await expect(grid).toBeVisible();
        // The line must be there before the swipe, since the check afterwards accepts that it has
        // gone.
        await expect(page.locator('.guide-now-line')).toHaveCount(1);
        await page.screenshot({ path: info.outputPath(`guide-${lang}-${viewport.width}.png`) });
        // A name is cut when its text takes more room than its box shows.
        const cut = await page.locator('.guide-channel-name').evaluateAll((names) =>
          names
            .filter((e) => e.getBoundingClientRect().height > 0)
            .filter((e) => {
              const range = document.createRange();
              range.selectNodeContents(e);
              const text = range.getBoundingClientRect();
              const shown = e.getBoundingClientRect();
              // The slack is 1 px in width and 12 px in height, so in a box 100 px wide a text of
              // 101 passes and one of 102 counts as cut.
              return text.width > shown.width + 1 || text.height > shown.height + 12;
            })
            .map((e) => {
              const range = document.createRange();
              range.selectNodeContents(e);
              const t = range.getBoundingClientRect();
              const b = e.getBoundingClientRect();
              // Each cut name is returned with its sizes, so a failed comparison with the empty
              // list shows which names were cut and by how much.
              return `${e.textContent} ${t.width}x${t.height} in ${b.width}x${b.height}`;
            }),
        );
        expect(cut).toEqual([]);
        // A sideways swipe to later hours takes the now line past the column.
        const forward = lang === 'ar' ? -700 : 700;
        await grid.evaluate((e, by) => e.scrollBy({ left: by }), forward);
        await page.waitForTimeout(300);
        await page.screenshot({ path: info.outputPath(`guide-swiped-${lang}-${viewport.width}.png`) });
        const column = await box(page, '.guide-channel');
        // The count comes first because `boundingBox()` would wait for a line that is no longer
        // drawn. With no line or no box the value is falsy and the overlap check is skipped.
        const line =
          (await page.locator('.guide-now-line').count()) > 0 && (await page.locator('.guide-now-line').boundingBox());
        if (line) {
          // Two spans overlap when each starts before the other ends. A column from 0 to 100 and a
          // line starting at 100 only touch, which is allowed.
          const overlaps = line.x < column.x + column.width && line.x + line.width > column.x;
          expect(overlaps).toBe(false);
        }
      });
    }

    test('the account page shows the server with its port; a sign-in error goes once a field is edited', async ({
      page,
      app,
    }) => {
      await openApp(page, app, 'en');
      await fillPanelSignIn(page, app);
      const password = page.getByRole('textbox', { name: words.en.pass, exact: true });
      // Replaces the password that `fillPanelSignIn` entered, so the other fields stay right and
      // the password alone makes the sign-in fail.
      await password.fill('wrong');
      await page.getByRole('button', { name: words.en.signIn, exact: true }).tap();
      await expect(page.getByRole('alert')).toBeVisible({ timeout: 20_000 });
      // The alert has to go on the edit alone, so it is checked before the form is sent again.
      await password.fill('panel-pass');
      await expect(page.getByRole('alert')).toHaveCount(0);
      await page.getByRole('button', { name: words.en.signIn, exact: true }).tap();
      await expect(tab(page, 0)).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
      await tab(page, 4).tap();
      // `host` includes the port, where `hostname` would leave it out. With `exact`, the page must
      // show just this text, without a scheme in front.
      const host = new URL(app.panelOrigin).host;
      await expect(shownTab(page).getByText(host, { exact: true })).toBeVisible();
    });
  });
}
