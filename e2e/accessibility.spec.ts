// An accessibility audit of the app's screens with axe-core, at a
// television's and a phone's size, in Arabic and English: the sign-in
// screen, the five tabs, the PIN gate, the guide, a movie's and a series'
// page, the player with and without its audio panel, and a channel playing.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { expectShell, type Lang, openApp, shownTab, signInToPanel, tab, words } from './signed-in';

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

const catalog = new SampleCatalog(1, 'small');
const movie = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i)).find(
  (m) => m.ext === 'mp4' && m.variants.length === 0,
)!;
const series = catalog.series(0);
const channel = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i)).find(
  (c) => c.ext === 'ts',
)!;

const texts = {
  en: { guide: 'TV Guide', lock: 'Parental Lock', play: /^(Play|Resume)/, settings: 'Audio & subtitles' },
  ar: { guide: 'دليل البرامج', lock: 'قفل الوالدين', play: /^(مشاهدة|متابعة)/, settings: 'الصوت والترجمة' },
} as const;

interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly nodes: readonly string[];
}

/** Runs axe on the page as it shows now; returns what it found, one line per rule. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Fades and slides settle first, so colours are measured as they end.
  await page.waitForTimeout(450);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      rule: `${v.id} (${v.impact})`,
      nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim()}`),
    }));
  });
  return violations.map((v) => ({ screen, ...v }));
}

const player = (page: Page) => page.getByTestId('player');

async function videoStarted(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? 0),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0.3);
}

async function back(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** Walks every screen of the audit and collects what axe finds on each. */
async function walk(page: Page, app: Parameters<typeof openApp>[1], lang: Lang): Promise<Finding[]> {
  const t = texts[lang];
  const found: Finding[] = [];
  await openApp(page, app, lang);
  found.push(...(await audit(page, 'sign-in')));
  await signInToPanel(page, app, lang);
  await expectShell(page, lang);
  for (const [i, name] of words[lang].tabs.entries()) {
    await tab(page, i, lang).click();
    found.push(...(await audit(page, `${name} tab`)));
  }
  // The account tab's last control, the sign-out button on its red, in view.
  await shownTab(page).locator('.btn.danger').scrollIntoViewIfNeeded();
  found.push(...(await audit(page, 'account tab, its end')));

  await shownTab(page).getByRole('button', { name: t.lock }).click();
  await expect(page.getByTestId('pin-gate')).toBeVisible();
  found.push(...(await audit(page, 'PIN gate')));
  await back(page);
  await expect(page.getByTestId('pin-gate')).toHaveCount(0);

  await tab(page, 0, lang).click();
  await shownTab(page).getByRole('button', { name: t.guide }).click();
  await expect(page.getByTestId('guide-grid')).toBeVisible();
  found.push(...(await audit(page, 'guide')));
  await back(page);
  await expect(page.getByTestId('guide-grid')).toHaveCount(0);

  await shownTab(page).getByRole('button', { name: channel.name, exact: true }).click();
  await expect(player(page)).toBeVisible();
  await videoStarted(page);
  await player(page).click({ position: { x: 20, y: 200 } });
  found.push(...(await audit(page, 'channel playing')));
  // Back may close the channel list first, then the player.
  await expect(async () => {
    await back(page);
    await expect(player(page)).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });

  for (const [index, title, screen] of [
    [2, series.name, 'series page'],
    [1, movie.name, 'movie page'],
  ] as const) {
    await tab(page, index, lang).click();
    await shownTab(page).getByRole('searchbox').fill(title);
    await shownTab(page).getByRole('button', { name: title, exact: true }).first().click();
    await expect(shownTab(page).getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
    found.push(...(await audit(page, screen)));
  }

  await shownTab(page).getByRole('button', { name: t.play }).click();
  await expect(player(page)).toBeVisible();
  await videoStarted(page);
  await page.keyboard.press(' ');
  found.push(...(await audit(page, 'player')));
  await player(page).getByRole('button', { name: t.settings }).click();
  await expect(player(page).getByRole('region', { name: t.settings })).toBeVisible();
  found.push(...(await audit(page, 'player audio panel')));
  return found;
}

for (const [size, viewport, touch] of [
  ['a television', { width: 1920, height: 1080 }, false],
  ['a phone', { width: 390, height: 844 }, true],
] as const) {
  test.describe(`at the size of ${size}`, () => {
    test.use({ viewport, hasTouch: touch, isMobile: touch });
    for (const lang of ['ar', 'en'] as const) {
      test(`axe finds nothing on any screen in ${lang}`, async ({ page, app }) => {
        test.setTimeout(120_000);
        expect(await walk(page, app, lang)).toEqual([]);
      });
    }
  });
}

test.describe('with a mouse at the size of a television', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('hover has a lighter look of its own, never the focus ring', async ({ page, app }) => {
    await openApp(page, app, 'en');
    const look = (name: string) =>
      page
        .getByRole('button', { name, exact: true })
        .evaluate((e) => `${getComputedStyle(e).boxShadow} ${getComputedStyle(e).transform}`);
    const signIn = page.getByRole('button', { name: words.en.signIn, exact: true });
    const rest = await look(words.en.signIn);
    await signIn.hover();
    await page.waitForTimeout(300);
    const hovered = await look(words.en.signIn);
    await page.mouse.move(0, 0);
    // Focus after a key press draws the keyboard's ring.
    await page.keyboard.press('Shift');
    await signIn.focus();
    await expect(signIn).toBeFocused();
    await page.waitForTimeout(300);
    const focused = await look(words.en.signIn);
    expect(hovered).not.toBe(rest);
    expect(hovered).not.toBe(focused);
  });
});
