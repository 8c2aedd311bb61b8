// A remote's arrow key held down over the large catalog: every repeat moves
// exactly one row, down and back up, in both reading directions.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { type Lang, openShell, shownTab, tab } from './signed-in';

test.use({ scale: 'large' });

const PRESSES = 300;
/** A little faster than a television's key repeat (about 30 a second). */
const REPEAT_MS = 25;

/** The grid row of the focused poster card, as the virtual list numbers its rows. */
function focusedRow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const row = document.activeElement?.closest<HTMLElement>('.poster-row');
    return row ? Number(row.dataset.index) : -1;
  });
}

/** The place of the focused card in its row, counted from the row's start in the reading direction. */
function focusedColumn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const cell = document.activeElement?.closest('.poster-cell');
    return cell?.parentElement ? [...cell.parentElement.children].indexOf(cell) : -1;
  });
}

/**
 * Holds a key for `presses` repeats, as a remote does, then lets go: the
 * repeats are sent by the browser's input pipeline on a fixed beat, without
 * waiting for the page to finish with the previous one.
 */
async function hold(page: Page, key: 'ArrowDown' | 'ArrowUp', presses: number) {
  const cdp = await page.context().newCDPSession(page);
  const code = key === 'ArrowDown' ? 40 : 38;
  const event = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  const sent: Promise<unknown>[] = [];
  const started = Date.now();
  for (let i = 0; i < presses; i++) {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: i > 0, ...event }));
    const due = started + (i + 1) * REPEAT_MS;
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
  }
  await Promise.all(sent);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  await cdp.detach();
}

for (const lang of ['en', 'ar'] as Lang[]) {
  test(`holding ArrowDown over the movie grid moves exactly ${PRESSES} rows, and ArrowUp back (${lang})`, async ({
    page,
    app,
  }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 1280, height: 720 });
    await openShell(page, app, lang);
    await tab(page, 1, lang).click();
    const firstCard = shownTab(page).locator('.poster-grid .item-card').first();
    await firstCard.focus();
    await expect(firstCard).toBeFocused();
    const start = await focusedRow(page);
    expect(start).toBe(0);

    // A repeat that comes faster than the page can move waits its turn; none is lost, none moves twice.
    await hold(page, 'ArrowDown', PRESSES);
    await expect.poll(() => focusedRow(page), { timeout: 90_000 }).toBe(PRESSES);
    await expect(focusedColumn(page)).resolves.toBe(0);
    await hold(page, 'ArrowUp', PRESSES);
    await expect.poll(() => focusedRow(page), { timeout: 90_000 }).toBe(0);
    await expect(focusedColumn(page)).resolves.toBe(0);
  });
}
