import { useMemo } from 'react';
import type { PlaybackRequest } from '../../player/playback-request';
import { useRootNavigator } from '../shell/tab-navigator';
import { PlayerScreen } from './PlayerScreen';

export interface PlayerLauncher {
  /** The player above the shell. */
  open(request: PlaybackRequest): void;
  /** The top player gives way to another (the next episode). */
  replace(request: PlaybackRequest): void;
}

export function usePlayerLauncher(): PlayerLauncher {
  const root = useRootNavigator();
  return useMemo(
    () => ({
      open: (request) => root.push(<PlayerScreen request={request} />),
      replace: (request) => {
        root.pop();
        root.push(<PlayerScreen request={request} />);
      },
    }),
    [root],
  );
}
