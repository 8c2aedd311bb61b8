// Owns both playback engines for the life of the process. Every item opens on
// the native player first and moves to the embedded engine when the native
// player cannot play it; repeated native failures of one kind (live or
// on-demand) send the next items of that kind straight to the embedded engine.

import { ChangeNotifier } from '../app/change-notifier';
import type { UnavailableSubtitle } from '../platform/compat-protocol';
import { type Logger, silentLogger } from '../platform/logger';
import { causeError } from '../platform/playback-cause';
import type { CompatDecision } from './compat-client';
import type { NativePlayerBridge } from './native-player-bridge';
import { createEngineStreams, ENGINE_STREAM_NAMES, type EngineStreams, type PlayerEngine } from './player-engine';
import { EMPTY_SUBTITLE_FRAME } from './subtitle-frame';
import { EMPTY_TRACK_LIST, type TrackInfo, type TrackList } from './track-list';
import { NO_PICTURE, VideoView, type VideoViewOptions } from './video-view';

/** Opens of one kind after which the native player is tried again. */
export const SKIP_NATIVE_OPENS = 5;
/** A native position below this at hand-over restarts the embedded engine at the requested start. */
const HAND_OVER_MIN_POSITION_MS = 3000;

export class FallbackTracker {
  failures = 0;
  skipNative = 0;

  reset(): void {
    this.failures = 0;
    this.skipNative = 0;
  }
}

export interface EngineSelectorOptions {
  readonly native: NativePlayerBridge;
  /** Creates the embedded engine on first need. */
  readonly createEmbedded: () => PlayerEngine | Promise<PlayerEngine>;
  /**
   * The address an engine opens for a stream URL: the app server's relay when
   * there is one, else the URL itself. Applied here, after the controller's
   * server rewrite, so both engines and every hand-over take the same route.
   * An address known at once is given as it is: the open then reaches its
   * engine within the call, ahead of whatever the opening screen does next.
   */
  readonly routeStream?: (url: string) => string | Promise<string>;
  /**
   * The app server's compatibility service: asked (within its deadline)
   * before an item opens whether the direct path would lose its picture,
   * sound, a language or its subtitles; if so its stream opens instead, on
   * the embedded engine.
   */
  readonly compat?: {
    decide(routedUrl: string, isLive: boolean): Promise<CompatDecision>;
    prepare?(routedUrl: string, startMs: number | null): Promise<void>;
    /** The prepared title's page was left unplayed. */
    unprepare?(): void;
  };
  /**
   * Whether the native side is known to refuse this address at once (the
   * browser's element asked by its container): such an item goes straight to
   * the embedded engine, sparing the failed open and the hand-over, and
   * counts as no native failure.
   */
  readonly nativeCannotPlay?: (url: string) => boolean;
  readonly log?: Logger;
}

export type EngineName = 'native' | 'embedded';

export class EngineSelector extends ChangeNotifier {
  /** Republished streams of the active engine; their identity never changes. */
  readonly streams: EngineStreams = createEngineStreams();
  readonly liveTracker = new FallbackTracker();
  readonly vodTracker = new FallbackTracker();
  readonly native: NativePlayerBridge;

  private readonly createEmbedded: () => PlayerEngine | Promise<PlayerEngine>;
  private readonly routeStream: (url: string) => string | Promise<string>;
  private readonly compat: EngineSelectorOptions['compat'] | null;
  private readonly nativeCannotPlay: (url: string) => boolean;
  private preparedUrl: string | null = null;
  private readonly log: Logger;
  private embeddedValue: PlayerEngine | null = null;
  private embeddedCreating: Promise<PlayerEngine> | null = null;
  private activeValue: PlayerEngine;
  private generation = 0;
  private currentUrlValue: string | null = null;
  /** Where the engines open the current URL (its relay address, when routed). */
  private routedUrl: string | null = null;
  /** Picture subtitles of the open item, as the compatibility service named them. */
  private unavailableSubtitles: readonly UnavailableSubtitle[] = [];
  private startPosition: number | null = null;
  private currentIsLive = false;
  private handedOver = false;
  private wantPlaying = false;
  private isPlaying = false;
  private viewGenerationValue = 0;
  private subscriptions: (() => void)[] = [];
  /** The external subtitle in use on the current item: a reopen or hand-over loads it again. */
  private external: {
    readonly forUrl: string;
    readonly url: string;
    readonly language?: string | null;
    readonly title?: string | null;
  } | null = null;

