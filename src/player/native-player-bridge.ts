// The engine that plays with the device's native media player, over the
// "app.quorix/exo" method channel and its event channel. It turns the native
// side's messages into the engine streams and decides which items the native
// player cannot play, so the selector hands them over.

import { ChangeNotifier } from '../app/change-notifier';
import { EXO_CHANNEL, EXO_EVENTS_CHANNEL, type PlatformChannels } from '../platform/channels';
import type { Cancel, Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { type Logger, silentLogger } from '../platform/logger';
import { EventStream } from './event-stream';
import { clampVolume, createEngineStreams, type EngineStreams, type PlayerEngine } from './player-engine';
import { EMPTY_SUBTITLE_FRAME, type SubtitleFrame, type SubtitlePicture } from './subtitle-frame';
import { activeText, type SubtitleCue, SubtitleParser } from './subtitle-parser';
import { decodeSubtitleBytes } from './subtitle-text';
import { AUTO_TRACK, EMPTY_TRACK_LIST, NO_TRACK, type TrackInfo } from './track-list';
import { type VideoSize, VideoView, type VideoViewOptions } from './video-view';
import { urlPath } from './web/media-container';

export const HLS_MIME = 'application/x-mpegURL';

/**
 * Applies to side-loaded subtitle files only; they are fetched over HTTP by the bridge, not by the
 * native player.
 */
const SUBTITLE_DOWNLOAD_TIMEOUT_MS = 90_000;
/** Larger than any real subtitle file; a hostile answer is dropped. */
const MAX_SUBTITLE_BYTES = 4 * 1024 * 1024;
const CUE_REFRESH_MS = 100;
/** Between position reports the subtitle clock runs on for at most this long. */
const MAX_EXTRAPOLATION_MS = 600;
const MAX_TRACKS = 64;

export interface VideoGeometry {
  readonly width: number;
  readonly height: number;
  readonly quarterTurns: number;
  readonly firstFrame: boolean;
}

export interface NativePlayerBridgeOptions {
  readonly channels: PlatformChannels;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly log?: Logger;
  /** The app's language: the legacy encoding of a subtitle file without one of its own. */
  readonly language?: () => string;
  /** Gives the thread a turn while a large subtitle file is parsed (default: none between slices). */
  readonly yieldTurn?: () => Promise<void>;
}

type EventMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is EventMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * NaN, infinities and missing fields all become 0, so sums stay finite; updateGeometry and
 * onTracks read 0 as nothing usable.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A value out of range is replaced, not clamped: 1.2 with the fallback 0.85 gives 0.85. NaN fails
 * both comparisons and ends in the fallback too.
 */
function fraction(value: unknown, fallback: number): number {
  return typeof value === 'number' && value >= 0 && value <= 1 ? value : fallback;
}

/**
 * Share of a picture's own size that lies left of or above its anchor point: 0 for an anchor on
 * the left or top edge, 0.5 for the middle, 1 for the far edge.
 */
function anchorFactor(value: unknown): number {
  if (value === 1) return 0.5;
  if (value === 2) return 1;
  return 0;
}

function channelWord(channels: number): string | null {
  if (channels === 1) return 'Mono';
  if (channels === 6) return '5.1';
  if (channels === 8) return '7.1';
  return null;
}

/**
 * A label English with 6 channels becomes English 5.1; with neither a label nor a known channel
 * count the title is null. The language code und means undetermined, so it counts as no language.
 */
function trackInfo(id: string, map: EventMap): TrackInfo {
  const label = str(map.label);
  const title = [label, channelWord(num(map.channels))].filter((part): part is string => !!part).join(' ');
  const language = str(map.language);
  return { id, title: title === '' ? null : title, language: language === '' || language === 'und' ? null : language };
}

function mapList(value: unknown): EventMap[] {
  return Array.isArray(value) ? value.filter(isMap).slice(0, MAX_TRACKS) : [];
}

/** The menu's tracks, numbered from "1", with the native ids they stand for. */
function numberedTracks(maps: readonly EventMap[], noneSelected: string) {
  const ids = new Map<string, string>();
  const tracks: TrackInfo[] = [];
  let selected = noneSelected;
  for (const map of maps) {
    const id = String(tracks.length + 1);
    ids.set(id, str(map.id));
    tracks.push(trackInfo(id, map));
    if (map.selected === true) selected = id;
  }
  return { ids, tracks, selected };
}

/** A native "cues" event as a subtitle frame; pictures are placed by their anchors. */
export function decodeCues(event: EventMap): SubtitleFrame {
  const pictures: SubtitlePicture[] = [];
  const list = Array.isArray(event.pictures) ? event.pictures : [];
  for (const p of list.slice(0, MAX_TRACKS)) {
    if (!isMap(p) || !(p.png instanceof Uint8Array)) continue;
    // The fallbacks put a picture without coordinates or anchors across the full width, a tenth
    // high, 85 % of the way down. With anchors, x 0.5, w 0.4 and anchorX 1 give left 0.5 - 0.5 *
    // 0.4 = 0.3; y 0.9, h 0.1 and anchorY 2 give top 0.9 - 0.1 = 0.8.
    const width = fraction(p.w, 1);
    const height = fraction(p.h, 0.1);
    const x = fraction(p.x, 0);
    const y = fraction(p.y, 0.85);
    pictures.push({
      png: p.png,
      left: x - anchorFactor(p.anchorX) * width,
      top: y - anchorFactor(p.anchorY) * height,
      width,
      height,
    });
  }
  return { text: str(event.text), pictures };
}

/** The type the bridge names with "open" for an address, when it names one. */
export function nativeOpenMime(url: string): string | undefined {
  return urlPath(url).toLowerCase().endsWith('.m3u8') ? HLS_MIME : undefined;
}

/**
 * The serial number ties the class together: each open and stop raises it, the open message
 * carries it to the native side, and onEvent drops events with another number, so late news of a
 * former item cannot touch the current one. Playback facts leave through the streams, while
 * texture, geometry and subtitle frame are fields whose changes are told by notify, which
 * buildView follows.
 */
export class NativePlayerBridge extends ChangeNotifier implements PlayerEngine {
  readonly streams: EngineStreams = createEngineStreams();
  readonly restartCheck = false;
  /**
   * The current item needs the other engine; the reason names what the native
   * player lacks. With no listener a decoding failure is an ordinary error.
   */
  readonly cannotPlay = new EventStream<string>();
  /** The current item's first frame is on screen. */
  readonly firstFrameShown = new EventStream<void>();

  private readonly channels: PlatformChannels;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly language: () => string;
  private readonly yieldTurn: () => Promise<void>;
  private readonly log: Logger;

  private textureIdValue: number | null = null;
  private geometryValue: VideoGeometry | null = null;
  private subtitleFrameValue: SubtitleFrame = EMPTY_SUBTITLE_FRAME;
  private createFuture: Promise<number> | null = null;
  /** The native side answered "create": opens need not wait for it. */
  private created = false;
  private eventSubscription: (() => void) | null = null;
  private serial = 0;
  private position = 0;
  private duration = 0;
  private playing = false;
  private buffering = false;
  private firstFrame = false;
  /**
   * Menu id to native id, replaced with each track list that goes out; a menu id has a meaning
   * only beside its own list.
   */
  private audioIds = new Map<string, string>();
  private textIds = new Map<string, string>();
  /**
   * Null lets the native cues through; a list, even an empty one, means a side-loaded file has the
   * screen and native cues are ignored.
   */
  private externalCues: SubtitleCue[] | null = null;
  private externalRequest = 0;
  private cueTimer: Cancel | null = null;
  /** Monotonic time of the last position report; none while the stopwatch is not running. */
  private sincePosition: number | null = null;

  constructor(options: NativePlayerBridgeOptions) {
    super();
    this.channels = options.channels;
    this.http = options.http;
    this.clock = options.clock;
    this.language = options.language ?? (() => '');
    this.yieldTurn = options.yieldTurn ?? (() => Promise.resolve());
    this.log = options.log ?? silentLogger;
  }

  get textureId(): number | null {
    return this.textureIdValue;
  }

  get geometry(): VideoGeometry | null {
    return this.geometryValue;
  }

  get subtitleFrame(): SubtitleFrame {
    return this.subtitleFrameValue;
  }

  get currentPosition(): number {
    return this.position;
  }

  /** Creates the native player once; a failure clears the memo so the next open tries again. */
  ensureCreated(): Promise<number> {
    if (this.createFuture) return this.createFuture;
    // Listening starts before create goes out, so that no early event is lost, and the
    // subscription outlives a failed create, so that a second try does not listen twice.
    if (!this.eventSubscription) {
      this.eventSubscription = this.channels.listen(
        EXO_EVENTS_CHANNEL,
        (event) => this.onEvent(event),
        () => {},
      );
    }
    const future = this.channels.invoke(EXO_CHANNEL, 'create').then((id) => {
      this.created = true;
      const textureId = typeof id === 'number' ? id : Number(id);
      this.textureIdValue = Number.isFinite(textureId) ? textureId : null;
      this.notify();
      return textureId;
    });
    this.createFuture = future;
    // This side branch only clears the memo; the caller still gets the rejection from the returned
    // promise. The comparison keeps a late failure from clearing a newer attempt.
    future.catch(() => {
      if (this.createFuture === future) this.createFuture = null;
    });
    return future;
  }

  async open(url: string, _isLive: boolean, start: number | null): Promise<void> {
    // Raised before anything else, so events of the former item are already dropped while the
    // state and the streams are reset.
    this.serial += 1;
    const serial = this.serial;
    this.position = start ?? 0;
    this.duration = 0;
    this.clearItem();
    this.streams.completed.emit(false);
    this.streams.buffering.emit(true);
    this.streams.tracks.emit(EMPTY_TRACK_LIST);
    // Once created, the open goes out within this call.
    if (!this.created) await this.ensureCreated();
    // Another open or a stop may have come while create was awaited; this item is then out of date
    // and must not be sent.
    if (serial !== this.serial) return;
    const args: Record<string, unknown> = { url, serial, startMs: Math.max(0, Math.round(start ?? 0)) };
    const mime = nativeOpenMime(url);
    if (mime) args.mime = mime;
    await this.channels.invoke(EXO_CHANNEL, 'open', args);
  }

  async stop(): Promise<void> {
    // Silences the stopped item's remaining events and also makes an open that still waits for
    // create give up.
    this.serial += 1;
    this.clearItem();
    if (this.textureIdValue !== null) await this.send('stop');
  }

  play(): Promise<void> {
    return this.send('play');
  }

  pause(): Promise<void> {
    return this.send('pause');
  }

  playOrPause(): Promise<void> {
    return this.send(this.playing ? 'pause' : 'play');
  }

  seek(position: number): Promise<void> {
    // Set before the native side confirms, so side-loaded subtitles follow to the target with
    // their next refresh and run on from there.
    this.position = position;
    this.sincePosition = this.clock.monotonic();
    return this.send('seek', { ms: Math.round(position) });
  }

  setVolume(volume: number): Promise<void> {
    // The app counts 0 to 100, the native side 0 to 1: 55 goes out as 0.55. Listeners get the
    // clamped value without waiting for the answer.
    const v = clampVolume(volume);
    const sent = this.send('volume', { value: v / 100 });
    this.streams.volume.emit(v);
    return sent;
  }

  selectAudio(track: TrackInfo): Promise<void> {
    return this.send('audio', { id: this.audioIds.get(track.id) ?? null });
  }

  selectSubtitle(track: TrackInfo | null): Promise<void> {
    this.resetExternal();
    this.setSubtitleFrame(EMPTY_SUBTITLE_FRAME);
    return this.send('text', { id: track === null ? null : (this.textIds.get(track.id) ?? null) });
  }

  async addExternalSubtitle(url: string, language?: string | null): Promise<void> {
    this.externalRequest += 1;
    const request = this.externalRequest;
    const serial = this.serial;
    // An empty list at once hides the native side's own cues.
    this.externalCues = [];
    this.setSubtitleFrame(EMPTY_SUBTITLE_FRAME);
    await this.send('text', { id: null }).catch(() => undefined);
    let cues: SubtitleCue[];
    try {
      const answer = await this.http.request({
        method: 'GET',
        url,
        timeoutMs: SUBTITLE_DOWNLOAD_TIMEOUT_MS,
        maxBodyBytes: MAX_SUBTITLE_BYTES,
      });
      // Leaving here or in the catch keeps the empty list, so no subtitles show until a track is
      // chosen, another file is added or the item changes.
      if (answer.status !== 200) return;
      const text = decodeSubtitleBytes(answer.body, [language, this.language()]);
      cues = await SubtitleParser.parseInSlices(text, this.yieldTurn, () => this.clock.monotonic());
    } catch {
      return;
    }
    // Download and parsing both let other calls run, so the result counts only if neither a newer
    // subtitle choice nor a newer item came in between.
    if (request !== this.externalRequest || serial !== this.serial) return;
    this.externalCues = cues;
    this.cueTimer?.();
    this.cueTimer = this.clock.setInterval(() => this.refreshExternal(), CUE_REFRESH_MS);
    this.refreshExternal();
  }

  buildView(options: VideoViewOptions): VideoView {
    const view = new VideoView(options);
    // Copies the bridge's current state into the view: once now, because a view built late would
    // otherwise miss what is already known, then on each notify until the view is disposed of. The
    // picture is visible only with both a texture and a first frame.
    const sync = () => {
      const g = this.geometryValue;
      view.update(
        {
          surface: this.textureIdValue,
          visible: this.textureIdValue !== null && g?.firstFrame === true,
          size: g ? { width: g.width, height: g.height } : null,
          quarterTurns: g?.quarterTurns ?? 0,
        },
        this.subtitleFrameValue,
      );
    };
    sync();
    view.onDispose(this.subscribe(sync));
    return view;
  }

  /** Stops listening to the native side (tests). */
  dispose(): void {
    this.eventSubscription?.();
    this.eventSubscription = null;
    this.resetExternal();
  }

  private async send(method: string, args?: Record<string, unknown>): Promise<void> {
    await this.channels.invoke(EXO_CHANNEL, method, args);
  }

  /** Forgets what the last item showed: its picture, its subtitles and the subtitle clock. */
  private clearItem(): void {
    this.resetExternal();
    this.firstFrame = false;
    this.geometryValue = null;
    this.subtitleFrameValue = EMPTY_SUBTITLE_FRAME;
    this.sincePosition = null;
    this.notify();
  }

  private resetExternal(): void {
    // A download still under way compares this number when it ends, so raising it discards the
    // result.
    this.externalRequest += 1;
    this.externalCues = null;
    this.cueTimer?.();
    this.cueTimer = null;
  }

  private setSubtitleFrame(frame: SubtitleFrame): void {
    if (frame === this.subtitleFrameValue) return;
    this.subtitleFrameValue = frame;
    this.notify();
  }

  private refreshExternal(): void {
    if (this.externalCues === null) return;
    let p = this.position;
    if (this.playing && !this.buffering && this.sincePosition !== null) {
      // A report of 12 000 ms that is 250 ms old looks up the cues at 12 250. While paused or
      // buffering the position stands still, so nothing is added.
      const elapsed = this.clock.monotonic() - this.sincePosition;
      if (elapsed <= MAX_EXTRAPOLATION_MS) p += elapsed;
    }
    const text = activeText(this.externalCues, p);
    // A tick that finds the same text ends here, which spares the views an update every 100 ms.
    if (text !== this.subtitleFrameValue.text) this.setSubtitleFrame({ text, pictures: [] });
  }

  private onEvent(event: unknown): void {
    if (!isMap(event) || event.n !== this.serial) return;
    switch (event.e) {
      case 'state':
        this.playing = event.playing === true;
        this.buffering = event.buffering === true;
        this.streams.playing.emit(this.playing);
        this.streams.buffering.emit(this.buffering);
        return;
      case 'pos': {
        this.position = num(event.pos);
        this.sincePosition = this.clock.monotonic();
        const duration = num(event.dur);
        if (duration !== this.duration) {
          this.duration = duration;
          this.streams.duration.emit(duration);
        }
        this.streams.position.emit(this.position);
        this.refreshExternal();
        return;
      }
      case 'size':
        this.updateGeometry(event);
        return;
      case 'first':
        // Set before updateGeometry, which copies the flag into the geometry; firstFrameShown
        // follows last, when the views have been told.
        this.firstFrame = true;
        this.updateGeometry(event);
        this.firstFrameShown.emit();
        return;
      case 'tracks':
        this.onTracks(event);
        return;
      case 'cues':
        if (this.externalCues === null) this.setSubtitleFrame(decodeCues(event));
        return;
      case 'ended':
        this.streams.completed.emit(true);
        return;
      case 'error': {
        const kind = str(event.kind) || 'other';
        const name = str(event.name);
        this.log.warn(`native player error: ${kind}`);
        if ((kind === 'format' || kind === 'decoder' || kind === 'audio') && this.cannotPlay.listenerCount > 0) {
          this.cannotPlay.emit(`${kind} ${name}`);
          return;
        }
        this.streams.error.emit(name !== '' ? name : kind);
        return;
      }
    }
  }

  private updateGeometry(event: EventMap): void {
    const w = num(event.w);
    const h = num(event.h);
    const previous = this.geometryValue;
    // A first event may come without a usable size: the known size is kept and only its flag
    // changes. With no size known yet, the flag waits in its field for the next size event.
    if (w <= 0 || h <= 0) {
      if (previous && previous.firstFrame !== this.firstFrame) {
        this.geometryValue = { ...previous, firstFrame: this.firstFrame };
        this.notify();
      }
      return;
    }
    // Whole quarter turns, folded into 0 to 3: 270 gives 3, 450 gives 5 & 3 = 1, and -90 gives -1
    // & 3 = 3.
    const rotation = Math.trunc(num(event.rotation));
    this.geometryValue = {
      width: w,
      height: h,
      quarterTurns: Math.trunc(rotation / 90) & 3,
      firstFrame: this.firstFrame,
    };
    this.notify();
    // clearItem set the geometry to null, so the first size of each item is told even if it equals
    // the former item's.
    if (!previous || previous.width !== w || previous.height !== h) {
      const size: VideoSize = { width: w, height: h };
      this.streams.videoSize.emit(size);
    }
  }

  private onTracks(event: EventMap): void {
    const audio = mapList(event.audio);
    const text = mapList(event.text);
    const pictures = Math.trunc(num(event.pictures));
    const playablePictures = Math.trunc(num(event.playablePictures));
    // Both refusals return before a track list goes out, so the menu keeps the empty list from
    // open. An item that reports no pictures at all passes, and so does one without audio tracks.
    if (pictures >= 1 && playablePictures === 0) {
      this.cannotPlay.emit('picture');
      return;
    }
    if (audio.length > 0 && !audio.some((a) => a.supported === true)) {
      this.cannotPlay.emit('sound');
      return;
    }
    // Unsupported audio tracks are left out before numbering: with the second of three
    // unsupported, menu ids 1 and 2 stand for the first and third native tracks.
    const menuAudio = numberedTracks(
      audio.filter((a) => a.supported === true),
      AUTO_TRACK,
    );
    const menuText = numberedTracks(text, NO_TRACK);
    // The maps change before the list goes out, so a listener that selects a track at once already
    // finds the right native id.
    this.audioIds = menuAudio.ids;
    this.textIds = menuText.ids;
    this.streams.tracks.emit({
      audio: menuAudio.tracks,
      subtitles: menuText.tracks,
      selectedAudio: menuAudio.selected,
      selectedSubtitle: menuText.selected,
    });
  }
}
