// Titles in the shapes panels serve that the browser cannot play whole (AC-3
// sound, two languages, SRT inside the file, HEVC), from a panel without CORS
// headers, through the app server's relay and compatibility service, in real
// Chromium. Without the service, the cause is named.
import { rm } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { type CompatHarness, startCompatHarness } from '../server/compat/compat-harness';
import { buildHarness, expect, test } from './player-fixtures';
import type { Harness } from './player-harness/harness';

/**
 * The shape of the test page's `window`, used through a cast inside `evaluate`. The controller is
 * kept there because a live object cannot be returned to the test process; later calls must find
 * the same one in the page. It is absent until playback has been started.
 */
type Page$ = { harness: Harness; controller?: ReturnType<Harness['controller']> };

let dir: string;
let served: CompatHarness;
let busy: CompatHarness;
let bare: CompatHarness;

test.beforeAll(async () => {
  dir = await buildHarness();
  // The three servers share one built page and differ in the service: `served` converts in
  // one-second segments, `busy` has the service but no room for a single conversion, and `bare`
  // runs without it. The variables are assigned together once all three have started, so one
  // failed start leaves all of them undefined.
  [served, busy, bare] = await Promise.all([
    startCompatHarness({ segmentSeconds: 1, limits: { maxPerClient: 50 } }, dir),
    startCompatHarness({ limits: { maxVideo: 0, maxLight: 0 } }, dir),
    startCompatHarness(false, dir),
  ]);
});
test.afterAll(async () => {
  // The optional calls cover a setup that failed before the servers were assigned. The folder is
  // removed after they have closed, because they were handed it to work from.
  await Promise.all([served?.close(), busy?.close(), bare?.close()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns as soon as `start()` has been called, not when the picture moves, so callers must poll
 * for progress or for an error. `kind` sets both the folder in the address and `isLive`, which
 * keeps the two in agreement.
 */
async function play(page: Page, server: CompatHarness, name: string, kind: 'movie' | 'live' = 'movie'): Promise<void> {
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'harness' in window);
  // A user gesture, so the page may play sound and run WebAudio.
  await page.mouse.click(5, 5);
  await page.evaluate(
    ({ url, isLive }) => {
      const w = window as unknown as Page$;
      w.controller = w.harness.controller({ url, isLive, title: 'test' });
      w.controller.start();
    },
    { url: `${server.panel.origin}/${kind}/viewer/secret/${name}`, isLive: kind === 'live' },
  );
}

/**
 * One snapshot of the player, taken in a single call so that its values belong to the same moment.
 * Without a video element the numbers are 0 and not an exception, which lets a poll keep waiting
 * while the player is being set up. `url` holds no address: it is null while the native engine is
 * active and "embedded" otherwise.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Page$;
    const video = w.harness.shownElement() ?? w.harness.layer()?.element ?? null;
    const quality = video?.getVideoPlaybackQuality();
    return {
      engine: w.harness.selector.activeName,
      backend: w.harness.layer()?.backendKind ?? null,
      time: video?.currentTime ?? 0,
      frames: quality?.totalVideoFrames ?? 0,
      width: video?.videoWidth ?? 0,
      error: w.controller?.errorText ?? null,
      url: w.harness.selector.active === w.harness.selector.native ? null : 'embedded',
    };
  });

/**
 * The strongest frequency in the sound, in whole hertz. It tells whether sound is heard and also
 * which language, because the languages carry different tones. Without an element it is 0, which
 * matches neither tone.
 */
const tone = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as Page$).harness;
    const element = h.layer()?.element;
    return element ? Math.round(h.dominantFrequency(element)) : 0;
  });

async function playsPast(page: Page, seconds: number): Promise<void> {
  await expect.poll(async () => (await state(page)).time, { timeout: 20_000 }).toBeGreaterThan(seconds);
}

