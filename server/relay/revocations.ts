// Sessions that ended (`POST /relay/end`). Tickets stay signed and stateless;
// only this one question is asked of shared state: has the session a ticket
// names been ended? Without Redis the answer lives in this process; with it,
// every instance behind a load balancer sees a sign-out at once, and a
// restarted instance loses nothing Redis holds.
//
// When Redis cannot be reached the relay keeps serving (a Redis outage must not
// stop every viewer): sign-outs this instance saw are still refused here and
// are written to Redis once it is back; a sign-out at another instance is not
// seen here until then. Tickets expire on their own within their lifetime.
import type { Redis } from 'ioredis';

export interface Revocations {
  /** The session (by its ticket tag) is refused until `untilMs`, when its tickets have expired anyway. */
  revoke(tag: string, untilMs: number): Promise<void>;
  isRevoked(tag: string): Promise<boolean>;
}

/** Revocations held in this process: bounded, each forgotten when its tickets would have expired. */
export class MemoryRevocations implements Revocations {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly max = 200_000,
  ) {}

  async revoke(tag: string, untilMs: number): Promise<void> {
    this.add(tag, untilMs);
  }

  async isRevoked(tag: string): Promise<boolean> {
    return this.has(tag);
  }

  add(tag: string, untilMs: number): void {
    if (this.until.size >= this.max) this.sweep();
    // Still full: the oldest entry goes (a Map keeps insertion order).
    if (this.until.size >= this.max) this.until.delete(this.until.keys().next().value as string);
    this.until.set(tag, untilMs);
  }

  has(tag: string): boolean {
    const until = this.until.get(tag);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.until.delete(tag);
    return false;
  }

  sweep(): void {
    const now = this.now();
    for (const [tag, until] of this.until) if (until <= now) this.until.delete(tag);
  }
}

export interface RedisRevocationsOptions {
  readonly redis: Redis;
  readonly keyPrefix?: string;
  readonly now?: () => number;
  /** Told once per outage, and when Redis is back. */
  readonly onTrouble?: (message: string) => void;
}

/** Revocations shared through Redis: one key per ended session, expiring with its tickets. */
export class RedisRevocations implements Revocations {
  private readonly local: MemoryRevocations;
  private readonly redis: Redis;
  private readonly prefix: string;
  private readonly now: () => number;
  /** Written here while Redis was away; sent when it is back. */
  private readonly unsent = new Map<string, number>();
  private troubled = false;

  constructor(private readonly options: RedisRevocationsOptions) {
    this.redis = options.redis;
    this.prefix = options.keyPrefix ?? 'lumora:relay:ended:';
    this.now = options.now ?? Date.now;
    this.local = new MemoryRevocations(this.now);
    this.redis.on('ready', () => void this.flush());
  }

  async revoke(tag: string, untilMs: number): Promise<void> {
    this.local.add(tag, untilMs);
    try {
      await this.write(tag, untilMs);
    } catch (e) {
      if (this.unsent.size < 100_000) this.unsent.set(tag, untilMs);
      this.trouble(e);
    }
  }

  async isRevoked(tag: string): Promise<boolean> {
    if (this.local.has(tag)) return true;
    try {
      const until = await this.redis.get(this.prefix + tag);
      this.recovered();
      if (until === null) return false;
      const ms = Number(until);
      if (Number.isFinite(ms)) this.local.add(tag, ms);
      return true;
    } catch (e) {
      this.trouble(e);
      return false;
    }
  }

  private async write(tag: string, untilMs: number): Promise<void> {
    const ttl = Math.max(1, untilMs - this.now());
    await this.redis.set(this.prefix + tag, String(untilMs), 'PX', ttl);
    this.recovered();
  }

  private async flush(): Promise<void> {
    for (const [tag, until] of [...this.unsent]) {
      try {
        if (until > this.now()) await this.write(tag, until);
        this.unsent.delete(tag);
      } catch (e) {
        this.trouble(e);
        return;
      }
    }
  }

  private trouble(e: unknown): void {
    if (this.troubled) return;
    this.troubled = true;
    this.options.onTrouble?.(
      `Redis unreachable (${(e as Error)?.message ?? e}): serving on; sign-outs seen here are kept and sent later`,
    );
  }

  private recovered(): void {
    if (!this.troubled) return;
    this.troubled = false;
    this.options.onTrouble?.('Redis reachable again');
  }
}

/** A Redis address fit for the log: the user name and password replaced. */
export function redactRedisUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.username || u.password) {
      u.username = '';
      u.password = '';
      return u.toString().replace(/^(rediss?:\/\/)/, '$1[redacted]@');
    }
    return u.toString();
  } catch {
    return '[an unreadable Redis address]';
  }
}
