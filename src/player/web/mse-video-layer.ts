// The web's video layer behind libmpv's names: Media Source Extensions with
// hls.js for HLS, mpegts.js for MPEG-TS and FLV (endless live streams too),
// and the element itself for MP4 and WebM. Both libraries load on first need
// and stay loaded. mpegts.js transmuxes on the page's thread: its worker
// starts afresh with every item and that start sat between the first segment
// and the first frame (about 50 ms a zap), while live chunks transmux in a few
// milliseconds each. hls.js keeps its worker: a whole 1080p segment at once
// would hold a TV's page thread for a long task every few seconds.
// Failures are reported with libmpv's own message texts, so the engine
// classifies them as it would libmpv's.
//
// Buffers stay bounded (30 s behind the play head, a capped window ahead) and
// every MediaSource and worker is released on "stop"; the element is the
// layer's one surface and lives as long as the layer.

import type Hls from 'hls.js';
import type { AudioStreamController, ErrorData, HlsConfig, MediaPlaylist } from 'hls.js';
import type Mpegts from 'mpegts.js';
import { redactText } from '../../panel/redaction';
import { causeError, type PlaybackCause } from '../../platform/playback-cause';
import { type BrowserVideoSurfaces, createVideoElement } from '../../platform/video-surfaces';
import { readCapped, stripTags } from '../subtitle-text';
import { watchDecoding } from './decode-watch';
import { containerOf } from './media-container';
import { type HeldFiles, prefetchedLoader } from './prefetched-loader';
import { forgetStartPosition } from './start-position';
import type {
  MpvLogLevel,
  MpvLogMessage,
  MpvTrack,
  MpvVideoParams,
  VideoLayer,
  VideoLayerFailure,
} from './video-layer';

/** How the layer reads subtitle files; given by the app so the layer stays format-agnostic. */
export interface LayerSubtitleDecoder<Cue = unknown> {
  /** The file's text; `language` is the track's ("" when unknown). */
  decode(bytes: Uint8Array, language: string): string;
  /** May take several turns of the event loop, so a large file never holds the page. */
  parse(text: string): Cue[] | Promise<Cue[]>;
  activeText(cues: readonly Cue[], positionMs: number): string;
}

export interface MseVideoLayerOptions {
  readonly surfaces: BrowserVideoSurfaces;
  readonly subtitles: LayerSubtitleDecoder;
  readonly createElement?: () => HTMLVideoElement;
  /** Loads hls.js and names its transmuxing worker's script; a dynamic import by default. */
  readonly loadHls?: () => Promise<HlsLibrary>;
  readonly loadMpegts?: () => Promise<typeof Mpegts>;
  /** A prepared compatibility stream's first files, fetched while its title's page was read. */
  readonly prefetched?: HeldFiles & { holds(url: string): boolean };
}

/**
 * How long after a title's page asked for it an HLS item's hls.js instance is
 * kept, detached and idle, once the item stops: its transmuxing worker (which
 * hls.js shares among its instances) then serves the next HLS item at once,
 * instead of a new worker starting and evaluating its script on the way to
 * that item's first frame (about 30-40 ms).
 */
const WARM_WORKER_MS = 30_000;
const BACK_BUFFER_SECONDS = 30;
const FORWARD_BUFFER_SECONDS = 30;
const MAX_SUBTITLE_BYTES = 4 * 1024 * 1024;
const SUBTITLE_TIMEOUT_MS = 90_000;
const SUB_REFRESH_MS = 100;
/** Far more than one cue shows; an in-stream cue is cut here before its tags go. */
const MAX_CUE_CHARS = 4000;

type Backend =
  | { readonly kind: 'element' }
  | { readonly kind: 'hls'; readonly hls: Hls }
  | { readonly kind: 'mpegts'; readonly player: Mpegts.Player };

interface ExternalTrack {
  readonly id: string;
  /** Where it was loaded from: the same file added again is this track, not another. */
  readonly url: string;
  readonly title: string;
  readonly lang: string;
  readonly cues: unknown[];
}

