// The player against the sample services, with real media in real Chromium:
// a movie plays and resumes, leaving saves progress for the continue row,
// the remote's keys seek and change the volume, the audio panel switches
// tracks, an external subtitle shows, the next episode counts down and
// plays, Back closes the panel first, and the undecodable title offers Retry.
import type { Page } from '@playwright/test';
import { HLS_MOVIE_ID, SampleCatalog, UNDECODABLE_MOVIE_ID } from '../sample-services/catalog/sample-catalog';
import { expect, test } from './fixtures';
import { type Lang, openBrandShell, openShell, shownTab, tab } from './signed-in';

/**
 * Built again in the test process. The names and ids picked from it are searched for in the app,
 * so it has to yield the same titles the services serve.
 */
const catalog = new SampleCatalog(1, 'small');
const movies = Array.from({ length: catalog.sizes.movies }, (_, i) => catalog.movie(i));
const seriesList = Array.from({ length: catalog.sizes.series }, (_, i) => catalog.series(i));
/**
 * A single mp4 file with no variants. The HLS title is ruled out by id as well, so the tests that
 * use this one do not depend on playlists.
 */
const plainMovie = movies.find((m) => m.ext === 'mp4' && m.variants.length === 0 && m.id !== HLS_MOVIE_ID)!;
const hlsMovie = movies.find((m) => m.id === HLS_MOVIE_ID)!;
const undecodable = movies.find((m) => m.id === UNDECODABLE_MOVIE_ID)!;

/**
 * The visible words the tests look for, per language. The play pattern takes either label, since a
 * title with saved progress offers to resume instead. The resume pattern expects a position under
 * one minute, and the volume text is the level after two steps of 5 down from 100.
 */
const texts = {
  en: {
    play: /^(Play|Resume)/,
    resume: /^Resume · 0:\d\d$/,
    continue: 'Continue Watching',
    settings: 'Audio & subtitles',
    volume: 'Volume 90',
    playButton: 'Play',
    paused: 'Paused',
    seekText: /^\d+ seconds? of \d+ seconds$/,
  },
  ar: {
    play: /^(مشاهدة|متابعة)/,
    resume: /^متابعة · 0:\d\d$/,
    continue: 'متابعة المشاهدة',
    settings: 'الصوت والترجمة',
    volume: 'مستوى الصوت 90',
    paused: 'متوقف مؤقتًا',
    seekText: / من \d+ ثانية$/,
    playButton: 'مشاهدة',
  },
} as const;

interface VideoState {
  readonly time: number;
  readonly duration: number;
  readonly volume: number;
  readonly paused: boolean;
}

/** The playing element as the page has it. */
function video(page: Page): Promise<VideoState | null> {
  // Runs in the page, where the element lives; only plain values can travel back to the test, so
  // its state is copied into an object. Null means the player has no video element at the moment.
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
    return v ? { time: v.currentTime, duration: v.duration, volume: v.volume, paused: v.paused } : null;
  });
}

async function videoTime(page: Page): Promise<number> {
  // With no element the answer is -1, which is below the limits the polls wait for, so they go on
  // waiting instead of failing on null.
  return (await video(page))?.time ?? -1;
}

const player = (page: Page) => page.getByTestId('player');

/** Routes the player's sound through an analyser, so a test can hear which voice plays. */
async function listenToAudio(page: Page): Promise<void> {
  // Call once per video element, while it is playing: a second source node for the same element
  // throws. The analyser stays bound to that element, so it would not hear one that replaced it.
  await page.evaluate(async () => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video')!;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 8192;
    context.createMediaElementSource(v).connect(analyser);
    // Once tapped, the element no longer plays to the speakers by itself, so the analyser passes
    // the sound on.
    analyser.connect(context.destination);
    // A new AudioContext may start suspended, and a suspended one delivers no data to the
    // analyser.
    await context.resume();
    // Left on window because an AnalyserNode cannot be returned to the test process; loudestTone
    // picks it up from here in its own evaluate call.
    (window as unknown as { lumoraEar: AnalyserNode }).lumoraEar = analyser;
  });
}

