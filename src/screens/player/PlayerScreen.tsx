import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import {
  AlertCircle,
  Captions,
  Maximize,
  Minimize,
  Pause,
  PictureInPicture2,
  Play,
  RefreshCw,
  RotateCcw,
  RotateCw,
  SkipForward,
  Volume2,
  VolumeX,
  X,
} from 'lucide-react';
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Channel } from '../../catalog/channel';
import type { RemoteKey } from '../../platform/remote-keys';
import { type BrowserVideoSurfaces, mountVideoSurface } from '../../platform/video-surfaces';
import type { PlaybackController } from '../../player/playback-controller';
import type { PlaybackRequest } from '../../player/playback-request';
import { subtitleStyle } from '../../player/subtitle-style';
import { hasAudioChoice } from '../../player/track-labels';
import type { VideoView } from '../../player/video-view';
import { useAppServices, useLocalizer, useRemoteControl } from '../common/app-services';
import { useValue } from '../common/use-value';
import { useBackHandler } from '../focus/back-navigation';
import { FocusButton } from '../focus/FocusButton';
import { currentFocusKey, focusKeyIfPresent } from '../focus/focus-keys';
import { useEntryFocus } from '../focus/focus-layer-context';
import { useRootNavigator, useShellCoverHold } from '../shell/tab-navigator';
import { channelPick, streamIdOfUrl, ZapList } from './channel-switcher';
import { ChannelNumberEntry, channelByNumber, neighbourChannel } from './channel-zapper';
import { LiveProgrammeInfo } from './LiveProgrammeInfo';
import { PlayerSettingsPanel } from './PlayerSettingsPanel';
import {
  formatPlayerTime,
  PlayerScreenState,
  playerKeyAction,
  remainingMs,
  SEEK_STEP_SECONDS,
  spokenTime,
  VOLUME_STEP,
} from './player-screen-state';
import { SubtitleOverlay } from './SubtitleOverlay';
import { ZapListContext } from './zap-list-context';
import './player.css';
import { Name } from '../common/Name';

/** Elements whose own taps and clicks are not taps on the picture. */
const OWN_POINTER = 'button, input, [data-player-panel]';
/** Buffering is announced once it has lasted this long. */
const BUFFERING_SAID_AFTER_MS = 1500;
/** A click this soon after the mouse brought the controls in keeps them. */
const MOUSE_SHOW_GRACE_MS = 600;

