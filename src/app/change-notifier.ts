// Base of every change-notifying object the screens subscribe to. The
// revision lets `useSyncExternalStore` and derived lists detect a change
// without comparing contents.

export class ChangeNotifier {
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

  readonly getRevision = (): number => this.rev;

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
