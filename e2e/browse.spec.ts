// Browsing the live, movies and series tabs against the sample panel:
// categories, favorites, sorting, the continue row, pull to refresh, and the
// brand's collections for a brand account.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';
import { expect, test } from './fixtures';
import { expectShell, openBrandShell, openShell, panelLibraryKey, shownTab, storedString, tab } from './signed-in';

// Expected names are not written out here: the tests build the same catalog the services serve and
// derive each list from it with the filter or sort the app should apply. The helpers look only
// inside the shown tab and return locators, which are evaluated anew at each assertion. A typical
// test opens the shell, acts through the menus or the search box, and compares the names on screen
// with the derived ones.
test.use({ locale: 'en-US' });

// The services' default seed and scale.
const catalog = new SampleCatalog(1, 'small');
/**
 * Index order is the catalog's own order, which the unsorted lists are expected to keep.
 */
const channels = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i));
const movies = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i));

/**
 * Opens a menu by its button and chooses one entry. The button's name goes into a pattern
 * unescaped, so pass plain words.
 */
async function pick(page: Page, menuButton: string, entry: string) {
  // A menu button also names the choice in force ("Sort: A → Z").
  await shownTab(page)
    .getByRole('button', { name: new RegExp(`^${menuButton}(: |$)`) })
    .click();
  await page.getByRole('dialog').getByRole('menuitemradio', { name: entry, exact: true }).click();
  // Waits for the menu to go, so that the caller's next click does not land on it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

function channelNames(page: Page) {
  return shownTab(page).getByRole('list', { name: 'Channels' }).locator('.channel-name');
}

function gridNames(page: Page, list: string) {
  return shownTab(page).getByRole('list', { name: list }).locator('.card-title');
}

test.describe('live tab', () => {
  test('shows one category at a time, named on its chip; the chip returns to all channels', async ({ page, app }) => {
    await openShell(page, app);
    const firstThree = channels.slice(0, 3).map((c) => c.name);
    await expect(channelNames(page).first()).toHaveText(firstThree[0]);
    const sports = catalog.liveCategories[1];
    await pick(page, 'Category', sports.name);
    // A channel can belong to several categories, hence the membership test. Given an array,
    // toHaveText checks the count and the order as well as the names.
    const members = channels.filter((c) => c.categoryIds.includes(sports.id)).map((c) => c.name);
    await expect(channelNames(page)).toHaveText(members);
    // An exact name keeps the chip apart from the menu button, whose label also contains the
    // category.
    const chip = shownTab(page).getByRole('button', { name: sports.name, exact: true });
    await chip.click();
    for (const [i, name] of firstThree.entries()) await expect(channelNames(page).nth(i)).toHaveText(name);
    await expect(chip).toHaveCount(0);
  });

  test('a starred channel is in Favorites at once; unstarred, Favorites has no results', async ({ page, app }) => {
    await openShell(page, app);
    // The star button's label changes with its state, so finding the Remove label later also
    // proves that the star was set.
    const name = channels[3].name;
    await shownTab(page)
      .getByRole('button', { name: `Add to favorites: ${name}` })
      .click();
    await pick(page, 'Category', 'Favorites');
    await expect(channelNames(page)).toHaveText([name]);
    await shownTab(page)
      .getByRole('button', { name: `Remove from favorites: ${name}` })
      .click();
    await expect(shownTab(page).getByText('No results')).toBeVisible();
    // The filter stays in force when its last member goes; the list does not fall back to all
    // channels.
    await expect(shownTab(page).getByRole('button', { name: 'Favorites', exact: true })).toBeVisible();
  });

  test('searching channels keeps catalog order and tells when nothing matches', async ({ page, app }) => {
    await openShell(page, app);
    const search = shownTab(page).getByRole('searchbox', { name: 'Search channels' });
    await search.fill('fhd');
    await expect(channelNames(page)).toHaveText(channels.filter((c) => /fhd/i.test(c.name)).map((c) => c.name));
    await search.fill('zzzz');
    await expect(shownTab(page).getByText('No results')).toBeVisible();
  });
});

test.describe('live tab, channel logos', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });
  // Enough channels for a walk far past the first screen.
  let own: SampleServices | undefined;
  test.beforeAll(async () => {
    own = await startSampleServices({ appDir: 'dist', scale: 'medium' });
  });
  test.afterAll(async () => {
    await own?.close();
  });

  test('logos wait while a held arrow scrolls the list, then start a few a frame, and every logo in view loads', async ({
    page,
  }) => {
    if (!own) throw new Error('sample services not started');
    // Counts, per drawn frame, the channel logos that were given an address (mounted with one, or given one later).
    await page.addInitScript(() => {
      const w = window as unknown as { logoStarts: number[] };
      w.logoStarts = [0];
      const tick = () => {
        w.logoStarts.push(0);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const count = (img: Element) => {
        if (img.matches('img.channel-logo-image') && img.getAttribute('src')) w.logoStarts[w.logoStarts.length - 1]++;
      };
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes') count(r.target as Element);
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            count(n);
            for (const img of n.querySelectorAll('img')) count(img);
          }
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    });
    const fetched = new Set<string>();
    page.on('request', (r) => {
      const name = /\/(c\d+\.svg)/.exec(r.url())?.[1];
      if (name) fetched.add(name);
    });
    await openShell(page, own);
    const list = shownTab(page).getByRole('list', { name: 'Channels' });
    const waiting = list.locator('img.channel-logo-image:not(.loaded)');
    // The first screen fills: no logo left on its placeholder (the few that fail give way to it).
    await expect(waiting).toHaveCount(0);
    const firstScreen = fetched.size;
    await list.locator('.channel-main').first().focus();
    const presses = 120;
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press('ArrowDown');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    await expect(waiting).toHaveCount(0);
    const row = await page.evaluate(() =>
      Number(document.activeElement?.closest<HTMLElement>('.channel-row')?.dataset.index),
    );
    expect(row).toBe(presses);
    // Only the rows where the list came to rest asked for their logos, not the ones it scrolled past
    // (half as many again leaves room for a frame slow enough to count as a pause; the rows passed bring twice as many).
    const drawn = await list.locator('img.channel-logo-image').count();
    expect(fetched.size - firstScreen).toBeLessThanOrEqual(1.5 * drawn);
    const starts = await page.evaluate(() => (window as unknown as { logoStarts: number[] }).logoStarts);
    expect(Math.max(...starts)).toBeLessThanOrEqual(4);
  });
});

