import { isJsonObject, type JsonObject, parseJsonBytes } from '../app/json-values';
import { HttpBodyTooLargeError } from '../platform/http';
import { ApiError } from './api-error';
import type { MessageLocalizer } from './message-localizer';

export interface CheckedAnswer {
  readonly status: number;
  readonly body: Uint8Array;
}

export const INVALID_RESPONSE = 'وصل رد غير صالح من الخادم. حاول مرة أخرى أو جرّب شبكة أخرى.';
export const SESSION_ENDED = 'انتهت الجلسة. سجّل الدخول من جديد.';
export const ACCESS_DENIED = 'الخادم رفض الوصول إلى الحساب (403).';
export const NOT_AVAILABLE = 'البيانات غير متاحة حالياً. حاول مرة أخرى بعد قليل (404).';
export const TOO_MANY_ATTEMPTS = 'محاولات كثيرة. انتظر قليلاً ثم حاول مرة أخرى (429).';
export const LOAD_FAILED_WITH_CODE = 'تعذّر تحميل البيانات من الخادم ({code}).';

/** The answer of a request with a size limit; one refused for its size reads as an invalid answer. */
export async function boundedAnswer<T>(request: Promise<T>, l: MessageLocalizer): Promise<T> {
  try {
    return await request;
  } catch (failure) {
    if (failure instanceof HttpBodyTooLargeError) throw new ApiError(502, l.translate(INVALID_RESPONSE));
    throw failure;
  }
}

const MAX_SERVER_MESSAGE = 240;
// A link, markup or a line break makes a server text unfit to show.
const UNSAFE_SERVER_TEXT = /https?:\/\/|[<>\r\n]/;

function decodeObject(body: Uint8Array, exactLongIntegers: boolean): JsonObject | null {
  try {
    const value = parseJsonBytes(body, true, exactLongIntegers);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function defaultMessage(status: number, l: MessageLocalizer): string {
  switch (status) {
    case 401:
      return l.translate(SESSION_ENDED);
    case 403:
      return l.translate(ACCESS_DENIED);
    case 404:
      return l.translate(NOT_AVAILABLE);
    case 429:
      return l.translate(TOO_MANY_ATTEMPTS);
    default:
      return l.translate(LOAD_FAILED_WITH_CODE, { code: status });
  }
}

/** A server's own message, when it is short, plain and can be shown in the current language. */
function serverMessage(obj: JsonObject | null, l: MessageLocalizer): string | null {
  const text = obj?.message;
  if (typeof text !== 'string') return null;
  if ([...text].length > MAX_SERVER_MESSAGE || UNSAFE_SERVER_TEXT.test(text)) return null;
  return l.translateServerText(text) || null;
}

/**
 * Turns a brand backend answer into its JSON object, or fails with an `ApiError`.
 * With `exactLongIntegers`, numbers of sixteen digits and more come as their exact text.
 */
export function checkResponse(answer: CheckedAnswer, l: MessageLocalizer, exactLongIntegers = false): JsonObject {
  const obj = decodeObject(answer.body, exactLongIntegers);
  const { status } = answer;
  if (status >= 200 && status <= 299) {
    if (obj) return obj;
    throw new ApiError(502, l.translate(INVALID_RESPONSE));
  }
  let message = defaultMessage(status, l);
  const own = serverMessage(obj, l);
  if (own !== null && own !== message) message = `${own} (${status})`;
  throw new ApiError(status, message);
}
