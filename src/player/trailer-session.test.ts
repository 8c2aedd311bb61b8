/*
 * Drives a trailer session through frame loads, player messages and the passing of time, and
 * checks when its overlay goes and how it fails. Messages are first read into an answer (ok, wait,
 * blocked or none), and the session cases then send such messages on a manual clock, so limits of
 * many seconds are tested without waiting. The box size and page addresses are checked separately
 * as plain calculations.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/manual-clock';
import { embedUrl, probeAnswerOf, TrailerSession, trailerBox, watchUrl } from './trailer-session';

/**
 * JSON.stringify leaves out an undefined info, so a message without one carries just its event
 * name.
 */
const msg = (event: string, info?: unknown) => JSON.stringify({ event, info });

describe('probeAnswerOf', () => {
  // An error code that is not a number reads as -1. Progress alone counts as playing, but the row
  // with playerState 3 waits although its currentTime has moved. An event given as an object
  // instead of JSON text is read too, while unknown events and non-messages give null.
  it.each([
    [msg('onError', 150), { kind: 'blocked', code: 150 }],
    [msg('onError', 'x'), { kind: 'blocked', code: -1 }],
    [msg('onStateChange', 1), { kind: 'ok' }],
    [msg('onStateChange', 3), { kind: 'wait' }],
    [msg('infoDelivery', { currentTime: 0.5 }), { kind: 'ok' }],
    [msg('infoDelivery', { duration: 31.2 }), { kind: 'ok' }],
    [msg('infoDelivery', { currentTime: 0.1, playerState: 3 }), { kind: 'wait' }],
    [{ event: 'onReady' }, { kind: 'wait' }],
    [msg('somethingElse'), null],
    ['not json', null],
    [42, null],
  ])('%j reads %j', (data, answer) => {
    expect(probeAnswerOf(data)).toEqual(answer);
  });
});

describe('TrailerSession on fake time', () => {
  function start() {
    const clock = new ManualClock();
    const session = new TrailerSession(clock);
    return { clock, session };
  }

  it('hides the overlay once the player plays', async () => {
    const { clock, session } = start();
    expect(session.overlayVisible).toBe(true);
    session.frameLoaded();
    await clock.advance(1000);
    session.playerMessage(msg('onStateChange', 1));
    expect([session.healthy, session.overlayVisible]).toEqual([true, false]);
    // Runs well past the 12 s limit to show that a player which has played is not failed later.
    await clock.advance(20_000);
    expect(session.failed).toBe(false);
  });

  it('gives up at once with "blocked" when the player reports an error', () => {
    const { session } = start();
    session.frameLoaded();
    session.playerMessage(msg('onError', 101));
    expect([session.failed, session.failure]).toEqual([true, 'blocked']);
  });

  // The checks sit on both sides of the limit: 2,500 + 9,400 = 11,900 ms is still fine, and 200 ms
  // more makes 12,100 and fails. The overlay is already gone after 2.5 s, long before that
  // verdict.
  it('fails as stalled 12 s after the load when the player answers but never plays', async () => {
    const { clock, session } = start();
    session.frameLoaded();
    session.playerMessage(msg('onReady'));
    await clock.advance(2_500);
    expect(session.overlayVisible).toBe(false);
    await clock.advance(9_400);
    expect(session.failed).toBe(false);
    await clock.advance(200);
    expect([session.failed, session.failure]).toEqual([true, 'stalled']);
  });

  // Silence is not a failure once the frame has loaded: unlike the player that answered and then
  // stalled, this page stays even after a further minute.
  it('keeps a page whose player never answers, its overlay gone after the grace time', async () => {
    const { clock, session } = start();
    session.frameLoaded();
    await clock.advance(2_400);
    expect(session.overlayVisible).toBe(true);
    await clock.advance(100);
    expect(session.overlayVisible).toBe(false);
    await clock.advance(60_000);
    expect(session.failed).toBe(false);
  });

  // frameLoaded is never called here, so the same 12 s ends in "load" instead of "stalled".
  it('fails as a load failure when the frame never loads', async () => {
    const { clock, session } = start();
    await clock.advance(12_000);
    expect([session.failed, session.failure]).toEqual([true, 'load']);
  });

  it('stops every timer on close and ignores what comes after', async () => {
    const { clock, session } = start();
    session.frameLoaded();
    session.close();
    expect(clock.pendingTimers).toBe(0);
    // Before the close, an error message like this would fail the session at once.
    session.playerMessage(msg('onError', 5));
    expect(session.failed).toBe(false);
  });
});

describe('trailerBox', () => {
  // Boxes keep 16:9. The tall screen is bound by its width, 720 × 0.92 = 662.4; the wide ones by
  // their height, where the expected values fit 0.92 × height − 52, as in 720 → 610.4.
  it.each([
    [1280, 720, 1085.16, 610.4],
    [720, 1280, 662.4, 372.6],
    [1920, 1080, 1673.96, 941.6],
  ])('on %i × %i is %f × %f', (w, h, width, height) => {
    const box = trailerBox(w, h);
    expect(box.width).toBeCloseTo(width, 1);
    expect(box.height).toBeCloseTo(height, 1);
  });

  // By the same numbers the height would be 40 × 0.92 − 52 = −15.2, so it is held at 0 while the
  // width stays 36.8.
  it('gives no box rather than a negative one on a screen too small for it', () => {
    const box = trailerBox(40, 40);
    expect(box.width).toBeCloseTo(36.8, 5);
    expect(box.height).toBe(0);
  });
});

describe('addresses', () => {
  it('builds the embed and watch pages of a video id', () => {
    // The origin is a URL inside a query value, so its colon and slashes are percent-encoded; the
    // id's "-" and "_" stay as they are.
    expect(embedUrl('https://video.test', 'abcDEF123_-', 'https://app.test')).toBe(
      'https://video.test/embed/abcDEF123_-?autoplay=1&rel=0&modestbranding=1&playsinline=1&vq=hd1080&iv_load_policy=3&fs=1&enablejsapi=1&origin=https%3A%2F%2Fapp.test',
    );
    expect(watchUrl('https://video.test', 'abcDEF123_-')).toBe('https://video.test/watch?v=abcDEF123_-');
  });
});
