// A Samsung TV's runtime: its user agent, its input-device API (a stand-in
// that records what the app registers) and key events that carry only the
// platform's codes, as the remote sends them.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectShell, openShell, tab } from './signed-in';

const TIZEN_AGENT =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/6.0 TV Safari/537.36';

/** A key press as the remote delivers it: no key name, only the code. */
async function pressCode(page: Page, keyCode: number) {
  await page.evaluate((code) => {
    for (const type of ['keydown', 'keyup']) {
      const event = new KeyboardEvent(type, { key: 'Unidentified', bubbles: true, cancelable: true });
      Object.defineProperty(event, 'keyCode', { get: () => code });
      (document.activeElement ?? document.body).dispatchEvent(event);
    }
  }, keyCode);
}

test.describe('on a Tizen TV', () => {
  test.use({ userAgent: TIZEN_AGENT, viewport: { width: 1280, height: 720 } });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const registered: string[] = [];
      (window as unknown as { __registeredKeys: string[] }).__registeredKeys = registered;
      (window as unknown as { tizen: unknown }).tizen = {
        tvinputdevice: {
          getSupportedKeys: () =>
            ['MediaPlay', 'MediaPause', 'MediaPlayPause', 'MediaStop', 'MediaFastForward', 'MediaRewind', 'ChannelUp']
              .concat(['ChannelDown', 'Info', 'ColorF0Red', 'ColorF1Green', 'ColorF2Yellow', 'ColorF3Blue'])
              .concat(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'Exit'])
              .map((name) => ({ name, code: 0 })),
          registerKeyBatch: (keys: string[]) => registered.push(...keys),
        },
      };
    });
  });

  test('registers the media, channel, colour and digit keys at start', async ({ page, app }) => {
    await openShell(page, app);
    const registered = await page.evaluate(
      () => (window as unknown as { __registeredKeys: string[] }).__registeredKeys,
    );
    expect(registered).toEqual(
      expect.arrayContaining([
        'MediaPlayPause',
        'MediaStop',
        'ChannelUp',
        'ChannelDown',
        'Info',
        'ColorF0Red',
        '0',
        '9',
      ]),
    );
    expect(registered).not.toContain('Exit');
  });

  test('walks from the channel list to the tab bar and back out of a tab by the remote codes alone', async ({
    page,
    app,
  }) => {
    await openShell(page, app);
    await expect(page.locator(':focus')).toHaveClass(/channel-main/);
    for (let i = 0; i < 12; i++) {
      if ((await page.locator(':focus').getAttribute('aria-current')) !== null) break;
      await pressCode(page, 38);
    }
    await expect(page.locator(':focus')).toHaveAccessibleName('Live');
    await pressCode(page, 39);
    await expect(page.locator(':focus')).toHaveAccessibleName('Movies');
    await pressCode(page, 13);
    await expectShell(page, 'en', 1);
    await pressCode(page, 10009);
    await expectShell(page, 'en', 0);
    await expect(tab(page, 1)).not.toHaveAttribute('aria-current', 'page');
  });
});
