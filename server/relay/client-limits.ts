// How much of the relay one client may use: answers in flight at once, and
// requests per minute. Counted per instance; a client spread over several
// instances gets each instance's share, which is what protects each one.

export interface ClientLimitOptions {
  readonly maxConcurrent: number;
  readonly maxPerMinute: number;
}

interface ClientUse {
  active: number;
  windowStart: number;
  count: number;
}

export class ClientLimits {
  private readonly clients = new Map<string, ClientUse>();

  constructor(
    private readonly options: ClientLimitOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** A release function when the client may start one more request, else the reason it may not. */
  acquire(client: string): (() => void) | 'concurrent' | 'rate' {
    const now = this.now();
    let use = this.clients.get(client);
    if (!use) {
      use = { active: 0, windowStart: now, count: 0 };
      this.clients.set(client, use);
    }
    if (now - use.windowStart >= 60_000) {
      use.windowStart = now;
      use.count = 0;
    }
    if (use.count >= this.options.maxPerMinute) return 'rate';
    if (use.active >= this.options.maxConcurrent) return 'concurrent';
    use.count += 1;
    use.active += 1;
    let released = false;
    const entry = use;
    return () => {
      if (released) return;
      released = true;
      entry.active -= 1;
      if (entry.active === 0 && this.now() - entry.windowStart >= 60_000) this.clients.delete(client);
    };
  }

  /** Forgets idle clients whose window has passed (called now and then). */
  sweep(): void {
    const now = this.now();
    for (const [client, use] of this.clients) {
      if (use.active === 0 && now - use.windowStart >= 60_000) this.clients.delete(client);
    }
  }
}

export interface BudgetOptions {
  /** Bytes relayed to one client address in a window. */
  readonly clientBytes: number;
  /** Relay requests of one session (its cookie) in a window. */
  readonly sessionRequests: number;
  /** Bytes relayed to one session in a window. */
  readonly sessionBytes: number;
  /** The window the budgets count over. */
  readonly windowMs: number;
}

interface Spend {
  windowStart: number;
  requests: number;
  bytes: number;
}

/**
 * Requests and bytes per client address and per session over a window (an
 * hour by default), so a session signed in to a fake panel cannot use the
 * relay as an endless download pipe. Counted per instance, like the limits above.
 */
export class Budgets {
  private readonly clients = new Map<string, Spend>();
  private readonly sessions = new Map<string, Spend>();

  constructor(
    private readonly options: BudgetOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; the seconds until the budget renews when it is spent, else null. */
  request(client: string, session: string | null): number | null {
    const c = this.spend(this.clients, client);
    const s = session === null ? null : this.spend(this.sessions, session);
    if (c.bytes >= this.options.clientBytes) return this.retryAfter(c);
    if (s && (s.requests >= this.options.sessionRequests || s.bytes >= this.options.sessionBytes)) {
      return this.retryAfter(s);
    }
    if (s) s.requests += 1;
    return null;
  }

  /** Counts relayed bytes; false once either budget is spent. */
  bytes(client: string, session: string | null, n: number): boolean {
    const c = this.spend(this.clients, client);
    c.bytes += n;
    if (c.bytes > this.options.clientBytes) return false;
    if (session === null) return true;
    const s = this.spend(this.sessions, session);
    s.bytes += n;
    return s.bytes <= this.options.sessionBytes;
  }

  sweep(): void {
    const now = this.now();
    for (const map of [this.clients, this.sessions]) {
      for (const [key, spend] of map) if (now - spend.windowStart >= this.options.windowMs) map.delete(key);
    }
  }

  private spend(map: Map<string, Spend>, key: string): Spend {
    const now = this.now();
    let spend = map.get(key);
    if (!spend || now - spend.windowStart >= this.options.windowMs) {
      spend = { windowStart: now, requests: 0, bytes: 0 };
      map.set(key, spend);
    }
    return spend;
  }

  private retryAfter(spend: Spend): number {
    return Math.max(1, Math.ceil((spend.windowStart + this.options.windowMs - this.now()) / 1000));
  }
}
