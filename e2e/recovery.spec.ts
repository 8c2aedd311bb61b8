// A fault while drawing one tab shows the recovery screen in that tab only;
// the rest of the app goes on, Retry draws the tab again, and the support log
// behind the version row tells what happened without a single secret.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openShell, pageErrors, shownTab, tab } from './signed-in';

/** Makes every whole-number formatting throw while the flag is up: the account tab formats its counts as it draws. */
async function plantRenderFault(page: Page) {
  await page.evaluate(() => {
    const original = Number.prototype.toFixed;
    Number.prototype.toFixed = function (this: number, digits?: number) {
      if ((window as { breakDrawing?: boolean }).breakDrawing) throw new TypeError('planted drawing fault');
      return original.call(this, digits);
    };
  });
}

const setFault = (page: Page, on: boolean) =>
  page.evaluate((value) => {
    (window as { breakDrawing?: boolean }).breakDrawing = value;
  }, on);

test('a tab that fails to draw shows the recovery screen; the others go on and Retry draws it again', async ({
  page,
  app,
}) => {
  const errors = pageErrors(page);
  await openShell(page, app);
  await plantRenderFault(page);
  await setFault(page, true);
  await tab(page, 4).click();
  const recovery = shownTab(page).getByRole('alert');
  await expect(recovery).toContainText('Something went wrong');
  await expect(recovery.getByRole('button', { name: 'Retry' })).toBeFocused();
  await expect(page.getByTestId('settings')).toHaveCount(0);

  // The shell and the other tabs are untouched.
  await setFault(page, false);
  await tab(page, 0).click();
  await expect(shownTab(page).getByRole('searchbox').first()).toBeVisible();
  await tab(page, 4).click();
  await shownTab(page).getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('settings')).toBeVisible();

  // The support log, opened by the remote's digits, names the fault and keeps the password out.
  await page.keyboard.press('5');
  await page.keyboard.press('5');
  await page.keyboard.press('5');
  await page.keyboard.press('0');
  const dialog = page.getByRole('dialog', { name: 'Support log' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('tab:4 failed to draw');
  await expect(dialog).toContainText('TypeError: planted drawing fault');
  await expect(dialog).not.toContainText('panel-pass');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  expect(errors.filter((e) => !e.includes('planted drawing fault'))).toEqual([]);
});

test('the recovery screen signs out', async ({ page, app }) => {
  await openShell(page, app);
  await plantRenderFault(page);
  await setFault(page, true);
  await tab(page, 4).click();
  await setFault(page, false);
  await shownTab(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('sign-in')).toBeVisible();
});

test('holding the version row opens the support log', async ({ page, app }) => {
  await openShell(page, app);
  await tab(page, 4).click();
  const footer = page.locator('.settings-footer');
  await footer.scrollIntoViewIfNeeded();
  const box = await footer.boundingBox();
  if (!box) throw new Error('no version row');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.mouse.down();
  await expect(page.getByRole('dialog', { name: 'Support log' })).toBeVisible();
  await page.mouse.up();
});
