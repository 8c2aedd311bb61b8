import type { StoredGuideState } from '../platform/guide-store';
import type { RelayRoute } from '../platform/panel-relay';
import { GuideAnswerError } from './guide-download';
import { GuideFormatError } from './guide-format-error';
import type { GuideImporter, GuideImportJob } from './guide-importer';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide-worker-protocol';

/** The part of a Web Worker this importer uses. */
export interface GuideWorker {
  onmessage: ((event: MessageEvent<GuideWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: GuideWorkerRequest): void;
  terminate(): void;
}

export interface WorkerGuideImporterOptions {
  readonly createWorker: () => GuideWorker;
  /** The relay the panel's requests take, when there is one: the worker asks it for each route. */
  readonly relay?: RelayRoute | null;
}

type Pending = { resolve: (s: StoredGuideState | null) => void; reject: (e: Error) => void };

function replyError(r: Extract<GuideWorkerReply, { type: 'error' }>): Error {
  if (r.status !== undefined) return new GuideAnswerError(r.status);
  if (r.name === 'GuideFormatError') return new GuideFormatError(r.message);
  const e = new Error(r.message);
  e.name = r.name;
  return e;
}

/** Hands each guide job to the guide worker, which downloads it itself, and waits for its stored state. */
export class WorkerGuideImporter implements GuideImporter {
  private worker: GuideWorker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly createWorker: () => GuideWorker;
  private readonly relay: RelayRoute | null;

  constructor(options: WorkerGuideImporterOptions) {
    this.createWorker = options.createWorker;
    this.relay = options.relay ?? null;
  }

  private ensure(): GuideWorker {
    if (this.worker) return this.worker;
    const w = this.createWorker();
    w.onmessage = (event) => this.receive(w, event.data);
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

  private receive(w: GuideWorker, r: GuideWorkerReply): void {
    if (r.type === 'route') {
      const relay = this.relay;
      if (!relay) {
        w.postMessage({ type: 'unrouted', call: r.call, message: 'no relay' });
        return;
      }
      relay.route(r.url, r.timeoutMs).then(
        (url) => w.postMessage({ type: 'routed', call: r.call, url }),
        (e: unknown) =>
          w.postMessage({ type: 'unrouted', call: r.call, message: e instanceof Error ? e.message : String(e) }),
      );
      return;
    }
    if (r.type === 'learn') {
      this.relay?.learn(r.url, { headers: r.headers });
      return;
    }
    if (r.type === 'forget') {
      this.relay?.forget(r.url);
      return;
    }
    const p = this.pending.get(r.id);
    if (!p) return;
    this.pending.delete(r.id);
    if (r.type === 'done') p.resolve(r.state);
    else p.reject(replyError(r));
  }

  run(job: GuideImportJob): Promise<StoredGuideState | null> {
    const w = this.ensure();
    const id = this.nextId++;
    const done = new Promise<StoredGuideState | null>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    const cancel = () => w.postMessage({ type: 'cancel', id });
    job.signal?.addEventListener('abort', cancel, { once: true });
    const settled = () => {
      job.signal?.removeEventListener('abort', cancel);
      this.endIfIdle(w);
    };
    done.then(settled, settled);
    // The signal stays here: the worker makes its own, ended by the cancel message.
    const requests = job.requests.map(({ signal: _, ...request }) => request);
    w.postMessage({ type: 'start', id, owner: job.owner, now: job.now, requests, relayed: this.relay !== null });
    if (job.signal?.aborted) cancel();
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
