// The privacy policy the sample backend serves, in Arabic and English.

export interface PrivacyPolicy {
  /**
   * A complete line with its lead-in words in the policy's language, ready to show and not meant
   * to be parsed as a date.
   */
  readonly updated: string;
  readonly intro: string;
  /**
   * The text is a list even when a part has a single sentence, so a reader can loop over it
   * without a special case.
   */
  readonly parts: ReadonlyArray<{ readonly title: string; readonly text: readonly string[] }>;
}

/**
 * Also the fallback for a request that names no language or one without a translation.
 */
const AR: PrivacyPolicy = {
  updated: 'آخر تحديث: 1 يناير 2026',
  intro: 'نحترم خصوصيتك. توضّح هذه السياسة ما يجمعه تطبيق لومورا من بيانات، ولماذا، وكيف نحميها.',
  parts: [
    {
      title: 'البيانات التي نجمعها',
      text: [
        'اسم المستخدم وحالة الاشتراك اللذان يرسلهما خادم اشتراكك.',
        'معرّف مجهول للجهاز يُستخدم لربط كود التفعيل بجهاز واحد.',
        'قائمة المفضلة وتقدّم المشاهدة، لمزامنتها بين أجهزتك.',
      ],
    },
    {
      title: 'كيف نستخدمها',
      text: ['لتسجيل دخولك وعرض المحتوى المتاح لاشتراكك.', 'لا نبيع بياناتك ولا نشاركها مع المعلنين.'],
    },
    {
      title: 'التخزين والحماية',
      text: ['تُحفظ كلمات المرور والجلسات على جهازك مشفّرة.', 'يمكنك حذف بياناتك بتسجيل الخروج من التطبيق.'],
    },
    { title: 'التواصل', text: ['لأي سؤال عن الخصوصية راسل مزوّد خدمتك.'] },
  ],
};

/**
 * Has the same four parts in the same order as the Arabic text. The type does not enforce this, so
 * a part added to one must be added to the other by hand.
 */
const EN: PrivacyPolicy = {
  updated: 'Last updated: 1 January 2026',
  intro: 'We respect your privacy. This policy explains what the Lumora TV app collects, why, and how we protect it.',
  parts: [
    {
      title: 'What we collect',
      text: [
        'The user name and subscription state your subscription server sends.',
        'An anonymous device identifier, used to link an activation code to one device.',
        'Your favorites and viewing progress, to keep them in step across your devices.',
      ],
    },
    {
      title: 'How we use it',
      text: [
        'To sign you in and show the content your subscription includes.',
        'We never sell your data or share it with advertisers.',
      ],
    },
    {
      title: 'Storage and protection',
      text: [
        'Passwords and sessions are stored encrypted on your device.',
        'Signing out of the app removes your data from it.',
      ],
    },
    { title: 'Contact', text: ['For any privacy question, write to your service provider.'] },
  ],
};

/**
 * The match is exact: "en" gives English, while "EN", "en-US" and undefined give Arabic. The
 * shared constant itself is returned, so callers must not change it.
 */
export function privacyPolicy(lang: string | undefined): PrivacyPolicy {
  return lang === 'en' ? EN : AR;
}
