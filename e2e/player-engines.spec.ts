// The two playback engines in real Chromium against the sample services'
// real media: the native player on the page's media element, the embedded
// engine on Media Source Extensions, and the selector moving items between
// them.
import type { Page } from '@playwright/test';
import { HLS_MOVIE_ID, MOVIE_ID_BASE, UNDECODABLE_MOVIE_ID } from '../sample-services/catalog/sample-catalog';
import { SAMPLE_CUES } from '../sample-services/media/sample-cues';
import { expect, test } from './player-fixtures';
import type { Harness } from './player-harness/harness';

/**
 * The shape of `window` inside the page. The harness page provides `harness`, and play() stores
 * `controller` there so that later evaluate callbacks, which run in the browser and cannot see the
 * test's own variables, can reach the same player.
 */
type Page$ = { harness: Harness; controller?: ReturnType<Harness['controller']> };

/**
 * Two different texts for two endings: this one is expected when a live stream has used up its
 * reconnects, the next one when a title fails on both engines. Both are compared exactly with the
 * controller's `errorText`.
 */
const COULD_NOT_PLAY = 'تعذّر تشغيل الوسائط';
const PLAYBACK_ERROR = 'حدث خطأ أثناء التشغيل';

/**
 * Must come first in a test: every other helper reads `window.harness`, which may not be set yet
 * when goto() returns.
 */
async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'harness' in window);
  // A user gesture, so the page may play sound and run WebAudio.
  await page.mouse.click(5, 5);
}

/**
 * For example, `stream(panel, 'live', 1000, 'ts')` gives `<panel>/live/panel/panel-pass/1000.ts`.
 * Some tests count requests by the `/live/` part or delay one by its full `/movie/...` path, so a
 * change of this layout must be carried over to them.
 */
const stream = (panel: string, kind: 'live' | 'movie', id: number, ext: string) =>
  `${panel}/${kind}/panel/panel-pass/${id}.${ext}`;

/** Starts a controller for the request, as a player screen does. */
async function play(page: Page, request: { url: string; isLive: boolean; progressKey?: string }): Promise<void> {
  // The request is passed as an argument because the callback is serialised into the page.
  // Returning from here does not mean that anything plays yet: callers wait with playsPast() or
  // poll state().
  await page.evaluate((r) => {
    const w = window as unknown as Page$;
    w.controller = w.harness.controller({ ...r, title: 'test' });
    w.controller.start();
  }, request);
}

/**
 * Everything is read in one evaluate call, so the values belong to the same moment. Without a
 * controller, `playing` is false and `error` is null, whatever the selector is doing.
 */
async function state(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as Page$;
    const c = w.controller;
    const video = w.harness.shownElement();
    return {
      engine: w.harness.selector.activeName,
      backend: w.harness.layer()?.backendKind ?? null,
      playing: c?.playing ?? false,
      position: c?.progress.position ?? 0,
      time: video?.currentTime ?? 0,
      error: c?.errorText ?? null,
      nativeOpens: w.harness.nativeCalls.filter((call) => call.method === 'open').length,
    };
  });
}

/** The playing position of the element the harness shows, 0 before there is one. */
const shownTime = (page: Page) =>
  page.evaluate(() => (window as unknown as Page$).harness.shownElement()?.currentTime ?? 0);

const activeEngine = (page: Page) => page.evaluate(() => (window as unknown as Page$).harness.selector.activeName);

/**
 * Copies the two counters into a plain object, since the result has to be serialised on its way
 * out of the page.
 */
const liveTracker = (page: Page) =>
  page.evaluate(() => {
    const { skipNative, failures } = (window as unknown as Page$).harness.selector.liveTracker;
    return { skipNative, failures };
  });

/** Sends the library's next items straight to the embedded engine, as after repeated native failures. */
async function skipNative(page: Page, library: 'live' | 'vod'): Promise<void> {
  // The live tests below show this count going down by one with each opening that passes over the
  // native player, so 2 covers the next item and one more. It has to be set before the item is
  // opened.
  await page.evaluate((live) => {
    const { selector } = (window as unknown as Page$).harness;
    (live ? selector.liveTracker : selector.vodTracker).skipNative = 2;
  }, library === 'live');
}

