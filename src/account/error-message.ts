import { FormatError } from '../app/format-error';
import { HttpTimeoutError, HttpTransportError } from '../platform/http';
import { ApiError } from './api-error';
import type { MessageLocalizer } from './message-localizer';

export const TIMED_OUT = 'استغرق تحميل البيانات وقتاً طويلاً. حاول مرة أخرى أو جرّب شبكة أخرى.';
export const SECURE_CONNECTION_FAILED = 'تعذّر إنشاء اتصال آمن. تأكد من تاريخ الجهاز ووقته وتحديث نظام التشغيل.';
export const ADDRESS_UNREACHABLE = 'تعذّر الوصول إلى عنوان الخادم. جرّب شبكة أخرى وتحقق من إعدادات DNS.';
export const CONNECTION_FAILED = 'تعذّر الاتصال بالخادم. تحقق من الشبكة أو برنامج الحماية ثم حاول مرة أخرى.';
export const INVALID_DATA = 'وصلت بيانات غير صالحة من الخادم. حاول مرة أخرى لاحقاً.';
export const LOAD_FAILED = 'تعذّر تحميل البيانات. حاول مرة أخرى.';

const TLS_WORDS = ['certificate', 'handshake', 'tls'];
const LOOKUP_WORDS = ['host lookup', 'name resolution', 'name or service not known', 'no address'];

function isTimeout(failure: unknown): boolean {
  return (
    failure instanceof HttpTimeoutError ||
    (failure instanceof Error && (failure.name === 'TimeoutError' || failure.name === 'HttpTimeoutError'))
  );
}

function isFormatFailure(failure: unknown): boolean {
  // Only decoding says "invalid data": a plain TypeError is a fault in our code, shown as the generic failure.
  return failure instanceof SyntaxError || failure instanceof FormatError;
}

/** A failure that can only come from a fault in our own code, never from a server or the device. */
export function isCodeFault(failure: unknown): boolean {
  return failure instanceof TypeError || failure instanceof ReferenceError || failure instanceof RangeError;
}

/** The one sentence the user sees for any failure, in the current language. */
export function errorMessage(failure: unknown, l: MessageLocalizer): string {
  if (failure instanceof ApiError) return failure.message;
  if (isTimeout(failure)) return l.translate(TIMED_OUT);
  if (failure instanceof HttpTransportError) {
    const text = failure.message.toLowerCase();
    if (failure.kind === 'tls' || TLS_WORDS.some((w) => text.includes(w))) return l.translate(SECURE_CONNECTION_FAILED);
    if (failure.kind === 'dns' || LOOKUP_WORDS.some((w) => text.includes(w))) return l.translate(ADDRESS_UNREACHABLE);
    return l.translate(CONNECTION_FAILED);
  }
  if (isFormatFailure(failure)) return l.translate(INVALID_DATA);
  return l.translate(LOAD_FAILED);
}