/** A stream URL without its credentials or query, for log messages. */
function shown(url: string): string {
  return redactText(url.replace(/\?.*$/, ''));
}

/** hls.js's audio or subtitle playlists as libmpv tracks, numbered from "1". */
function hlsTracks(type: 'audio' | 'sub', playlists: readonly MediaPlaylist[], selected: number): MpvTrack[] {
  return playlists.map((t, i) => ({
    id: String(i + 1),
    type,
    title: t.name || null,
    lang: t.lang || null,
    selected: selected === i,
    external: false,
  }));
}

export interface HlsLibrary {
  readonly Hls: typeof Hls;
  /** The worker script: the library's module build has no worker inlined. */
  readonly workerPath: string | null;
  /** Replaces the library's own alternate-audio loader, when given. */
  readonly AudioStreamController?: typeof AudioStreamController;
}

function loadHlsDefault(): Promise<HlsLibrary> {
  return Promise.all([import('hls.js'), import('hls.js/dist/hls.worker.js?url')]).then(([library, worker]) => ({
    Hls: library.default,
    workerPath: worker.default,
    AudioStreamController: promptAudioLoader(library.AudioStreamController),
  }));
}

/**
 * hls.js parks an alternate audio segment that arrives before the video's
 * first timestamp and takes it up only on its next 100 ms tick; the video
 * timestamp comes a moment later, so most starts waited most of that tick.
 * This loader takes the parked segment up as soon as the timestamp is known.
 */
function promptAudioLoader(Base: typeof AudioStreamController): typeof AudioStreamController {
  return class PromptAudioStreamController extends Base {
    override onInitPtsFound(...args: Parameters<AudioStreamController['onInitPtsFound']>): void {
      super.onInitPtsFound(...args);
      if (this.state === 'WAITING_INIT_PTS') this.tick();
    }
  };
}

function loadMpegtsDefault(): Promise<typeof Mpegts> {
  return import('mpegts.js').then((m) => (m as unknown as { default: typeof Mpegts }).default ?? m);
}

export class MseVideoLayer implements VideoLayer {
  readonly surface: number;
  private readonly video: HTMLVideoElement;
  private readonly props = new Map<string, unknown>();
  private readonly observers = new Map<string, Set<(value: unknown) => void>>();
  private readonly logListeners = new Set<(message: MpvLogMessage) => void>();
  private readonly loadHls: () => Promise<HlsLibrary>;
  private readonly loadMpegts: () => Promise<typeof Mpegts>;
  /** Kept once loaded: awaiting an import() again costs a task, and with it often a frame. */
  private hlsLibrary: HlsLibrary | null = null;
  private mpegtsLibrary: typeof Mpegts | null = null;
  private backend: Backend | null = null;
  /** Bumped by every load and stop; async steps of an older load stop. */
  private load = 0;
  private stopDecodeWatch: () => void = () => {};
  private url: string | null = null;
  private externals: ExternalTrack[] = [];
  /** Cues of the selected in-stream subtitle track, as the library parsed them (ms). */
  private streamCues: { start: number; end: number; text: string }[] = [];
  private readonly streamCueKeys = new Set<string>();
  private subTimer: ReturnType<typeof setInterval> | null = null;
  private hlsRecovered = false;
  private started = false;
  /**
   * An MPEG-TS file opened at a start position: mpegts.js cannot seek such a
   * file past what it has loaded (the format has no keyframe index), so the
   * layer holds playback, moving the play head along the loaded data (which
   * lets the buffer's cleanup keep it small) until the start is loaded.
   */
  private startHold: { readonly load: number; readonly at: number; play: boolean; done: () => void } | null = null;
  private destroyed = false;
  /** Until when a stopped HLS item's instance is kept for its worker (see WARM_WORKER_MS). */
  private warmUntil = 0;
  /** The last stopped HLS item's instance, detached and idle, and the timer that ends it. */
  private parked: { readonly hls: Hls; readonly timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly options: MseVideoLayerOptions) {
    this.video = createVideoElement(options.createElement);
    this.surface = options.surfaces.register(this.video);
    this.loadHls = options.loadHls ?? loadHlsDefault;
    this.loadMpegts = options.loadMpegts ?? loadMpegtsDefault;
    this.resetProps();
    this.props.set('volume', 100);
    this.props.set('aid', 'auto');
    this.props.set('sid', 'no');
    this.listen();
  }

