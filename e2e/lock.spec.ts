// The parental lock from the account tab: the PIN gate (remote digits,
// on-screen digits, the forgotten-PIN reset by password), the hidden-content
// manager, and switched-off content leaving the other screens when it closes.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { type Lang, openShell, shownTab, tab } from './signed-in';

/**
 * The tests take the names they look for from this catalogue rather than from literals, so they
 * hold only while the app is served the same content that this instance gives.
 */
const catalog = new SampleCatalog(1, 'small');
/**
 * The remote test expects this name on the first row of the manager's channel list, so it depends
 * on that list starting with the channel at index 0.
 */
const firstChannel = catalog.channel(0).name;

const W = {
  en: {
    lock: 'Parental Lock',
    wrong: 'Wrong PIN',
    movies: 'Movies',
    individualMovies: 'Individual Movies',
    individualChannels: 'Individual Channels',
    searchMovie: 'Search for a movie',
    forgot: 'Forgot your PIN?',
    back: 'Back',
  },
  ar: {
    lock: 'قفل الوالدين',
    wrong: 'الرمز غير صحيح',
    movies: 'الأفلام',
    individualMovies: 'أفلام محددة',
    individualChannels: 'قنوات محددة',
    searchMovie: 'ابحث عن فيلم',
    forgot: 'نسيت الرمز؟',
    back: 'رجوع',
  },
} as const;

/**
 * Stops at the PIN gate with no digit entered, so each caller decides how to get past it. The same
 * `lang` goes to the shell, the tab lookup and the button name; a mismatch would leave the
 * locators searching for text in the other language.
 */
async function openLock(page: Page, app: Parameters<typeof openShell>[1], lang: Lang) {
  await openShell(page, app, lang);
  await tab(page, 4, lang).click();
  await shownTab(page).getByRole('button', { name: W[lang].lock }).click();
  await expect(page.getByTestId('pin-gate')).toBeVisible();
}

/**
 * The dots carry the number of digits entered in `data-filled`, which lets a test follow an entry
 * without the digits ever being readable. The value is an attribute, so it is compared as a
 * string.
 */
const dots = (page: Page) => page.getByTestId('pin-dots');

