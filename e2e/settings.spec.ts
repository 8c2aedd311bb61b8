// The account tab as a subscriber uses it: reading the subscription, switching
// the language, changing the two settings, refreshing, reading the privacy
// policy and signing out.
import type { Page } from '@playwright/test';
import type { SampleServices } from '../sample-services/sample-services';
import { expect, test } from './fixtures';

/**
 * Holds the app's language setting. The value carries an `s:` prefix, so English is stored as
 * `s:en`; without the prefix it would not have the form that storedString in signed-in.ts writes.
 */
const LANG_KEY = 'lumora.kv.lumoratv_lang';

async function openApp(page: Page, app: SampleServices, lang: string) {
  // An init script runs before the page's own scripts on each load, reloads included. The null
  // check therefore matters: without it a reload would put the starting language back over one
  // chosen during the test. The function runs in the browser and can't see this file's variables,
  // so key and code are passed as its argument.
  await page.addInitScript(
    ([key, code]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, `s:${code}`);
    },
    [LANG_KEY, lang] as const,
  );
  await page.goto(app.backendOrigin);
  await expect(page.getByTestId('sign-in')).toBeVisible();
}

/**
 * Returns right after the click, without waiting for the shell. The caller has to wait for it,
 * which openInfo does through its long timeout.
 */
async function signInToPanel(page: Page, app: SampleServices) {
  await openApp(page, app, 'en');
  await page.getByRole('textbox', { name: 'Server URL' }).fill(app.panelOrigin);
  await page.getByRole('textbox', { name: 'Username' }).fill('panel');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('panel-pass');
  // Names match by substring unless `exact` is set, so a plain "Sign In" would also find the "Demo
  // Sign In" button and the click would fail on two matches.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

async function enterDemo(page: Page, app: SampleServices, lang = 'en') {
  await openApp(page, app, lang);
  // Found by class because the button's label changes with `lang`, while this helper is used in
  // English, Arabic and French.
  await page.locator('.sign-in-demo').click();
}

/** The Info tab, once the shell is up. */
async function openInfo(page: Page, tab = 'Info') {
  // The click waits for the tab to appear, and the tabs come only after the content has loaded,
  // hence 20 seconds. `tab` is the label in the language the app shows at that moment.
  await page.getByRole('tab', { name: tab }).click({ timeout: 20_000 });
  await expect(page.getByTestId('settings')).toBeVisible();
}

/** The value shown beside a label in the account tab. */
function rowValue(page: Page, label: string) {
  // Picks the row by its label, then reads the value in that row. The exact match keeps a short
  // label from matching a longer one that contains it. The locator is looked up afresh at each
  // use, so it also works after a refresh or a reload.
  return page
    .getByTestId('settings')
    .locator('.settings-row')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.settings-value')
    .first();
}

test.use({ locale: 'en-US' });

test('shows the panel subscription and the size of its library', async ({ page, app }) => {
  await signInToPanel(page, app);
  await openInfo(page);
  await expect(rowValue(page, 'Server')).toHaveText(new URL(app.panelOrigin).host);
  await expect(rowValue(page, 'Username')).toHaveText('panel');
  await expect(rowValue(page, 'Status')).toHaveText('Active');
  // Day and month may have one or two digits, so both 5-3-2030 and 15-12-2030 pass. The pattern
  // checks the form and not a particular date.
  await expect(rowValue(page, 'Expires')).toHaveText(/^\d{1,2}-\d{1,2}-\d{4}$/);
  // Two values pass, so the result does not depend on which side of a day boundary the count
  // falls.
  await expect(rowValue(page, 'Days left')).toHaveText(/^(29|30) days$/);
  await expect(rowValue(page, 'Connections')).toHaveText('1 / 2');
  // The pattern refuses 0, an empty value and a number with separators: 12 passes, while 0 and
  // 1,200 do not. The check repeats until the counts are filled in or the timeout ends it.
  for (const label of ['Channels', 'Movies', 'Series']) await expect(rowValue(page, label)).toHaveText(/^[1-9]\d*$/);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a tapped Info tab opens at its top, the subscription in view', async ({ page, app }) => {
    await signInToPanel(page, app);
    await openInfo(page);
    const settings = page.getByTestId('settings');
    await expect(settings.getByRole('heading', { name: 'Info' })).toBeInViewport();
    await expect(rowValue(page, 'Server')).toBeInViewport();
    // Being in the viewport is satisfied by a partly visible element, so the scroll offset is
    // checked as well. The -1 makes a missing scroller fail here instead of passing as 0.
    await expect.poll(() => settings.evaluate((e) => e.closest('.screen-scroller')?.scrollTop ?? -1)).toBe(0);
  });
});

