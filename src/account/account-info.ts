import { isJsonObject, type JsonObject, textOf, trimmedTextOf } from '../app/json-values';

/**
 * A subscription's state as the panel (or the brand backend) reports it. All
 * members are kept as text, whatever type the server sent them in.
 */
export interface AccountInfo {
  readonly username: string;
  readonly status: string;
  /** Seconds since the epoch; nothing when the server gives none. */
  readonly exp_date: string | null;
  /** Connections in use. */
  readonly active_cons: string | null;
  /** Connections allowed. */
  readonly max_connections: string | null;
  /** Live output formats the account may ask for ("ts", "m3u8", …), lower case; ["ts"] when the server names none. */
  readonly allowed_output_formats: readonly string[];
}

export const DEFAULT_OUTPUT_FORMATS: readonly string[] = ['ts'];
const MAX_FORMATS = 8;

/** A bounded list of short format words; anything else reads as the default. */
function outputFormatsOf(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return DEFAULT_OUTPUT_FORMATS;
  const formats = value
    .slice(0, MAX_FORMATS)
    .map((v) => (typeof v === 'string' ? v.trim().toLowerCase() : ''))
    .filter((v) => /^[a-z0-9]{1,10}$/.test(v));
  return formats.length > 0 ? [...new Set(formats)] : DEFAULT_OUTPUT_FORMATS;
}

/** The live container to ask for: "ts" while the account allows it, else "m3u8" when it allows that. */
export function liveOutputFormat(info: AccountInfo | null): 'ts' | 'm3u8' {
  const formats = info?.allowed_output_formats ?? DEFAULT_OUTPUT_FORMATS;
  return !formats.includes('ts') && formats.includes('m3u8') ? 'm3u8' : 'ts';
}

export function decodeAccountInfo(info: JsonObject): AccountInfo {
  return {
    username: textOf(info.username) ?? '',
    status: textOf(info.status) ?? '',
    exp_date: trimmedTextOf(info.exp_date),
    active_cons: trimmedTextOf(info.active_cons),
    max_connections: trimmedTextOf(info.max_connections),
    // Stored records from before this member read as the default.
    allowed_output_formats: outputFormatsOf(info.allowed_output_formats),
  };
}

/** An `AccountInfo` when the value is an object, else nothing. */
export function accountInfoOf(value: unknown): AccountInfo | null {
  return isJsonObject(value) ? decodeAccountInfo(value) : null;
}

/** The stored form: the panel's own member names, each a string or null. */
export function encodeAccountInfo(info: AccountInfo): Record<string, string | null | readonly string[]> {
  return {
    username: info.username,
    status: info.status,
    exp_date: info.exp_date,
    active_cons: info.active_cons,
    max_connections: info.max_connections,
    allowed_output_formats: info.allowed_output_formats,
  };
}
