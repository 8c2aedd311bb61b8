// The programme guide against the sample panel: the programme on air on the
// channel tiles, the guide's refresh after a catalog reload.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../servers/catalog/sample-catalog';
import { SampleGuide } from '../servers/catalog/sample-guide';
import { expect, test } from './fixtures';
import { type Lang, openShell, shownTab } from './signed-in';

const catalog = new SampleCatalog(1, 'small');
const channels = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i));

/** The sample panel's programme on air now on channel `index`. */
function onAir(index: number) {
  const guide = new SampleGuide(catalog, { now: Math.floor(Date.now() / 1000) });
  return guide.upcoming(index, Math.floor(Date.now() / 1000), 1)[0];
}

function tile(page: Page, index: number) {
  return shownTab(page).locator('.channel-tile').filter({ hasText: channels[index].name }).first();
}

test.describe('now on the channel tiles', () => {
  for (const lang of ['en', 'ar'] as const satisfies readonly Lang[]) {
    test(`shows the programme on air with its progress (${lang})`, async ({ page, app }) => {
      await openShell(page, app, lang);
      const both = onAir(1);
      await expect(tile(page, 1).locator('.channel-now-title')).toContainText(
        lang === 'ar' ? both.titleAr : both.titleEn,
      );
      // A guide with English titles only shows them in every language.
      await expect(tile(page, 3).locator('.channel-now-title')).toContainText(onAir(3).titleEn);
      const width = await tile(page, 1)
        .locator('.channel-progress-done')
        .evaluate((e) => Number.parseFloat((e as HTMLElement).style.inlineSize));
      const p = onAir(1);
      const expected = ((Date.now() / 1000 - p.start) / (p.stop - p.start)) * 100;
      expect(Math.abs(width - expected)).toBeLessThan(3);
      // No guide id, and a guide id without programmes: the tile shows just the name.
      await expect(tile(page, 0).locator('.channel-now')).toHaveCount(0);
      await expect(tile(page, 5).locator('.channel-now')).toHaveCount(0);
    });
  }
});

/** What the sample panel airs on channel `index`, from the programme on air on. */
function comingUp(index: number) {
  const nowSeconds = Math.floor(Date.now() / 1000);
  return new SampleGuide(catalog, { now: nowSeconds }).programmes(index).filter((p) => p.stop > nowSeconds);
}

const focusedCell = (page: Page) => page.locator('.guide-cell.focused');

async function openGuide(page: Page, lang: Lang) {
  await shownTab(page)
    .getByRole('button', { name: lang === 'ar' ? 'دليل البرامج' : 'TV Guide' })
    .click();
  await expect(page.getByTestId('guide-grid')).toBeVisible();
  await expect(focusedCell(page)).toHaveCount(1);
}

test.describe('the guide screen by remote', () => {
  test.use({ viewport: { width: 1920, height: 1080 }, timezoneId: 'Europe/Paris' });

  for (const lang of ['en', 'ar'] as const satisfies readonly Lang[]) {
    test(`walks a channel past midnight, then into a channel without a guide (${lang})`, async ({ page, app }) => {
      await openShell(page, app, lang);
      await openGuide(page, lang);
      // The first channel has no guide; the second shows its programme on air.
      await expect(focusedCell(page)).toHaveClass(/empty/);
      await page.keyboard.press('ArrowDown');
      const expected = comingUp(1);
      const title = (p: (typeof expected)[number]) => (lang === 'ar' ? p.titleAr : p.titleEn);
      await expect(focusedCell(page).locator('.guide-cell-title')).toHaveText(title(expected[0]));
      // Times in the device's zone, not the panel's.
      const clock = new Intl.DateTimeFormat(`${lang}-u-nu-latn`, {
        hour: 'numeric',
        minute: '2-digit',
        timeZone: 'Europe/Paris',
      });
      await expect(focusedCell(page).locator('.guide-cell-time')).toHaveText(
        `${clock.format(expected[0].start * 1000)} – ${clock.format(expected[0].stop * 1000)}`,
      );
      const later = lang === 'ar' ? 'ArrowLeft' : 'ArrowRight';
      const parisDay = (s: number) => new Date(s * 1000).toLocaleDateString('en-CA', { timeZone: 'Europe/Paris' });
      const crossing = expected.findIndex((p) => parisDay(p.start) !== parisDay(p.stop - 1));
      expect(crossing).toBeGreaterThan(0);
      for (let i = 1; i <= crossing; i++) {
        const p = expected[i];
        // Gaps between programmes hold the focus too; step over them.
        for (let step = 0; step < 3; step++) {
          await page.keyboard.press(later);
          const start = Number(await focusedCell(page).getAttribute('data-start'));
          if (start === p.start * 1000) break;
        }
        await expect(focusedCell(page).locator('.guide-cell-title')).toHaveText(title(p));
      }
      await expect(page.locator('.guide-day')).toHaveText(lang === 'ar' ? /اليوم|غداً/ : /Today|Tomorrow/);
      // Down at the same time, into the next channel without a guide (the fifth).
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      await expect(focusedCell(page)).toHaveClass(/empty/);
      await expect(focusedCell(page)).toContainText(
        lang === 'ar' ? 'لا توجد معلومات عن البرامج' : 'No programme information',
      );
    });
  }
});

test.describe('the guide screen by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a future programme shows its details; scrolling across draws the programmes of the new hours', async ({
    page,
    app,
  }) => {
    await openShell(page, app, 'en');
    await openGuide(page, 'en');
    const [onAirNow, next] = comingUp(2);
    const grid = page.getByTestId('guide-grid');
    // A swipe across brings the next programme next to the channel column (4 pixels a minute on a phone).
    const pxPerSecond = 4 / 60;
    const onAirCell = page.locator(`.guide-cell[data-start="${onAirNow.start * 1000}"]`).first();
    await onAirCell.evaluate(
      (el, shift) => {
        const scroller = el.closest('.guide-scroller') as HTMLElement;
        scroller.scrollLeft += el.getBoundingClientRect().left - 110 + shift;
      },
      (next.start - onAirNow.start) * pxPerSecond,
    );
    const cell = page.locator(`.guide-cell[data-start="${next.start * 1000}"]`).first();
    await cell.tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(next.titleEn);
    await expect(dialog).toContainText('Not aired yet');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Only the hours around the view are drawn: far ahead, new cells appear.
    const far = comingUp(2).find((p) => p.start > Date.now() / 1000 + 20 * 3600)!;
    await expect(page.locator(`.guide-cell[data-start="${far.start * 1000}"]`)).toHaveCount(0);
    await grid.evaluate(
      (el, x) => {
        el.scrollLeft += x;
      },
      (far.start - next.start) * pxPerSecond,
    );
    await expect(page.locator(`.guide-cell[data-start="${far.start * 1000}"]`).first()).toBeVisible();
  });
});
