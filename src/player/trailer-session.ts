// The in-app trailer, mapped onto the web: the video service's embed page in a
// sandboxed frame, watched through the messages of the service's player API
// (the frame's probe). The service's full watch page cannot be styled, given a
// cookie or even framed from a web page, so where the app would move on to it,
// the view goes straight to its last stage: the offer to open the trailer in a
// browser tab.
import { ChangeNotifier } from '../app/change-notifier';
import { isJsonObject } from '../app/json-values';
import type { Cancel, Clock } from '../platform/clock';

export type TrailerFailure = 'load' | 'blocked' | 'stalled';

/** After the embed page loads, the loading overlay stays at most this long while the player is not yet healthy. */
export const GRACE_MS = 2_500;
/** The embed page must become healthy within this long once it loaded and its player answered. */
export const EMBED_LIMIT_MS = 12_000;
const EMBED_QUERY = 'autoplay=1&rel=0&modestbranding=1&playsinline=1&vq=hd1080&iv_load_policy=3&fs=1';

/** The embed page; the player API speaks to `appOrigin` only. */
export function embedUrl(serviceOrigin: string, videoId: string, appOrigin: string): string {
  return `${serviceOrigin}/embed/${encodeURIComponent(videoId)}?${EMBED_QUERY}&enablejsapi=1&origin=${encodeURIComponent(appOrigin)}`;
}

/** The watch page, for a browser tab. */
export function watchUrl(serviceOrigin: string, videoId: string): string {
  return `${serviceOrigin}/watch?v=${encodeURIComponent(videoId)}`;
}

/** What one player message says: an error, a healthy player, or only that it is alive. */
export type ProbeAnswer =
  { readonly kind: 'blocked'; readonly code: number } | { readonly kind: 'ok' } | { readonly kind: 'wait' };

const PLAYING = 1;
const MAX_MESSAGE = 64 * 1024;

/**
 * Reads a message of the player API (a JSON text or object). Playing, a
 * position past 0.2 s or a known duration mean healthy; an error event means
 * blocked; anything else from the player is a sign of life. Not a player
 * message: nothing.
 */
export function probeAnswerOf(data: unknown): ProbeAnswer | null {
  let message: unknown = data;
  if (typeof data === 'string') {
    if (data.length > MAX_MESSAGE) return null;
    try {
      message = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!isJsonObject(message) || typeof message.event !== 'string') return null;
  const info = message.info;
  switch (message.event) {
    case 'onError': {
      const code = typeof info === 'number' && Number.isFinite(info) ? info : -1;
      return { kind: 'blocked', code };
    }
    case 'onStateChange':
      return info === PLAYING ? { kind: 'ok' } : { kind: 'wait' };
    case 'infoDelivery': {
      if (!isJsonObject(info)) return { kind: 'wait' };
      const at = typeof info.currentTime === 'number' ? info.currentTime : 0;
      const duration = typeof info.duration === 'number' ? info.duration : 0;
      const healthy = info.playerState === PLAYING || at > 0.2 || duration > 0;
      return healthy ? { kind: 'ok' } : { kind: 'wait' };
    }
    case 'onReady':
    case 'initialDelivery':
      return { kind: 'wait' };
    default:
      return null;
  }
}

/** The 16:9 player box for a screen: 92 % of the width, unless the height (less the header) limits it. */
export function trailerBox(screenWidth: number, screenHeight: number): { width: number; height: number } {
  let width = screenWidth * 0.92;
  let height = (width * 9) / 16;
  const maxHeight = screenHeight * 0.92 - 52;
  if (height > maxHeight) {
    height = maxHeight;
    width = (height * 16) / 9;
  }
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    // A screen too small for any box gets none rather than a negative one.
    return { width: Math.max(0, screenWidth * 0.92), height: Math.max(0, maxHeight) };
  }
  return { width, height };
}

/**
 * The state of one trailer dialog: loading, healthy, or failed with a reason.
 * The view reports the frame's load and the player's messages; timers run on
 * the injected clock and never outlive `close`.
 */
export class TrailerSession extends ChangeNotifier {
  pageLoaded = false;
  healthy = false;
  graceOver = false;
  probeAnswered = false;
  failed = false;
  failure: TrailerFailure = 'load';
  private closed = false;
  private graceTimer: Cancel | null = null;
  private stageTimer: Cancel | null = null;

  constructor(private readonly clock: Clock) {
    super();
    // A frame that never loads at all counts as a page that failed to load.
    this.stageTimer = clock.setTimeout(() => this.embedTimeout(), EMBED_LIMIT_MS);
  }

  /** The loading overlay: until the page loaded, then while the player is neither healthy nor past its grace time. */
  get overlayVisible(): boolean {
    if (this.failed) return false;
    return !this.pageLoaded || (!this.healthy && !this.graceOver);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The frame finished loading the embed page. */
  frameLoaded(): void {
    if (this.closed || this.failed || this.pageLoaded) return;
    this.pageLoaded = true;
    this.graceTimer = this.clock.setTimeout(() => {
      this.graceTimer = null;
      if (this.closed) return;
      this.graceOver = true;
      this.notify();
    }, GRACE_MS);
    // The embed limit counts from the page's load.
    this.stageTimer?.();
    this.stageTimer = this.clock.setTimeout(() => this.embedTimeout(), EMBED_LIMIT_MS);
    this.notify();
  }

  /** One message of the player API, already checked to come from the frame. */
  playerMessage(data: unknown): void {
    if (this.closed || this.failed) return;
    const answer = probeAnswerOf(data);
    if (!answer) return;
    this.probeAnswered = true;
    if (answer.kind === 'blocked') {
      this.fail('blocked');
    } else if (answer.kind === 'ok' && !this.healthy) {
      this.stopTimers();
      this.healthy = true;
      this.notify();
    }
  }

  /** Closing, by the close button, Escape or a tap outside the box. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimers();
    this.graceTimer?.();
    this.graceTimer = null;
  }

  private embedTimeout(): void {
    this.stageTimer = null;
    if (this.closed || this.failed || this.healthy) return;
    if (!this.pageLoaded) {
      this.fail('load');
      return;
    }
    // A page whose player never said anything simply stays: there is nothing to judge it by.
    if (this.probeAnswered) this.fail('stalled');
  }

  private fail(reason: TrailerFailure): void {
    if (this.failed || this.closed) return;
    this.stopTimers();
    this.failed = true;
    this.failure = reason;
    this.notify();
  }

  private stopTimers(): void {
    this.stageTimer?.();
    this.stageTimer = null;
  }
}
