/*
 * Checks how visible text is resolved and formatted: source-text translation, keyed lookups,
 * plural forms, text from a server, direction, and number, count and date output. The translation,
 * lookup and plural cases run a real `Localizer` over a real `LanguageState` filled from three
 * tiny tables, each with deliberate gaps, so an expected value shows which fallback step answered.
 * The tables are shared but only read; a new state is built for each case, so a language switch
 * cannot leak into another one. The formatting helpers are called directly.
 */
import { describe, expect, it } from 'vitest';
import { LanguageState } from './language-state';
import { toLocaleTable } from './locale-table';
import {
  fillPlaceholders,
  formatCount,
  formatDate,
  formatNumber,
  Localizer,
  pluralSuffix,
  type TextParameters,
} from './localizer';
import type { LanguageCode } from './supported-languages';

// Small tables so each fallback step is visible.
const tables = {
  ar: toLocaleTable({
    keys: { retry: 'إعادة المحاولة', daysOne: 'يوم واحد', daysFew: '{n} أيام', daysMany: '{n} يوم' },
  }),
  en: toLocaleTable({
    keys: {
      retry: 'Retry',
      cancel: 'Cancel',
      daysOne: '1 day',
      daysTwo: '2 days',
      daysFew: '{n} days',
      daysMany: '{n} days',
    },
    sources: { إلغاء: 'Cancel', 'ترجمة {n}': 'Subtitle {n}', 'خطأ في الخادم': 'Server error' },
  }),
  fr: toLocaleTable({ keys: { retry: 'Réessayer' }, sources: { إلغاء: 'Annuler' } }),
};

/**
 * Switches with `setLanguage` rather than `choose`, so nothing is loaded or awaited and the
 * localizer is ready at once. That also allows a language with no table here, such as `de`: its
 * source map is then undefined and lookups move on to English.
 */
function localizerIn(code: LanguageCode): Localizer {
  const state = new LanguageState({ preloaded: tables });
  state.setLanguage(code);
  return new Localizer(state);
}

describe('translate', () => {
  it.each([
    { lang: 'fr', text: 'إلغاء', expected: 'Annuler', why: 'the current language has it' },
    { lang: 'fr', text: 'خطأ في الخادم', expected: 'Server error', why: 'French lacks it, English has it' },
    { lang: 'fr', text: 'نص غير معروف', expected: 'نص غير معروف', why: 'no table has it: the Arabic text' },
    { lang: 'de', text: 'إلغاء', expected: 'Cancel', why: 'a language without a table falls back to English' },
    { lang: 'ar', text: 'إلغاء', expected: 'إلغاء', why: 'Arabic is the source' },
  ] as const)('$why', ({ lang, text, expected }) => {
    expect(localizerIn(lang).translate(text)).toBe(expected);
  });

  // The table key holds the literal `{n}`, so the lookup has to come before the filling: with
  // "ترجمة 3" as the key no entry would match. Arabic skips the lookup but still goes through the
  // filling.
  it('fills placeholders after translating, in Arabic too', () => {
    expect(localizerIn('en').translate('ترجمة {n}', { n: 3 })).toBe('Subtitle 3');
    expect(localizerIn('ar').translate('ترجمة {n}', { n: 3 })).toBe('ترجمة 3');
  });

  // These names exist on every plain object's prototype. If the tables were objects instead of
  // Maps, the lookups would return inherited functions or objects in place of the fallback.
  it('never finds inherited members of a table', () => {
    const localizer = localizerIn('fr');
    expect(localizer.translate('constructor')).toBe('constructor');
    expect(localizer.translateServerText('__proto__')).toBeUndefined();
    expect(localizer.lookup('toString')).toBe('toString');
  });
});

