// One running instance of an async operation: callers that arrive while it
// runs share its result; the slot clears when it settles, so a failure is
// retried by the next call.

export class SingleFlight<T> {
  private current: Promise<T> | null = null;

  get running(): boolean {
    return this.current !== null;
  }

  get inFlight(): Promise<T> | null {
    return this.current;
  }

  run(start: () => Promise<T>): Promise<T> {
    if (this.current) return this.current;
    const p = Promise.resolve()
      .then(start)
      .finally(() => {
        if (this.current === p) this.current = null;
      });
    this.current = p;
    return p;
  }
}

/** Like `SingleFlight`, but a success is kept for every later call; a failure clears the slot. */
export class Once<T> {
  private value: Promise<T> | null = null;

  get(start: () => Promise<T>): Promise<T> {
    if (!this.value) {
      const p = Promise.resolve().then(start);
      this.value = p;
      p.catch(() => {
        if (this.value === p) this.value = null;
      });
    }
    return this.value;
  }

  reset(): void {
    this.value = null;
  }
}
