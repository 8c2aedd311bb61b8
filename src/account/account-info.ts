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
}

export function decodeAccountInfo(info: JsonObject): AccountInfo {
  return {
    username: textOf(info.username) ?? '',
    status: textOf(info.status) ?? '',
    exp_date: trimmedTextOf(info.exp_date),
    active_cons: trimmedTextOf(info.active_cons),
    max_connections: trimmedTextOf(info.max_connections),
  };
}

/** An `AccountInfo` when the value is an object, else nothing. */
export function accountInfoOf(value: unknown): AccountInfo | null {
  return isJsonObject(value) ? decodeAccountInfo(value) : null;
}

/** The stored form: the panel's own member names, each a string or null. */
export function encodeAccountInfo(info: AccountInfo): Record<string, string | null> {
  return {
    username: info.username,
    status: info.status,
    exp_date: info.exp_date,
    active_cons: info.active_cons,
    max_connections: info.max_connections,
  };
}