/** The full-screen player of one request: video, subtitles, controls, panels and the error panel. */
export function PlayerScreen({ request }: { readonly request: PlaybackRequest }) {
  const services = useAppServices();
  const { player, clock, preferences, videoSurfaces } = services;
  const t = useLocalizer();
  const root = useRootNavigator();
  // The lock screen's track buttons step through channels the way the remote's channel keys do.
  const stepChannel = useRef<((step: 1 | -1) => void) | null>(null);
  const [controller] = useState(() =>
    services.createPlaybackController(request, {
      onExit: () => root.pop(),
      stepChannel: (step) => stepChannel.current?.(step),
    }),
  );
  const [state] = useState(
    () =>
      new PlayerScreenState({
        clock,
        playback: {
          isLive: request.isLive,
          hasNext: controller.hasNext,
          position: () => controller.progress.position,
          duration: () => controller.progress.duration,
          playing: () => controller.playing,
          playNext: () => controller.playNext(),
        },
      }),
  );
  const [view] = useState<VideoView>(() =>
    player.buildView({ fill: '#000', fit: controller.fit, style: subtitleStyle(3, false, request.isLive) }),
  );

  useValue(controller, () => controller.revision);
  useValue(state, () => state.revision);
  const size = useValue(preferences, () => preferences.subtitleSize);
  const isLive = request.isLive;
  const error = controller.errorText;
  const controlsVisible = state.controlsVisible;
  // The shell behind turns inert once the picture (or an error) shows, not in the task that opens the stream.
  const pictureShown = useValue(view, () => view.picture.visible);
  useShellCoverHold(!pictureShown && error === null);

  // Opened before the passive effects (focus, measuring) of the screen's first render, so the
  // stream is asked for as early in the click's task as the surface allows.
  useLayoutEffect(() => controller.start(), [controller]);
  useEffect(() => {
    if (!isLive) state.showControls();
    let playing = controller.playing;
    let hadError = controller.hasError;
    const stopController = controller.subscribe(() => {
      if (controller.playing !== playing) {
        playing = controller.playing;
        state.playingChanged(playing);
      }
      if (controller.hasError !== hadError) {
        hadError = controller.hasError;
        if (hadError) state.errorShown();
      }
    });
    const stopPosition = controller.progress.subscribe(() => state.positionChanged(controller.progress.position));
    const stopCompleted = player.streams.completed.listen((done) => {
      if (done && !isLive) state.completed();
    });
    return () => {
      stopController();
      stopPosition();
      stopCompleted();
      state.dispose();
      controller.dispose();
      view.dispose();
    };
  }, [controller, state, player, view, isLive]);

  const exit = useCallback(() => {
    if (controller.isExiting) return;
    state.exiting();
    // Before the screen below shows again, so its focus lands on what played last.
    request.onClosed?.(controller.url);
    void controller.exit();
  }, [controller, state, request]);

  const hasChannelList = isLive && !!request.channelListBuilder;
  const back = useCallback(() => {
    if (controller.isExiting) return;
    if (!state.back(hasChannelList)) exit();
  }, [controller, state, exit, hasChannelList]);

  useBackHandler({
    back: () => {
      back();
      return true;
    },
    canGoBack: () => true,
  });

  const toggleFullScreen = useCallback(() => {
    controller.toggleFullScreen();
    state.showControls();
  }, [controller, state]);

  // The browser may leave full screen by itself (its own Escape): the toggle follows.
  useEffect(() => {
    const onChange = () => {
      if (!document.fullscreenElement && controller.landscape) controller.toggleFullScreen();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, [controller]);

  const [zapList] = useState(() => new ZapList());
  const channelKeys = useChannelKeys(controller, isLive, zapList);
  stepChannel.current = (step) => void channelKeys.step(step);
  useKeys(controller, state, { toggleFullScreen, exit, channelKeys });
  useEntryFocus(isLive ? undefined : 'player:play');
  useControlFocus(controller, state, hasChannelList);

  // A mouse that moves in shows the controls; the click that follows must not hide them again at once.
  const shownByMouse = useRef(0);
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || state.controlsVisible) return;
    shownByMouse.current = performance.now();
    state.showControls();
  };
  const onClick = (event: MouseEvent) => {
    if ((event.target as Element).closest(OWN_POINTER)) return;
    if (performance.now() - shownByMouse.current < MOUSE_SHOW_GRACE_MS) {
      state.showControls();
      return;
    }
    state.tap();
  };

  const style = subtitleStyle(size, controlsVisible, isLive);
  const builder = request.channelListBuilder;
  const settingsOpen = state.settingsOpen;
  // The channel list is built the first time it shows: a channel's open does not wait for its
  // rows to be drawn and measured, and it stays built after.
  const [listBuilt, setListBuilt] = useState(controlsVisible);
  if (controlsVisible && !listBuilt) setListBuilt(true);
  const screen = useRef<HTMLElement>(null);
  useFocusKeptOnScreen(screen, controlsVisible, settingsOpen);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the remote's keys are handled for the whole screen
    <section
      ref={screen}
      className={`player${controlsVisible ? ' controls-shown' : ''}`}
      data-testid="player"
      data-live={isLive}
      aria-label={controller.title}
      // Where focus rests while the controls are hidden, so it never falls to the page.
      tabIndex={-1}
      onPointerMove={onPointerMove}
      onClick={onClick}
      // A control gaining focus is the user at work: the controls stay for another while.
      onFocus={(event) => {
        if (event.target !== screen.current && state.controlsVisible) state.showControls();
      }}
    >
      {!controller.videoHidden && (
        <VideoLayer view={view} fit={controller.fit} surfaces={videoSurfaces} style={style} />
      )}
      {controller.buffering && <div className="player-spinner" role="progressbar" aria-label={t.lookup('loading')} />}
      {channelKeys.typed && (
        <output className="player-channel-number" dir="ltr" aria-live="assertive">
          {channelKeys.typed}
        </output>
      )}
      {isLive && builder && (
        <aside
          className="player-channels"
          data-player-panel=""
          data-shown={controlsVisible}
          inert={!controlsVisible || settingsOpen}
        >
          {listBuilt && (
            <ZapListContext.Provider value={zapList}>
              {builder(controller.url, (pick) => controller.pickChannel(pick)) as ReactNode}
            </ZapListContext.Provider>
          )}
        </aside>
      )}
      <Controls controller={controller} state={state} exit={exit} toggleFullScreen={toggleFullScreen} />
      {settingsOpen && <PlayerSettingsPanel controller={controller} state={state} />}
      <PlayerAnnouncer controller={controller} />
      {state.nextCardVisible && !error && <NextCard controller={controller} state={state} />}
      {error !== null && <ErrorPanel message={error} controller={controller} exit={exit} />}
    </section>
  );
}

