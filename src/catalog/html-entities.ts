// Panels built on web back offices store names HTML-escaped ("Tom &amp; Jerry").
// The app renders text as text, so the escapes are undone once, when decoding.

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]{2,6}));/g;

function codePointText(code: number, whole: string): string {
  // NUL, surrogates and values past Unicode stay as they were written.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
  return String.fromCodePoint(code);
}

/** The text with its character references ("&amp;", "&#233;", "&#x627;") replaced; unknown ones stay. */
export function decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return codePointText(Number(decimal), whole);
    if (hex !== undefined) return codePointText(Number.parseInt(hex, 16), whole);
    return (name !== undefined && Object.hasOwn(NAMED, name) ? NAMED[name] : undefined) ?? whole;
  });
}
