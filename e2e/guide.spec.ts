// The programme guide against the sample panel: the programme on air on the
// channel tiles, the guide's refresh after a catalog reload.
import type { Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { SampleGuide } from '../sample-services/catalog/sample-guide';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';
import { expect, test } from './fixtures';
import { type Lang, openShell, shownTab } from './signed-in';

/**
 * Tests address channels by their index in this list, and the expected programmes are computed for
 * the same index.
 */
const catalog = new SampleCatalog(1, 'small');
const channels = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i));

/** The sample panel's programme on air now on channel `index`. */
function onAir(index: number) {
  // The guide is built anew on each call, so the answer follows the clock. Date.now() counts
  // milliseconds and the guide works in seconds, hence the division.
  const guide = new SampleGuide(catalog, { now: Math.floor(Date.now() / 1000) });
  return guide.upcoming(index, Math.floor(Date.now() / 1000), 1)[0];
}

/**
 * A channel near the top of the list whose programme is on air now: the
 * sample guide leaves a gap before some programmes, so a fixed channel would
 * show nothing at some hours. English-only guides are every fifth channel's.
 */
function airingChannel(englishOnly: boolean): number {
  const nowSeconds = Date.now() / 1000;
  const guide = new SampleGuide(catalog, { now: Math.floor(nowSeconds) });
  for (let i = 1; i < 20; i++) {
    if ((i % 5 === 3) !== englishOnly || guide.epgId(i) === null) continue;
    const p = onAir(i);
    // Two minutes of margin, so the programme is still on when the tile is read.
    if (p && p.start <= nowSeconds && p.stop > nowSeconds + 120) return i;
  }
  throw new Error('no channel near the top of the list has a programme on air');
}

/**
 * The text filter also accepts a name that is part of a longer one, so the first match is taken.
 */
function tile(page: Page, index: number) {
  return shownTab(page).locator('.channel-tile').filter({ hasText: channels[index].name }).first();
}

