import { transferableBuffer } from '../app/transferable-buffer';
import type { StoredGuideState } from '../platform/guide-store';
import { GuideFormatError } from './guide-format-error';
import type { GuideImporter, GuideImportJob } from './guide-importer';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide-worker-protocol';

/** The part of a Web Worker this importer uses. */
export interface GuideWorker {
  onmessage: ((event: MessageEvent<GuideWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: GuideWorkerRequest, transfer?: Transferable[]): void;
  terminate(): void;
}

/** Hands downloaded chunks to the guide worker (transferred, not copied) and waits for its stored state. */
export class WorkerGuideImporter implements GuideImporter {
  private worker: GuideWorker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (s: StoredGuideState) => void; reject: (e: Error) => void }>();

  constructor(private readonly createWorker: () => GuideWorker) {}

  private ensure(): GuideWorker {
    if (this.worker) return this.worker;
    const w = this.createWorker();
    w.onmessage = (event) => {
      const r = event.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.type === 'done') p.resolve(r.state);
      else {
        const e = r.name === 'GuideFormatError' ? new GuideFormatError(r.message) : new Error(r.message);
        if (!(e instanceof GuideFormatError)) e.name = r.name;
        p.reject(e);
      }
    };
    w.onerror = (event) => {
      // A crashed worker fails what it had and is replaced on the next job.
      const error = new Error(event.message || 'guide worker failed');
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      w.terminate();
      if (this.worker === w) this.worker = null;
    };
    this.worker = w;
    return w;
  }

  async run(job: GuideImportJob): Promise<StoredGuideState> {
    const w = this.ensure();
    const id = this.nextId++;
    const done = new Promise<StoredGuideState>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    const idle = () => this.endIfIdle(w);
    done.then(idle, idle);
    w.postMessage({ type: 'start', id, owner: job.owner, now: job.now });
    try {
      await job.download((chunk) => {
        const bytes = transferableBuffer(chunk);
        w.postMessage({ type: 'chunk', id, bytes }, [bytes]);
      });
      w.postMessage({ type: 'end', id });
    } catch (e) {
      w.postMessage({ type: 'fail', id, message: e instanceof Error ? e.message : String(e) });
      done.catch(() => undefined);
      throw e;
    }
    return done;
  }

  /**
   * A guide is imported once in hours: the worker ends with its last job, so
   * the import's heap (about as large as the records it built) goes back to
   * the system instead of waiting in an idle worker.
   */
  private endIfIdle(w: GuideWorker): void {
    if (this.pending.size > 0 || this.worker !== w) return;
    w.terminate();
    this.worker = null;
  }
}
