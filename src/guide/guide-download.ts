// Reading a guide's answer: each address in turn until one is not missing,
// its body handed on as it arrives. The same in the guide worker and in-process.

import type { HttpClient, HttpRequest } from '../platform/http';

/** The guide's server answered with something other than the guide or "missing". */
export class GuideAnswerError extends Error {
  override readonly name = 'GuideAnswerError';
  constructor(readonly status: number) {
    super(`the guide's server answered HTTP ${status}`);
  }
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * Streams the first guide address that answers to `onChunk`; false when
 * every one is missing (404), so the panel has no guide. Another status
 * fails with `GuideAnswerError`.
 */
export async function downloadGuide(
  http: HttpClient,
  requests: readonly HttpRequest[],
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
  signal?: AbortSignal,
): Promise<boolean> {
  for (const request of requests) {
    const head = await http.stream({ ...request, signal }, (h) => isSuccess(h.status), onChunk);
    if (isSuccess(head.status)) return true;
    if (head.status !== 404) throw new GuideAnswerError(head.status);
  }
  return false;
}
