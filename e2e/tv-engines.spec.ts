// The web engines of TVs from 2021 lack built-ins and module workers that the
// desktop Chromium running these tests has; take them away and the app must
// still start, sign in and decode a panel catalog.
import { expect, test } from './fixtures';
import { openShell, pageErrors, shownTab } from './signed-in';

test.describe('on an engine as old as Chromium 76', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const target = globalThis as unknown as Record<string, unknown>;
      for (const [owner, name] of [
        [String.prototype, 'replaceAll'],
        [Array.prototype, 'at'],
        [Object, 'hasOwn'],
      ] as const) {
        delete (owner as unknown as Record<string, unknown>)[name];
      }
      const NativeWorker = Worker;
      target.Worker = function OldWorker(url: string | URL, options?: WorkerOptions) {
        if (options?.type === 'module') throw new TypeError('Module scripts are not supported on DedicatedWorker yet.');
        return new NativeWorker(url, options);
      };
    });
  });

  test('polyfills what it uses, decodes the panel catalog in a classic worker and shows the channels', async ({
    page,
    app,
  }) => {
    const errors = pageErrors(page);
    await openShell(page, app);
    await expect(shownTab(page).locator('.channel-main').first()).toBeVisible();
    expect(await page.evaluate(() => typeof Object.hasOwn === 'function' && typeof [].at === 'function')).toBe(true);
    expect(errors).toEqual([]);
  });
});
