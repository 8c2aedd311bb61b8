import type { Clock } from '../platform/clock';

/** How long a panel fetch is shared with later callers. */
export const FETCH_MEMO_MS = 30 * 60 * 1000;

/**
 * The last fetch of one kind, shared (running or finished) for 30 minutes
 * after it started. A failed fetch is forgotten so the next call asks again,
 * but only if no newer fetch has taken its place.
 */
export class FetchMemo<T> {
  private current: { readonly result: Promise<T>; readonly startedAt: number } | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly maxAgeMs = FETCH_MEMO_MS,
  ) {}

  get(start: () => Promise<T>): Promise<T> {
    const now = this.clock.now();
    if (this.current && now - this.current.startedAt < this.maxAgeMs) return this.current.result;
    const result = Promise.resolve().then(start);
    const entry = { result, startedAt: now };
    this.current = entry;
    result.catch(() => {
      if (this.current === entry) this.current = null;
    });
    return result;
  }

  reset(): void {
    this.current = null;
  }
}
