// Panel ids are signed 64-bit integers. Up to 2^53 they are kept as numbers;
// beyond, a number would round two ids into one, so they are kept as their
// exact decimal text. Each id has one form, so `===` and `String` stay exact.

export type CatalogId = number | string;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The id of a decimal integer text (sign and digits only), or nothing beyond the signed 64-bit range. */
export function catalogIdOfDigits(digits: string): CatalogId | undefined {
  // Fifteen digits always fit a number exactly.
  if (digits.length <= 15) {
    const n = Number(digits);
    return n === 0 ? 0 : n;
  }
  const big = BigInt(digits);
  if (big < INT64_MIN || big > INT64_MAX) return undefined;
  const n = Number(big);
  return Number.isSafeInteger(n) ? n : big.toString();
}

/** The id of a JSON number, truncated toward zero; a rounded one beyond 2^53 is written out. */
export function catalogIdOfNumber(n: number): CatalogId | undefined {
  if (!Number.isFinite(n)) return undefined;
  const whole = Math.trunc(n);
  if (Number.isSafeInteger(whole)) return whole === 0 ? 0 : whole;
  return catalogIdOfDigits(BigInt(whole).toString());
}

const decimal = /^-?\d{1,19}$/;

/** The id written as decimal text (a storage or sync key), or nothing. */
export function catalogIdOfText(text: string): CatalogId | undefined {
  return decimal.test(text) ? catalogIdOfDigits(text) : undefined;
}

/** An id as stored in a JSON list: a number, or the exact text of one beyond 2^53. */
export function storedCatalogId(value: unknown): CatalogId | undefined {
  if (typeof value === 'number') return catalogIdOfNumber(value);
  return typeof value === 'string' ? catalogIdOfText(value) : undefined;
}
