// The gate and the shell as a subscriber meets them: the loading screen,
// a failed first load, the tabs, Back from every kind of key, sign-out.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectShell, LANG_KEY, openApp, openShell, seedStorage, shownTab, signInToPanel, tab } from './signed-in';

test.use({ locale: 'en-US' });

/**
 * Controls the panel's catalog answers (the sign-in probe always passes):
 * `fail` refuses them, `hold` keeps them back until `release`.
 */
async function catalogAnswers(page: Page, app: { panelOrigin: string }) {
  // The route handler and the returned methods share these variables. The handler reads them as
  // each request arrives, so a call to `fail`, `hold` or `release` affects the requests that come
  // after it.
  let failing = false;
  let held: Promise<void> | null = null;
  // Does nothing until `hold` replaces it, so calling `release` first does no harm.
  let open = () => {};
  // Matches only requests with `action=` in their query. The sign-in probe has none and goes
  // straight to the panel, which is why a test can be signed in while its catalog fails.
  await page.route(`${app.panelOrigin}/player_api.php?*action=*`, async (route) => {
    // Aborting looks to the app like a refused connection, not like an answer with an error
    // status. It is checked before the hold, so a failing request does not wait.
    if (failing) return route.abort('connectionrefused');
    // A request that is waiting keeps the promise it found here. Once that resolves, it continues
    // to the panel.
    if (held) await held;
    return route.continue();
  });
  return {
    fail() {
      failing = true;
    },
    hold() {
      // Lifts an earlier `fail`, so a test can go from a failed load to a held one in one call.
      // `release` does not do this: after `fail` alone, requests would go on failing.
      failing = false;
      // The promise runs its function at once, so `open` is already the real resolver when `hold`
      // returns. Release before holding again: a second `hold` would replace `open` and leave
      // requests waiting on the first promise.
      held = new Promise<void>((resolve) => {
        open = resolve;
      });
    },
    release() {
      // New requests are no longer held, and resolving the promise lets the waiting ones go on.
      held = null;
      open();
    },
  };
}

/** Presses a key the way a TV remote sends it: only its key code. */
async function pressKeyCode(page: Page, keyCode: number) {
  await page.evaluate((code) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true });
    // The getter on the event itself hides the inherited `keyCode`. `key` stays an empty string,
    // so the app can recognise the press only by its code.
    Object.defineProperty(event, 'keyCode', { get: () => code });
    // Sent from the focused element and bubbling upward, as a real key press would be, so handlers
    // on the element and on the document both get it.
    (document.activeElement ?? document.body).dispatchEvent(event);
  }, keyCode);
}

