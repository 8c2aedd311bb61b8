/*
 * Drives EmbeddedEngine over a fake video layer that works in two directions. What the engine
 * writes is recorded in order as property sets and commands; what the player would report is
 * played in through `change` and `log`, and read back from the engine's streams or its view. Each
 * test starts from `setup`, which builds a new layer, lifecycle and engine and then begins
 * listening. The recorded sets include those made while the engine was created, so tests filter
 * them by name or look at the first or last entry.
 */
import { describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle';
import { EmbeddedEngine, isFatalMessage } from './embedded-engine';
import { subtitleStyle } from './subtitle-style';
import type { TrackList } from './track-list';
import type { MpvLogMessage, MpvTrack, VideoLayer } from './web/video-layer';

/** A libmpv stand-in: properties to set and observe, commands recorded. */
class FakeLayer implements VideoLayer {
  /**
   * The view tests expect this same number in the picture the engine builds.
   */
  readonly surface = 3;
  readonly commands: string[][] = [];
  /**
   * Holds only what was written through `setProperty`; values played in with `change` are not
   * added, so the two directions stay apart.
   */
  readonly sets: [string, string][] = [];
  private readonly props = new Map<string, unknown>();
  private readonly observers = new Map<string, ((v: unknown) => void)[]>();
  private readonly logs: ((m: MpvLogMessage) => void)[] = [];

  async setProperty(name: string, value: string) {
    this.sets.push([name, value]);
    // Turns written text into the value an observer would get. "yes" becomes true for any name,
    // but "no" becomes false only for `pause`, since for a track choice it is a value of its own:
    // `sid` set to "no" stays "no".
    this.props.set(name, value === 'yes' ? true : value === 'no' && name === 'pause' ? false : value);
    // Observers run before the returned promise settles, so their effects are already there when
    // the engine's await continues.
    for (const o of this.observers.get(name) ?? []) o(this.props.get(name));
  }
  getProperty(name: string) {
    // A property that was not set reads as null, while a stored false stays false.
    return this.props.get(name) ?? null;
  }
  async command(...args: string[]) {
    this.commands.push(args);
  }
  observeProperty(name: string, callback: (value: unknown) => void) {
    // The list is replaced rather than pushed to, so an observer added during a notification does
    // not join the loop already running.
    this.observers.set(name, [...(this.observers.get(name) ?? []), callback]);
    // Calls back at once with the current value, so an observer of an unset property starts with
    // null.
    callback(this.getProperty(name));
    // Stopping does nothing, so an observer stays attached for the life of the fake.
    return () => {};
  }
  onLogMessage(callback: (m: MpvLogMessage) => void) {
    this.logs.push(callback);
    return () => {};
  }
  destroy() {}

  /** The player changed a property by itself. */
  change(name: string, value: unknown) {
    // Stored exactly as given, without the yes/no conversion, so tests pass real booleans, numbers
    // and objects.
    this.props.set(name, value);
    for (const o of this.observers.get(name) ?? []) o(value);
  }
  /**
   * Error level is the default, and `failure` stays undefined unless a test gives the message a
   * typed one.
   */
  log(text: string, level: MpvLogMessage['level'] = 'error', failure?: MpvLogMessage['failure']) {
    for (const l of this.logs) l({ prefix: 'ffmpeg', level, text, failure });
  }
}

async function setup() {
  const layer = new FakeLayer();
  const lifecycle = new ManualLifecycle();
  // The engine is created before the listeners below are added, so `seen` collects what the
  // streams deliver from then on.
  const engine = await EmbeddedEngine.create({ createLayer: async () => layer, lifecycle });
  const seen = { errors: [] as string[], warnings: [] as string[], tracks: [] as TrackList[], sizes: [] as unknown[] };
  engine.streams.error.listen((e) => seen.errors.push(e));
  engine.streams.warning.listen((w) => seen.warnings.push(w));
  engine.streams.tracks.listen((t) => seen.tracks.push(t));
  engine.streams.videoSize.listen((s) => seen.sizes.push(s));
  return { layer, engine, lifecycle, seen };
}

/**
 * An untitled, unselected track from the stream itself; `extra` is spread last and overrides any
 * of these.
 */
const mpvTrack = (type: MpvTrack['type'], id: string, extra: Partial<MpvTrack> = {}): MpvTrack => ({
  id,
  type,
  title: null,
  lang: null,
  selected: false,
  external: false,
  ...extra,
});

describe('EmbeddedEngine configuration', () => {
  it('sets the analyse duration first and leaves the video output options in place', async () => {
    const { layer } = await setup();
    // The raw list is used because position matters here; the object built below loses it.
    expect(layer.sets[0]).toEqual(['demuxer-lavf-analyzeduration', '1']);
    // Building an object keeps the last write for each name, so a later overwrite of one of these
    // options would fail the check. Other properties may be set as well.
    expect(Object.fromEntries(layer.sets)).toMatchObject({
      vo: 'gpu',
      hwdec: 'auto-safe',
      vid: 'auto',
      'sub-use-margins': 'no',
      'sub-font-provider': 'none',
      'sub-scale-with-window': 'yes',
      'hwdec-codecs': 'h264,hevc,mpeg4,mpeg2video,vp8,vp9,av1',
      'android-surface-size': '1920x1080',
    });
  });

  it('opens an item with its start in seconds, or none, and plays', async () => {
    const { layer, engine } = await setup();
    await engine.open('http://h.test/a.mp4', false, 42_500);
    await engine.open('http://h.test/b.ts', true, null);
    // Each open stops the current item before loading the next, even when nothing was loaded yet.
    expect(layer.commands).toEqual([
      ['stop'],
      ['loadfile', 'http://h.test/a.mp4', 'replace'],
      ['stop'],
      ['loadfile', 'http://h.test/b.ts', 'replace'],
    ]);
    // The start is given in milliseconds and written in seconds, 42 500 as "42.5". It is written
    // on each open, so the second item does not inherit the first one's start.
    expect(layer.sets.filter(([n]) => n === 'start').map(([, v]) => v)).toEqual(['42.5', 'none']);
    // The second argument of `open` turns this around: false gives "yes", true gives "no".
    expect(layer.sets.filter(([n]) => n === 'force-seekable').map(([, v]) => v)).toEqual(['yes', 'no']);
    // Unpausing is the last write, after the item's own options are in place.
    expect(layer.sets.at(-1)).toEqual(['pause', 'no']);
  });
});

describe('EmbeddedEngine errors', () => {
  // Each row is text, position in seconds and expected result. The same text is fatal at 0 and not
  // at 10, and 0.5 is already enough to make it harmless; a decoding error is not fatal even at 0.
  // Surrounding spaces do not matter.
  it.each([
    ['Failed to open http://h.test/movie/u/p/1.mp4.', 0, true],
    ['Failed to open http://h.test/movie/u/p/1.mp4.', 10, false],
    ['  Loading failed  ', 0, true],
    ['Failed to recognize file format.', 0, true],
    ['No video or audio streams selected.', 0, true],
    ['Error decoding audio or video', 0, false],
    ['Loading failed', 0.5, false],
  ])('"%s" at %s s is fatal: %s', (text, position, fatal) => {
    expect(isFatalMessage(text, position)).toBe(fatal);
  });

  it('sends error-level messages to the error or warning stream by the position, and ignores chatter', async () => {
    const { layer, seen } = await setup();
    // No position has been reported yet, which counts as the start, so this one goes to the error
    // stream.
    layer.log('Failed to open http://h.test/a.mp4.');
    layer.log('Failed to open http://h.test/a.mp4.', 'info');
    // From here on the same text is only a warning, because playback has got past the start.
    layer.change('time-pos', 12);
    layer.log('Failed to open http://h.test/a.mp4.');
    expect(seen.errors).toEqual(['Failed to open http://h.test/a.mp4.']);
    expect(seen.warnings).toEqual(['Failed to open http://h.test/a.mp4.']);
  });

  it("takes a layer's typed failure over the phrases of its text", async () => {
    const { layer, seen } = await setup();
    layer.log('Stream could not start', 'error', { kind: 'unreadable', fatal: true });
    // By its text at position 0 this would be fatal, as the table above shows; the typed failure
    // says otherwise and wins.
    layer.log('Failed to open http://h.test/sub.srt.', 'error', { kind: 'subtitle', fatal: false });
    layer.change('time-pos', 3);
    // The position still has its say: a failure typed as fatal becomes a warning once playback is
    // at 3 s.
    layer.log('Stream could not start', 'error', { kind: 'unreadable', fatal: true });
    expect(seen.errors).toEqual(['Stream could not start']);
    expect(seen.warnings).toEqual(['Failed to open http://h.test/sub.srt.', 'Stream could not start']);
  });
});

describe('EmbeddedEngine tracks', () => {
  it('lists audio with its pseudo-tracks and subtitles without them, and selects only listed ids', async () => {
    const { layer, engine, seen } = await setup();
    layer.change('track-list', [
      mpvTrack('audio', 'auto'),
      mpvTrack('audio', 'no'),
      mpvTrack('audio', '1', { title: 'العربية', lang: 'ara' }),
      mpvTrack('audio', '2', { lang: 'eng' }),
      mpvTrack('sub', 'auto'),
      mpvTrack('sub', 'no'),
      mpvTrack('sub', '1', { title: 'Arabic' }),
      // A file the menu added: it shows under its own section, not as a stream track.
      mpvTrack('sub', '101', { title: 'external', external: true }),
      mpvTrack('video', '1'),
    ]);
    layer.change('aid', '1');
    // Only the latest list is compared, after both changes. No `sid` was reported, so the fake
    // gave null for it, and the selected subtitle comes out as "no".
    expect(seen.tracks.at(-1)).toEqual({
      audio: [
        { id: 'auto', title: null, language: null },
        { id: 'no', title: null, language: null },
        { id: '1', title: 'العربية', language: 'ara' },
        { id: '2', title: null, language: 'eng' },
      ],
      subtitles: [{ id: '1', title: 'Arabic', language: null }],
      selectedAudio: '1',
      selectedSubtitle: 'no',
    });
    // Ids are checked against the last reported list: audio "2" is there, while audio "7" and
    // subtitle "5" are not and must cause no write. A null subtitle is written as "no".
    await engine.selectAudio({ id: '2', title: null, language: null });
    await engine.selectAudio({ id: '7', title: null, language: null });
    await engine.selectSubtitle({ id: '5', title: null, language: null });
    await engine.selectSubtitle(null);
    // The filter also covers the writes made during creation, so it shows that no track was chosen
    // there.
    expect(layer.sets.filter(([n]) => n === 'aid' || n === 'sid')).toEqual([
      ['aid', '2'],
      ['sid', 'no'],
    ]);
  });

  it('adds an external subtitle as "external" / "auto" when it has no title or language, selected at once', async () => {
    const { layer, engine } = await setup();
    // The method takes the language before the title, but the command has the title first: "eng",
    // "English" comes out as "English", "eng".
    await engine.addExternalSubtitle('http://b.test/subs.srt');
    await engine.addExternalSubtitle('http://b.test/subs.vtt', 'eng', 'English');
    expect(layer.commands).toEqual([
      ['sub-add', 'http://b.test/subs.srt', 'select', 'external', 'auto'],
      ['sub-add', 'http://b.test/subs.vtt', 'select', 'English', 'eng'],
    ]);
  });
});

describe('EmbeddedEngine view', () => {
  it('publishes a size only for a real display height, and shows the surface once video parameters exist', async () => {
    const { layer, engine, seen } = await setup();
    const view = engine.buildView({ fill: '#000', fit: 'cover', style: subtitleStyle(3, false, false) });
    // Only part of the picture is compared, as no size has been reported yet.
    expect(view.picture).toMatchObject({ surface: 3, visible: false });
    // A zero display height must publish nothing, though the width is already known.
    layer.change('video-params', { w: 640, h: 0, dw: 640, dh: 0, rotate: 0 });
    expect(seen.sizes).toEqual([]);
    layer.change('video-params', { w: 640, h: 360, dw: 640, dh: 360, rotate: 90 });
    layer.change('sub-text', 'مرحباً');
    expect(seen.sizes).toEqual([{ width: 640, height: 360 }]);
    // 90 degrees becomes one quarter turn, and the size stays 640 by 360 as reported instead of
    // being swapped for the rotation.
    expect(view.picture).toEqual({ surface: 3, visible: true, size: { width: 640, height: 360 }, quarterTurns: 1 });
    expect(view.subtitles.text).toBe('مرحباً');
  });

  it('pauses when the app goes to the background while its view shows, and does not resume', async () => {
    const { layer, engine, lifecycle } = await setup();
    const view = engine.buildView({ fill: '#000', fit: 'contain', style: subtitleStyle(3, false, false) });
    // No item was opened, so the log holds no earlier `pause` write and the single entry expected
    // below comes from this event.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(layer.sets.filter(([n]) => n === 'pause')).toEqual([['pause', 'yes']]);
    // Disposing the view ends the reaction to the lifecycle, so the next "paused" leaves the count
    // at one.
    view.dispose();
    lifecycle.emit('paused');
    expect(layer.sets.filter(([n]) => n === 'pause')).toHaveLength(1);
  });
});

describe('EmbeddedEngine playing state', () => {
  // The two properties can change in either order, so the first two rows reach the same state by
  // different routes and must agree. The last two start from playing and lose it through one
  // property each.
  it.each([
    [
      'unpaused before it leaves idle',
      [
        ['idle-active', true],
        ['pause', false],
        ['idle-active', false],
      ],
      true,
    ],
    [
      'leaves idle before it is unpaused',
      [
        ['idle-active', true],
        ['idle-active', false],
        ['pause', false],
      ],
      true,
    ],
    [
      'paused while not idle',
      [
        ['idle-active', false],
        ['pause', false],
        ['pause', true],
      ],
      false,
    ],
    [
      'back to idle while unpaused',
      [
        ['pause', false],
        ['idle-active', false],
        ['idle-active', true],
      ],
      false,
    ],
  ] as const)('is playing only when neither paused nor idle: %s', async (_, changes, expected) => {
    const { layer, engine } = await setup();
    const seen: boolean[] = [];
    engine.streams.playing.listen((p) => seen.push(p));
    for (const [name, value] of changes) layer.change(name, value);
    // Only the final value counts; what is published between the changes is left open.
    expect(seen.at(-1)).toBe(expected);
  });
});
