import { type CatalogId, catalogIdOfDigits, catalogIdOfNumber } from './catalog-id';
// The value rules every catalog decoder shares. Each one answers a value or
// `undefined` and never throws, whatever the server put in the field.

export type JsonRecord = Readonly<Record<string, unknown>>;

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Ids are signed 64-bit on the servers; anything beyond cannot be one. */
const int64Limit = 2 ** 63;

/** One shared empty map and list, so records without them cost nothing extra. */
export const emptyTextMap: Readonly<Record<string, string>> = Object.freeze(Object.create(null));
export const emptyList: readonly never[] = Object.freeze([]);

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text conversion of a JSON value; `undefined` only for null and missing
 * values. A list or an object where a text belongs becomes empty text without
 * being walked: a hostile answer can nest one ten million levels deep.
 */
export function textForm(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    case 'object':
      return value === null ? undefined : '';
    default:
      return undefined;
  }
}

/**
 * Longest texts kept from a catalog, far beyond any real one: a name of
 * megabytes would otherwise freeze every screen that lays it out.
 */
export const TEXT_LIMITS = Object.freeze({ name: 300, categoryName: 200, description: 4000 });

/** The text cut to `max` UTF-16 units (never inside a surrogate pair), marked with an ellipsis. */
export function capped(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = max - 1;
  const last = value.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${value.slice(0, end).trimEnd()}…`;
}

/**
 * Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): in a
 * name they let a panel show it reversed or as another name. The direction
 * marks (U+200E, U+200F, U+061C) only steer neutral characters and stay.
 */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
const HAS_BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

export function withoutBidiControls(value: string): string {
  // Tested first: a replace that finds nothing still costs several times a test, for every name of a catalog.
  return HAS_BIDI_CONTROL.test(value) ? value.replace(BIDI_CONTROLS, '') : value;
}

export function cappedName(value: string): string {
  return capped(withoutBidiControls(value), TEXT_LIMITS.name);
}

export function cappedCategoryName(value: string): string {
  return capped(withoutBidiControls(value), TEXT_LIMITS.categoryName);
}

export function cappedOptionalName(value: string | undefined): string | undefined {
  return value === undefined ? undefined : cappedName(value);
}

export function cappedDescription(value: string | undefined): string | undefined {
  return value === undefined ? undefined : capped(value, TEXT_LIMITS.description);
}

function truncate(n: number): number | undefined {
  if (!Number.isFinite(n)) return undefined;
  const t = Math.trunc(n);
  if (t >= int64Limit || t < -int64Limit) return undefined;
  return t === 0 ? 0 : t;
}

/** Optional sign, then digits only; checked by hand, as it runs for most fields of a large answer. */
function isDecimalInteger(s: string): boolean {
  let i = s.charCodeAt(0) === 43 || s.charCodeAt(0) === 45 ? 1 : 0;
  if (i >= s.length) return false;
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

function parseDecimalInteger(s: string): number | undefined {
  const n = s.length;
  // Up to 15 digits the value is read in the same pass as the check, exactly.
  if (n > 0 && n <= 15) {
    let value = 0;
    for (let i = 0; i < n; i++) {
      const d = s.charCodeAt(i) - 48;
      if (d < 0 || d > 9) return isDecimalInteger(s) ? truncate(Number(s)) : undefined;
      value = value * 10 + d;
    }
    return value;
  }
  return isDecimalInteger(s) ? truncate(Number(s)) : undefined;
}

/** Digits with at most one point between them, as nearly every rating is written. */
function isPlainDecimal(s: string): boolean {
  const n = s.length;
  let point = false;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c === 46 && !point && i > 0 && i < n - 1) point = true;
    else if (c < 48 || c > 57) return false;
  }
  return n > 0;
}

/** Exact powers of ten, for reading short decimals without the engine's general conversion. */
const POWERS_OF_TEN = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * A plain decimal of at most 15 digits: its digits as a whole number over a
 * power of ten are both exact, and one division rounds correctly, so this is
 * the very number `Number` reads.
 */
function plainDecimalValue(s: string): number {
  const n = s.length;
  let value = 0;
  let count = 0;
  let fraction = -1;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c === 46) fraction = 0;
    else {
      value = value * 10 + (c - 48);
      count++;
      if (fraction >= 0) fraction++;
    }
  }
  if (count > 15) return Number(s);
  return fraction > 0 ? value / POWERS_OF_TEN[fraction] : value;
}

function parseDecimalNumber(s: string): number | undefined {
  if (isPlainDecimal(s)) return plainDecimalValue(s);
  if (!decimalNumber.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/** An id as `integer` reads it, exact up to the signed 64-bit limit. */
export function catalogId(value: unknown): CatalogId | undefined {
  if (typeof value === 'number') return catalogIdOfNumber(value);
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return isDecimalInteger(t) ? catalogIdOfDigits(t) : undefined;
}

/** An id as `panelInteger` reads it, exact up to the signed 64-bit limit. */
export function panelCatalogId(value: unknown): CatalogId | undefined {
  if (typeof value === 'number') return catalogId(value);
  const t = cleanText(value);
  return t === undefined ? undefined : catalogId(t);
}

/** Numbers truncated toward zero, decimal texts parsed; nothing else. */
export function integer(value: unknown): number | undefined {
  if (typeof value === 'number') return truncate(value);
  if (typeof value === 'string') return parseDecimalInteger(value.trim());
  return undefined;
}

/** Trimmed text form; nothing when null or empty. */
export function text(value: unknown): string | undefined {
  // Strings first: nearly every field of a large answer is one.
  const t = typeof value === 'string' ? value.trim() : textForm(value)?.trim();
  return t === undefined || t === '' ? undefined : t;
}

/** A letter no trim takes away: printable ASCII, or the common scripts below U+1680 (the first space past Latin-1). */
const isKeptEdge = (c: number): boolean => (c > 32 && c < 127) || (c > 160 && c < 0x1680);

/** Like `text`, and the panels' literal "null" counts as nothing too. */
export function cleanText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const n = value.length;
    // Most texts of a large answer have nothing to trim; checking their two ends is cheaper than trimming.
    const t = n > 0 && isKeptEdge(value.charCodeAt(0)) && isKeptEdge(value.charCodeAt(n - 1)) ? value : value.trim();
    return t === '' || t === 'null' ? undefined : t;
  }
  const t = textForm(value)?.trim();
  return t === undefined || t === '' || t === 'null' ? undefined : t;
}

/** Panels send numbers as numbers or as texts, sometimes "null". */
export function panelInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return truncate(value);
  const t = cleanText(value);
  return t === undefined ? undefined : parseDecimalInteger(t);
}

export function double(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimalNumber(value.trim());
  return undefined;
}

/** A decimal number out of a text that was already cleaned. */
export function decimalOf(s: string | undefined): number | undefined {
  return s === undefined ? undefined : parseDecimalNumber(s);
}

/** An object of texts, e.g. artwork per language; entries without a usable value are left out. */
export function textMap(value: unknown): Readonly<Record<string, string>> {
  if (!isJsonRecord(value)) return emptyTextMap;
  let result: Record<string, string> | undefined;
  for (const key of Object.keys(value)) {
    const t = text(value[key]);
    if (t === undefined) continue;
    // A prototype-free map: a "__proto__" key from a server stays an ordinary entry.
    result ??= Object.create(null) as Record<string, string>;
    result[key] = t;
  }
  return result ?? emptyTextMap;
}

export function integerList(value: unknown): readonly number[] {
  if (!Array.isArray(value) || value.length === 0) return emptyList;
  const result: number[] = [];
  for (const element of value) {
    const n = integer(element);
    if (n !== undefined) result.push(n);
  }
  return result;
}

/** Trimmed texts of the non-null elements, empty ones dropped, repeats kept. */
export function textList(value: unknown): readonly string[] {
  if (!Array.isArray(value) || value.length === 0) return emptyList;
  const result: string[] = [];
  for (const element of value) {
    const t = text(element);
    if (t !== undefined) result.push(t);
  }
  return result;
}