test.describe('now on the channel tiles', () => {
  for (const lang of ['en', 'ar'] as const satisfies readonly Lang[]) {
    test(`shows the programme on air with its progress (${lang})`, async ({ page, app }) => {
      await openShell(page, app, lang);
      const one = airingChannel(false);
      const english = airingChannel(true);
      const both = onAir(one);
      await expect(tile(page, one).locator('.channel-now-title')).toContainText(
        lang === 'ar' ? both.titleAr : both.titleEn,
      );
      // The name and the programme are separate phrases of the button's name.
      const now = lang === 'ar' ? 'الآن' : 'Now';
      const phrase = `${now}: ${lang === 'ar' ? both.titleAr : both.titleEn}`;
      // The button's name comes from its text (hidden parts included).
      const name = await tile(page, one)
        .locator('.channel-main')
        .evaluate((e) => e.textContent ?? '');
      expect(name.replace(/\s+/g, ' ')).toContain(`${channels[one].name}${lang === 'ar' ? '، ' : ', '}${phrase}`);
      // A guide with English titles only shows them in every language.
      await expect(tile(page, english).locator('.channel-now-title')).toContainText(onAir(english).titleEn);
      const width = await tile(page, one)
        .locator('.channel-progress-done')
        .evaluate((e) => Number.parseFloat((e as HTMLElement).style.inlineSize));
      const p = onAir(one);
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
  // Comparing the end, not the start, keeps the programme now on air as the first entry. One that
  // ends exactly now is left out.
  const nowSeconds = Math.floor(Date.now() / 1000);
  return new SampleGuide(catalog, { now: nowSeconds }).programmes(index).filter((p) => p.stop > nowSeconds);
}

const focusedCell = (page: Page) => page.locator('.guide-cell.focused');

/** Signs in to the panel and opens the guide from the Live tab. */
async function openGuide(page: Page, app: SampleServices, lang: Lang) {
  // Returns only when the grid is visible and exactly one cell has the focus, because callers send
  // keys straight away and a key pressed earlier could be lost.
  await openShell(page, app, lang);
  await shownTab(page)
    .getByRole('button', { name: lang === 'ar' ? 'دليل البرامج' : 'TV Guide' })
    .click();
  await expect(page.getByTestId('guide-grid')).toBeVisible();
  await expect(focusedCell(page)).toHaveCount(1);
}

test.describe('the guide screen by remote', () => {
  // timezoneId changes the browser's zone, not that of the test process, so the expected times
  // below name Europe/Paris themselves.
  test.use({ viewport: { width: 1920, height: 1080 }, timezoneId: 'Europe/Paris' });

  for (const lang of ['en', 'ar'] as const satisfies readonly Lang[]) {
    test(`walks a channel past midnight, then into a channel without a guide (${lang})`, async ({ page, app }) => {
      await openGuide(page, app, lang);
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
      // Programme times are in seconds and the formatter takes milliseconds. The formatter's
      // locale asks for Latin digits, so the Arabic run expects 0 to 9 as well.
      await expect(focusedCell(page).locator('.guide-cell-time')).toHaveText(
        `${clock.format(expected[0].start * 1000)} – ${clock.format(expected[0].stop * 1000)}`,
      );
      // In Arabic the time axis runs from right to left, so later programmes lie to the left.
      const later = lang === 'ar' ? 'ArrowLeft' : 'ArrowRight';
      const parisDay = (s: number) => new Date(s * 1000).toLocaleDateString('en-CA', { timeZone: 'Europe/Paris' });
      // Finds the first programme that starts on one Paris day and ends on another. The last
      // second is taken instead of the end, so a programme from 23:00 to 00:00 ends at 23:59:59
      // and doesn't count as crossing.
      const crossing = expected.findIndex((p) => parisDay(p.start) !== parisDay(p.stop - 1));
      // Rules out -1, when no programme crosses midnight, and 0, when the one on air does; in both
      // cases the walk below would have no step to take.
      expect(crossing).toBeGreaterThan(0);
      for (let i = 1; i <= crossing; i++) {
        const p = expected[i];
        // Gaps between programmes hold the focus too; step over them.
        for (let step = 0; step < 3; step++) {
          await page.keyboard.press(later);
          // The attribute holds milliseconds. A cell without it gives Number(null), which is 0 and
          // matches no programme, so the walk goes on.
          const start = Number(await focusedCell(page).getAttribute('data-start'));
          if (start === p.start * 1000) break;
        }
        // If three presses didn't reach the programme, the inner loop just ends and this check
        // fails.
        await expect(focusedCell(page).locator('.guide-cell-title')).toHaveText(title(p));
      }
      // The focused programme spans midnight, so either day's name is accepted.
      await expect(page.locator('.guide-day')).toHaveText(lang === 'ar' ? /اليوم|غداً/ : /Today|Tomorrow/);
      // Down at the same time, into the next channel without a guide (the fifth).
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      // The walk stayed on the channel at index 1, so three presses down lead to index 4.
      await expect(focusedCell(page)).toHaveClass(/empty/);
      await expect(focusedCell(page)).toContainText(
        lang === 'ar' ? 'لا توجد معلومات عن البرامج' : 'No programme information',
      );
    });
  }
});

test.describe('the guide screen, channel logos', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });
  // Enough channels for a walk far past the first screen.
  let own: SampleServices | undefined;
  test.beforeAll(async () => {
    own = await startSampleServices({ appDir: 'dist', scale: 'medium' });
  });
  test.afterAll(async () => {
    await own?.close();
  });

  test('a held arrow passes rows without loading their logos; the rows where it rests show theirs', async ({
    page,
  }) => {
    if (!own) throw new Error('sample services not started');
    const app = own;
    const logos = new Set<string>();
    page.on('request', (r) => {
      const name = /\/(c\d+\.svg)/.exec(r.url())?.[1];
      if (name) logos.add(name);
    });
    await openGuide(page, app, 'en');
    await expect(page.locator('.guide-logo.loaded').first()).toBeVisible();
    const before = logos.size;
    // One press a frame, as a held key repeats.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('ArrowDown');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    // The sixty rows passed on the way did not ask for theirs; the screen it rests on does.
    expect(logos.size - before).toBeLessThan(10);
    const row = page.locator('.guide-row').filter({ has: focusedCell(page) });
    await expect(row.locator('img.guide-logo.loaded')).toBeVisible();
  });
});

test.describe('the guide screen, categories', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test("holding OK on a channel narrows the guide to the channel's category; its chip brings all back", async ({
    page,
    app,
  }) => {
    await openGuide(page, app, 'en');
    await page.keyboard.press('ArrowDown');
    // press() would release the key at once. Separate down and up calls with a pause between them
    // make it a long press.
    await page.keyboard.down('Enter');
    await page.waitForTimeout(900);
    await page.keyboard.up('Enter');
    const category = catalog.liveCategories.find((c) => c.id === channels[1].categoryIds[0])!;
    const chip = page.getByRole('button', { name: `${category.name}: All Channels` });
    await expect(chip).toBeVisible();
    // A channel can be in several categories, so membership is tested against its whole list. The
    // names are then compared in catalog order, and an extra or missing row fails.
    const members = channels.filter((c) => c.categoryIds.includes(category.id));
    await expect(page.locator('.guide-channel-name')).toHaveText(members.map((c) => c.name));
    // Holding OK played nothing.
    await expect(page.getByTestId('player')).toHaveCount(0);
    await chip.click();
    // The first channel had no place in the narrowed list unless it shares the category, so its
    // return at the top shows the full list again.
    await expect(page.locator('.guide-channel-name').first()).toHaveText(channels[0].name);
  });
});