/**
 * A remote's ring is always on a control while the controls show: when they
 * come back (an arrow seeks, Up changes the volume), or a panel closes, and
 * focus was left on nothing (its control hid or went), it goes to the control
 * the viewer was on (the settings button after its panel) or the screen's main one.
 */
function useControlFocus(controller: PlaybackController, state: PlayerScreenState, hasChannelList: boolean) {
  const remote = useRemoteControl();
  const shown = state.controlsVisible;
  const settings = state.settingsOpen;
  const error = controller.hasError;
  const next = state.nextCardVisible;
  const wasSettings = useRef(settings);
  const afterSettings = useRef(false);
  const pending = useRef(0);
  useEffect(() => {
    if (wasSettings.current && !settings) afterSettings.current = true;
    wasSettings.current = settings;
    // Panels place their own focus; a pointer needs no ring.
    if (!shown || settings || error || next || remote.lastInputWasPointer() || pending.current) return;
    const player = document.querySelector<HTMLElement>('[data-testid="player"]');
    // The screen itself holds focus while the controls hide; that is no control.
    const onControl = () => {
      const focused = document.activeElement;
      return (
        focused instanceof HTMLElement &&
        focused !== player &&
        !!player?.contains(focused) &&
        focused.closest('[inert]') === null
      );
    };
    const place = (frames: number) => {
      pending.current = requestAnimationFrame(() => {
        pending.current = 0;
        if (onControl() || !player?.isConnected) {
          afterSettings.current = false;
          return;
        }
        const key = afterSettings.current ? 'player:settings' : hasChannelList ? 'switcher:current' : null;
        if (!(key && focusKeyIfPresent(key))) void setFocus(controller.isLive ? 'player:close' : 'player:play');
        if (frames > 0) place(frames - 1);
        else {
          // The navigation took the request but the page did not move: the element itself.
          const fallback = afterSettings.current
            ? player.querySelector<HTMLElement>('.player-controls button[aria-pressed]')
            : player.querySelector<HTMLElement>('.player-controls:not([inert]) .focusable');
          fallback?.focus({ preventScroll: true });
          afterSettings.current = false;
        }
      });
    };
    place(2);
  });
  useEffect(() => () => cancelAnimationFrame(pending.current), []);
}

/** Keeps a video element in the document, out of sight, between two player screens. */
function parkVideo(video: HTMLVideoElement): void {
  let parking = document.getElementById('video-parking');
  if (!parking) {
    parking = document.createElement('div');
    parking.id = 'video-parking';
    parking.hidden = true;
    document.body.appendChild(parking);
  }
  parking.appendChild(video);
  // With no player taking it over in the meantime, the element leaves the page.
  requestAnimationFrame(() => {
    if (video.parentElement === parking) parking.removeChild(video);
  });
}

