// A name's direction is chosen, never guessed from its first letter: "FR |
// الأسرة 4K" laid out from its first strong letter ("FR") puts the Arabic and
// the "4K" in the wrong places. A name with any right-to-left letter reads
// right to left, a name with none left to right, and each is isolated, so the
// sentence or list around it keeps its own order.

const LRI = '\u2066';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';
const ISOLATE_OPENERS = /^[\u2066-\u2068]/;

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LATIN_LETTER = /[A-Za-z\u00C0-\u024F]/;
/** A Latin name: words with their inner marks ("OSN+", "Disney+ Hotstar", "beIN Sports 2"). */
const LATIN_RUN = /[A-Za-z\u00C0-\u024F](?:[A-Za-z\u00C0-\u024F0-9+&'’.!:_-]|[ \u00A0]+(?=[A-Za-z\u00C0-\u024F0-9]))*/g;

export type TextDirection = 'ltr' | 'rtl';

function hasRtlLetter(text: string): boolean {
  return RTL_LETTER.test(text);
}

/** The direction a name is laid out in: right to left when it has any right-to-left letter. */
export function nameDirection(name: string): TextDirection {
  return hasRtlLetter(name) ? 'rtl' : 'ltr';
}

/** A name between isolate marks of its own direction, for text put together as one string. */
export function isolateName(name: string): string {
  if (ISOLATE_OPENERS.test(name)) return name;
  return `${nameDirection(name) === 'rtl' ? RLI : LRI}${name}${PDI}`;
}

/** What stands between the names of a list: the Arabic comma in Arabic and Urdu. */
export function listSeparator(language: string): string {
  return language === 'ar' || language === 'ur' ? '، ' : ', ';
}

/** Names as one text: in the direction of the text around it, each name isolated in its own. */
export function joinNames(names: readonly string[], language: string): string {
  return names.map(isolateName).join(listSeparator(language));
}

/**
 * A value to be put into a sentence (a name, a query): isolated in its own
 * direction when it has letters of the other direction than the sentence;
 * digits, and a name of the sentence's own script, stay as they are.
 */
export function embedded(value: string, sentence: string): string {
  if (ISOLATE_OPENERS.test(value)) return value;
  const foreign = hasRtlLetter(sentence) ? LATIN_LETTER.test(value) : hasRtlLetter(value);
  return foreign ? isolateName(value) : value;
}

/** A right-to-left text built elsewhere (a server's row title) with each Latin name in it isolated. */
export function isolateLatinRuns(text: string): string {
  if (!hasRtlLetter(text) || !LATIN_LETTER.test(text)) return text;
  return text.replace(LATIN_RUN, (run) => `${FSI}${run}${PDI}`);
}
