// A brand collection's page against the sample backend: opened from the
// strip of the current tab, its rows, the movies/series switch, genre chips,
// the grid at thousands of titles, and the failed state with Retry.
import type { Page } from '@playwright/test';
import { LARGE_COLLECTION } from '../sample-services/backend/backend-catalog';
import { SAMPLE_COLLECTIONS, SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { SAMPLE_BRAND_ACCOUNT } from '../sample-services/sample-accounts';
import { accountScopes } from '../src/account/account-scopes';
import { expect, test } from './fixtures';
import { expectShell, type Lang, openApp, openBrandShell, shownTab, storedString, tab, words } from './signed-in';

/**
 * The tests find the strip, headings and chips by these words through their accessible names or
 * text, so the strings have to match what the app shows in that language. A translation changed in
 * the app alone leaves the locators matching nothing, and the expectations time out.
 */
const W = {
  en: { networks: 'Networks', added: 'Recently Added', top: 'Top Rated', browse: 'Browse the Library', all: 'All' },
  ar: { networks: 'الشبكات', added: 'أُضيف حديثاً', top: 'الأعلى تقييماً', browse: 'تصفح المكتبة', all: 'الكل' },
} as const;

/**
 * Looking inside the shown tab keeps a strip in another tab from matching. The result is a locator
 * and not an element, so it is resolved anew at each use and still works after a reload or a
 * return from the collection page.
 */
function strip(page: Page, lang: Lang) {
  return shownTab(page).getByRole('navigation', { name: W[lang].networks });
}

test.describe('on a television, by remote', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('opens from the Movies strip with rows, the switch and genre chips; Back returns to Movies', async ({
    page,
    brand,
  }, info) => {
    await openBrandShell(page, brand, 'en');
    await tab(page, 1).click();
    // The second sample collection has movies and series.
    const tile = strip(page, 'en').getByRole('button').nth(1);
    // Focus followed by Enter follows the keyboard path a remote takes, where a click would go
    // through the pointer handlers.
    await tile.focus();
    await page.keyboard.press('Enter');
    const collection = shownTab(page).getByTestId('collection-page');
    await expect(collection).toBeVisible();
    await expect(collection).toHaveAttribute('data-kind', 'movie');
    await expect(collection.locator('.collection-description')).not.toBeEmpty();
    await expect(collection.getByRole('heading', { name: W.en.added })).toBeVisible();
    await expect(collection.getByRole('heading', { name: W.en.top })).toBeVisible();
    await expect(collection.getByRole('heading', { name: W.en.browse })).toBeVisible();
    await page.screenshot({ path: info.outputPath('collection-tv-en.png') });

    const grid = collection.getByRole('list', { name: 'Movies' });
    // Taken before the chip is pressed, because afterwards the same locator counts the filtered
    // grid. `count()` does not wait, so it relies on the heading expectations above having let the
    // page render.
    const before = await grid.locator('.item-card').count();
    const chip = collection.locator('.collection-genre').nth(1);
    // The count is the run of digits that ends the chip's text, so "Drama 12" gives 12. It must be
    // written without a thousands separator. Text that does not end in digits gives NaN, and the
    // expectations below then fail.
    const chipCount = Number((await chip.textContent())?.match(/(\d+)\s*$/)?.[1]);
    await chip.focus();
    await page.keyboard.press('Enter');
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(grid.locator('.item-card')).toHaveCount(chipCount);
    // Equality is allowed because a genre may cover every title in the grid. Only a filter that
    // adds cards breaks this.
    expect(chipCount).toBeLessThanOrEqual(before);

    await collection.locator('.collection-kind', { hasText: 'Series' }).click();
    await expect(collection).toHaveAttribute('data-kind', 'series');
    // The second chip was pressed under Movies, so finding the first one pressed here shows that
    // the genre choice does not carry over to the other kind.
    await expect(collection.locator('.collection-genre').first()).toHaveAttribute('aria-pressed', 'true');

    await page.keyboard.press('Escape');
    // A count of zero demands that the page has left the tab's DOM. A page that was merely hidden
    // would still be counted.
    await expect(shownTab(page).getByTestId('collection-page')).toHaveCount(0);
    await expect(strip(page, 'en')).toBeVisible();
  });

  test('a collection whose movies are all switched off opens on its series from Movies; its continue card wears the logo', async ({
    page,
    brand,
  }) => {
    // This catalog lives in the test process and is used to work out ids. They must equal the ids
    // the backend serves, otherwise the lock and the continue entry below would refer to titles
    // the app does not have.
    const catalog = new SampleCatalog(1, 'small');
    // The index is the same as the strip button pressed below, `nth(1)`, so the locked movies and
    // the opened collection belong together. Change both or neither.
    const key = SAMPLE_COLLECTIONS[1].key;
    const movies = [...catalog.movies()].filter((m) => m.company === key);
    const series = [...catalog.allSeries()].find((s) => s.company === key)!;
    // The lock and the library are stored under keys derived from the account. The scopes must
    // come from the username that signs in below, or the app would look under other keys and find
    // neither.
    const scopes = accountScopes('own', SAMPLE_BRAND_ACCOUNT.username, '');
    const entry = {
      kind: 'series',
      vantroId: series.id,
      name: series.name,
      progressKey: `series_${series.id}`,
      timestamp: 1,
    };
    // Both records are in storage before sign-in, so the account finds them when its shell opens.
    // This is why the test fills in the form itself instead of calling `openBrandShell`. The lock
    // lists the id of each movie in the collection, as strings, which leaves Movies with nothing
    // to show.
    await openApp(page, brand, 'en', {
      ...storedString(
        `lumoratv_lock_${scopes.lock}`,
        JSON.stringify({ pin: '7395', items: { movie: movies.map((m) => [String(m.id)]) } }),
      ),
      ...storedString(`lumoratv_${scopes.library}continue`, JSON.stringify([entry])),
    });
    await page.getByRole('textbox', { name: words.en.user, exact: true }).fill(SAMPLE_BRAND_ACCOUNT.username);
    await page.getByRole('textbox', { name: words.en.pass, exact: true }).fill(SAMPLE_BRAND_ACCOUNT.password);
    await page.getByRole('button', { name: words.en.signIn, exact: true }).click();
    await expectShell(page);
    await tab(page, 1).click();
    await strip(page, 'en').getByRole('button').nth(1).click();
    const collection = shownTab(page).getByTestId('collection-page');
    // The strip pressed is the one in the Movies tab, which opens this same collection on "movie"
    // in the test above. Here the lock turns that into "series".
    await expect(collection).toHaveAttribute('data-kind', 'series');
    await expect(collection.getByRole('list', { name: 'Series' }).locator('.item-card').first()).toBeVisible();
    const card = collection
      .getByRole('region', { name: 'Continue Watching' })
      .getByRole('button', { name: series.name });
    await expect(card.locator('.logo-badge img')).toHaveAttribute('src', /logo-/);
  });

  test('a failed load offers Retry, which loads the page', async ({ page, brand }) => {
    await openBrandShell(page, brand, 'en');
    // The failure has to be in place before the collection is opened, since opening it sends the
    // request. Passing null lifts the forced status, and that must happen before Retry is pressed
    // or the second load would fail too.
    brand.backend.setStatus('/api/collections/', 500);
    try {
      await tab(page, 1).click();
      await strip(page, 'en').getByRole('button').first().click();
      await expect(shownTab(page).getByText('Could not load the content')).toBeVisible();
      brand.backend.setStatus('/api/collections/', null);
      await shownTab(page).getByRole('button', { name: 'Retry' }).click();
      await expect(shownTab(page).getByTestId('collection-page')).toBeVisible();
    } finally {
      // Repeated for the case where an expectation fails before the status is lifted above, so
      // that the forced 500 does not outlast the test.
      brand.backend.setStatus('/api/collections/', null);
    }
  });

  test('a collection of thousands of titles draws only the cards near the screen', async ({ page, brand }, info) => {
    await openBrandShell(page, brand, 'en');
    try {
      await tab(page, 1).click();
      await page.evaluate(() => undefined);
      // The list given here replaces the configured collections with a single one, so `first()` in
      // the strip can only be the large collection after the reload.
      brand.backend.setConfig({
        collections: [{ key: LARGE_COLLECTION.key, title: LARGE_COLLECTION.title, logo: '', logoWhite: false }],
      });
      // The configuration is read again when the app returns to the foreground; a reload does it at once.
      await page.reload();
      await expectShell(page);
      await tab(page, 1).click();
      await strip(page, 'en').getByRole('button').first().click();
      const collection = shownTab(page).getByTestId('collection-page');
      // The pattern accepts the count with or without a separator, "4,000" or "4000".
      await expect(collection.locator('.collection-kind', { hasText: 'Movies' })).toHaveText(/Movies\s+4,?000/);
      const cards = collection.getByRole('list', { name: 'Movies' }).locator('.item-card');
      await expect(cards.first()).toBeVisible();
      // `count()` reads once without waiting, so the first card must be visible before it. On a
      // grid still empty, 0 would pass as less than 300 and prove nothing.
      expect(await cards.count()).toBeLessThan(300);
      await page.screenshot({ path: info.outputPath('collection-large-tv-en.png') });
    } finally {
      brand.backend.setConfig(null);
    }
  });
});