describe('fillPlaceholders', () => {
  it.each([
    { text: 'Next in {n} s', params: { n: 15 }, expected: 'Next in 15 s' },
    { text: '{done} / {total} MB', params: { done: '1.5', total: '20.0' }, expected: '1.5 / 20.0 MB' },
    { text: '{n} and {n}', params: { n: 2 }, expected: '2 and 2' },
    { text: 'Found {query}', params: { query: '{page} $& $1' }, expected: 'Found {page} $& $1' },
    { text: 'Page {page}', params: { query: 'x' }, expected: 'Page {page}' },
    { text: 'No braces', params: undefined, expected: 'No braces' },
    // A Latin name in a right-to-left sentence is isolated, so "OSN+" does not show as "+OSN".
    { text: 'أفلام {name}', params: { name: 'OSN+' }, expected: 'أفلام \u2066OSN+\u2069' },
    { text: 'أفلام {name}', params: { name: 'شاهد' }, expected: 'أفلام شاهد' },
    { text: '{n} أيام', params: { n: 5 }, expected: '5 أيام' },
    { text: '{name} Movies', params: { name: 'OSN+' }, expected: 'OSN+ Movies' },
    // A name mixing scripts keeps the direction of its right-to-left letters, in either sentence.
    {
      text: 'الإعلان — {title}',
      params: { title: 'FR | الأسرة 4K' },
      expected: 'الإعلان — \u2067FR | الأسرة 4K\u2069',
    },
    {
      text: 'Trailer — {title}',
      params: { title: 'FR | الأسرة 4K' },
      expected: 'Trailer — \u2067FR | الأسرة 4K\u2069',
    },
  ] as { text: string; params?: TextParameters; expected: string }[])(
    '$text with $params',
    ({ text, params, expected }) => {
      // The `{page} $& $1` case covers two hazards: a second pass would treat the inserted braces
      // as a placeholder, and a replacement string, unlike the replacer function, would expand
      // `$&` and `$1`.
      expect(fillPlaceholders(text, params)).toBe(expected);
    },
  );
});

describe('lookup', () => {
  it.each([
    { lang: 'ar', key: 'retry', expected: 'إعادة المحاولة' },
    { lang: 'en', key: 'retry', expected: 'Retry' },
    { lang: 'fr', key: 'retry', expected: 'Réessayer' },
    { lang: 'fr', key: 'cancel', expected: 'Cancel' },
    { lang: 'ar', key: 'cancel', expected: 'Cancel' },
    { lang: 'fr', key: 'noSuchKey', expected: 'noSuchKey' },
  ] as const)('$lang $key gives $expected', ({ lang, key, expected }) => {
    // A key missing from the Arabic table also falls back to English, so `cancel` reads "Cancel"
    // there; only a key that English lacks too comes back as itself.
    expect(localizerIn(lang).lookup(key)).toBe(expected);
  });
});

describe('plural', () => {
  it.each([
    [1, 'One'],
    [2, 'Two'],
    [3, 'Few'],
    [10, 'Few'],
    [103, 'Few'],
    [110, 'Few'],
    [1003, 'Few'],
    [0, 'Many'],
    [11, 'Many'],
    [100, 'Many'],
    [102, 'Many'],
    [111, 'Many'],
    [-1, 'Many'],
    [-3, 'Many'],
  ])('%i takes the %s form', (n, suffix) => {
    // The Arabic rules look at the last two digits: 103 and 1003 end in 03 and take Few, while 102
    // ends in 02 and takes Many, since Two is for exactly 2. Negative counts return before the
    // rules are asked, so -1 is not One.
    expect(pluralSuffix(n)).toBe(suffix);
  });

  it.each([
    { lang: 'en', n: 1, expected: '1 day' },
    { lang: 'en', n: 2, expected: '2 days' },
    { lang: 'en', n: 3, expected: '3 days' },
    { lang: 'en', n: 0, expected: '0 days' },
    { lang: 'ar', n: 10, expected: '10 أيام' },
    { lang: 'ar', n: 11, expected: '11 يوم' },
    { lang: 'ar', n: 105, expected: '105 أيام' },
    { lang: 'ar', n: 2, expected: '2 days' },
  ] as const)('$lang days for $n: $expected', ({ lang, n, expected }) => {
    // Arabic with 2 asks for `daysTwo`, which only the English table has, hence "2 days" in an
    // Arabic interface. A form missing from a table falls back by language, not to another form of
    // the same language.
    expect(localizerIn(lang).plural('days', n)).toBe(expected);
  });
});

