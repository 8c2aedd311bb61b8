// The HTTP client for Node runs (tests, scripts, benchmarks). It reports the
// system's own failure codes, so every transport failure can be told apart.
import http from 'node:http';
import https from 'node:https';
import { concatBytes } from './bytes';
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
 * Sorts by the system's error code. Without one, a message that speaks of TLS or certificates
 * counts as ERR_TLS; other errors pass on an empty code with their message.
 */
export function transportErrorFromNode(error: unknown): HttpTransportError {
  const e = error as NodeJS.ErrnoException;
  const detail = e?.message ?? String(error);
  // Some TLS failures carry no code of their own, only words.
  const code = e?.code ?? (/certificate|handshake|tls|ssl/i.test(detail) ? 'ERR_TLS' : '');
  return transportErrorFromCode(code, detail);
}

export interface NodeHttpOptions {
  /** Extra certificate authorities to trust (the sample services' own certificate). */
  readonly ca?: string | readonly string[];
  readonly maxRedirects?: number;
}

export class NodeHttpClient implements HttpClient {
  constructor(private readonly options: NodeHttpOptions = {}) {}

  /**
   * Collects the body in memory. count sees a chunk before it is kept, so when it throws, send
   * rejects and the chunk is not stored. The url returned is the one after redirects.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const chunks: Uint8Array[] = [];
    let head: HttpStreamHead | null = null;
    let finalUrl = req.url;
    const count = bodyLimit(req);
    const result = await this.send(
      req,
      (h, url) => {
        head = h;
        finalUrl = url;
        return true;
      },
      (c) => {
        count(c);
        chunks.push(c);
      },
      true,
    );
    head ??= result;
    return { status: head.status, headers: head.headers, body: concatBytes(chunks), url: finalUrl };
  }

  stream(
    req: HttpRequest,
    onHead: (head: HttpStreamHead) => boolean,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<HttpStreamHead> {
    // false makes the timeout one of silence: it restarts with each chunk, so a long stream may
    // outlast timeoutMs as long as data keeps coming.
    return this.send(req, (h) => onHead(h), onChunk, false);
  }

  /**
   * Runs one exchange and settles its promise once; settled guards that, since timer, request and
   * response can all report. A redirect or a repeat marks this exchange settled and hands the
   * promise to a new send. redirects counts hops and retried allows one repeat.
   */
  private send(
    req: HttpRequest,
    onHead: (head: HttpStreamHead, url: string) => boolean,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
    wholeTimeout: boolean,
    redirects = 0,
    retried = false,
  ): Promise<HttpStreamHead> {
    return new Promise<HttpStreamHead>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        reject(new HttpTransportError('network', `invalid address: ${req.url}`));
        return;
      }
      const lib = url.protocol === 'https:' ? https : http;
      let settled = false;
      let timer: NodeJS.Timeout | null = null;
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        request.destroy();
        reject(e);
      };
      const arm = () => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => fail(new HttpTimeoutError(req.url, req.timeoutMs)), req.timeoutMs);
      };
      const body =
        typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : req.body ? Buffer.from(req.body) : null;
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      // Counted in UTF-8 bytes, not characters: "é" is 2.
      if (body) headers['content-length'] = String(body.length);
      const request = lib.request(
        url,
        {
          method: req.method,
          headers,
          ca: this.options.ca as string | string[] | undefined,
          signal: req.signal,
        },
        (res) => {
          const status = res.statusCode ?? 0;
          const resHeaders: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            // A repeated header such as set-cookie arrives as an array and is joined with commas.
            if (v !== undefined) resHeaders[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
          }
          const location = resHeaders.location;
          // With the default of 5, five redirects are followed; a sixth is handed to the caller
          // like an ordinary answer.
          if (status >= 300 && status < 400 && location && redirects < (this.options.maxRedirects ?? 5)) {
            // Reads the unwanted body to its end, so the connection can be used again.
            res.resume();
            settled = true;
            if (timer) clearTimeout(timer);
            const next = new URL(location, url).toString();
            const method = status === 303 ? 'GET' : req.method;
            this.send({ ...req, url: next, method }, onHead, onChunk, wholeTimeout, redirects + 1).then(
              resolve,
              reject,
            );
            return;
          }
          const head = { status, headers: resHeaders };
          if (!onHead(head, url.toString())) {
            // Settled before destroy, so an error caused by breaking off is ignored and the head
            // is still returned.
            settled = true;
            if (timer) clearTimeout(timer);
            res.destroy();
            resolve(head);
            return;
          }
          res.on('data', (chunk: Buffer) => {
            if (settled) return;
            if (!wholeTimeout) arm();
            let result: void | Promise<void>;
            try {
              result = onChunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
            } catch (e) {
              fail(e);
              return;
            }
            // A promise from the consumer holds the stream back until it is done, so chunks are
            // not handed over faster than they are used. The timer runs on meanwhile.
            if (result instanceof Promise) {
              res.pause();
              result.then(
                () => res.resume(),
                (e) => fail(e),
              );
            }
          });
          res.on('end', () => {
            if (settled) return;
            settled = true;
            if (timer) clearTimeout(timer);
            resolve(head);
          });
          res.on('error', (e) => fail(transportErrorFromNode(e)));
        },
      );
      request.on('error', (e: NodeJS.ErrnoException) => {
        // A kept-alive connection the server closed while idle fails at once on
        // reuse; a read can safely go again on a fresh connection.
        const idempotent = req.method === 'GET' || req.method === 'HEAD';
        // A POST is not repeated, as the server may have acted on it before the reset. retried
        // stops a second repeat, so a server that keeps resetting ends in an error.
        if (!settled && request.reusedSocket && e.code === 'ECONNRESET' && idempotent && !retried) {
          settled = true;
          if (timer) clearTimeout(timer);
          this.send(req, onHead, onChunk, wholeTimeout, redirects, true).then(resolve, reject);
          return;
        }
        fail(transportErrorFromNode(e));
      });
      // Started before anything is sent, so connecting counts too.
      arm();
      if (body) request.write(body);
      request.end();
    });
  }
}
