/*
 * Runs the player screen's state on a hand-moved clock and a small playback object, then checks
 * the time labels and the key map as plain functions. A test changes what the playback reports,
 * tells the state through calls such as `positionChanged`, `playingChanged` or `completed`, and
 * advances the clock to let the auto-hide or the countdown fire. The order matters: changing the
 * playback alone notifies nobody, and a timer exists only after a call has started it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/manual-clock';
import { localizerIn } from '../../testing/localizers';
import {
  formatPlayerTime,
  type PlayerScreenPlayback,
  PlayerScreenState,
  playerKeyAction,
  remainingMs,
  spokenTime,
} from './player-screen-state';

/**
 * The playback reads `media` on each call, so a test can alter position, duration or playing
 * midway. `nexts` gets the clock's time whenever the next episode is played, so its length counts
 * the plays.
 */
function setup(options: { isLive?: boolean; hasNext?: boolean; duration?: number } = {}) {
  const clock = new ManualClock();
  const nexts: number[] = [];
  const media = { position: 0, duration: options.duration ?? 600_000, playing: true };
  const playback: PlayerScreenPlayback = {
    isLive: options.isLive ?? false,
    hasNext: options.hasNext ?? false,
    position: () => media.position,
    duration: () => media.duration,
    playing: () => media.playing,
    playNext: () => nexts.push(clock.monotonic()),
  };
  const state = new PlayerScreenState({ clock, playback });
  return { clock, state, media, nexts };
}

describe('controls', () => {
  it('start shown for a movie and hidden for a channel', () => {
    expect(setup().state.controlsVisible).toBe(true);
    expect(setup({ isLive: true }).state.controlsVisible).toBe(false);
  });

  it('hide 5 seconds after the last touch while a movie plays, and stay while paused or the panel is open', async () => {
    const { clock, state, media } = setup();
    // The constructor shows a movie's controls without starting the hide timer; this call starts
    // it.
    state.showControls();
    await clock.advance(4000);
    state.showControls(); // a key restarts the wait
    await clock.advance(4999);
    expect(state.controlsVisible).toBe(true);
    await clock.advance(1);
    expect(state.controlsVisible).toBe(false);

    // The tap brings the controls back with a new timer, and opening the panel cancels that timer.
    state.tap();
    state.toggleSettings();
    await clock.advance(10_000);
    expect(state.controlsVisible).toBe(true);

    // Closing the panel while still playing starts the timer again, so the pause reported next has
    // to cancel it.
    state.closeSettings();
    media.playing = false;
    state.playingChanged(false);
    await clock.advance(10_000);
    expect(state.controlsVisible).toBe(true);
  });

  it('never hide by themselves on a channel', async () => {
    const { clock, state } = setup({ isLive: true });
    state.tap();
    await clock.advance(60_000);
    expect(state.controlsVisible).toBe(true);
  });

  it('a tap with the settings panel open closes only the panel', () => {
    const { state } = setup();
    state.toggleSettings();
    state.tap();
    expect(state.settingsOpen).toBe(false);
    expect(state.controlsVisible).toBe(true);
  });
});

describe('Back', () => {
  it.each([
    ['closes the settings panel first', { isLive: false }, true, true, 'closed'],
    ['closes a channel list that shows', { isLive: true }, false, true, 'closed'],
    ['leaves a channel whose list is hidden', { isLive: true }, false, false, 'exit'],
    ['leaves a movie with its controls up', { isLive: false }, false, true, 'exit'],
  ] as const)('%s', (_name, options, settings, controls, expected) => {
    const { state } = setup(options);
    if (controls) state.showControls();
    if (settings) state.toggleSettings();
    // The argument says a channel list exists; it matters only for a live player, so a movie with
    // its controls up still exits.
    expect(state.back(true) ? 'closed' : 'exit').toBe(expected);
    expect(state.settingsOpen).toBe(false);
    if (options.isLive && controls) expect(state.controlsVisible).toBe(false);
  });
});

describe('shown position and seek bar', () => {
  it('follows playback in steps of 250 ms while the controls show, and not while hidden', () => {
    const { state, media } = setup();
    state.positionChanged(249);
    expect(state.displayedPosition).toBe(0);
    media.position = 250;
    state.positionChanged(250);
    expect(state.displayedPosition).toBe(250);
    state.tap(); // hides
    state.positionChanged(5000);
    expect(state.displayedPosition).toBe(250);
    // Nothing reports this position to the state: the tap that shows the controls reads it from
    // the playback itself, without the 250 ms step.
    media.position = 5100;
    state.tap(); // shows, forced
    expect(state.displayedPosition).toBe(5100);
  });

  it('drags within the duration and seeks to the rounded value', () => {
    const { state } = setup({ duration: 1000 });
    state.dragStart(10);
    state.dragMove(1500.4);
    // The drag keeps the raw 1500.4; the limit to the duration is applied when the value is read,
    // and `dragEnd` rounds that limited value.
    expect(state.seekValue).toBe(1000);
    state.dragMove(400.6);
    expect(state.dragEnd()).toBe(401);
    expect(state.dragging).toBe(false);
  });

  it('has no range while the duration is unknown', () => {
    const { state } = setup({ duration: 0 });
    state.positionChanged(3000);
    expect(state.seekValue).toBe(0);
  });
});

