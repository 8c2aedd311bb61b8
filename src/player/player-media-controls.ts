// One player's entry in the system's media controls: what plays on the lock
// screen and in the notification (title, channel or series name, artwork),
// play and pause, seeking for films and episodes, and for a live channel the
// next and previous track buttons stepping through the channels.

import type { MediaSessionControl, MediaSessionHandlers } from '../platform/media-controls';

/** What the controls need of the player. */
export interface MediaControlsPlayer {
  readonly isLive: boolean;
  readonly title: string;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number;
  readonly hasNext: boolean;
  /** Follows the channel the player switched to. */
  readonly artwork: string | undefined;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekBy(seconds: number): Promise<void>;
  /** Milliseconds. */
  seekTo(position: number): Promise<void>;
  playNext(): void;
}

export interface PlayerMediaControlsOptions {
  readonly session: MediaSessionControl;
  readonly player: MediaControlsPlayer;
  /** The channel's or series' name. */
  readonly artist?: string;
  /** Live only: tunes the next (1) or previous (-1) channel. */
  readonly stepChannel?: (step: 1 | -1) => void;
}

const SEEK_STEP_SECONDS = 10;
/** A position this far from the one last told is a jump. */
const JUMP_MS = 3000;

export class PlayerMediaControls {
  private shown: { title: string; playing: boolean } | null = null;
  /** Milliseconds last told; the platform runs the position on by itself between. */
  private toldPosition = Number.NaN;

  constructor(private readonly options: PlayerMediaControlsOptions) {}

  /** Takes the lock screen's entry for this player. */
  start(): void {
    const { player, stepChannel } = this.options;
    const handlers: MediaSessionHandlers = {
      play: () => void player.play(),
      pause: () => void player.pause(),
    };
    if (player.isLive) {
      if (stepChannel) {
        handlers.nexttrack = () => stepChannel(1);
        handlers.previoustrack = () => stepChannel(-1);
      }
    } else {
      handlers.seekbackward = (d) => void player.seekBy(-(d.seekOffset ?? SEEK_STEP_SECONDS));
      handlers.seekforward = (d) => void player.seekBy(d.seekOffset ?? SEEK_STEP_SECONDS);
      handlers.seekto = (d) => {
        if (d.seekTime !== undefined && Number.isFinite(d.seekTime)) void player.seekTo(d.seekTime * 1000);
      };
      if (player.hasNext) handlers.nexttrack = () => player.playNext();
    }
    this.options.session.setActions(handlers);
    this.shown = null;
    this.update();
  }

  /** Follows the player: a new channel's title, playing or paused, the position. */
  update(): void {
    const { player, session } = this.options;
    const shown = this.shown;
    if (!shown || shown.title !== player.title) {
      session.setMetadata({ title: player.title, artist: this.options.artist ?? '', artwork: player.artwork });
    }
    if (!shown || shown.playing !== player.playing) {
      session.setPlaybackState(player.playing ? 'playing' : 'paused');
      this.tellPosition();
    }
    this.shown = { title: player.title, playing: player.playing };
  }

  /** A new position: told only when it jumped (a seek, a resume), as playing runs it on by itself. */
  positionChanged(): void {
    if (!(Math.abs(this.options.player.position - this.toldPosition) < JUMP_MS)) this.tellPosition();
  }

  private tellPosition(): void {
    const { player, session } = this.options;
    if (player.isLive) return;
    this.toldPosition = player.position;
    session.setPosition(player.position / 1000, player.duration / 1000);
  }

  /** Gives the entry up (the player closed). */
  stop(): void {
    const { session } = this.options;
    session.setActions({});
    session.setMetadata(null);
    session.setPlaybackState('none');
    this.shown = null;
  }
}
