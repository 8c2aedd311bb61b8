// A video player shaped like libmpv's client API: named properties that can be
// set, read and observed, string commands, and log messages. The embedded
// engine drives one; each platform supplies its own (on the web, Media
// Source Extensions behind the same names).

export type MpvTrackType = 'video' | 'audio' | 'sub';

/** One entry of the "track-list" property; ids "auto" and "no" are the pseudo-tracks. */
export interface MpvTrack {
  readonly id: string;
  readonly type: MpvTrackType;
  readonly title: string | null;
  readonly lang: string | null;
  readonly selected: boolean;
  readonly external: boolean;
}

/** The "video-params" property. */
export interface MpvVideoParams {
  readonly w: number;
  readonly h: number;
  /** Display size, after aspect correction. */
  readonly dw: number;
  readonly dh: number;
  readonly rotate: number;
}

export type MpvLogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'v' | 'debug';

/**
 * What failed, from a layer that knows it itself (ours on the web); libmpv
 * only writes text, which the engine then reads by its phrases.
 */
export interface VideoLayerFailure {
  readonly kind: 'unreachable' | 'unreadable' | 'decode' | 'network' | 'subtitle';
  /** The item cannot play at all (before anything played); otherwise a warning. */
  readonly fatal: boolean;
}

export interface MpvLogMessage {
  readonly prefix: string;
  readonly level: MpvLogLevel;
  readonly text: string;
  readonly failure?: VideoLayerFailure;
}

export interface VideoLayer {
  /** The platform video surface this layer draws into (see `VideoSurfaces`). */
  readonly surface: number | null;
  setProperty(name: string, value: string): Promise<void>;
  getProperty(name: string): unknown;
  /** Runs a command: "loadfile", "stop", "seek", "cycle", "sub-add", "set". */
  command(...args: string[]): Promise<void>;
  /** Calls back with the current value at once and on every change. */
  observeProperty(name: string, callback: (value: unknown) => void): () => void;
  onLogMessage(callback: (message: MpvLogMessage) => void): () => void;
  /**
   * An item at this address is likely to be opened soon (its title's page
   * shows): the layer may load what it needs for it ahead. Where the layer
   * has nothing to load, absent.
   */
  loadAhead?(url: string): void;
  destroy(): void;
}
