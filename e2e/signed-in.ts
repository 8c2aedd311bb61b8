// Getting a browser test to the shell the way a subscriber does: the sign-in
// screen, the panel's address and account, the loading screen.
import { expect, type Page } from '@playwright/test';
import { SAMPLE_BRAND_ACCOUNT } from '../sample-services/sample-accounts';
import type { SampleServices } from '../sample-services/sample-services';
import { accountScopes } from '../src/account/account-scopes';

export const LANG_KEY = 'lumora.kv.lumoratv_lang';

/** Stored values the app finds on its first start in this test (later reloads keep what the app wrote). */
export async function seedStorage(page: Page, values: Readonly<Record<string, string>>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('lumora-test-seeded')) return;
    sessionStorage.setItem('lumora-test-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** A string value as the app's settings store keeps it. */
export function storedString(key: string, value: string): Record<string, string> {
  return { [`lumora.kv.${key}`]: `s:${value}` };
}

/** Where the library of the sample panel's "panel" account keeps a key. */
export function panelLibraryKey(app: Pick<SampleServices, 'panelOrigin'>, suffix: string): string {
  return `lumoratv_${accountScopes('panel', 'panel', app.panelOrigin).library}${suffix}`;
}

export const words = {
  en: {
    server: 'Server URL',
    user: 'Username',
    pass: 'Password',
    signIn: 'Sign In',
    tabs: ['Live', 'Movies', 'Series', 'Search', 'Info'],
  },
  ar: {
    server: 'رابط الخادم',
    user: 'اسم المستخدم',
    pass: 'كلمة المرور',
    signIn: 'تسجيل الدخول',
    tabs: ['بث مباشر', 'أفلام', 'مسلسلات', 'بحث', 'حسابي'],
  },
} as const;

export type Lang = keyof typeof words;

/** Opens the app signed out in a language (and with stored values, if given). */
export async function openApp(
  page: Page,
  app: SampleServices,
  lang: Lang = 'en',
  stored: Readonly<Record<string, string>> = {},
): Promise<void> {
  await seedStorage(page, { [LANG_KEY]: `s:${lang}`, ...stored });
  await page.goto(app.backendOrigin);
  await expect(page.getByTestId('sign-in')).toBeVisible();
}

/** Fills the sign-in screen with the sample panel's address and account, leaving "Sign In" unpressed. */
export async function fillPanelSignIn(
  page: Page,
  app: Pick<SampleServices, 'panelOrigin'>,
  lang: Lang = 'en',
): Promise<void> {
  const w = words[lang];
  await page.getByRole('textbox', { name: w.server, exact: true }).fill(app.panelOrigin);
  await page.getByRole('textbox', { name: w.user, exact: true }).fill('panel');
  await page.getByRole('textbox', { name: w.pass, exact: true }).fill('panel-pass');
}

/** Signs in to the sample panel through the sign-in screen. */
export async function signInToPanel(
  page: Page,
  app: Pick<SampleServices, 'panelOrigin'>,
  lang: Lang = 'en',
): Promise<void> {
  await fillPanelSignIn(page, app, lang);
  await page.getByRole('button', { name: words[lang].signIn, exact: true }).click();
}

/** Opens the app and signs in with the sample brand account; resolves once the shell shows. */
export async function openBrandShell(page: Page, app: SampleServices, lang: Lang = 'en'): Promise<void> {
  const w = words[lang];
  await openApp(page, app, lang);
  await page.getByRole('textbox', { name: w.user, exact: true }).fill(SAMPLE_BRAND_ACCOUNT.username);
  await page.getByRole('textbox', { name: w.pass, exact: true }).fill(SAMPLE_BRAND_ACCOUNT.password);
  await page.getByRole('button', { name: w.signIn, exact: true }).click();
  await expectShell(page, lang);
}

/** The shell is up: its tab bar shows, and the Live tab is the current one unless said otherwise. */
export async function expectShell(page: Page, lang: Lang = 'en', currentTab = 0): Promise<void> {
  await expect(tab(page, currentTab, lang)).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
}

/** Opens the app and signs in to the panel; resolves once the shell shows. */
export async function openShell(
  page: Page,
  app: SampleServices,
  lang: Lang = 'en',
  stored: Readonly<Record<string, string>> = {},
): Promise<void> {
  await openApp(page, app, lang, stored);
  await signInToPanel(page, app, lang);
  await expectShell(page, lang);
}

export function tab(page: Page, index: number, lang: Lang = 'en') {
  return page.getByRole('tab', { name: words[lang].tabs[index], exact: true });
}

/** The tab panel that shows now (the others are kept, hidden). */
export function shownTab(page: Page) {
  return page.locator('.tab-panel[data-shown="true"]');
}

/** Uncaught errors of the page, from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The accessible name of the focused element. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') || element?.textContent?.trim() || '';
  });
}
