/*
 * Drives an EngineSelector over a scripted native side and a recording embedded engine, checking
 * which of the two gets an item and with what address and start position. A test opens an item,
 * sends native events such as an error through the script, then flushes microtasks, because the
 * hand-over to the embedded engine finishes asynchronously after the event. Results are read from
 * the calls both sides recorded, from the selector's own streams and from its failure trackers.
 * Call lists and trackers build up within a test, so the order of opens matters, while setup gives
 * fresh objects to the tests that call it.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, ManualClock } from '../platform/manual-clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { RecordingEngine } from '../testing/recording-engine';
import { ScriptedNativeSide } from '../testing/scripted-native-side';
import { EngineSelector } from './engine-selector';
import { NativePlayerBridge } from './native-player-bridge';
import type { PlayerEngine } from './player-engine';
import { subtitleStyle } from './subtitle-style';
import { EMPTY_TRACK_LIST } from './track-list';
import { VideoView } from './video-view';

/** An embedded engine as far as the selector can tell: its calls, and streams to drive. */
class FakeEmbedded extends RecordingEngine implements PlayerEngine {
  override restartCheck = true;
  readonly loadedAhead: string[] = [];
  loadAhead(url: string) {
    this.loadedAhead.push(url);
  }
  /**
   * Surface 99 and the text 'embedded' are markers: the view test at the end tells this picture
   * from the native one, which has surface 7, by these values alone.
   */
  buildView() {
    const view = new VideoView({ fill: '#000', fit: 'contain', style: subtitleStyle(3, false, false) });
    view.update({ surface: 99, visible: true, size: null, quarterTurns: 0 }, { text: 'embedded', pictures: [] });
    return view;
  }
}

/**
 * Wires one selector to fakes and returns the handles a test needs. Arguments left out reach the
 * selector as undefined, so a plain setup() runs without routing, without a compatibility service
 * and without an up-front refusal of native playback.
 */
function setup(
  routeStream?: (url: string) => Promise<string>,
  compat?: ConstructorParameters<typeof EngineSelector>[0]['compat'],
  nativeCannotPlay?: (url: string) => boolean,
) {
  const side = new ScriptedNativeSide();
  const native = new NativePlayerBridge({
    channels: side.channels,
    http: new NodeHttpClient(),
    clock: new ManualClock(),
  });
  const embedded = new FakeEmbedded();
  // Counts calls of the factory rather than instances, since the same fake is handed out again. It
  // is returned as a function so that a test reads the count at the time of asking, not the zero
  // from setup.
  let created = 0;
  const selector = new EngineSelector({
    native,
    createEmbedded: () => {
      created += 1;
      return embedded;
    },
    routeStream,
    compat,
    nativeCannotPlay,
  });
  // Counts from the whole call log at the moment of the call. Tests that care about later opens
  // save the number first and compare against it.
  const opensOnNative = () => side.calls.filter((c) => c.method === 'open').length;
  return { side, native, embedded, selector, opensOnNative, created: () => created };
}

const LIVE = (n: number) => `http://h.test/live/u/p/${n}.ts`;