test.describe('on a television, by remote', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('digit keys pass the gate; a switched-off channel is gone from Live once the page closes', async ({
    page,
    app,
  }, info) => {
    await openLock(page, app, 'en');
    await page.screenshot({ path: info.outputPath('lock-gate-tv-en.png') });
    // The fourth digit is sent as `Numpad4` so the numeric pad is covered beside the digit row. If
    // the gate ignored that key, the entry would stop at three digits and no wrong-PIN message
    // would come.
    for (const key of ['1', '2', '3', 'Numpad4']) await page.keyboard.press(key);
    await expect(page.getByTestId('pin-message')).toHaveText(W.en.wrong);
    // The PIN is never shown: only dots, and the field a phone types into stays empty.
    await expect(page.locator('.pin-input')).toHaveValue('');
    // Waiting for zero dots matters before the next four keys: digits sent while a full entry is
    // still being checked are ignored.
    await expect(dots(page)).toHaveAttribute('data-filled', '0');
    for (const key of ['7', '3', '9', '5']) await page.keyboard.press(key);
    const manager = page.getByTestId('hidden-content');
    await expect(manager).toBeVisible();
    // Nothing is switched off yet, so the reminder about the default PIN must be absent. The same
    // reminder is expected further down, once the first channel has been switched off.
    await expect(page.getByText('The PIN is still 7395', { exact: false })).toHaveCount(0);

    await manager.getByRole('button', { name: W.en.individualChannels }).click();
    const row = manager.getByRole('switch').first();
    // The locator is resolved afresh on each use, so `row` means whichever switch is first at that
    // moment. The checks below rely on the channel keeping its place after it is switched off.
    await expect(row).toContainText(firstChannel);
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(row).toHaveAttribute('aria-checked', 'false');
    // The button's name gains a count of the switched-off entries: one channel off turns it into
    // "Individual Channels · 1".
    await expect(manager.getByRole('button', { name: `${W.en.individualChannels} · 1` })).toBeVisible();
    await expect(page.getByText('The PIN is still 7395. Change it so nobody else can open the lock.')).toBeVisible();
    await page.screenshot({ path: info.outputPath('lock-manager-tv-en.png') });

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('lock-page')).toHaveCount(0);
    await tab(page, 0).click();
    // A drawn channel is awaited first, because the count of zero on the next line would also hold
    // for a list that has not appeared yet.
    await expect(shownTab(page).locator('.channel-name').first()).toBeVisible();
    await expect(shownTab(page).locator('.channel-name', { hasText: firstChannel })).toHaveCount(0);
  });

  test('the remote walks the on-screen digits by where they are, right to the right in Arabic too', async ({
    page,
    app,
  }, info) => {
    await openLock(page, app, 'ar');
    // The pattern is anchored at both ends, so a key matches only when its whole text is the one
    // digit.
    const key = (d: string) => page.locator('.pin-key', { hasText: new RegExp(`^${d}$`) });
    await key('5').focus();
    // From 5, right must reach 6 although the page reads right to left; a mirrored pad would put 4
    // there. Down from 6 then reaches 9, one row below in the same column.
    await page.keyboard.press('ArrowRight');
    await expect(key('6')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(key('9')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dots(page)).toHaveAttribute('data-filled', '1');
    await page.screenshot({ path: info.outputPath('lock-gate-tv-ar.png') });
  });

  test('the page starts locked on every opening, and Backspace right after the fourth digit submits', async ({
    page,
    app,
  }) => {
    await openLock(page, app, 'en');
    // All five keys inside the 140 ms before the entry is checked.
    await page.evaluate(() => {
      // The events are dispatched in one go inside the page, so no timer can run between them.
      // Separate `press` calls each make a round trip and could overrun the 140 ms. Bubbling lets
      // handlers on ancestors of the focused element see the keys.
      const target = document.activeElement ?? document.body;
      // If Backspace still deleted here, 7395 would shrink to 739 and the gate would stay shut.
      // The manager opening shows that the full entry was kept.
      for (const key of ['7', '3', '9', '5', 'Backspace']) {
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
      }
    });
    await expect(page.getByTestId('hidden-content')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Change PIN' })).toBeFocused();
    // Leaving and coming back must show the gate again: an unlock lasts only as long as the page
    // is open.
    await page.getByRole('button', { name: W.en.back }).click();
    await shownTab(page).getByRole('button', { name: W.en.lock }).click();
    await expect(page.getByTestId('pin-gate')).toBeVisible();
    await page.keyboard.press('7');
    await page.keyboard.press('3');
    await expect(dots(page)).toHaveAttribute('data-filled', '2');
    // With digits entered, Backspace removes one, here from two to one, and does not act as a way
    // back. The last line checks that the lock page is still there.
    await page.keyboard.press('Backspace');
    await expect(dots(page)).toHaveAttribute('data-filled', '1');
    await expect(page.getByTestId('lock-page')).toBeVisible();
  });
});