test.describe('on a 720p television', () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  test('the remote walking down to the privacy link brings the version footer fully into view', async ({
    page,
    app,
  }) => {
    await enterDemo(page, app);
    await openInfo(page);
    const privacy = page.getByRole('button', { name: 'Privacy Policy' });
    // The button's name also carries the current language, as in "Language: English", so the
    // pattern ties only its beginning. Focusing it directly gives the walk a known start.
    await page.getByRole('button', { name: /^Language/ }).focus();
    // Presses Down until the link has focus, at most 8 times. The number of stops in between may
    // change within that limit, and if focus gets stuck the loop still ends and the next check
    // fails.
    for (let i = 0; i < 8 && !(await privacy.evaluate((e) => e === document.activeElement)); i++)
      await page.keyboard.press('ArrowDown');
    await expect(privacy).toBeFocused();
    // Ratio 1 asks for the whole footer; without it a sliver at the screen's edge would be enough.
    await expect(page.locator('.settings-footer')).toBeInViewport({ ratio: 1 });
  });
});

test('switches the language to English and Urdu, turning the direction and the tab labels', async ({ page, app }) => {
  // Starting in Arabic makes both switches turn the page: right to left becomes left to right with
  // English, and turns back with Urdu.
  await enterDemo(page, app, 'ar');
  await openInfo(page, 'حسابي');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  // The name joins the label and the current language, so finding the button also proves that
  // Arabic is in use.
  await page.getByRole('button', { name: 'اللغة: العربية' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('tab', { name: 'Info' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Movies' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

  await page.getByRole('button', { name: 'Language: English' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'اردو' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Arabic and Urdu are both right to left, so `dir` alone could not tell them apart; `lang` does.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
  await expect(page.getByRole('tab', { name: 'میرا اکاؤنٹ' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'فلمیں' })).toBeVisible();
  // The tab keeps its place through both switches.
  await expect(page.getByTestId('settings')).toBeVisible();
});

test('keeps the auto-refresh interval and the subtitle size across a reload', async ({ page, app }) => {
  await enterDemo(page, app);
  await openInfo(page);
  // A fresh start has 6 pressed, so choosing 12 below is a real change and not the default seen
  // again.
  await expect(page.getByRole('button', { name: '6', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '12', exact: true }).click();
  await expect(page.getByRole('button', { name: '12', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(rowValue(page, 'Auto-refresh')).toHaveText('Every 12 hours');

  const larger = page.getByRole('button', { name: 'Larger subtitles' });
  const sample = page.getByTestId('subtitle-sample').locator('span');
  // The computed size is a string such as "24px"; parseFloat drops the unit, so the two sizes
  // compare as numbers.
  const before = await sample.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
  // At one step a press, three presses take the size from 3 to 6. A click waits for an enabled
  // button, so starting any higher would leave the last press waiting on a disabled one.
  await larger.click();
  await larger.click();
  await larger.click();
  await expect(rowValue(page, 'Subtitle size')).toHaveText('6 / 6');
  await expect(larger).toBeDisabled();
  expect(await sample.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThan(before);

  // The session survives the reload, so openInfo can follow directly without signing in again.
  await page.reload();
  await openInfo(page);
  await expect(page.getByRole('button', { name: '12', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '6', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(rowValue(page, 'Subtitle size')).toHaveText('6 / 6');
  await expect(larger).toBeDisabled();
});

test.describe('refreshing the content', () => {
  test('reports a finished refresh', async ({ page, app }) => {
    await enterDemo(page, app);
    await openInfo(page);
    await page.getByRole('button', { name: 'Refresh content' }).click();
    await expect(page.getByText('Content refreshed')).toBeVisible();
  });

  test('reports a failed refresh and keeps the library', async ({ page, app }) => {
    await signInToPanel(page, app);
    await openInfo(page);
    // Noted before the failure, so the later comparison needs no fixed number for the sample
    // library's size.
    const channels = await rowValue(page, 'Channels').textContent();
    // Set once the shell is up, so that the sign-in and the first load succeed and the refresh is
    // what meets the error.
    app.panel.setStatus('/player_api.php', 500);
    try {
      await page.getByRole('button', { name: 'Refresh content' }).click();
      await expect(page.getByText('Could not load the content')).toBeVisible();
    } finally {
      // The services are shared by the tests of a worker. Clearing the status in `finally` keeps a
      // failed check from leaving the panel broken for the tests that follow.
      app.panel.setStatus('/player_api.php', null);
    }
    await expect(rowValue(page, 'Channels')).toHaveText(channels ?? '');
  });
});

test('signs out only once the question is confirmed', async ({ page, app }) => {
  await enterDemo(page, app);
  await openInfo(page);
  // The dialog's confirm button has the same name, so this locator is clicked only while the
  // dialog is closed, and the confirm button is looked up inside the dialog.
  const signOut = page.getByRole('button', { name: 'Sign out', exact: true });
  const dialog = page.getByRole('dialog', { name: 'Sign out of this device?' });

  await signOut.click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await signOut.click();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('settings')).toBeVisible();

  await signOut.click();
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('sign-in')).toBeVisible();
  // The reload shows that the stored session is gone too. If only the screen had changed, the app
  // would come back signed in.
  await page.reload();
  await expect(page.getByTestId('sign-in')).toBeVisible();
});

test.describe('privacy policy', () => {
  test('in French shows the English policy left to right, and Back closes it', async ({ page, app }) => {
    await enterDemo(page, app, 'fr');
    await openInfo(page, 'Mon compte');
    const link = page.getByRole('button', { name: 'Politique de confidentialité' });
    await link.click();
    const policy = page.getByTestId('privacy');
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Politique de confidentialité');
    const column = policy.locator('article');
    // Direction and language are set on the article itself, so the English text is marked as
    // English while the heading stays French.
    await expect(column).toHaveAttribute('dir', 'ltr');
    await expect(column).toHaveAttribute('lang', 'en');
    await expect(column).toContainText('We respect your privacy');
    await page.keyboard.press('Escape');
    await expect(policy).toHaveCount(0);
    // Focus has to return to the button that opened the policy, or a remote user would lose their
    // place.
    await expect(link).toBeFocused();
  });

  test('in Arabic lays the policy out right to left', async ({ page, app }) => {
    await enterDemo(page, app, 'ar');
    await openInfo(page, 'حسابي');
    await page.getByRole('button', { name: 'سياسة الخصوصية' }).click();
    const column = page.getByTestId('privacy').locator('article');
    await expect(column).toHaveAttribute('dir', 'rtl');
    await expect(column.getByRole('heading').first()).toBeVisible();
  });

  test('offers a retry when the backend cannot be reached', async ({ page, app }) => {
    await enterDemo(page, app);
    await openInfo(page);
    // Set before the policy is opened, so that its request meets the error.
    app.backend.setStatus('/api/privacy', 503);
    try {
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await expect(page.getByText("Couldn't connect to the server")).toBeVisible();
    } finally {
      app.backend.setStatus('/api/privacy', null);
    }
    // Has to come after the status is cleared, since the retry asks the same address again.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('privacy').locator('article')).toContainText('We respect your privacy');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('privacy')).toHaveCount(0);
  });
});
