// Home row titles come from the server in Arabic. Outside Arabic a title is
// shown translated when the tables know it, or built from known parts: two
// halves around " — ", or "Movies"/"Series" around a known name.

import { isolateLatinRuns } from '../../app/bidi';

const SEPARATOR = ' — ';
const PATTERNS = [
  { prefix: 'أفلام ', pattern: 'أفلام {name}' },
  { prefix: 'مسلسلات ', pattern: 'مسلسلات {name}' },
] as const;

export interface RowTitleLocalizer {
  /** The current language's translation of a server text, none when unknown (or in Arabic, the text itself). */
  translateServerText(text: string): string | undefined;
  translate(text: string, parameters?: Readonly<Record<string, string>>): string;
  readonly isArabic: boolean;
}

/** A home row title as the user should read it in the current language. */
export function rowTitle(title: string, l: RowTitleLocalizer): string {
  // The server builds its Arabic titles around Latin brand names ("أفلام OSN+").
  if (l.isArabic) return isolateLatinRuns(title);
  const known = l.translateServerText(title);
  if (known !== undefined) return known;
  const cut = title.indexOf(SEPARATOR, 1);
  if (cut > 0) {
    const part = (text: string) => l.translateServerText(text) ?? text;
    return part(title.slice(0, cut)) + SEPARATOR + part(title.slice(cut + SEPARATOR.length));
  }
  for (const { prefix, pattern } of PATTERNS) {
    if (title.startsWith(prefix) && title.length > prefix.length) {
      const rest = title.slice(prefix.length);
      return l.translate(pattern, { name: l.translateServerText(rest) ?? rest });
    }
  }
  return title;
}
