import type { CatalogId } from '../catalog/catalog-id';
// The programme guide of the signed-in panel account. The XMLTV guide is
// downloaded after catalog loads, parsed and stored off the interface thread,
// and read back per channel on demand (a bounded cache of channels in
// memory). Panels without XMLTV fall back to each channel's short guide,
// fetched when a screen first asks for it.

import { ChangeNotifier } from '../app/change-notifier';
import { Generation } from '../app/generation';
import { SingleFlight } from '../app/single-flight';
import type { Clock } from '../platform/clock';
import type { GuideStore, StoredGuideState } from '../platform/guide-store';
import type { HttpRequest } from '../platform/http';
import { type Logger, silentLogger } from '../platform/logger';
import { ChannelGuide, type NowNext } from './channel-guide';
import { guideNameKey } from './guide-builder';
import { GuideAnswerError } from './guide-download';
import type { GuideImporter } from './guide-importer';
import { DEFAULT_GUIDE_LIMITS, type GuideLimits } from './guide-limits';
import { decodeShortGuide } from './short-guide';

/** What the guide needs of the panel client. */
export interface GuidePanel {
  readonly origin: string;
  readonly user: string;
  /** Where the XMLTV guide is read ("/xmltv.php"), tried in turn while missing (404); none when there is no guide. */
  guideRequests(): readonly HttpRequest[];
  /** What a guide answer with this status means to the user (a refusal, a failure with its code). */
  guideFailure(status: number): Error;
  fetchRaw(action: string, params?: Readonly<Record<string, string>>): Promise<Uint8Array>;
}

/** Ids beyond 2^53 are their decimal text. */
function isPositiveId(id: CatalogId): boolean {
  return typeof id === 'number' ? id > 0 : !id.startsWith('-');
}

/** What the guide needs of a channel record. */
export interface GuideChannel {
  readonly streamId: CatalogId;
  readonly epgChannelId?: string;
  /** A playlist channel without a guide id is matched by this name. */
  readonly guideName?: string;
}

export type GuideMode = 'none' | 'xmltv' | 'short';

export interface GuideRepositoryOptions {
  readonly store: GuideStore;
  readonly importer: GuideImporter;
  readonly clock: Clock;
  /** The interface language first, for the titles a guide gives in several languages. */
  readonly languages: () => readonly string[];
  readonly log?: Logger;
  readonly limits?: GuideLimits;
  /** Channels kept decoded in memory. */
  readonly maxCachedChannels?: number;
  /** Short guides running at once. */
  readonly shortGuideConcurrency?: number;
}

/** A short guide is asked again after this long. */
const SHORT_GUIDE_TTL_MS = 30 * 60_000;
const SHORT_GUIDE_LIMIT = '12';

interface CacheEntry {
  readonly guide: ChannelGuide | null;
  readonly at: number;
}

export class GuideRepository extends ChangeNotifier {
  private readonly options: GuideRepositoryOptions;
  private readonly limits: GuideLimits;
  private readonly log: Logger;
  private panel: GuidePanel | null = null;
  private owner = '';
  private readonly generation = new Generation();
  private restored: Promise<void> = Promise.resolve();
  private stateRecord: StoredGuideState | undefined;
  private modeValue: GuideMode = 'none';
  private readonly cache = new Map<string, CacheEntry>();
  /** Asked for and not yet answered: queued, being read or being fetched. */
  private readonly wanted = new Set<string>();
  /** Stored channels wanted and not yet asked of the store. */
  private readonly toRead: string[] = [];
  private readonly shortQueue: GuideChannel[] = [];
  private shortRunning = 0;
  private flushScheduled = false;
  private refreshFlight = new SingleFlight<void>();
  private refreshingValue = false;
  private failedValue = false;
  private shortOffset: number | undefined;
  /** Ends the running download; another account's guide is never stored. */
  private cancelDownload: () => void = () => {};

  constructor(options: GuideRepositoryOptions) {
    super();
    this.options = options;
    this.limits = options.limits ?? DEFAULT_GUIDE_LIMITS;
    this.log = options.log ?? silentLogger;
  }

  get mode(): GuideMode {
    return this.modeValue;
  }

