/*
 * Runs rowTitle against real language tables rather than a stub, so the expected texts depend on
 * both the splitting rules and the table entries. Each case starts a fresh language state, wraps
 * it in the small localizer shape rowTitle needs, and compares the exact string, invisible
 * direction marks included.
 */
import { describe, expect, it } from 'vitest';
import { LanguageState } from '../../app/language-state';
import { Localizer } from '../../app/localizer';
import { type RowTitleLocalizer, rowTitle } from './row-title';

async function localizerIn(code: string): Promise<RowTitleLocalizer> {
  const language = new LanguageState();
  // Must finish before the object below is built, because isArabic is copied once and does not
  // follow later changes.
  await language.start(code, []);
  const l = new Localizer(language);
  return {
    translateServerText: (text) => l.translateServerText(text),
    translate: l.translate,
    isArabic: language.current === 'ar',
  };
}

describe('home row titles', () => {
  // The last three titles must come back untouched: a bare prefix has no name after it, and a dash
  // at index 0 is skipped because the search for the separator starts at index 1.
  it.each([
    ['a title the table knows', 'الرائج هذا الأسبوع', 'Trending This Week'],
    ['a known title that itself has a dash', 'الرائج هذا الأسبوع — أفلام', 'Trending This Week — Movies'],
    ['two known halves around the dash', 'أفضل المسلسلات — أكشن', 'Top Series — Action'],
    ['a known and an unknown half', 'أكشن — Marvel', 'Action — Marvel'],
    ['movies of a known genre', 'أفلام كوميديا', 'Comedy Movies'],
    ['series of an unknown name', 'مسلسلات رمضان', '\u2067رمضان\u2069 Series'],
    ['the prefix alone', 'أفلام ', 'أفلام '],
    ['a dash at the very start', ' — أكشن', ' — أكشن'],
    ['an unknown title', 'مختارات الأسبوع', 'مختارات الأسبوع'],
  ])('in English: %s', async (_case, title, expected) => {
    expect(rowTitle(title, await localizerIn('en'))).toBe(expected);
  });

  it('stays as the server wrote it in Arabic', async () => {
    expect(rowTitle('أفلام كوميديا', await localizerIn('ar'))).toBe('أفلام كوميديا');
  });

  // The expected texts wrap each Latin run in U+2068 and U+2069, with a trailing plus sign or an
  // inner space inside the pair.
  it.each([
    ['أفلام OSN+', 'أفلام \u2068OSN+\u2069'],
    ['مسلسلات Disney+ Hotstar', 'مسلسلات \u2068Disney+ Hotstar\u2069'],
    ['أفضل 10 على Netflix هذا الأسبوع', 'أفضل 10 على \u2068Netflix\u2069 هذا الأسبوع'],
  ])('in Arabic keeps the order of the Latin name in %s', async (title, expected) => {
    expect(rowTitle(title, await localizerIn('ar'))).toBe(expected);
  });

  it('uses the table of the current language', async () => {
    const fr = await localizerIn('fr');
    // The French wording is not pinned; these checks only rule out the English text and an
    // untranslated genre.
    expect(rowTitle('أفلام كوميديا', fr)).not.toBe('Comedy Movies');
    expect(rowTitle('أفلام كوميديا', fr)).not.toContain('كوميديا');
  });
});
