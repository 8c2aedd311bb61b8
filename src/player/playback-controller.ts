// The logic of one playback, owned by one player screen: where it starts, how
// progress is written back, and how stalls, dead streams and engine failures
// are noticed and handled. The screen draws what this object exposes.

import { ChangeNotifier } from '../app/change-notifier';
import { rewriteStreamUrl } from '../panel/panel-address';
import { redactText } from '../panel/redaction';
import type { Cancel, Clock } from '../platform/clock';
import { sleep } from '../platform/clock';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';
import { type Logger, silentLogger } from '../platform/logger';
import { type MediaSessionControl, NO_PICTURE_IN_PICTURE, type PictureInPicture } from '../platform/media-controls';
import { CAUSE_MESSAGE_KEYS, causeOf } from '../platform/playback-cause';
import type { ExternalSubtitle } from './external-subtitles';
import type { ChannelPick, PlaybackRequest } from './playback-request';
import type { PlaybackScreens } from './playback-screens';
import type { PlayerEngine } from './player-engine';
import { PlayerMediaControls } from './player-media-controls';
import { EMPTY_TRACK_LIST, type TrackInfo, type TrackList } from './track-list';
import type { VideoFit, VideoSize } from './video-view';

export const COULD_NOT_PLAY = 'تعذّر تشغيل الوسائط';
export const PLAYBACK_ERROR = 'حدث خطأ أثناء التشغيل';
/** Marks an error that is a keyed text rather than an Arabic source text. */
const KEYED = 'key:';

export const PROGRESS_SAVE_MS = 5000;
export const OPEN_WATCHDOG_MS = 6000;
/**
 * An open that shows nothing within this long is a failure, whatever the
 * engine says: a source that accepts and never sends, or sends only garbage.
 * It comes after the open watchdog's configuration refresh (6 s plus at most
 * 8 s), so the error shows no later than this after the open began.
 */
export const FIRST_FRAME_WATCHDOG_MS = 15_000;
export const STALL_TICK_MS = 2000;
export const RECONNECT_DELAY_MS = 800;
export const RECONNECT_WINDOW_MS = 60_000;
/**
 * Counted per stream address within `RECONNECT_WINDOW_MS`. With reconnects at 0, 10 and 20 s, an
 * end at 30 s becomes an error, while an end at 61 s finds just two in the window and reconnects.
 */
export const MAX_RECONNECTS = 3;
export const RESEEK_WINDOW_MS = 30_000;
export const MAX_RESEEKS = 3;
/**
 * Has to stay longer than `SEEK_SETTLE_MS`. The check that runs after this delay would otherwise
 * fall inside the settle window, where a position far from the target is ignored, and a failed
 * re-seek would go unnoticed.
 */
export const RESTART_VERIFY_MS = 1800;
export const SEEK_SETTLE_MS = 1500;
export const PENDING_SEEK_MATCH_MS = 700;
export const CONFIG_REFRESH_MIN_AGE_MS = 10_000;
export const CONFIG_REFRESH_WAIT_MS = 8000;
/** A position at or above this counts as real progress worth returning to. */
const TRUSTED_POSITION_MS = 8000;
/**
 * A position below this, when the trusted one is at least `TRUSTED_POSITION_MS`, is read as the
 * engine having fallen back to the beginning.
 */
const NEAR_ZERO_MS = 3000;
/**
 * The comparison is strict: an item saved at 5 s starts from the beginning, one saved at 6 s
 * resumes there.
 */
const RESUME_MIN_SECONDS = 5;

/** What the controller needs of the engine selector: an engine, less its video view. */
export type PlaybackEngines = Omit<PlayerEngine, 'buildView'>;

export interface PlaybackProgressStore {
  /** Seconds. */
  progressOf(progressKey: string): { readonly position: number } | undefined;
  /** Seconds. */
  saveProgress(progressKey: string, position: number, duration: number): Promise<void>;
}

