// A programme's title or description may come in several languages. They are
// stored as one text: plain when there is one, otherwise each language as
// "\u0001<lang>\u0002<text>", and the reader picks its language when it shows it.

const ENTRY = '\u0001';
const LANG = '\u0002';

export interface LangText {
  readonly lang: string;
  readonly text: string;
}

export function packTexts(entries: readonly LangText[]): string {
  if (entries.length === 0) return '';
  if (entries.length === 1) return entries[0].text;
  let packed = '';
  for (const e of entries) packed += ENTRY + e.lang + LANG + e.text;
  return packed;
}

/** The text in the first of `languages` present, else English, else the first given. */
export function pickText(packed: string, languages: readonly string[]): string {
  if (!packed.startsWith(ENTRY)) return packed;
  const entries = packed
    .slice(1)
    .split(ENTRY)
    .map((part) => {
      const at = part.indexOf(LANG);
      return { lang: part.slice(0, at).toLowerCase(), text: part.slice(at + 1) };
    });
  for (const lang of [...languages, 'en']) {
    const hit = entries.find((e) => e.lang === lang || e.lang.startsWith(`${lang}-`));
    if (hit) return hit.text;
  }
  return entries[0]?.text ?? '';
}
