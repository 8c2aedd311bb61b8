// Asks the app server's compatibility service, before an item opens, whether
// the direct path would lose its picture, sound, a language or its subtitles
// on this device, and if so where the compatibility stream is. The question
// has a deadline: past it, or on any failure, the direct path opens as before.
import type { Clock } from '../platform/clock';
import {
  type ClientCapabilities,
  type CompatPath,
  capabilitiesKey,
  type DirectLoss,
  readUnavailableSubtitles,
  type UnavailableSubtitle,
} from '../platform/compat-protocol';
import type { HttpClient } from '../platform/http';
import type { CompatPrefetch } from './compat-prefetch';

export type CompatDecision =
  | { readonly kind: 'direct'; readonly unavailableSubtitles?: readonly UnavailableSubtitle[] }
  | {
      readonly kind: 'stream';
      readonly url: string;
      readonly path: CompatPath;
      readonly losses: readonly DirectLoss[];
      readonly unavailableSubtitles?: readonly UnavailableSubtitle[];
    }
  /** Every conversion the server may run is in use; the viewer is told to try again shortly. */
  | { readonly kind: 'busy' };

export interface CompatClientOptions {
  readonly http: HttpClient;
  /** Absolute address of the service, e.g. "https://tv.example/relay/compat". */
  readonly base: string;
  /** The device's decoding capabilities (measured once, on first need). */
  readonly capabilities: () => Promise<ClientCapabilities>;
  readonly clock: Clock;
  readonly deadlineMs?: number;
  readonly maxEntries?: number;
  /** How long an answer is reused for the same source. */
  readonly reuseMs?: number;
  /** Holds a prepared stream's first files for the player; without it Play fetches them. */
  readonly prefetch?: Pick<CompatPrefetch, 'fill' | 'clear'>;
  /** Starts loading what plays a compatibility stream, once a title is prepared. */
  readonly warm?: () => void;
  /** How long a prepared title's stream is opened without asking again (inside the service's idle end). */
  readonly preparedMs?: number;
}

const DIRECT: CompatDecision = { kind: 'direct' };
const MAX_ANSWER_BYTES = 16 * 1024;

export class CompatClient {
  private readonly http: HttpClient;
  private readonly base: string;
  private readonly origin: string;
  private readonly clock: Clock;
  private readonly deadlineMs: number;
  private readonly maxEntries: number;
  private readonly reuseMs: number;
  private readonly capabilitiesOf: () => Promise<ClientCapabilities>;
  private caps: Promise<ClientCapabilities> | null = null;
  /** Source + capabilities → the decision and when it was made. */
  private readonly cache = new Map<string, { at: number; decision: CompatDecision }>();
  private readonly prefetch: Pick<CompatPrefetch, 'fill' | 'clear'> | null;
  private readonly warm: () => void;
  private readonly preparedMs: number;
  /** The prepared title's stream, until Play takes it or its page is left. */
  private prepared: { key: string; at: number; decision: CompatDecision & { kind: 'stream' } } | null = null;
  /** Bumped when a prepared title is dropped: an answer still coming for it is not kept. */
  private preparing = 0;

  constructor(options: CompatClientOptions) {
    this.http = options.http;
    this.base = options.base.replace(/\/+$/, '');
    this.origin = new URL(this.base).origin;
    this.clock = options.clock;
    this.deadlineMs = options.deadlineMs ?? 3000;
    this.maxEntries = options.maxEntries ?? 64;
    this.reuseMs = options.reuseMs ?? 20_000;
    this.capabilitiesOf = options.capabilities;
    this.prefetch = options.prefetch ?? null;
    this.warm = options.warm ?? (() => {});
    this.preparedMs = options.preparedMs ?? 20_000;
  }

  /** The decision for `routedUrl` (the relay address the player would open). Never fails. */
  async decide(routedUrl: string, isLive: boolean): Promise<CompatDecision> {
    // Only what goes through the relay can be read by the service.
    if (!routedUrl.startsWith(`${this.origin}/relay/`)) return DIRECT;
    let caps: ClientCapabilities;
    try {
      this.caps ??= this.capabilitiesOf();
      caps = await this.caps;
    } catch {
      return DIRECT;
    }
    if (!caps.mse) return DIRECT;
    const key = `${isLive ? 'l' : 'v'} ${capabilitiesKey(caps)} ${routedUrl}`;
    const hit = this.cache.get(key);
    if (hit && this.clock.monotonic() - hit.at < this.reuseMs) return hit.decision;
    const ready = this.prepared;
    if (ready?.key === key) {
      // Play on the prepared title: its conversion runs for this session, and its first files are held.
      this.prepared = null;
      if (this.clock.monotonic() - ready.at < this.preparedMs) return ready.decision;
    }
    const decision = await this.ask(routedUrl, isLive, caps);
    // Only "direct" is kept: a conversion's address lives as long as its conversion (the service
    // hands a reopening session its running one back), and a busy service may have room next time.
    if (decision.kind === 'direct') this.remember(key, decision);
    return decision;
  }