test.describe('gate', () => {
  test('shows the loading screen with its step and percentage, then the shell on the Live tab', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    // The route has to be in place before signing in, or the first catalog requests could pass it.
    const answers = await catalogAnswers(page, app);
    answers.hold();
    await signInToPanel(page, app);
    await expect(page.getByRole('status').filter({ hasText: 'Loading channels…' })).toBeVisible();
    // With the answers held, progress can't move on, so the 5 stays long enough to be checked.
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '5');
    // Exact, because a plain "5%" would also match 15% or 25%.
    await expect(page.getByText('5%', { exact: true })).toBeVisible();
    answers.release();
    await expectShell(page);
    await expect(shownTab(page).getByRole('heading', { name: 'Live', level: 1 })).toBeVisible();
  });

  test('a failed first load offers Retry and Sign out; Retry starts again from 5%', async ({ page, app }) => {
    await openApp(page, app);
    const answers = await catalogAnswers(page, app);
    answers.fail();
    await signInToPanel(page, app);
    await expect(page.getByRole('alert')).toHaveText('Could not load the content');
    // With Retry already focused, a remote user can try again with a single press.
    await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();

    // Ends the refusals but keeps the answers back, so the retry gets through while 5% remains on
    // screen until the release.
    answers.hold();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('5%', { exact: true })).toBeVisible();
    answers.release();
    await expectShell(page);
  });

  test('Sign out on a failed first load returns to the sign-in screen', async ({ page, app }) => {
    await openApp(page, app);
    // The controls are not kept because the load has to go on failing to the end of this test. The
    // route belongs to this page and goes away with it.
    (await catalogAnswers(page, app)).fail();
    await signInToPanel(page, app);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('sign-in')).toBeVisible();
  });

  test('signing out from another tab empties the catalog; the next sign-in loads again and starts on Live', async ({
    page,
    app,
  }) => {
    await openShell(page, app);
    // Leaving Live first gives the end of the test its meaning: the next sign-in must start on
    // Live and not on a tab used before.
    await tab(page, 1).click();
    await expect(shownTab(page).getByRole('heading', { name: 'Movies', level: 1 })).toBeVisible();
    await tab(page, 4).click();
    // The hidden tab panels stay in the page, so buttons are looked up within the one that shows.
    // Index 4 is the Info tab.
    await shownTab(page).getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('sign-in')).toBeVisible();

    // Added only now, so the first sign-in above loaded without a hold.
    const answers = await catalogAnswers(page, app);
    answers.hold();
    await signInToPanel(page, app);
    // The old catalog is gone: the loading screen shows until the new one is there.
    await expect(page.getByRole('progressbar')).toBeVisible();
    answers.release();
    await expectShell(page, 'en', 0);
    // expectShell proves that Live is marked as current; this proves that Movies no longer is.
    await expect(tab(page, 1)).not.toHaveAttribute('aria-current', 'page');
  });
});