/** Waits until playback on `engine` has moved past `ms`. */
async function playsPast(page: Page, ms: number, engine?: 'native' | 'embedded') {
  // The element's time is in seconds, hence the factor of 1000. Without `engine`, either engine
  // satisfies the wait. It needs a controller from play(): tests that call `selector.open`
  // directly would never see `playing` and poll shownTime() instead.
  await expect
    .poll(
      async () => {
        const s = await state(page);
        return s.playing && s.time * 1000 > ms && (!engine || s.engine === engine);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

test.describe('native player', () => {
  test('plays a movie on the media element from its saved position, shows its picture and saves on exit', async ({
    page,
    services,
  }) => {
    await openHarness(page, services.backendOrigin);
    const url = stream(services.panelOrigin, 'movie', MOVIE_ID_BASE, 'mp4');
    // Stored in seconds and before play(), because the controller looks up the position when it
    // starts. The 12.4 s saved here is expected to reach the native player as `startMs: 12_000`,
    // with the fraction of a second dropped.
    await page.evaluate(() => (window as unknown as Page$).harness.progress.set('movie_200000', 12.4));
    await play(page, { url, isLive: false, progressKey: 'movie_200000' });
    // Reaching 13 s does not prove the resume by itself, as playback from 0 could get there within
    // the 20 s limit. The `startMs` check below does.
    await playsPast(page, 13_000, 'native');
    const opened = await page.evaluate(
      () => (window as unknown as Page$).harness.nativeCalls.find((c) => c.method === 'open')?.args,
    );
    expect(opened).toMatchObject({ url, startMs: 12_000, serial: 1 });
    // toMatchObject ignores extra properties, so the absence of `mime` needs a check of its own.
    // An HLS title does carry one, as the next test shows.
    expect(opened).not.toHaveProperty('mime');
    // The first decoded frame shows the native surface in the stage.
    expect(await page.evaluate(() => (window as unknown as Page$).harness.native.geometry)).toMatchObject({
      width: 640,
      height: 360,
      firstFrame: true,
    });
    expect(await page.evaluate(() => (window as unknown as Page$).harness.shownElement() !== null)).toBe(true);

    await page.evaluate(() => (window as unknown as Page$).controller?.exit());
    // The last entry is the one exit() wrote. Its position must exceed 13 because playback had
    // already passed 13 s before the exit.
    const saved = await page.evaluate(() => (window as unknown as Page$).harness.saved.at(-1));
    expect(saved?.key).toBe('movie_200000');
    expect(saved?.position).toBeGreaterThan(13);
    // With 0 digits, toBeCloseTo accepts a difference of less than 0.5, so a duration between 44.5
    // and 45.5 s passes.
    expect(saved?.duration).toBeCloseTo(45, 0);
  });

  test('hands an HLS title to hls.js, whose renditions the element would not list', async ({ page, services }) => {
    await openHarness(page, services.backendOrigin);
    await play(page, { url: stream(services.panelOrigin, 'movie', HLS_MOVIE_ID, 'm3u8'), isLive: false });
    await playsPast(page, 2000, 'embedded');
    expect((await state(page)).backend).toBe('hls');
    // Playback ends up on the embedded engine, yet the native player's `open` is still recorded:
    // it is asked first, and the item moves on from there.
    const opened = await page.evaluate(
      () => (window as unknown as Page$).harness.nativeCalls.find((c) => c.method === 'open')?.args,
    );
    expect(opened).toMatchObject({ mime: 'application/x-mpegURL' });
  });

  test('shows the playback error for a title neither engine can decode', async ({ page, services }) => {
    await openHarness(page, services.backendOrigin);
    await play(page, { url: stream(services.panelOrigin, 'movie', UNDECODABLE_MOVIE_ID, 'mkv'), isLive: false });
    // The error is awaited before the engine is read. By then the item has been through the native
    // player and the embedded engine, so the active one must be the second of the two.
    await expect.poll(async () => (await state(page)).error, { timeout: 20_000 }).toBe(PLAYBACK_ERROR);
    expect((await state(page)).engine).toBe('embedded');
  });
});

test.describe('live channels', () => {
  test('a live MPEG-TS channel fails natively at once with "format" and plays on mpegts.js', async ({
    page,
    services,
  }) => {
    await openHarness(page, services.backendOrigin);
    const url = stream(services.panelOrigin, 'live', 1000, 'ts');
    // The clock runs inside the page, so the round trip between test and browser is not counted.
    // The 1.5 s limit is far below the 8 s start guard tested further down, so a hand-over that
    // waited for that guard could not pass.
    const handOverMs = await page.evaluate(async (u) => {
      const h = (window as unknown as Page$).harness;
      const started = performance.now();
      await h.selector.open(u, true, null);
      return performance.now() - started;
    }, url);
    expect(handOverMs).toBeLessThan(1500);
    await page.evaluate(() => {
      const w = window as unknown as Page$;
      w.controller = undefined;
    });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const h = (window as unknown as Page$).harness;
          return {
            engine: h.selector.activeName,
            backend: h.layer()?.backendKind,
            time: h.shownElement()?.currentTime ?? 0,
          };
        }),
      )
      .toMatchObject({ engine: 'embedded', backend: 'mpegts' });
    await expect.poll(() => shownTime(page), { timeout: 15_000 }).toBeGreaterThan(1.5);
    // Checked after the picture has moved: success on the embedded engine does not clear the count
    // of native failures.
    expect((await liveTracker(page)).failures).toBe(1);
  });

  test('two native live failures in a row send the next five live channels straight to the embedded engine', async ({
    page,
    services,
  }) => {
    await openHarness(page, services.backendOrigin);
    // The counters are read as soon as `selector.open` resolves. A native failure may be counted
    // after that, which is why openings that try the native player are followed by
    // waitHandedOver().
    const open = (id: number) =>
      page.evaluate(
        async (u) => {
          const h = (window as unknown as Page$).harness;
          await h.selector.open(u, true, null);
          return {
            engine: h.selector.activeName,
            opens: h.nativeCalls.filter((c) => c.method === 'open').length,
            skip: h.selector.liveTracker.skipNative,
            failures: h.selector.liveTracker.failures,
          };
        },
        stream(services.panelOrigin, 'live', id, 'ts'),
      );
    const waitHandedOver = () => expect.poll(() => activeEngine(page)).toBe('embedded');
    await open(1000);
    await waitHandedOver();
    // Opened only after the first channel was handed over, so that both native failures are
    // counted, one after the other.
    await open(1002);
    await waitHandedOver();
    const before = await state(page);
    expect((await liveTracker(page)).skipNative).toBe(5);
    // Channels 1003 to 1007 use up the skips: the count is 4 after the first and 0 after the
    // fifth, while the number of native opens stays at the value taken before the loop.
    for (let i = 0; i < 5; i++) {
      const after = await open(1003 + i);
      expect(after).toMatchObject({ engine: 'embedded', opens: before.nativeOpens, skip: 4 - i });
    }
    // The count stands at 1 after the skipped openings, not at 0, so one more native failure is
    // enough to reach two and start another run of five.
    expect((await liveTracker(page)).failures).toBe(1);
    await expect.poll(() => shownTime(page)).toBeGreaterThan(1);
    // The sixth tries the native player again; its failure is the second in a row.
    const sixth = await open(1008);
    expect(sixth.opens).toBe(before.nativeOpens + 1);
    await waitHandedOver();
    expect((await liveTracker(page)).skipNative).toBe(5);
  });

  test('a live stream the server cuts reconnects, and the fourth cut within a minute shows the error', async ({
    page,
    services,
  }) => {
    test.setTimeout(120_000);
    await openHarness(page, services.backendOrigin);
    await play(page, { url: stream(services.panelOrigin, 'live', 1000, 'ts'), isLive: true });
    // The limit applies to cuts within one minute, so the waits in this loop must stay short. If
    // they stretched the four cuts over more than a minute, the last one would not have to show
    // the error.
    for (let cut = 1; cut <= 3; cut++) {
      await playsPast(page, 1500, 'embedded');
      // Only this player's stream is open when it is cut: a probe or another test's stream may still be closing.
      await expect.poll(() => services.panel.liveStreamCount(), { timeout: 15_000 }).toBe(1);
      // Counted before the cut. Taken afterwards, the number could already include a quick
      // reconnect, and the poll would then wait for a request that never comes.
      const requestsBefore = services.panel.requests.filter((r) => r.path.includes('/live/')).length;
      expect(services.panel.cutLiveStreams()).toBe(1);
      // Reconnected: a new request for the stream, and the picture moves again.
      await expect
        .poll(() => services.panel.requests.filter((r) => r.path.includes('/live/')).length, { timeout: 15_000 })
        .toBeGreaterThan(requestsBefore);
      expect((await state(page)).error).toBeNull();
    }
    await playsPast(page, 1500, 'embedded');
    await expect.poll(() => services.panel.liveStreamCount(), { timeout: 15_000 }).toBe(1);
    services.panel.cutLiveStreams();
    await expect.poll(async () => (await state(page)).error, { timeout: 15_000 }).toBe(COULD_NOT_PLAY);
  });
});

