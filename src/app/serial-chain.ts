// Runs tasks one after another in the order they were added. A failing task
// does not stop the chain; its caller sees the failure.

export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();

  add<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Resolves once everything added so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
