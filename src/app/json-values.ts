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
 * Fails with a `FormatError` on malformed UTF-8 (strict) and a `SyntaxError` on invalid JSON.
 */
export function parseJsonBytes(bytes: Uint8Array, strict = false): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: strict, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new FormatError('the answer is not valid UTF-8');
  }
  return JSON.parse(text);
}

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