test.describe('embedded engine', () => {
  test('a live HLS channel plays on hls.js at its moving edge', async ({ page, services }) => {
    await openHarness(page, services.backendOrigin);
    await skipNative(page, 'live');
    await play(page, { url: stream(services.panelOrigin, 'live', 1001, 'm3u8'), isLive: true });
    await playsPast(page, 0, 'embedded');
    expect((await state(page)).backend).toBe('hls');
    // A live stream's element time need not begin near 0, so a fixed threshold would say little.
    // The test takes a first reading and asks for more than 2 s of progress from there.
    const first = (await state(page)).time;
    await expect.poll(async () => (await state(page)).time - first, { timeout: 15_000 }).toBeGreaterThan(2);
    expect((await state(page)).error).toBeNull();
  });

  test('switching audio between the two tracks of an HLS title changes the decoded tone', async ({
    page,
    services,
  }) => {
    await openHarness(page, services.backendOrigin);
    // Straight to the embedded engine, as after repeated native failures.
    await skipNative(page, 'vod');
    await play(page, { url: stream(services.panelOrigin, 'movie', HLS_MOVIE_ID, 'm3u8'), isLive: false });
    await playsPast(page, 1500, 'embedded');
    expect((await state(page)).backend).toBe('hls');
    const tracks = await page.evaluate(() => (window as unknown as Page$).controller?.tracks);
    // The pseudo-tracks first, as libmpv lists them, then the stream's two voices.
    expect(tracks?.audio.map((t) => t.id)).toEqual(['auto', 'no', '1', '2']);
    // Gives 0 while no element is there, which lies outside the tolerance of both expected tones,
    // so the poll simply goes on.
    const tone = () =>
      page.evaluate(() => {
        const h = (window as unknown as Page$).harness;
        const element = h.layer()?.element;
        return element ? Math.round(h.dominantFrequency(element)) : 0;
      });
    // Returns a function for expect.poll to call again and again. For 440 Hz it accepts rounded
    // values from 426 to 454, so the two tones, 220 Hz apart, cannot be mistaken for each other.
    const near = (hz: number) => async () => {
      const f = await tone();
      return Math.abs(f - hz) < 15;
    };
    const selected = tracks?.selectedAudio;
    // Track 2 carries 660 Hz and track 1 carries 440 Hz. The expected order follows from the track
    // selected at the start, so the test does not depend on which voice that is: with track 1 it
    // expects 440 first, then 660.
    const [first, second] = selected === '2' ? [660, 440] : [440, 660];
    await expect.poll(near(first), { timeout: 10_000 }).toBe(true);
    const other = selected === '2' ? '1' : '2';
    // Title and language are null: the id alone has to be enough to switch the track.
    await page.evaluate(
      (id) => (window as unknown as Page$).controller?.selectAudio({ id, title: null, language: null }),
      other,
    );
    await expect.poll(near(second), { timeout: 15_000 }).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Page$).controller?.tracks.selectedAudio)).toBe(other);
  });
});