  /**
   * Asked ahead of Play (a title's page opened, `startMs` its resume point):
   * the service probes the source and starts a light conversion, so the open
   * that follows finds it ready. A "direct" answer is kept as an open's would
   * be. Never fails and never tells anyone it is busy.
   */
  async prepare(routedUrl: string, startMs: number | null): Promise<void> {
    if (!routedUrl.startsWith(`${this.origin}/relay/`)) return;
    let caps: ClientCapabilities;
    try {
      this.caps ??= this.capabilitiesOf();
      caps = await this.caps;
    } catch {
      return;
    }
    const key = `v ${capabilitiesKey(caps)} ${routedUrl}`;
    const hit = this.cache.get(key);
    if (!caps.mse || (hit && this.clock.monotonic() - hit.at < this.reuseMs)) return;
    const start = startMs !== null && startMs > 0 ? startMs / 1000 : 0;
    const preparing = ++this.preparing;
    try {
      const res = await this.post({ source: routedUrl, live: false, caps, prepare: true, start });
      if (res.status !== 200 || preparing !== this.preparing) return;
      const answer = JSON.parse(new TextDecoder().decode(res.body)) as Record<string, unknown>;
      if (answer.path === 'direct') {
        this.remember(key, { kind: 'direct', ...namedUnavailable(answer) });
        return;
      }
      const decision = answer.prepared === true ? this.streamOf(answer) : null;
      if (decision?.kind !== 'stream') return;
      this.prepared = { key, at: this.clock.monotonic(), decision };
      this.warm();
      void this.prefetch?.fill(decision.url, start);
    } catch {
      // Play asks again.
    }
  }

  /** The prepared title's page was left unplayed: what was held for it goes. */
  unprepare(): void {
    this.preparing += 1;
    this.prepared = null;
    this.prefetch?.clear();
  }

  /** The account changed: nothing learnt for the last one is reused. */
  forget(): void {
    this.unprepare();
    this.cache.clear();
  }

  private remember(key: string, decision: CompatDecision): void {
    this.cache.delete(key);
    this.cache.set(key, { at: this.clock.monotonic(), decision });
    while (this.cache.size > this.maxEntries) this.cache.delete(this.cache.keys().next().value as string);
  }

  private post(body: Record<string, unknown>) {
    return this.http.request({
      method: 'POST',
      url: `${this.base}/probe`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: this.deadlineMs,
      sameOriginCookies: true,
      maxBodyBytes: MAX_ANSWER_BYTES,
    });
  }

  private async ask(source: string, live: boolean, caps: ClientCapabilities): Promise<CompatDecision> {
    try {
      const res = await this.post({ source, live, caps });
      if (res.status === 503) return { kind: 'busy' };
      if (res.status !== 200) return DIRECT;
      const answer = JSON.parse(new TextDecoder().decode(res.body)) as Record<string, unknown>;
      return this.streamOf(answer);
    } catch {
      return DIRECT;
    }
  }

  /** The decision an answer names; "direct" for anything it cannot be. */
  private streamOf(answer: Record<string, unknown>): CompatDecision {
    const named = namedUnavailable(answer);
    const path = answer.path;
    if (path === 'direct') return { kind: 'direct', ...named };
    let url: URL | null = null;
    try {
      url = typeof answer.url === 'string' ? new URL(answer.url, this.base) : null;
    } catch {
      return DIRECT;
    }
    if ((path !== 'remux' && path !== 'audio' && path !== 'video') || !url || url.origin !== this.origin) {
      return DIRECT;
    }
    const losses = Array.isArray(answer.losses)
      ? (answer.losses.filter((l) => ['picture', 'sound', 'language', 'subtitles'].includes(l)) as DirectLoss[])
      : [];
    return { kind: 'stream', url: url.href, path, losses, ...named };
  }
}

function namedUnavailable(answer: Record<string, unknown>): { unavailableSubtitles?: UnavailableSubtitle[] } {
  const unavailable = readUnavailableSubtitles(answer.unavailableSubtitles);
  return unavailable.length > 0 ? { unavailableSubtitles: unavailable } : {};
}
