/*
 * Drives PlaybackController from start to exit on a hand-stepped clock and checks resume points,
 * progress saving, failure recovery, watchdogs, live reconnects and the system's media controls.
 * setup wires a controller to a recording engine, a manual clock and a manual lifecycle and hands
 * them all back, so a test can act on one side and look at the other. Tests push events into the
 * engine's streams, advance the clock, then read the recorded opens, seeks, calls and saves or the
 * controller's error text. Limits are tested from both sides, with one advance that stops just
 * short and a small one that passes them.
 */
import { describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle';
import { ManualClock } from '../platform/manual-clock';
import { ManualPictureInPicture, RecordingMediaSession } from '../platform/media-controls';
import { RecordingEngine } from '../testing/recording-engine';
import { COULD_NOT_PLAY, PLAYBACK_ERROR, PlaybackController } from './playback-controller';
import type { PlaybackRequest } from './playback-request';
import { PlaybackScreens } from './playback-screens';

/** The selector's side as the controller sees it: streams to drive, calls recorded. */
class FakeEngines extends RecordingEngine {
  /** The engine playing at `ms` of a title `duration` long. */
  playAt(ms: number, duration = 100_000) {
    // The position goes last, when the duration it belongs to is already known; progress is not
    // saved without a duration.
    this.streams.duration.emit(duration);
    this.streams.playing.emit(true);
    this.streams.buffering.emit(false);
    this.streams.position.emit(ms);
  }
}

interface Setup {
  request?: Partial<PlaybackRequest>;
  pip?: ManualPictureInPicture;
  mediaSession?: RecordingMediaSession;
  stepChannel?: (step: 1 | -1) => void;
  /**
   * Stored positions by progress key, in seconds, whereas the engine is opened and sought in
   * milliseconds.
   */
  saved?: Record<string, number>;
  /** Host the configuration refresh switches the session to. */
  hostAfterRefresh?: string;
}

/**
 * Builds a fresh world for one test, with a film as the default item. The controller is returned
 * unstarted, so a test can still set engine flags such as failOpen or restartCheck, or move the
 * session host, before anything opens.
 */
function setup(options: Setup = {}) {
  const clock = new ManualClock();
  const lifecycle = new ManualLifecycle();
  const engines = new FakeEngines();
  const screens = new PlaybackScreens();
  const saves: { key: string; position: number; duration: number }[] = [];
  const session = {
    host: 'http://panel.test',
    refreshes: 0,
    async refreshConfig(minAgeMs?: number) {
      // Counted before the check, so the number of refreshes is right whatever minimum age was
      // asked for.
      session.refreshes += 1;
      expect(minAgeMs).toBe(10_000);
      // Changing the host here, during the refresh, is what makes the controller see a moved
      // server when the refresh answers.
      if (options.hostAfterRefresh) session.host = options.hostAfterRefresh;
    },
  };
  let exited = 0;
  const request: PlaybackRequest = {
    url: 'http://panel.test/movie/u/p/7.mp4',
    title: 'Seven',
    isLive: false,
    progressKey: 'movie_7',
    ...options.request,
  };
  // Further controllers made here share the engine, screens and saves of the first, which the test
  // with two players open needs.
  const make = (r: PlaybackRequest = request) =>
    new PlaybackController({
      request: r,
      engines,
      library: {
        // Testing for the key itself keeps a stored 0 apart from a title that was never saved.
        progressOf: (key) => (options.saved && key in options.saved ? { position: options.saved[key] } : undefined),
        saveProgress: async (key, position, duration) => {
          saves.push({ key, position, duration });
        },
      },
      session,
      subtitles: {
        loadExternalSubtitles: async () => [{ index: 2, language: 'ara', title: null }],
        extractUrl: (url, s) => `http://backend.test/api/subs/extract?index=${s.index}&url=${encodeURIComponent(url)}`,
      },
      screens,
      clock,
      lifecycle,
      onExit: () => {
        exited += 1;
      },
      nextFrame: () => Promise.resolve(),
      pictureInPicture: options.pip,
      mediaSession: options.mediaSession,
      stepChannel: options.stepChannel,
    });
  const controller = make();
  // exits is a function because the count is a plain number; returned directly, it would stay at
  // the 0 it has now.
  return { clock, lifecycle, engines, screens, saves, session, controller, make, exits: () => exited };
}

/**
 * Laid over the film request; the null progressKey also takes away the film's key, so a live
 * channel has nothing to save under.
 */
const live: Partial<PlaybackRequest> = { url: 'http://panel.test/live/u/p/1.ts', isLive: true, progressKey: null };

describe('PlaybackController start', () => {
  // The limit is checked on the unrounded seconds: 5.0 is not above five and starts from the
  // beginning, while 5.4 resumes although it rounds to 5. The start is then rounded to whole
  // seconds, so 61.5 becomes 62 000 ms.
  it.each([
    [5.0, null],
    [5.4, 5000],
    [5.6, 6000],
    [61.5, 62_000],
  ])('a title saved at %s s starts at %s ms', async (seconds, start) => {
    const { controller, engines, clock } = setup({ saved: { movie_7: seconds } });
    controller.start();
    // Advancing by nothing still lets waiting promise work run, and the open comes only after such
    // work.
    await clock.advance(0);
    expect(engines.opens).toEqual([{ url: 'http://panel.test/movie/u/p/7.mp4', isLive: false, start }]);
  });

  it('moves the stream onto the session host before opening and offers the backend subtitles', async () => {
    // The old address has an explicit port, which must go along with the old host while the path
    // stays as it was.
    const { controller, engines, clock, session } = setup({ request: { url: 'http://old.test:80/movie/u/p/7.mp4' } });
    session.host = 'https://new.test';
    controller.start();
    await clock.advance(0);
    expect(engines.opens[0].url).toBe('https://new.test/movie/u/p/7.mp4');
    expect(controller.url).toBe('https://new.test/movie/u/p/7.mp4');
    expect(controller.externalSubtitles).toEqual([{ index: 2, language: 'ara', title: null }]);
  });

  it('gives a live channel no resume point, no subtitles list and no progress timer', async () => {
    // The saved position belongs to the film's key, which the live request replaces with null, so
    // it must not turn up as a start. The 20 s below would hold four saves of a film.
    const { controller, engines, clock, saves } = setup({ request: live, saved: { movie_7: 50 } });
    controller.start();
    await clock.advance(0);
    expect(engines.opens[0].start).toBeNull();
    engines.playAt(30_000);
    await clock.advance(20_000);
    expect(saves).toEqual([]);
    expect(controller.externalSubtitles).toEqual([]);
  });
});

describe('progress saving', () => {
  it('saves seconds every 5 s while open, on going to the background and on exit', async () => {
    const { controller, engines, clock, saves, lifecycle, exits } = setup();
    controller.start();
    await clock.advance(0);
    // Positions reach the library in seconds: 12 000 ms of 90 000 is saved as 12 of 90.
    engines.playAt(12_000, 90_000);
    await clock.advance(5000);
    expect(saves).toEqual([{ key: 'movie_7', position: 12, duration: 90 }]);
    lifecycle.emit('paused');
    await clock.advance(0);
    expect(saves).toHaveLength(2);
    await controller.exit();
    expect(saves).toHaveLength(3);
    expect(exits()).toBe(1);
    // Leaving twice must not report the exit twice, or the host would close one screen too many.
    await controller.exit();
    expect(exits()).toBe(1);
  });

  it('saves nothing while the duration is unknown', async () => {
    const { controller, engines, clock, saves } = setup();
    controller.start();
    await clock.advance(0);
    // Only a position is told here, no duration, and the 10 s that follow cover two save
    // intervals.
    engines.streams.position.emit(12_000);
    await clock.advance(10_000);
    expect(saves).toEqual([]);
  });

  it('does not let a near-zero position after an engine restart overwrite the real one', async () => {
    const { controller, engines, clock, saves } = setup();
    engines.restartCheck = true;
    controller.start();
    await clock.advance(0);
    engines.playAt(40_000);
    // The engine jumps back to the start by itself.
    engines.streams.position.emit(1000);
    // Saving is asked for directly, right after the drop from 40 000 to 1000, so the test does not
    // depend on the save timer.
    await controller.recordProgress();
    expect(saves).toEqual([]);
    // ... and is sent back to where it was.
    expect(engines.seeks).toEqual([40_000]);
  });
});

describe('restart detection', () => {
  it('seeks back to the last trusted position, and gives up after three tries in 30 s', async () => {
    const { controller, engines, clock } = setup();
    engines.restartCheck = true;
    controller.start();
    await clock.advance(0);
    engines.playAt(40_000);
    for (let i = 0; i < 3; i++) {
      engines.streams.position.emit(500);
      // The 2 s step is longer than the 1.5 s in which positions far from a seek target are
      // ignored, so each 500 counts as a new restart. All three fall well within the 30 s window.
      await clock.advance(2000);
    }
    expect(engines.seeks).toEqual([40_000, 40_000, 40_000]);
    // The fourth drop is believed: no further seek goes out and 500 becomes the known position, so
    // an engine that cannot seek back is not fought forever.
    engines.streams.position.emit(500);
    expect(engines.seeks).toHaveLength(3);
    expect(controller.lastKnownPosition).toBe(500);
  });

  it('ignores positions far from a seek target for 1.5 s after the seek', async () => {
    const { controller, engines, clock } = setup();
    engines.restartCheck = true;
    controller.start();
    await clock.advance(0);
    engines.playAt(10_000);
    await controller.seekTo(60_000);
    // A late report from before the seek, almost 50 s away from the target; taking it would make
    // the progress bar jump back. 61 000 is near the target and ends the waiting.
    engines.streams.position.emit(10_200);
    expect(controller.lastKnownPosition).toBe(60_000);
    engines.streams.position.emit(61_000);
    expect(controller.lastKnownPosition).toBe(61_000);
  });

  it('is off for engines without restart check: the position is taken as it comes', async () => {
    const { controller, engines, clock } = setup();
    controller.start();
    await clock.advance(0);
    engines.playAt(40_000);
    // The same drop that causes a seek in the tests above; only restartCheck differs.
    engines.streams.position.emit(500);
    expect(engines.seeks).toEqual([]);
    expect(controller.lastKnownPosition).toBe(500);
  });
});

describe('failure path', () => {
  it('refreshes the configuration once per URL before showing an open failure', async () => {
    const { controller, engines, clock, session } = setup();
    // The refresh leaves the host as it is, so there is no new address to try and the error is
    // shown.
    engines.failOpen = true;
    controller.start();
    await clock.advance(0);
    expect(session.refreshes).toBe(1);
    expect(controller.errorText).toBe(COULD_NOT_PLAY);
    expect(controller.buffering).toBe(false);
    // A second failure of the same URL goes straight to the panel.
    controller.retry();
    await clock.advance(0);
    expect(session.refreshes).toBe(2);
    // The retry above was allowed a refresh of its own, which made the count 2. This error belongs
    // to the same open, so the count stays, and as it comes from the stream and not from the open,
    // the text is PLAYBACK_ERROR.
    engines.streams.error.emit('boom');
    await clock.advance(0);
    expect(session.refreshes).toBe(2);
    expect(controller.errorText).toBe(PLAYBACK_ERROR);
  });

  it('reopens on the new host from the last position when the refresh moved the server', async () => {
    const { controller, engines, clock } = setup({ hostAfterRefresh: 'http://moved.test' });
    // The refresh moves the host, so instead of an error the same path opens on the new host,
    // starting at the 30 000 ms reached before the failure.
    controller.start();
    await clock.advance(0);
    engines.playAt(30_000);
    engines.streams.error.emit('source');
    await clock.advance(0);
    expect(controller.errorText).toBeNull();
    expect(engines.opens.at(-1)).toEqual({ url: 'http://moved.test/movie/u/p/7.mp4', isLive: false, start: 30_000 });
  });

  it('waits at most 8 s for a refresh that hangs', async () => {
    const { controller, engines, clock, session } = setup();
    // A promise that never settles stands for a server that does not answer; only the controller's
    // own time limit can end the wait, between 7900 and 8100 ms.
    session.refreshConfig = () => new Promise(() => {});
    engines.failOpen = true;
    controller.start();
    await clock.advance(7900);
    expect(controller.errorText).toBeNull();
    await clock.advance(200);
    expect(controller.errorText).toBe(COULD_NOT_PLAY);
  });

  it('open watchdog: six silent seconds try a refresh but show nothing while the URL stays', async () => {
    const { controller, clock, session } = setup();
    controller.start();
    // The open itself succeeds here but the engine reports nothing. The refresh falls between 5900
    // and 6100 ms, and as the host does not change, the item is left to go on loading.
    await clock.advance(5900);
    expect(session.refreshes).toBe(0);
    await clock.advance(200);
    expect(session.refreshes).toBe(1);
    expect(controller.errorText).toBeNull();
  });

  it('retry resumes an on-demand item from its last trusted position', async () => {
    const { controller, engines, clock } = setup();
    controller.start();
    await clock.advance(0);
    engines.playAt(20_000);
    engines.streams.error.emit('decoder');
    await clock.advance(0);
    expect(controller.errorText).toBe(PLAYBACK_ERROR);
    controller.retry();
    await clock.advance(0);
    expect(controller.errorText).toBeNull();
    // The start comes from the position last reported before the error, not from saved progress,
    // as this test has none.
    expect(engines.opens.at(-1)?.start).toBe(20_000);
  });

  it('clears the error by itself after more than 1.5 s of steady forward progress', async () => {
    const { controller, engines, clock } = setup();
    controller.start();
    await clock.advance(0);
    engines.playAt(10_000);
    engines.streams.error.emit('hiccup');
    await clock.advance(0);
    expect(controller.hasError).toBe(true);
    // A jump is not progress; small steps are.
    engines.streams.position.emit(15_000);
    // The jump from 10 000 to 15 000 adds nothing. The three steps add up to 1500 ms, which is not
    // yet more than the limit; the step to 17 000 makes 2000 and clears the error.
    for (const p of [15_500, 16_000, 16_500]) engines.streams.position.emit(p);
    expect(controller.hasError).toBe(true);
    engines.streams.position.emit(17_000);
    expect(controller.hasError).toBe(false);
  });
});

describe('opens that never show a frame', () => {
  it('a pick while an open hangs opens the new channel at once; closing stops the hung stream', async () => {
    const { controller, engines, clock } = setup({ request: live });
    // The engine's open never completes, so a controller that awaited it before the next open
    // would be stuck on the first channel.
    engines.hangOpen = true;
    controller.start();
    await clock.advance(0);
    controller.pickChannel({ url: 'http://panel.test/live/u/p/2.ts', title: 'Two' });
    await clock.advance(0);
    expect(engines.opens.map((o) => o.url)).toEqual([
      'http://panel.test/live/u/p/1.ts',
      'http://panel.test/live/u/p/2.ts',
    ]);
    controller.retry();
    await clock.advance(0);
    expect(engines.opens).toHaveLength(3);
    // Even though no open ever completed, closing has to send stop, or the hung stream could start
    // to play with no screen open.
    controller.dispose();
    await clock.advance(0);
    expect(engines.calls).toContain('stop');
  });

  // Three ways to look alive without playing. The last column says whether the open itself hangs;
  // in the other two rows it completes and only the events that follow are not enough to count as
  // playback.
  it.each([
    ['an open that never completes', (_e: FakeEngines) => {}, true],
    [
      'an engine that says playing at 0:00 while it buffers',
      (e: FakeEngines) => {
        e.streams.playing.emit(true);
        e.streams.position.emit(0);
      },
      false,
    ],
    [
      'a position that jumps to the start point and never moves on',
      (e: FakeEngines) => {
        e.streams.playing.emit(true);
        e.streams.position.emit(40_000);
      },
      false,
    ],
  ])('%s ends in "Could not play this" 15 s after the open, and Retry opens again', async (_name, drive, hang) => {
    const { controller, engines, clock } = setup({ request: live });
    engines.hangOpen = hang;
    controller.start();
    await clock.advance(0);
    drive(engines);
    // 14 900 and then 200 ms put the limit of 15 s between the two checks. The six-second refresh
    // falls in this stretch as well and must not show anything.
    await clock.advance(14_900);
    expect(controller.errorText).toBeNull();
    expect(controller.buffering).toBe(true);
    await clock.advance(200);
    expect(controller.errorText).toBe(COULD_NOT_PLAY);
    controller.retry();
    await clock.advance(0);
    expect(controller.errorText).toBeNull();
    expect(engines.opens).toHaveLength(2);
  });

  // The counterpart of the table above: playing without buffering counts even at 0:00, small
  // forward steps count even while buffering is reported, and a paused player is not expected to
  // move.
  it.each([
    ['plays', (e: FakeEngines) => e.playAt(0)],
    [
      'moves forward while still flagged as buffering',
      (e: FakeEngines) => {
        for (const p of [200, 450, 700]) e.streams.position.emit(p);
      },
    ],
    [
      'was paused by the viewer before it started',
      (e: FakeEngines) => {
        e.streams.buffering.emit(false);
        e.streams.playing.emit(false);
      },
    ],
  ])('an open that %s is no failure', async (_name, drive) => {
    const { controller, engines, clock } = setup({ request: live });
    controller.start();
    await clock.advance(0);
    drive(engines);
    // Four times the 15 s limit, so a watchdog that was merely late would still show up.
    await clock.advance(60_000);
    expect(controller.errorText).toBeNull();
  });

  it('the configuration refresh leaves no timer behind once it answered', async () => {
    const { controller, engines, clock, session } = setup();
    engines.failOpen = true;
    controller.start();
    await clock.advance(0);
    expect(session.refreshes).toBe(1);
    // Taken after the first failure, so it already includes the watchdogs that one open leaves.
    // Two more rounds must come back to the same number, which fails if the 8 s limit of a refresh
    // is left running after the answer.
    const before = clock.pendingTimers;
    controller.retry();
    await clock.advance(0);
    controller.retry();
    await clock.advance(0);
    // Each retry refreshes and shows the error; only the watchdogs of the latest open remain.
    expect(session.refreshes).toBe(3);
    expect(clock.pendingTimers).toBe(before);
  });
});

describe('stall watchdog', () => {
  it('a warning followed by four still ticks shows the playback error', async () => {
    const { controller, engines, clock } = setup();
    controller.start();
    await clock.advance(0);
    engines.playAt(10_000);
    engines.streams.warning.emit('Error decoding audio or video');
    // A tick comes every 2 s, so the fourth one falls at 8 s, between this check and the next.
    await clock.advance(7900);
    expect(controller.errorText).toBeNull();
    await clock.advance(200);
    expect(controller.errorText).toBe(PLAYBACK_ERROR);
  });

  it('stops quietly once playback moves for three ticks', async () => {
    const { controller, engines, clock } = setup();
    controller.start();
    await clock.advance(0);
    engines.playAt(10_000);
    engines.streams.warning.emit('late frame');
    let p = 10_000;
    // Each tick finds the position 500 ms further on, and after the third the watch is over. The
    // 20 s without movement that follow would be ten still ticks if it went on.
    for (let tick = 0; tick < 3; tick++) {
      p += 500;
      engines.streams.position.emit(p);
      await clock.advance(2000);
    }
    await clock.advance(20_000);
    expect(controller.errorText).toBeNull();
  });

  it('does not count ticks while paused', async () => {
    const { controller, engines, clock } = setup();
    controller.start();
    await clock.advance(0);
    engines.playAt(10_000);
    engines.streams.warning.emit('late frame');
    engines.streams.playing.emit(false);
    // Fifteen ticks' worth of time; a paused picture stands still by intention and must not look
    // like a stall.
    await clock.advance(30_000);
    expect(controller.errorText).toBeNull();
  });
});

describe('live reconnect', () => {
  it('reopens 800 ms after the stream ends; the fourth end within a minute shows the error', async () => {
    const { controller, engines, clock } = setup({ request: live });
    controller.start();
    await clock.advance(0);
    // The start is the first open, so before the reopening number end there are exactly end opens.
    // The checks at 790 and 810 ms enclose the 800 ms delay.
    for (let end = 1; end <= 3; end++) {
      engines.streams.completed.emit(true);
      await clock.advance(790);
      expect(engines.opens).toHaveLength(end);
      await clock.advance(20);
      expect(engines.opens).toHaveLength(end + 1);
      // Each round takes 5810 ms, so the fourth end comes after about 17 s, well within the
      // minute. It is also too short for the six-second open watchdog, although nothing plays
      // here.
      await clock.advance(5000);
    }
    engines.streams.completed.emit(true);
    await clock.advance(1000);
    expect(engines.opens).toHaveLength(4);
    expect(controller.errorText).toBe(COULD_NOT_PLAY);
  });

  it('forgets ends older than a minute and counts afresh for another channel', async () => {
    const { controller, engines, clock } = setup({ request: live });
    controller.start();
    await clock.advance(0);
    for (let i = 0; i < 3; i++) {
      engines.streams.completed.emit(true);
      await clock.advance(1000);
      // Each reconnect plays again.
      engines.playAt(1000);
    }
    // The three ends came at 0, 1 and 2 s, and the clock now stands at 63 s, so even the latest is
    // older than a minute. The playAt in the loop matters here: without playback the 15 s limit
    // would show an error during this wait.
    await clock.advance(60_000);
    engines.streams.completed.emit(true);
    await clock.advance(1000);
    expect(controller.errorText).toBeNull();
    controller.pickChannel({ url: 'http://panel.test/live/u/p/2.ts', title: 'Two' });
    await clock.advance(0);
    // One end on the old channel was just counted; three more would make four within a minute and
    // show the error if the count were not started afresh by the pick.
    for (let i = 0; i < 3; i++) {
      engines.streams.completed.emit(true);
      await clock.advance(1000);
    }
    expect(controller.errorText).toBeNull();
    expect(controller.title).toBe('Two');
    expect(engines.opens.at(-1)?.url).toBe('http://panel.test/live/u/p/2.ts');
  });

  it('picking the channel already playing changes nothing', async () => {
    const { controller, engines, clock } = setup({ request: live });
    controller.start();
    await clock.advance(0);
    // The title differs but the address is the same, so it is the address that decides whether
    // there is anything to open.
    controller.pickChannel({ url: 'http://panel.test/live/u/p/1.ts', title: 'One again' });
    await clock.advance(0);
    expect(engines.opens).toHaveLength(1);
  });
});

describe('lifecycle and screens', () => {
  // The number is the total of opens after coming back: a live channel has its start and a
  // reopening, a film keeps its one open and its place.
  it.each([
    ['a live channel', live, 2],
    ['a movie', {}, 1],
  ])('going to the background pauses; coming back reopens only %s', async (_name, request, opens) => {
    const { controller, engines, clock, lifecycle } = setup({ request });
    controller.start();
    await clock.advance(0);
    engines.playAt(12_000);
    lifecycle.emit('paused');
    expect(engines.calls).toContain('pause');
    lifecycle.emit('resumed');
    await clock.advance(0);
    expect(engines.opens).toHaveLength(opens);
  });

  it('closing a player after the next one opened leaves the new one playing', async () => {
    const { controller, engines, clock, make } = setup();
    controller.start();
    await clock.advance(0);
    // The next player starts before the first is closed, as when one screen replaces another. Both
    // use the same engine, so a stop sent by the first would silence the second.
    const next = make({ url: 'http://panel.test/series/u/p/8.mp4', title: 'Next', isLive: false });
    next.start();
    controller.dispose();
    await clock.advance(0);
    expect(engines.calls).not.toContain('stop');
    next.dispose();
    await clock.advance(0);
    expect(engines.calls).toContain('stop');
  });

  it('the last player to close clears the shared landscape flag', async () => {
    const { controller, clock, screens } = setup();
    controller.start();
    await clock.advance(0);
    // The landscape flag lives in the shared screens object, not in the controller, so it would
    // outlast the player if closing the last one did not clear it.
    controller.toggleFullScreen();
    expect(screens.landscape).toBe(true);
    expect(controller.fit).toBe('cover');
    controller.dispose();
    expect(screens.landscape).toBe(false);
    expect(screens.openCount).toBe(0);
  });
});

describe('seeking and volume', () => {
  it('seekBy adds to a seek still under way and stays within the title', async () => {
    const { controller, engines, clock } = setup();
    controller.start();
    await clock.advance(0);
    engines.playAt(50_000, 60_000);
    // seekBy takes seconds. From 50 000 ms the first step reaches 60 000, the end of the title;
    // the second is held there, and going back 100 s is held at 0.
    await controller.seekBy(10);
    await controller.seekBy(10);
    await controller.seekBy(-100);
    expect(engines.seeks).toEqual([60_000, 60_000, 0]);
  });

  // 98 + 5 = 103 is cut to 100 and 3 - 5 = -2 is raised to 0, so the engine is not asked for a
  // volume outside its range.
  it.each([
    [98, 5, 100],
    [3, -5, 0],
  ])('volume %s changed by %s becomes %s', async (start, delta, expected) => {
    const { controller, engines, clock } = setup();
    controller.start();
    await clock.advance(0);
    engines.streams.volume.emit(start);
    await controller.changeVolume(delta);
    expect(engines.calls.at(-1)).toBe(`volume ${expected}`);
  });

  it('mute remembers the volume; unmuting a player that reported 0 from the start sets 100', async () => {
    const { controller, engines, clock } = setup();
    controller.start();
    await clock.advance(0);
    // No volume above 0 has been seen yet, so there is none to go back to and 100 is used. Later,
    // 60 is reported before muting, so that is what unmuting restores.
    engines.streams.volume.emit(0);
    await controller.toggleMute();
    expect(engines.calls.at(-1)).toBe('volume 100');
    engines.streams.volume.emit(60);
    await controller.toggleMute();
    expect(engines.calls.at(-1)).toBe('volume 0');
    engines.streams.volume.emit(0);
    await controller.toggleMute();
    expect(engines.calls.at(-1)).toBe('volume 60');
  });
});

describe('picture in picture', () => {
  it('enters it instead of pausing when the app goes to the background while playing, and leaves it on return', async () => {
    const pip = new ManualPictureInPicture();
    const { controller, engines, clock, lifecycle } = setup({ pip });
    controller.start();
    await clock.advance(0);
    engines.playAt(12_000);
    // Only calls made after this point are examined, so whatever the start sent to the engine does
    // not blur the check for a pause.
    const callsBefore = engines.calls.length;
    lifecycle.emit('paused');
    await clock.advance(0);
    expect(pip.entered).toBe(1);
    expect(engines.calls.slice(callsBefore)).not.toContain('pause');
    lifecycle.emit('resumed');
    await clock.advance(0);
    expect(pip.active).toBe(false);
    expect(controller.progress.position).toBe(12_000);
  });

  // The first platform says beforehand that it has no such mode, so it is not offered; the second
  // offers it and refuses only when asked. Both must fall back to pausing, or the film would play
  // on unseen.
  it.each([
    ['the platform has none', new ManualPictureInPicture(false), true],
    ['the platform refuses it', Object.assign(new ManualPictureInPicture(), { refuse: true }), false],
  ])('pauses on going to the background when %s', async (_, pip, neverAsked) => {
    const { controller, engines, clock, lifecycle } = setup({ pip });
    controller.start();
    await clock.advance(0);
    engines.playAt(12_000);
    lifecycle.emit('paused');
    await clock.advance(0);
    expect(engines.calls).toContain('pause');
    expect(pip.entered).toBe(0);
    expect(controller.pictureInPictureAvailable).toBe(!neverAsked);
  });

  it('stays out of it when the app goes to the background while paused', async () => {
    const pip = new ManualPictureInPicture();
    const { controller, clock, lifecycle } = setup({ pip });
    controller.start();
    await clock.advance(0);
    // The engine never reported that it was playing, and only a playing item may enter the small
    // window.
    lifecycle.emit('paused');
    expect(pip.entered).toBe(0);
  });
});

describe('the lock screen controls', () => {
  it('show a film with play, pause and seeking, and follow its playing state', async () => {
    const media = new RecordingMediaSession();
    const { controller, engines, clock } = setup({
      mediaSession: media,
      request: { artwork: 'http://img.test/7.svg' },
    });
    controller.start();
    await clock.advance(0);
    expect(media.metadata).toEqual({ title: 'Seven', artist: '', artwork: 'http://img.test/7.svg' });
    // Sorted because the order of the keys depends on the order in which the handlers were set. A
    // film has seeking and no track buttons.
    expect(Object.keys(media.handlers).sort()).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto']);
    engines.playAt(30_000, 90_000);
    expect(media.state).toBe('playing');
    expect(media.position).toEqual({ position: 30, duration: 90 });
    // Playing runs the position on by itself; only a jump is told again.
    engines.streams.position.emit(31_000);
    expect(media.position).toEqual({ position: 30, duration: 90 });
    // From 31 000 to 75 000 is a jump that the lock screen cannot have worked out by itself. It is
    // told in seconds, as is the seekTime of 60 below, which becomes a seek to 60 000 ms.
    engines.streams.position.emit(75_000);
    expect(media.position).toEqual({ position: 75, duration: 90 });
    media.press('seekto', { seekTime: 60 });
    expect(engines.seeks.at(-1)).toBe(60_000);
    media.press('pause');
    expect(engines.calls).toContain('pause');
    controller.dispose();
    expect(media.metadata).toBeNull();
    expect(media.handlers).toEqual({});
  });

  it("step through channels with the track buttons on a live channel, and show the new channel's name", async () => {
    const media = new RecordingMediaSession();
    const steps: number[] = [];
    const { controller, clock } = setup({
      mediaSession: media,
      request: { ...live, title: 'One', artist: 'News' },
      stepChannel: (s) => steps.push(s),
    });
    controller.start();
    await clock.advance(0);
    // A live channel cannot be sought, so the seek handlers are absent and the track buttons take
    // their place; next and previous become steps of 1 and -1.
    expect(Object.keys(media.handlers).sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
    media.press('nexttrack');
    media.press('previoustrack');
    expect(steps).toEqual([1, -1]);
    // The pick names no artist, so News stays from the request. The new title is expected at once,
    // without advancing the clock, and so does not wait for the open.
    controller.pickChannel({ url: 'http://panel.test/live/u/p/2.ts', title: 'Two' });
    expect(media.metadata).toMatchObject({ title: 'Two', artist: 'News' });
  });
});