export interface PlaybackSession {
  /** The session's current server address; streams follow it. */
  readonly host: string;
  refreshConfig(minAgeMs?: number): Promise<void>;
}

export interface PlaybackSubtitleSource {
  loadExternalSubtitles(streamUrl: string): Promise<ExternalSubtitle[]>;
  extractUrl(streamUrl: string, subtitle: ExternalSubtitle): string;
}

export interface PlaybackControllerOptions {
  readonly request: PlaybackRequest;
  readonly engines: PlaybackEngines;
  readonly library: PlaybackProgressStore;
  readonly session: PlaybackSession;
  readonly subtitles: PlaybackSubtitleSource;
  readonly screens: PlaybackScreens;
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
  /** Arabic source text → the user's language. */
  readonly translate?: (arabic: string) => string;
  /** Keyed texts (the messages that name a failure's cause). */
  readonly lookup?: (key: string) => string;
  /** Pops the player route once the exit has saved progress. */
  readonly onExit?: () => void;
  /** Resolves after one frame was drawn. */
  readonly nextFrame?: () => Promise<void>;
  readonly log?: Logger;
  /** Entered by the user, and by itself when the app goes to the background while playing. */
  readonly pictureInPicture?: PictureInPicture;
  /** The lock screen and notification controls. */
  readonly mediaSession?: MediaSessionControl;
  /** Live only: tunes the next (1) or previous (-1) channel, for the media controls' track buttons. */
  readonly stepChannel?: (step: 1 | -1) => void;
}

/** Position and duration, on their own notifier: they change several times a second. */
export class PlaybackPosition extends ChangeNotifier {
  private positionValue = 0;
  private durationValue = 0;

  get position(): number {
    return this.positionValue;
  }

  get duration(): number {
    return this.durationValue;
  }

  set(position: number, duration: number): void {
    // Repeated values are dropped so that listeners are not woken when neither number changed.
    if (position === this.positionValue && duration === this.durationValue) return;
    this.positionValue = position;
    this.durationValue = duration;
    this.notify();
  }
}

export class PlaybackController extends ChangeNotifier {
  readonly request: PlaybackRequest;
  readonly isLive: boolean;
  readonly progress = new PlaybackPosition();

  private readonly engines: PlaybackEngines;
  private readonly library: PlaybackProgressStore;
  private readonly session: PlaybackSession;
  private readonly subtitleSource: PlaybackSubtitleSource;
  private readonly screens: PlaybackScreens;
  private readonly clock: Clock;
  private readonly lifecycle: Lifecycle;
  private readonly translate: (arabic: string) => string;
  private readonly lookup: (key: string) => string;
  private readonly onExit: () => void;
  private readonly nextFrame: () => Promise<void>;
  private readonly log: Logger;

  private urlValue: string;
  private titleValue: string;
  private position = 0;
  private duration = 0;
  private playingValue = false;
  private bufferingValue = true;
  private tracksValue: TrackList = EMPTY_TRACK_LIST;
  private volumeValue = 100;
  private pendingVolume: number | null = null;
  private lastAudibleVolume = 100;
  private videoSizeValue: VideoSize | null = null;
  private lastKnown = 0;
  private lastSeekAt: number | null = null;
  private pendingStart: number | null = null;
  private pendingSeek: number | null = null;
  private openGeneration = 0;
  /** The latest open; earlier ones are abandoned, not waited for. */
  private openFuture: Promise<void> = Promise.resolve();
  private opening = false;
  /** The current open has shown a frame (played, or moved forward). */
  private frameSeen = false;
  private switching = false;
  private exiting = false;
  private disposed = false;
  private started = false;
  private errorKey: string | null = null;
  private pendingError: string | null = null;
  private resolvedFor: string | null = null;
  private resolving = false;
  private reconnects: number[] = [];
  private reconnectUrl: string | null = null;
  private reseeks: number[] = [];
  private progressSinceCheck = 0;
  private wasPlayingBeforePause = false;
  private videoHiddenValue = false;
  private externalList: ExternalSubtitle[] = [];

