// The connections the relay opens to one upstream origin, shared fairly
// between clients. The undici pool behind it has exactly as many connections,
// so a request that gets no slot here would wait there silently; instead it
// waits here a short while and is then refused, so every request is answered
// quickly. While others wait, a client holding more than its share (the pool
// divided by the clients using it) gives up its newest slot.

export interface UpstreamPoolOptions {
  /** Connections per upstream origin. */
  readonly slots: number;
  /** How long a request waits for a slot before it is refused. */
  readonly waitMs: number;
}

export interface Slot {
  /** Gives the slot back; idempotent. */
  release(): void;
}

interface Grant {
  readonly client: string;
  /** Ends the request holding the slot, when a waiting client is owed it. */
  readonly preempt: () => void;
  released: boolean;
  preempted: boolean;
}

interface Waiter {
  readonly client: string;
  readonly preempt: () => void;
  readonly resolve: (slot: Slot | null) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

class OriginPool {
  readonly grants: Grant[] = [];
  readonly held = new Map<string, number>();
  readonly waiting: Waiter[] = [];

  clients(): number {
    const names = new Set(this.held.keys());
    for (const w of this.waiting) names.add(w.client);
    return names.size;
  }
}

export class UpstreamPool {
  private readonly pools = new Map<string, OriginPool>();

  constructor(private readonly options: UpstreamPoolOptions) {}

  /**
   * A slot for one request of `client` to `origin`, or null when none came
   * free in time. `preempt` is called if the slot is taken back later.
   */
  acquire(origin: string, client: string, preempt: () => void, signal?: AbortSignal): Promise<Slot | null> {
    let pool = this.pools.get(origin);
    if (!pool) {
      pool = new OriginPool();
      this.pools.set(origin, pool);
    }
    const held = pool.held.get(client) ?? 0;
    if (pool.grants.length < this.options.slots && (held < this.share(pool, client) || pool.waiting.length === 0)) {
      return Promise.resolve(this.grant(origin, pool, client, preempt));
    }
    return new Promise((resolve) => {
      // A client that leaves, or waits too long, gives up its place.
      const giveUp = () => {
        if (waiter.timer) clearTimeout(waiter.timer);
        signal?.removeEventListener('abort', giveUp);
        const p = this.pools.get(origin);
        if (p) {
          const at = p.waiting.indexOf(waiter);
          if (at >= 0) p.waiting.splice(at, 1);
          this.forgetIfIdle(origin, p);
        }
        resolve(null);
      };
      const waiter: Waiter = {
        client,
        preempt,
        resolve: (slot) => {
          signal?.removeEventListener('abort', giveUp);
          resolve(slot);
        },
        timer: setTimeout(giveUp, this.options.waitMs),
      };
      signal?.addEventListener('abort', giveUp, { once: true });
      pool.waiting.push(waiter);
      this.reclaim(pool);
    });
  }

  /** Slots in use and requests waiting, over all origins. */
  usage(): { held: number; waiting: number } {
    let held = 0;
    let waiting = 0;
    for (const p of this.pools.values()) {
      held += p.grants.length;
      waiting += p.waiting.length;
    }
    return { held, waiting };
  }

  /** Refuses everything waiting (the server is stopping). */
  close(): void {
    for (const pool of this.pools.values()) {
      for (const w of pool.waiting.splice(0)) {
        if (w.timer) clearTimeout(w.timer);
        w.resolve(null);
      }
    }
  }

  private share(pool: OriginPool, client: string): number {
    const clients = pool.clients() + (pool.held.has(client) || pool.waiting.some((w) => w.client === client) ? 0 : 1);
    return Math.max(1, Math.floor(this.options.slots / clients));
  }

  private grant(origin: string, pool: OriginPool, client: string, preempt: () => void): Slot {
    const grant: Grant = { client, preempt, released: false, preempted: false };
    pool.grants.push(grant);
    pool.held.set(client, (pool.held.get(client) ?? 0) + 1);
    return {
      release: () => {
        if (grant.released) return;
        grant.released = true;
        pool.grants.splice(pool.grants.indexOf(grant), 1);
        const left = (pool.held.get(client) ?? 1) - 1;
        if (left === 0) pool.held.delete(client);
        else pool.held.set(client, left);
        this.pump(origin, pool);
      },
    };
  }

  /** Hands free slots to waiters, those holding least first. */
  private pump(origin: string, pool: OriginPool): void {
    while (pool.grants.length < this.options.slots && pool.waiting.length > 0) {
      let best = 0;
      for (let i = 1; i < pool.waiting.length; i++) {
        if ((pool.held.get(pool.waiting[i].client) ?? 0) < (pool.held.get(pool.waiting[best].client) ?? 0)) best = i;
      }
      const [w] = pool.waiting.splice(best, 1);
      if (w.timer) clearTimeout(w.timer);
      w.resolve(this.grant(origin, pool, w.client, w.preempt));
    }
    this.forgetIfIdle(origin, pool);
  }

  /** A full pool with a waiter below its share: the client most over its share gives up its newest slot. */
  private reclaim(pool: OriginPool): void {
    if (pool.grants.length < this.options.slots) return;
    const share = Math.max(1, Math.floor(this.options.slots / pool.clients()));
    const kept = new Map<string, number>();
    let pending = 0;
    for (const g of pool.grants) {
      if (g.preempted) pending += 1;
      else kept.set(g.client, (kept.get(g.client) ?? 0) + 1);
    }
    let owed = pool.waiting.filter((w) => (kept.get(w.client) ?? 0) < share).length - pending;
    const victims: Grant[] = [];
    while (owed > 0) {
      let richest: string | null = null;
      let most = share;
      for (const [c, count] of kept) {
        if (count > most) {
          most = count;
          richest = c;
        }
      }
      if (richest === null) break;
      const victim = pool.grants.findLast((g) => g.client === richest && !g.preempted);
      if (!victim) break;
      victim.preempted = true;
      kept.set(richest, most - 1);
      victims.push(victim);
      owed -= 1;
    }
    for (const v of victims) v.preempt();
  }

  private forgetIfIdle(origin: string, pool: OriginPool): void {
    if (pool.grants.length === 0 && pool.waiting.length === 0) this.pools.delete(origin);
  }
}
