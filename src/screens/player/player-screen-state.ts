// The player screen's own state above the playback controller's: controls
// and their auto-hide, the settings panel, the shown position and the seek
// bar drag, and the next-episode offer with its countdown. (Volume and mute
// are the controller's.)
// Plain logic on an injected clock, so every rule runs under Node.

import { ChangeNotifier } from '../../app/change-notifier';
import type { Cancel, Clock } from '../../platform/clock';

/** On-demand controls hide after this long of playing untouched. */
export const CONTROLS_HIDE_MS = 5000;
/** The shown position follows playback in steps of at least this much. */
export const POSITION_STEP_MS = 250;
export const COUNTDOWN_SECONDS = 15;
/** The next episode is offered once this share of the episode has played. */
export const NEXT_OFFER_FRACTION = 0.9;
export const VOLUME_STEP = 5;
export const SEEK_STEP_SECONDS = 10;

/** What the screen asks of the playback it drives. */
export interface PlayerScreenPlayback {
  readonly isLive: boolean;
  /** Whether the request carries a next episode. */
  readonly hasNext: boolean;
  /** Last position in ms. */
  position(): number;
  /** Duration in ms; 0 while unknown. */
  duration(): number;
  playing(): boolean;
  playNext(): void;
}

export interface PlayerScreenStateOptions {
  readonly clock: Clock;
  readonly playback: PlayerScreenPlayback;
}

export class PlayerScreenState extends ChangeNotifier {
  private readonly clock: Clock;
  private readonly playback: PlayerScreenPlayback;

  private controls: boolean;
  private settings = false;
  private shownPosition = 0;
  private drag: number | undefined = undefined;
  private externalIndex: number | undefined = undefined;
  private nextCard = false;
  private offered = false;
  private countdown: number | undefined = undefined;
  private cancelled = false;
  private hideTimer: Cancel | undefined;
  private countdownTimer: Cancel | undefined;
  private gone = false;

  constructor(options: PlayerScreenStateOptions) {
    super();
    this.clock = options.clock;
    this.playback = options.playback;
    this.controls = !options.playback.isLive;
  }

  get controlsVisible(): boolean {
    return this.controls;
  }
  get settingsOpen(): boolean {
    return this.settings;
  }
  get displayedPosition(): number {
    return this.shownPosition;
  }
  get dragging(): boolean {
    return this.drag !== undefined;
  }
  /** The seek bar's value: the drag while dragging, else the shown position, within the bar's range. */
  get seekValue(): number {
    const max = this.playback.duration();
    const value = this.drag ?? this.shownPosition;
    return max > 0 ? Math.min(max, Math.max(0, value)) : 0;
  }
  get externalSelected(): number | undefined {
    return this.externalIndex;
  }
  get nextCardVisible(): boolean {
    return this.nextCard;
  }
  get countdownRunning(): boolean {
    return this.countdown !== undefined;
  }
  get countdownSeconds(): number {
    return this.countdown ?? COUNTDOWN_SECONDS;
  }
  get nextCancelled(): boolean {
    return this.cancelled;
  }

  /** Shows the controls and restarts their auto-hide (on-demand, playing, panel closed). */
  showControls(): void {
    this.shownPosition = this.playback.position();
    this.controls = true;
    this.cancelHide();
    if (!this.playback.isLive && this.playback.playing() && !this.settings) {
      this.hideTimer = this.clock.setTimeout(() => {
        this.hideTimer = undefined;
        if (this.gone || !this.playback.playing() || this.settings) return;
        this.controls = false;
        this.notify();
      }, CONTROLS_HIDE_MS);
    }
    this.notify();
  }

  /** A tap no control took: closes the panel, else toggles the controls. */
  tap(): void {
    if (this.settings) {
      this.closeSettings();
      return;
    }
    this.shownPosition = this.playback.position();
    if (this.controls) {
      this.controls = false;
      this.cancelHide();
      this.notify();
    } else {
      this.showControls();
    }
  }

  playingChanged(playing: boolean): void {
    if (playing) {
      if (!this.playback.isLive) this.showControls();
      return;
    }
    this.cancelHide();
    if (!this.playback.isLive) {
      this.controls = true;
      this.notify();
    }
  }

  /** Every position report: the shown position moves in 250 ms steps while anyone looks; the offer checks its point. */
  positionChanged(position: number): void {
    if ((this.controls || this.dragging) && Math.abs(position - this.shownPosition) >= POSITION_STEP_MS) {
      this.shownPosition = position;
      this.notify();
    }
    this.checkNextOffer(position);
  }

  toggleSettings(): void {
    if (this.settings) {
      this.closeSettings();
      return;
    }
    this.settings = true;
    this.cancelHide();
    this.controls = true;
    this.notify();
  }

  closeSettings(): void {
    this.settings = false;
    this.showControls();
  }