describe('EngineSelector and the compatibility service', () => {
  // The original address stays at the end of the routed one, so the `.mkv` check in the test below
  // still works on what `decide` receives.
  const routed = (url: string) => Promise.resolve(`https://tv.test/relay/t/${url}`);

  it('opens the compatibility stream on the embedded engine first, and the direct path on the native player', async () => {
    const decided: string[] = [];
    const { embedded, selector, opensOnNative } = setup(routed, {
      decide: async (url) => {
        decided.push(url);
        return url.endsWith('.mkv')
          ? { kind: 'stream', url: 'https://tv.test/relay/compat/s/1/master.m3u8', path: 'audio', losses: ['sound'] }
          : { kind: 'direct' };
      },
    });
    await selector.open('http://h.test/movie/u/p/1.mkv', false, 9000);
    expect(selector.activeName).toBe('embedded');
    expect(embedded.opens).toEqual([
      { url: 'https://tv.test/relay/compat/s/1/master.m3u8', isLive: false, start: 9000 },
    ]);
    expect(opensOnNative()).toBe(0);
    await selector.open('http://h.test/movie/u/p/2.mp4', false, null);
    expect(selector.activeName).toBe('native');
    expect(opensOnNative()).toBe(1);
    // The service is asked about the routed address, not the logical one passed to `open`, and it
    // is asked once per open, in order.
    expect(decided).toEqual([
      'https://tv.test/relay/t/http://h.test/movie/u/p/1.mkv',
      'https://tv.test/relay/t/http://h.test/movie/u/p/2.mp4',
    ]);
  });

  it("drops what was readied for a title when its page is left, never while it plays or for another page's title", async () => {
    let dropped = 0;
    const { selector } = setup(routed, {
      decide: async () => ({
        kind: 'stream',
        url: 'https://tv.test/relay/compat/s/1/master.m3u8',
        path: 'remux',
        losses: [],
      }),
      prepare: async () => {},
      unprepare: () => {
        dropped += 1;
      },
    });
    // The order of steps carries this test: b is readied last, so leaving a drops nothing; opening
    // b puts it in use, so leaving b drops nothing either; a is then readied again and left
    // unopened, which gives the single drop.
    const [a, b] = ['http://h.test/movie/u/p/a.mkv', 'http://h.test/movie/u/p/b.mkv'];
    await selector.prepare(a, null);
    await selector.prepare(b, null);
    // The page left last is not the one whose title is readied now.
    selector.unprepare(a);
    expect(dropped).toBe(0);
    await selector.open(b, false, null);
    selector.unprepare(b);
    expect(dropped).toBe(0);
    await selector.prepare(a, null);
    selector.unprepare(a);
    expect(dropped).toBe(1);
  });

  it('reports a busy service as its own cause and opens nothing', async () => {
    const { embedded, selector, opensOnNative } = setup(routed, { decide: async () => ({ kind: 'busy' }) });
    const errors: string[] = [];
    selector.streams.error.listen((e) => errors.push(e));
    await selector.open('http://h.test/movie/u/p/1.mkv', false, null);
    expect(errors).toEqual(['cause:busy']);
    // Neither count can be negative, so a sum of zero proves that both engines were left alone.
    expect(opensOnNative() + embedded.opens.length).toBe(0);
  });
});

