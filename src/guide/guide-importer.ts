// Where a downloaded guide is parsed and stored: in a worker in the browser,
// in-process under Node. The caller pushes the bytes as they arrive.

import type { Gunzip } from '../platform/decompress';
import type { GuideStore, StoredGuideState } from '../platform/guide-store';
import type { GuideLimits } from './guide-limits';

export interface GuideImportJob {
  readonly owner: string;
  /** Milliseconds since the epoch: the download's time and the centre of the kept window. */
  readonly now: number;
  /** Runs the download, handing each chunk of the answer to `push`. */
  readonly download: (push: (chunk: Uint8Array) => void) => Promise<void>;
}

export interface GuideImporter {
  /** Parses and stores one guide; the stored state on success. A failure leaves the stored guide as it was. */
  run(job: GuideImportJob): Promise<StoredGuideState>;
}

/** An async sequence fed by pushes, so parsing keeps pace with the download. */
export class ChunkQueue implements AsyncIterable<Uint8Array> {
  private readonly items: Uint8Array[] = [];
  private done = false;
  private failure: unknown = null;
  private wake: (() => void) | null = null;

  push(chunk: Uint8Array): void {
    this.items.push(chunk);
    this.signal();
  }

  end(): void {
    this.done = true;
    this.signal();
  }

  fail(error: unknown): void {
    this.failure = error ?? new Error('download failed');
    this.signal();
  }

  private signal(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      if (this.failure !== null) throw this.failure;
      const next = this.items.shift();
      if (next) {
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

export interface InProcessGuideImporterOptions {
  /** Receives the imported guide in place of the one it held. */
  readonly store: GuideStore;
  /** Inflates a gzipped guide; the runtime's own inflater unless a test picks another. */
  readonly gunzip?: Gunzip;
  readonly limits?: GuideLimits;
}

export class InProcessGuideImporter implements GuideImporter {
  private readonly store: GuideStore;
  private readonly gunzip: Gunzip | undefined;
  private readonly limits: GuideLimits | undefined;

  constructor(options: InProcessGuideImporterOptions) {
    this.store = options.store;
    this.gunzip = options.gunzip;
    this.limits = options.limits;
  }

  async run(job: GuideImportJob): Promise<StoredGuideState> {
    const chunks = new ChunkQueue();
    // The parser loads with the first guide: a browser build imports in its worker and never needs it here.
    const parsing = Promise.all([import('./guide-import'), import('../platform/decompress')]).then(
      ([{ runGuideJob }, { platformGunzip }]) =>
        runGuideJob(job, chunks, this.store, this.gunzip ?? platformGunzip, this.limits),
    );
    // A parse that fails early must not leave its rejection unobserved while the download goes on.
    parsing.catch(() => undefined);
    try {
      await job.download((c) => chunks.push(c));
      chunks.end();
    } catch (e) {
      chunks.fail(e);
    }
    return parsing;
  }
}