  /** The element, for platform tests. */
  get element(): HTMLVideoElement {
    return this.video;
  }

  /** Which library plays the current item. */
  get backendKind(): Backend['kind'] | null {
    return this.backend?.kind ?? null;
  }

  getProperty(name: string): unknown {
    return this.props.get(name) ?? null;
  }

  observeProperty(name: string, callback: (value: unknown) => void): () => void {
    let set = this.observers.get(name);
    if (!set) {
      set = new Set();
      this.observers.set(name, set);
    }
    set.add(callback);
    callback(this.getProperty(name));
    return () => set.delete(callback);
  }

  onLogMessage(callback: (message: MpvLogMessage) => void): () => void {
    this.logListeners.add(callback);
    return () => this.logListeners.delete(callback);
  }

  async setProperty(name: string, value: string): Promise<void> {
    const video = this.video;
    switch (name) {
      case 'pause': {
        if (this.startHold) {
          // Played once the start is reached.
          this.startHold.play = value !== 'yes';
          this.set('pause', value === 'yes');
          return;
        }
        if (value === 'yes') video.pause();
        else if (this.url !== null) {
          // play() settles only once playback starts, which a source that never sends
          // never does: report what the element does when it settles, without waiting.
          const load = this.load;
          video
            .play()
            .catch(() => undefined)
            .then(() => {
              if (load === this.load) this.set('pause', video.paused);
            });
        }
        this.set('pause', value === 'yes' || (this.url !== null && video.paused));
        return;
      }
      case 'volume': {
        const v = Math.min(100, Math.max(0, Number(value) || 0));
        video.volume = v / 100;
        this.set('volume', v);
        return;
      }
      case 'time-pos':
        // Idle, like libmpv: a seek with nothing loaded would become the next item's start.
        if (this.url !== null) video.currentTime = Math.max(0, Number(value) || 0);
        return;
      case 'aid':
        this.selectAudio(value);
        return;
      case 'sid':
        this.selectSub(value);
        return;
      default:
        this.set(name, value);
    }
  }

  async command(...args: string[]): Promise<void> {
    const [name, ...rest] = args;
    switch (name) {
      case 'loadfile':
        return this.loadFile(rest[0] ?? '');
      case 'stop':
        this.unload();
        return;
      case 'seek': {
        const seconds = Number(rest[0]);
        if (!Number.isFinite(seconds) || this.url === null) return;
        const relative = rest[1] !== 'absolute';
        this.video.currentTime = Math.max(0, relative ? this.video.currentTime + seconds : seconds);
        return;
      }
      case 'cycle':
        if (rest[0] === 'pause') await this.setProperty('pause', this.video.paused ? 'no' : 'yes');
        return;
      case 'set':
        return this.setProperty(rest[0] ?? '', rest[1] ?? '');
      case 'sub-add':
        return this.addSubtitle(rest[0] ?? '', rest[1] ?? 'select', rest[2] ?? 'external', rest[3] ?? 'auto');
    }
    throw new Error(`unknown command ${name}`);
  }

  destroy(): void {
    this.destroyed = true;
    this.unload();
    this.endParked();
    this.options.surfaces.release(this.surface);
  }

  /** An HLS title's page shows: hls.js loads now, and its worker is kept between that title's items. */
  loadAhead(url: string): void {
    if (this.destroyed || containerOf(url) !== 'hls') return;
    this.warmUntil = Date.now() + WARM_WORKER_MS;
    if (!this.hlsLibrary) {
      this.loadHls().then(
        (library) => {
          this.hlsLibrary ??= library;
        },
        () => undefined, // the item's own open loads it again and reports a failure
      );
    }
  }

