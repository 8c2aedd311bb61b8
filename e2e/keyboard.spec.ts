// The app with a five-key remote: arrows, Enter (held for a long press) and
// Back. Focus is always on something visible and moves by position.
import type { Locator, Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { expectShell, focusedName, openApp, openShell, panelLibraryKey, shownTab, storedString } from './signed-in';

const catalog = new SampleCatalog(1, 'small');

/** Two frames: a press queued behind another has moved the focus by then. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** Presses a key until the focused element has the given name; fails after `limit` presses. */
async function pressUntil(page: Page, key: string, name: string | RegExp, limit = 12) {
  for (let i = 0; i < limit; i++) {
    const now = await focusedName(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    await page.keyboard.press(key);
    // Presses reach the navigation in order, one at a time: read the focus once this one is done.
    await settled(page);
  }
  expect(await focusedName(page)).toMatch(name);
}

const focused = (page: Page) => page.locator(':focus');

/**
 * The focused element's name once the presses sent have all been taken: a
 * press returns when the key is sent, and on a loaded machine its move may
 * still be queued. Settled means unchanged over a few frames.
 */
async function settledName(page: Page): Promise<string> {
  const frames = () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let n = 0;
          const next = () => (++n >= 5 ? resolve() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        }),
    );
  let before = await focusedName(page);
  for (;;) {
    await frames();
    const now = await focusedName(page);
    if (now === before) return now;
    before = now;
  }
}

async function focusedBox(page: Page) {
  const box = await focused(page).boundingBox();
  if (!box) throw new Error('nothing focused');
  return box;
}

/** Whether the focused element sits in the shown tab or in the tab bar (never in a hidden tab). */
function focusIsVisible(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return false;
    const inShown = element.closest('.tab-panel[data-shown="true"] .page-layer[data-active="true"]') !== null;
    return inShown || element.closest('.tab-bar') !== null;
  });
}

async function expectCardIn(locator: Locator) {
  await expect(locator.locator('.item-card:focus')).toHaveCount(1);
}

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('signs in and reaches a movie card with arrows and Enter only', async ({ page, app }) => {
    await openApp(page, app);
    await pressUntil(page, 'ArrowDown', 'Demo Sign In');
    await page.keyboard.press('Enter');
    await expectShell(page);
    // The Live tab starts on its first channel.
    await expect(focused(page)).toHaveClass(/channel-main/);

    await pressUntil(page, 'ArrowUp', 'Live');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('Movies');
    await page.keyboard.press('Enter');
    await expectShell(page, 'en', 1);
    await expectCardIn(shownTab(page));
    await page.keyboard.press('ArrowDown');
    await expectCardIn(shownTab(page));
    const name = await focusedName(page);
    await page.keyboard.press('Enter');
    await expect(shownTab(page).getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
    // The page starts on its play button.
    await expect(focused(page)).toHaveText(/Play|Resume/);
  });

  test('comes back to the card it left, where it was, when the tab shows again', async ({ page, app }) => {
    await openShell(page, app);
    await pressUntil(page, 'ArrowUp', 'Live');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expectCardIn(shownTab(page));
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight'])
      await page.keyboard.press(key);
    const left = await settledName(page);
    const scrollTop = () =>
      shownTab(page)
        .locator('.screen-scroller')
        .evaluate((e) => e.scrollTop);
    const scrolled = await scrollTop();
    expect(scrolled).toBeGreaterThan(0);

    // Back leaves Movies for Live; the remote then comes back through the tab bar.
    await page.keyboard.press('Escape');
    await expectShell(page, 'en', 0);
    await pressUntil(page, 'ArrowUp', 'Live');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expectShell(page, 'en', 1);
    await expect.poll(() => focusedName(page)).toBe(left);
    expect(await scrollTop()).toBe(scrolled);
  });

  test('never puts focus on a hidden tab, and Back with a menu open only closes the menu', async ({ page, app }) => {
    await openShell(page, app);
    const keys = ['ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowRight'];
    for (const key of [...keys, 'Enter', ...keys, 'Enter', ...keys]) {
      await page.keyboard.press(key);
      expect(await focusIsVisible(page), `after ${key}`).toBe(true);
    }
    await pressUntil(page, 'ArrowUp', /./, 1);
    await shownTab(page).getByRole('button', { name: 'Category', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    const current = await page.locator('nav [aria-current="page"]').textContent();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('nav [aria-current="page"]')).toHaveText(current ?? '');
    await expect(shownTab(page).getByRole('button', { name: 'Category', exact: true })).toBeFocused();
  });

  test('holding Enter on a continue card offers its removal; Enter on the entry removes it', async ({ page, app }) => {
    const movie = catalog.movie(7);
    const entry = {
      kind: 'movie',
      vantroId: movie.id,
      name: movie.name,
      progressKey: `movie_${movie.id}`,
      timestamp: 1,
    };
    await openShell(page, app, 'en', storedString(panelLibraryKey(app, 'continue'), JSON.stringify([entry])));
    await pressUntil(page, 'ArrowUp', 'Live');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(focused(page)).toHaveAttribute('aria-label', movie.name);

    // A short press opens the title, a long one the sheet.
    await page.keyboard.press('Enter');
    await expect(shownTab(page).getByRole('heading', { level: 1, name: movie.name, exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(focused(page)).toHaveAttribute('aria-label', movie.name);
    await page.keyboard.down('Enter');
    await page.waitForTimeout(750);
    await page.keyboard.up('Enter');
    const sheet = page.getByRole('dialog', { name: movie.name });
    await expect(sheet.getByRole('button', { name: 'Remove from Continue Watching' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(shownTab(page).getByRole('region', { name: 'Continue Watching' })).toHaveCount(0);
    expect(await focusIsVisible(page)).toBe(true);
  });
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-EG' });

  test('arrow left goes to the card on the left, which in Arabic is the next one', async ({ page, app }) => {
    await openShell(page, app, 'ar');
    await pressUntil(page, 'ArrowUp', 'بث مباشر');
    // The tabs run right to left: Movies is left of Live.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedName(page)).toBe('أفلام');
    await page.keyboard.press('Enter');
    await expectCardIn(shownTab(page));
    const first = await focusedBox(page);
    const firstName = await focusedName(page);
    await page.keyboard.press('ArrowLeft');
    const second = await focusedBox(page);
    expect(second.x).toBeLessThan(first.x);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe(firstName);
    // Right of the first card there is nothing more in the row: focus stays.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe(firstName);
  });
});