describe('next episode', () => {
  it('is offered once at 90 %, then counts down from 15 at the end and plays the next', async () => {
    const { clock, state, nexts } = setup({ hasNext: true, duration: 1000 });
    state.positionChanged(899);
    expect(state.nextCardVisible).toBe(false);
    // 900 / 1000 is exactly the 0.9 share, which already counts as reached.
    state.positionChanged(900);
    expect(state.nextCardVisible).toBe(true);
    expect(state.countdownRunning).toBe(false);

    // The earlier offer does not block this one: the end of the item checks only for a next
    // episode, a live stream and a cancel.
    state.completed();
    expect(state.countdownSeconds).toBe(15);
    await clock.advance(14_000);
    // Fourteen ticks take 15 down to 1; the fifteenth reaches 0 and plays the next episode, which
    // also stops the interval.
    expect(state.countdownSeconds).toBe(1);
    expect(nexts).toEqual([]);
    await clock.advance(1000);
    expect(nexts).toHaveLength(1);
    await clock.advance(5000);
    expect(nexts).toHaveLength(1);
  });

  it('after Cancel the end of the episode offers nothing', async () => {
    const { clock, state, nexts } = setup({ hasNext: true, duration: 1000 });
    state.positionChanged(950);
    state.cancelNext();
    expect(state.nextCardVisible).toBe(false);
    // The cancel is remembered, so the end of the item starts no countdown.
    state.completed();
    await clock.advance(20_000);
    expect(state.nextCardVisible).toBe(false);
    expect(nexts).toEqual([]);
  });

  it('is never offered without a next episode', () => {
    const { state } = setup({ duration: 1000 });
    state.positionChanged(999);
    state.completed();
    expect(state.nextCardVisible).toBe(false);
  });

  it('stops counting once the screen is gone', async () => {
    const { clock, state, nexts } = setup({ hasNext: true });
    state.completed();
    state.dispose();
    await clock.advance(20_000);
    expect(nexts).toEqual([]);
  });
});

describe('time labels', () => {
  it.each([
    [0, '00:00'],
    [307_000, '05:07'],
    [3_599_999, '59:59'],
    [3_907_000, '1:05:07'],
    [36_000_000, '10:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    // Part seconds are cut, not rounded: 3,599,999 ms is 3599 whole seconds, so it stays 59:59
    // instead of turning into an hour.
    expect(formatPlayerTime(ms)).toBe(text);
  });

  it.each([
    ['en', 0, '0 seconds'],
    ['en', 61_000, '1 minute 1 second'],
    ['en', 3_907_000, '1 hour 5 minutes 7 seconds'],
    ['ar', 7_320_000, 'ساعتان دقيقتان'],
    ['ar', 185_000, '3 دقائق 5 ثوانٍ'],
  ] as const)('spoken in %s, %i ms reads "%s"', (code, ms, text) => {
    // Zero units are dropped: 7,320,000 ms is 2 hours, 2 minutes and 0 seconds, so no seconds are
    // spoken. Only when all three are zero is "0 seconds" said.
    expect(spokenTime(ms, localizerIn(code).plural)).toBe(text);
  });

  it('counts the remaining time down to 0, never below', () => {
    expect(remainingMs(1000, 61_000)).toBe(60_000);
    expect(remainingMs(70_000, 61_000)).toBe(0);
  });
});

describe('keys', () => {
  it.each([
    ['ArrowLeft', false, 'seekBack'],
    ['ArrowRight', true, 'seekForward'],
    ['ArrowUp', true, 'volumeUp'],
    ['ArrowDown', false, 'volumeDown'],
    [' ', false, 'togglePlay'],
    ['MediaPlayPause', false, 'togglePlay'],
    [' ', true, undefined],
    ['f', false, 'fullScreen'],
    ['M', false, 'mute'],
    ['m', true, undefined],
    ['Escape', false, 'back'],
    ['Enter', false, undefined],
  ])('%j (repeat %s) → %s', (key, repeat, action) => {
    // Arrows are matched before the repeat check, so holding one keeps acting, while a held space
    // or m does nothing after the first press.
    expect(playerKeyAction(key, repeat)).toBe(action);
  });
});