  private park(hls: Hls): void {
    hls.stopLoad();
    const previous = this.parked;
    // The newer instance holds the worker first, so ending the older one never ends the worker.
    this.parked = { hls, timer: setTimeout(() => this.endParked(), WARM_WORKER_MS) };
    if (previous) {
      clearTimeout(previous.timer);
      previous.hls.destroy();
    }
  }

  private endParked(): void {
    const parked = this.parked;
    this.parked = null;
    if (!parked) return;
    clearTimeout(parked.timer);
    parked.hls.destroy();
  }

  // ---- loading ----

  private async loadFile(url: string): Promise<void> {
    this.unload();
    if (this.destroyed) return;
    const load = ++this.load;
    this.url = url;
    this.started = false;
    this.hlsRecovered = false;
    this.set('path', url);
    this.set('idle-active', false);
    this.set('eof-reached', false);
    this.set('paused-for-cache', true);
    this.publishTracks();
    const container = containerOf(url);
    const start = Number(this.props.get('start'));
    const startAt = Number.isFinite(start) && start > 0 ? start : 0;
    try {
      if (container === 'hls') await this.openHls(url, load, startAt);
      else if (container === 'mpegts' || container === 'flv') {
        await this.openMpegts(url, load, container, this.props.get('force-seekable') !== 'yes', startAt);
      } else this.openElement(url, startAt);
    } catch {
      // Reported as libmpv reports an item that did not open.
      if (load === this.load) this.openFailed('unreachable', url);
    }
  }

  private openElement(url: string, startAt: number): void {
    this.backend = { kind: 'element' };
    this.video.src = url;
    const load = this.load;
    this.stopDecodeWatch = watchDecoding(this.video, {
      onCause: (cause) => {
        if (load === this.load) this.log('error', causeError(cause));
      },
    });
    if (startAt > 0) {
      const seek = () => {
        this.video.currentTime = startAt;
      };
      this.video.addEventListener('loadedmetadata', seek, { once: true });
    }
    this.video.load();
  }

  private async openHls(url: string, load: number, startAt: number): Promise<void> {
    this.hlsLibrary ??= await this.loadHls();
    const { Hls: HlsClass, workerPath, AudioStreamController: audioLoader } = this.hlsLibrary;
    if (load !== this.load) return;
    if (!HlsClass.isSupported()) {
      // An engine with native HLS but no MSE: the element plays it.
      this.openElement(url, startAt);
      return;
    }
    const config: Partial<HlsConfig> = {
      enableWorker: true,
      workerPath,
      backBufferLength: BACK_BUFFER_SECONDS,
      maxBufferLength: FORWARD_BUFFER_SECONDS,
      maxMaxBufferLength: FORWARD_BUFFER_SECONDS * 2,
      startPosition: startAt > 0 ? startAt : -1,
      liveDurationInfinity: true,
      // Cues come to the layer, which draws nothing itself: the view shows "sub-text".
      renderTextTracksNatively: false,
      ...(audioLoader ? { audioStreamController: audioLoader } : {}),
    };
    const held = this.options.prefetched?.holds(url) ? this.options.prefetched : null;
    if (held) {
      config.loader = prefetchedLoader(HlsClass.DefaultConfig.loader, held);
      // The service's segments are fragmented MP4, passed through untouched: the worker's start would
      // be the longest step between the held first segment and its frame.
      config.enableWorker = false;
    }
    const hls = new HlsClass(config);
    this.backend = { kind: 'hls', hls };
    hls.on(HlsClass.Events.ERROR, (_event, data) => this.onHlsError(hls, data, load));
    hls.on(HlsClass.Events.MANIFEST_PARSED, () => this.publishTracks());
    hls.on(HlsClass.Events.AUDIO_TRACKS_UPDATED, () => this.publishTracks());
    hls.on(HlsClass.Events.AUDIO_TRACK_SWITCHED, () => this.publishTracks());
    hls.on(HlsClass.Events.SUBTITLE_TRACKS_UPDATED, () => this.publishTracks());
    hls.on(HlsClass.Events.SUBTITLE_TRACK_SWITCH, () => this.publishTracks());
    hls.on(HlsClass.Events.CUES_PARSED, (_event, data) => {
      if (load !== this.load || data.type !== 'subtitles') return;
      this.addStreamCues(data.cues);
    });
    hls.attachMedia(this.video);
    // Held playlists answer at once; read before the media source is open, the first segment would
    // wait for the library's next 100 ms tick.
    if (held) hls.once(HlsClass.Events.MEDIA_ATTACHED, () => load === this.load && hls.loadSource(url));
    else hls.loadSource(url);
  }

