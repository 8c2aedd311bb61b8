// A Latin name inside a right-to-left sentence ("أفلام OSN+") is reordered by
// the bidirectional algorithm: its trailing "+" joins the Arabic side and
// shows as "+OSN". First-strong isolates keep such a name in its own order.

const FSI = '\u2068';
const PDI = '\u2069';

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LATIN_LETTER = /[A-Za-z\u00C0-\u024F]/;
/** A Latin name: words with their inner marks ("OSN+", "Disney+ Hotstar", "beIN Sports 2"). */
const LATIN_RUN = /[A-Za-z\u00C0-\u024F](?:[A-Za-z\u00C0-\u024F0-9+&'’.!:_-]|[ \u00A0]+(?=[A-Za-z\u00C0-\u024F0-9]))*/g;

function hasRtlLetter(text: string): boolean {
  return RTL_LETTER.test(text);
}

/** The value between first-strong isolate marks, laid out in its own direction wherever it is put. */
function isolate(value: string): string {
  return `${FSI}${value}${PDI}`;
}

/** A value to be put into a sentence: isolated when it is Latin and the sentence is right to left. */
export function embedded(value: string, sentence: string): string {
  return LATIN_LETTER.test(value) && !value.startsWith(FSI) && hasRtlLetter(sentence) ? isolate(value) : value;
}

/** A right-to-left text built elsewhere (a server's row title) with each Latin name in it isolated. */
export function isolateLatinRuns(text: string): string {
  if (!hasRtlLetter(text) || !LATIN_LETTER.test(text)) return text;
  return text.replace(LATIN_RUN, isolate);
}