  constructor(options: EngineSelectorOptions) {
    super();
    this.native = options.native;
    this.createEmbedded = options.createEmbedded;
    this.routeStream = options.routeStream ?? ((url) => url);
    this.compat = options.compat ?? null;
    this.nativeCannotPlay = options.nativeCannotPlay ?? (() => false);
    this.log = options.log ?? silentLogger;
    this.activeValue = this.native;
    this.native.cannotPlay.listen((reason) => {
      const generation = this.generation;
      this.handOver(reason).catch((error: unknown) => this.handOverFailed(error, generation));
    });
    this.native.firstFrameShown.listen(() => this.trackerFor(this.currentIsLive).reset());
    this.subscribeTo(this.native);
  }

  get active(): PlayerEngine {
    return this.activeValue;
  }

  get activeName(): EngineName {
    return this.activeValue === this.native ? 'native' : 'embedded';
  }

  get embedded(): PlayerEngine | null {
    return this.embeddedValue;
  }

  get currentUrl(): string | null {
    return this.currentUrlValue;
  }

  /** Bumped whenever the active engine changes; the video view rebuilds on it. */
  get viewGeneration(): number {
    return this.viewGenerationValue;
  }

  get currentPosition(): number {
    return this.activeValue.currentPosition;
  }

  get restartCheck(): boolean {
    return this.activeValue.restartCheck;
  }

  /**
   * A title's page opened: the compatibility service gets ready for its Play
   * (`start`, the resume point in ms), and where the native player refuses
   * the address, the embedded engine and what it needs for it load now.
   * Costs the open nothing if never played.
   */
  async prepare(url: string, start: number | null): Promise<void> {
    if (this.nativeCannotPlay(url)) {
      void this.ensureEmbedded().then(
        (engine) => engine.loadAhead?.(url),
        () => undefined, // Play creates it again and reports a failure
      );
    }
    if (!this.compat?.prepare) return;
    this.preparedUrl = url;
    try {
      await this.compat.prepare(await this.routeStream(url), start);
    } catch {
      // Play routes and asks again.
    }
  }

  /** The page that prepared `url` was left: unless it is playing, what was readied for it goes. */
  unprepare(url: string): void {
    if (this.preparedUrl !== url) return;
    this.preparedUrl = null;
    if (this.currentUrlValue !== url) this.compat?.unprepare?.();
  }

