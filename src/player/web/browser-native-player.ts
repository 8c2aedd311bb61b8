// The browser's own native side of the "app.quorix/exo" channels: the
// platform's media element and nothing else. It answers the same messages a
// native shell's player answers, so nothing above the channel changes.
//
// Error kinds are chosen so the engine selector's fallback works: a container
// the element cannot play is reported as "format" at once (Chromium's element
// on an endless MPEG-TS stream neither plays nor fails, so waiting for an
// error is not an option), decode errors as "decoder", network failures as
// "source".

import { EXO_CHANNEL, EXO_EVENTS_CHANNEL, type LocalChannels } from '../../platform/channels';
import { causeError } from '../../platform/playback-cause';
import { type BrowserVideoSurfaces, createVideoElement } from '../../platform/video-surfaces';
import { stripTags } from '../subtitle-text';
import { watchDecoding } from './decode-watch';
import { CONTAINER_MIME, containerOf } from './media-container';
import { forgetStartPosition } from './start-position';

/** Far more than one cue shows. */
const MAX_CUE_CHARS = 4000;

type Sink = (event: Record<string, unknown>) => void;

/**
 * An element that has no picture data this long after "open" is treated as one
 * that cannot play the stream: some engines answer "maybe" for a container
 * and then neither play nor fail.
 */
export const NO_DATA_TIMEOUT_MS = 8000;

interface TrackLike {
  readonly id: string;
  readonly label: string;
  readonly language: string;
  enabled?: boolean;
}

interface TrackListLike<T> {
  readonly length: number;
  [index: number]: T;
}

/** A track's id as the channel names it: the element's own, or its index when it has none. */
function trackId(track: { readonly id: string }, index: number): string {
  return track.id || String(index);
}

function trackEntry(track: TrackLike | TextTrack, index: number, selected: boolean): Record<string, unknown> {
  return {
    id: trackId(track, index),
    selected,
    supported: true,
    label: track.label,
    language: track.language,
    channels: 0,
  };
}

function geometry(video: HTMLVideoElement): Record<string, unknown> {
  return { w: video.videoWidth, h: video.videoHeight, rotation: 0 };
}