test.describe('in-stream subtitles', () => {
  test('a subtitle rendition of an HLS title shows its cues on the embedded engine, and turns off', async ({
    page,
    services,
  }) => {
    await openHarness(page, services.backendOrigin);
    await skipNative(page, 'vod');
    await play(page, { url: stream(services.panelOrigin, 'movie', HLS_MOVIE_ID, 'm3u8'), isLive: false });
    await playsPast(page, 500, 'embedded');
    const subtitles = await page.evaluate(() => (window as unknown as Page$).controller?.tracks.subtitles ?? []);
    // Unlike the audio list, the subtitle list has no `auto` or `no` entry. Turning subtitles off
    // is done by selecting null.
    expect(subtitles.map((t) => t.id)).toEqual(['1', '2']);
    const english = subtitles.find((t) => t.language?.startsWith('en')) ?? subtitles[1];
    // The check waits for the second cue because the first may be running or over by the time the
    // track has loaded. The second stays up for 3.25 s, long enough for the repeated polls to
    // catch it.
    await page.evaluate((track) => (window as unknown as Page$).controller?.selectSubtitle(track), english);
    // "Welcome to Lumora" runs from 1 s to 3.5 s, the next cue from 4 s to 7.25 s.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Page$).harness.view.subtitles.text), { timeout: 15_000 })
      .toBe('This is a sample film\nwith two voices and subtitles');
    expect(await page.evaluate(() => (window as unknown as Page$).controller?.tracks.selectedSubtitle)).toBe(
      english.id,
    );
    await page.evaluate(() => (window as unknown as Page$).controller?.selectSubtitle(null));
    await expect.poll(() => page.evaluate(() => (window as unknown as Page$).harness.view.subtitles.text)).toBe('');
  });
});