test.describe('Back in the shell', () => {
  // Each pair gives a test its title and its way of pressing Back. The last two go through
  // pressKeyCode, since TV remotes are told apart by key code.
  for (const [name, press] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['Backspace', (page: Page) => page.keyboard.press('Backspace')],
    ['the Tizen back code 10009', (page: Page) => pressKeyCode(page, 10009)],
    ['the webOS back code 461', (page: Page) => pressKeyCode(page, 461)],
  ] as const) {
    test(`${name} on the Series tab goes to Live; again on Live keeps the app open`, async ({ page, app }) => {
      await openShell(page, app);
      await tab(page, 2).click();
      await expectShell(page, 'en', 2);
      await press(page);
      await expectShell(page, 'en', 0);
      // Live is where Back ends, so this press must change nothing: the same tab stays current and
      // the address is still the app's.
      await press(page);
      await expectShell(page, 'en', 0);
      await expect(page).toHaveURL(`${app.backendOrigin}/`);
    });
  }

  test("the browser's back button follows the same rule", async ({ page, app }) => {
    await openShell(page, app);
    await tab(page, 3).click();
    await expectShell(page, 'en', 3);
    // This moves through the browser's history instead of sending a key. Ending on Live, and not
    // on the page before the app, shows that the app handles the step itself.
    await page.goBack();
    await expectShell(page, 'en', 0);
    await expect(shownTab(page).getByRole('heading', { name: 'Live', level: 1 })).toBeVisible();
  });

  test("the browser's back with a menu open closes only the menu, focus back on its button", async ({ page, app }) => {
    await openShell(page, app);
    await tab(page, 1).click();
    const sort = shownTab(page).getByRole('button', { name: 'Sort', exact: true });
    await sort.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Still on Movies: the step closed the menu without also changing the tab.
    await expectShell(page, 'en', 1);
    await expect(sort).toBeFocused();
    // The menu took that step; the next one follows the tab rule again.
    await page.goBack();
    await expectShell(page, 'en', 0);
  });

  test("the browser's back with a menu open on Live closes the menu and keeps the app", async ({ page, app }) => {
    await openShell(page, app);
    // Live has no tab to fall back to, so a step the menu did not take could leave the app. The
    // address check below covers that.
    await shownTab(page).getByRole('button', { name: 'Category', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(`${app.backendOrigin}/`);
    await expectShell(page, 'en', 0);
  });

  test('Backspace in a search field deletes a letter and does not go back', async ({ page, app }) => {
    await openShell(page, app);
    await tab(page, 1).click();
    const search = shownTab(page).getByRole('searchbox', { name: 'Search movies' });
    await search.fill('abc');
    // The caret stands after the last letter, so "abc" becomes "ab". The same key outside a text
    // field means Back, as the tests above show.
    await search.press('Backspace');
    await expect(search).toHaveValue('ab');
    await expectShell(page, 'en', 1);
  });
});

test.describe('tabs', () => {
  test('each tab keeps its scroll position', async ({ page, app }) => {
    await openShell(page, app);
    await tab(page, 1).click();
    // Stands for the scroller of whichever tab shows when it is used, so it is Movies' scroller
    // only while Movies shows.
    const scroller = shownTab(page).locator('.screen-scroller');
    // The list has to be there before scrolling: the browser limits the offset to the content's
    // height, so an empty tab could not reach 600.
    await expect(shownTab(page).getByRole('list', { name: 'All Movies' })).toBeVisible();
    await scroller.evaluate((element) => element.scrollTo({ top: 600 }));
    await tab(page, 0).click();
    await tab(page, 1).click();
    await expectShell(page, 'en', 1);
    expect(
      await shownTab(page)
        .locator('.screen-scroller')
        .evaluate((element) => element.scrollTop),
    ).toBe(600);
  });

  test("a title opens its page on the tab's stack; Back returns to the grid", async ({ page, app }) => {
    await openShell(page, app);
    await tab(page, 1).click();
    const card = shownTab(page).getByRole('list', { name: 'All Movies' }).getByRole('button').first();
    // The heading is compared with the card's own name, so the test does not depend on which movie
    // comes first.
    const name = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    await expect(shownTab(page).getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
    await expect(tab(page, 1)).toBeVisible();
    await shownTab(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(shownTab(page).getByRole('list', { name: 'All Movies' })).toBeVisible();
  });

  test.describe('on a 360 px phone', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('every tab label shows whole, even the longest of the eight languages', async ({ page, app }) => {
      // Bengali's "my account" is the widest tab label of all the tables.
      await seedStorage(page, { [LANG_KEY]: 's:bn' });
      await page.goto(app.backendOrigin);
      await page.locator('.sign-in-demo').click();
      const labels = page.locator('.tab-bar .tab-label');
      await expect(labels).toHaveCount(5, { timeout: 20_000 });
      // Makes sure the Bengali labels are in place before they are measured.
      await expect(labels.last()).toHaveText('আমার অ্যাকাউন্ট');
      // evaluateAll does not wait for elements, which is why the count and the text are checked
      // first. Text that overflows its box has a scroll size larger than its client size.
      // Collecting the texts makes a failure name the labels that were cut.
      const cut = await labels.evaluateAll((all) =>
        all.filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight).map((e) => e.textContent),
      );
      expect(cut).toEqual([]);
    });
  });

  test.describe('on a 390 px phone', () => {
    // `tap` works only in a context with touch turned on.
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

    for (const lang of ['ar', 'en'] as const) {
      test(`the active-tab mark stays inside its tab, clear of the screen's edges (${lang})`, async ({ page, app }) => {
        await openShell(page, app, lang);
        // The first and last tabs are the ones at the screen's edges. In Arabic they change sides,
        // so the two languages cover both tabs at both edges.
        for (const index of [0, 4]) {
          await tab(page, index, lang).tap();
          const current = tab(page, index, lang);
          await expect(current).toHaveAttribute('aria-current', 'page');
          // The mark slides for a moment: measure once it has come to rest.
          await expect
            .poll(async () => {
              const [mark, button] = [await page.locator('.tab-indicator').boundingBox(), await current.boundingBox()];
              // The mark needs 8 px of room on either side. For a tab from 0 to 78, it must start
              // at 8 or later and end at 70 or earlier.
              return mark!.x >= button!.x + 8 && mark!.x + mark!.width <= button!.x + button!.width - 8;
            })
            .toBe(true);
        }
      });
    }
  });
});
