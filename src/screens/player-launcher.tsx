import { useMemo } from 'react';
import type { PlaybackRequest } from '../player/playback-request';
import { useLocalizer } from './app-services';
import { COMING_SOON } from './coming-soon';
import { useNotice } from './notice';

export interface PlayerLauncher {
  /** The player above the shell. */
  open(request: PlaybackRequest): void;
  /** The top player gives way to another (the next episode). */
  replace(request: PlaybackRequest): void;
}

/** Until the player screen arrives, playing answers with a short notice. */
export function usePlayerLauncher(): PlayerLauncher {
  const t = useLocalizer();
  const notice = useNotice();
  return useMemo(() => {
    const soon = () => notice(t.translate(COMING_SOON));
    return { open: soon, replace: soon };
  }, [notice, t]);
}
