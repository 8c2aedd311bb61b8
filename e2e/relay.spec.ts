// A panel that sends no CORS headers, as most real panels: served by its own
// server, the app signs in, loads the catalog and plays through the relay.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';
import { expectShell, openApp, openShell, shownTab, tab } from './signed-in';

/**
 * One set of services is shared by the tests here, so what one test makes the panel record is
 * still there for the next. A test that reads the panel's request list must clear it first.
 */
let app: SampleServices;

test.beforeAll(async () => {
  app = await startSampleServices({ appDir: 'dist', announceRelay: true });
  // Turned off before any test opens a page, so a direct API call from the page to the panel
  // cannot be read and the app has to find its way through the relay.
  app.panel.setCors(false);
  await app.media();
});
test.afterAll(async () => {
  // The hook runs even when startup failed, and app is then still undefined; the optional call
  // keeps that first error from being buried under a second one.
  await app?.close();
});

/**
 * Maps the last segment of a test address to a file on disk. The paths are relative, so the tests
 * must be started from the directory that holds node_modules.
 */
const LIBRARIES: Record<string, string> = {
  'hls.js': 'node_modules/hls.js/dist/hls.min.js',
  'mpegts.js': 'node_modules/mpegts.js/dist/mpegts.js',
};

/** Signs in as a subscriber does and keeps every address the page asks for. */
async function signedIn(page: Page): Promise<string[]> {
  // The listener is attached before the app opens, so the sign-in requests are caught too. The
  // returned array keeps growing after this function ends, which lets callers filter it later for
  // requests made during playback.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  // Serves the player libraries under the page's own origin: "/__relay-test__/hls.js" yields the
  // name "hls.js" and the file listed for it. A name that is not in the table gets a 404 instead
  // of a failed file read.
  await page.route('**/__relay-test__/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const file = LIBRARIES[name];
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: readFileSync(file, 'utf8') });
  });
  await openShell(page, app);
  return asked;
}

/** A relay address for a panel path, with a ticket of this browser's session. */
async function relayed(page: Page, path: string): Promise<string> {
  // The host includes the port, which the relay address needs. The first request carries "-" where
  // a ticket would go and reads the ticket from the reply's header; the final address puts that
  // ticket in the same place. The fetch uses a relative address, so the page must already be on
  // the app's origin, as it is after signedIn.
  const panel = new URL(app.panelOrigin).host;
  const ticket = await page.evaluate(async (panel) => {
    const res = await fetch(`/relay/-/http/${panel}/player_api.php?username=panel&password=panel-pass`);
    return res.headers.get('lumora-relay-ticket');
  }, panel);
  // Without this check a missing header would be written into the address as the text "null", and
  // the failure would show up much later as a video that does not start.
  expect(ticket).toBeTruthy();
  return `${app.backendOrigin}/relay/${ticket}/http/${panel}${path}`;
}

const playedSeconds = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

test('signs in and loads the catalog of a CORS-less panel through the relay only', async ({ page }) => {
  const asked = await signedIn(page);
  await expect(shownTab(page).locator('.channel-main').first()).toBeVisible();
  const panelOrigin = app.panelOrigin;
  // The two checks need each other: the first would also pass if nothing had been asked at all,
  // and the second proves that the catalog really was fetched, by way of the relay.
  expect(asked.filter((u) => u.startsWith(panelOrigin) && u.includes('player_api'))).toEqual([]);
  expect(asked.some((u) => u.startsWith(`${app.backendOrigin}/relay/`) && u.includes('get_live_streams'))).toBe(true);
});

test('plays a movie through the relay and seeks in it with byte ranges', async ({ page }) => {
  await signedIn(page);
  const src = await relayed(page, '/movie/panel/panel-pass/200000.mp4');
  // Listening starts before the video element exists, so the first reply is counted. Only replies
  // for exactly this address are kept, leaving out artwork and API calls.
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (r.url() === src) statuses.push(r.status());
  });
  await page.evaluate((src) => {
    const video = document.createElement('video');
    // Browsers may refuse to start a video with sound when the user has not touched the page; a
    // muted one may start on its own.
    video.muted = true;
    video.src = src;
    document.body.append(video);
    void video.play();
  }, src);
  await expect.poll(() => playedSeconds(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await page.evaluate(() => {
    const video = document.querySelector('video')!;
    // The target stays two seconds short of the end: a 60 second movie seeks to 20 and a 15 second
    // one to 13. Either is past the 10 seconds polled for next, which a movie shorter than 12
    // seconds could not reach.
    video.currentTime = Math.min(20, video.duration - 2);
  });
  await expect.poll(() => playedSeconds(page), { timeout: 20_000 }).toBeGreaterThan(10);
  // Answered in ranges, the whole movie is seekable, not only what was buffered.
  expect(statuses.length).toBeGreaterThan(0);
  // every() is true for an empty list, so the length check before it is what gives this one
  // meaning. Status 206 is a partial reply, the answer to a byte range request.
  expect(statuses.every((s) => s === 206)).toBe(true);
  const seekable = await page.evaluate(() => {
    const video = document.querySelector('video')!;
    return { end: video.seekable.length ? video.seekable.end(0) : 0, duration: video.duration };
  });
  // With zero digits, toBeCloseTo allows a difference of less than half a second, enough for
  // rounding between the seekable end and the duration.
  expect(seekable.end).toBeCloseTo(seekable.duration, 0);
});

