/*
 * Drives a NativePlayerBridge from both ends: the tests call its methods and read what the
 * scripted native side recorded, or send native events and read the bridge's streams, view and
 * subtitle frame. Events belong to an open by its serial, so the tests open an item before sending
 * any. Time moves only when a test advances the manual clock. The external subtitle tests also
 * download real files from the sample services, which run for that block alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SampleServices } from '../../sample-services/sample-services';
import { startSampleServices } from '../../sample-services/sample-services';
import { ManualClock } from '../platform/manual-clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { signInBrand } from '../testing/sample-services';
import { ScriptedNativeSide } from '../testing/scripted-native-side';
import { decodeCues, NativePlayerBridge } from './native-player-bridge';
import { subtitleStyle } from './subtitle-style';
import type { TrackList } from './track-list';

/**
 * Each call gives a fresh bridge with its listeners attached before anything is opened, so the
 * arrays hold everything published from the start. Hand-over reasons and shown errors are
 * collected apart, because one native error must lead to one or the other.
 */
function setup() {
  const side = new ScriptedNativeSide();
  const clock = new ManualClock();
  const bridge = new NativePlayerBridge({ channels: side.channels, http: new NodeHttpClient(), clock });
  const handedOver: string[] = [];
  const errors: string[] = [];
  const tracks: TrackList[] = [];
  bridge.cannotPlay.listen((reason) => handedOver.push(reason));
  bridge.streams.error.listen((e) => errors.push(e));
  bridge.streams.tracks.listen((t) => tracks.push(t));
  return { side, clock, bridge, handedOver, errors, tracks };
}

/**
 * The given fields are spread last and override the defaults, so `track({})` is a supported track
 * that is not selected.
 */
const track = (fields: Record<string, unknown>) => ({ id: 'x', selected: false, supported: true, ...fields });

describe('NativePlayerBridge messages', () => {
  // The whole call list is compared, so a second 'create' would fail the test. The start 1234.6 is
  // rounded to 1235 and a null start is sent as 0. The second address gets the HLS hint although
  // its extension is in capitals and a query follows it; the mp4 address gets no `mime` key.
  it('creates the player once and opens with serial, whole-millisecond start and the HLS hint', async () => {
    const { side, bridge } = setup();
    await bridge.open('http://h.test/movie/u/p/1.mp4', false, 1234.6);
    await bridge.open('http://h.test/live/u/p/2.M3U8?x=1', true, null);
    expect(side.calls).toEqual([
      { method: 'create', args: undefined },
      { method: 'open', args: { url: 'http://h.test/movie/u/p/1.mp4', serial: 1, startMs: 1235 } },
      {
        method: 'open',
        args: { url: 'http://h.test/live/u/p/2.M3U8?x=1', serial: 2, startMs: 0, mime: 'application/x-mpegURL' },
      },
    ]);
    expect(bridge.textureId).toBe(7);
  });

  it('a failed create fails the open and is tried again by the next one', async () => {
    const { side, bridge } = setup();
    side.failCreate = true;
    await expect(bridge.open('http://h.test/a.mp4', false, null)).rejects.toThrow();
    side.failCreate = false;
    await bridge.open('http://h.test/a.mp4', false, null);
    // Two creates and one open: the failed create stops the first open before it is sent, and the
    // failure is not kept, so the second open creates again.
    expect(side.methods()).toEqual(['create', 'create', 'open']);
  });

  it('sends volume as a fraction and publishes the clamped value', async () => {
    const { side, bridge } = setup();
    const volumes: number[] = [];
    bridge.streams.volume.listen((v) => volumes.push(v));
    await bridge.ensureCreated();
    // 140 is clamped to 100, which goes to the native side as 100 / 100 = 1 and is published as
    // 100.
    await bridge.setVolume(140);
    expect(side.calls.at(-1)).toEqual({ method: 'volume', args: { value: 1 } });
    expect(volumes).toEqual([100]);
  });

  // Decoder, format and audio errors hand the item over with kind and name joined by a space, so
  // an empty name leaves 'format ' with its trailing space. A source error is shown instead, by
  // its name or, when that is empty, by its kind. An event without a kind is shown as 'other'.
  it.each([
    [{ kind: 'decoder', name: 'hevc' }, ['decoder hevc'], []],
    [{ kind: 'format', name: '' }, ['format '], []],
    [{ kind: 'audio', name: 'eac3' }, ['audio eac3'], []],
    [{ kind: 'source', name: '' }, [], ['source']],
    [{ kind: 'source', name: 'HTTP 403' }, [], ['HTTP 403']],
    [{}, [], ['other']],
  ])('an error event %j hands over %j or shows %j', async (fields, handed, shown) => {
    const { side, bridge, handedOver, errors } = setup();
    await bridge.open('http://h.test/a.mp4', false, null);
    side.send('error', fields);
    expect(handedOver).toEqual(handed);
    expect(errors).toEqual(shown);
  });

  it('ignores events of an earlier open and events that are not maps', async () => {
    const { side, bridge, errors } = setup();
    const positions: number[] = [];
    bridge.streams.position.listen((p) => positions.push(p));
    await bridge.open('http://h.test/a.mp4', false, null);
    await bridge.open('http://h.test/b.mp4', false, null);
    // The trailing 1 is the serial of the first open. The second open has serial 2, so this error
    // and the position 5000 must both be dropped, while the last event, sent without an explicit
    // serial, counts for the current item.
    side.send('error', { kind: 'source' }, 1);
    side.send('pos', { pos: 5000, dur: 9000 }, 1);
    side.sendRaw(['pos', 900]);
    side.sendRaw('pos');
    side.send('pos', { pos: 700, dur: 9000 });
    expect(errors).toEqual([]);
    expect(positions).toEqual([700]);
  });

  it('shows the picture only after the first frame, with size and rotation from the native side', async () => {
    const { side, bridge } = setup();
    const sizes: unknown[] = [];
    bridge.streams.videoSize.listen((s) => sizes.push(s));
    let firstFrames = 0;
    bridge.firstFrameShown.listen(() => {
      firstFrames += 1;
    });
    await bridge.open('http://h.test/a.mp4', false, null);
    const view = bridge.buildView({ fill: '#000', fit: 'contain', style: subtitleStyle(3, false, false) });
    // A rotation of 270 degrees becomes 270 / 90 = 3 quarter turns. The size alone must not make
    // the picture visible.
    side.send('size', { w: 1920, h: 1080, rotation: 270 });
    expect(view.picture).toMatchObject({ surface: 7, visible: false });
    // The first-frame event carries a size of 0 by 0, which must not replace the known 1920 by
    // 1080: the view keeps it and the size stream has published just once.
    side.send('first', { w: 0, h: 0 });
    expect(firstFrames).toBe(1);
    expect(view.picture).toEqual({ surface: 7, visible: true, size: { width: 1920, height: 1080 }, quarterTurns: 3 });
    expect(sizes).toEqual([{ width: 1920, height: 1080 }]);
  });
});

