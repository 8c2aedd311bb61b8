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
  /**
   * Send the cookies of the request's own origin: only the app server's relay
   * wants them (its session cookie). Everything else goes without credentials.
   */
  readonly sameOriginCookies?: boolean;
  /** `request` fails with `HttpBodyTooLargeError` once the body passes this many bytes, and stops reading it. */
  readonly maxBodyBytes?: number;
  /**
   * A large answer (a whole catalog, a playlist): where the platform can, its
   * body is read off the UI thread, whose tasks would otherwise copy tens of
   * megabytes at a time as a fast connection delivers them.
   */
  readonly readOffThread?: boolean;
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

/** The answer's body was longer than the request allowed. */
export class HttpBodyTooLargeError extends Error {
  override readonly name = 'HttpBodyTooLargeError';
  constructor(readonly maxBodyBytes: number) {
    super(`the answer is longer than ${maxBodyBytes} bytes`);
  }
}

/** Counts a body's bytes against the request's limit; throws once it is passed. */
export function bodyLimit(req: HttpRequest): (chunk: Uint8Array) => void {
  const max = req.maxBodyBytes;
  if (max === undefined) return () => {};
  let seen = 0;
  return (chunk) => {
    seen += chunk.length;
    if (seen > max) throw new HttpBodyTooLargeError(max);
  };
}

/** Reading or writing local data failed (files, streamed bodies). */
export class IoError extends Error {
  override readonly name = 'IoError';
}

const TLS_CODES = /^(CERT_|DEPTH_ZERO|SELF_SIGNED|UNABLE_TO_|ERR_SSL|ERR_TLS|HOSTNAME_MISMATCH|ERR_CERT)/;

/**
 * A failure below HTTP as its kind and a message in plain words, from the
 * system's error code (Node's names: ENOTFOUND, ECONNREFUSED, CERT_…).
 */
export function transportErrorFromCode(code: string, detail: string): HttpTransportError {
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME' || code === 'EAI_FAIL') {
    return new HttpTransportError('dns', `host lookup failed: ${detail} (${code})`, code);
  }
  if (code === 'ECONNREFUSED') return new HttpTransportError('refused', `connection refused: ${detail}`, code);
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'UND_ERR_SOCKET' || detail === 'socket hang up') {
    return new HttpTransportError('reset', `connection reset by peer: ${detail}`, code || undefined);
  }
  if (TLS_CODES.test(code)) {
    return new HttpTransportError('tls', `TLS handshake failed (certificate): ${detail} (${code})`, code);
  }
  if (code === 'ABORT_ERR') return new HttpTransportError('aborted', 'request aborted', code);
  return new HttpTransportError('network', `connection failed: ${detail}`, code || undefined);
}
