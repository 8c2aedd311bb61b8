/*
 * Draws a channel as two separate buttons, one to play it and one to toggle its favorite mark,
 * each registered as its own focus target. The tile is memoized on its props, so a parent that
 * passes new callbacks on every render makes every tile render again. Whether the channel is a
 * favorite comes from the parent; the sole state kept here is the logo's loading progress.
 */
import { Star, Tv } from 'lucide-react';
import { memo, useState } from 'react';
import type { Channel } from '../catalog/channel';
import { useLocalizer } from './app-services';
import { useFocusTarget } from './focus-target';

interface ChannelTileProps {
  readonly channel: Channel;
  readonly focusKey: string;
  readonly favorite: boolean;
  readonly onPlay: (channel: Channel) => void;
  readonly onToggleFavorite: (channel: Channel) => void;
}

/** One channel: its logo fitted in a square box, its name, and the favorite star. */
export const ChannelTile = memo(function ChannelTile({
  channel,
  focusKey,
  favorite,
  onPlay,
  onToggleFavorite,
}: ChannelTileProps) {
  const t = useLocalizer();
  const play = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: () => onPlay(channel) });
  const star = useFocusTarget<HTMLButtonElement>({
    focusKey: `${focusKey}:star`,
    onActivate: () => onToggleFavorite(channel),
  });
  // Names what pressing will do, not the present state: a favorite channel gets the "remove" text,
  // while `aria-pressed` reports that it is on.
  const starLabel = t.lookup(favorite ? 'favoriteRemove' : 'favoriteAdd');
  return (
    <div className="channel-tile">
      <button ref={play.ref} type="button" className="channel-main focusable" {...play.props}>
        <span className="channel-logo">
          <Tv className="channel-placeholder" aria-hidden="true" />
          {channel.icon && <ChannelLogo key={channel.icon} src={channel.icon} />}
        </span>
        <span className="channel-name">
          <bdi>{channel.name}</bdi>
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

/**
 * Sits over the placeholder icon, which stays mounted underneath and remains when this returns
 * null. A failed address is not tried again while mounted; the tile keys this component by
 * address, so a new icon starts afresh at "loading".
 */
function ChannelLogo({ src }: { readonly src: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <img
      className={`channel-logo-image${state === 'loaded' ? ' loaded' : ''}`}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}