test('plays an HLS title with hls.js, its playlists and segments all through the relay', async ({ page }) => {
  const asked = await signedIn(page);
  const src = await relayed(page, '/movie/panel/panel-pass/200001.m3u8');
  await page.addScriptTag({ url: '/__relay-test__/hls.js' });
  // The panel's record is emptied and the page's is marked by its length, so the checks below see
  // only what hls.js causes and not the sign-in or the ticket request.
  app.panel.clearRequests();
  const before = asked.length;
  await page.evaluate((src) => {
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    const Hls = (
      window as unknown as { Hls: new () => { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void } }
    ).Hls;
    const hls = new Hls();
    hls.loadSource(src);
    hls.attachMedia(video);
    // A rejected play() is ignored because it would surface as an unhandled rejection in the page;
    // whether playback works is decided by the poll on the video's time.
    void video.play().catch(() => undefined);
  }, src);
  await expect.poll(() => playedSeconds(page), { timeout: 30_000 }).toBeGreaterThan(1);
  const media = asked.slice(before).filter((u) => !u.includes('__relay-test__'));
  // More than two addresses means at least three, for example a master playlist, a media playlist
  // and a segment. It also keeps the loop below from passing on an empty list.
  expect(media.length).toBeGreaterThan(2);
  for (const u of media) expect(u.startsWith(`${app.backendOrigin}/relay/`)).toBe(true);
  // Read from the panel's side: a media segment really arrived there, so the relay passed the
  // request on.
  expect(app.panel.requests.some((r) => r.path.endsWith('.ts') || r.path.endsWith('.m4s'))).toBe(true);
});

test('plays a live MPEG-TS channel with mpegts.js through the relay', async ({ page }) => {
  await signedIn(page);
  const src = await relayed(page, '/live/panel/panel-pass/1001.ts');
  await page.addScriptTag({ url: '/__relay-test__/mpegts.js' });
  await page.evaluate((src) => {
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    const mpegts = (
      window as unknown as {
        mpegts: {
          createPlayer(
            s: object,
            c?: object,
          ): { attachMediaElement(v: HTMLVideoElement): void; load(): void; play(): void };
        };
      }
    ).mpegts;
    // With the worker off, mpegts.js does its repackaging on the page's main thread, and no worker
    // script has to be loaded.
    const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src }, { enableWorker: false });
    player.attachMediaElement(video);
    player.load();
    // play() may return a promise or nothing, depending on the library; Promise.resolve accepts
    // both, so catch can be attached either way.
    void Promise.resolve(player.play()).catch(() => undefined);
  }, src);
  await expect.poll(() => playedSeconds(page), { timeout: 30_000 }).toBeGreaterThan(1);
});

