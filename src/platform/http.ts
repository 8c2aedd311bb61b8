// The HTTP client the logic speaks through. Failures come in three
// recognisable shapes so the user-facing messages can tell them apart.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Whole-request time-out in milliseconds, from sending until the last body byte. */
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The final URL after redirects. */
  readonly url: string;
}

export interface HttpStreamHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams the body chunk by chunk; `onHead` sees the status first and may
   * return false to stop before the body. The time-out applies between chunks.
   */
  stream(
    req: HttpRequest,
    onHead: (head: HttpStreamHead) => boolean,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<HttpStreamHead>;
}

/** The request did not complete within its time-out. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`request timed out after ${timeoutMs} ms`);
  }
}

/**
 * What went wrong below HTTP. `dns`, `refused`, `reset` and `tls` are told apart
 * where the runtime reports it; a browser's fetch often only says `network`.
 */
export type TransportFailureKind = 'dns' | 'refused' | 'reset' | 'tls' | 'network' | 'aborted';

/** The connection failed before an HTTP answer arrived. Its message names the cause in plain words. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Reading or writing local data failed (files, streamed bodies). */
export class IoError extends Error {
  override readonly name = 'IoError';
}
