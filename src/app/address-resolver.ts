import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { CONFIG_MAX_BYTES } from './brand-config';
import { isJsonObject, parseJsonBytes, textOf } from './json-values';
import type { SettingsStore } from './settings-store';
import { SingleFlight } from './single-flight';

export const WORKER_CACHE_KEY = 'lumoratv_worker';
export const OPERATOR_ADDRESS_PATH = '/api/v1/cms/player-address/lumora-tv';
export const MAX_KNOWN_ORIGINS = 8;
export const PROBE_TIMEOUT_MS = 6_000;
/** After a fruitless search, failing requests report their own failure for this long. */
export const DISCOVERY_COOL_DOWN_MS = 20_000;

// Always https, at least two labels, an optional port; never user info, path or query.
const ORIGIN_SOURCE = 'https://[a-z0-9-]+(?:\\.[a-z0-9-]+)+(?::\\d{1,5})?';
const ORIGIN_AT_START = new RegExp(`^${ORIGIN_SOURCE}`, 'i');
const ORIGIN_ANYWHERE = new RegExp(ORIGIN_SOURCE, 'gi');

/**
 * Trims, lower-cases and de-duplicates a list of candidate backend origins,
 * keeping first-seen order and at most eight. Anything with a path, another
 * scheme or not a list at all is left out.
 */
export function normalizeOrigins(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = (textOf(element) ?? String(element)).trim().toLowerCase();
    const match = ORIGIN_AT_START.exec(text);
    if (!match) continue;
    const rest = text.slice(match[0].length);
    if (rest !== '' && rest !== '/') continue;
    if (out.includes(match[0]) || out.length >= MAX_KNOWN_ORIGINS) continue;
    out.push(match[0]);
  }
  return out;
}

/** Where the brand's addresses can be looked up; each value is a host with an optional port. */
export interface LookupHosts {
  /** The TXT record that lists the backend addresses. */
  readonly recordName: string;
  readonly firstResolverHost: string;
  readonly firstResolverAddress: string;
  readonly secondResolverHost: string;
  readonly secondResolverAddress: string;
  readonly operatorHost: string;
}

/** The five lookup URLs, in the order they are started. */
export function buildLookupUrls(hosts: LookupHosts): string[] {
  const query = `?name=${encodeURIComponent(hosts.recordName)}&type=TXT`;
  return [
    `https://${hosts.firstResolverHost}/dns-query${query}`,
    `https://${hosts.secondResolverHost}/resolve${query}`,
    `https://${hosts.firstResolverAddress}/dns-query${query}`,
    `https://${hosts.secondResolverAddress}/resolve${query}`,
    `https://${hosts.operatorHost}${OPERATOR_ADDRESS_PATH}`,
  ];
}

export interface AddressResolverOptions {
  /** The https origin compiled into this build. */
  readonly builtInAddress: string;
  readonly lookupUrls: readonly string[];
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly settings: SettingsStore;
  readonly probeTimeoutMs?: number;
}

/**
 * Holds the brand backend's base address and finds a working one when it
 * stops answering: the known addresses, the built-in one and whatever the
 * lookups name are probed in parallel, and the first to answer wins.
 */
export class AddressResolver {
  readonly builtInAddress: string;
  private currentBase: string;
  private knownOrigins: string[] = [];
  private isVerified = false;
  private lastFailedDiscovery: number | null = null;
  private readonly discovery = new SingleFlight<string | null>();
  private readonly probeTimeoutMs: number;

  constructor(private readonly options: AddressResolverOptions) {
    this.builtInAddress = options.builtInAddress;
    this.currentBase = options.builtInAddress;
    this.probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  }

  get base(): string {
    return this.currentBase;
  }

  get known(): readonly string[] {
    return this.knownOrigins;
  }

  /** The last answer from `base` was JSON. */
  get verified(): boolean {
    return this.isVerified;
  }

  get discoveryInFlight(): Promise<string | null> | null {
    return this.discovery.inFlight;
  }

  /** Takes the cached addresses, unless they were written by a build with another built-in address. */
  async restoreCache(): Promise<void> {
    try {
      const store = await this.options.settings.open();
      const text = store.getString(WORKER_CACHE_KEY);
      if (text === undefined) return;
      const record: unknown = JSON.parse(text);
      if (!isJsonObject(record) || record.built !== this.builtInAddress) return;
      this.knownOrigins = normalizeOrigins(record.known);
      const base = normalizeOrigins([record.base]);
      if (base.length > 0) this.currentBase = base[0];
    } catch {
      // A damaged cache only costs a discovery later.
    }
  }