describe('translateServerText', () => {
  it.each([
    { lang: 'ar', text: 'رسالة جديدة من الخادم', expected: 'رسالة جديدة من الخادم' },
    { lang: 'en', text: 'رسالة جديدة من الخادم', expected: undefined },
    { lang: 'fr', text: 'إلغاء', expected: 'Annuler' },
    { lang: 'fr', text: 'خطأ في الخادم', expected: 'Server error' },
    { lang: 'ar', text: '', expected: undefined },
    { lang: 'en', text: null, expected: undefined },
    { lang: 'ar', text: undefined, expected: undefined },
  ] as const)('$lang: $text', ({ lang, text, expected }) => {
    // Empty text gives undefined even in Arabic, because that check precedes the one that passes
    // Arabic text through. Unlike `translate`, an unknown text is not returned outside Arabic.
    expect(localizerIn(lang).translateServerText(text)).toBe(expected);
  });
});

describe('direction', () => {
  it('turns right-to-left for Urdu and left-to-right for Hindi at once', async () => {
    // This loader finds no table, yet `choose` still switches: only a loader that rejects keeps
    // the old language.
    const state = new LanguageState({ preloaded: tables, loadTable: async () => undefined });
    const localizer = new Localizer(state);
    const seen: boolean[] = [];
    // The listener reads the direction while being notified, so the new language code must already
    // be set by then.
    state.subscribe(() => seen.push(localizer.isRtl()));
    expect(localizer.isRtl()).toBe(true);
    await state.choose('en');
    await state.choose('ur');
    await state.choose('ar');
    await state.choose('hi');
    // One entry for each switch, en, ur, ar, hi; the initial Arabic notifies nobody. Urdu to
    // Arabic is recorded although the direction stays the same.
    expect(seen).toEqual([false, true, true, false]);
  });
});

describe('number and date text', () => {
  it.each([
    [0, undefined, '0'],
    [1234567, undefined, '1234567'],
    [-0, undefined, '0'],
    [12.5, undefined, '12.5'],
    [1.25, 1, '1.3'],
    [20, 1, '20.0'],
    [99.6, 0, '100'],
  ])('%d with %s decimals is %s', (value, digits, expected) => {
    // 1.25 is exact in binary, so `toFixed(1)` meets a true tie and rounds up to 1.3.
    expect(formatNumber(value, digits)).toBe(expected);
  });

  it('writes dates day first without leading zeros', () => {
    // `Date` months count from zero, so 2 is March. The late hour shows that local time is used: a
    // UTC reading could fall on another day.
    expect(formatDate(new Date(2025, 2, 7, 23, 59))).toBe('7-3-2025');
    expect(formatDate(new Date(2024, 11, 31))).toBe('31-12-2024');
  });
});

describe('formatCount', () => {
  it.each([
    ['ar', 200000, '200,000'],
    ['en', 1234567, '1,234,567'],
    ['fr', 200000, '200\u202f000'],
    ['de', 200000, '200.000'],
    ['hi', 200000, '2,00,000'],
    ['bn', 200000, '2,00,000'],
    ['ur', 602, '602'],
  ])('groups a count the %s way with ASCII digits', (language, n, text) => {
    expect(formatCount(n, language)).toBe(text);
    // The second call reuses the formatter cached for the language. The pattern admits ASCII
    // digits and separators only, so a native digit fails whatever the grouping.
    expect(formatCount(n, language)).toMatch(/^[0-9.,\u202f\u00a0 ]+$/);
  });
});
