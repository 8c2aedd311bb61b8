// Base of every change-notifying object the screens subscribe to. `revision`
// counts notifications, nothing else: readers that cache a derived value key
// it on the revision, and a changed revision is the only sign of a change.

export interface Notifier {
  subscribe(listener: () => void): () => void;
  readonly revision: number;
}

export class ChangeNotifier implements Notifier {
  private readonly listeners = new Set<() => void>();
  private rev = 0;

  get revision(): number {
    return this.rev;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this.rev += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing the change.
      }
    }
  }
}