  /** True when origin answers its configuration as this brand's backend. */
  async probe(origin: string): Promise<boolean> {
    try {
      const answer = await this.options.http.request({
        method: 'GET',
        url: `${origin}/api/config`,
        timeoutMs: this.probeTimeoutMs,
        maxBodyBytes: CONFIG_MAX_BYTES,
      });
      if (answer.status !== 200) return false;
      const config = parseJsonBytes(answer.body, true);
      if (!isJsonObject(config)) return false;
      const brand = config.brand;
      return (
        typeof config.appName === 'string' &&
        Array.isArray(config.collections) &&
        (brand === undefined || brand === null || brand === 'lumoratv')
      );
    } catch {
      return false;
    }
  }

  /** The origins a resolver or the operator endpoint names, wherever they appear in its answer. */
  async lookupTxt(url: string): Promise<string[]> {
    try {
      const answer = await this.options.http.request({
        method: 'GET',
        url,
        headers: { Accept: 'application/dns-json' },
        timeoutMs: this.probeTimeoutMs,
      });
      if (answer.status !== 200) return [];
      const text = new TextDecoder('utf-8').decode(answer.body).replaceAll('\\/', '/');
      return normalizeOrigins(text.match(ORIGIN_ANYWHERE) ?? []);
    } catch {
      return [];
    }
  }

  /** Learns the addresses of a fresh configuration; moves to the first one if it answers. */
  async applyAddresses(addresses: readonly unknown[]): Promise<void> {
    const list = normalizeOrigins(addresses);
    if (list.length === 0) return;
    if (list.join(' ') !== this.knownOrigins.join(' ')) {
      this.knownOrigins = list;
      await this.persist();
    }
    if (list[0] !== this.currentBase && (await this.probe(list[0]))) this.adopt(list[0]);
  }

  /**
   * Called when a request to origin failed or answered something other than
   * JSON. Resolves to the origin to retry on, or nothing.
   */
  rediscover(origin: string): Promise<string | null> {
    if (origin !== this.currentBase) return Promise.resolve(this.currentBase);
    const failed = this.lastFailedDiscovery;
    if (failed !== null && this.options.clock.monotonic() - failed < DISCOVERY_COOL_DOWN_MS) {
      return Promise.resolve(null);
    }
    return this.discovery.run(() => this.discover());
  }

  markVerified(origin: string): void {
    if (origin === this.currentBase) this.isVerified = true;
  }

  markUnverified(origin: string): void {
    if (origin === this.currentBase) this.isVerified = false;
  }

  adopt(origin: string): void {
    this.currentBase = origin;
    this.isVerified = true;
    this.lastFailedDiscovery = null;
    void this.persist();
  }

  async persist(): Promise<void> {
    try {
      const store = await this.options.settings.open();
      await store.setString(
        WORKER_CACHE_KEY,
        JSON.stringify({ built: this.builtInAddress, base: this.currentBase, known: this.knownOrigins }),
      );
    } catch {
      // The cache is an optimisation; the next start searches again.
    }
  }

  private async discover(): Promise<string | null> {
    const tried = new Set<string>([this.currentBase]);
    let pending = 1;
    let settled = false;
    let complete!: (origin: string | null) => void;
    const result = new Promise<string | null>((resolve) => {
      complete = resolve;
    });
    const finish = (origin: string | null) => {
      if (settled) return;
      settled = true;
      complete(origin);
    };
    const done = () => {
      pending -= 1;
      if (pending === 0) finish(null);
    };
    const tryCandidate = (candidate: string) => {
      if (settled || tried.has(candidate)) return;
      tried.add(candidate);
      pending += 1;
      void this.probe(candidate).then((ok) => {
        if (ok) finish(candidate);
        done();
      });
    };

    for (const origin of [...this.knownOrigins, this.builtInAddress]) tryCandidate(origin);
    for (const url of this.options.lookupUrls) {
      pending += 1;
      void this.lookupTxt(url).then((origins) => {
        for (const origin of origins) tryCandidate(origin);
        done();
      });
    }
    done();

    const found = await result;
    if (found === null) this.lastFailedDiscovery = this.options.clock.monotonic();
    else this.adopt(found);
    return found;
  }
}
