// The eight interface languages, in the order the language picker lists them,
// each with its name written in that language.

export type LanguageCode = 'ar' | 'en' | 'fr' | 'de' | 'es' | 'ur' | 'hi' | 'bn';

export interface SupportedLanguage {
  readonly code: LanguageCode;
  readonly name: string;
}

export const supportedLanguages: readonly SupportedLanguage[] = [
  { code: 'ar', name: 'العربية' },
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
  { code: 'de', name: 'Deutsch' },
  { code: 'es', name: 'Español' },
  { code: 'ur', name: 'اردو' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'bn', name: 'বাংলা' },
];

/** Arabic is the source language: the one every text is first written in. */
export const sourceLanguage: LanguageCode = 'ar';

/** Languages written right to left (the style build lowers direction-relative properties for these). */
export const rtlLanguageCodes: readonly LanguageCode[] = ['ar', 'ur'];
const rtlLanguages: ReadonlySet<string> = new Set(rtlLanguageCodes);

export function isSupportedLanguage(code: string): code is LanguageCode {
  return supportedLanguages.some((language) => language.code === code);
}

export function isRtlLanguage(code: string): boolean {
  return rtlLanguages.has(code);
}

/** The language's own name, or the code itself for a language the app does not have. */
export function languageName(code: string): string {
  return supportedLanguages.find((language) => language.code === code)?.name ?? code;
}