test.describe('on a phone, by touch', () => {
  // Playwright's `tap()` throws in a context without `hasTouch`, so the tests in this group depend
  // on this option.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  for (const lang of ['ar', 'en'] as const) {
    // The language is part of the title because Playwright refuses two tests with the same title
    // in one group.
    test(`opens from the Series strip on the series; one without series shows its movies (${lang})`, async ({
      page,
      brand,
    }, info) => {
      await openBrandShell(page, brand, lang);
      await tab(page, 2, lang).tap();
      // The first sample collection has movies only.
      await strip(page, lang).getByRole('button').first().tap();
      let collection = shownTab(page).getByTestId('collection-page');
      // Opened from Series, yet the page shows movies, since this collection has no series to
      // offer. With a single kind there is nothing to switch between, so no switch is drawn
      // either.
      await expect(collection).toHaveAttribute('data-kind', 'movie');
      await expect(collection.locator('.collection-kind')).toHaveCount(0);
      await page
        .getByRole('button', { name: lang === 'ar' ? 'رجوع' : 'Back' })
        .first()
        .tap();
      await strip(page, lang).getByRole('button').nth(1).tap();
      collection = shownTab(page).getByTestId('collection-page');
      await expect(collection).toHaveAttribute('data-kind', 'series');
      await expect(collection.getByRole('heading', { name: W[lang].added })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`collection-phone-${lang}.png`) });
      await collection.locator('.collection-genre', { hasText: W[lang].all }).first().tap();
      // The chip was chosen by its word and is checked by its position, which also shows that
      // "All" comes first in the row.
      await expect(collection.locator('.collection-genre').first()).toHaveAttribute('aria-pressed', 'true');
    });
  }
});
