// The app update from the account tab: the row appears only with a native
// side, the dialog checks the sample backend's manifest, downloads the
// package into the temporary files, checks its digest and calls the installer.
import type { Page } from '@playwright/test';
import { samplePackage } from '../sample-services/backend/android-package';
import type { SampleServices } from '../sample-services/sample-services';
import { expect, test } from './fixtures';
import { installedPackage, installNativeHost, tempFileNames } from './native-host';
import { type Lang, openApp, tab } from './signed-in';

/**
 * The package is filled from a fixed seed, so the build, version, digest and length held here
 * equal those the sample backend serves, even when the two are made in different processes.
 */
const pkg = samplePackage();

/**
 * Signs in through the demo button, so no account is needed, and waits for the settings panel so
 * that callers can look for rows at once. Tests that need a native side call installNativeHost
 * first, because the app must find it while it loads.
 */
async function openInfoInDemo(page: Page, app: SampleServices, lang: Lang) {
  await openApp(page, app, lang);
  await page.locator('.sign-in-demo').click();
  // Playwright clicks have no time limit of their own by default, so this bound makes a stuck demo
  // sign-in fail here after 20 seconds instead of using up the 60 seconds of the whole test.
  await tab(page, 4, lang).click({ timeout: 20_000 });
  await expect(page.getByTestId('settings')).toBeVisible();
}

test('a plain browser has no native side, so the account tab shows no update row', async ({ page, app }) => {
  await openInfoInDemo(page, app, 'en');
  // A row that does exist is awaited first. On a page not yet drawn, the count of zero below would
  // pass at once and prove nothing.
  await expect(page.getByTestId('settings').getByText('Language', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /Update App/ })).toHaveCount(0);
});

test.describe('on a television', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('the remote opens the dialog, downloads, checks the digest and opens the installer', async ({
    page,
    app,
  }, info) => {
    await installNativeHost(page);
    await openInfoInDemo(page, app, 'en');
    const row = page.getByRole('button', { name: /Update App/ });
    await expect(row.getByTestId('installed-version')).toHaveText('1.1.1');
    await row.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toHaveAttribute('data-step', 'found');
    // The package is 384 * 1024 = 393216 bytes, which rounds to 0.4 whether a megabyte is taken as
    // 1000 * 1000 or 1024 * 1024 bytes.
    await expect(dialog.getByTestId('update-step')).toHaveText('New Update Available · 0.4 MB');
    await expect(dialog.locator('.update-version.highlighted')).toContainText(pkg.version);
    // Enter goes to whatever holds the focus, so this check must pass before the key press that
    // starts the download.
    await expect(page.getByRole('button', { name: 'Update Now' })).toBeFocused();
    await page.screenshot({ path: info.outputPath('update-found-tv-en.png') });
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveAttribute('data-step', 'ready');
    await expect(dialog.getByTestId('update-step')).toHaveText(
      'Download complete. Finish installing from the Android prompt.',
    );
    // The expected digest and length come from the package made in this process, not from the
    // page, so a match shows that the installer was given the complete file.
    expect(await installedPackage(page)).toEqual({
      path: `indexeddb:/temp/update/app-${pkg.build}.apk`,
      sha256: pkg.sha256,
      bytes: pkg.bytes.length,
    });
    await page.screenshot({ path: info.outputPath('update-ready-tv-en.png') });
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    // Closing has to hand the focus back to the row that opened the dialog; a remote has no
    // pointer with which to find its place again.
    await expect(row).toBeFocused();
  });

  test('a corrupted package is deleted and the integrity failure is shown', async ({ page, app }, info) => {
    app.backend.setPackageFault('corrupt');
    try {
      await installNativeHost(page);
      await openInfoInDemo(page, app, 'ar');
      await page.getByRole('button', { name: /تحديث التطبيق/ }).click();
      await page.getByRole('button', { name: 'تحديث الآن' }).click();
      const dialog = page.getByTestId('update-dialog');
      await expect(dialog).toHaveAttribute('data-step', 'failed');
      await expect(dialog.getByTestId('update-step')).toHaveText(
        'فشل التحقق من سلامة ملف التحديث، وتم حذف الملف. يرجى المحاولة مرة أخرى لاحقاً.',
      );
      await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeFocused();
      // Two separate results are checked: the rejected file is gone from temporary storage, and
      // the installer was never called with it.
      expect(await tempFileNames(page)).toEqual([]);
      expect(await installedPackage(page)).toBeNull();
      await page.screenshot({ path: info.outputPath('update-failed-tv-ar.png') });
    } finally {
      app.backend.setPackageFault(null);
    }
  });
});

test('an update interrupted while the permission was granted goes on by itself after a restart', async ({
  page,
  app,
}) => {
  await installNativeHost(page);
  // The marker the dialog wrote before sending the user to the system page, a minute ago.
  await page.addInitScript(() => localStorage.setItem('lumora.kv.lumoratv_update_asked', `i:${Date.now() - 60_000}`));
  await openInfoInDemo(page, app, 'en');
  const dialog = page.getByTestId('update-dialog');
  // Nothing is clicked here, so the dialog must open and reach this step by itself; the longer
  // limit covers the manifest check, the download and the digest.
  await expect(dialog).toHaveAttribute('data-step', 'ready', { timeout: 15_000 });
  expect((await installedPackage(page))?.sha256).toBe(pkg.sha256);
  // The marker has to be used up, or the next start would resume the update again. The init script
  // writes it on each page load, so a reload before this line would bring it back.
  expect(await page.evaluate(() => localStorage.getItem('lumora.kv.lumoratv_update_asked'))).toBeNull();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  for (const lang of ['ar', 'en'] as const) {
    test(`a tap cancels a running download and the update is offered again (${lang})`, async ({ page, app }, info) => {
      // The slow fault keeps the download running long enough for the progress to be seen and
      // Cancel to be tapped.
      app.backend.setPackageFault('slow');
      try {
        await installNativeHost(page);
        await openInfoInDemo(page, app, lang);
        await page.getByRole('button', { name: lang === 'ar' ? /تحديث التطبيق/ : /Update App/ }).tap();
        // A locator is looked up afresh at each use, so this one also finds the button drawn again
        // after the cancel.
        const updateNow = page.getByRole('button', { name: lang === 'ar' ? 'تحديث الآن' : 'Update Now' });
        await updateNow.tap();
        const dialog = page.getByTestId('update-dialog');
        await expect(dialog.getByTestId('update-progress')).toBeVisible();
        await expect(dialog.getByTestId('update-progress')).toContainText(/\d+%/);
        await page.screenshot({ path: info.outputPath(`update-downloading-phone-${lang}.png`) });
        await page.getByRole('button', { name: lang === 'ar' ? 'إلغاء' : 'Cancel' }).tap();
        // Cancelling leads back to the offer and not to the failed step, and the partly written
        // file must be gone as well.
        await expect(dialog).toHaveAttribute('data-step', 'found');
        await expect(updateNow).toBeVisible();
        expect(await tempFileNames(page)).toEqual([]);
        // A tap on the barrier does not close the dialog; Later does.
        await page.mouse.click(5, 5);
        await expect(dialog).toBeVisible();
        await page.getByRole('button', { name: lang === 'ar' ? 'لاحقاً' : 'Later' }).tap();
        await expect(dialog).toHaveCount(0);
      } finally {
        app.backend.setPackageFault(null);
      }
    });
  }
});