test.describe('movies tab', () => {
  test('sorts the grid A → Z and by Newest, checking the chosen order in the menu', async ({ page, app }) => {
    await openShell(page, app);
    await tab(page, 1).click();
    // Names are compared in lower case by code unit, not by locale. Equal names keep catalog order
    // because the sort is stable. The array is copied since sorting works in place and other tests
    // share it.
    const byName = [...movies]
      .map((m) => m.name)
      .sort((a, b) => {
        const x = a.toLowerCase();
        const y = b.toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      });
    await pick(page, 'Sort', 'A → Z');
    await expect(gridNames(page, 'All Movies').first()).toHaveText(byName[0]);
    // The first and seventh cards are checked, so a list with only its first entry right does not
    // pass.
    await expect(gridNames(page, 'All Movies').nth(6)).toHaveText(byName[6]);

    const newest = [...movies].sort((a, b) => b.addedAt - a.addedAt).map((m) => m.name);
    await pick(page, 'Sort', 'Newest');
    await expect(gridNames(page, 'All Movies').first()).toHaveText(newest[0]);
    await expect(gridNames(page, 'All Movies').nth(6)).toHaveText(newest[6]);

    // The button now names the order in force, so the pattern accepts the word alone or followed
    // by a colon.
    await shownTab(page)
      .getByRole('button', { name: /^Sort(: |$)/ })
      .click();
    await expect(page.getByRole('menuitemradio', { name: 'Newest' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('menuitemradio', { name: 'A → Z' })).toHaveAttribute('aria-checked', 'false');
  });

  test('with a filter or a search leaves browsing mode: no home rows, no "All Movies" header', async ({
    page,
    app,
  }) => {
    await openShell(page, app);
    await tab(page, 1).click();
    await expect(shownTab(page).getByRole('heading', { name: 'All Movies' })).toBeVisible();
    await shownTab(page).getByRole('searchbox', { name: 'Search movies' }).fill('garden');
    await expect(shownTab(page).getByRole('heading', { name: 'All Movies' })).toHaveCount(0);
    await expect(shownTab(page).getByRole('region')).toHaveCount(0);
    // The list keeps its accessible name even though the heading is gone, so it can still be found
    // this way.
    await expect(gridNames(page, 'All Movies')).toHaveText(
      movies.filter((m) => m.name.toLowerCase().includes('garden')).map((m) => m.name),
    );
  });

  test('a favorites filter with no favorites shows "No results"', async ({ page, app }) => {
    await openShell(page, app);
    // Index 2 is the Series tab, so this runs the filter there.
    await tab(page, 2).click();
    await pick(page, 'Category', 'Favorites');
    await expect(shownTab(page).getByText('No results')).toBeVisible();
  });
});

test.describe('continue watching', () => {
  const movie = movies[5];

  // Builds the stored strings for one entry and its progress, under keys that depend on the
  // panel's address. Position 1800 of 6000 is the 30% the test expects on the progress bar.
  function savedEarlier(app: { panelOrigin: string }) {
    const entry = {
      kind: 'movie',
      vantroId: movie.id,
      name: movie.name,
      progressKey: `movie_${movie.id}`,
      timestamp: 1,
    };
    return {
      ...storedString(panelLibraryKey(app, 'continue'), JSON.stringify([entry])),
      ...storedString(
        panelLibraryKey(app, `prog_movie_${movie.id}`),
        JSON.stringify({ position: 1800, duration: 6000, time: 1 }),
      ),
    };
  }

  test('shows the entry with its progress on Movies, not on Series; a long press removes it for good', async ({
    page,
    app,
  }) => {
    await openShell(page, app, 'en', savedEarlier(app));
    await tab(page, 1).click();
    const row = shownTab(page).getByRole('region', { name: 'Continue Watching' });
    const card = row.getByRole('button', { name: movie.name });
    await expect(card).toBeVisible();
    await expect(card.locator('.card-progress > span')).toHaveAttribute('style', /inline-size: 30%/);
    await tab(page, 2).click();
    // The saved entry is a movie, so the Series tab must not draw the row at all.
    await expect(shownTab(page).getByRole('region', { name: 'Continue Watching' })).toHaveCount(0);

    await tab(page, 1).click();
    // The mouse is held still for 750 ms, so that the press counts as long and opens the dialog
    // instead of the movie.
    await card.hover();
    await page.mouse.down();
    await page.waitForTimeout(750);
    await page.mouse.up();
    await page
      .getByRole('dialog', { name: movie.name })
      .getByRole('button', { name: 'Remove from Continue Watching' })
      .click();
    await expect(row).toHaveCount(0);

    // The reload shows that the removal was saved and not only taken off the screen.
    await page.reload();
    await expectShell(page);
    await tab(page, 1).click();
    // Waits for the tab to be drawn first. On a page still loading, the absence check below would
    // pass at once and prove nothing.
    await expect(shownTab(page).getByRole('heading', { name: 'All Movies' })).toBeVisible();
    await expect(shownTab(page).getByRole('region', { name: 'Continue Watching' })).toHaveCount(0);
  });
});

test.describe('pull to refresh', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  // Sends raw touch events through a DevTools session, which needs Chromium. The finger goes from
  // 200 to 420 in steps of 20, a pull of 220 pixels in eleven moves.
  async function pullDown(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const x = 195;
    // A touchEnd carries no points, because the finger has left the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 200);
    for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 420);
  }

  test('pulling the live list down loads the catalog again; a failure says so and keeps the list', async ({
    page,
    app,
  }) => {
    await openShell(page, app);
    // Listening starts before the pull; a request sent earlier than that would be missed and the
    // wait would time out.
    const reload = page.waitForRequest((r) => r.url().includes('action=get_live_streams'));
    await pullDown(page);
    await reload;

    // Only calls with an action are refused, which makes the second refresh fail while the list
    // from the first is still shown.
    await page.route(`${app.panelOrigin}/player_api.php?*action=*`, (route) => route.abort('connectionrefused'));
    await pullDown(page);
    await expect(page.getByRole('status').filter({ hasText: 'Could not load the content' })).toBeVisible();
    await expect(channelNames(page).first()).toHaveText(channels[0].name);
  });
});

test.describe('brand account', () => {
  // A brand that offers neither panels nor the demo shows its own collections.
  test("shows the brand's collections above the Movies rows; a tile opens its collection's page", async ({
    page,
    brand,
  }) => {
    // Uses the brand fixture, not the panel sign-in of the other tests.
    await openBrandShell(page, brand);
    await tab(page, 1).click();
    const strip = shownTab(page).getByRole('navigation', { name: 'Networks' });
    await expect(strip.getByRole('button')).toHaveCount(3);
    await strip.getByRole('button').first().click();
    await expect(shownTab(page).getByTestId('collection-page')).toBeVisible();
  });
});