  get refreshing(): boolean {
    return this.refreshingValue;
  }

  /** The last refresh failed (the guide shown is the one before it). */
  get failed(): boolean {
    return this.failedValue;
  }

  get fetchedAt(): number | undefined {
    return this.stateRecord?.fetchedAt;
  }

  get state(): StoredGuideState | undefined {
    return this.stateRecord;
  }

  /** The panel's time zone (minutes east of UTC), which its archive addresses are written in. */
  get panelOffsetMinutes(): number {
    return this.stateRecord?.offsetMinutes ?? this.shortOffset ?? 0;
  }

  /** The account whose guide is shown; null on sign-out or for sources without a panel. Reads the stored guide back. */
  setPanel(panel: GuidePanel | null): Promise<void> {
    const owner = panel ? `${panel.origin}\n${panel.user}` : '';
    if (owner === this.owner) {
      // The same account through a new client (a new password, say): later requests use the new one.
      this.panel = panel;
      return this.restored;
    }
    const gen = this.generation.bump();
    // The other account's download ends, and the next refresh does not wait for it.
    this.cancelDownload();
    this.refreshFlight = new SingleFlight<void>();
    this.panel = panel;
    this.owner = owner;
    this.stateRecord = undefined;
    this.modeValue = 'none';
    this.failedValue = false;
    this.clearCache();
    this.notify();
    if (!panel) {
      this.restored = Promise.resolve();
      return this.restored;
    }
    this.restored = this.options.store.readState().then(
      async (state) => {
        if (!this.generation.isCurrent(gen)) return;
        if (state?.owner === owner) {
          this.stateRecord = state;
          this.modeValue = state.channels > 0 ? 'xmltv' : 'short';
        } else if (state) {
          // Another account's guide: it is never shown, and its space is given back.
          await this.options.store.clear().catch(() => undefined);
        }
        this.notify();
      },
      (e: unknown) => this.log.warn(`guide: stored guide unreadable: ${String(e)}`),
    );
    return this.restored;
  }

  /** Downloads the guide unless the stored one is younger than `maxAgeMs`. */
  async refreshIfDue(maxAgeMs: number): Promise<void> {
    await this.restored;
    const fetched = this.stateRecord?.fetchedAt;
    if (fetched !== undefined && this.options.clock.now() - fetched < maxAgeMs) return;
    return this.refresh();
  }

  /** Downloads and stores a new guide; callers arriving meanwhile share the one download. Never throws. */
  refresh(): Promise<void> {
    return this.refreshFlight.run(() => this.download());
  }