  private openWatchdog: Cancel | null = null;
  private frameWatchdog: Cancel | null = null;
  private refreshWait: Cancel | null = null;
  private stallTimer: Cancel | null = null;
  private stalledTicks = 0;
  private movingTicks = 0;
  private reconnectTimer: Cancel | null = null;
  private restartTimer: Cancel | null = null;
  private progressTimer: Cancel | null = null;
  private subscriptions: (() => void)[] = [];
  private stopLifecycle: (() => void) | null = null;
  private readonly pip: PictureInPicture;
  private artworkValue: string | undefined;
  /** Picture in picture was entered on going to the background, so coming back leaves it. */
  private pipOnBackground = false;
  private readonly mediaControls: PlayerMediaControls | null;

  constructor(options: PlaybackControllerOptions) {
    super();
    this.request = options.request;
    this.isLive = options.request.isLive;
    this.engines = options.engines;
    this.library = options.library;
    this.session = options.session;
    this.subtitleSource = options.subtitles;
    this.screens = options.screens;
    this.clock = options.clock;
    this.lifecycle = options.lifecycle;
    this.translate = options.translate ?? ((t) => t);
    this.lookup = options.lookup ?? ((k) => k);
    this.onExit = options.onExit ?? (() => {});
    this.nextFrame = options.nextFrame ?? (() => sleep(this.clock, 16));
    this.log = options.log ?? silentLogger;
    this.urlValue = options.request.url;
    this.titleValue = options.request.title;
    this.artworkValue = options.request.artwork ?? undefined;
    this.pip = options.pictureInPicture ?? NO_PICTURE_IN_PICTURE;
    const controller = this;
    this.mediaControls = options.mediaSession
      ? new PlayerMediaControls({
          session: options.mediaSession,
          artist: options.request.artist ?? undefined,
          stepChannel: options.stepChannel,
          player: {
            isLive: this.isLive,
            get title() {
              return controller.titleValue;
            },
            get playing() {
              return controller.playingValue;
            },
            get position() {
              return controller.position;
            },
            get duration() {
              return controller.duration;
            },
            get hasNext() {
              return controller.hasNext;
            },
            get artwork() {
              return controller.artworkValue;
            },
            play: () => this.play(),
            pause: () => this.pause(),
            seekBy: (seconds) => this.seekBy(seconds),
            seekTo: (position) => this.seekTo(position),
            playNext: () => this.playNext(),
          },
        })
      : null;
  }

  /** Whether this platform shows the video in picture in picture (the player's button shows only then). */
  get pictureInPictureAvailable(): boolean {
    return this.pip.available;
  }
  get pictureInPictureActive(): boolean {
    return this.pip.active;
  }

  /** The player's button: into picture in picture, or back out. */
  async togglePictureInPicture(): Promise<void> {
    if (!this.pip.available) return;
    this.pipOnBackground = false;
    try {
      await (this.pip.active ? this.pip.exit() : this.pip.enter());
    } catch (failure) {
      this.log.info('picture in picture refused', failure);
    }
  }

  // ---- observable state ----

