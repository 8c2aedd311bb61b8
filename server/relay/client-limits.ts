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