  async open(url: string, isLive: boolean, start: number | null): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.currentUrlValue = url;
    this.startPosition = start;
    this.currentIsLive = isLive;
    this.handedOver = false;
    this.wantPlaying = true;
    this.routedUrl = null;
    this.unavailableSubtitles = [];
    if (this.external?.forUrl !== url) this.external = null;
    const route = this.routeStream(url);
    let playUrl = typeof route === 'string' ? route : await route;
    if (generation !== this.generation) return;
    const decision = this.compat ? await this.compat.decide(playUrl, isLive) : null;
    if (generation !== this.generation) return;
    if (decision?.kind === 'busy') {
      this.streams.error.emit(causeError('busy'));
      return;
    }
    this.routedUrl = playUrl;
    this.unavailableSubtitles = decision?.unavailableSubtitles ?? [];
    const tracker = this.trackerFor(isLive);
    let target: PlayerEngine = this.native;
    if (decision?.kind === 'stream') {
      // Nothing is spent failing first: the converted stream plays on hls.js.
      this.log.info(`compatibility stream (${decision.path}) for ${decision.losses.join(', ')}`);
      playUrl = decision.url;
      this.routedUrl = playUrl;
      target = await this.ensureEmbedded();
      if (generation !== this.generation) return;
    } else if (this.nativeCannotPlay(playUrl)) {
      target = await this.ensureEmbedded();
      if (generation !== this.generation) return;
    } else if (tracker.skipNative >= 1) {
      if (tracker.skipNative === 1) tracker.failures = 1;
      tracker.skipNative -= 1;
      target = await this.ensureEmbedded();
      if (generation !== this.generation) return;
    }
    if (this.activeValue !== target) {
      await this.activeValue.stop();
      if (generation !== this.generation) return;
      this.activate(target);
    }
    if (target === this.native) {
      try {
        await this.native.open(playUrl, isLive, start);
      } catch (error) {
        if (generation === this.generation) {
          this.log.warn(`native player could not open: ${error instanceof Error ? error.name : 'failure'}`);
          await this.handOver('no player');
        }
        return;
      }
      await this.keepPaused(generation);
      await this.restoreExternal(generation);
      return;
    }
    this.handedOver = true;
    await target.open(playUrl, isLive, start);
    await this.keepPaused(generation);
    await this.restoreExternal(generation);
  }

  private async restoreExternal(generation: number): Promise<void> {
    const external = this.external;
    if (generation !== this.generation || external === null) return;
    await this.activeValue.addExternalSubtitle(external.url, external.language, external.title).catch(() => undefined);
  }

  /** An open ends by playing; a pause the viewer asked for while it ran still holds. */
  private async keepPaused(generation: number): Promise<void> {
    if (generation === this.generation && !this.wantPlaying) await this.activeValue.pause();
  }

  /** Moves the current item from the native player to the embedded engine. */
  async handOver(reason: string): Promise<void> {
    if (this.currentUrlValue === null || this.handedOver || this.activeValue !== this.native) return;
    // The open in progress is still finding its route; it decides for the new item.
    const url = this.routedUrl;
    if (url === null) return;
    this.handedOver = true;
    const generation = this.generation;
    this.log.info(`handing over to the embedded engine: ${reason.slice(0, 80)}`);
    const tracker = this.trackerFor(this.currentIsLive);
    tracker.failures += 1;
    if (tracker.failures > 1) tracker.skipNative = SKIP_NATIVE_OPENS;
    const position = this.native.currentPosition;
    const start = this.currentIsLive ? null : position >= HAND_OVER_MIN_POSITION_MS ? position : this.startPosition;
    await this.native.stop().catch(() => undefined);
    if (generation !== this.generation) return;
    const embedded = await this.ensureEmbedded();
    if (generation !== this.generation) return;
    this.activate(embedded);
    this.streams.duration.emit(0);
    this.streams.tracks.emit(EMPTY_TRACK_LIST);
    this.streams.buffering.emit(true);
    await embedded.open(url, this.currentIsLive, start);
    await this.keepPaused(generation);
    await this.restoreExternal(generation);
  }

  /**
   * The embedded engine could not be made or could not open the item the
   * native player gave up on: the item failed, and the player says so (the
   * error stream is what the controller turns into its error panel).
   */
  private handOverFailed(error: unknown, generation: number): void {
    this.log.warn(`hand-over failed: ${error instanceof Error ? error.name : 'failure'}`);
    if (generation !== this.generation) return;
    this.streams.buffering.emit(false);
    this.streams.error.emit('Loading failed');
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.currentUrlValue = null;
    await this.activeValue.stop();
  }

  play(): Promise<void> {
    this.wantPlaying = true;
    return this.activeValue.play();
  }

  pause(): Promise<void> {
    this.wantPlaying = false;
    return this.activeValue.pause();
  }

  playOrPause(): Promise<void> {
    this.wantPlaying = !this.isPlaying;
    return this.activeValue.playOrPause();
  }

  seek(position: number): Promise<void> {
    return this.activeValue.seek(position);
  }

  setVolume(volume: number): Promise<void> {
    return this.activeValue.setVolume(volume);
  }

  selectAudio(track: TrackInfo): Promise<void> {
    return this.activeValue.selectAudio(track);
  }

  selectSubtitle(track: TrackInfo | null): Promise<void> {
    if (track?.unavailable) return Promise.resolve();
    this.external = null;
    return this.activeValue.selectSubtitle(track);
  }

  addExternalSubtitle(url: string, language?: string | null, title?: string | null): Promise<void> {
    const forUrl = this.currentUrlValue;
    this.external = forUrl === null ? null : { forUrl, url, language, title };
    return this.activeValue.addExternalSubtitle(url, language, title);
  }

  /** A view that follows the active engine: rebuilt, keyed by viewGeneration, whenever it changes. */
  buildView(options: VideoViewOptions): SelectorVideoView {
    return new SelectorVideoView(this, options);
  }

  private trackerFor(isLive: boolean): FallbackTracker {
    return isLive ? this.liveTracker : this.vodTracker;
  }

  private ensureEmbedded(): Promise<PlayerEngine> {
    if (this.embeddedValue) return Promise.resolve(this.embeddedValue);
    this.embeddedCreating ??= Promise.resolve()
      .then(this.createEmbedded)
      .then(
        (engine) => {
          this.embeddedValue = engine;
          return engine;
        },
        (error: unknown) => {
          this.embeddedCreating = null;
          throw error;
        },
      );
    return this.embeddedCreating;
  }

  private activate(engine: PlayerEngine): void {
    this.activeValue = engine;
    this.subscribeTo(engine);
    this.viewGenerationValue += 1;
    this.notify();
  }

  /** The engine lists what it can show; picture subtitles the service named follow, never to be chosen. */
  private withUnavailable(tracks: TrackList): TrackList {
    if (this.unavailableSubtitles.length === 0) return tracks;
    const listed = this.unavailableSubtitles.map((s, i) => ({
      id: `unavailable:${i}`,
      title: s.title,
      language: s.language,
      unavailable: true,
    }));
    return { ...tracks, subtitles: [...tracks.subtitles, ...listed] };
  }

  private subscribeTo(engine: PlayerEngine): void {
    for (const cancel of this.subscriptions) cancel();
    const own = this.streams as unknown as Record<string, { emit(v: unknown): void }>;
    const theirs = engine.streams as unknown as Record<string, { listen(l: (v: unknown) => void): () => void }>;
    this.subscriptions = ENGINE_STREAM_NAMES.map((name) =>
      theirs[name].listen((value) => {
        if (name === 'playing') this.isPlaying = value === true;
        own[name].emit(name === 'tracks' ? this.withUnavailable(value as TrackList) : value);
      }),
    );
  }
}

/** The selector's video view: shows the active engine's view and swaps it when the engine changes. */
export class SelectorVideoView extends VideoView {
  private inner: VideoView | null = null;
  private builtFor = -1;
  private cancelInner: (() => void) | null = null;

  constructor(
    private readonly selector: EngineSelector,
    private readonly options: VideoViewOptions,
  ) {
    super(options);
    this.rebuild();
    this.onDispose(selector.subscribe(() => this.rebuild()));
    this.onDispose(() => {
      this.cancelInner?.();
      this.inner?.dispose();
    });
  }

  get viewGeneration(): number {
    return this.builtFor;
  }

  private rebuild(): void {
    if (this.builtFor === this.selector.viewGeneration || this.isDisposed) return;
    this.builtFor = this.selector.viewGeneration;
    this.cancelInner?.();
    this.inner?.dispose();
    const inner = this.selector.active.buildView(this.options);
    this.inner = inner;
    const sync = () => this.update(inner.picture, inner.subtitles);
    this.cancelInner = inner.subscribe(sync);
    this.update(NO_PICTURE, EMPTY_SUBTITLE_FRAME);
    sync();
    this.notify();
  }
}