/** The engine's picture, put into this screen's layout, with the subtitles above it. */
function VideoLayer({
  view,
  fit,
  surfaces,
  style,
}: {
  readonly view: VideoView;
  readonly fit: 'contain' | 'cover';
  readonly surfaces: ReturnType<typeof useAppServices>['videoSurfaces'];
  readonly style: ReturnType<typeof subtitleStyle>;
}) {
  const host = useRef<HTMLDivElement>(null);
  const picture = useValue(view, () => view.picture);
  const frame = useValue(view, () => view.subtitles);
  // A layout effect: its cleanup runs before React takes this screen out of the
  // page, so the element is parked while still in the document. An element
  // that leaves the document pauses, and the next episode's player, already
  // opening in it, would never start.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element || !surfaces) return;
    // The screens run on the web, where every surface is a video element.
    const browserSurfaces = surfaces as BrowserVideoSurfaces;
    const unmount = mountVideoSurface(browserSurfaces, picture.surface, element, fit, picture.quarterTurns);
    const video = browserSurfaces.get(picture.surface);
    return () => {
      if (video && video.parentElement === element) parkVideo(video);
      else unmount();
    };
  }, [surfaces, picture.surface, picture.quarterTurns, fit]);
  return (
    <>
      <div ref={host} className="player-video" />
      <SubtitleOverlay frame={frame} style={style} fit={fit} videoSize={picture.size} />
    </>
  );
}

function Controls({
  controller,
  state,
  exit,
  toggleFullScreen,
}: {
  readonly controller: PlaybackController;
  readonly state: PlayerScreenState;
  readonly exit: () => void;
  readonly toggleFullScreen: () => void;
}) {
  const t = useLocalizer();
  const isLive = controller.isLive;
  const shown = state.controlsVisible;
  // The audio and subtitles panel is a focus scope: nothing behind it takes focus or a tap.
  const live = shown && !state.settingsOpen;
  const fullScreen = controller.landscape;
  const fullScreenButton = (
    <FocusButton
      variant="icon"
      className="player-button"
      focusKey="player:fullscreen"
      label={t.lookup(fullScreen ? 'exitFullScreen' : 'fullScreen')}
      icon={fullScreen ? <Minimize aria-hidden="true" /> : <Maximize aria-hidden="true" />}
      onActivate={toggleFullScreen}
    />
  );
  const pipButton = controller.pictureInPictureAvailable && (
    <FocusButton
      variant="icon"
      className="player-button"
      focusKey="player:pip"
      label={t.translate('صورة داخل صورة')}
      pressed={controller.pictureInPictureActive}
      icon={<PictureInPicture2 aria-hidden="true" />}
      onActivate={() => void controller.togglePictureInPicture()}
    />
  );
  const closeButton = (
    <FocusButton
      variant="icon"
      className="player-button"
      focusKey="player:close"
      label={t.translate('إغلاق')}
      icon={<X aria-hidden="true" />}
      onActivate={exit}
    />
  );
  const settingsLabel = t.translate(isLive ? 'الصوت' : 'الصوت والترجمة');
  const settingsButton = (
    <FocusButton
      variant="icon"
      className="player-button"
      focusKey="player:settings"
      label={settingsLabel}
      pressed={state.settingsOpen}
      icon={isLive ? <Volume2 aria-hidden="true" /> : <Captions aria-hidden="true" />}
      onActivate={() => state.toggleSettings()}
    />
  );

  if (isLive) {
    return (
      <div className="player-controls live" data-shown={shown} inert={!live}>
        <LiveProgrammeInfo url={controller.url} title={controller.title} />
        <div className="player-live-bar">
          {hasAudioChoice(controller.tracks.audio) && settingsButton}
          {pipButton}
          {fullScreenButton}
          {closeButton}
        </div>
        <VolumeBadge volume={controller.volume} />
      </div>
    );
  }

  return (
    <div className="player-controls" data-shown={shown} inert={!live}>
      <div className="player-top">
        <h1 className="player-title">
          <Name text={controller.title} />
        </h1>
        <div className="player-top-buttons">
          {settingsButton}
          {controller.hasNext && (
            <FocusButton
              variant="icon"
              className="player-button"
              focusKey="player:next"
              label={t.translate('الحلقة التالية جاهزة')}
              icon={<SkipForward aria-hidden="true" />}
              onActivate={() => state.playNext()}
            />
          )}
          {pipButton}
          {fullScreenButton}
          {closeButton}
        </div>
      </div>
      <div className="player-centre" dir="ltr">
        <FocusButton
          variant="icon"
          className="player-button big"
          focusKey="player:back10"
          label={t.lookup('seekBack')}
          icon={<RotateCcw aria-hidden="true" />}
          onActivate={() => {
            void controller.seekBy(-SEEK_STEP_SECONDS);
            state.showControls();
          }}
        />
        <PlayPauseButton controller={controller} state={state} />
        <FocusButton
          variant="icon"
          className="player-button big"
          focusKey="player:forward10"
          label={t.lookup('seekForward')}
          icon={<RotateCw aria-hidden="true" />}
          onActivate={() => {
            void controller.seekBy(SEEK_STEP_SECONDS);
            state.showControls();
          }}
        />
      </div>
      <SeekRow controller={controller} state={state} />
      <VolumeBadge volume={controller.volume} />
    </div>
  );
}