test('an AC-3 film in two languages plays with sound, switches language and shows its SRT subtitles', async ({
  page,
}) => {
  await play(page, served, 'two-lang-ac3.mkv');
  await playsPast(page, 0.3);
  expect(await state(page)).toMatchObject({ engine: 'embedded', backend: 'hls', error: null });
  // The clock can advance on sound alone, so decoded frames are checked separately to prove there
  // is a picture.
  expect((await state(page)).frames).toBeGreaterThan(0);
  // The rounded tone must lie from 421 to 459 Hz. The neighbouring 880 Hz tone of the other
  // language is far outside that range.
  await expect.poll(async () => Math.abs((await tone(page)) - 440) < 20, { timeout: 10_000 }).toBe(true);

  const tracks = await page.evaluate(() => (window as unknown as Page$).controller?.tracks);
  expect(tracks?.audio.map((t) => t.language)).toEqual(expect.arrayContaining(['eng', 'fra']));
  const french = tracks?.audio.find((t) => t.language === 'fra');
  // The track went out of the page and comes back as a serialized copy, so the controller has to
  // recognize it by its values and not by object identity.
  await page.evaluate((t) => (window as unknown as Page$).controller?.selectAudio(t as never), french);
  // The second language is the other tone; a restart from the beginning makes the title long enough to hear it.
  await expect
    .poll(
      async () => {
        const hz = await tone(page);
        // The tone is measured before the jump back, so a restart does not spoil the reading
        // already taken in this round.
        if ((await state(page)).time > 1.6) {
          await page.evaluate(() => (window as unknown as Page$).controller?.seekTo(0));
        }
        return Math.abs(hz - 880) < 20;
      },
      { timeout: 15_000 },
    )
    .toBe(true);

  const subtitles = await page.evaluate(() => (window as unknown as Page$).controller?.tracks.subtitles ?? []);
  expect(subtitles.map((t) => t.language)).toEqual(['eng']);
  await page.evaluate((t) => (window as unknown as Page$).controller?.selectSubtitle(t as never), subtitles[0]);
  await expect
    .poll(
      async () => {
        const text = await page.evaluate(() => (window as unknown as Page$).harness.view.subtitles.text);
        // Restarts only when no line is on screen near the end. While a line is showing, its text
        // is returned and the poll can finish.
        if (text === '' && (await state(page)).time > 1.7) {
          await page.evaluate(() => (window as unknown as Page$).controller?.seekTo(0));
        }
        return text;
      },
      { timeout: 15_000 },
    )
    .toBe('A line in English');
});

test('picture subtitles are listed beside the text ones as unavailable, and choosing one changes nothing', async ({
  page,
}) => {
  await play(page, served, 'pgs-srt.mkv');
  await playsPast(page, 0.3);
  // Read afresh at each call, because the list may still be filling after playback has begun. An
  // absent `unavailable` flag is treated as false in the comparison below.
  const tracks = () => page.evaluate(() => (window as unknown as Page$).controller?.tracks);
  await expect
    .poll(async () => (await tracks())?.subtitles.map((t) => [t.language, t.unavailable ?? false]))
    .toEqual([
      ['eng', false],
      ['ara', true],
    ]);
  const arabic = (await tracks())?.subtitles[1];
  await page.evaluate((t) => (window as unknown as Page$).controller?.selectSubtitle(t as never), arabic);
  // A fixed wait is needed here. The selection is expected to stay "no", so a poll would succeed
  // at once, before a wrong change had time to appear.
  await page.waitForTimeout(300);
  expect((await tracks())?.selectedSubtitle).toBe('no');
});