test.describe('the guide screen by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a future programme shows its details; scrolling across draws the programmes of the new hours', async ({
    page,
    app,
  }) => {
    await openGuide(page, app, 'en');
    const [onAirNow, next] = comingUp(2);
    const grid = page.getByTestId('guide-grid');
    // A swipe across brings the next programme next to the channel column (4 pixels a minute on a phone).
    const pxPerSecond = 4 / 60;
    const onAirCell = page.locator(`.guide-cell[data-start="${onAirNow.start * 1000}"]`).first();
    await onAirCell.evaluate(
      (el, shift) => {
        const scroller = el.closest('.guide-scroller') as HTMLElement;
        // Scrolling by the cell's left edge minus 110 would put the programme on air at x = 110;
        // the added shift puts the next one there instead. If that one starts 1,800 seconds later,
        // the shift is 1,800 × 4 / 60 = 120 pixels.
        scroller.scrollLeft += el.getBoundingClientRect().left - 110 + shift;
      },
      (next.start - onAirNow.start) * pxPerSecond,
    );
    const cell = page.locator(`.guide-cell[data-start="${next.start * 1000}"]`).first();
    await cell.tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(next.titleEn);
    await expect(dialog).toContainText('Not aired yet');
    // The dialog has to be gone before the grid under it is scrolled.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Only the hours around the view are drawn: far ahead, new cells appear.
    const far = comingUp(2).find((p) => p.start > Date.now() / 1000 + 20 * 3600)!;
    // Being absent now is what gives the last check its meaning: the cell can only have been drawn
    // because of the scrolling.
    await expect(page.locator(`.guide-cell[data-start="${far.start * 1000}"]`)).toHaveCount(0);
    // The next programme already sits beside the channel column, so the distance is counted from
    // its start. Twenty hours, 72,000 seconds, make 4,800 pixels.
    await grid.evaluate(
      (el, x) => {
        el.scrollLeft += x;
      },
      (far.start - next.start) * pxPerSecond,
    );
    await expect(page.locator(`.guide-cell[data-start="${far.start * 1000}"]`).first()).toBeVisible();
  });
});

test.describe('catch-up', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('plays a past programme of an archive channel from its start, over its length, and seeks in it', async ({
    page,
    app,
  }) => {
    await openGuide(page, app, 'en');
    await page.keyboard.press('ArrowDown');
    // Left goes back in time in English, from the programme on air to the one before it.
    await page.keyboard.press('ArrowLeft');
    const nowSeconds = Date.now() / 1000;
    // The last programme that has already ended, which is the one the focus should now be on.
    const past = new SampleGuide(catalog, { now: Math.floor(nowSeconds) })
      .programmes(1)
      .filter((p) => p.stop <= nowSeconds)
      .at(-1)!;
    await expect(focusedCell(page)).toHaveAttribute('data-start', String(past.start * 1000));
    // The wait is set up before Enter is pressed; set up afterwards, it could miss a request that
    // had already gone out.
    const shift = page.waitForRequest((r) => r.url().includes('/timeshift/') && r.url().endsWith('.m3u8'));
    await page.keyboard.press('Enter');
    const request = await shift;
    // Rounded up so that a started minute is still covered: 5,430 seconds are 90.5 minutes and ask
    // for 91.
    const minutes = Math.ceil((past.stop - past.start) / 60);
    // The length must be exact, while the start time is matched only by the shape of its date,
    // hour and minute.
    expect(request.url()).toMatch(
      new RegExp(`/timeshift/panel/panel-pass/${minutes}/\\d{4}-\\d{2}-\\d{2}:\\d{2}-\\d{2}/1001\\.m3u8$`),
    );
    const player = page.getByTestId('player');
    await expect(player).toBeVisible();
    // Without a video element this gives -1 and 0 instead of throwing, so the polls keep trying
    // until the player has drawn one.
    const video = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
        return { time: v?.currentTime ?? -1, duration: v?.duration ?? 0 };
      });
    // A position past half a second shows that playback is moving, not merely that the player has
    // opened.
    await expect.poll(async () => (await video()).time, { timeout: 20_000 }).toBeGreaterThan(0.5);
    // It starts at the programme's start, and the seek bar spans the whole programme.
    expect((await video()).time).toBeLessThan(15);
    expect(Math.abs((await video()).duration - minutes * 60)).toBeLessThan(10);
    await player.hover();
    const seek = page.getByRole('slider', { name: 'Playback position' });
    // The target is half of the slider's own maximum, so the test needn't know its unit. For a
    // 60-minute programme the position must then pass 1,800 - 30 = 1,770 seconds; the margin
    // allows playback to resume a little before the chosen point.
    const max = Number(await seek.getAttribute('max'));
    await seek.fill(String(Math.round(max / 2)));
    await expect.poll(async () => (await video()).time, { timeout: 20_000 }).toBeGreaterThan((minutes * 60) / 2 - 30);
  });
});

