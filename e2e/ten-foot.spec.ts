// The screens from a sofa and on a phone: the TV scale, where focus goes and
// stays visible, what a screen reader hears, and the artwork shown.
import type { Browser, Locator, Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import type { SampleServices } from '../sample-services/sample-services';
import { expect, test } from './fixtures';
import { expectShell, type Lang, openApp, openBrandShell, openShell, shownTab, tab } from './signed-in';

/**
 * The tests take the names and counts they expect from this catalog, so its arguments have to
 * produce the same data that the sample services hand to the app.
 */
const catalog = new SampleCatalog(1, 'small');
const TV = { width: 1920, height: 1080 };
/**
 * A locator is looked up again at each use, so this one follows the focus as the key presses move
 * it.
 */
const focused = (page: Page) => page.locator(':focus');

/**
 * Measures once, in CSS px relative to the viewport, and throws instead of returning null, so
 * callers can calculate without checks. It does not wait for movement to end: scrolling or growth
 * has to be over before the call.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** CSS px per logical px of the page. */
const scaleOf = (page: Page) =>
  page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16);

/**
 * Waits for the first card as well as for the tab, because many of the measurements that follow
 * read the page a single time and do not retry.
 */
async function openMovies(page: Page, app: SampleServices, lang: Lang = 'en') {
  await openShell(page, app, lang);
  await tab(page, 1, lang).click();
  await expectShell(page, lang, 1);
  await expect(shownTab(page).locator('.item-card').first()).toBeVisible();
}

