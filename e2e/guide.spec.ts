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