test.describe('the channels list on a television', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  /** Past the gate by the remote's digits, onto the list of single channels. */
  async function openChannelsList(page: Page, app: Parameters<typeof openShell>[1]) {
    await openLock(page, app, 'en');
    for (const key of ['7', '3', '9', '5']) await page.keyboard.press(key);
    const manager = page.getByTestId('hidden-content');
    await manager.getByRole('button', { name: W.en.individualChannels }).click();
    // The rows may still be drawing when this returns, so callers wait for what they need before
    // reading it once.
    return manager;
  }

  test('the category picker is walked by remote: it opens on the current choice, narrows the list and remembers', async ({
    page,
    app,
  }, info) => {
    const manager = await openChannelsList(page, app);
    const rows = manager.getByRole('switch');
    await expect(rows.first()).toBeVisible();
    // `count()` reads once without retrying, which is why the first row is awaited above. The
    // number is the baseline that the narrowed list must fall below.
    const all = await rows.count();

    const chip = manager.getByRole('button', { name: 'All Categories' });
    await chip.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('lock-category-picker');
    await expect(picker.getByRole('option', { name: 'All Categories' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // Index 0 is "All Categories", so index 1 is the first real category and one ArrowDown reaches
    // it.
    const chosen = picker.getByRole('option').nth(1);
    await expect(chosen).toBeFocused();
    // The name has to be read before Enter, since choosing closes the picker and takes the option
    // with it.
    const name = (await chosen.locator('.lock-picker-name').textContent()) ?? '';
    await page.screenshot({ path: info.outputPath('lock-category-picker-tv.png') });
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    // The chip is now named after the chosen category, so the `chip` locator no longer finds it
    // and a new one is needed. Focus must have returned to it for the next Enter to reopen the
    // picker.
    const narrowed = manager.getByRole('button', { name, exact: true });
    await expect(narrowed).toBeFocused();
    await expect.poll(() => rows.count()).toBeLessThan(all);

    // Opened again, it starts on the choice; up from the rows reaches its search field.
    await page.keyboard.press('Enter');
    await expect(picker.getByRole('option', { name: new RegExp(`^${name}`) })).toBeFocused();
    // The choice sits at index 1, so the first press goes to "All Categories" and the second to
    // the search field.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(picker.getByRole('searchbox')).toBeFocused();
    await page.keyboard.type('zzzz');
    await expect(picker.getByText('No matching results')).toBeVisible();
    // Escape closes the picker without changing the choice: the chip still answers to the
    // category's name and has the focus again.
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(narrowed).toBeFocused();
  });

  test('a channel logo that does not load leaves a plain tile, not a broken-image mark', async ({ page, app }) => {
    const manager = await openChannelsList(page, app);
    const images = manager.locator('.lock-thumb img');
    // Some sample logos are addresses that answer 404; those must go once they fail.
    await expect
      .poll(() =>
        images.evaluateAll((all) => {
          // `complete` is true for an image that loaded and for one that failed; `naturalWidth`
          // tells them apart, being 0 after a failure. Images still on their way are left out of
          // both figures.
          const done = all.filter((i) => (i as HTMLImageElement).complete);
          // At least one logo must have loaded, otherwise a list with no images at all would pass
          // as having none broken.
          return {
            loaded: done.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length > 0,
            broken: done.filter((i) => (i as HTMLImageElement).naturalWidth === 0).length,
          };
        }),
      )
      .toEqual({ loaded: true, broken: 0 });
  });
});

test.describe('on a phone, by touch', () => {
  // Playwright's `tap()` needs a context with `hasTouch`; without it the call throws.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  for (const lang of ['ar', 'en'] as const) {
    test(`on-screen digits unlock and a movie is switched off by a tap (${lang})`, async ({ page, app }, info) => {
      await openLock(page, app, lang);
      await page.screenshot({ path: info.outputPath(`lock-gate-phone-${lang}.png`) });
      for (const digit of '7395') await page.locator('.pin-key', { hasText: new RegExp(`^${digit}$`) }).tap();
      const manager = page.getByTestId('hidden-content');
      await expect(manager).toBeVisible();
      // `exact` is needed because names match by substring otherwise, and "Movies" is also part of
      // "Individual Movies".
      await manager.getByRole('button', { name: W[lang].movies, exact: true }).tap();
      await manager.getByRole('button', { name: W[lang].individualMovies }).tap();
      const name = catalog.movie(0).name;
      await manager.getByRole('searchbox', { name: W[lang].searchMovie }).fill(name);
      const row = manager.getByRole('switch', { name: new RegExp(name) }).first();
      await row.tap();
      await expect(row).toHaveAttribute('aria-checked', 'false');
      await page.screenshot({ path: info.outputPath(`lock-manager-phone-${lang}.png`) });
    });
  }

  test('a new PIN entered twice replaces the default one; mismatched entries start again', async ({ page, app }) => {
    await openLock(page, app, 'en');
    // Should more than one pad be in the page, `last()` below takes the one latest in document
    // order.
    const pad = (digits: string) => page.locator('.pin-key', { hasText: new RegExp(`^[${digits}]$`) });
    // A full entry is checked 140 ms later; digits tapped before that are ignored, as on the device.
    const tapDigits = async (digits: string) => {
      // Returns only once no pad stands at four dots, so calls can follow one another directly.
      // The count of zero also holds when the entry was right and the pad has gone.
      for (const d of digits) await pad(d).last().tap();
      await expect(page.locator('[data-testid="pin-dots"][data-filled="4"]')).toHaveCount(0);
    };
    await tapDigits('7395');
    await page.getByRole('button', { name: 'Change PIN' }).tap();
    const dialog = page.getByTestId('change-pin');
    await tapDigits('1234');
    await expect(dialog).toContainText('Enter the new PIN again');
    // 4321 against 1234 drops both entries, not just the second. That is why 1234 is entered twice
    // more: had the first entry been kept, one 1234 would already have closed the dialog.
    await tapDigits('4321');
    await expect(dialog.getByTestId('pin-message')).toHaveText("The two PINs don't match. Start again.");
    await tapDigits('1234');
    await tapDigits('1234');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('PIN changed')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).tap();
    await shownTab(page).getByRole('button', { name: W.en.lock }).tap();
    await expect(page.getByText('The default PIN is 7395')).toHaveCount(0);
    // The old default must now fail before the new PIN is tried, which shows it was replaced and
    // not merely joined by a second one.
    await tapDigits('7395');
    await expect(page.getByTestId('pin-message')).toHaveText(W.en.wrong);
    await tapDigits('1234');
    await expect(page.getByTestId('hidden-content')).toBeVisible();
  });

  test('a forgotten PIN is reset by the subscription password', async ({ page, app }, info) => {
    await openLock(page, app, 'en');
    await page.getByRole('button', { name: W.en.forgot }).tap();
    const field = page.getByLabel('Password', { exact: true });
    await field.fill('not-it');
    await field.press('Enter');
    await expect(page.getByRole('alert').filter({ hasText: 'Wrong password' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('lock-forgot-phone-en.png') });
    await field.fill('panel-pass');
    // The wrong password went in with Enter and the right one goes in with the button, so both
    // ways to submit are covered.
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await expect(page.getByText('The PIN is back to 7395')).toBeVisible();
    // The reset also opens the manager; the restored PIN does not have to be entered first.
    await expect(page.getByTestId('hidden-content')).toBeVisible();
  });

  test('five wrong PINs lock the pad with a countdown', async ({ page, app }) => {
    await openLock(page, app, 'en');
    for (let i = 0; i < 5; i++) {
      for (let press = 0; press < 4; press++) await page.locator('.pin-key', { hasText: /^1$/ }).tap();
      // Each round enters 1111 and waits for the dots to clear, so that five separate wrong
      // entries are counted and no tap falls into the check.
      await expect(dots(page)).toHaveAttribute('data-filled', '0');
    }
    // The countdown may already have ticked once when it is read, so 59 is accepted beside 60.
    await expect(page.getByTestId('pin-message')).toHaveText(/Too many tries\. Try again in (60|59) s/);
    await expect(page.locator('.pin-pad.blocked')).toBeVisible();
    // A blocked pad can still be tapped, but the digit is not taken, so the dots stay at zero.
    await page.locator('.pin-key', { hasText: /^7$/ }).tap();
    await expect(dots(page)).toHaveAttribute('data-filled', '0');
  });
});

/**
 * From the next load on, the opening of a sealed PIN (four digits: 20 bytes
 * after the IV) waits until `releasePin` is called in the page, as on a TV
 * whose key store answers slowly at start-up.
 */
async function holdSealedPin(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on later loads, so `decrypt` is already
  // replaced when the app starts. It does nothing to the document that is open now.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('hold-pin') !== '1') return;
    // Each load makes its own promise and its own `releasePin`, so a release lasts only until the
    // next reload, after which the PIN is held again.
    const held = new Promise<void>((resolve) => {
      (window as unknown as { releasePin: () => void }).releasePin = resolve;
    });
    const decrypt = SubtleCrypto.prototype.decrypt;
    SubtleCrypto.prototype.decrypt = async function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['decrypt']>) {
      const data = args[2] as ArrayBufferView | ArrayBuffer;
      // Only data of exactly 20 bytes waits; other lengths go straight to the real `decrypt`, so
      // nothing else the app opens at start-up is delayed.
      if (data.byteLength === 20) await held;
      // The real method is called with the original `this`, because a platform method rejects a
      // receiver that is not a `SubtleCrypto`.
      return decrypt.apply(this, args);
    };
  });
  // `sessionStorage` survives a reload of the same tab, so the flag set here is found by the init
  // script on the next load.
  await page.evaluate(() => sessionStorage.setItem('hold-pin', '1'));
}

