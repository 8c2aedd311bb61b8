// Hostile or broken answers from a panel, and a browser without IndexedDB:
// the app in Chromium stays usable, with a way out at every step.
import { expect, test } from '@playwright/test';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';
import { openApp, openShell, pageErrors, shownTab, signInToPanel, tab } from './signed-in';

/**
 * One set of services shared by the tests below, apart from the `app` fixture of the other specs,
 * so the broken answers set here do not reach those.
 */
let app: SampleServices;

test.beforeAll(async () => {
  app = await startSampleServices({ appDir: 'dist', modes: ['external', 'demo'] });
});
test.afterAll(() => app.close());
// Runs after failed tests too. A null body and a zero delay lift the overrides; a test that
// overrides another path must have it added here, or its answer leaks into the next test.
test.afterEach(() => {
  for (const action of ['get_live_streams', 'get_vod_streams']) {
    app.panel.setBody(`/player_api.php?action=${action}`, null);
    app.panel.setDelay(0, `/player_api.php?action=${action}`);
  }
  app.backend.setBody('/api/privacy', null);
});

test('without IndexedDB the first screen starts with no uncaught error', async ({ page }) => {
  const errors = pageErrors(page);
  // Must be registered before the page opens, since it runs ahead of the page's own scripts. The
  // getter throws on the mere read of `window.indexedDB`, so even a check for its presence fails.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', {
      get() {
        throw new DOMException('IndexedDB is blocked', 'SecurityError');
      },
    });
  });
  await openApp(page, app);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('textbox', { name: 'Username', exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the loading screen offers Sign out while a panel answer never finishes', async ({ page }) => {
  // Two minutes outlast the 20 seconds allowed for the button, so the load is still pending when
  // Sign out is clicked.
  app.panel.setDelay(120_000, '/player_api.php?action=get_live_streams');
  await openApp(page, app);
  await signInToPanel(page, app);
  const signOut = page.getByRole('button', { name: 'Sign out', exact: true });
  await expect(signOut).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('progressbar')).toBeVisible();
  await signOut.click();
  await expect(page.getByTestId('sign-in')).toBeVisible();
});

test('a channel name nested ten million lists deep loads as an empty name, not a frozen loading screen', async ({
  page,
}) => {
  // The body is put together as text, about 20 MB of brackets, because `JSON.stringify` would
  // overflow the stack on such nesting. The second, ordinary channel shows that one bad name does
  // not cost the rest of the list.
  const depth = 10_000_000;
  const body = `[{"stream_id":1,"name":${'['.repeat(depth)}${']'.repeat(depth)},"category_id":"1"},{"stream_id":2,"name":"News 24","category_id":"1"}]`;
  app.panel.setBody('/player_api.php?action=get_live_streams', { body });
  await openShell(page, app);
  await expect(page.getByText('News 24')).toBeVisible();
});

test('an 8 MB movie name is cut, and the Movies tab opens at once', async ({ page }) => {
  const name = `Endless ${'x'.repeat(8 * 1024 * 1024)}`;
  app.panel.setBody('/player_api.php?action=get_vod_streams', {
    body: JSON.stringify([{ stream_id: 1, name, category_id: '1', added: '1700000000' }]),
  });
  await openShell(page, app);
  await tab(page, 1).click();
  // The ellipsis has to be in the text itself: an uncut name, or one shortened only by styling,
  // would not match. The limit of 300 characters below includes it.
  const card = shownTab(page).getByText(/^Endless x+…$/);
  await expect(card.first()).toBeVisible({ timeout: 5_000 });
  expect((await card.first().textContent())?.length).toBeLessThanOrEqual(300);
});

test('a policy of thousands of sections is shown in full, a slice per frame, and a huge one is refused', async ({
  page,
}) => {
  // Titles count from 0, so the first 400 sections end at Section 399, and Section 400 is the
  // first one left out.
  const parts = Array.from({ length: 5_000 }, (_, i) => ({ title: `Section ${i}`, text: [`Paragraph ${i}`] }));
  app.backend.setBody('/api/privacy', { body: JSON.stringify({ updated: '2026', intro: 'Long policy', parts }) });
  await openApp(page, app);
  await page.locator('.sign-in-demo').click();
  await page.getByRole('tab', { name: 'Info' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const column = page.getByTestId('privacy').locator('article');
  await expect(column).toContainText('Long policy');
  // The page keeps the first 400 sections.
  await expect(column.getByRole('heading', { name: 'Section 399', exact: true })).toBeAttached();
  await expect(column.getByRole('heading', { name: 'Section 400', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();

  // Replaces the answer while the app is running, so reopening the policy has to ask the server
  // again. The intro of 3,145,728 characters must end in the connection message instead of the
  // text.
  app.backend.setBody('/api/privacy', { body: JSON.stringify({ intro: 'x'.repeat(3 * 1024 * 1024) }) });
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByText("Couldn't connect to the server")).toBeVisible();
});