describe('NativePlayerBridge tracks', () => {
  it('hands over picture-only subtitles it cannot draw, and items whose every audio track is unsupported', async () => {
    // The first item has usable sound but two pictures of which none can be drawn. In the second
    // every audio track is unsupported. The third has no audio tracks at all, which does not count
    // as unsupported sound, and its one picture is playable, so it stays.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ audio: [track({})], text: [], pictures: 2, playablePictures: 0 }, ['picture']],
      [{ audio: [track({ supported: false }), track({ supported: false })], text: [] }, ['sound']],
      [{ audio: [], text: [], pictures: 1, playablePictures: 1 }, []],
    ];
    for (const [event, expected] of cases) {
      const { side, bridge, handedOver } = setup();
      await bridge.open('http://h.test/a.mp4', false, null);
      side.send('tracks', event);
      expect(handedOver).toEqual(expected);
    }
  });

  // Menu ids are positions counted from 1 after dropping, not native ids: a1 and the string are
  // left out, so a2 becomes '2' and a3 becomes '3'. Six channels add '5.1' to a label, one channel
  // gives 'Mono' where the label is empty, and two channels add nothing to 'Commentary'. The
  // language 'und' is published as null.
  it('numbers the menu, drops unsupported audio but keeps unsupported text, and words the channel layout', async () => {
    const { side, bridge, tracks } = setup();
    await bridge.open('http://h.test/a.mp4', false, null);
    side.send('tracks', {
      audio: [
        track({ id: 'a0', label: 'Arabic', language: 'ar', channels: 6, selected: true }),
        track({ id: 'a1', supported: false, label: 'Dolby' }),
        'not a map',
        track({ id: 'a2', label: '', language: 'und', channels: 1 }),
        track({ id: 'a3', label: 'Commentary', channels: 2 }),
      ],
      text: [track({ id: 't0', supported: false, label: 'PGS' }), track({ id: 't1', language: 'en', selected: true })],
    });
    expect(tracks.at(-1)).toEqual({
      audio: [
        { id: '1', title: 'Arabic 5.1', language: 'ar' },
        { id: '2', title: 'Mono', language: null },
        { id: '3', title: 'Commentary', language: null },
      ],
      subtitles: [
        { id: '1', title: 'PGS', language: null },
        { id: '2', title: null, language: 'en' },
      ],
      selectedAudio: '1',
      selectedSubtitle: '2',
    });
    // Choosing goes back from menu id to native id, so '2' is sent as 'a2'. The unknown id '9'
    // sends null, the same message as switching subtitles off.
    await bridge.selectAudio({ id: '2', title: null, language: null });
    await bridge.selectSubtitle({ id: '9', title: null, language: null });
    await bridge.selectSubtitle(null);
    expect(side.calls.slice(-3)).toEqual([
      { method: 'audio', args: { id: 'a2' } },
      { method: 'text', args: { id: null } },
      { method: 'text', args: { id: null } },
    ]);
  });
});

