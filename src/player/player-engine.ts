// The interface both playback engines implement. Positions and durations are
// milliseconds.

import { EventStream } from './event-stream';
import type { TrackInfo, TrackList } from './track-list';
import type { VideoSize, VideoView, VideoViewOptions } from './video-view';

export interface EngineStreams {
  readonly position: EventStream<number>;
  readonly duration: EventStream<number>;
  readonly playing: EventStream<boolean>;
  readonly buffering: EventStream<boolean>;
  readonly completed: EventStream<boolean>;
  /** Fatal errors. */
  readonly error: EventStream<string>;
  /** Non-fatal errors; the controller's stall watchdog starts on them. */
  readonly warning: EventStream<string>;
  /** 0…100. */
  readonly volume: EventStream<number>;
  readonly tracks: EventStream<TrackList>;
  readonly videoSize: EventStream<VideoSize>;
}

export const ENGINE_STREAM_NAMES = [
  'position',
  'duration',
  'playing',
  'buffering',
  'completed',
  'error',
  'warning',
  'volume',
  'tracks',
  'videoSize',
] as const satisfies readonly (keyof EngineStreams)[];

export function createEngineStreams(): EngineStreams {
  return {
    position: new EventStream(),
    duration: new EventStream(),
    playing: new EventStream(),
    buffering: new EventStream(),
    completed: new EventStream(),
    error: new EventStream(),
    warning: new EventStream(),
    volume: new EventStream(),
    tracks: new EventStream(),
    videoSize: new EventStream(),
  };
}

/** A volume as the engines take it: 0…100, anything unusable as 0. */
export function clampVolume(volume: number): number {
  return Math.min(100, Math.max(0, Number.isFinite(volume) ? volume : 0));
}

export interface PlayerEngine {
  readonly streams: EngineStreams;
  /** Completes when the engine accepted the item; fails when it could not. `start` in ms or none. */
  open(url: string, isLive: boolean, start: number | null): Promise<void>;
  stop(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  seek(position: number): Promise<void>;
  /** 0…100. */
  setVolume(volume: number): Promise<void>;
  selectAudio(track: TrackInfo): Promise<void>;
  /** None turns subtitles off. */
  selectSubtitle(track: TrackInfo | null): Promise<void>;
  addExternalSubtitle(url: string, language?: string | null, title?: string | null): Promise<void>;
  /** Last known position, synchronously. */
  readonly currentPosition: number;
  /** Whether the engine may start near zero despite a start position; enables restart detection. */
  readonly restartCheck: boolean;
  buildView(options: VideoViewOptions): VideoView;
  /** An item at this address is likely to open soon: what it needs may load ahead. */
  loadAhead?(url: string): void;
}