describe('EngineSelector fallback', () => {
  it('hands an item the native player cannot play to the embedded engine, created once', async () => {
    const { side, embedded, selector, created } = setup();
    const tracks: unknown[] = [];
    selector.streams.tracks.listen((t) => tracks.push(t));
    await selector.open(LIVE(1), true, null);
    expect(selector.activeName).toBe('native');
    // The hand-over starts from this event and not from a call the test could await, hence the
    // flush before anything is checked.
    side.send('error', { kind: 'format', name: 'mp2t' });
    await flushMicrotasks();
    expect(selector.activeName).toBe('embedded');
    expect(embedded.opens).toEqual([{ url: LIVE(1), isLive: true, start: null }]);
    expect(side.methods()).toContain('stop');
    // Compares by identity: the last list published is the shared empty constant, so the native
    // player's tracks do not linger after the switch.
    expect(tracks.at(-1)).toBe(EMPTY_TRACK_LIST);
    // A second failure of the same item changes nothing.
    side.send('error', { kind: 'format', name: 'mp2t' }, 1);
    await selector.handOver('again');
    expect(embedded.opens).toHaveLength(1);
    expect(created()).toBe(1);
  });

  // The second column picks the fault: 'create' makes the factory reject, 'open' makes the fake
  // engine refuse the item. Both must end in the same single error.
  it.each([
    ['the embedded engine cannot be made (its code does not load)', 'create'],
    ['the embedded engine cannot open the item', 'open'],
  ])('a hand-over that fails because %s reports an error instead of spinning', async (_name, fault) => {
    const side = new ScriptedNativeSide();
    const native = new NativePlayerBridge({
      channels: side.channels,
      http: new NodeHttpClient(),
      clock: new ManualClock(),
    });
    const embedded = new FakeEmbedded();
    embedded.failOpen = fault === 'open';
    const selector = new EngineSelector({
      native,
      createEmbedded: () => (fault === 'create' ? Promise.reject(new Error('chunk failed')) : embedded),
    });
    const errors: string[] = [];
    const buffering: boolean[] = [];
    selector.streams.error.listen((e) => errors.push(e));
    selector.streams.buffering.listen((b) => buffering.push(b));
    await selector.open(LIVE(1), true, null);
    side.send('error', { kind: 'format', name: 'mp2t' });
    await flushMicrotasks();
    expect(errors).toEqual(['Loading failed']);
    // A last value of true would leave a viewer with a loading sign beside an error that is
    // already final.
    expect(buffering.at(-1)).toBe(false);
  });

  it('a native player that cannot be created sends the item over with "no player"', async () => {
    const { side, embedded, selector } = setup();
    // Set after the bridge is built but before the open, which is when the native player gets
    // created. No flush is needed afterwards, because the awaited open covers the switch to the
    // embedded engine.
    side.failCreate = true;
    await selector.open('http://h.test/movie/u/p/1.mp4', false, 5000);
    expect(selector.activeName).toBe('embedded');
    expect(embedded.opens).toEqual([{ url: 'http://h.test/movie/u/p/1.mp4', isLive: false, start: 5000 }]);
  });

  // Columns are isLive, the native position at failure and the expected start, in milliseconds.
  // The on-demand rows ask for 7000: failing at 2000 restarts at 7000, failing at 40000 continues
  // at 40000. The exact limit between the two is not pinned here. Live expects null whatever the
  // position.
  it.each([
    ['an on-demand item barely started restarts at the requested start', false, 2000, 7000],
    ['an on-demand item well under way continues where it was', false, 40_000, 40_000],
    ['a live item continues without a start position', true, 40_000, null],
  ])('%s', async (_name, isLive, nativePosition, start) => {
    const { side, embedded, selector } = setup();
    await selector.open('http://h.test/x.mp4', isLive, isLive ? null : 7000);
    // The position has to arrive before the error, since the hand-over works out its start from
    // the last position known.
    side.send('pos', { pos: nativePosition, dur: 90_000 });
    side.send('error', { kind: 'decoder', name: 'hevc' });
    await flushMicrotasks();
    expect(embedded.opens[0].start).toBe(start);
  });

  it('keeps a pause asked for before the hand-over finished', async () => {
    const { side, embedded, selector } = setup();
    await selector.open('http://h.test/x.mp4', false, null);
    await selector.pause();
    side.send('error', { kind: 'format' });
    await flushMicrotasks();
    expect(embedded.calls).toContain('pause');
  });

  it('drops a hand-over overtaken by a stop', async () => {
    const { side, embedded, selector } = setup();
    await selector.open('http://h.test/x.mp4', false, null);
    side.send('error', { kind: 'format' });
    // Called with no flush after the error, so the hand-over is still pending when the stop
    // overtakes it. Flushing first would let the embedded engine open the item.
    await selector.stop();
    await flushMicrotasks();
    expect(embedded.opens).toEqual([]);
  });

  it('two native live failures in a row skip native for the next five live items, then try again', async () => {
    const { side, selector, embedded, opensOnNative } = setup();
    // One complete failed live item. The flush lets the hand-over settle, so the tracker is up to
    // date and the next open does not overtake it.
    const failNatively = async (n: number) => {
      await selector.open(LIVE(n), true, null);
      side.send('error', { kind: 'format' });
      await flushMicrotasks();
    };
    await failNatively(1);
    expect(selector.liveTracker).toMatchObject({ failures: 1, skipNative: 0 });
    await failNatively(2);
    expect(selector.liveTracker).toMatchObject({ failures: 2, skipNative: 5 });
    const native = opensOnNative();
    // Items 3 to 7 are the five skipped ones: skipNative runs from 5 down to 0 while the native
    // open count stays where it was.
    for (let n = 3; n <= 7; n++) await selector.open(LIVE(n), true, null);
    expect(opensOnNative()).toBe(native);
    expect(embedded.opens.map((o) => o.url)).toContain(LIVE(7));
    // On the fifth skipped one the count went back to one: one more failure skips five again.
    expect(selector.liveTracker).toMatchObject({ failures: 1, skipNative: 0 });
    // Item 8 reaches the native player again, hence the one extra open, and its failure lifts the
    // count from 1 to 2, which starts another five skips.
    await failNatively(8);
    expect(opensOnNative()).toBe(native + 1);
    expect(selector.liveTracker).toMatchObject({ failures: 2, skipNative: 5 });
    // On-demand items keep their own count.
    await selector.open('http://h.test/movie/u/p/1.mp4', false, null);
    expect(selector.activeName).toBe('native');
  });

  it('an address the native side declines up front opens on the embedded engine, counting no failure', async () => {
    const asked: string[] = [];
    // The route percent-encodes the address, but the letters of 'live' survive that, so the
    // refusal below matches both the logical and the routed form.
    const { selector, embedded, opensOnNative } = setup(
      (url) => Promise.resolve(`http://relay.test/r?to=${encodeURIComponent(url)}`),
      undefined,
      (url) => {
        asked.push(url);
        return url.includes('live');
      },
    );
    // A title's page for such an address readies the embedded engine for it.
    await selector.prepare(LIVE(1), null);
    await flushMicrotasks();
    // Loading ahead gets the logical address, not the routed one.
    expect(embedded.loadedAhead).toEqual([LIVE(1)]);
    // Eight opens are well past the two failures that would start a skip, so a refusal wrongly
    // counted as a failure would show in the tracker.
    for (let n = 1; n <= 8; n++) await selector.open(LIVE(n), true, null);
    expect(opensOnNative()).toBe(0);
    // The filter leaves out questions asked with the logical address, so the eight that remain
    // match the eight opens.
    expect(embedded.opens).toHaveLength(8);
    // Each open asks about the address the engines open, after routing.
    expect(asked.filter((u) => u.startsWith('http://relay.test/'))).toHaveLength(8);
    expect(selector.liveTracker).toMatchObject({ failures: 0, skipNative: 0 });
    // What it does not decline still goes to the native player first.
    selector.vodTracker.failures = 1;
    await selector.open('http://h.test/movie/u/p/1.mp4', false, null);
    expect(selector.activeName).toBe('native');
    expect(opensOnNative()).toBe(1);
    // The seeded 1 is unchanged: opening on the native player does not clear the count by itself,
    // it takes a first frame, as the next test shows.
    expect(selector.vodTracker.failures).toBe(1);
    await selector.prepare('http://h.test/movie/u/p/2.mp4', null);
    await flushMicrotasks();
    expect(embedded.loadedAhead).toHaveLength(1);
  });

  it('a first native frame clears the tracker of its kind', async () => {
    const { side, selector } = setup();
    await selector.open(LIVE(1), true, null);
    side.send('error', { kind: 'format' });
    await flushMicrotasks();
    await selector.open(LIVE(2), true, null);
    // One earlier failure is below the limit, so item 2 did open natively and this frame belongs
    // to it.
    side.send('first', { w: 640, h: 360 });
    expect(selector.liveTracker).toMatchObject({ failures: 0, skipNative: 0 });
  });
});

