// Large answers read on a worker. The browser copies a response body into the
// reading thread as fast as the connection delivers it, in tasks of its own
// that no script can slice: on a fast link a catalog of 75 MB arrives in
// copies of tens of megabytes that hold the page for 50 ms and more. Read on
// a worker, the page gets each body as one transferred buffer.

import type { HttpClient, HttpRequest, HttpResponse, HttpStreamHead } from './http';
import { HttpBodyTooLargeError, HttpTimeoutError, HttpTransportError, type TransportFailureKind } from './http';

/** A request as it crosses to the worker: no signal (it cannot be cloned); a cancel message stands for it. */
export type OffThreadRequest = Omit<HttpRequest, 'signal' | 'readOffThread'>;

export type OffThreadMessage =
  | { readonly id: number; readonly type: 'request'; readonly request: OffThreadRequest }
  | { readonly id: number; readonly type: 'cancel' };

export interface OffThreadFailure {
  readonly name: string;
  readonly message: string;
  readonly url?: string;
  readonly timeoutMs?: number;
  readonly kind?: TransportFailureKind;
  readonly code?: string;
  readonly maxBodyBytes?: number;
}

export type OffThreadReply =
  | {
      readonly id: number;
      readonly type: 'response';
      readonly status: number;
      readonly headers: Readonly<Record<string, string>>;
      readonly url: string;
      readonly body: ArrayBuffer;
    }
  | { readonly id: number; readonly type: 'failure'; readonly failure: OffThreadFailure };

/** The part of a Web Worker this client uses. */
export interface HttpReadWorker {
  onmessage: ((event: MessageEvent<OffThreadReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: OffThreadMessage): void;
  terminate(): void;
}

/** The failure as its own error type again, so callers tell a time-out from a refused connection. */
export function failureFrom(f: OffThreadFailure): Error {
  switch (f.name) {
    case 'HttpTimeoutError':
      return new HttpTimeoutError(f.url ?? '', f.timeoutMs ?? 0);
    case 'HttpTransportError':
      return new HttpTransportError(f.kind ?? 'network', f.message, f.code);
    case 'HttpBodyTooLargeError':
      return new HttpBodyTooLargeError(f.maxBodyBytes ?? 0);
    default: {
      const e = new Error(f.message);
      e.name = f.name;
      return e;
    }
  }
}

/** What the worker sends back for a failure: the error's name and the members its type carries. */
export function failureOf(error: unknown): OffThreadFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const e = error as Error & Partial<Omit<OffThreadFailure, 'name' | 'message'>>;
  return {
    name: e.name,
    message: e.message,
    url: e.url,
    timeoutMs: e.timeoutMs,
    kind: e.kind,
    code: e.code,
    maxBodyBytes: e.maxBodyBytes,
  };
}

type ReplyBody = OffThreadReply extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Runs one request on the worker's side, with `inner` (the worker's own fetch client). */
export async function answerOffThread(
  inner: HttpClient,
  request: OffThreadRequest,
  signal: AbortSignal,
): Promise<{ reply: ReplyBody; transfer: ArrayBuffer[] }> {
  try {
    const res = await inner.request({ ...request, signal });
    const b = res.body;
    // A whole buffer is handed over as it is; a view on a larger one is copied first.
    const body =
      b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer
        ? b.buffer
        : (b.slice().buffer as ArrayBuffer);
    return {
      reply: { type: 'response', status: res.status, headers: res.headers, url: res.url, body },
      transfer: [body],
    };
  } catch (error) {
    return { reply: { type: 'failure', failure: failureOf(error) }, transfer: [] };
  }
}

export interface OffThreadHttpOptions {
  /** Where everything else runs, and every request once no worker can be had. */
  readonly inner: HttpClient;
  /** Starts the reading worker, the first time a request asks for it; null where workers cannot run. */
  readonly createWorker: () => HttpReadWorker | null;
}

interface Waiting {
  readonly req: HttpRequest;
  readonly resolve: (r: HttpResponse) => void;
  readonly reject: (e: Error) => void;
  readonly detach: () => void;
}

/**
 * The page's HTTP client: requests marked `readOffThread` are read on one
 * worker, the rest (and streams) on the page as before. A worker that fails
 * to start or crashes hands its requests back to the page's own client.
 */
export class OffThreadHttpClient implements HttpClient {
  private worker: HttpReadWorker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly options: OffThreadHttpOptions) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const worker = req.readOffThread ? this.ensureWorker() : null;
    if (!worker) return this.options.inner.request(req);
    const { signal, readOffThread: _, ...request } = req;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => worker.postMessage({ id, type: 'cancel' });
      signal?.addEventListener('abort', onAbort, { once: true });
      const detach = () => signal?.removeEventListener('abort', onAbort);
      this.waiting.set(id, { req, resolve, reject, detach });
      worker.postMessage({ id, type: 'request', request });
      if (signal?.aborted) onAbort();
    });
  }

  stream(
    req: HttpRequest,
    onHead: (head: HttpStreamHead) => boolean,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<HttpStreamHead> {
    return this.options.inner.stream(req, onHead, onChunk);
  }

  private ensureWorker(): HttpReadWorker | null {
    if (this.worker || this.broken) return this.worker;
    let worker: HttpReadWorker | null = null;
    try {
      worker = this.options.createWorker();
    } catch {
      worker = null;
    }
    if (!worker) {
      this.broken = true;
      return null;
    }
    worker.onmessage = (event) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fallBack(worker);
    };
    this.worker = worker;
    return worker;
  }

  private receive(reply: OffThreadReply): void {
    const w = this.waiting.get(reply.id);
    if (!w) return;
    this.waiting.delete(reply.id);
    w.detach();
    if (reply.type === 'failure') w.reject(failureFrom(reply.failure));
    else w.resolve({ status: reply.status, headers: reply.headers, url: reply.url, body: new Uint8Array(reply.body) });
  }

  /** The worker could not run (no script, a crash): its requests, and all later ones, run on the page. */
  private fallBack(worker: HttpReadWorker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.broken = true;
    worker.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) {
      w.detach();
      this.options.inner.request(w.req).then(w.resolve, w.reject);
    }
  }
}
