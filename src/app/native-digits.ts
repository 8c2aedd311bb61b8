/** Zero of each native digit run a text may bring: Arabic-Indic, Persian, Devanagari, Bengali. */
const NATIVE_ZEROS = [0x0660, 0x06f0, 0x0966, 0x09e6];

/** The ASCII digit a native digit stands for; any other character comes back as it is. */
export function asciiDigit(ch: string): string {
  const code = ch.charCodeAt(0);
  const zero = NATIVE_ZEROS.find((z) => code >= z && code <= z + 9);
  return zero === undefined ? ch : String(code - zero);
}
