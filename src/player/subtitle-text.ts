// Subtitle text as files bring it: bytes in whatever encoding the file was
// saved in, and cue lines with markup to take out.

/**
 * Removes every "<…>" tag in one pass. A "<" with no ">" after it stays, and
 * so does everything after it: no tag can end there. (A pattern that looks
 * for the ">" from every "<" again reads a line of many "<" in quadratic time.)
 */
export function stripTags(line: string): string {
  let open = line.indexOf('<');
  if (open < 0) return line;
  let out = '';
  let from = 0;
  while (open >= 0) {
    const close = line.indexOf('>', open + 1);
    if (close < 0) break;
    out += line.slice(from, open);
    from = close + 1;
    open = line.indexOf('<', from);
  }
  return out + line.slice(from);
}

const LEGACY_ENCODINGS: Readonly<Record<string, string | null>> = {
  ar: 'windows-1256',
  ur: 'windows-1256',
  en: 'windows-1252',
  fr: 'windows-1252',
  de: 'windows-1252',
  es: 'windows-1252',
  // No single legacy encoding is common for these: UTF-8 with replacement characters.
  hi: null,
  bn: null,
};

const THREE_LETTER: Readonly<Record<string, string>> = {
  ara: 'ar',
  urd: 'ur',
  eng: 'en',
  fra: 'fr',
  fre: 'fr',
  deu: 'de',
  ger: 'de',
  spa: 'es',
  hin: 'hi',
  ben: 'bn',
};

function primaryLanguage(language: string | null | undefined): string | null {
  if (!language) return null;
  const primary = language.trim().toLowerCase().split(/[-_]/)[0];
  const code = THREE_LETTER[primary] ?? primary;
  return code in LEGACY_ENCODINGS ? code : null;
}

/**
 * The text of a subtitle file. A byte-order mark names the encoding (UTF-8,
 * UTF-16 little or big endian); otherwise valid UTF-8 is UTF-8; otherwise the
 * file was saved in a legacy encoding, taken from the first of `languages`
 * (the track's, then the app's) that is one of the app's languages: Windows-1256
 * for Arabic and Urdu, Windows-1252 for English, French, German and Spanish,
 * and for Hindi, Bengali or no known language UTF-8 with replacement characters.
 */
export function decodeSubtitleBytes(bytes: Uint8Array, languages: readonly (string | null | undefined)[]): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: a legacy encoding below.
  }
  for (const language of languages) {
    const code = primaryLanguage(language);
    if (code === null) continue;
    const legacy = LEGACY_ENCODINGS[code];
    if (legacy) return new TextDecoder(legacy).decode(bytes);
    break;
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * Reads a body to its end, failing as soon as it grows past `maxBytes`, so a
 * hostile answer never sits in memory whole.
 */
export async function readCapped(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > maxBytes) throw new Error('subtitle too large');
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