test.describe('external subtitles', () => {
  for (const engine of ['native', 'embedded'] as const) {
    test(`the backend's subtitle cues show on time on the ${engine} engine`, async ({ page, services }) => {
      test.setTimeout(60_000);
      const auth = await fetch(`${services.backendOrigin}/api/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'lumora', password: 'lumora-pass' }),
      });
      const { token } = (await auth.json()) as { token: string };
      await openHarness(page, services.backendOrigin);
      // The backend and token are handed over before play() starts the controller, whose list of
      // external subtitles is then expected to fill with two entries.
      await page.evaluate(
        ({ base, token, embedded }) => {
          const h = (window as unknown as Page$).harness;
          h.setBackend(base, token);
          if (embedded) h.selector.vodTracker.skipNative = 2;
        },
        { base: services.backendOrigin, token, embedded: engine === 'embedded' },
      );
      await play(page, { url: stream(services.panelOrigin, 'movie', MOVIE_ID_BASE, 'mp4'), isLive: false });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as Page$).controller?.externalSubtitles.length ?? 0))
        .toBe(2);
      // The English track (WebVTT) on one engine, the Arabic (SRT) on the other.
      const language = engine === 'native' ? 'en' : 'ar';
      // The values 3 and 2 are matched against each subtitle's own `index` field; they are not
      // positions in the list, which has only two entries.
      await page.evaluate(
        (index) => {
          const c = (window as unknown as Page$).controller;
          const subtitle = c?.externalSubtitles.find((s) => s.index === index);
          if (subtitle) void c?.selectExternalSubtitle(subtitle);
        },
        language === 'en' ? 3 : 2,
      );
      await playsPast(page, 500, engine);

      const samples: { time: number; text: string }[] = [];
      // Samples are collected for 9 s first and judged afterwards. Time and text come from the
      // same evaluate call, so each pair describes one moment even when the round trip is slow.
      const until = Date.now() + 9000;
      while (Date.now() < until) {
        samples.push(
          await page.evaluate(() => {
            const h = (window as unknown as Page$).harness;
            return { time: h.shownElement()?.currentTime ?? 0, text: h.view.subtitles.text };
          }),
        );
        await page.waitForTimeout(100);
      }
      // A cue counts from its start up to, but not including, its end. Markup tags are stripped,
      // overlapping cues are joined with a line break, and a moment between cues expects an empty
      // text.
      const expected = (t: number) =>
        SAMPLE_CUES.filter((c) => c.start <= t && t < c.end)
          .map((c) => c.text[language].map((line) => line.replace(/<[^>]*>/g, '')).join('\n'))
          .join('\n');
      // Away from the cue edges (a sample's own lag), the text shown is the cue of that moment.
      const nearEdge = (t: number) =>
        SAMPLE_CUES.some((c) => Math.abs(c.start - t) < 0.25 || Math.abs(c.end - t) < 0.25);
      // For a cue from 4 s to 7.25 s, this drops samples taken within a quarter of a second of 4
      // or 7.25 and keeps one at 5 s.
      const checked = samples.filter((s) => !nearEdge(s.time));
      // Keeps the loop below from passing on few or no samples, for instance when playback stalls
      // near an edge.
      expect(checked.length).toBeGreaterThan(40);
      // The time is on both sides only so that a failure message says at which moment the text was
      // wrong.
      for (const s of checked) expect({ time: s.time, text: s.text }).toEqual({ time: s.time, text: expected(s.time) });
      // At least three different texts, such as two cues and the empty gap, so a display stuck on
      // one text cannot pass.
      expect(new Set(checked.map((s) => s.text)).size).toBeGreaterThan(2);
    });
  }
});

test.describe('resources', () => {
  test('zapping across both libraries and stopping leaves no worker, MediaSource or extra element behind', async ({
    page,
    services,
  }) => {
    test.setTimeout(90_000);
    await openHarness(page, services.backendOrigin);
    // The skip count is set on each call, to 2 or 0, so failures counted for earlier items cannot
    // decide which engine gets this one.
    const openAndPlay = async (url: string, isLive: boolean, embedded: boolean) => {
      await page.evaluate(
        async ({ url, isLive, embedded }) => {
          const h = (window as unknown as Page$).harness;
          // Embedded: as after repeated native failures; otherwise the native player is tried first.
          (isLive ? h.selector.liveTracker : h.selector.vodTracker).skipNative = embedded ? 2 : 0;
          await h.selector.open(url, isLive, null);
        },
        { url, isLive, embedded },
      );
      await expect.poll(() => shownTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    };
    // A running total: ended workers stay in it and are counted again under `terminated`, which is
    // why the two must be equal at the end.
    const workers = () => page.evaluate(() => (window as unknown as Page$).harness.resources().workers);
    // Each round goes from live to HLS to an MP4 on the embedded engine to an MP4 on the native
    // player. The second round adds the step from the native player back to live.
    for (let round = 0; round < 2; round++) {
      await openAndPlay(stream(services.panelOrigin, 'live', 1000 + round, 'ts'), true, false);
      const before = await workers();
      await openAndPlay(stream(services.panelOrigin, 'movie', HLS_MOVIE_ID, 'm3u8'), false, true);
      // hls.js transmuxes in a worker of its own, ended with its item.
      expect(await workers()).toBeGreaterThan(before);
      await openAndPlay(stream(services.panelOrigin, 'movie', MOVIE_ID_BASE, 'mp4'), false, true);
      await openAndPlay(stream(services.panelOrigin, 'movie', MOVIE_ID_BASE + 3, 'mp4'), false, false);
    }
    // The promise from stop() is awaited by evaluate, so the resources are read only after the
    // stop has finished.
    await page.evaluate(() => (window as unknown as Page$).harness.selector.stop());
    const left = await page.evaluate(() => (window as unknown as Page$).harness.resources());
    // Without at least one worker, the comparison with `terminated` below would hold as 0 = 0 and
    // prove nothing.
    expect(left.workers).toBeGreaterThan(0);
    // Two rounds with one live channel and one HLS title each make at least four.
    expect(left.mediaSources).toBeGreaterThanOrEqual(4);
    expect(left).toMatchObject({ terminated: left.workers, openMediaSources: 0, sources: 0 });
    // One element per engine, kept for the life of the page.
    expect(left.videos).toBeLessThanOrEqual(2);
  });
});

test.describe('native start guard', () => {
  test('an item that sends the native player nothing for 8 s goes to the embedded engine', async ({
    page,
    services,
  }) => {
    test.setTimeout(60_000);
    await openHarness(page, services.backendOrigin);
    const id = MOVIE_ID_BASE + 6;
    // Slow for the first request only: the native player's.
    services.panel.setDelay(30_000, `/movie/panel/panel-pass/${id}.mp4`);
    await page.evaluate(
      (u) => (window as unknown as Page$).harness.selector.open(u, false, null),
      stream(services.panelOrigin, 'movie', id, 'mp4'),
    );
    // At 6 s the guard of 8 s has not fired, so the item must still be with the native player. The
    // delay is then lifted before the hand-over, and the 6 s poll that follows runs past the 8 s
    // mark.
    await page.waitForTimeout(6000);
    expect(await activeEngine(page)).toBe('native');
    services.panel.setDelay(0, `/movie/panel/panel-pass/${id}.mp4`);
    await expect.poll(() => activeEngine(page), { timeout: 6000 }).toBe('embedded');
    await expect.poll(() => shownTime(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
  });
});

test.describe('start position', () => {
  // A seek that reaches a stopped engine (a player still showing while its engine stops under it) must not
  // become the next title's start: the element keeps a position written while it has no media.
  for (const { engine, ext, embedded } of [
    { engine: 'hls.js', ext: 'm3u8', embedded: true },
    { engine: 'the embedded element', ext: 'mp4', embedded: true },
    { engine: 'the native player', ext: 'mp4', embedded: false },
  ] as const) {
    test(`a title opened on ${engine} after a seek on the stopped one starts at 0`, async ({ page, services }) => {
      await openHarness(page, services.backendOrigin);
      const open = (url: string) =>
        page.evaluate(
          async ({ url, embedded }) => {
            const { selector } = (window as unknown as Page$).harness;
            selector.vodTracker.skipNative = embedded ? 2 : 0;
            await selector.open(url, false, null);
          },
          { url, embedded },
        );
      // The sample panel has one HLS title: opened again, it starts at 0 too.
      const first = ext === 'm3u8' ? HLS_MOVIE_ID : MOVIE_ID_BASE + 3;
      const second = ext === 'm3u8' ? HLS_MOVIE_ID : MOVIE_ID_BASE + 4;
      await open(stream(services.panelOrigin, 'movie', first, ext));
      await expect.poll(() => shownTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
      // The order matters: stop() is awaited first, so the seek to 12 s reaches an engine that no
      // longer holds an item.
      await page.evaluate(async () => {
        const { selector } = (window as unknown as Page$).harness;
        await selector.stop();
        await selector.seek(12_000);
      });
      await open(stream(services.panelOrigin, 'movie', second, ext));
      await expect.poll(() => shownTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
      // A leftover seek would start the title at 12 s. The limit of 4 s rules that out and still
      // leaves room for what plays between the poll and this reading.
      expect(await shownTime(page)).toBeLessThan(4);
      expect(await activeEngine(page)).toBe(embedded ? 'embedded' : 'native');
    });
  }
});