  get url(): string {
    return this.urlValue;
  }
  get title(): string {
    return this.titleValue;
  }
  get playing(): boolean {
    return this.playingValue;
  }
  /** False while an error is shown: the error panel replaces the indicator. */
  get buffering(): boolean {
    return this.bufferingValue && this.errorKey === null;
  }
  get tracks(): TrackList {
    return this.tracksValue;
  }
  get volume(): number {
    return this.volumeValue;
  }
  get videoSize(): VideoSize | null {
    return this.videoSizeValue;
  }
  /** The error panel's message in the user's language; none = no error shown. */
  get errorText(): string | null {
    if (this.errorKey === null) return null;
    return this.errorKey.startsWith(KEYED)
      ? this.lookup(this.errorKey.slice(KEYED.length))
      : this.translate(this.errorKey);
  }
  get hasError(): boolean {
    return this.errorKey !== null;
  }
  get isOpening(): boolean {
    return this.opening;
  }
  get isSwitching(): boolean {
    return this.switching;
  }
  get isExiting(): boolean {
    return this.exiting;
  }
  /** The full-screen (landscape) choice, kept by the player screens together: the next episode keeps it. */
  get landscape(): boolean {
    return this.screens.landscape;
  }
  get fit(): VideoFit {
    return this.screens.landscape ? 'cover' : 'contain';
  }
  /** Set while the screen closes, so nothing is drawn during the transition. */
  get videoHidden(): boolean {
    return this.videoHiddenValue;
  }
  get externalSubtitles(): readonly ExternalSubtitle[] {
    return this.externalList;
  }
  get hasNext(): boolean {
    return !!this.request.onNext && !!this.request.nextLabel;
  }
  /** The last trusted position, ms. */
  get lastKnownPosition(): number {
    return this.lastKnown;
  }
  /** Whether this is the most recently opened player screen. */
  get isCurrent(): boolean {
    return this.screens.isCurrent(this);
  }

  // ---- screen start, exit and dispose ----

