/*
 * Draws one channel as two sibling buttons, a wide one that plays it and a star that toggles it as
 * a favorite, each registered as its own focus target. The tile is memoized and keeps no state of
 * its own: the favorite flag and both actions come from the parent. The programme line reads the
 * time in a separate component, so an update of the time redraws that line and not the whole tile.
 */
import { Star, Tv } from 'lucide-react';
import { memo } from 'react';
import type { Channel } from '../../catalog/channel';
import { useAppServices, useLocalizer } from '../common/app-services';
import { FadeInImage } from '../common/FadeInImage';
import { Name } from '../common/Name';
import { useFocusTarget } from '../focus/focus-target';
import { progressOf } from '../guide/guide-format';
import { useNow, useNowNext } from '../guide/guide-hooks';

interface ChannelTileProps {
  readonly channel: Channel;
  readonly focusKey: string;
  readonly favorite: boolean;
  readonly onPlay: (channel: Channel) => void;
  readonly onToggleFavorite: (channel: Channel) => void;
  /** The list is moving: the logo waits until it rests. */
  readonly deferLogo?: boolean;
}

/** One channel: its logo fitted in a square box, its name, and the favorite star. */
export const ChannelTile = memo(function ChannelTile({
  channel,
  focusKey,
  favorite,
  onPlay,
  onToggleFavorite,
  deferLogo = false,
}: ChannelTileProps) {
  const t = useLocalizer();
  const play = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: () => onPlay(channel) });
  // The key extends the tile's own, so "list:4" gives "list:4:star" and the two buttons stay
  // distinct targets.
  const star = useFocusTarget<HTMLButtonElement>({
    focusKey: `${focusKey}:star`,
    onActivate: () => onToggleFavorite(channel),
  });
  // Names what a press will do, so it flips with the favorite flag. The channel's name is added
  // for screen readers because the star looks the same on every tile.
  const starLabel = t.lookup(favorite ? 'favoriteRemove' : 'favoriteAdd');
  return (
    <div className="channel-tile">
      <button ref={play.ref} type="button" className="channel-main focusable" {...play.props}>
        <span className="channel-logo">
          <Tv className="channel-placeholder" aria-hidden="true" />
          {channel.icon && (
            <FadeInImage key={channel.icon} className="channel-logo-image" src={channel.icon} defer={deferLogo} />
          )}
        </span>
        <span className="channel-text">
          <span className="channel-name">
            <Name text={channel.name} />
          </span>
          <NowOnAir channel={channel} />
        </span>
      </button>
      <button
        ref={star.ref}
        type="button"
        className={`channel-star focusable${favorite ? ' on' : ''}`}
        aria-label={`${starLabel}: ${channel.name}`}
        aria-pressed={favorite}
        title={starLabel}
        {...star.props}
      >
        <Star className="star-icon" aria-hidden="true" fill={favorite ? 'currentColor' : 'none'} />
      </button>
    </div>
  );
});

/** The programme on air: its title and how far it has run. Nothing for a channel without a guide. */
function NowOnAir({ channel }: { readonly channel: Channel }) {
  const t = useLocalizer();
  const { clock } = useAppServices();
  const now = useNow(clock, 30_000);
  // The same reading of the time picks the programme and measures its progress, so the title and
  // the bar agree.
  const onAir = useNowNext(channel, now)?.now;
  // Covers both a missing guide answer and one with no programme on now; the tile then shows the
  // name alone.
  if (!onAir) return null;
  // A fraction of the running time: 0.254 is rounded to a bar 25% wide.
  const done = progressOf(onAir.start, onAir.stop, now);
  return (
    <span className="channel-now">
      <span className="channel-now-title">
        {/* Its own phrase in the button's name, never glued to the channel's. */}
        <span className="visually-hidden">
          {t.isRtl() ? '، ' : ', '}
          {t.lookup('guideNow')}:{' '}
        </span>
        <Name text={onAir.title} />
      </span>
      <span className="channel-progress" aria-hidden="true">
        <span className="channel-progress-done" style={{ inlineSize: `${Math.round(done * 100)}%` }} />
      </span>
    </span>
  );
}