function PlayPauseButton({
  controller,
  state,
}: {
  readonly controller: PlaybackController;
  readonly state: PlayerScreenState;
}) {
  const t = useLocalizer();
  const waiting = controller.buffering;
  const playing = controller.playing;
  return (
    <FocusButton
      variant="icon"
      className="player-button huge"
      focusKey="player:play"
      label={t.lookup(playing ? 'pause' : 'play')}
      icon={
        waiting ? (
          <span className="player-placeholder" aria-hidden="true" />
        ) : playing ? (
          <Pause aria-hidden="true" fill="currentColor" />
        ) : (
          <Play aria-hidden="true" fill="currentColor" />
        )
      }
      onActivate={() => {
        void controller.togglePlay();
        state.showControls();
      }}
    />
  );
}

/** Elapsed time, the seek bar and the time left; left to right in every language. */
function SeekRow({
  controller,
  state,
}: {
  readonly controller: PlaybackController;
  readonly state: PlayerScreenState;
}) {
  const t = useLocalizer();
  const duration = useValue(controller.progress, () => controller.progress.duration);
  const shown = state.displayedPosition;
  const value = state.seekValue;
  const disabled = duration <= 0;
  const finishDrag = () => {
    const target = state.dragEnd();
    if (target === undefined) return;
    void controller.seekTo(target);
    state.showControls();
  };
  return (
    <div className="player-bottom" dir="ltr">
      <span className="player-time">{formatPlayerTime(state.dragging ? value : shown)}</span>
      <input
        type="range"
        className="player-seek"
        aria-label={t.lookup('seekBar')}
        aria-valuetext={t
          .lookup('seekPosition')
          .replace('{position}', spokenTime(state.dragging ? value : shown, t.plural))
          .replace('{duration}', spokenTime(Math.max(0, duration), t.plural))}
        min={0}
        max={disabled ? 1 : duration}
        step={1}
        value={disabled ? 0 : value}
        disabled={disabled}
        tabIndex={-1}
        style={{ '--seek-fill': `${disabled ? 0 : (value / duration) * 100}%` } as CSSProperties}
        onPointerDown={(event) => state.dragStart(Number((event.target as HTMLInputElement).value))}
        onChange={(event) => {
          const next = Number(event.target.value);
          // The input event's redraw puts the bar back at the shown position, and the change event that
          // follows then reports that position: no seek back to where it already is.
          if (!state.dragging && Math.abs(next - (disabled ? 0 : value)) < 1.5) return;
          if (state.dragging) state.dragMove(next);
          else {
            // A change without a drag (assistive technology): a plain seek.
            void controller.seekTo(next);
            state.showControls();
          }
        }}
        onPointerUp={finishDrag}
        onPointerCancel={finishDrag}
      />
      <span className="player-time">-{formatPlayerTime(remainingMs(state.dragging ? value : shown, duration))}</span>
    </div>
  );
}

