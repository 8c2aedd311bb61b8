// Lenient readers for members of untyped JSON: a missing or oddly typed
// member gives the caller's default instead of failing the whole answer.

export type JsonObject = Readonly<Record<string, unknown>>;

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

/** Decodes UTF-8 JSON; malformed byte sequences become U+FFFD unless `strict`. Fails on invalid JSON. */
export function parseJsonBytes(bytes: Uint8Array, strict = false): unknown {
  const text = new TextDecoder('utf-8', { fatal: strict, ignoreBOM: false }).decode(bytes);
  return JSON.parse(text);
}