test('an HEVC title plays with its picture through conversion, and a seek in it lands', async ({ page }) => {
  await play(page, served, 'hevc.mp4');
  await playsPast(page, 0.3);
  const s = await state(page);
  expect(s).toMatchObject({ engine: 'embedded', backend: 'hls', error: null, width: 320 });
  expect(s.frames).toBeGreaterThan(0);
  // Paused first so that the clock stays where the seek puts it. A playing title could leave the
  // accepted window between two polls. `seekTo` takes milliseconds while the element's time is in
  // seconds: 1500 must land between 1.3 and 1.7.
  await page.evaluate(() => (window as unknown as Page$).controller?.pause());
  await page.evaluate(() => (window as unknown as Page$).controller?.seekTo(1500));
  await expect.poll(async () => Math.abs((await state(page)).time - 1.5) < 0.2, { timeout: 10_000 }).toBe(true);
});

test('a title prepared on its page opens from the files fetched ahead, with its sound', async ({ page }) => {
  // The steps of `play` are written out here because `prepare` has to run after the page is ready
  // but before a controller exists.
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => 'harness' in window);
  await page.mouse.click(5, 5);
  const url = `${served.panel.origin}/movie/viewer/secret/two-lang-ac3.mkv`;
  // Counts the browser's own resource entries for the compatibility relay by the end of their
  // address. Both tracks have a file of the same name, so one name can count twice.
  const fetched = (name: string) =>
    page.evaluate(
      (n) =>
        performance.getEntriesByType('resource').filter((e) => e.name.includes('/relay/compat/') && e.name.endsWith(n))
          .length,
      name,
    );
  await page.evaluate((u) => (window as unknown as Page$).harness.selector.prepare(u, null), url);
  // The picture's and the default sound's first segments.
  await expect.poll(() => fetched('/s0.m4s')).toBe(2);
  await page.evaluate((u) => {
    const w = window as unknown as Page$;
    // Cleared in the same call that starts playback, so the zero counts below cover everything
    // requested from the start onward and nothing from the preparation.
    performance.clearResourceTimings();
    w.controller = w.harness.controller({ url: u, isLive: false, title: 'test' });
    w.controller.start();
  }, url);
  await playsPast(page, 0.3);
  expect(await state(page)).toMatchObject({ engine: 'embedded', backend: 'hls', error: null });
  await expect.poll(async () => Math.abs((await tone(page)) - 440) < 20, { timeout: 10_000 }).toBe(true);
  // Nothing held was asked for again, and no second probe was made.
  for (const name of ['/probe', '/master.m3u8', '/index.m3u8', '/init.mp4', '/s0.m4s'])
    expect(await fetched(name)).toBe(0);
});

test('a server with every conversion in use tells the viewer it is busy', async ({ page }) => {
  await play(page, busy, 'hevc.mp4');
  // The error is compared as a message key and not as wording, so a changed translation does not
  // affect it.
  await expect.poll(async () => (await state(page)).error, { timeout: 10_000 }).toBe('key:playbackBusy');
});

test.describe('without the service', () => {
  test('a picture this device cannot decode is named as the cause', async ({ page }) => {
    await play(page, bare, 'hevc.mp4');
    await expect.poll(async () => (await state(page)).error, { timeout: 20_000 }).toBe('key:playbackPictureFormat');
  });

  test('a live channel whose AC-3 sound the browser refuses is named as the cause, not left silent', async ({
    page,
  }) => {
    await play(page, bare, 'live-ac3.ts', 'live');
    // An error is demanded, because a player that dropped the refused sound and showed the picture
    // would leave `error` null and fail here.
    await expect.poll(async () => (await state(page)).error, { timeout: 20_000 }).toBe('key:playbackSoundFormat');
  });
});

// The same file as in the test above, on the server that has the service, so the service is what
// makes the difference between the named error and the tone.
test('with the service, that live channel plays with its sound', async ({ page }) => {
  await play(page, served, 'live-ac3.ts', 'live');
  await playsPast(page, 0.5);
  expect(await state(page)).toMatchObject({ engine: 'embedded', backend: 'hls', error: null });
  await expect.poll(async () => Math.abs((await tone(page)) - 440) < 20, { timeout: 10_000 }).toBe(true);
});