test.describe('on a TV', () => {
  test.use({ viewport: TV, locale: 'en-US' });

  test('sets the type, the margins and the buttons at the TV scale', async ({ page, app }) => {
    await openMovies(page, app);
    // The callback runs inside the page and cannot see this scope, so the property name is handed
    // over as an argument.
    const styleOf = (locator: Locator, prop: string) =>
      locator.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);
    // Scale 2 means a root font size of 32 px, as 32 / 16 = 2. The lengths below are CSS px, so
    // the body text of 28 px is 14 logical px and the side padding of 96 px is 48.
    expect(await scaleOf(page)).toBeCloseTo(2, 3);
    const px = async (locator: Locator, prop: string) => Number.parseFloat(await styleOf(locator, prop));
    expect(await px(page.locator('body'), 'font-size')).toBeCloseTo(28, 1);
    expect(await styleOf(page.locator('body'), 'font-weight')).toBe('400');
    expect(await px(shownTab(page).locator('.card-title').first(), 'font-size')).toBeCloseTo(24, 1);
    expect(await px(shownTab(page).locator('.section-header').first(), 'font-size')).toBeCloseTo(32, 1);
    expect(await px(shownTab(page).locator('.screen-scroller'), 'padding-inline-start')).toBeCloseTo(96, 1);
    // A precision of 0 accepts less than half a px of difference from 72 CSS px, which is 36
    // logical px.
    expect((await box(shownTab(page).getByRole('button', { name: 'Sort', exact: true }))).height).toBeCloseTo(72, 0);
    // The focus ring is 5 px wide outside a 2 px dark gap.
    const sort = shownTab(page).getByRole('button', { name: 'Sort', exact: true });
    // The class is set by hand, so this checks the ring's style alone, without depending on how
    // focus arrives. The shadow is read only once, hence the pause before it.
    await sort.evaluate((e) => e.classList.add('focused'));
    await page.waitForTimeout(200);
    const ring = await styleOf(sort, 'box-shadow');
    // A shadow's spread is measured from the edge of the button, not from the shadow inside it, so
    // the ring appears as 2 + 5 = 7 px. The patterns also accept a small fraction such as 2.01px.
    expect(ring).toMatch(/0px 0px 0px 2(\.0\d*)?px/);
    expect(ring).toMatch(/0px 0px 0px 7(\.0\d*)?px/);
  });

  test('Down from the search field goes to the first card, and Down in the channels to the next channel', async ({
    page,
    app,
  }) => {
    await openMovies(page, app);
    await shownTab(page).getByRole('searchbox').focus();
    await page.keyboard.press('ArrowDown');
    const first = shownTab(page).locator('.card-row-track').first().locator('.item-card').first();
    await expect(first).toBeFocused();

    await tab(page, 0).click();
    await expectShell(page);
    // Focus is placed on the first channel directly, so that the steps below do not depend on the
    // way there from the tab bar.
    await shownTab(page).locator('.channel-main').first().focus();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('ArrowDown');
      await expect(focused(page)).toHaveClass(/channel-main/);
    }
  });

  test('a focused card keeps clear of its header and inside its row', async ({ page, app }) => {
    await openMovies(page, app);
    const row = shownTab(page).locator('.card-row').first();
    await row.locator('.item-card').first().focus();
    await page.waitForTimeout(300); // the 120 ms growth
    // The selector requires the card to still hold focus, so the poster measured is the grown one.
    // If focus had moved away, the lookup would fail instead of measuring a card at rest.
    const poster = await box(row.locator('.item-card:focus .poster'));
    const header = await box(row.locator('.section-header'));
    const track = await box(row.locator('.card-row-track'));
    const ring = 7; // gap and ring, CSS px at 1920
    // A bounding box leaves out shadows, so the ring's 7 px are added by hand. With the header
    // ending at y = 300, the poster may start at 307 or lower.
    expect(poster.y - ring).toBeGreaterThanOrEqual(header.y + header.height);
    expect(poster.y - ring).toBeGreaterThanOrEqual(track.y);
    // The ring has to fit inside the track at the bottom too, or a track that clips its content
    // would cut it off.
    expect(poster.y + poster.height + ring).toBeLessThanOrEqual(track.y + track.height);
  });

  test('walking down a grid or the channels keeps the next row partly in view', async ({ page, app }) => {
    await openShell(page, app);
    const viewportBottom = TV.height;
    await shownTab(page).locator('.channel-main').first().focus();
    // Ten rows of 144 CSS px make 1440 px, more than the 1080 px of the screen, so the list has to
    // scroll during the walk and the check covers more than the rows visible at first.
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('ArrowDown');
      // Gives the scrolling time to follow the focus, because the box is read only once after each
      // press.
      await page.waitForTimeout(60);
      const b = await box(focused(page));
      // At least a third of a 72-logical-px row (×2) below the focused one.
      expect(b.y + b.height + 48, `after ${i + 1} presses`).toBeLessThanOrEqual(viewportBottom);
    }

    await tab(page, 1).click();
    await expectShell(page, 'en', 1);
    await shownTab(page).locator('.poster-grid .item-card').first().focus();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(60);
      const b = await box(focused(page));
      // The 64 CSS px are 32 logical px of the next row, so the focused card may end at y = 1016
      // at the lowest. The message tells after which press the check failed.
      expect(b.y + b.height + 64, `after ${i + 1} presses`).toBeLessThanOrEqual(viewportBottom);
    }
  });

  test('Enter on the filter chip leaves focus, with its ring, on the nearest control', async ({ page, app }) => {
    await openShell(page, app);
    await shownTab(page).getByRole('button', { name: 'Category', exact: true }).click();
    await page.getByRole('dialog').getByRole('menuitemradio', { name: catalog.liveCategories[1].name }).click();
    // The chosen category appears as a button with the category's own name. Enter on it removes
    // it, and a browser drops the focus when the focused element leaves the page, so the app has
    // to pass it on.
    const chip = shownTab(page).getByRole('button', { name: catalog.liveCategories[1].name, exact: true });
    await chip.focus();
    await page.keyboard.press('Enter');
    await expect(chip).toHaveCount(0);
    // Read only after the chip is gone. Had the focus fallen back to the body, `focusable` would
    // be false. The ring is checked through `:focus-visible`, since an element can hold focus
    // without showing one.
    const state = await page.evaluate(() => {
      const e = document.activeElement;
      return { focusable: e?.classList.contains('focusable') ?? false, ring: e?.matches(':focus-visible') ?? false };
    });
    expect(state).toEqual({ focusable: true, ring: true });
  });

  test('choosing A → Z names it on the button and shows the sorted grid from its first title', async ({
    page,
    app,
  }) => {
    await openMovies(page, app);
    // Found by class and text, not by its exact name, because the choice changes that name to
    // "Sort: A → Z" and the same locator has to match before and after.
    const sort = shownTab(page).locator('.bar-button').filter({ hasText: 'Sort' });
    await sort.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('menuitemradio', { name: 'A → Z', exact: true }).click();
    await expect(sort).toContainText('A → Z');
    await expect(sort).toHaveAccessibleName('Sort: A → Z');
    const firstSorted = shownTab(page).locator('.poster-grid .item-card').first();
    await expect(firstSorted).toBeFocused();
    await expect(firstSorted).toBeInViewport();
    // The default sort compares character codes, where capitals come before small letters, so
    // "Zoo" would precede "apple". Lower case on both sides of the comparison removes that effect.
    const names = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i).name.toLowerCase());
    const expected = [...names].sort()[0];
    expect((await firstSorted.locator('.card-title').textContent())?.toLowerCase()).toBe(expected);
  });

  test('a long menu filters as one types and jumps by first letter and by page', async ({ page, app }) => {
    // The letters repeat every 26 entries, so K belongs to entries 10 and 36 only, and A to 0, 26
    // and 52. The number keeps each name unique and shows its position in the list.
    const many = Array.from({ length: 60 }, (_, i) => ({
      category_id: String(1000 + i),
      category_name: `${String.fromCharCode(65 + (i % 26))}${i} group`,
      parent_id: 0,
    }));
    // Set before the shell opens, so that these are the categories the app loads.
    app.panel.setBody('/player_api.php?action=get_live_categories', { body: JSON.stringify(many) });
    try {
      await openShell(page, app);
      await shownTab(page).getByRole('button', { name: 'Category', exact: true }).click();
      const menu = page.getByRole('dialog');
      await expect(menu.getByRole('searchbox', { name: 'Type to filter' })).toBeVisible();
      // Focus starts on the checked "All"; a letter goes to the first entry that starts with it.
      await page.keyboard.press('k');
      await expect(focused(page)).toHaveText('K10 group');
      // The same letter again goes on from the focused entry to the next match, from K10 to K36.
      await page.keyboard.press('k');
      await expect(focused(page)).toHaveText('K36 group');
      // A page is ten entries here: from entry 36 up to entry 26, which is A26.
      await page.keyboard.press('PageUp');
      await expect(focused(page)).toHaveText('A26 group');

      // Among the numbers 0 to 59 only 36 contains "36", so one entry is left. The array in the
      // check below also requires that there is no second one.
      await menu.getByRole('searchbox').fill('36');
      await expect(menu.getByRole('menuitemradio')).toHaveText(['K36 group']);
      // Down leaves the filter field for the remaining entry, and Enter then chooses it.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(shownTab(page).getByRole('button', { name: 'K36 group', exact: true })).toBeVisible();
    } finally {
      // Ends the replacement even when a check fails, since the services outlive this test and
      // later ones need the usual categories.
      app.panel.setBody('/player_api.php?action=get_live_categories', null);
    }
  });

  test('the tab bar is a tab list, and a card is read as its title, then its rating', async ({ page, app }) => {
    await openMovies(page, app);
    await expect(page.getByRole('tablist').getByRole('tab')).toHaveCount(5);
    await expect(page.getByRole('tab', { name: 'Movies' })).toHaveAttribute('aria-selected', 'true');
    // Every sample movie is rated.
    const card = shownTab(page).locator('.poster-grid .item-card').first();
    const title = (await card.locator('.card-title').textContent()) ?? '';
    // A plain string has to match the whole accessible name, so a rating added to the name would
    // fail here. The rating belongs in the description, which a screen reader speaks after the
    // name.
    await expect(card).toHaveAccessibleName(title);
    await expect(card).toHaveAccessibleDescription(/^Rating \d/);
  });

  test('the demo shows drawn artwork for its titles', async ({ page, app }) => {
    await openApp(page, app);
    await page.getByRole('button', { name: 'Demo Sign In', exact: true }).click();
    await expectShell(page);
    await tab(page, 1).click();
    const posters = shownTab(page).locator('.poster-grid .poster-image');
    await expect(posters.first()).toHaveClass(/loaded/);
    // An image that failed to load has a natural width of 0, so a positive width shows that there
    // is a picture and not just an element.
    const widths = await posters.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth));
    // Without this, an empty list would pass the loop below unnoticed.
    expect(widths.length).toBeGreaterThan(0);
    for (const w of widths) expect(w).toBeGreaterThan(0);
  });
});

