// Application lifecycle: the app going to the background and coming back.

export type LifecycleState = 'paused' | 'resumed';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** A lifecycle whose changes the owner announces (tests, and the native shell). */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