/** The volume shows for a moment after every change, muted with its own icon. */
function VolumeBadge({ volume }: { readonly volume: number }) {
  const first = useRef(volume);
  const [changes, setChanges] = useState(0);
  useEffect(() => {
    if (volume !== first.current) setChanges((n) => n + 1);
    first.current = volume;
  }, [volume]);
  if (changes === 0) return null;
  return (
    // Seen, not heard: the announcer says the volume once per change.
    <div key={changes} className="player-volume" aria-hidden="true">
      {volume > 0 ? (
        <Volume2 className="volume-icon" aria-hidden="true" />
      ) : (
        <VolumeX className="volume-icon" aria-hidden="true" />
      )}
      <bdi>{Math.round(volume)}</bdi>
    </div>
  );
}

/**
 * One polite live region that stays in the page and says what changed:
 * playing, paused, loading, the volume. A region inserted with its text
 * already in it goes unheard, so only its text changes.
 */
function PlayerAnnouncer({ controller }: { readonly controller: PlaybackController }) {
  const t = useLocalizer();
  const [said, setSaid] = useState('');
  const playing = controller.playing;
  const buffering = controller.buffering;
  const volume = controller.volume;
  const first = useRef(true);
  const last = useRef({ playing, volume });
  useEffect(() => {
    const before = last.current;
    last.current = { playing, volume };
    if (first.current) {
      first.current = false;
      return;
    }
    if (volume !== before.volume)
      setSaid(volume > 0 ? t.lookup('volumeLevel').replace('{n}', String(Math.round(volume))) : t.lookup('muted'));
    else if (playing !== before.playing) setSaid(t.lookup(playing ? 'playing' : 'paused'));
  }, [playing, volume, t]);
  useEffect(() => {
    if (!buffering) return;
    // A stall worth a word: the short ones around every seek would drown the rest.
    const timer = window.setTimeout(() => setSaid(t.lookup('loading')), BUFFERING_SAID_AFTER_MS);
    return () => window.clearTimeout(timer);
  }, [buffering, t]);
  return (
    <p className="player-announcer" role="status" aria-live="polite" aria-atomic="true">
      {said}
    </p>
  );
}

/**
 * Focus never falls to the page: when the controls hide with focus on one of
 * them, the screen itself takes it; when they come back, the control the
 * remote was on (or Play) takes it again.
 */
function useFocusKeptOnScreen(screen: RefObject<HTMLElement | null>, controlsVisible: boolean, settingsOpen: boolean) {
  useLayoutEffect(() => {
    const root = screen.current;
    if (!root) return;
    const active = document.activeElement;
    const dropped = active === null || active === document.body;
    if (!controlsVisible) {
      if (dropped || (active !== root && root.contains(active) && active?.closest('[inert]')))
        root.focus({ preventScroll: true });
      return;
    }
    if (settingsOpen || !(dropped || active === root)) return;
    if (!focusKeyIfPresent(currentFocusKey(), true)) focusKeyIfPresent('player:play', true);
  }, [screen, controlsVisible, settingsOpen]);
}

function NextCard({
  controller,
  state,
}: {
  readonly controller: PlaybackController;
  readonly state: PlayerScreenState;
}) {
  const t = useLocalizer();
  useEffect(() => {
    // A remote user can take the offer with one press.
    void setFocus('player:playnow');
  }, []);
  const title = state.countdownRunning
    ? t.translate('التالي بعد {n} ثانية', { n: state.countdownSeconds })
    : t.translate('الحلقة التالية جاهزة');
  return (
    <div className="next-card" data-player-panel="" role="dialog" aria-label={title}>
      <p className="next-title" aria-live="polite">
        {title}
      </p>
      <p className="next-label">
        <Name text={controller.request.nextLabel ?? ''} />
      </p>
      <div className="next-buttons">
        <FocusButton
          variant="primary"
          focusKey="player:playnow"
          icon={<Play className="btn-icon" aria-hidden="true" fill="currentColor" />}
          onActivate={() => state.playNext()}
        >
          {t.translate('التالي الآن')}
        </FocusButton>
        <FocusButton focusKey="player:cancelnext" onActivate={() => state.cancelNext()}>
          {t.translate('إلغاء')}
        </FocusButton>
      </div>
    </div>
  );
}