  private onHlsError(hls: Hls, data: ErrorData, load: number): void {
    if (load !== this.load) return;
    if (data.details === 'bufferAddCodecError' || data.details === 'bufferIncompatibleCodecsError') {
      const named = `${data.sourceBufferName ?? ''} ${data.mimeType ?? ''}`;
      const refused = refusedPart(named.includes('audio') ? 'audio/' : named.includes('video') ? 'video/' : '');
      if (refused) {
        this.log('error', causeError(refused));
        return;
      }
    }
    if (!data.fatal) return;
    const url = this.url ?? '';
    if (data.type === 'mediaError' && !this.hlsRecovered) {
      this.hlsRecovered = true;
      hls.recoverMediaError();
      this.log('warn', `Error decoding audio or video: ${data.details}`, { kind: 'decode', fatal: false });
      return;
    }
    if (!this.started) {
      this.openFailed(data.type === 'networkError' ? 'unreachable' : 'unreadable', url);
      return;
    }
    this.log('error', `Stream error: ${data.details}`, { kind: 'network', fatal: false });
  }

  private addStreamCues(cues: readonly VTTCue[]): void {
    for (const cue of cues) {
      const text = typeof cue.text === 'string' ? stripTags(cue.text.slice(0, MAX_CUE_CHARS)).trim() : '';
      const start = Math.round(cue.startTime * 1000);
      const end = Math.round(cue.endTime * 1000);
      const key = `${start}|${end}|${text}`;
      if (text === '' || !(end > start) || this.streamCueKeys.has(key) || this.streamCues.length >= 20_000) continue;
      this.streamCueKeys.add(key);
      this.streamCues.push({ start, end, text });
    }
    this.streamCues.sort((a, b) => a.start - b.start);
    this.refreshSubText();
  }

  private clearStreamCues(): void {
    this.streamCues = [];
    this.streamCueKeys.clear();
  }

