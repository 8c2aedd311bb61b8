// A Samsung TV's runtime: its user agent, its input-device API (a stand-in
// that records what the app registers) and key events that carry only the
// platform's codes, as the remote sends them.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { expectShell, openShell, shownTab, tab } from './signed-in';

const TIZEN_AGENT =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/6.0 TV Safari/537.36';

/** A key press as the remote delivers it: no key name, only the code. */
async function pressCode(page: Page, keyCode: number) {
  // Events made by script do not trigger the browser's own actions, such as Enter clicking a
  // button. Whatever follows a press therefore comes from the app's own key handling.
  await page.evaluate((code) => {
    for (const type of ['keydown', 'keyup']) {
      // With the name 'Unidentified', a handler that looks only at `key` finds nothing to match
      // and the code has to decide.
      const event = new KeyboardEvent(type, { key: 'Unidentified', bubbles: true, cancelable: true });
      // `keyCode` is a read-only getter on the event's prototype, so a property on the event
      // itself takes its place.
      Object.defineProperty(event, 'keyCode', { get: () => code });
      // The target is looked up for each of the two events. If keydown moves the focus, keyup goes
      // to the newly focused element, as with real keys.
      (document.activeElement ?? document.body).dispatchEvent(event);
    }
  }, keyCode);
}

test.describe('on a Tizen TV', () => {
  test.use({ userAgent: TIZEN_AGENT, viewport: { width: 1280, height: 720 } });

  test.beforeEach(async ({ page }) => {
    // Runs before the page's own scripts, so the app already finds the `tizen` object when it
    // starts. The records are kept on `window`, where the tests can read them later.
    await page.addInitScript(() => {
      const registered: string[] = [];
      (window as unknown as { __registeredKeys: string[] }).__registeredKeys = registered;
      (window as unknown as { __exited: number }).__exited = 0;
      (window as unknown as { tizen: unknown }).tizen = {
        application: {
          getCurrentApplication: () => ({
            exit: () => {
              // Only counts the call and leaves the page open, so that a test can still read the
              // result.
              (window as unknown as { __exited: number }).__exited += 1;
            },
          }),
        },
        tvinputdevice: {
          // 'Exit' is offered like the other keys, so its absence from the registered ones is the
          // app's choice.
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
    // Order and further keys do not matter here; only a missing one fails.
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
    // A registered key is delivered to the application, so Exit has to stay unregistered for the
    // TV to handle it.
    expect(registered).not.toContain('Exit');
  });

  test('walks from the channel list to the tab bar and back out of a tab by the remote codes alone', async ({
    page,
    app,
  }) => {
    await openShell(page, app);
    await expect(page.locator(':focus')).toHaveClass(/channel-main/);
    // Goes up until the focus is on an element that carries `aria-current`, which the next check
    // expects to be the Live tab. The limit of 12 makes a walk that never gets there fail at that
    // check instead of running forever.
    for (let i = 0; i < 12; i++) {
      if ((await page.locator(':focus').getAttribute('aria-current')) !== null) break;
      await pressCode(page, 38);
    }
    await expect(page.locator(':focus')).toHaveAccessibleName('Live');
    // Right only moves the focus to Movies; the tab opens with the Enter that follows.
    await pressCode(page, 39);
    await expect(page.locator(':focus')).toHaveAccessibleName('Movies');
    await pressCode(page, 13);
    await expectShell(page, 'en', 1);
    // Back from another tab returns to the first one, and the exit count below has to be still 0
    // after it.
    await pressCode(page, 10009);
    await expectShell(page, 'en', 0);
    await expect(tab(page, 1)).not.toHaveAttribute('aria-current', 'page');
    // Back on the root tab ends the application through Tizen's own call.
    expect(await page.evaluate(() => (window as unknown as { __exited: number }).__exited)).toBe(0);
    await pressCode(page, 10009);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __exited: number }).__exited)).toBe(1);
  });
});

test.describe('the player on a Tizen TV', () => {
  test.use({ userAgent: TIZEN_AGENT, viewport: { width: 1920, height: 1080 } });

  const sample = new SampleCatalog(1, 'small');
  const channels = Array.from({ length: sample.sizes.channels }, (_, i) => sample.channel(i));
  // Takes the first channel whose stream is 'ts', so that the playback checks below run on a known
  // kind of stream.
  const playing = channels.find((c) => c.ext === 'ts')!;
  const player = (page: Page) => page.getByTestId('player');
  const current = (page: Page) => player(page).locator('.player-channels [aria-current="true"]');
  // Gives null while there is no video element, so a missing player passes neither for paused nor
  // for playing.
  const paused = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.paused ?? null);

  test('Channel up and down step through the list, digits tune by number, Pause and Play act as named, Info shows the controls, Stop leaves', async ({
    page,
    app,
  }) => {
    await openShell(page, app);
    await shownTab(page).getByRole('button', { name: playing.name, exact: true }).click();
    await expect(player(page)).toBeVisible();
    // A channel starts with its controls hidden; Info shows them, with what plays (the channel list
    // is built as it first shows).
    await expect(player(page).locator('.player-controls')).toHaveAttribute('data-shown', 'false');
    // This has to come before the checks on the current channel, which look for it in the list
    // that Info brings up.
    await pressCode(page, 457);
    await expect(player(page).locator('.player-controls')).toHaveAttribute('data-shown', 'true');
    await expect(current(page)).toContainText(playing.name);

    // Up has to leave the channel and Down has to return to it, which shows that the two move by
    // the same step in opposite directions.
    await pressCode(page, 427);
    await expect(current(page)).not.toContainText(playing.name);
    await pressCode(page, 428);
    await expect(current(page)).toContainText(playing.name);

    // Channel 2 is the second of all channels, as the Live tab lists them.
    const second = (await shownTab(page).locator('.channel-main').nth(1).getAttribute('aria-label')) ?? '';
    // Code 50 is the digit 2. No confirming key follows: the number shows first, then the player
    // tunes to it by itself and the number disappears.
    await pressCode(page, 50);
    await expect(player(page).locator('.player-channel-number')).toHaveText('2');
    await expect(current(page)).toContainText(second, { timeout: 5_000 });
    await expect(player(page).locator('.player-channel-number')).toHaveCount(0);

    // Pressed while the channel still starts, Play must not pause it.
    await pressCode(page, 415);
    await expect.poll(() => paused(page), { timeout: 20_000 }).toBe(false);
    await pressCode(page, 415); // Play while playing changes nothing
    await expect.poll(() => paused(page)).toBe(false);
    await pressCode(page, 19);
    await expect.poll(() => paused(page)).toBe(true);
    // A key that merely toggled would resume playback here, and the poll below would find the
    // video playing.
    await pressCode(page, 19); // Pause again stays paused, unlike Play/Pause
    await expect.poll(() => paused(page)).toBe(true);
    await pressCode(page, 415);
    await expect.poll(() => paused(page)).toBe(false);

    // Stop has to remove the player altogether and leave the Live tab showing, where the channel
    // was chosen.
    await pressCode(page, 413);
    await expect(player(page)).toHaveCount(0);
    await expectShell(page, 'en', 0);
  });
});