function ErrorPanel({
  message,
  controller,
  exit,
}: {
  readonly message: string;
  readonly controller: PlaybackController;
  readonly exit: () => void;
}) {
  const t = useLocalizer();
  useEffect(() => {
    void setFocus('player:retry');
  }, []);
  return (
    <div
      className="player-error"
      data-player-panel=""
      role="alertdialog"
      aria-label={message || t.translate('حدث خطأ')}
    >
      <AlertCircle className="player-error-icon" aria-hidden="true" />
      <p className="player-error-text">{message || t.translate('حدث خطأ')}</p>
      <div className="player-error-buttons">
        <FocusButton
          variant="primary"
          focusKey="player:retry"
          icon={<RefreshCw className="btn-icon" aria-hidden="true" />}
          onActivate={() => controller.retry()}
        >
          {t.translate('إعادة المحاولة')}
        </FocusButton>
        <FocusButton
          focusKey="player:errorclose"
          icon={<X className="btn-icon" aria-hidden="true" />}
          onActivate={exit}
        >
          {t.translate('رجوع')}
        </FocusButton>
      </div>
    </div>
  );
}

/**
 * The remote's keys while the player shows: arrows seek and change the
 * volume, play/pause, F and M, before the spatial navigation sees them.
 * While a panel is open (settings, error), or the live channel list shows,
 * the arrows move the focus instead, so every panel stays reachable.
 */
function useKeys(
  controller: PlaybackController,
  state: PlayerScreenState,
  actions: { readonly toggleFullScreen: () => void; readonly exit: () => void; readonly channelKeys: ChannelKeys },
) {
  const latest = useRef(actions);
  latest.current = actions;
  const remoteControl = useRemoteControl();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || controller.isExiting) return;
      // A dialog over the player (the channel list's filter) takes the keys while it is open;
      // the player's own panel holds focus too, but leaves the media keys to the player.
      if (remoteControl.modalFocusHeld() && !state.settingsOpen) return;
      const media = {
        ...latest.current,
        controlsShown: () => state.controlsVisible,
        toggleSettings: () => state.toggleSettings(),
      };
      if (mediaKey(remoteControl.keys.key(event), event, controller, media)) {
        event.preventDefault();
        event.stopPropagation();
        state.showControls();
        return;
      }
      if (event.key === 'Tab' && !state.controlsVisible) {
        // Tab on hidden controls brings them back, focus on the control last used.
        event.preventDefault();
        state.showControls();
        return;
      }
      const remote = remoteControl.keys.action(event);
      const arrow = remote === 'left' || remote === 'right' || remote === 'up' || remote === 'down';
      const panelOpen = state.settingsOpen || controller.hasError;
      const navigating = panelOpen || (controller.isLive && state.controlsVisible);
      if (arrow && navigating) {
        state.showControls();
        return;
      }
      if (remote === 'ok' && !state.controlsVisible && !panelOpen) {
        event.preventDefault();
        event.stopPropagation();
        state.showControls();
        // Once the list is drawn and no longer inert, so the ring lands on the playing channel.
        if (controller.isLive) requestAnimationFrame(() => void setFocus('switcher:current'));
        return;
      }
      const key = arrow
        ? { left: 'ArrowLeft', right: 'ArrowRight', up: 'ArrowUp', down: 'ArrowDown' }[remote]
        : event.key;
      let action = playerKeyAction(key, event.repeat);
      if (!action && !event.repeat) {
        if (remote === 'playPause') action = 'togglePlay';
        else if (remote === 'fastForward') action = 'seekForward';
        else if (remote === 'rewind') action = 'seekBack';
      }
      if (!action || action === 'back') return; // Back goes through the screen's back handler
      if (panelOpen && action !== 'togglePlay' && action !== 'mute') return;
      event.preventDefault();
      event.stopPropagation();
      switch (action) {
        case 'seekBack':
        case 'seekForward':
          if (!controller.isLive)
            void controller.seekBy(action === 'seekBack' ? -SEEK_STEP_SECONDS : SEEK_STEP_SECONDS);
          break;
        case 'volumeUp':
          void controller.changeVolume(VOLUME_STEP);
          break;
        case 'volumeDown':
          void controller.changeVolume(-VOLUME_STEP);
          break;
        case 'togglePlay':
          void controller.togglePlay();
          break;
        case 'mute':
          void controller.toggleMute();
          break;
        case 'fullScreen':
          latest.current.toggleFullScreen();
          return;
      }
      state.showControls();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [controller, state, remoteControl]);
}

