import type { PlaybackRequest } from '../player/playback-request';

/** The full-screen player of one request. */
export function PlayerScreen({ request }: { readonly request: PlaybackRequest }) {
  return (
    <div className="player-screen" data-testid="player">
      {request.title}
    </div>
  );
}
