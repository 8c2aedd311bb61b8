// The updater's failures. Each message is an Arabic source text, translated
// when it is shown, so a language switch reaches an open dialog too.

export const CHECK_FAILED = 'تعذّر البحث عن تحديث. حاول مرة أخرى بعد قليل.';
export const STORE_CHECK_FAILED = 'تعذّر سؤال Google Play عن التحديث. افتح صفحة التطبيق في المتجر.';
export const NO_STORE = 'لا يوجد متجر Google Play على هذا الجهاز.';
export const TEMP_FOLDER_FAILED = 'تعذّر الوصول إلى مجلد الملفات المؤقتة.';
export const SERVER_REFUSED = 'تعذّر تنزيل التحديث من الخادم (رمز {code}).';
export const EMPTY_FILE = 'ملف التحديث المُنزَّل فارغ.';
export const DIGEST_MISMATCH = 'فشل التحقق من سلامة ملف التحديث، وتم حذف الملف. يرجى المحاولة مرة أخرى لاحقاً.';
export const DOWNLOAD_FAILED = 'تعذّر تنزيل التحديث. تحقّق من اتصالك بالإنترنت ثم حاول مرة أخرى.';
export const UNEXPECTED = 'حدث خطأ غير متوقع أثناء التحديث. يرجى المحاولة لاحقاً.';
export const INSTALLER_FAILED = 'تعذّر فتح نافذة التثبيت على هذا الجهاز.';

export interface UpdateMessage {
  readonly text: string;
  readonly parameters?: Readonly<Record<string, string | number>>;
}

/** A failure of an update step, with the message the user sees. */
export class UpdateError extends Error {
  override readonly name = 'UpdateError';
  constructor(
    readonly text: string,
    readonly parameters?: Readonly<Record<string, string | number>>,
  ) {
    super(text);
  }

  get userMessage(): UpdateMessage {
    return { text: this.text, parameters: this.parameters };
  }
}

/** The download was cancelled; not a failure the user is told about. */
export class UpdateCancelled extends Error {
  override readonly name = 'UpdateCancelled';
  constructor() {
    super('update download cancelled');
  }
}

/** Cancels one download; whoever holds the transfer registers how to stop it. */
export class CancelToken {
  private isCancelled = false;
  private onCancelAction: (() => void) | null = null;

  get cancelled(): boolean {
    return this.isCancelled;
  }

  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    const action = this.onCancelAction;
    this.onCancelAction = null;
    action?.();
  }

  /** Runs the action on cancel; the returned function clears it. */
  onCancel(action: () => void): () => void {
    this.onCancelAction = action;
    return () => {
      if (this.onCancelAction === action) this.onCancelAction = null;
    };
  }
}