  /** Runs the screen's start: counts it, subscribes, reads the resume point and opens. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.screens.screenOpened();
    this.screens.systemUi.immersive();
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.onLifecycle(state));
    const stopPip = this.pip.subscribe(() => this.notify());
    const stopControls = this.subscribe(() => this.mediaControls?.update());
    const stopPosition = this.progress.subscribe(() => this.mediaControls?.positionChanged());
    this.screens.makeCurrent(this);
    this.mediaControls?.start();
    this.subscribe_();
    this.subscriptions.push(stopPip, stopControls, stopPosition);
    if (!this.isLive && this.request.progressKey) {
      const saved = this.library.progressOf(this.request.progressKey);
      if (saved && saved.position > RESUME_MIN_SECONDS) this.pendingStart = Math.round(saved.position) * 1000;
    }
    this.reopen();
    if (!this.isLive) {
      void this.subtitleSource.loadExternalSubtitles(this.urlValue).then((list) => {
        if (list.length === 0 || this.disposed) return;
        this.externalList = list;
        this.notify();
      });
      this.progressTimer = this.clock.setInterval(() => void this.recordProgress(), PROGRESS_SAVE_MS);
    }
    this.notify();
  }

  /** Close button, Back, Escape, the error panel's close: once. */
  async exit(): Promise<void> {
    if (this.exiting || this.disposed) return;
    this.exiting = true;
    this.screens.setLandscape(false);
    this.cancel('progressTimer');
    this.videoHiddenValue = true;
    this.notify();
    await this.nextFrame();
    await this.nextFrame();
    await this.recordProgress();
    this.onExit();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of [
      'reconnectTimer',
      'restartTimer',
      'openWatchdog',
      'frameWatchdog',
      'refreshWait',
      'stallTimer',
      'progressTimer',
    ] as const) {
      this.cancel(timer);
    }
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    // The next player, already current, has taken the media controls over.
    if (this.screens.isCurrent(this)) this.mediaControls?.stop();
    if (this.pip.active && this.screens.isCurrent(this)) void this.pip.exit().catch(() => undefined);
    if (this.started) this.screens.screenClosed();
    for (const cancel of this.subscriptions.splice(0)) cancel();
    void this.recordProgress();
    // At once: an open that never completes must not keep its stream going.
    // Once more after it settles, for an engine that started playing late.
    if (this.screens.isCurrent(this)) void this.engines.stop().catch(() => undefined);
    void this.openFuture.then(() => {
      if (this.screens.isCurrent(this)) return this.engines.stop();
    });
  }

  // ---- operations of the player screen ----

  togglePlay(): Promise<void> {
    return this.engines.playOrPause();
  }

  /** Plays, whatever the state: a remote's Play key never pauses (a channel still starting is not playing yet). */
  play(): Promise<void> {
    return this.engines.play();
  }

  pause(): Promise<void> {
    return this.engines.pause();
  }

  seekBy(seconds: number): Promise<void> {
    // Starts from the pending target, so presses faster than the engine add up: at 100 s, two
    // steps of +10 s aim for 110 s and then 120 s. While the duration is 0, that is unknown, there
    // is no upper limit.
    const base = this.pendingSeek ?? this.position;
    let target = Math.max(0, base + seconds * 1000);
    if (this.duration > 0) target = Math.min(target, this.duration);
    this.pendingSeek = target;
    return this.seekTo(target);
  }

  seekTo(position: number): Promise<void> {
    // Moved before the engine gets there, so a deliberate jump back is not taken for a restart:
    // after a seek to 0, `lastKnown` is 0 and `checkRestart` has nothing to restore.
    this.lastKnown = position;
    this.lastSeekAt = this.clock.monotonic();
    return this.engines.seek(position).catch(() => undefined);
  }

  changeVolume(delta: number): Promise<void> {
    const base = this.pendingVolume ?? this.volumeValue;
    const next = Math.min(100, Math.max(0, base + delta));
    this.pendingVolume = next;
    return this.engines.setVolume(next).catch(() => undefined);
  }

  /**
   * Works from the reported volume. At 40 the first call remembers 40 and sets 0; once the engine
   * has reported 0, the next call restores 40.
   */
  toggleMute(): Promise<void> {
    this.pendingVolume = null;
    if (this.volumeValue > 0) {
      this.lastAudibleVolume = this.volumeValue;
      return this.engines.setVolume(0).catch(() => undefined);
    }
    const restore = this.lastAudibleVolume > 0 ? this.lastAudibleVolume : 100;
    return this.engines.setVolume(restore).catch(() => undefined);
  }

  selectAudio(track: TrackInfo): Promise<void> {
    return this.engines.selectAudio(track).catch(() => undefined);
  }

  selectSubtitle(track: TrackInfo | null): Promise<void> {
    return this.engines.selectSubtitle(track).catch(() => undefined);
  }

  selectExternalSubtitle(subtitle: ExternalSubtitle): Promise<void> {
    const url = this.subtitleSource.extractUrl(this.urlValue, subtitle);
    return this.engines.addExternalSubtitle(url, subtitle.language, subtitle.title).catch(() => undefined);
  }

  retry(): void {
    if (this.disposed) return;
    this.errorKey = null;
    // Forgetting the address lets a failure of this attempt refresh the server config once more.
    this.resolvedFor = null;
    // Must read `lastKnown` before `runOpen` replaces it with the start position of the new open.
    this.resumeWhereTrusted();
    this.notify();
    this.reopen();
  }

  pickChannel(pick: ChannelPick): void {
    if (this.disposed || pick.url === this.urlValue) return;
    this.switching = true;
    this.pendingError = null;
    this.stopStallWatchdog();
    this.urlValue = pick.url;
    this.titleValue = pick.title;
    this.artworkValue = pick.artwork;
    this.errorKey = null;
    this.bufferingValue = true;
    this.notify();
    this.reopen();
  }

  playNext(): void {
    this.request.onNext?.();
  }

  toggleFullScreen(): void {
    const landscape = !this.screens.landscape;
    this.screens.setLandscape(landscape);
    this.screens.systemUi.preferLandscape(landscape);
    this.notify();
  }

  /** Saves the position into the library; skipped where a restart would overwrite a real position. */
  async recordProgress(): Promise<void> {
    const key = this.request.progressKey;
    if (this.isLive || !key || this.duration === 0) return;
    // With `lastKnown` at 600000 and the engine back at 500, saving would replace ten minutes with
    // half a second, so the stored value is kept.
    if (this.engines.restartCheck && this.lastKnown >= TRUSTED_POSITION_MS && this.position < NEAR_ZERO_MS) return;
    try {
      await this.library.saveProgress(key, this.position / 1000, this.duration / 1000);
    } catch {
      // A failed progress write is not worth interrupting playback for.
    }
  }

  // ---- opening ----

  /** The next open of an on-demand item starts at the last trusted position, when there is one. */
  private resumeWhereTrusted(): void {
    if (!this.isLive && this.lastKnown >= TRUSTED_POSITION_MS) this.pendingStart = this.lastKnown;
  }

  /**
   * Starts a new open at once. An open still in flight (a source that accepts
   * and never sends can hold one for good) is not waited for: the selector's
   * own generation abandons it, and its outcome is ignored here.
   */
  private reopen(): void {
    if (this.disposed) return;
    this.openGeneration += 1;
    const generation = this.openGeneration;
    this.openFuture = this.runOpen(generation);
  }

  private async runOpen(generation: number): Promise<void> {
    this.pendingSeek = null;
    this.opening = true;
    this.switching = false;
    this.cancel('restartTimer');
    this.urlValue = rewriteStreamUrl(this.urlValue, this.session.host);
    this.pendingError = null;
    this.stopStallWatchdog();
    this.errorKey = null;
    this.cancel('openWatchdog');
    this.openWatchdog = this.clock.setTimeout(() => {
      this.openWatchdog = null;
      if (this.bufferingValue && this.errorKey === null) void this.failure(null);
    }, OPEN_WATCHDOG_MS);
    this.frameSeen = false;
    this.armFrameWatchdog();
    const start = this.pendingStart;
    this.pendingStart = null;
    this.lastKnown = start ?? 0;
    this.lastSeekAt = null;
    this.reseeks = [];
    this.notify();
    try {
      await this.engines.open(this.urlValue, this.isLive, start);
    } catch (error) {
      if (generation !== this.openGeneration || this.disposed) return;
      this.log.warn(`open failed: ${error instanceof Error ? redactText(error.message).slice(0, 160) : 'failure'}`);
      void this.failure(COULD_NOT_PLAY);
    }
    if (generation !== this.openGeneration || this.disposed) return;
    this.opening = false;
    this.notify();
  }

  private armFrameWatchdog(): void {
    this.cancel('frameWatchdog');
    this.frameWatchdog = this.clock.setTimeout(() => {
      this.frameWatchdog = null;
      if (this.frameSeen || this.errorKey !== null || this.exiting || this.disposed) return;
      // Paused by the viewer before the first frame: nothing is owed yet.
      if (!this.playingValue && !this.bufferingValue) {
        this.armFrameWatchdog();
        return;
      }
      this.log.warn('no frame since the open began');
      void this.failure(COULD_NOT_PLAY);
    }, FIRST_FRAME_WATCHDOG_MS);
  }

  private noteFrame(): void {
    if (this.frameSeen) return;
    this.frameSeen = true;
    this.cancel('frameWatchdog');
  }

  // ---- engine events ----

  private subscribe_(): void {
    const s = this.engines.streams;
    this.subscriptions = [
      s.position.listen((p) => this.onPosition(p)),
      s.duration.listen((d) => {
        this.duration = d;
        this.progress.set(this.position, d);
      }),
      s.playing.listen((playing) => {
        if (playing === this.playingValue) return;
        this.playingValue = playing;
        if (playing && !this.bufferingValue) this.noteFrame();
        this.notify();
      }),
      s.buffering.listen((buffering) => {
        if (buffering === this.bufferingValue) return;
        this.bufferingValue = buffering;
        if (!buffering && this.playingValue) this.noteFrame();
        this.notify();
      }),
      s.completed.listen((completed) => {
        if (completed) this.onCompleted();
      }),
      s.error.listen((message) => {
        if (message === '' || this.switching) return;
        const cause = causeOf(message);
        void this.failure(cause ? `${KEYED}${CAUSE_MESSAGE_KEYS[cause]}` : PLAYBACK_ERROR);
      }),
      s.warning.listen((message) => {
        if (message !== '') this.startStallWatchdog();
      }),
      s.volume.listen((volume) => {
        if (this.pendingVolume !== null && Math.abs(this.pendingVolume - volume) <= 3) this.pendingVolume = null;
        this.volumeValue = volume;
        this.notify();
      }),
      s.tracks.listen((tracks) => {
        this.tracksValue = tracks;
        this.notify();
      }),
      s.videoSize.listen((size) => {
        this.videoSizeValue = size;
        this.notify();
      }),
    ];
  }

  private onPosition(p: number): void {
    const previous = this.position;
    this.position = p;
    if (this.pendingSeek !== null && Math.abs(p - this.pendingSeek) <= PENDING_SEEK_MATCH_MS) this.pendingSeek = null;
    if (
      !this.isLive &&
      !this.opening &&
      this.screens.isCurrent(this) &&
      this.duration > 0 &&
      this.engines.restartCheck
    ) {
      this.checkRestart(p);
    } else {
      this.lastKnown = p;
    }
    const delta = p - previous;
    if (delta > 0 && delta < 1000) this.noteFrame();
    if (delta > 0 && delta < 1000 && (this.errorKey !== null || this.stallTimer !== null)) {
      this.progressSinceCheck += delta;
      if (this.errorKey !== null && this.progressSinceCheck > 1500) {
        // The stream resumed by itself.
        this.pendingError = null;
        this.errorKey = null;
        this.notify();
      }
    }
    this.progress.set(p, this.duration);
  }

  /**
   * Decides whether a position may become `lastKnown`, and seeks back when the engine has jumped
   * to the beginning without being asked.
   */
  private checkRestart(p: number): void {
    const now = this.clock.monotonic();
    if (this.lastSeekAt !== null && now - this.lastSeekAt < SEEK_SETTLE_MS) {
      // Just after a seek the engine can still report the old place, so positions more than two
      // whole seconds from the target are ignored: 2900 ms away is accepted, 3000 ms is not.
      if (Math.abs(Math.trunc((p - this.lastKnown) / 1000)) > 2) return;
      this.lastKnown = p;
      return;
    }
    if (p < NEAR_ZERO_MS && this.lastKnown >= TRUSTED_POSITION_MS) {
      this.reseeks = this.reseeks.filter((t) => now - t < RESEEK_WINDOW_MS);
      // After three re-seeks within the window the new position is accepted, so playback goes on
      // from there instead of seeking without end.
      if (this.reseeks.length >= MAX_RESEEKS) {
        this.lastKnown = p;
        return;
      }
      this.reseeks.push(now);
      this.lastSeekAt = now;
      void this.engines.seek(this.lastKnown).catch(() => undefined);
      this.cancel('restartTimer');
      // Looks again once the seek had time to work. If the engine is still near zero, this starts
      // the next re-seek even when no position event arrives.
      this.restartTimer = this.clock.setTimeout(() => {
        this.restartTimer = null;
        if (this.disposed || this.opening) return;
        this.checkRestart(this.engines.currentPosition);
      }, RESTART_VERIFY_MS);
      return;
    }
    this.lastKnown = p;
  }

  private onCompleted(): void {
    if (!this.isLive) {
      void this.recordProgress();
      return;
    }
    // A channel has no natural end, so a completed event means the stream was cut and is worth
    // reconnecting.
    if (this.disposed || this.exiting || this.switching || this.errorKey !== null) return;
    if (this.urlValue !== this.reconnectUrl) {
      this.reconnectUrl = this.urlValue;
      this.reconnects = [];
    }
    const now = this.clock.monotonic();
    this.reconnects = this.reconnects.filter((t) => now - t < RECONNECT_WINDOW_MS);
    if (this.reconnects.length >= MAX_RECONNECTS) {
      void this.failure(COULD_NOT_PLAY);
      return;
    }
    this.reconnects.push(now);
    this.bufferingValue = true;
    this.notify();
    this.cancel('reconnectTimer');
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.reopen();
    }, RECONNECT_DELAY_MS);
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'paused') {
      if (this.exiting) return;
      // Playing on into a small window instead of pausing, where the platform has one.
      if (this.playingValue && this.pip.available && !this.pip.active && this.isCurrent) {
        this.pipOnBackground = true;
        void this.pip.enter().catch((failure: unknown) => {
          this.pipOnBackground = false;
          this.log.info('picture in picture refused on going to the background', failure);
          void this.engines.pause().catch(() => undefined);
        });
        void this.recordProgress();
        return;
      }
      this.wasPlayingBeforePause = this.playingValue;
      void this.recordProgress();
      void this.engines.pause().catch(() => undefined);
      return;
    }
    if (this.pipOnBackground) {
      this.pipOnBackground = false;
      if (this.pip.active) void this.pip.exit().catch(() => undefined);
      return;
    }
    if (!this.wasPlayingBeforePause) return;
    this.wasPlayingBeforePause = false;
    if (this.isLive) this.reopen();
  }

  // ---- watchdogs and the failure path ----

  private startStallWatchdog(): void {
    // A running watchdog is left alone, so a burst of warnings does not keep resetting its counts.
    if (this.errorKey !== null || this.switching || this.exiting || this.stallTimer !== null) return;
    this.progressSinceCheck = 0;
    this.stalledTicks = 0;
    this.movingTicks = 0;
    this.stallTimer = this.clock.setInterval(() => this.stallTick(), STALL_TICK_MS);
  }

  private stallTick(): void {
    if (this.disposed || this.exiting || !this.playingValue) return;
    if (this.progressSinceCheck < 0.001) {
      this.stalledTicks += 1;
      this.movingTicks = 0;
    } else {
      this.movingTicks += 1;
      this.stalledTicks = 0;
    }
    this.progressSinceCheck = 0;
    // Each kind of tick resets the other, so the runs must be unbroken: three moving ticks, about
    // 6 s, end the watch, and four stalled ones, about 8 s, end it with an error. Ticks while
    // paused are not counted.
    if (this.movingTicks > 2 || this.stalledTicks > 3) {
      const stalled = this.stalledTicks > 3;
      this.stopStallWatchdog();
      if (stalled) void this.failure(PLAYBACK_ERROR);
    }
  }

  private stopStallWatchdog(): void {
    this.cancel('stallTimer');
  }

  private async failure(message: string | null): Promise<void> {
    if (message !== null) this.pendingError = message;
    if (this.resolving || this.disposed || this.exiting) return;
    const url = this.urlValue;
    if (this.resolvedFor !== url) {
      this.resolvedFor = url;
      this.resolving = true;
      await new Promise<void>((resolve) => {
        this.cancel('refreshWait');
        this.refreshWait = this.clock.setTimeout(resolve, CONFIG_REFRESH_WAIT_MS);
        void this.session
          .refreshConfig(CONFIG_REFRESH_MIN_AGE_MS)
          .catch(() => undefined)
          .then(resolve);
      });
      // The wait is over either way; its timer must not outlive it.
      this.cancel('refreshWait');
      this.resolving = false;
      if (this.disposed || this.exiting) return;
      if (this.urlValue !== url) {
        if (this.pendingError !== null) void this.failure(null);
        return;
      }
      if (rewriteStreamUrl(url, this.session.host) !== url) {
        this.resumeWhereTrusted();
        this.errorKey = null;
        this.bufferingValue = true;
        this.notify();
        this.reopen();
        return;
      }
    }
    if (this.pendingError !== null) {
      this.progressSinceCheck = 0;
      this.errorKey = this.pendingError;
      this.notify();
    }
  }

  private cancel(
    timer:
      | 'reconnectTimer'
      | 'restartTimer'
      | 'openWatchdog'
      | 'frameWatchdog'
      | 'refreshWait'
      | 'stallTimer'
      | 'progressTimer',
  ): void {
    const cancel = this[timer];
    if (cancel) cancel();
    this[timer] = null;
  }
}
