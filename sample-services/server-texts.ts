// The Arabic "message" texts the sample services answer with. They are the
// server texts the app's translation table knows, so every language can show
// them.

export const SERVER_TEXT = {
  wrongCredentials: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  codeWrongOrElsewhere: 'كود التفعيل غير صحيح، أو مفعّل على جهاز آخر',
  codeSuspended: 'كود التفعيل موقوف',
  unknownDevice: 'تعذّر التعرّف على هذا الجهاز',
  sessionExpired: 'انتهت الجلسة',
  badRequest: 'طلب غير صالح',
  serverError: 'خطأ في الخادم',
  notFound: 'غير موجود',
  invalidId: 'معرّف غير صالح',
  invalidCode: 'كود غير صالح',
  contentUnavailable: 'المحتوى غير متاح حاليًا، حاول بعد قليل.',
  syncDisabled: 'المزامنة غير مفعّلة على هذه النسخة',
  versionUnavailable: 'الإصدار غير متوفر',
  fileNotFound: 'الملف غير موجود',
  tooManyAttempts: 'محاولات كثيرة — انتظر ربع ساعة ثم أعد المحاولة',
  accountSuspended: 'الحساب موقوف',
} as const;

/** The message of a fixed-status answer (the fault switch), by status. */
export function statusText(status: number): string {
  if (status === 400 || status === 413) return SERVER_TEXT.badRequest;
  if (status === 401) return SERVER_TEXT.sessionExpired;
  if (status === 403) return SERVER_TEXT.accountSuspended;
  if (status === 404) return SERVER_TEXT.notFound;
  if (status === 429) return SERVER_TEXT.tooManyAttempts;
  if (status === 503) return SERVER_TEXT.contentUnavailable;
  return SERVER_TEXT.serverError;
}
