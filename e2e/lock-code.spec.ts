// The forgotten-PIN reset of a subscriber who signed in with an activation
// code: the stored password belongs to the viewing account the code opened,
// so the code itself resets the PIN, under the PIN's own lock-out.
import { expect, test } from './fixtures';
import { openApp, shownTab, tab } from './signed-in';

test.use({ modes: ['code'], viewport: { width: 1920, height: 1080 }, locale: 'en-US' });

test.describe('a subscriber who signed in with an activation code', () => {
  test('resets a forgotten PIN with the code; wrong codes lock out like wrong PINs', async ({ page, app }) => {
    test.setTimeout(90_000);
    await openApp(page, app, 'en');
    await page.getByRole('textbox', { name: 'Activation Code', exact: true }).fill('LUMO-2026-0001');
    await page.getByRole('textbox', { name: 'Activation Code', exact: true }).press('Enter');
    await expect(tab(page, 0)).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
    const openForgot = async () => {
      await tab(page, 4).click();
      await shownTab(page).getByRole('button', { name: 'Parental Lock' }).click();
      await page.getByRole('button', { name: 'Forgot your PIN?' }).click();
      await expect(page.getByText('Enter your activation code and the PIN goes back to 7395')).toBeVisible();
      return page.getByLabel('Activation Code', { exact: true });
    };
    let field = await openForgot();
    // The stored viewing account's password is no way in for a code subscriber.
    await field.fill('code0001-pass');
    await field.press('Enter');
    await expect(page.getByRole('alert').filter({ hasText: 'Incorrect activation code' })).toBeVisible();
    await field.fill('lumo 2026 0001');
    await field.press('Enter');
    await expect(page.getByText('The PIN is back to 7395')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('lock-page')).toHaveCount(0);

    field = await openForgot();
    for (let i = 0; i < 5; i++) {
      await field.fill(`LUMO-2026-999${i}`);
      await field.press('Enter');
    }
    await expect(page.getByRole('alert').filter({ hasText: /Too many tries\. Try again in (60|59) s/ })).toBeVisible();
    await field.fill('LUMO-2026-0001');
    await field.press('Enter');
    await expect(page.getByRole('alert').filter({ hasText: /Too many tries/ })).toBeVisible();
    await expect(page.getByTestId('hidden-content')).toHaveCount(0);
  });
});