  private async openMpegts(
    url: string,
    load: number,
    container: 'mpegts' | 'flv',
    live: boolean,
    startAt: number,
  ): Promise<void> {
    this.mpegtsLibrary ??= await this.loadMpegts();
    const mpegts = this.mpegtsLibrary;
    if (load !== this.load) return;
    if (!mpegts.isSupported()) {
      this.openFailed('unreadable', url);
      return;
    }
    // A live stream plays near its edge; a file seeks by ranges.
    const player = mpegts.createPlayer(
      { type: container, url, isLive: live, cors: true },
      {
        enableWorker: false,
        // A live stream is asked for at once, what arrives before the MediaSource opens waiting in
        // the library; a file waits, as its start position is reached through what it has loaded.
        deferLoadAfterSourceOpen: !live,
        enableStashBuffer: !live,
        lazyLoad: !live,
        lazyLoadMaxDuration: FORWARD_BUFFER_SECONDS,
        liveBufferLatencyChasing: live,
        liveBufferLatencyMaxLatency: 6,
        liveBufferLatencyMinRemain: 1,
        autoCleanupSourceBuffer: true,
        autoCleanupMaxBackwardDuration: BACK_BUFFER_SECONDS,
        autoCleanupMinBackwardDuration: BACK_BUFFER_SECONDS / 2,
      },
    );
    this.backend = { kind: 'mpegts', player };
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { msg?: unknown }) => {
      if (load !== this.load) return;
      // A source buffer the browser refused: that part of the stream can never play here.
      const refused = detail === mpegts.ErrorDetails.MEDIA_MSE_ERROR ? refusedPart(String(info?.msg ?? '')) : null;
      if (refused) {
        this.log('error', causeError(refused));
        return;
      }
      if (this.started && type === mpegts.ErrorTypes.NETWORK_ERROR) {
        // The server ended or cut the stream after it played: libmpv calls that the end of the file.
        this.set('eof-reached', true);
        return;
      }
      if (!this.started) {
        this.openFailed(type === mpegts.ErrorTypes.NETWORK_ERROR ? 'unreachable' : 'unreadable', url);
        return;
      }
      this.log('error', `Stream error: ${detail}`, { kind: 'network', fatal: false });
    });
    player.on(mpegts.Events.MEDIA_INFO, () => this.publishTracks());
    player.attachMediaElement(this.video);
    if (!live && startAt > 0) this.holdForStart(load, startAt);
    player.load();
    // Not waited for: it settles only when playback starts, which a dead source never does.
    if (!this.startHold) void Promise.resolve(player.play()).catch(() => undefined);
  }

  private holdForStart(load: number, at: number): void {
    const video = this.video;
    const check = () => {
      const hold = this.startHold;
      if (!hold || hold.load !== load || load !== this.load) return;
      const b = video.buffered;
      if (b.length === 0) return;
      const end = b.end(b.length - 1);
      if (end >= at + 0.5 || video.ended) {
        this.releaseStartHold();
        video.currentTime = Math.min(at, end);
        if (hold.play) void video.play().catch(() => undefined);
      } else if (end - video.currentTime > 2) {
        // Within what is loaded, a seek is immediate.
        video.currentTime = end - 1;
      }
    };
    video.addEventListener('progress', check);
    video.addEventListener('loadeddata', check);
    this.startHold = {
      load,
      at,
      play: true,
      done: () => {
        video.removeEventListener('progress', check);
        video.removeEventListener('loadeddata', check);
      },
    };
  }

  private releaseStartHold(): void {
    this.startHold?.done();
    this.startHold = null;
  }

  private unload(): void {
    this.load += 1;
    this.stopDecodeWatch();
    this.stopDecodeWatch = () => {};
    this.releaseStartHold();
    const backend = this.backend;
    this.backend = null;
    this.url = null;
    if (backend?.kind === 'hls') {
      backend.hls.detachMedia();
      if (!this.destroyed && Date.now() < this.warmUntil) this.park(backend.hls);
      else backend.hls.destroy();
    } else if (backend?.kind === 'mpegts') {
      try {
        backend.player.pause();
        backend.player.unload();
        backend.player.detachMediaElement();
      } finally {
        backend.player.destroy();
      }
    }
    this.video.pause();
    if (this.video.hasAttribute('src')) this.video.removeAttribute('src');
    this.video.load();
    forgetStartPosition(this.video);
    this.externals = [];
    this.clearStreamCues();
    this.stopSubTimer();
    this.resetProps();
  }

  private resetProps(): void {
    for (const [name, value] of [
      ['path', null],
      ['time-pos', null],
      ['duration', null],
      ['idle-active', true],
      ['eof-reached', false],
      ['paused-for-cache', false],
      ['video-params', null],
      ['sub-text', ''],
      ['track-list', []],
      ['sid', 'no'],
      ['aid', 'auto'],
    ] as const) {
      this.set(name, value);
    }
  }

  // ---- element events ----

  private listen(): void {
    const v = this.video;
    v.addEventListener('timeupdate', () => {
      // While a start is being reached the play head only runs along the loaded data.
      if (this.url === null || this.startHold) return;
      this.set('time-pos', v.currentTime);
      this.refreshSubText();
    });
    v.addEventListener('durationchange', () => {
      if (this.url === null) return;
      this.set('duration', Number.isFinite(v.duration) ? v.duration : null);
    });
    v.addEventListener('playing', () => {
      if (this.url === null) return;
      this.started = true;
      this.set('paused-for-cache', false);
      this.set('pause', false);
    });
    v.addEventListener('pause', () => {
      if (this.url !== null) this.set('pause', true);
    });
    v.addEventListener('play', () => {
      if (this.url !== null) this.set('pause', false);
    });
    v.addEventListener('waiting', () => {
      if (this.url !== null && !v.paused) this.set('paused-for-cache', true);
    });
    v.addEventListener('canplay', () => {
      if (this.url !== null && v.paused && !this.startHold) this.set('paused-for-cache', false);
    });
    v.addEventListener('loadedmetadata', () => {
      if (this.url === null) return;
      this.videoParams();
      this.publishTracks();
    });
    v.addEventListener('resize', () => this.videoParams());
    v.addEventListener('ended', () => {
      if (this.url !== null) this.set('eof-reached', true);
    });
    v.addEventListener('error', () => {
      const error = v.error;
      if (this.url === null || !error || error.code === MediaError.MEDIA_ERR_ABORTED) return;
      if (this.backend?.kind !== 'element') return;
      if (error.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) {
        this.openFailed('unreadable', this.url);
      } else if (error.code === MediaError.MEDIA_ERR_NETWORK) {
        if (this.started) this.log('error', 'Stream ended: network error', { kind: 'network', fatal: false });
        else this.log('error', `Failed to open ${shown(this.url)}.`, { kind: 'unreachable', fatal: true });
      } else {
        this.log('error', 'Error decoding audio or video', { kind: 'decode', fatal: false });
      }
    });
  }

  private videoParams(): void {
    const v = this.video;
    if (this.url === null || v.videoWidth <= 0 || v.videoHeight <= 0) return;
    const params: MpvVideoParams = {
      w: v.videoWidth,
      h: v.videoHeight,
      dw: v.videoWidth,
      dh: v.videoHeight,
      rotate: 0,
    };
    const old = this.props.get('video-params') as MpvVideoParams | null;
    if (old && old.w === params.w && old.h === params.h) return;
    this.set('video-params', params);
  }

  // ---- tracks ----

  private publishTracks(): void {
    const tracks: MpvTrack[] = [];
    const aid = String(this.props.get('aid') ?? 'auto');
    const sid = String(this.props.get('sid') ?? 'no');
    const pseudo = (type: 'audio' | 'sub') =>
      ['auto', 'no'].map((id) => ({ id, type, title: null, lang: null, selected: false, external: false }) as MpvTrack);
    const hls = this.backend?.kind === 'hls' ? this.backend.hls : null;
    tracks.push(...pseudo('audio'));
    if (hls) tracks.push(...hlsTracks('audio', hls.audioTracks, hls.audioTrack));
    tracks.push(...pseudo('sub'));
    if (hls) tracks.push(...hlsTracks('sub', hls.subtitleTracks, hls.subtitleTrack));
    for (const t of this.externals) {
      tracks.push({ id: t.id, type: 'sub', title: t.title, lang: t.lang, selected: sid === t.id, external: true });
    }
    this.set('track-list', tracks);
    if (hls && aid === 'auto' && hls.audioTrack >= 0) this.set('aid', String(hls.audioTrack + 1));
  }

  private selectAudio(id: string): void {
    const backend = this.backend;
    this.video.muted = id === 'no';
    if (backend?.kind === 'hls' && /^\d+$/.test(id)) {
      const index = Number(id) - 1;
      if (index >= 0 && index < backend.hls.audioTracks.length) backend.hls.audioTrack = index;
    }
    this.set('aid', id);
    this.publishTracks();
  }

  private selectSub(id: string): void {
    const backend = this.backend;
    const external = this.externals.find((t) => t.id === id);
    const embeddedIndex = !external && /^\d+$/.test(id) ? Number(id) - 1 : -1;
    if (backend?.kind === 'hls') {
      const index = embeddedIndex >= 0 && embeddedIndex < backend.hls.subtitleTracks.length ? embeddedIndex : -1;
      if (index !== backend.hls.subtitleTrack) this.clearStreamCues();
      backend.hls.subtitleTrack = index;
    }
    this.set('sid', id);
    if (external || embeddedIndex >= 0) this.startSubTimer();
    else this.stopSubTimer();
    this.refreshSubText();
    this.publishTracks();
  }

  private async addSubtitle(url: string, flag: string, title: string, lang: string): Promise<void> {
    const load = this.load;
    const known = this.externals.find((t) => t.url === url);
    if (known) {
      if (flag === 'select' || flag === 'auto') this.selectSub(known.id);
      return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), SUBTITLE_TIMEOUT_MS);
    const language = lang === 'auto' ? '' : lang;
    let cues: unknown[];
    try {
      const answer = await fetch(url, { signal: controller.signal });
      if (!answer.ok || !answer.body) throw new Error(`status ${answer.status}`);
      const declared = Number(answer.headers.get('content-length'));
      if (declared > MAX_SUBTITLE_BYTES) throw new Error('subtitle too large');
      const bytes = await readCapped(answer.body, MAX_SUBTITLE_BYTES);
      if (load !== this.load) return;
      cues = await this.options.subtitles.parse(this.options.subtitles.decode(bytes, language));
    } catch {
      if (load === this.load)
        this.log('error', `Can not open external file ${shown(url)}.`, { kind: 'subtitle', fatal: false });
      return;
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
    if (load !== this.load) return;
    // Picked twice while the first was loading: one track.
    const again = this.externals.find((t) => t.url === url);
    const id = again?.id ?? String(100 + this.externals.length + 1);
    if (!again) this.externals.push({ id, url, title, lang: language, cues });
    if (flag === 'select' || flag === 'auto') this.selectSub(id);
    else this.publishTracks();
  }

  private startSubTimer(): void {
    this.stopSubTimer();
    this.subTimer = setInterval(() => this.refreshSubText(), SUB_REFRESH_MS);
  }

  private stopSubTimer(): void {
    if (this.subTimer !== null) clearInterval(this.subTimer);
    this.subTimer = null;
  }

  private refreshSubText(): void {
    const sid = String(this.props.get('sid') ?? 'no');
    let text = '';
    const external = this.externals.find((t) => t.id === sid);
    if (external) {
      text = this.options.subtitles.activeText(external.cues, this.video.currentTime * 1000);
    } else if (sid !== 'no' && sid !== 'auto') {
      text = this.options.subtitles.activeText(this.streamCues, this.video.currentTime * 1000);
    }
    this.set('sub-text', text);
  }

  // ---- properties and log ----

  private set(name: string, value: unknown): void {
    const old = this.props.get(name);
    if (old === value && typeof value !== 'object') return;
    this.props.set(name, value);
    const observers = this.observers.get(name);
    if (!observers) return;
    for (const callback of [...observers]) {
      try {
        callback(value);
      } catch {
        // An observer's failure stays its own.
      }
    }
  }

  /** libmpv's lines for an item that did not open: its address unreachable, or its content unreadable. */
  private openFailed(reason: 'unreachable' | 'unreadable', url: string): void {
    const failure = { kind: reason, fatal: true } as const;
    this.log(
      'error',
      reason === 'unreachable' ? `Failed to open ${shown(url)}.` : 'Failed to recognize file format.',
      failure,
    );
    this.log('error', 'Loading failed', failure);
  }

  private log(level: MpvLogLevel, text: string, failure?: VideoLayerFailure): void {
    const message: MpvLogMessage = { prefix: this.backend?.kind ?? 'cplayer', level, text, failure };
    for (const listener of [...this.logListeners]) listener(message);
  }
}

/** Which part of the stream a refused source buffer was for, from the type it named. */
function refusedPart(message: string): PlaybackCause | null {
  if (/\baudio\//i.test(message)) return 'sound-format';
  if (/\bvideo\//i.test(message)) return 'picture-format';
  return null;
}

export function createMseVideoLayer(options: MseVideoLayerOptions): Promise<VideoLayer> {
  return Promise.resolve(new MseVideoLayer(options));
}
