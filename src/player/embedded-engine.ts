// The engine that plays inside the application with a libmpv-shaped video
// layer: configures the layer, turns its properties and log messages into the
// engine streams, and tells fatal errors from warnings.

import type { Lifecycle } from '../platform/lifecycle';
import { causeOf } from '../platform/playback-cause';
import { clampVolume, createEngineStreams, type EngineStreams, type PlayerEngine } from './player-engine';
import { EMPTY_SUBTITLE_FRAME, type SubtitleFrame } from './subtitle-frame';
import {
  AUTO_TRACK,
  EMPTY_TRACK_LIST,
  isPseudoTrack,
  NO_TRACK,
  sameTrackList,
  type TrackInfo,
  type TrackList,
} from './track-list';
import { VideoView, type VideoViewOptions } from './video-view';
import type { MpvLogMessage, MpvTrack, MpvVideoParams, VideoLayer } from './web/video-layer';

/** Phrases that mean the item could not be opened at all, while nothing has played. */
export const FATAL_PHRASES = [
  'Failed to open ',
  'Failed to recognize file format',
  'No video or audio streams selected',
  'No protocol handler found',
  'Refusing to load',
  'Cannot open file ',
  'Loading failed',
] as const;

/** The layer's options as the engine and its video output leave them. */
export const VIDEO_OUTPUT_OPTIONS: readonly (readonly [string, string])[] = [
  ['hwdec', 'auto-safe'],
  ['vid', 'auto'],
  ['opengl-es', 'yes'],
  ['force-window', 'yes'],
  ['sub-use-margins', 'no'],
  ['sub-font-provider', 'none'],
  ['sub-scale-with-window', 'yes'],
  ['hwdec-codecs', 'h264,hevc,mpeg4,mpeg2video,vp8,vp9,av1'],
];

/** Fatal when nothing has played yet and the message names a failure to open; otherwise a warning. */
export function isFatalMessage(text: string, positionSeconds: number): boolean {
  if (!nothingPlayed(positionSeconds)) return false;
  const trimmed = text.trim();
  return FATAL_PHRASES.some((phrase) => trimmed.includes(phrase));
}

function nothingPlayed(positionSeconds: number): boolean {
  return positionSeconds < 0.000001;
}

/** The engine-neutral track list from libmpv's tracks and current selections. */
export function trackListFrom(tracks: readonly MpvTrack[], aid: unknown, sid: unknown): TrackList {
  const info = (t: MpvTrack): TrackInfo => ({ id: t.id, title: t.title || null, language: t.lang || null });
  return {
    audio: tracks.filter((t) => t.type === 'audio').map(info),
    // Files added with "sub-add" are the menu's external subtitles, not tracks of the stream.
    subtitles: tracks.filter((t) => t.type === 'sub' && !t.external && !isPseudoTrack(t.id)).map(info),
    selectedAudio: typeof aid === 'string' && aid !== '' ? aid : AUTO_TRACK,
    selectedSubtitle: typeof sid === 'string' && sid !== '' ? sid : NO_TRACK,
  };
}

function seconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface EmbeddedEngineOptions {
  /** Creates the video layer; platform libraries are loaded by it once per process. */
  readonly createLayer: () => Promise<VideoLayer>;
  readonly lifecycle?: Lifecycle;
  /** Screen wake lock while playing, where the platform has one. */
  readonly keepAwake?: (on: boolean) => void;
  readonly isEmulator?: boolean;
}

export class EmbeddedEngine implements PlayerEngine {
  readonly streams: EngineStreams = createEngineStreams();
  readonly restartCheck = true;

  private tracks: TrackList = EMPTY_TRACK_LIST;
  private trackList: readonly MpvTrack[] = [];
  private positionSeconds = 0;
  private playing = false;
  private readonly viewListeners = new Set<() => void>();
  private subText = '';
  private opens = 0;

  private constructor(
    private readonly layer: VideoLayer,
    private readonly options: EmbeddedEngineOptions,
  ) {}

  /** Creates the layer, configures it and starts observing it. */
  static async create(options: EmbeddedEngineOptions): Promise<EmbeddedEngine> {
    const layer = await options.createLayer();
    await layer.setProperty('demuxer-lavf-analyzeduration', '1').catch(() => undefined);
    const engine = new EmbeddedEngine(layer, options);
    await engine.attachOutput();
    engine.observe();
    if (layer.getProperty('video-params') == null && layer.getProperty('path') == null) {
      await layer.setProperty('android-surface-size', '1920x1080').catch(() => undefined);
    }
    return engine;
  }

  get currentPosition(): number {
    return seconds(this.layer.getProperty('time-pos')) * 1000;
  }

  /** The layer, for platform tests and diagnostics. */
  get videoLayer(): VideoLayer {
    return this.layer;
  }

  loadAhead(url: string): void {
    this.layer.loadAhead?.(url);
  }

  async open(url: string, isLive: boolean, start: number | null): Promise<void> {
    // A newer open overtakes this one: its remaining steps would act on the newer item.
    const open = ++this.opens;
    await this.layer.command('stop').catch(() => undefined);
    if (open !== this.opens) return;
    this.positionSeconds = 0;
    // A live stream cannot seek; the layer also keeps only a short live buffer for it.
    await this.layer.setProperty('force-seekable', isLive ? 'no' : 'yes').catch(() => undefined);
    if (open !== this.opens) return;
    await this.layer.setProperty('start', start !== null && start > 0 ? String(start / 1000) : 'none');
    if (open !== this.opens) return;
    await this.layer.command('loadfile', url, 'replace');
    if (open !== this.opens) return;
    await this.layer.setProperty('pause', 'no');
  }

