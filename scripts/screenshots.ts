// Screenshots of the built app for a design review: every screen (sign-in,
// each tab, the guide, a menu, the details pages, search, the account tab and
// the player, the next-episode card, a brand's collection page) on a television at 1920×1080 and 1280×720 and on a phone
// (390×844), in Arabic and in English, and once in Hindi, Bengali and Urdu
// for their glyphs, signed in to the sample panel.
//   npm run screenshots                (builds dist/ first)
//   npx tsx scripts/screenshots.ts en  (only the passes of the languages named)
// Written to test-results/screenshots/; nothing here is kept in git.
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { LANG_KEY, shownTab } from '../e2e/signed-in';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { SAMPLE_BRAND_ACCOUNT, SAMPLE_PANEL_USERS } from '../sample-services/sample-accounts';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium-path';

const OUT_DIR = join('test-results', 'screenshots');

type Viewport = { readonly name: string; readonly width: number; readonly height: number; readonly touch: boolean };
const TV = { name: 'tv', width: 1920, height: 1080, touch: false };
const TV_720 = { name: 'tv720', width: 1280, height: 720, touch: false };
const PHONE = { name: 'phone', width: 390, height: 844, touch: true };

type Lang = 'ar' | 'en' | 'hi' | 'bn' | 'ur';
/** Arabic and English on every size; the other scripts once, for glyphs and clipping. */
const passes: ReadonlyArray<readonly [Lang, Viewport]> = [
  ...(['ar', 'en'] as const).flatMap((lang) => [TV, TV_720, PHONE].map((v) => [lang, v] as const)),
  ['hi', TV],
  ['bn', PHONE],
  ['ur', TV_720],
];

interface LocaleTable {
  readonly keys: Record<string, string>;
  readonly sources: Record<string, string>;
}

/** What the script clicks, in the words each language shows (its own locale table). */
function wordsOf(lang: Lang) {
  const table = JSON.parse(readFileSync(join('src', 'app', 'locales', `${lang}.json`), 'utf8')) as LocaleTable;
  const source = (arabic: string) => (lang === 'ar' ? arabic : (table.sources[arabic] ?? arabic));
  return {
    server: source('رابط الخادم'),
    user: table.keys.username,
    pass: table.keys.password,
    signIn: table.keys.signIn,
    guide: table.keys.guideTitle,
    category: table.keys.category,
  };
}

const catalog = new SampleCatalog(1, 'small');

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Focus and panel animations run 120–220 ms.
  await page.waitForTimeout(450);
}

async function shoot(page: Page, file: string): Promise<void> {
  // The pointer rests in a corner, so only the focused control wears the ring.
  await page.mouse.move(1, 1);
  await settle(page);
  const path = join(OUT_DIR, file);
  await page.screenshot({ path });
  console.log(path);
}

/** Opens a tab the way the viewport's user would: a tap on a phone, the remote's arrows and OK on a TV. */
async function openTab(page: Page, index: number, viewport: Viewport): Promise<void> {
  const tab = page.getByRole('tab').nth(index);
  if (viewport.touch) await tab.tap();
  else {
    await tab.focus();
    await page.keyboard.press('Enter');
  }
  await page.waitForFunction(
    (i) => document.querySelectorAll('[role="tab"]')[i]?.getAttribute('aria-selected') === 'true',
    index,
  );
}

/** Focuses an element as the remote would leave it: by key, so the ring shows. */
async function focusByKey(page: Page, selector: string): Promise<void> {
  const target = shownTab(page).locator(selector).first();
  await target.focus();
  // A key after a programmatic focus turns the ring on, as a remote press does.
  await page.keyboard.press('Shift');
}

