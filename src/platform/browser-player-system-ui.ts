// The player's system UI on the web: the full-screen toggle is the
// Fullscreen API, with the screen held in landscape where the browser allows.

import type { PlayerSystemUi } from './player-system-ui';

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

export function browserPlayerSystemUi(doc: Document = document): PlayerSystemUi {
  return {
    immersive() {},
    edgeToEdge() {},
    preferLandscape(landscape) {
      const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
        | LockableOrientation
        | undefined;
      if (landscape) {
        if (doc.fullscreenElement || !doc.documentElement.requestFullscreen) return;
        doc.documentElement
          .requestFullscreen()
          .then(() => orientation?.lock?.('landscape'))
          .catch(() => undefined);
        return;
      }
      try {
        orientation?.unlock?.();
      } catch {
        // Nothing was locked.
      }
      if (doc.fullscreenElement) void doc.exitFullscreen().catch(() => undefined);
    },
  };
}
