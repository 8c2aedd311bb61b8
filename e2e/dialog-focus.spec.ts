// Dialogs by remote: the arrows move between a dialog's entries by where
// they are, never out of it, and focus comes back to the control that
// opened it. The screen under a dialog keeps its keys only once it closes.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { focusedName, type Lang, openShell, shownTab, tab } from './signed-in';

// Both layouts are compared by on-screen position, so every test here runs at one fixed
// television-sized viewport.
test.use({ viewport: { width: 1920, height: 1080 } });

/**
 * Answers whether the focus sits inside any open dialog, at this very moment: unlike `toBeFocused`
 * it does not retry. With nothing focused, browsers report the body (or null) as the active
 * element, and both count as outside.
 */
const focusInDialog = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element !== null && element !== document.body && element.closest('dialog[open]') !== null;
  });

/**
 * `account` names two buttons, the settings row and the dialog's confirming answer. Lookups must
 * therefore be scoped to the shown tab or to the dialog.
 */
const W = {
  en: {
    account: 'Sign out',
    ask: 'Sign out of this device?',
    cancel: 'Cancel',
    lock: 'Parental Lock',
    change: 'Change PIN',
  },
  ar: {
    account: 'تسجيل الخروج',
    ask: 'تسجيل الخروج من هذا الجهاز؟',
    cancel: 'إلغاء',
    lock: 'قفل الوالدين',
    change: 'تغيير الرمز',
  },
} as const;

for (const lang of ['en', 'ar'] as const satisfies readonly Lang[]) {
  test(`the sign-out question: arrows go across by position and stay inside, Back closes it onto its row (${lang})`, async ({
    page,
    app,
  }, info) => {
    await openShell(page, app, lang);
    await tab(page, 4, lang).click();
    const opener = shownTab(page).getByRole('button', { name: W[lang].account, exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: W[lang].ask });
    await expect(dialog).toBeVisible();
    // Focus starts on the safe answer.
    await expect(dialog.getByRole('button', { name: W[lang].cancel })).toBeFocused();

    // The arrow is derived from the drawn boxes, not from the language. With Cancel at x 800 and
    // Sign out at x 1000 it is ArrowRight; mirrored, it is ArrowLeft. A box is null when the
    // button isn't visible, and then there is nothing to compare.
    const cancel = await dialog.getByRole('button', { name: W[lang].cancel }).boundingBox();
    const confirm = await dialog.getByRole('button', { name: W[lang].account }).boundingBox();
    if (!cancel || !confirm) throw new Error('dialog buttons not drawn');
    // Right is right on screen in both directions.
    const towardsConfirm = confirm.x > cancel.x ? 'ArrowRight' : 'ArrowLeft';
    await page.keyboard.press(towardsConfirm);
    await expect(dialog.getByRole('button', { name: W[lang].account })).toBeFocused();
    await page.screenshot({ path: info.outputPath(`sign-out-dialog-${lang}.png`) });

    // Starts on the confirming button, so these keys push at the edges as well as between the two
    // answers. Checking after each press matters: a focus that slipped out and returned would pass
    // a single check at the end.
    for (const key of ['ArrowUp', 'ArrowDown', towardsConfirm, 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'ArrowDown']) {
      await page.keyboard.press(key);
      expect(await focusInDialog(page), `after ${key}`).toBe(true);
    }

    // One Escape must close the dialog alone; the settings screen is checked last because the same
    // key could also have left it.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    await expect(page.getByTestId('settings')).toBeVisible();
  });
}

test('a new PIN can be entered on the dialog’s on-screen digits with the arrows and Enter alone', async ({
  page,
  app,
}, info) => {
  await openShell(page, app, 'en');
  await tab(page, 4).click();
  await shownTab(page).getByRole('button', { name: W.en.lock }).click();
  await expect(page.getByTestId('pin-gate')).toBeVisible();
  // The gate takes typed digits; only the dialog that follows is limited to arrows and Enter.
  await page.keyboard.type('7395');
  await expect(page.getByTestId('hidden-content')).toBeVisible();

  const change = page.getByRole('button', { name: W.en.change });
  await change.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('change-pin');
  await expect(dialog).toBeVisible();
  // A plain string would match any key containing the digit; the anchors demand that the key's
  // whole text is that digit.
  const key = (d: string) => dialog.locator('.pin-key', { hasText: new RegExp(`^${d}$`) });
  // The pad starts on 1; the digits 1, 2, 3, 6 by Right, Right, Down.
  await expect(key('1')).toBeFocused();
  // Expects the focus on 1 and leaves it on 6. The empty first move presses Enter in place, so the
  // four rounds enter 1, 2, 3 and 6.
  const enterPin = async () => {
    await expect(key('1')).toBeFocused();
    for (const move of ['', 'ArrowRight', 'ArrowRight', 'ArrowDown']) {
      if (move) await page.keyboard.press(move);
      await page.keyboard.press('Enter');
    }
  };
  await enterPin();
  await expect(dialog).toContainText('Enter the new PIN again');
  await page.screenshot({ path: info.outputPath('change-pin-dialog.png') });
  // Walks back from 6 through 3 and 2 to 1, where `enterPin` must start. This also relies on the
  // pad keeping its focus when the dialog asks for the PIN again.
  for (const move of ['ArrowUp', 'ArrowLeft', 'ArrowLeft']) await page.keyboard.press(move);
  await enterPin();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('PIN changed')).toBeVisible();
  await expect(change).toBeFocused();
});

test('focus lost while a menu is open comes back into the menu at the next arrow, not onto the screen under it', async ({
  page,
  app,
}) => {
  await openShell(page, app, 'en');
  const opener = shownTab(page).getByRole('button', { name: 'Category', exact: true });
  await opener.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('dialog');
  await expect(menu.getByRole('menuitemradio', { checked: true })).toBeFocused();
  // Two presses more than there are entries overshoot from any starting entry: with five, the
  // first needs four to reach the last, and three of the seven are left to push against the end.
  const entries = await menu.getByRole('menuitemradio').count();

  // Down through every entry and beyond: the last one holds, nothing under the menu is reached.
  for (let i = 0; i < entries + 2; i++) await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitemradio').last()).toBeFocused();
  const last = await focusedName(page);

  // Blurring drops the focus to the body while the menu stays open. The check that follows proves
  // the focus is really lost, so the next arrow has something to bring back.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  expect(await focusInDialog(page)).toBe(false);
  await page.keyboard.press('ArrowDown');
  expect(await focusInDialog(page)).toBe(true);
  // The arrow must land on the entry that had the focus before, not at the top of the menu.
  await expect.poll(() => focusedName(page)).toBe(last);

  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(opener).toBeFocused();
});