test.describe('the player', () => {
  test.use({ locale: 'en-US', viewport: { width: 1920, height: 1080 } });
  const catalog = new SampleCatalog(1, 'small');
  const movies = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i));
  // Artwork loads as images, which need no CORS: only the panel's API and streams must take the relay.
  const toPanel = (asked: string[]) =>
    asked.filter((u) => u.startsWith(app.panelOrigin) && !/\.(svg|png|jpe?g|webp)$/i.test(new URL(u).pathname));
  // Looks only inside the app's player and gives -1 when it has no video, unlike playedSeconds,
  // which takes the first video anywhere in the document.
  const playerTime = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? -1);

  async function openMovie(page: Page, name: string) {
    await tab(page, 1).click();
    await shownTab(page).getByRole('searchbox').fill(name);
    await shownTab(page).getByRole('button', { name, exact: true }).first().click();
    await shownTab(page)
      .getByRole('button', { name: /^(Play|Resume)/ })
      .click();
    await expect(page.getByTestId('player')).toBeVisible();
  }

  // Two kinds of title go through the same steps: a plain mp4 file and an HLS playlist. The const
  // assertion keeps each row a fixed pair, so pick is typed as a function and can be handed to
  // find.
  for (const [what, pick] of [
    ['a movie', (m: (typeof movies)[number]) => m.ext === 'mp4' && m.variants.length === 0],
    ['an HLS title', (m: (typeof movies)[number]) => m.ext === 'm3u8'],
  ] as const) {
    test(`plays ${what} through the relay, the panel never asked directly`, async ({ page }) => {
      const asked = await signedIn(page);
      const movie = movies.find(pick)!;
      await openMovie(page, movie.name);
      await expect.poll(() => playerTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
      expect(toPanel(asked)).toEqual([]);
      // The slash and the dot around the id make it match whole: "/200000." is not found in an
      // address ending in "/2000001.mp4".
      expect(asked.some((u) => u.startsWith(`${app.backendOrigin}/relay/`) && u.includes(`/${movie.id}.`))).toBe(true);
    });
  }

  test('keeps the screen awake while a channel plays on the embedded engine, and lets it sleep after', async ({
    page,
  }) => {
    // The screen wake lock, counted (plain http has none of its own).
    await page.addInitScript(() => {
      const w = window as unknown as { wakeLocks: string[] };
      w.wakeLocks = [];
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async (type: string) => {
            w.wakeLocks.push(type);
            return { release: async () => void w.wakeLocks.push('release') };
          },
        },
      });
    });
    const wakeLocks = () => page.evaluate(() => (window as unknown as { wakeLocks: string[] }).wakeLocks);
    await signedIn(page);
    // A live MPEG-TS channel: the page's own element cannot play it, mpegts.js does.
    await shownTab(page).locator('.channel-main').first().click();
    await expect.poll(() => playerTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    // Comparing the whole list shows that one lock was taken and that it was not released or asked
    // for again while the channel played.
    expect(await wakeLocks()).toEqual(['screen']);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player')).toBeHidden();
    // Polled because the release is asynchronous and may come shortly after the player is hidden.
    await expect.poll(wakeLocks).toEqual(['screen', 'release']);
  });

  test('plays a live MPEG-TS channel through the relay', async ({ page }) => {
    const asked = await signedIn(page);
    await shownTab(page).locator('.channel-main').first().click();
    await expect(page.getByTestId('player')).toBeVisible();
    await expect.poll(() => playerTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    expect(toPanel(asked)).toEqual([]);
    expect(asked.some((u) => u.startsWith(`${app.backendOrigin}/relay/`) && u.includes('/live/'))).toBe(true);
  });
});

test.describe('a demo session', () => {
  test.use({ locale: 'en-US', viewport: { width: 1920, height: 1080 } });
  const playerTime = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? -1);

  test('plays a demo channel and a demo film through the relay, holding no ticket', async ({ page }) => {
    // Requests are recorded here by hand because signedIn would enter with the panel's account,
    // and this test needs the demo entry instead.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await openApp(page, app);
    await page.locator('.sign-in-demo').click();
    await expectShell(page);

    await shownTab(page).getByRole('button', { name: 'Demo channel 1' }).first().click();
    await expect(page.getByTestId('player')).toBeVisible();
    await expect.poll(() => playerTime(page), { timeout: 25_000 }).toBeGreaterThan(1);
    await expect(page.getByText('Playback error')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player')).toBeHidden();

    await tab(page, 1).click();
    await shownTab(page).getByRole('button', { name: 'Sintel', exact: true }).first().click();
    await shownTab(page)
      .getByRole('button', { name: /^(Play|Resume)/ })
      .click();
    await expect(page.getByTestId('player')).toBeVisible();
    await expect.poll(() => playerTime(page), { timeout: 25_000 }).toBeGreaterThan(1);

    const demoMedia = asked.filter((u) => u.includes('/demo/demo/'));
    // These two checks prove that both the channel and the film asked for media; without them the
    // loop below would pass on an empty list.
    expect(demoMedia.some((u) => u.includes('/990000202'))).toBe(true);
    expect(demoMedia.some((u) => u.includes('/990000005.mp4'))).toBe(true);
    // Every media address went through the relay, none with a ticket.
    for (const u of demoMedia) expect(u.startsWith(`${app.backendOrigin}/relay/-/`)).toBe(true);
  });
});