describe('EngineSelector external subtitles', () => {
  const MOVIE = 'http://h.test/movie/u/p/1.mp4';
  const SUB = 'http://b.test/api/subs/extract?index=2';

  it('loads the external subtitle in use again on the embedded engine after a hand-over and after a retry', async () => {
    const { side, embedded, selector } = setup();
    await selector.open(MOVIE, false, null);
    await selector.addExternalSubtitle(SUB, 'ara', null);
    side.send('error', { kind: 'format', name: 'mkv' });
    await flushMicrotasks();
    expect(selector.activeName).toBe('embedded');
    expect(embedded.calls.filter((c) => c.startsWith('sub '))).toEqual([`sub ${SUB}`]);
    // Retry of the same item, straight on the embedded engine.
    selector.vodTracker.skipNative = 2;
    await selector.open(MOVIE, false, 40_000);
    // The total covers both loads, one from the hand-over and one from the retry.
    expect(embedded.calls.filter((c) => c.startsWith('sub '))).toHaveLength(2);
  });

  it('forgets it for another item and once a track or Off is chosen', async () => {
    const { side, embedded, selector } = setup();
    await selector.open(MOVIE, false, null);
    await selector.addExternalSubtitle(SUB, 'ara', null);
    // Choosing Off must come before the error: the hand-over would otherwise load the subtitle
    // again, as in the test above.
    await selector.selectSubtitle(null);
    side.send('error', { kind: 'format', name: 'mkv' });
    await flushMicrotasks();
    await selector.open('http://h.test/movie/u/p/2.mp4', false, null);
    expect(embedded.calls.filter((c) => c.startsWith('sub '))).toEqual([]);
  });
});

