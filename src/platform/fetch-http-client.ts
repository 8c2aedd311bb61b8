// The HTTP client of the web build, on the browser's fetch. Chromium reports
// every failure below HTTP (refused, unknown host, bad certificate, reset) as
// the same bare "TypeError: Failed to fetch", so in the browser they all
// become `network`; Node's fetch names the cause, and that is kept.
import { concatBytes } from './bytes';
import { type Clock, nextTask, systemClock } from './clock';
import {
  bodyLimit,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamHead,
  HttpTimeoutError,
  HttpTransportError,
  transportErrorFromCode,
} from './http';

/**
 * Longest run of the read loop in one task. Chunks the browser already holds
 * resolve at once, so without a break a large answer is read in one long task.
 */
const READ_SLICE_MS = 8;

// The browser sets these itself; asking for them would only make a cross-origin request preflighted.
const BROWSER_OWNED_HEADERS = new Set(['user-agent', 'content-length', 'host', 'connection']);

export interface FetchHttpOptions {
  readonly fetch?: typeof globalThis.fetch;
  readonly clock?: Clock;
}

function causeCode(error: unknown): string {
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return '';
}

/** A fetch rejection as the transport failure it stands for, in plain words. */
export function transportErrorFromFetch(error: unknown): HttpTransportError {
  return transportErrorFromCode(causeCode(error), error instanceof Error ? error.message : String(error));
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function requestHeaders(req: HttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers ?? {})) {
    if (!BROWSER_OWNED_HEADERS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

export class FetchHttpClient implements HttpClient {
  private readonly fetch: typeof globalThis.fetch;
  private readonly clock: Clock;

  constructor(options: FetchHttpOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const body = new BodyCollector();
    const count = bodyLimit(req);
    let url = req.url;
    const head = await this.run(
      req,
      true,
      (head, finalUrl) => {
        url = finalUrl;
        body.expect(head.headers['content-length'], req.maxBodyBytes);
        return true;
      },
      (chunk) => {
        count(chunk);
        body.add(chunk);
      },
    );
    return { status: head.status, headers: head.headers, body: body.bytes(), url };
  }

  stream(
    req: HttpRequest,
    onHead: (head: HttpStreamHead) => boolean,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<HttpStreamHead> {
    return this.run(req, false, (head) => onHead(head), onChunk);
  }

  /** `wholeTimeout`: the time-out covers the whole exchange; otherwise it restarts with every chunk. */
  private async run(
    req: HttpRequest,
    wholeTimeout: boolean,
    onHead: (head: HttpStreamHead, url: string) => boolean,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<HttpStreamHead> {
    const controller = new AbortController();
    let timedOut = false;
    let cancelTimer: () => void = () => {};
    const arm = () => {
      cancelTimer();
      cancelTimer = this.clock.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs);
    };
    const outer = req.signal;
    const forwardAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', forwardAbort, { once: true });

    const fail = (error: unknown): never => {
      if (timedOut) throw new HttpTimeoutError(req.url, req.timeoutMs);
      if (outer?.aborted) throw new HttpTransportError('aborted', 'request aborted');
      throw transportErrorFromFetch(error);
    };

    arm();
    try {
      let response: Response;
      try {
        response = await this.fetch(req.url, {
          method: req.method,
          headers: requestHeaders(req),
          body: typeof req.body === 'string' ? req.body : (req.body as BodyInit | undefined),
          signal: controller.signal,
          redirect: 'follow',
          credentials: req.sameOriginCookies ? 'same-origin' : 'omit',
          cache: 'no-store',
        });
      } catch (error) {
        return fail(error);
      }
      const head: HttpStreamHead = { status: response.status, headers: headersOf(response) };
      if (!onHead(head, response.url || req.url)) {
        controller.abort();
        return head;
      }
      const reader = response.body?.getReader();
      if (!reader) return head;
      let sliceStarted = performance.now();
      for (;;) {
        let part: ReadableStreamReadResult<Uint8Array>;
        try {
          part = await reader.read();
        } catch (error) {
          return fail(error);
        }
        if (part.done) break;
        if (!wholeTimeout) arm();
        try {
          await onChunk(part.value);
        } catch (error) {
          // A failing consumer (a full disk) keeps its own error; the download stops.
          controller.abort();
          throw error;
        }
        if (performance.now() - sliceStarted >= READ_SLICE_MS) {
          await nextTask();
          sliceStarted = performance.now();
        }
      }
      return head;
    } finally {
      cancelTimer();
      outer?.removeEventListener('abort', forwardAbort);
    }
  }
}

/**
 * A body gathered into one buffer as it arrives. With a declared length each
 * chunk is copied to its place on arrival, so an answer of tens of megabytes
 * does not cost the page one long copy at the end.
 */
/** A declared length above this is not trusted with a buffer up front. */
const MAX_PREALLOCATED_BODY = 256 * 1024 * 1024;

class BodyCollector {
  private target: Uint8Array | null = null;
  private filled = 0;
  private readonly chunks: Uint8Array[] = [];

  expect(declaredLength: string | undefined, max = MAX_PREALLOCATED_BODY): void {
    const n = Number(declaredLength);
    if (Number.isSafeInteger(n) && n > 0 && n <= Math.min(max, MAX_PREALLOCATED_BODY)) this.target = new Uint8Array(n);
  }

  add(chunk: Uint8Array): void {
    if (this.target && this.filled + chunk.length <= this.target.length) {
      this.target.set(chunk, this.filled);
      this.filled += chunk.length;
      return;
    }
    // More than declared (a decoded compressed body): fall back to gathering chunks.
    if (this.target) {
      this.chunks.push(this.target.subarray(0, this.filled));
      this.target = null;
    }
    this.chunks.push(chunk);
  }

  bytes(): Uint8Array {
    if (this.target) return this.filled === this.target.length ? this.target : this.target.slice(0, this.filled);
    return concatBytes(this.chunks);
  }
}
