// A broadcast stream of values: every listener hears every value emitted
// after it started listening. The engines publish their state on these.

export type Listener<T> = (value: T) => void;

export class EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  /** Starts listening; returns the cancel function. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // A failing listener must not keep the others from hearing the value.
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
