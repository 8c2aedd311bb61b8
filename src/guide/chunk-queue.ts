// The bytes of a download on their way to the parser.

/** Bytes the download may run ahead of the parser before it waits. */
const QUEUED_BYTES = 4 * 1024 * 1024;

/**
 * An async sequence fed by pushes, so parsing keeps pace with the download:
 * past a few megabytes ahead, a push waits until the parser has caught up.
 */
export class ChunkQueue implements AsyncIterable<Uint8Array> {
  private readonly items: Uint8Array[] = [];
  private queued = 0;
  private done = false;
  private stopped = false;
  private failure: unknown = null;
  private wake: (() => void) | null = null;
  private room: (() => void) | null = null;
  private roomAgain: Promise<void> | null = null;

  push(chunk: Uint8Array): Promise<void> | undefined {
    if (this.stopped) return undefined;
    this.items.push(chunk);
    this.queued += chunk.length;
    this.signal();
    if (this.queued <= QUEUED_BYTES) return undefined;
    this.roomAgain ??= new Promise<void>((resolve) => {
      this.room = resolve;
    });
    return this.roomAgain;
  }

  end(): void {
    this.done = true;
    this.signal();
  }

  fail(error: unknown): void {
    this.failure = error ?? new Error('download failed');
    this.signal();
  }

  /** The reader is gone: what is queued is dropped, and later pushes with it. */
  stop(): void {
    this.stopped = true;
    this.done = true;
    this.items.length = 0;
    this.queued = 0;
    this.signal();
    this.release();
  }

  private signal(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }

  private release(): void {
    const r = this.room;
    this.room = null;
    this.roomAgain = null;
    r?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      if (this.failure !== null) throw this.failure;
      const next = this.items.shift();
      if (next) {
        this.queued -= next.length;
        if (this.queued <= QUEUED_BYTES / 2) this.release();
        yield next;
        continue;
      }
      if (this.done) return;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }
}