interface ChannelKeys {
  /** The channel number typed so far, shown until it tunes. */
  readonly typed: string;
  step(step: 1 | -1): boolean;
  typeDigit(digit: number): boolean;
  /** Tunes the typed number now; false when nothing is typed. */
  commit(): boolean;
}

/** Channel up/down and typed channel numbers, for the live player only. */
function useChannelKeys(controller: PlaybackController, isLive: boolean, zapList: ZapList): ChannelKeys {
  const { catalog, library, streamUrl } = useAppServices();
  const [typed, setTyped] = useState('');
  const tune = useCallback(
    (channel: Channel | undefined) => {
      if (!channel) return;
      controller.pickChannel(channelPick(channel, streamUrl));
    },
    [controller, streamUrl],
  );
  const entry = useMemo(
    () => new ChannelNumberEntry(setTyped, (digits) => tune(channelByNumber(catalog.visibleChannels, digits))),
    [catalog, tune],
  );
  useEffect(() => () => entry.cancel(), [entry]);
  return useMemo(
    () => ({
      typed,
      step(step: 1 | -1) {
        if (!isLive) return false;
        const channels = catalog.visibleChannels;
        const current = streamIdOfUrl(controller.url);
        // Through the list the channel panel shows, which stays on it.
        const filter = zapList.filterFor(channels, current);
        tune(neighbourChannel(channels, current, step, filter, library.favoritesOf('live')));
        return true;
      },
      typeDigit(digit: number) {
        if (!isLive) return false;
        entry.type(digit);
        return true;
      },
      commit() {
        if (!entry.digits) return false;
        entry.commit();
        return true;
      },
    }),
    [typed, isLive, tune, catalog, library, controller, entry, zapList],
  );
}

/**
 * The TV remote's media and channel keys, which act as their names say:
 * Play plays, Pause pauses, Stop leaves the player, Channel up/down and the
 * digits change the live channel, Info shows what plays. True when the key
 * was used (the controls then show).
 */
function mediaKey(
  pressed: RemoteKey | undefined,
  event: KeyboardEvent,
  controller: PlaybackController,
  actions: {
    readonly exit: () => void;
    readonly channelKeys: ChannelKeys;
    readonly controlsShown: () => boolean;
    readonly toggleSettings: () => void;
  },
): boolean {
  if (!pressed) return false;
  if ('digit' in pressed) return !event.repeat && actions.channelKeys.typeDigit(pressed.digit);
  switch (pressed.action) {
    case 'play':
      if (!event.repeat) void controller.play();
      return true;
    case 'pause':
      if (!event.repeat) void controller.pause();
      return true;
    case 'stop':
      if (!event.repeat) actions.exit();
      return true;
    case 'channelUp':
      return actions.channelKeys.step(1);
    case 'channelDown':
      return actions.channelKeys.step(-1);
    case 'ok':
      return actions.channelKeys.commit();
    case 'info':
      // Showing the controls shows what plays (and, on a channel, now and next); pressed again
      // with the controls up, it opens the audio and subtitles panel, the remote's way there
      // while its arrows seek.
      if (!event.repeat && actions.controlsShown() && !controller.hasError) actions.toggleSettings();
      return true;
    default:
      return false;
  }
}