function args(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Whether the element can play this URL's container, before loading a byte. */
export function elementCanPlay(video: HTMLMediaElement, url: string, mime?: string): boolean {
  const container = mime ? 'hls' : containerOf(url);
  const type = mime ?? CONTAINER_MIME[container];
  if (type === null) return true;
  return video.canPlayType(type) !== '';
}

/**
 * An element whose own HLS player lists no audio or subtitle renditions
 * (Chromium's) would hide a master's languages and subtitles; where Media
 * Source Extensions exist, hls.js plays it instead. An element that lists
 * them (its audioTracks exist) keeps it.
 */
function losesRenditions(video: HTMLMediaElement, mime: string | undefined): boolean {
  return mime !== undefined && !('audioTracks' in video) && typeof globalThis.MediaSource === 'function';
}

export interface BrowserNativePlayerOptions {
  readonly surfaces: BrowserVideoSurfaces;
  /** The platform channels this native side answers on, from construction on. */
  readonly channels: LocalChannels;
  readonly createElement?: () => HTMLVideoElement;
}

export class BrowserNativePlayer {
  private video: HTMLVideoElement | null = null;
  private surfaceId: number | null = null;
  private serial: number | null = null;
  private readonly sinks = new Set<Sink>();
  private startMs = 0;
  private stopDecodeWatch: () => void = () => {};
  private firstSent = false;
  private textTrack: TextTrack | null = null;
  private noDataTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly surfaces: BrowserVideoSurfaces;
  private readonly createElement: (() => HTMLVideoElement) | undefined;

  constructor(options: BrowserNativePlayerOptions) {
    this.surfaces = options.surfaces;
    this.createElement = options.createElement;
    const { channels } = options;
    channels.handle(EXO_CHANNEL, (method, a) => this.call(method, args(a)));
    channels.provideEvents(EXO_EVENTS_CHANNEL, (sink) => {
      const s: Sink = (event) => sink.next(event);
      this.sinks.add(s);
      return () => this.sinks.delete(s);
    });
  }

  get element(): HTMLVideoElement | null {
    return this.video;
  }

  private async call(method: string, a: Record<string, unknown>): Promise<unknown> {
    if (method === 'create') return this.create();
    const video = this.video;
    if (!video) throw new Error('player not created');
    switch (method) {
      case 'open':
        this.open(video, String(a.url ?? ''), Number(a.serial), Number(a.startMs) || 0, a.mime as string | undefined);
        return null;
      case 'stop':
        this.stop(video);
        return null;
      case 'play':
        video.play().catch(() => undefined); // a refused start shows as paused
        return null;
      case 'pause':
        video.pause();
        return null;
      case 'seek':
        // Stopped, a seek would become the next item's start.
        if (this.serial !== null) video.currentTime = Math.max(0, Number(a.ms) || 0) / 1000;
        return null;
      case 'volume':
        video.volume = Math.min(1, Math.max(0, Number(a.value) || 0));
        return null;
      case 'audio':
        this.selectAudio(video, a.id);
        return null;
      case 'text':
        this.selectText(video, a.id);
        return null;
    }
    throw new Error(`unknown method ${method}`);
  }

  private create(): number {
    if (this.video && this.surfaceId !== null) return this.surfaceId;
    const video = createVideoElement(this.createElement);
    this.video = video;
    this.surfaceId = this.surfaces.register(video);
    this.listen(video);
    return this.surfaceId;
  }

  private emit(event: string, fields: Record<string, unknown> = {}): void {
    if (this.serial === null) return;
    const message = { n: this.serial, e: event, ...fields };
    for (const sink of [...this.sinks]) sink(message);
  }

  private open(video: HTMLVideoElement, url: string, serial: number, startMs: number, mime?: string): void {
    this.clearNoDataTimer();
    this.serial = serial;
    this.startMs = startMs;
    this.firstSent = false;
    this.textTrack = null;
    if (!elementCanPlay(video, url, mime) || losesRenditions(video, mime)) {
      this.unload(video);
      // After the "open" answer, as a native player reports its errors.
      setTimeout(() => {
        if (this.serial === serial) this.emit('error', { kind: 'format', name: 'unsupported container' });
      }, 0);
      return;
    }
    video.src = url;
    video.load();
    this.watchFirstFrame(video, serial);
    // The embedded engine would play this container on an element too, so a
    // picture or sound it cannot decode ends the item here with its cause.
    this.stopDecodeWatch = watchDecoding(video, {
      onCause: (cause) => {
        if (this.serial !== serial) return;
        this.unload(video);
        this.emit('error', { kind: 'unsupported', name: causeError(cause) });
      },
    });
    this.noDataTimer = setTimeout(() => {
      this.noDataTimer = null;
      if (this.serial === serial && video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA && !video.error) {
        this.unload(video);
        this.emit('error', { kind: 'format', name: 'no media data' });
      }
    }, NO_DATA_TIMEOUT_MS);
    video.play().catch(() => undefined); // a refused start shows as paused
  }

  private clearNoDataTimer(): void {
    if (this.noDataTimer !== null) clearTimeout(this.noDataTimer);
    this.noDataTimer = null;
    this.stopDecodeWatch();
    this.stopDecodeWatch = () => {};
  }

  private stop(video: HTMLVideoElement): void {
    this.clearNoDataTimer();
    this.serial = null;
    this.unload(video);
  }

  private unload(video: HTMLVideoElement): void {
    video.pause();
    if (video.hasAttribute('src')) {
      video.removeAttribute('src');
      video.load();
    }
    forgetStartPosition(video);
  }

  private watchFirstFrame(video: HTMLVideoElement, serial: number): void {
    const rvfc = (video as { requestVideoFrameCallback?: (cb: () => void) => number }).requestVideoFrameCallback;
    if (typeof rvfc !== 'function') return;
    rvfc.call(video, () => {
      if (this.serial === serial) this.sendFirst(video);
    });
  }

  private sendFirst(video: HTMLVideoElement): void {
    if (this.firstSent) return;
    this.firstSent = true;
    this.emit('first', geometry(video));
  }

  private state(video: HTMLVideoElement): void {
    const playing = !video.paused && !video.ended;
    const buffering = (!video.paused && video.readyState < 3) || video.seeking;
    this.emit('state', { playing, buffering });
  }

  private position(video: HTMLVideoElement): void {
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    this.emit('pos', { pos: Math.round(video.currentTime * 1000), dur: Math.round(duration) });
  }

  private listen(video: HTMLVideoElement): void {
    const state = () => this.state(video);
    for (const name of ['play', 'playing', 'pause', 'waiting', 'canplay', 'seeking', 'seeked', 'stalled']) {
      video.addEventListener(name, state);
    }
    for (const name of ['timeupdate', 'seeked', 'durationchange']) {
      video.addEventListener(name, () => this.position(video));
    }
    video.addEventListener('loadedmetadata', () => {
      if (this.startMs > 0) video.currentTime = this.startMs / 1000;
      this.startMs = 0;
      this.emit('size', geometry(video));
      this.tracks(video);
      this.position(video);
    });
    video.addEventListener('resize', () => this.emit('size', geometry(video)));
    video.addEventListener('playing', () => {
      // Without frame callbacks the first "playing" stands for the first frame.
      if (!('requestVideoFrameCallback' in video)) this.sendFirst(video);
    });
    video.addEventListener('ended', () => {
      this.state(video);
      this.emit('ended');
    });
    video.addEventListener('error', () => {
      const error = video.error;
      if (!error || error.code === MediaError.MEDIA_ERR_ABORTED || !video.hasAttribute('src')) return;
      const kind =
        error.code === MediaError.MEDIA_ERR_DECODE
          ? 'decoder'
          : error.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED
            ? 'format'
            : 'source';
      this.emit('error', { kind, name: (error.message || '').slice(0, 200) });
    });
  }

  private audioTracks(video: HTMLVideoElement): TrackListLike<TrackLike> | null {
    return (video as { audioTracks?: TrackListLike<TrackLike> }).audioTracks ?? null;
  }

  private tracks(video: HTMLVideoElement): void {
    const audio: Record<string, unknown>[] = [];
    const list = this.audioTracks(video);
    for (let i = 0; list && i < list.length; i++) audio.push(trackEntry(list[i], i, list[i].enabled === true));
    const text: Record<string, unknown>[] = [];
    for (let i = 0; i < video.textTracks.length; i++) {
      const t = video.textTracks[i];
      if (t.kind === 'subtitles' || t.kind === 'captions') text.push(trackEntry(t, i, t.mode !== 'disabled'));
    }
    this.emit('tracks', { audio, text, pictures: 0, playablePictures: 0 });
  }

  private selectAudio(video: HTMLVideoElement, id: unknown): void {
    const list = this.audioTracks(video);
    if (!list || typeof id !== 'string') return;
    for (let i = 0; i < list.length; i++) list[i].enabled = trackId(list[i], i) === id;
  }

  private selectText(video: HTMLVideoElement, id: unknown): void {
    this.textTrack = null;
    for (let i = 0; i < video.textTracks.length; i++) {
      const t = video.textTracks[i];
      const chosen = typeof id === 'string' && trackId(t, i) === id;
      t.mode = chosen ? 'hidden' : 'disabled';
      t.oncuechange = chosen ? () => this.cues(t) : null;
      if (chosen) this.textTrack = t;
    }
    if (this.textTrack === null) this.emit('cues', { text: '', pictures: [] });
  }

  private cues(track: TextTrack): void {
    if (track !== this.textTrack) return;
    const lines: string[] = [];
    const active = track.activeCues;
    for (let i = 0; active && i < active.length; i++) {
      const cue = active[i] as VTTCue;
      // Cut before the tags go: a cue can be megabytes of markup.
      if (typeof cue.text === 'string') lines.push(stripTags(cue.text.slice(0, MAX_CUE_CHARS)));
    }
    this.emit('cues', { text: lines.join('\n'), pictures: [] });
  }
}