  /**
   * Back closes what lies over the picture first: the settings panel, then a
   * live player's channel list (it shows with the controls). True when it
   * closed something; false when the player itself goes.
   */
  back(hasChannelList: boolean): boolean {
    if (this.settings) {
      this.closeSettings();
      return true;
    }
    if (this.playback.isLive && hasChannelList && this.controls) {
      this.controls = false;
      this.cancelHide();
      this.notify();
      return true;
    }
    return false;
  }

  /** The error panel takes the settings panel's place. */
  errorShown(): void {
    if (!this.settings) return;
    this.settings = false;
    this.notify();
  }

  dragStart(value: number): void {
    this.drag = value;
    this.cancelHide();
    this.notify();
  }

  dragMove(value: number): void {
    if (this.drag === undefined) return;
    this.drag = value;
    this.notify();
  }

  /** Ends a drag; returns the position to seek to, in whole ms. */
  dragEnd(): number | undefined {
    if (this.drag === undefined) return undefined;
    const target = Math.round(this.seekValue);
    this.drag = undefined;
    this.shownPosition = target;
    this.notify();
    return target;
  }

  /** An external subtitle in use (its index in the list), or none when a track or Off was chosen. */
  setExternalSelected(index: number | undefined): void {
    if (this.externalIndex === index) return;
    this.externalIndex = index;
    this.notify();
  }

  /** The item ended: the card comes back with a countdown that plays the next episode. */
  completed(): void {
    this.shownPosition = this.playback.position();
    if (!this.offers() || this.countdown !== undefined) {
      this.notify();
      return;
    }
    this.offered = true;
    this.nextCard = true;
    this.countdown = COUNTDOWN_SECONDS;
    this.countdownTimer?.();
    this.countdownTimer = this.clock.setInterval(() => this.tick(), 1000);
    this.notify();
  }

  playNext(): void {
    this.stopCountdown();
    this.playback.playNext();
  }

  cancelNext(): void {
    this.stopCountdown();
    this.countdown = undefined;
    this.cancelled = true;
    this.nextCard = false;
    this.notify();
  }

  /** The screen starts to close: its timers stop. */
  exiting(): void {
    this.cancelHide();
    this.stopCountdown();
  }

  dispose(): void {
    this.gone = true;
    this.exiting();
  }

  private offers(): boolean {
    return !this.playback.isLive && this.playback.hasNext && !this.cancelled;
  }

  private checkNextOffer(position: number): void {
    if (this.offered || !this.offers()) return;
    const duration = Math.trunc(this.playback.duration());
    if (duration <= 0 || Math.trunc(position) / duration < NEXT_OFFER_FRACTION) return;
    this.offered = true;
    this.nextCard = true;
    this.notify();
  }

  private tick(): void {
    if (this.gone) {
      this.stopCountdown();
      return;
    }
    this.countdown = (this.countdown ?? COUNTDOWN_SECONDS) - 1;
    this.notify();
    if (this.countdown < 1) this.playNext();
  }

  private stopCountdown(): void {
    this.countdownTimer?.();
    this.countdownTimer = undefined;
  }

  private cancelHide(): void {
    this.hideTimer?.();
    this.hideTimer = undefined;
  }
}

/** "05:07" below an hour, "1:05:07" from one hour on. */
export function formatPlayerTime(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  const mm = String(m).padStart(2, '0');
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * A time as words for assistive technology ("1 hour 5 minutes 3 seconds"),
 * each unit in the language's plural form; zero units are left out.
 */
export function spokenTime(ms: number, plural: (stem: string, n: number) => string): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const parts: [string, number][] = [
    ['hours', Math.trunc(total / 3600)],
    ['minutes', Math.trunc((total % 3600) / 60)],
    ['seconds', total % 60],
  ];
  const said = parts.filter(([, n]) => n > 0).map(([stem, n]) => plural(stem, n));
  return said.length > 0 ? said.join(' ') : plural('seconds', 0);
}

/** What is left: duration − position, or 0 past the end. */
export function remainingMs(position: number, duration: number): number {
  return Math.max(0, duration - position);
}

/** What the remote's keys do in the player. */
export type PlayerKeyAction =
  'seekBack' | 'seekForward' | 'volumeUp' | 'volumeDown' | 'togglePlay' | 'fullScreen' | 'mute' | 'back';

/** The action of a key press; arrows act on repeats too, the rest only on the first press. */
export function playerKeyAction(key: string, repeat: boolean): PlayerKeyAction | undefined {
  switch (key) {
    case 'ArrowLeft':
      return 'seekBack';
    case 'ArrowRight':
      return 'seekForward';
    case 'ArrowUp':
      return 'volumeUp';
    case 'ArrowDown':
      return 'volumeDown';
  }
  if (repeat) return undefined;
  switch (key) {
    case ' ':
    case 'MediaPlayPause':
      return 'togglePlay';
    case 'f':
    case 'F':
      return 'fullScreen';
    case 'm':
    case 'M':
      return 'mute';
    case 'Escape':
      return 'back';
  }
  return undefined;
}