  async stop(): Promise<void> {
    await this.layer.command('stop').catch(() => undefined);
  }

  play(): Promise<void> {
    return this.layer.setProperty('pause', 'no');
  }

  pause(): Promise<void> {
    return this.layer.setProperty('pause', 'yes');
  }

  playOrPause(): Promise<void> {
    return this.layer.command('cycle', 'pause');
  }

  seek(position: number): Promise<void> {
    return this.layer.command('seek', String(position / 1000), 'absolute');
  }

  setVolume(volume: number): Promise<void> {
    return this.layer.setProperty('volume', String(clampVolume(volume)));
  }

  async selectAudio(track: TrackInfo): Promise<void> {
    if (!this.trackList.some((t) => t.type === 'audio' && t.id === track.id)) return;
    await this.layer.setProperty('aid', track.id);
  }

  async selectSubtitle(track: TrackInfo | null): Promise<void> {
    if (track === null) {
      await this.layer.setProperty('sid', 'no');
      return;
    }
    if (!this.trackList.some((t) => t.type === 'sub' && t.id === track.id)) return;
    await this.layer.setProperty('sid', track.id);
  }

  addExternalSubtitle(url: string, language?: string | null, title?: string | null): Promise<void> {
    return this.layer.command('sub-add', url, 'select', title || 'external', language || 'auto');
  }

  buildView(options: VideoViewOptions): VideoView {
    const view = new VideoView(options);
    const sync = () => {
      const params = this.layer.getProperty('video-params') as MpvVideoParams | null | undefined;
      const frame: SubtitleFrame = this.subText === '' ? EMPTY_SUBTITLE_FRAME : { text: this.subText, pictures: [] };
      view.update(
        {
          surface: this.layer.surface,
          visible: !!params,
          size: params && params.dw > 0 && params.dh >= 1 ? { width: params.dw, height: params.dh } : null,
          quarterTurns: params ? Math.trunc((params.rotate || 0) / 90) & 3 : 0,
        },
        frame,
      );
    };
    sync();
    this.viewListeners.add(sync);
    view.onDispose(() => this.viewListeners.delete(sync));
    // The wake lock follows playing while the view shows.
    this.options.keepAwake?.(this.playing);
    view.onDispose(() => this.options.keepAwake?.(false));
    // Going to the background pauses; coming back does not resume.
    const stopLifecycle = this.options.lifecycle?.subscribe((state) => {
      if (state === 'paused') void this.pause().catch(() => undefined);
    });
    if (stopLifecycle) view.onDispose(stopLifecycle);
    return view;
  }

  private async attachOutput(): Promise<void> {
    const set = (name: string, value: string) => this.layer.setProperty(name, value).catch(() => undefined);
    await set('vo', 'null');
    for (const [name, value] of VIDEO_OUTPUT_OPTIONS) {
      await set(name, name === 'hwdec' && this.options.isEmulator ? 'no' : value);
    }
    await set('vo', 'gpu');
  }

  private refreshViews(): void {
    for (const listener of [...this.viewListeners]) listener();
  }

  private publishTracks(): void {
    const next = trackListFrom(this.trackList, this.layer.getProperty('aid'), this.layer.getProperty('sid'));
    if (sameTrackList(next, this.tracks)) return;
    this.tracks = next;
    this.streams.tracks.emit(next);
  }

  private observe(): void {
    const s = this.streams;
    const layer = this.layer;
    layer.observeProperty('time-pos', (v) => {
      this.positionSeconds = seconds(v);
      s.position.emit(this.positionSeconds * 1000);
    });
    layer.observeProperty('duration', (v) => s.duration.emit(seconds(v) * 1000));
    // Playing is "not paused and not idle"; the two change in either order
    // (the web layer unpauses before it leaves idle), so both recompute it.
    const playingChanged = () => {
      const playing = layer.getProperty('pause') !== true && layer.getProperty('idle-active') !== true;
      this.playing = playing;
      if (this.viewListeners.size > 0) this.options.keepAwake?.(playing);
      s.playing.emit(playing);
    };
    layer.observeProperty('pause', playingChanged);
    layer.observeProperty('idle-active', playingChanged);
    layer.observeProperty('paused-for-cache', (v) => s.buffering.emit(v === true));
    layer.observeProperty('eof-reached', (v) => s.completed.emit(v === true));
    layer.observeProperty('volume', (v) => s.volume.emit(seconds(v)));
    layer.observeProperty('track-list', (v) => {
      this.trackList = Array.isArray(v) ? (v as MpvTrack[]) : [];
      this.publishTracks();
    });
    layer.observeProperty('aid', () => this.publishTracks());
    layer.observeProperty('sid', () => this.publishTracks());
    layer.observeProperty('video-params', (v) => {
      const params = v as MpvVideoParams | null;
      if (params && params.dw > 0 && params.dh >= 1) s.videoSize.emit({ width: params.dw, height: params.dh });
      this.refreshViews();
    });
    layer.observeProperty('sub-text', (v) => {
      this.subText = typeof v === 'string' ? v : '';
      this.refreshViews();
    });
    layer.onLogMessage((message: MpvLogMessage) => {
      if (message.level !== 'error' && message.level !== 'fatal') return;
      // Our own layer says what failed; libmpv's text is read by its phrases. A named cause (a
      // picture or sound this device cannot decode) ends the item at any position.
      const fatal = message.failure
        ? message.failure.fatal && nothingPlayed(this.positionSeconds)
        : isFatalMessage(message.text, this.positionSeconds);
      if (fatal || causeOf(message.text)) s.error.emit(message.text.trim());
      else s.warning.emit(message.text.trim());
    });
  }
}