test.describe('while the sealed PIN is still being read', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('a PIN waits with progress and then opens; past the wait an error, never "Wrong PIN", nothing counted', async ({
    page,
    app,
  }) => {
    test.setTimeout(90_000);
    await openLock(page, app, 'en');
    for (const key of '7395') await page.keyboard.press(key);
    await page.getByRole('button', { name: 'Change PIN' }).click();
    const dialog = page.getByTestId('change-pin');
    // The account needs a stored PIN other than the default. With 7395 kept, an entry checked too
    // early against the default would pass and the test would show nothing.
    for (let i = 0; i < 2; i++) {
      for (const d of '2468') await dialog.locator('.pin-key', { hasText: new RegExp(`^${d}$`) }).click();
      await expect(page.locator('[data-testid="pin-dots"][data-filled="4"]')).toHaveCount(0);
    }
    await expect(page.getByText('PIN changed')).toBeVisible();

    // Reloads first, which starts a new hold once `holdSealedPin` has been called, and then types
    // 2468 without waiting for the stored PIN to be read.
    const enterPin = async () => {
      await page.reload();
      await expect(tab(page, 0)).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
      await tab(page, 4).click();
      await shownTab(page).getByRole('button', { name: W.en.lock }).click();
      await expect(page.getByTestId('pin-gate')).toBeVisible();
      for (const key of '2468') await page.keyboard.press(key);
    };
    await holdSealedPin(page);
    await enterPin();
    await expect(page.getByTestId('pin-message')).toHaveText('Getting the lock ready…');
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The lock holds the default PIN only until the account's own is read: no hint about it meanwhile.
    await expect(page.getByText('The default PIN is 7395')).toHaveCount(0);
    // No key is pressed after the release: the entry made earlier is kept and checked as soon as
    // the stored PIN is there.
    await page.evaluate(() => (window as unknown as { releasePin: () => void }).releasePin());
    await expect(page.getByTestId('hidden-content')).toBeVisible();

    // This time the PIN is not released, so the wait runs out and the message changes to an error.
    await enterPin();
    await expect(page.getByTestId('pin-message')).toHaveText("Couldn't open the lock right now. Try again.", {
      timeout: 8_000,
    });
    await expect(page.getByTestId('pin-message')).not.toHaveText(W.en.wrong);
    // The key is looked up by its prefix, as the rest of it is not known here. The result is a key
    // and value pair, so `stored![1]` is the value.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).find(([key]) => key.startsWith('lumora.kv.lumoratv_lock_')),
    );
    // The JSON starts after two leading characters, which `slice(2)` drops. `wrong` must still be
    // 0: an entry that could not be checked does not count towards the lock-out.
    expect(JSON.parse(stored![1].slice(2))).toMatchObject({ wrong: 0 });
    await page.evaluate(() => (window as unknown as { releasePin: () => void }).releasePin());
    // The entry that ended in the error is not taken up again, so the PIN is typed once more after
    // the release.
    for (const key of '2468') await page.keyboard.press(key);
    await expect(page.getByTestId('hidden-content')).toBeVisible();
  });
});
