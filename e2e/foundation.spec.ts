/*
 * Checks how the app chooses, switches and remembers its language, reading the result from the
 * lang and dir attributes of the html element. A stored choice comes first, then the device's
 * language, then English. Tests that need a stored choice or broken storage register an init
 * script before opening the page, since it has to run ahead of the app's own scripts. The
 * remaining tests cover a start without usable storage and the fonts for Arabic and Hindi.
 */
import { expect, test } from './fixtures';

/**
 * Stored values are the language code behind an "s:" prefix, such as "s:ar".
 */
const LANG_KEY = 'lumora.kv.lumoratv_lang';

test.describe('start-up language', () => {
  test.describe('German device', () => {
    test.use({ locale: 'de-DE' });

    test('starts in German without remembering a language', async ({ page, app }) => {
      await page.goto(app.backendOrigin);
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      // A language taken from the device must not be saved, because a stored one would win over
      // the device's setting at later starts.
      expect(await page.evaluate((k) => localStorage.getItem(k), LANG_KEY)).toBeNull();
    });

    test('falls back to the device language when the stored one is not offered', async ({ page, app }) => {
      // The value is well formed but names a language the app lacks. German is expected, not
      // English, so the device is asked before the final fallback.
      await page.addInitScript((k) => localStorage.setItem(k, 's:it'), LANG_KEY);
      await page.goto(app.backendOrigin);
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    });
  });

  test.describe('device language the app does not offer', () => {
    test.use({ locale: 'it-IT' });

    test('starts in English', async ({ page, app }) => {
      await page.goto(app.backendOrigin);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    });
  });
});

test.describe('choosing a language', () => {
  test.use({ locale: 'en-US' });

  // The button's name depends on the language currently shown, so the pattern lists the word in
  // each of several languages. The entries in the dialog are found by the language's own name.
  async function choose(page: import('@playwright/test').Page, name: string) {
    await page.getByRole('button', { name: /language|اللغة|भाषा|زبان|ভাষা|langue|sprache|idioma/i }).click();
    await page.getByRole('dialog').getByRole('button', { name }).click();
  }

  test('Urdu turns the page right to left at once and survives a reload', async ({ page, app }) => {
    await page.goto(app.backendOrigin);
    // Establishes the starting direction, so that the switch to rtl below is a real change.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await choose(page, 'اردو');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('Hindi from Arabic turns the page left to right', async ({ page, app }) => {
    await page.addInitScript((k) => {
      // Init scripts run again on reload. Without this flag, which sessionStorage keeps across the
      // reload, Arabic would be written back over the Hindi just chosen.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(k, 's:ar');
        sessionStorage.setItem('seeded', '1');
      }
    }, LANG_KEY);
    await page.goto(app.backendOrigin);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await choose(page, 'हिन्दी');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  });
});

test('gets past the splash when the preferences store throws', async ({ page, app }) => {
  await page.addInitScript(() => {
    // The getter throws as soon as the property is touched, before any method of the store could
    // be called.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('storage is disabled', 'SecurityError');
      },
    });
  });
  await page.goto(app.backendOrigin);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('dir', /rtl|ltr/);
});

test.describe('scripts render in their own fonts', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  for (const code of ['ar', 'hi'] as const) {
    test(`renders ${code} text with a font that has its glyphs`, async ({ page, app }, info) => {
      // An init script takes a single argument, so the key and code travel as one tuple.
      await page.addInitScript(([k, c]) => localStorage.setItem(k, `s:${c}`), [LANG_KEY, code] as const);
      await page.goto(app.backendOrigin);
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      await page.evaluate(() => document.fonts.ready);
      // A face counts only with the status 'loaded'; being declared in a stylesheet isn't enough.
      // Quotes around family names are stripped before comparing.
      const family = code === 'hi' ? 'Noto Sans Devanagari' : 'Changa';
      // The script's own face must really have been fetched and used, not a system fallback.
      await expect
        .poll(() =>
          page.evaluate(
            (f) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded'),
            family,
          ),
        )
        .toBe(true);
      await page.screenshot({ path: info.outputPath(`start-${code}.png`) });
    });
  }
});