test.describe('the search field on a TV', () => {
  test.use({ viewport: TV });
  // Arabic runs from right to left, which puts the clear button on the left of the field, so the
  // two arrows change places.
  for (const [lang, towards, back, clear] of [
    ['en', 'ArrowRight', 'ArrowLeft', 'Clear text'],
    ['ar', 'ArrowLeft', 'ArrowRight', 'مسح النص'],
  ] as const) {
    test(`reaches its clear button by the arrow towards it and comes back (${lang})`, async ({ page, app }) => {
      await openMovies(page, app, lang);
      const field = shownTab(page).getByRole('searchbox');
      await field.focus();
      await page.keyboard.type('ab');
      await page.keyboard.press(towards);
      await expect(shownTab(page).getByRole('button', { name: clear, exact: true })).toBeFocused();
      await page.keyboard.press(back);
      await expect(field).toBeFocused();
      await page.keyboard.press(towards);
      // Enter on the clear button has to empty the field and also return the focus to it, so that
      // the user can type again at once.
      await page.keyboard.press('Enter');
      await expect(field).toHaveValue('');
      await expect(field).toBeFocused();
    });
  }
});

test.describe('with the brand account', () => {
  test.use({ viewport: TV, locale: 'en-US' });
  // A brand that offers neither panels nor the demo shows its own collections.

  test('collection logos fit inside their tiles', async ({ page, brand }) => {
    await openBrandShell(page, brand);
    await tab(page, 1).click();
    const tiles = shownTab(page).locator('.collection-tile');
    await expect(tiles.first().locator('img')).toBeVisible();
    // `all()` takes the tiles present at that moment and does not wait, which is why the first
    // logo is awaited before it.
    for (const tile of await tiles.all()) {
      const outer = await box(tile);
      const logo = await box(tile.locator('img'));
      expect(logo.x).toBeGreaterThanOrEqual(outer.x);
      expect(logo.y).toBeGreaterThanOrEqual(outer.y);
      // The half px allows for rounding when position and size are added up.
      expect(logo.x + logo.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
      expect(logo.y + logo.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
    }
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, locale: 'en-US', hasTouch: true });

  test('the sign-in screen opens with no field focused, so no keyboard covers it', async ({ page, app }) => {
    await openApp(page, app);
    // That something does not happen cannot be awaited, so this leaves time for a late focus to
    // show itself.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.activeElement?.tagName ?? '')).not.toBe('INPUT');
    expect(await scaleOf(page)).toBe(1);
  });
});

/** Where the parts of the Movies tab sit, in logical px, at one TV size. */
async function logicalLayout(browser: Browser, app: SampleServices, size: { width: number; height: number }) {
  // The test that calls this stands outside the groups that set a locale, so the locale is given
  // here along with the size.
  const context = await browser.newContext({ viewport: size, locale: 'en-US' });
  const page = await context.newPage();
  try {
    await openMovies(page, app);
    const scale = await scaleOf(page);
    const parts = ['.app-bar', '.search-field', '.card-row-track .item-card', '.section-header', '.poster-grid'];
    const boxes: number[][] = [];
    for (const selector of parts) {
      const b = await box(shownTab(page).locator(selector).first());
      // Dividing by the scale makes the two sizes comparable: 72 CSS px at scale 2 and 48 at scale
      // 4/3 are both 36 logical px.
      boxes.push([b.x, b.y, b.width, b.height].map((v) => v / scale));
    }
    // Comes after the boxes are measured, because their y values are relative to the viewport and
    // scrolling would shift them.
    await shownTab(page).locator('.poster-grid').scrollIntoViewIfNeeded();
    const columns = await shownTab(page).locator('.poster-row').first().locator('.item-card').count();
    return { scale, boxes, columns };
  } finally {
    await context.close();
  }
}

test('a 1280×720 TV page is the 1920×1080 one at two thirds of the size', async ({ browser, app }) => {
  const large = await logicalLayout(browser, app, TV);
  const small = await logicalLayout(browser, app, { width: 1280, height: 720 });
  expect(large.scale).toBeCloseTo(2, 3);
  // 1280 / 1920 is two thirds, and two thirds of scale 2 is 4/3, a root font size of about 21.3
  // px.
  expect(small.scale).toBeCloseTo(4 / 3, 3);
  expect(small.columns).toBe(large.columns);
  for (const [i, b] of large.boxes.entries()) {
    for (const [j, v] of b.entries()) {
      // Allows 2 logical px for rounding, which is 4 CSS px on the large page and about 2.7 on the
      // small one. The part number is the index in `parts`; values 0 to 3 are x, y, width and
      // height.
      expect(Math.abs(small.boxes[i][j] - v), `part ${i}, value ${j}`).toBeLessThanOrEqual(2);
    }
  }
});