test.describe('guide refresh', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  // Its own services: a new edition of the guide must not reach the other tests.
  let own: SampleServices | undefined;
  test.beforeAll(async () => {
    own = await startSampleServices({ appDir: 'dist' });
  });
  test.afterAll(async () => {
    await own?.close();
  });

  async function pullDown(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 200);
    for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 420);
  }

  test('a catalog reload brings the new edition of the guide, downloaded once; a restart keeps it without a download', async ({
    page,
  }) => {
    if (!own) throw new Error('sample services not started');
    const services = own;
    const downloads = () => services.panel.requests.filter((r) => r.path === '/xmltv.php').length;
    await openShell(page, services, 'ar');
    const title = tile(page, 1).locator('.channel-now-title');
    await expect(title).toContainText(onAir(1).titleAr);
    expect(downloads()).toBe(1);
    services.panel.bumpGuide();
    await pullDown(page);
    await expect(title).toContainText('تغطية خاصة 1');
    expect(downloads()).toBe(2);
    // Channels the new edition left alone keep their programme.
    await expect(tile(page, 2).locator('.channel-now-title')).toContainText(onAir(2).titleAr);
    await page.reload();
    await expect(title).toContainText('تغطية خاصة 1');
    expect(downloads()).toBe(2);
  });
  test('a guide stored in the shape of an earlier version is dropped and downloaded again, not shown', async ({
    page,
  }) => {
    if (!own) throw new Error('sample services not started');
    const services = own;
    const downloads = () => services.panel.requests.filter((r) => r.path === '/xmltv.php').length;
    const before = downloads();
    await page.goto(services.backendOrigin);
    // A fresh guide of this very account, as the first version of the store wrote it.
    await page.evaluate(
      ({ owner, id, now }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('lumoratv_guide', 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('channels', { keyPath: 'id' });
            open.result.createObjectStore('state');
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['channels', 'state'], 'readwrite');
            const s = Math.floor(now / 1000);
            tx.objectStore('channels').put({
              id,
              starts: Uint32Array.from([s - 600]),
              stops: Uint32Array.from([s + 3600]),
              titles: ['Stored long ago'],
              descriptions: [''],
            });
            tx.objectStore('state').put({ owner, fetchedAt: now, channels: 1, programmes: 1, textBytes: 1 }, 'guide');
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      {
        owner: `${services.panelOrigin}\npanel`,
        id: new SampleGuide(catalog, { now: 0 }).epgId(2) ?? '',
        now: Date.now(),
      },
    );
    await openShell(page, services, 'ar');
    // Channel 2 is one a new edition of the guide leaves alone.
    await expect(tile(page, 2).locator('.channel-now-title')).toContainText(onAir(2).titleAr);
    expect(downloads()).toBe(before + 1);
  });
});

test.describe('now and next in the live player', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('the information overlay and the channel list show the programme on air and the next one', async ({
    page,
    app,
  }) => {
    await openShell(page, app, 'en');
    await tile(page, 1).locator('.channel-main').click();
    const player = page.getByTestId('player');
    await expect(player).toBeVisible();
    await player.hover();
    await page.mouse.move(400, 400);
    // The tile opened above belongs to the same index, so the first two entries are what the
    // overlay should call now and next.
    const [onAirNow, next] = comingUp(1);
    await expect(page.locator('.live-info-now .live-info-title')).toHaveText(onAirNow.titleEn);
    await expect(page.locator('.live-info-next .live-info-title')).toHaveText(next.titleEn);
    // The channel list marks the playing channel's row as current, and that row must agree with
    // the overlay.
    await expect(page.locator('.switcher-row.current .switcher-now')).toHaveText(onAirNow.titleEn);
  });
});