  private async download(): Promise<void> {
    await this.restored;
    const panel = this.panel;
    if (!panel) return;
    const gen = this.generation.current;
    const owner = this.owner;
    const cancel = new AbortController();
    const stop = () => cancel.abort();
    this.cancelDownload = stop;
    this.refreshingValue = true;
    this.notify();
    try {
      const state = await this.options.importer.run({
        owner,
        now: this.options.clock.now(),
        requests: panel.guideRequests(),
        signal: cancel.signal,
      });
      if (!this.generation.isCurrent(gen)) return;
      if (state === null) {
        // No XMLTV on this panel: each channel's short guide stands in.
        this.modeValue = 'short';
      } else {
        this.stateRecord = state;
        this.modeValue = state.channels > 0 ? 'xmltv' : 'short';
      }
      this.failedValue = false;
      this.clearCache();
    } catch (e) {
      if (!this.generation.isCurrent(gen)) return;
      this.failedValue = true;
      const failure = e instanceof GuideAnswerError ? panel.guideFailure(e.status) : e;
      this.log.warn(
        `guide: refresh failed, keeping the previous guide: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    } finally {
      if (this.cancelDownload === stop) this.cancelDownload = () => {};
      if (this.generation.isCurrent(gen)) {
        this.refreshingValue = false;
        this.notify();
      }
    }
  }

  private keyOf(channel: GuideChannel): string | null {
    if (this.modeValue === 'xmltv') {
      if (channel.epgChannelId) return `x:${channel.epgChannelId}`;
      const byName = channel.guideName ? this.stateRecord?.names?.[guideNameKey(channel.guideName)] : undefined;
      return byName ? `x:${byName}` : null;
    }
    if (this.modeValue === 'short') return isPositiveId(channel.streamId) ? `s:${channel.streamId}` : null;
    return null;
  }

  /**
   * The channel's guide: null when it has none, undefined while it is being
   * read (the repository notifies when it arrives).
   */
  guideFor(channel: GuideChannel): ChannelGuide | null | undefined {
    const key = this.keyOf(channel);
    if (key === null) return null;
    const hit = this.cache.get(key);
    if (hit) {
      // Recently used entries move to the end, so the oldest are evicted first.
      this.cache.delete(key);
      this.cache.set(key, hit);
      if (this.modeValue === 'short' && this.options.clock.now() - hit.at > SHORT_GUIDE_TTL_MS) this.want(channel, key);
      return hit.guide;
    }
    this.want(channel, key);
    return undefined;
  }

  nowNext(channel: GuideChannel, at: number): NowNext | undefined {
    const guide = this.guideFor(channel);
    return guide ? guide.nowNext(at) : undefined;
  }

  private want(channel: GuideChannel, key: string): void {
    if (this.wanted.has(key)) return;
    this.wanted.add(key);
    if (this.modeValue === 'short') {
      this.shortQueue.push(channel);
      this.pumpShort();
      return;
    }
    this.toRead.push(key);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Channels asked for in one render are read in one transaction.
    queueMicrotask(() => void this.flushWanted());
  }

  private async flushWanted(): Promise<void> {
    this.flushScheduled = false;
    // Only the new ones: a read still under way (a held arrow brings rows faster than the store answers) is not asked again.
    const keys = this.toRead.splice(0);
    if (keys.length === 0) return;
    const gen = this.generation.current;
    try {
      const found = await this.options.store.readChannels(keys.map((k) => k.slice(2)));
      if (!this.generation.isCurrent(gen)) return;
      const now = this.options.clock.now();
      for (const k of keys) {
        const stored = found.get(k.slice(2));
        this.put(k, stored ? new ChannelGuide(stored, this.options.languages) : null, now);
      }
    } catch (e) {
      this.log.warn(`guide: channels unreadable: ${String(e)}`);
    } finally {
      for (const k of keys) this.wanted.delete(k);
    }
    if (this.generation.isCurrent(gen)) this.notify();
  }

  private pumpShort(): void {
    const max = this.options.shortGuideConcurrency ?? 4;
    while (this.shortRunning < max && this.shortQueue.length > 0) {
      const channel = this.shortQueue.shift()!;
      this.shortRunning += 1;
      void this.fetchShort(channel).finally(() => {
        this.shortRunning -= 1;
        this.pumpShort();
      });
    }
  }

  private async fetchShort(channel: GuideChannel): Promise<void> {
    const key = `s:${channel.streamId}`;
    const panel = this.panel;
    const gen = this.generation.current;
    try {
      if (!panel) return;
      const bytes = await panel.fetchRaw('get_short_epg', {
        stream_id: String(channel.streamId),
        limit: SHORT_GUIDE_LIMIT,
      });
      if (!this.generation.isCurrent(gen) || this.modeValue !== 'short') return;
      const now = this.options.clock.now();
      const short = decodeShortGuide(key, bytes, this.limits, now);
      this.shortOffset ??= short.offsetMinutes;
      this.put(key, short.channel ? new ChannelGuide(short.channel, this.options.languages) : null, now);
      this.notify();
    } catch (e) {
      // Tried again after the short-guide lifetime, not on every render.
      if (this.generation.isCurrent(gen)) this.put(key, this.cache.get(key)?.guide ?? null, this.options.clock.now());
      this.log.warn(`guide: short guide failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.wanted.delete(key);
    }
  }

  private put(key: string, guide: ChannelGuide | null, at: number): void {
    this.cache.delete(key);
    this.cache.set(key, { guide, at });
    const max = this.options.maxCachedChannels ?? 3000;
    while (this.cache.size > max) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) break;
      this.cache.delete(oldest);
    }
  }

  private clearCache(): void {
    this.cache.clear();
    this.wanted.clear();
    this.toRead.length = 0;
    this.shortQueue.length = 0;
  }
}
