// What every screen hands to the player.

export interface ChannelPick {
  readonly url: string;
  readonly title: string;
  /** The channel's logo, for the lock screen. */
  readonly artwork?: string;
}

/** Builds the in-player channel list from the current stream URL and the pick callback. */
export type ChannelListBuilder<List = unknown> = (currentUrl: string, pick: (pick: ChannelPick) => void) => List;

export interface PlaybackRequest {
  readonly url: string;
  /** Movie name; series name + " — " + episode label; channel name. */
  readonly title: string;
  readonly isLive: boolean;
  /** "movie_" + stream id or "series_" + episode id; none for live channels. */
  readonly progressKey?: string | null;
  /** Present together with `onNext`, only for an episode that has a following one. */
  readonly nextLabel?: string | null;
  readonly onNext?: (() => void) | null;
  readonly channelListBuilder?: ChannelListBuilder | null;
  /** The player closes; `lastUrl` is what it played last (another channel, after zapping). */
  readonly onClosed?: ((lastUrl: string) => void) | null;
  /** The channel's or the series' name, for the lock screen; none for a film. */
  readonly artist?: string | null;
  /** Poster or channel logo, for the lock screen. */
  readonly artwork?: string | null;
}