/** The loudest frequency the player plays now, in Hz. */
function loudestTone(page: Page): Promise<number> {
  // Needs listenToAudio to have run on this page. Bins are about 5.86 Hz wide at 48000 Hz, so a
  // 660 Hz tone peaks in bin 113 and reads as about 662, while 440 Hz peaks in bin 75 and reads as
  // about 439.5. That is fine enough to tell the sample voices apart.
  return page.evaluate(() => {
    const analyser = (window as unknown as { lumoraEar: AnalyserNode }).lumoraEar;
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    let best = 0;
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
    return (best * analyser.context.sampleRate) / analyser.fftSize;
  });
}

/**
 * Expects the tab's search box to be reachable, so a test that is still on a title's page must go
 * back first. It ends on the title's page, with nothing playing yet.
 */
async function openTitle(page: Page, tabIndex: number, name: string, lang: Lang = 'en') {
  await tab(page, tabIndex, lang).click();
  await shownTab(page).getByRole('searchbox').fill(name);
  // The exact match keeps out titles that merely contain this name, and first() settles the case
  // where the same title is listed more than once.
  await shownTab(page).getByRole('button', { name, exact: true }).first().click();
  await expect(shownTab(page).getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
}

async function playMovie(page: Page, name: string, lang: Lang = 'en') {
  await openTitle(page, 1, name, lang);
  await shownTab(page).getByRole('button', { name: texts[lang].play }).click();
  await expect(player(page)).toBeVisible();
  // A visible player does not yet prove playback, so this waits for the media time to pass half a
  // second. Callers can therefore take it that the element exists and its clock is moving.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
}

test.describe('by keyboard at 1920 × 1080', () => {
  test.use({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });

  test('a movie resumes where it stopped; leaving saves progress for the continue row', async ({ page, app }) => {
    await openShell(page, app);
    await playMovie(page, plainMovie.name);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Playback was past 0.5 s before the keys, so two seeks of 10 s land beyond 20 s. The limit of
    // 19 leaves a little room for where the seek settles.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(19);
    await page.screenshot({ path: 'test-results/player-controls-en.png' });

    // No panel is open, so one Escape leaves the player. Everything checked after this depends on
    // the position having been saved on the way out.
    await page.keyboard.press('Escape');
    await expect(player(page)).toHaveCount(0);
    // The label changes from Play to Resume with a time only when the title's page has picked up
    // the saved progress.
    const play = shownTab(page).getByRole('button', { name: texts.en.resume });
    await expect(play).toBeVisible();

    await shownTab(page).getByRole('button', { name: 'Back', exact: true }).click();
    // Clears the name that openTitle typed, so the tab goes back from search results to its rows,
    // among them the continue row.
    await shownTab(page).getByRole('searchbox').fill('');
    const row = shownTab(page).getByRole('region', { name: texts.en.continue });
    await expect(row.getByRole('button', { name: plainMovie.name }).first()).toBeVisible();

    await openTitle(page, 1, plainMovie.name);
    await shownTab(page).getByRole('button', { name: texts.en.resume }).click();
    // Slightly below the 19 s reached earlier, since resuming may land a little before the saved
    // point.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(18);
  });

  // The same keys are expected to do the same in both languages, so in the right-to-left layout
  // ArrowRight still seeks forward.
  for (const lang of ['en', 'ar'] as const) {
    test(`in ${lang}, the arrows seek by 10 seconds and change the volume by 5; M mutes and restores`, async ({
      page,
      app,
    }) => {
      await openShell(page, app, lang);
      await playMovie(page, plainMovie.name, lang);
      // Taken after playback has begun, and the later limits are relative to it, because the exact
      // moment differs from run to run.
      const start = await videoTime(page);
      await page.keyboard.press('ArrowRight');
      // The seek adds 10 s and the video keeps playing while the test polls. Between 9 and 14 s
      // past the start allows for both; a start at 1.0 should read between 10 and 15.
      await expect.poll(() => videoTime(page)).toBeGreaterThan(start + 9);
      await expect.poll(() => videoTime(page)).toBeLessThan(start + 14);
      await page.keyboard.press('ArrowLeft');
      // Going back 10 s returns to about the start plus the time played meanwhile, for which 5 s
      // are allowed.
      await expect.poll(() => videoTime(page)).toBeLessThan(start + 5);

      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      // Two steps of 5 take the volume from 100 to 90, which the element holds as 0.9. Compared as
      // close, since repeated fractions need not add up exactly.
      await expect.poll(async () => (await video(page))?.volume).toBeCloseTo(0.9, 5);
      await expect(player(page).getByRole('status')).toHaveText(texts[lang].volume);
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      // One press more than is needed to get back from 90 to 100: the third must stop at the top,
      // because an element's volume above 1 is an error.
      await page.keyboard.press('ArrowUp');
      await expect.poll(async () => (await video(page))?.volume).toBe(1);
      await page.keyboard.press('m');
      // Muting is seen as a volume of 0 on the element, not through its muted flag. The second
      // press must bring back the level from before, here 1.
      await expect.poll(async () => (await video(page))?.volume).toBe(0);
      await page.keyboard.press('m');
      await expect.poll(async () => (await video(page))?.volume).toBe(1);

      await page.keyboard.press(' ');
      await expect.poll(async () => (await video(page))?.paused).toBe(true);
      // While paused the button names what it would do next, so it reads Play.
      await expect(player(page).getByRole('button', { name: texts[lang].playButton, exact: true })).toBeVisible();
      // One polite region, in the page all along, says what changed; the seek bar speaks its time.
      await expect(player(page).getByRole('status')).toHaveText(texts[lang].paused);
      await expect(player(page).getByRole('status')).toHaveAttribute('aria-live', 'polite');
      await expect(player(page).getByRole('slider')).toHaveAttribute('aria-valuetext', texts[lang].seekText);
    });
  }

  test('Back closes the audio and subtitles panel before the player', async ({ page, app }) => {
    await openShell(page, app);
    await playMovie(page, hlsMovie.name);
    await player(page).getByRole('button', { name: texts.en.settings }).click();
    const panel = player(page).getByRole('region', { name: texts.en.settings });
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    // Checked between the two presses: if one Escape closed both the panel and the player, this is
    // where the test would fail.
    await expect(player(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(player(page)).toHaveCount(0);
  });

  test('the audio and subtitles panel is a focus scope: arrows stay in it, Back returns focus to its opener', async ({
    page,
    app,
  }) => {
    await openShell(page, app);
    await playMovie(page, hlsMovie.name);
    const opener = player(page).getByRole('button', { name: texts.en.settings });
    await page.keyboard.press('Tab'); // the controls show
    // Focus is put on the opener directly, so the test does not depend on how many Tab stops come
    // before it. The same locator is used at the end to see focus come back.
    await opener.focus();
    await page.keyboard.press('Enter');
    const panel = player(page).getByRole('region', { name: texts.en.settings });
    // Opening the panel must move focus into it; otherwise the arrow keys below would go to the
    // player as seek and volume keys.
    await expect(panel.getByRole('radio').first()).toBeFocused();
    const before = await video(page);
    // Several steps down, to press on past the nearby options, then a sideways key, which seeks
    // when the player gets it. After each one exactly one element inside the panel must hold
    // focus, so a brief escape is caught too.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowLeft']) {
      await page.keyboard.press(key);
      await expect(panel.locator(':focus')).toHaveCount(1);
    }
    // Enter acts on the focused option. It is pressed before the state is read again, so the check
    // below covers it along with the arrows.
    await page.keyboard.press('Enter');
    // Nothing behind the panel was reached: no seek, no pause.
    const after = await video(page);
    expect(after?.paused).toBe(false);
    // The movie plays on during the key presses, so the two times cannot be equal; the difference
    // only has to stay below 5 s.
    expect(Math.abs((after?.time ?? 0) - (before?.time ?? 0))).toBeLessThan(5);
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('focus on a control keeps the controls; when they hide, focus stays on the player and Tab brings them back', async ({
    page,
    app,
  }) => {
    // The fixed waits alone take 8 s, hiding may take 8 more and playback up to 20 to begin, so
    // the test gets a longer limit.
    test.setTimeout(60_000);
    await openShell(page, app);
    await playMovie(page, plainMovie.name);
    const controls = player(page).locator('.player-controls');
    // Four presses 2 s apart cover 8 s with the controls still showing at each check, so moving
    // focus among them has to put off the hiding.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      await page.waitForTimeout(2000);
      await expect(controls).toHaveAttribute('data-shown', 'true');
    }
    // No key is pressed from here on, so the controls have to hide by themselves.
    await expect(controls).toHaveAttribute('data-shown', 'false', { timeout: 8000 });
    // A browser drops focus to the body when the focused element becomes unfocusable. Focus must
    // have been moved within the page instead, so that keys still start from a real element.
    const onBody = () => page.evaluate(() => document.activeElement === document.body || !document.activeElement);
    expect(await onBody()).toBe(false);
    await page.keyboard.press('Tab');
    await expect(controls).toHaveAttribute('data-shown', 'true');
    // One Tab does both: it shows the controls and lands on a button, with no second press needed.
    await expect(controls.locator('button:focus')).toHaveCount(1);
  });

  test('the audio panel switches between the two voices, and the other voice is heard', async ({ page, app }) => {
    // Each of the two failing titles may take up to 30 s to show its error, before the real
    // playback and the two voice changes even begin.
    test.setTimeout(120_000);
    await openShell(page, app);
    // Two on-demand titles the native player cannot take send the next ones to the embedded engine,
    // whose HLS player lists the title's two audio renditions.
    for (let i = 0; i < 2; i++) {
      await openTitle(page, 1, undecodable.name);
      await shownTab(page).getByRole('button', { name: texts.en.play }).click();
      // The click itself waits for the dialog, which comes only once playback has been tried and
      // has failed.
      await player(page).getByRole('alertdialog').getByRole('button', { name: 'Close' }).click({ timeout: 30_000 });
      await expect(player(page)).toHaveCount(0);
      // Closing the player leads back to the title's page; the next openTitle needs the tab's
      // search box, so this returns to the list.
      await shownTab(page).getByRole('button', { name: 'Back', exact: true }).click();
    }
    await playMovie(page, hlsMovie.name);
    // Attached after playback has started, since it needs the video element, and before any voice
    // is chosen, so the same analyser hears both changes.
    await listenToAudio(page);
    await player(page).getByRole('button', { name: texts.en.settings }).click();
    const panel = player(page).getByRole('region', { name: texts.en.settings });
    const audio = panel.getByRole('radiogroup').first().getByRole('radio');
    // Fixes the order as well as the names: the choices below go by position, with Arabic at index
    // 2 and English at index 3.
    await expect(audio).toHaveText(['Auto', 'None', 'Arabic • ar', 'English • en']);
    await page.waitForTimeout(400); // the panel's fade
    await page.screenshot({ path: 'test-results/player-settings-en.png' });

    // The sample voices are tones: Arabic the lower (440 Hz), English the higher (660 Hz).
    await audio.nth(3).click();
    await expect(audio.nth(3)).toHaveAttribute('aria-checked', 'true');
    await expect(panel).toBeVisible(); // choosing keeps the panel open
    // Polled, because sound already buffered in the old voice can play on for a while after the
    // choice. The limits of 600 and 500 lie between the two tones, with a gap so that neither can
    // pass for the other.
    await expect.poll(() => loudestTone(page), { timeout: 20_000 }).toBeGreaterThan(600);
    // Arabic is chosen second, which makes this a true switch away from a voice that was just
    // heard, in the same running player.
    await audio.nth(2).click();
    await expect(audio.nth(2)).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => loudestTone(page), { timeout: 20_000 }).toBeLessThan(500);
  });

  test('the undecodable title shows the error with Retry, and Retry tries again', async ({ page, app }) => {
    await openShell(page, app);
    await openTitle(page, 1, undecodable.name);
    await shownTab(page).getByRole('button', { name: texts.en.play }).click();
    const error = player(page).getByRole('alertdialog');
    await expect(error).toBeVisible({ timeout: 30_000 });
    // Either wording is accepted: the test is about the dialog and its buttons, not about which
    // error was reported.
    await expect(error).toContainText(/Could not play this|Playback error/);
    await page.screenshot({ path: 'test-results/player-error-en.png' });
    await error.getByRole('button', { name: 'Retry' }).click();
    // The title can never play, so the sign of a finished retry is the error dialog again, with
    // the same 30 s allowed for the attempt.
    await expect(player(page).getByRole('alertdialog')).toBeVisible({ timeout: 30_000 });
    await player(page).getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
    await expect(player(page)).toHaveCount(0);
  });

  test('near the end of an episode the next one is offered, and the countdown plays it', async ({ page, app }) => {
    test.setTimeout(120_000);
    // A series whose first season has at least two episodes, as otherwise there would be no next
    // one to offer.
    const series = seriesList.find((s) => catalog.episodes(s, 1).length >= 2)!;
    const [first, second] = catalog.episodes(series, 1);
    await openShell(page, app);
    await openTitle(page, 2, series.name);
    await shownTab(page).getByRole('list', { name: 'Season 1' }).getByRole('button').first().click();
    // Confirms that the first button in the season list is the first episode, on which the choice
    // of the second one below relies.
    await expect(player(page)).toContainText(`S1E${first.episodeNum}`);
    // Before the metadata has loaded the duration is NaN, and with no element it falls back to 0;
    // neither is greater than 10, so the poll waits for a real length.
    await expect.poll(async () => (await video(page))?.duration ?? 0, { timeout: 20_000 }).toBeGreaterThan(10);
    const duration = (await video(page))!.duration;

    // The position goes in as an argument, because the function runs in the page and cannot see
    // the test's variables. An episode of 40 s would jump to 34 s.
    await page.evaluate((at) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video')!;
      v.currentTime = at;
    }, duration * 0.85);
    const card = player(page).getByRole('dialog');
    // At 85 % the offer must not be up yet. The steps after this follow one dialog as playback
    // runs on: first it offers the episode, then its name turns into a countdown.
    await expect(card).toHaveCount(0);
    await expect(card).toHaveAccessibleName('Next episode', { timeout: 15_000 });
    await expect(card).toContainText(`S1E${second.episodeNum}`);
    // The seconds are matched as any number, since the countdown moves on while the test polls.
    await expect(card).toHaveAccessibleName(/^Next in \d+ s$/, { timeout: 15_000 });
    await page.screenshot({ path: 'test-results/player-next-en.png' });
    // Nothing is clicked, so the change of heading can only come from the countdown running out.
    await expect(player(page).getByRole('heading', { level: 1 })).toContainText(`S1E${second.episodeNum}`, {
      timeout: 25_000,
    });
    // The new title alone could show before any media arrives; a moving clock proves that the next
    // episode plays.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  });
});

test.describe('external subtitles of a brand account', () => {
  test.use({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });

  test('a subtitle from the backend shows its cues on time', async ({ page, brand }) => {
    await openBrandShell(page, brand);
    await playMovie(page, plainMovie.name);
    await player(page).getByRole('button', { name: texts.en.settings }).click();
    const panel = player(page).getByRole('region', { name: texts.en.settings });
    const more = panel.getByRole('heading', { name: 'More subtitles' });
    // This group comes from the backend after the player has opened, so it gets longer to appear
    // than the rest of the panel.
    await expect(more).toBeVisible({ timeout: 15_000 });
    const english = panel.getByRole('radio', { name: /English/ });
    await english.click();
    await expect(english).toHaveAttribute('aria-checked', 'true');
    // The panel is closed with its own button, and the choice has to outlive it: the cue is
    // checked with the panel gone.
    await panel.getByRole('button', { name: 'Close' }).click();
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video')!;
      // Jumps into the time of a known cue instead of waiting for it. If the cues were shifted,
      // another line or none would be showing here.
      v.currentTime = 12.5;
    });
    await expect(page.getByTestId('subtitle-text')).toHaveText('The English voice is the higher tone', {
      timeout: 10_000,
    });
    await page.screenshot({ path: 'test-results/player-subtitle-en.png' });
  });
});

test.describe('by touch at 390 × 844, in Arabic', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'ar' });

  test('a tap shows and hides the controls; the panel opens and a tap beside it closes it', async ({ page, app }) => {
    await openShell(page, app, 'ar');
    // The steps of openTitle are written out again with tap, because that helper clicks and this
    // test is meant to go through touch.
    await tab(page, 1, 'ar').tap();
    await shownTab(page).getByRole('searchbox').fill(hlsMovie.name);
    await shownTab(page).getByRole('button', { name: hlsMovie.name, exact: true }).first().tap();
    await shownTab(page).getByRole('button', { name: texts.ar.play }).tap();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);

    const controls = player(page).locator('.player-controls');
    await expect(controls).toHaveAttribute('data-shown', 'true');
    // The middle of the 390 px width, below the centre of the screen, to hit the picture and not a
    // button. The controls are showing at this point, so the first tap hides them and the second
    // brings them back.
    await player(page).tap({ position: { x: 195, y: 600 } });
    await expect(controls).toHaveAttribute('data-shown', 'false');
    await player(page).tap({ position: { x: 195, y: 600 } });
    await expect(controls).toHaveAttribute('data-shown', 'true');

    // Only possible because the last tap left the controls showing; the button belongs to them.
    await player(page).getByRole('button', { name: texts.ar.settings }).tap();
    const panel = player(page).getByRole('region', { name: texts.ar.settings });
    await expect(panel).toBeVisible();
    await page.waitForTimeout(400); // the panel's fade
    await page.screenshot({ path: 'test-results/player-settings-ar-phone.png' });
    // A point beside the open panel. The tap must close the panel and do nothing more: if the
    // player also took it as a tap on the picture, the controls would hide and the check on
    // data-shown would fail.
    await player(page).tap({ position: { x: 20, y: 420 } });
    await expect(panel).toHaveCount(0);
    await expect(controls).toHaveAttribute('data-shown', 'true');
    await page.screenshot({ path: 'test-results/player-controls-ar-phone.png' });
  });

  test('a channel plays with the channel list beside it; picking another switches in the player', async ({
    page,
    app,
  }) => {
    const channels = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i));
    // Both channels are plain ts streams, so the switch is between two of the same kind.
    const one = channels.find((c) => c.ext === 'ts')!;
    // The list opens on the playing channel's category.
    const two = channels.find((c) => c !== one && c.ext === 'ts' && c.categoryIds.includes(one.categoryIds[0]))!;
    await openShell(page, app, 'ar');
    await shownTab(page).getByRole('button', { name: one.name, exact: true }).tap();
    await expect(player(page)).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    // Live controls start hidden; a tap shows them with the channel list.
    await player(page).tap({ position: { x: 300, y: 600 } });
    const list = player(page).locator('.player-channels');
    await expect(list).toHaveAttribute('data-shown', 'true');
    // The playing channel is marked with aria-current, which is how the test knows where the list
    // stands before and after the switch.
    await expect(list.locator('[aria-current="true"]')).toContainText(one.name);
    await page.waitForTimeout(400); // the list's slide
    await page.screenshot({ path: 'test-results/player-live-ar-phone.png' });
    // Not an exact match, unlike on the tab, so an entry may carry more text than the channel's
    // name.
    await list.getByRole('button', { name: two.name }).tap();
    // The list is still there after the pick and its mark has moved, so the player was kept and
    // not closed and opened again from the tab.
    await expect(list.locator('[aria-current="true"]')).toContainText(two.name);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  });
});