describe('NativePlayerBridge cues', () => {
  // All numbers are fractions of the picture area. In the second entry anchorX 1 centres the image
  // on x, so left is 0.5 - 0.5 / 2 = 0.25, and anchorY 2 puts its lower edge on y, so top is 0.9 -
  // 0.2 = 0.7. The width 3 and x -1 of the third are out of range and end in the same place as
  // missing values. The last has no image and is dropped, leaving three.
  it('places pictures by their anchors, with defaults for missing or out-of-range values', () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    const frame = decodeCues({
      text: 'hi',
      pictures: [
        { png },
        { png, w: 0.5, h: 0.2, x: 0.5, y: 0.9, anchorX: 1, anchorY: 2 },
        { png, w: 3, x: -1 },
        { w: 0.5 },
      ],
    });
    expect(frame.text).toBe('hi');
    expect(frame.pictures.map(({ left, top, width, height }) => [left, top, width, height])).toEqual([
      [0, 0.85, 1, 0.1],
      [0.25, 0.7, 0.5, 0.2],
      [0, 0.85, 1, 0.1],
    ]);
  });
});

describe('NativePlayerBridge external subtitles', () => {
  let services: SampleServices;
  let token: string;
  beforeAll(async () => {
    services = await startSampleServices();
    token = await signInBrand(services);
  });
  afterAll(() => services.close());

  // Built on demand, since the origins and the token exist only after `beforeAll`. The token is
  // part of the address because the bridge is given nothing but the URL to download.
  const extractUrl = (index: number) =>
    `${services.backendOrigin}/api/subs/extract?${new URLSearchParams({
      url: `${services.panelOrigin}/movie/panel/panel-pass/200000.mp4`,
      index: String(index),
      token,
    })}`;

  it('downloads and shows the cue of the moment, running the clock on between reports, and hides native cues', async () => {
    const { side, bridge, clock } = setup();
    await bridge.open('http://h.test/movie/u/p/200000.mp4', false, null);
    side.send('cues', { text: 'native cue' });
    expect(bridge.subtitleFrame.text).toBe('native cue');
    side.send('state', { playing: true, buffering: false });
    // This report is the base the clock runs on from: 3700 ms plus the 400 ms advanced below gives
    // 4.1 s.
    side.send('pos', { pos: 3700, dur: 45_000 });
    await bridge.addExternalSubtitle(extractUrl(3));
    expect(side.calls.filter((c) => c.method === 'text').at(-1)).toEqual({ method: 'text', args: { id: null } });
    // 3.7 s falls between the first two cues.
    expect(bridge.subtitleFrame.text).toBe('');
    // A native cue that still arrives after native text was switched off must not show through
    // while the external subtitle is in use.
    side.send('cues', { text: 'native cue' });
    expect(bridge.subtitleFrame.text).toBe('');
    // No report for 400 ms: the clock runs on to 4.1 s, inside the second cue.
    await clock.advance(400);
    expect(bridge.subtitleFrame.text).toBe('This is a sample film\nwith two voices and subtitles');
    // But never more than 0.6 s past the last report.
    side.send('pos', { pos: 7000, dur: 45_000 });
    // A full second would bring the time to 8.0 s; the limit holds it at 7.6 s, where the second
    // cue is still showing.
    await clock.advance(1000);
    expect(bridge.subtitleFrame.text).toBe('This is a sample film\nwith two voices and subtitles');
  });

  it('a chosen built-in track stops the external subtitle, and a late download for an old item is dropped', async () => {
    const { side, bridge } = setup();
    await bridge.open('http://h.test/movie/u/p/200000.mp4', false, null);
    side.send('pos', { pos: 1500, dur: 45_000 });
    await bridge.addExternalSubtitle(extractUrl(2));
    expect(bridge.subtitleFrame.text).toBe('مرحباً بكم في لومورا');
    await bridge.selectSubtitle({ id: '1', title: null, language: null });
    side.send('cues', { text: 'built-in' });
    expect(bridge.subtitleFrame.text).toBe('built-in');

    // Deliberately not awaited, so that the next open overtakes the download.
    const loading = bridge.addExternalSubtitle(extractUrl(2));
    await bridge.open('http://h.test/movie/u/p/200001.mp4', false, null);
    // Waiting here lets the download settle before the check. The position sent next is the same
    // 1.5 s that showed a cue earlier in this test, so an empty frame means the late file was not
    // taken over.
    await loading;
    side.send('pos', { pos: 1500, dur: 45_000 });
    expect(bridge.subtitleFrame.text).toBe('');
  });

  it('a failed download leaves subtitles empty without an error', async () => {
    const { side, bridge, errors } = setup();
    await bridge.open('http://h.test/movie/u/p/200000.mp4', false, null);
    side.send('pos', { pos: 1500, dur: 45_000 });
    // The call must resolve although the download fails: a rejection would fail the test here. The
    // error stream stays silent too, so a missing subtitle does not interrupt the film.
    await bridge.addExternalSubtitle(`${services.backendOrigin}/api/subs/extract?index=2&url=x&token=bad`);
    expect(bridge.subtitleFrame.text).toBe('');
    expect(errors).toEqual([]);
  });
});
