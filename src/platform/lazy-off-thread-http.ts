import type { HttpClient, HttpRequest, HttpResponse, HttpStreamHead } from './http';
import type { OffThreadHttpClient } from './off-thread-http';

/**
 * The page's HTTP client, with the off-thread reader loaded at the first
 * request that asks for it (after sign-in), so the sign-in screen's scripts
 * do not carry it.
 */
export class LazyOffThreadHttpClient implements HttpClient {
  private offThread: Promise<OffThreadHttpClient | null> | null = null;

  constructor(private readonly inner: HttpClient) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    if (!req.readOffThread) return this.inner.request(req);
    this.offThread ??= Promise.all([import('./off-thread-http'), import('./http-read-worker-factory')]).then(
      ([m, f]) => new m.OffThreadHttpClient({ inner: this.inner, createWorker: f.createHttpReadWorker }),
      // Without its code (an offline reload, say) the page reads the answer itself.
      () => null,
    );
    return this.offThread.then((client) => (client ? client.request(req) : this.inner.request(req)));
  }

  stream(
    req: HttpRequest,
    onHead: (head: HttpStreamHead) => boolean,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<HttpStreamHead> {
    return this.inner.stream(req, onHead, onChunk);
  }
}