describe('EngineSelector stream route', () => {
  const relayed = (url: string) => Promise.resolve(`http://app.test/relay/t/${url.replace('://', '/')}`);

  it('opens the routed address on both engines, hand-over included, and keeps the logical URL as current', async () => {
    const { side, embedded, selector } = setup(relayed);
    await selector.open(LIVE(1), true, null);
    // Searching the serialized arguments keeps the check independent of where the address sits in
    // the native open call.
    expect(JSON.stringify(side.calls.filter((c) => c.method === 'open').at(-1)?.args)).toContain(
      'http://app.test/relay/t/http/h.test/live/u/p/1.ts',
    );
    // Callers compare and retry by the address they passed in, so the routed form must not leak
    // into `currentUrl`.
    expect(selector.currentUrl).toBe(LIVE(1));
    side.send('error', { kind: 'format', name: 'mp2t' });
    await flushMicrotasks();
    expect(embedded.opens.map((o) => o.url)).toEqual(['http://app.test/relay/t/http/h.test/live/u/p/1.ts']);
  });

  it('drops an open whose route arrives after a newer open', async () => {
    // Assigned inside the promise executor, which runs once the selector asks for the first route.
    // The compiler cannot see that, hence the `!`.
    let release!: () => void;
    const slow = (url: string) =>
      url === LIVE(1) ? new Promise<string>((r) => (release = () => r(url))) : Promise.resolve(url);
    const { side, selector } = setup(slow);
    // Not awaited here, because it cannot finish until `release` is called and the test would
    // hang.
    const first = selector.open(LIVE(1), true, null);
    await selector.open(LIVE(2), true, null);
    release();
    // Gives the late open its full chance to reach the native player before the calls are counted.
    await first;
    const opened = side.calls.filter((c) => c.method === 'open').map((c) => JSON.stringify(c.args));
    expect(opened.length).toBe(1);
    expect(opened[0]).toContain('/live/u/p/2.ts');
  });
});

describe('EngineSelector streams and view', () => {
  it('republishes only the active engine, on streams that keep their identity', async () => {
    const { side, selector, embedded } = setup();
    // Taken before any open, so the listener has to survive the engine change without subscribing
    // again.
    const stream = selector.streams.position;
    const positions: number[] = [];
    stream.listen((p) => positions.push(p));
    await selector.open('http://h.test/x.mp4', false, null);
    side.send('pos', { pos: 1000, dur: 9000 });
    // Emitted while the native player is active, so the 5 must be missing from the positions at
    // the end.
    embedded.streams.position.emit(5);
    side.send('error', { kind: 'format' });
    await flushMicrotasks();
    embedded.streams.position.emit(2000);
    expect(selector.streams.position).toBe(stream);
    expect(positions).toEqual([1000, 2000]);
  });

  it('rebuilds the video view when the active engine changes', async () => {
    const { side, selector } = setup();
    // Built before anything is open: the same view object has to follow each later engine change.
    const view = selector.buildView({ fill: '#000', fit: 'contain', style: subtitleStyle(3, false, false) });
    const first = view.viewGeneration;
    await selector.open('http://h.test/x.mp4', false, null);
    expect(view.picture).toMatchObject({ surface: 7, visible: false });
    side.send('error', { kind: 'format' });
    await flushMicrotasks();
    expect(view.viewGeneration).toBeGreaterThan(first);
    expect(view.picture.surface).toBe(99);
    expect(view.subtitles.text).toBe('embedded');
    // The next item starts on the native player again, and the view follows.
    await selector.open('http://h.test/y.mp4', false, null);
    expect(selector.activeName).toBe('native');
    expect(view.picture).toMatchObject({ surface: 7, visible: false });
    view.dispose();
  });
});