async function capture(browser: Browser, services: SampleServices, lang: Lang, viewport: Viewport) {
  const w = wordsOf(lang);
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    locale: lang === 'ar' ? 'ar-EG' : lang === 'en' ? 'en-US' : lang,
    deviceScaleFactor: 1,
    hasTouch: viewport.touch,
    isMobile: viewport.touch,
  });
  await context.addInitScript(([key, code]) => localStorage.setItem(key, `s:${code}`), [LANG_KEY, lang] as const);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error (${lang}, ${viewport.name}): ${error.message}`));
  const prefix = `${lang}-${viewport.name}`;
  const step = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
      await shoot(page, `${prefix}-${name}.png`);
    } catch (error) {
      console.error(`${prefix}-${name}: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
      await page.keyboard.press('Escape').catch(() => undefined);
    }
  };
  try {
    await page.goto(services.backendOrigin);
    await page.getByTestId('sign-in').waitFor();
    await shoot(page, `${prefix}-sign-in.png`);

    const account = SAMPLE_PANEL_USERS.find((u) => u.kind === 'active');
    if (!account) throw new Error('the sample panel has no active account');
    await page.getByRole('textbox', { name: w.server, exact: true }).fill(services.panelOrigin);
    await page.getByRole('textbox', { name: w.user, exact: true }).fill(account.username);
    await page.getByRole('textbox', { name: w.pass, exact: true }).fill(account.password);
    await shoot(page, `${prefix}-sign-in-filled.png`);
    await page.getByRole('button', { name: w.signIn, exact: true }).click();
    await page.getByRole('tab').first().waitFor({ timeout: 30_000 });
    await shownTab(page).locator('.channel-main').first().waitFor({ timeout: 30_000 });

    await step('live', async () => focusByKey(page, '.channel-main'));
    await step('live-menu', async () => {
      await shownTab(page).locator('.bar-button').first().click();
      await page.getByRole('dialog').waitFor();
    });
    await page.keyboard.press('Escape');
    await step('guide', async () => {
      await shownTab(page).getByRole('button', { name: w.guide }).click();
      await page.locator('.guide-screen, .guide').first().waitFor({ timeout: 10_000 });
    });
    await page.keyboard.press('Escape');

    await openTab(page, 1, viewport);
    await step('movies', async () => focusByKey(page, '.card-row-track .item-card'));
    await step('movies-grid', async () => {
      await focusByKey(page, '.poster-grid .item-card');
      await page.keyboard.press('ArrowDown');
    });
    await step('movie-details', async () => {
      await shownTab(page).locator('.poster-grid .item-card').first().click();
      await shownTab(page).locator('.details-header').waitFor();
    });
    await page.keyboard.press('Escape');

    await openTab(page, 2, viewport);
    await step('series', async () => focusByKey(page, '.item-card'));
    await step('series-details', async () => {
      await shownTab(page).locator('.item-card').first().click();
      await shownTab(page).locator('.details-header').waitFor();
      await page.waitForTimeout(500);
    });
    await page.keyboard.press('Escape');

    await openTab(page, 3, viewport);
    await step('search', async () => {
      const field = shownTab(page).getByRole('searchbox');
      await field.fill(catalog.movie(0).name.slice(0, 3));
      await shownTab(page).locator('.item-card, .channel-main').first().waitFor();
    });

    await openTab(page, 4, viewport);
    await step('settings', async () => {
      await page.getByTestId('settings').waitFor();
    });
    await step('settings-end', async () => {
      await page.locator('.settings-footer').scrollIntoViewIfNeeded();
    });

    await openTab(page, 0, viewport);
    await step('player', async () => {
      await shownTab(page).locator('.channel-main').first().click();
      await page.locator('.player-screen, [data-testid="player"]').first().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(1500);
    });
    // A live player's first Back hides its channel list; the next one closes it.
    for (let i = 0; i < 3 && (await page.locator('[data-testid="player"]').count()) > 0; i++) {
      await page.goBack();
      await page.waitForTimeout(300);
    }
    await page.locator('[data-testid="player"]').waitFor({ state: 'detached', timeout: 10_000 });

    await openTab(page, 2, viewport);
    await step('next-episode', async () => {
      await shownTab(page).locator('.item-card').first().click();
      await shownTab(page).locator('.episode-row').first().click();
      const playing = '[data-testid="player"] video';
      await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.duration ?? 0) > 10, playing, {
        timeout: 20_000,
      });
      await page.evaluate((s) => {
        const video = document.querySelector<HTMLVideoElement>(s)!;
        video.currentTime = video.duration * 0.85;
      }, playing);
      await page.locator('.next-card').waitFor({ timeout: 15_000 });
    });
  } finally {
    await context.close();
  }
}

/** A brand account's collection page, opened from the Movies tab's strip. */
async function captureCollection(browser: Browser, services: SampleServices, lang: Lang, viewport: Viewport) {
  const w = wordsOf(lang);
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    locale: lang === 'ar' ? 'ar-EG' : lang === 'en' ? 'en-US' : lang,
    deviceScaleFactor: 1,
    hasTouch: viewport.touch,
    isMobile: viewport.touch,
  });
  await context.addInitScript(([key, code]) => localStorage.setItem(key, `s:${code}`), [LANG_KEY, lang] as const);
  const page = await context.newPage();
  try {
    await page.goto(services.backendOrigin);
    await page.getByRole('textbox', { name: w.user, exact: true }).fill(SAMPLE_BRAND_ACCOUNT.username);
    await page.getByRole('textbox', { name: w.pass, exact: true }).fill(SAMPLE_BRAND_ACCOUNT.password);
    await page.getByRole('button', { name: w.signIn, exact: true }).click();
    await page.getByRole('tab').first().waitFor({ timeout: 30_000 });
    await openTab(page, 1, viewport);
    await shownTab(page).locator('.collection-tile').nth(1).click();
    await shownTab(page).getByTestId('collection-page').waitFor({ timeout: 15_000 });
    await shoot(page, `${lang}-${viewport.name}-collection.png`);
  } catch (error) {
    console.error(
      `${lang}-${viewport.name}-collection: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const only = new Set(process.argv.slice(2));
  const services = await startSampleServices({ appDir: 'dist' });
  // A brand that offers neither panels nor the demo, for its collections.
  const brand = await startSampleServices({ appDir: 'dist', modes: 'none' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS],
    chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
  });
  try {
    for (const [lang, viewport] of passes) {
      if (only.size !== 0 && !only.has(lang)) continue;
      await capture(browser, services, lang, viewport);
      await captureCollection(browser, brand, lang, viewport);
    }
  } finally {
    await browser.close();
    await services.close();
    await brand.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
