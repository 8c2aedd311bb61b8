// Readers for untyped JSON, from servers and from our own storage. None of
// them throws except `parseJsonBytes`: a missing or oddly typed member gives
// nothing, and the caller decides whether that is a default or a failure.

import { FormatError } from './format-error';

/** A decoded JSON object as readers see it. */
export type JsonObject = Readonly<Record<string, unknown>>;
/** A JSON object being built for writing. */
export type JsonObjectBuilder = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Strings as they are; numbers and booleans written out; anything else is nothing. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  return null;
}

/** Trimmed text, nothing when empty or missing. */
export function trimmedTextOf(value: unknown): string | null {
  const t = textOf(value)?.trim() ?? '';
  return t === '' ? null : t;
}

/**
 * Decodes UTF-8 JSON; malformed byte sequences become U+FFFD unless `strict`.
 * With `exactLongIntegers`, whole numbers of sixteen digits and more come as
 * their decimal text (see `parseJsonKeepingLongIntegers`).
 * Fails with a `FormatError` on malformed UTF-8 (strict) and a `SyntaxError` on invalid JSON.
 */
export function parseJsonBytes(bytes: Uint8Array, strict = false, exactLongIntegers = false): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: strict, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new FormatError('the answer is not valid UTF-8');
  }
  return exactLongIntegers ? parseJsonKeepingLongIntegers(text) : JSON.parse(text);
}

/**
 * JSON whose whole numbers of sixteen digits and more are read as their
 * decimal text: ids up to 2^63 would otherwise be rounded, and two of them
 * merged into one. Numbers inside texts are left alone.
 */
export function parseJsonKeepingLongIntegers(text: string): unknown {
  if (!longDigits.test(text)) return JSON.parse(text);
  const quoted = text.replace(longInteger, '$1"$2"');
  try {
    return JSON.parse(quoted);
  } catch {
    // The digits were inside a text after all; the answer as it came decides.
    return JSON.parse(text);
  }
}

// Spelled out: the engines scan for sixteen single digits many times faster than for \d{16}.
const longDigits = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/;
/** A whole number of sixteen digits or more where JSON has a value: after ":", "," or "[". */
const longInteger = /([:,[]\s*)(-?\d{16,})(?=\s*[,\]}])/g;

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A finite JSON number, or undefined (numeric strings are not numbers here). */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A finite number truncated toward zero, or undefined. */
export function wholeNumber(value: unknown): number | undefined {
  const n = finiteNumber(value);
  if (n === undefined) return undefined;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

const decimalInteger = /^-?\d+$/;

/** An object member name or key part that is a decimal integer. */
export function parseDecimalId(text: string): number | undefined {
  if (!decimalInteger.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}
