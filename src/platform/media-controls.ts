// The system's media controls around the player: picture in picture, and
// the lock screen and notification controls (the Media Session API on the
// web). The browser versions sit beside the stand-ins the logic is tested with.

import type { BrowserVideoSurfaces } from './video-surfaces';

export interface PictureInPicture {
  /** The platform can show the video in a small window (the web: `document.pictureInPictureEnabled`). */
  readonly available: boolean;
  readonly active: boolean;
  /** Fails where the platform refuses (no user gesture, no video). */
  enter(): Promise<void>;
  exit(): Promise<void>;
  /** Hears the window opening and closing, whoever opened or closed it. */
  subscribe(listener: () => void): () => void;
}

export interface MediaSessionMetadata {
  readonly title: string;
  /** The channel's or the series' name; "" for a film. */
  readonly artist: string;
  readonly artwork?: string;
}

export type MediaSessionAction =
  'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto' | 'previoustrack' | 'nexttrack';

export interface MediaSessionDetails {
  /** Seconds, for "seekto". */
  readonly seekTime?: number;
  /** Seconds, for "seekbackward" and "seekforward". */
  readonly seekOffset?: number;
}

export type MediaSessionHandlers = Partial<Record<MediaSessionAction, (details: MediaSessionDetails) => void>>;

export interface MediaSessionControl {
  /** Nothing clears the lock screen's entry. */
  setMetadata(metadata: MediaSessionMetadata | null): void;
  /** Only the actions given are offered; the others are removed. */
  setActions(handlers: MediaSessionHandlers): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  /** Seconds; a live stream has no position. */
  setPosition(position: number, duration: number): void;
}

export const NO_PICTURE_IN_PICTURE: PictureInPicture = {
  available: false,
  active: false,
  enter: () => Promise.reject(new Error('no picture in picture on this platform')),
  exit: () => Promise.resolve(),
  subscribe: () => () => {},
};

export const NO_MEDIA_SESSION: MediaSessionControl = {
  setMetadata() {},
  setActions() {},
  setPlaybackState() {},
  setPosition() {},
};

/** A picture-in-picture window the test opens and closes, as a platform would. */
export class ManualPictureInPicture implements PictureInPicture {
  active = false;
  entered = 0;
  refuse = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly available = true) {}

  async enter(): Promise<void> {
    if (this.refuse) throw new Error('refused');
    this.entered += 1;
    this.set(true);
  }

  async exit(): Promise<void> {
    this.set(false);
  }

  set(active: boolean): void {
    this.active = active;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Keeps what the player told the lock screen, and lets a test press its buttons. */
export class RecordingMediaSession implements MediaSessionControl {
  metadata: MediaSessionMetadata | null = null;
  handlers: MediaSessionHandlers = {};
  state: 'playing' | 'paused' | 'none' = 'none';
  position: { position: number; duration: number } | null = null;

  setMetadata(metadata: MediaSessionMetadata | null): void {
    this.metadata = metadata;
  }
  setActions(handlers: MediaSessionHandlers): void {
    this.handlers = handlers;
  }
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    this.state = state;
  }
  setPosition(position: number, duration: number): void {
    this.position = { position, duration };
  }

  press(action: MediaSessionAction, details: MediaSessionDetails = {}): void {
    this.handlers[action]?.(details);
  }
}

interface PipDocument {
  readonly pictureInPictureEnabled?: boolean;
  readonly pictureInPictureElement?: Element | null;
  exitPictureInPicture?(): Promise<void>;
}

/** The Picture-in-Picture API on the video element that is in the page and showing. */
export function browserPictureInPicture(surfaces: BrowserVideoSurfaces, doc: Document = document): PictureInPicture {
  const d = doc as unknown as PipDocument;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const l of [...listeners]) l();
  };
  const watched = new WeakSet<HTMLVideoElement>();
  const shownVideo = (): HTMLVideoElement | undefined => {
    for (const video of surfaces.elements()) {
      if (video.isConnected && video.style.visibility !== 'hidden') return video;
    }
    return undefined;
  };
  return {
    get available() {
      return d.pictureInPictureEnabled === true;
    },
    get active() {
      return !!d.pictureInPictureElement;
    },
    async enter() {
      const video = shownVideo();
      if (!video) throw new Error('no video in the page');
      if (!watched.has(video)) {
        watched.add(video);
        video.addEventListener('enterpictureinpicture', tell);
        video.addEventListener('leavepictureinpicture', tell);
      }
      await video.requestPictureInPicture();
    },
    async exit() {
      if (d.pictureInPictureElement) await d.exitPictureInPicture?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The Media Session API, where the browser has it. */
export function browserMediaSession(nav: Navigator = navigator): MediaSessionControl {
  const session = 'mediaSession' in nav ? nav.mediaSession : null;
  if (!session || typeof MediaMetadata === 'undefined') return NO_MEDIA_SESSION;
  const all: MediaSessionAction[] = [
    'play',
    'pause',
    'seekbackward',
    'seekforward',
    'seekto',
    'previoustrack',
    'nexttrack',
  ];
  return {
    setMetadata(m) {
      session.metadata = m
        ? new MediaMetadata({ title: m.title, artist: m.artist, artwork: m.artwork ? [{ src: m.artwork }] : [] })
        : null;
    },
    setActions(handlers) {
      for (const action of all) {
        const handler = handlers[action];
        try {
          session.setActionHandler(action, handler ? (details) => handler(details) : null);
        } catch {
          // An action this browser does not know.
        }
      }
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setPosition(position, duration) {
      try {
        if (Number.isFinite(duration) && duration > 0) {
          session.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate: 1 });
        } else session.setPositionState();
      } catch {
        // A position the browser refuses (a live stream's) leaves the last one.
      }
    },
  };
}
