// Every visible text is resolved here at the moment it is produced: Arabic
// source texts through `translate`, interface vocabulary through `lookup`.
// Missing entries fall back to English, then to the Arabic text or the key,
// so a lookup never fails.

import { embedded } from './bidi';
import type { LanguageState } from './language-state';
import { asciiDigit } from './native-digits';
import { isRtlLanguage, sourceLanguage } from './supported-languages';

export type TextParameters = Readonly<Record<string, string | number>>;

const placeholder = /\{(\w+)\}/g;

/**
 * Fills the {name} placeholders of a text in one pass, so a value that itself
 * contains braces (a search query, a server name) is inserted as it is. A
 * Latin value in a right-to-left text is isolated, so it keeps its order.
 */
export function fillPlaceholders(text: string, parameters: TextParameters | undefined): string {
  if (!parameters) return text;
  return text.replace(placeholder, (whole, name: string) =>
    Object.hasOwn(parameters, name) ? embedded(formatValue(parameters[name]), text) : whole,
  );
}

function formatValue(value: string | number): string {
  return typeof value === 'number' ? formatNumber(value) : value;
}

/**
 * A number as plain decimal text with ASCII digits in every language (never a
 * locale format, which would give Arabic-Indic digits to Arabic users).
 */
export function formatNumber(value: number, fractionDigits?: number): string {
  if (fractionDigits !== undefined) return value.toFixed(fractionDigits);
  return Number.isInteger(value) ? value.toFixed(0) : String(value);
}

const countFormats = new Map<string, Intl.NumberFormat>();
/** Native digits an engine might still give despite the Latin numbering asked for. */
const NATIVE_DIGITS = /[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f\u09e6-\u09ef]/g;

/**
 * A count grouped the language's way (200,000; 200 000; 2,00,000) with ASCII
 * digits in every language.
 */
export function formatCount(value: number, language: string): string {
  if (!Number.isFinite(value)) return formatNumber(value);
  let format = countFormats.get(language);
  if (!format) {
    try {
      format = new Intl.NumberFormat(`${language}-u-nu-latn`, { maximumFractionDigits: 0 });
    } catch {
      format = new Intl.NumberFormat('en', { maximumFractionDigits: 0 });
    }
    countFormats.set(language, format);
  }
  return format.format(value).replace(NATIVE_DIGITS, asciiDigit);
}

/** A date in local time as day-month-year without leading zeros, e.g. "7-3-2025". */
export function formatDate(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

export type PluralSuffix = 'One' | 'Two' | 'Few' | 'Many';

const arabicPlurals = new Intl.PluralRules('ar');

/**
 * The plural form used for a count: the Arabic grammatical classes every
 * table follows, by the language's own rules, so 103–110 take the plural of
 * 3–10. Arabic's zero and its "other" class (100–102, 1000) read like the
 * counted singular, the Many form; negative counts take it too.
 */
export function pluralSuffix(n: number): PluralSuffix {
  if (n < 0) return 'Many';
  switch (arabicPlurals.select(n)) {
    case 'one':
      return 'One';
    case 'two':
      return 'Two';
    case 'few':
      return 'Few';
    default:
      return 'Many';
  }
}

export class Localizer {
  constructor(private readonly language: LanguageState) {}

  /** An Arabic source text in the current language, with its placeholders filled. */
  readonly translate = (text: string, parameters?: TextParameters): string => {
    const translated =
      this.language.current === sourceLanguage
        ? text
        : (this.language.currentSourceMap?.get(text) ?? this.englishSource(text) ?? text);
    return fillPlaceholders(translated, parameters);
  };

  /** A keyed interface text in the current language. */
  readonly lookup = (key: string): string =>
    this.language.table(this.language.current)?.keys.get(key) ?? this.language.table('en')?.keys.get(key) ?? key;

  /** The plural form of a keyed text for the count n, e.g. `plural('days', 3)` reads `daysFew`. */
  readonly plural = (stem: string, n: number): string =>
    fillPlaceholders(this.lookup(stem + pluralSuffix(n)), { n: this.count(n) });

  /**
   * A text that came from a server. Outside Arabic only a known translation is
   * returned; the caller shows its own fixed text otherwise.
   */
  readonly translateServerText = (text: string | null | undefined): string | undefined => {
    if (!text) return undefined;
    if (this.language.current === sourceLanguage) return text;
    return this.language.currentSourceMap?.get(text) ?? this.englishSource(text);
  };

  readonly isRtl = (): boolean => isRtlLanguage(this.language.current);

  /** A count as the current language groups it, with ASCII digits. */
  readonly count = (n: number): string => formatCount(n, this.language.current);

  private englishSource(text: string): string | undefined {
    return this.language.table('en')?.sources.get(text);
  }
}
