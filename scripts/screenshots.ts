// Screenshots of the built app for a design review: the sign-in screen, the
// Movies tab and the account tab, on a television (1920×1080) and a phone
// (390×844), in Arabic and in English, signed in to the sample panel.
//   npm run screenshots   (builds dist/ first)
// Written to test-results/screenshots/; nothing here is kept in git.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { SAMPLE_PANEL_USERS } from '../servers/sample-accounts';
import { type SampleServices, startSampleServices } from '../servers/sample-services';
import { findChromium } from './chromium-path';

const OUT_DIR = join('test-results', 'screenshots');
const LANG_KEY = 'lumora.kv.lumoratv_lang';

const viewports = [
  { name: 'tv', width: 1920, height: 1080 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/** What the script clicks, in the words each language shows. */
const words = {
  ar: {
    server: 'رابط الخادم',
    user: 'اسم المستخدم',
    pass: 'كلمة المرور',
    signIn: 'تسجيل الدخول',
    movies: 'أفلام',
    info: 'حسابي',
  },
  en: { server: 'Server URL', user: 'Username', pass: 'Password', signIn: 'Sign In', movies: 'Movies', info: 'Info' },
} as const;

type Lang = keyof typeof words;

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Focus and panel animations run 120–220 ms.
  await page.waitForTimeout(400);
}

async function shoot(page: Page, file: string): Promise<void> {
  // The pointer rests in a corner, so only the focused control wears the ring.
  await page.mouse.move(1, 1);
  await settle(page);
  const path = join(OUT_DIR, file);
  await page.screenshot({ path });
  console.log(path);
}

async function capture(browser: Browser, services: SampleServices, lang: Lang, viewport: (typeof viewports)[number]) {
  const w = words[lang];
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    locale: lang === 'ar' ? 'ar-EG' : 'en-US',
    deviceScaleFactor: 1,
  });
  await context.addInitScript(([key, code]) => localStorage.setItem(key, `s:${code}`), [LANG_KEY, lang] as const);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error (${lang}, ${viewport.name}): ${error.message}`));
  const prefix = `${lang}-${viewport.name}`;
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

    const tabs = page.getByRole('navigation');
    await tabs.getByRole('button', { name: w.movies }).click({ timeout: 30_000 });
    await shoot(page, `${prefix}-movies.png`);

    await tabs.getByRole('button', { name: w.info }).click();
    await page.getByTestId('settings').waitFor();
    await shoot(page, `${prefix}-settings.png`);
    await page.locator('.settings-footer').scrollIntoViewIfNeeded();
    await shoot(page, `${prefix}-settings-end.png`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const services = await startSampleServices({ appDir: 'dist' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
  });
  try {
    for (const lang of Object.keys(words) as Lang[]) {
      for (const viewport of viewports) await capture(browser, services, lang, viewport);
    }
  } finally {
    await browser.close();
    await services.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
