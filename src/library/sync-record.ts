import { finiteNumber, isJsonObject, type JsonObject, type JsonObjectBuilder } from '../app/json-values';

/** The record kinds the library exchanges with the backend. */
export type SyncRecordKind = 'favorite' | 'progress' | 'continue' | 'series_stats';

/** One library change: a thing's current content, or a tombstone. */
export interface SyncRecord {
  readonly kind: string;
  readonly key: string;
  /** {} for a tombstone. */
  readonly payload: Readonly<JsonObject>;
  /** Milliseconds since the Unix epoch. */
  readonly updatedAt: number;
  readonly deleted: boolean;
}

/**
 * Reads one record from its JSON form. Anything that is not an object or lacks
 * a string kind or a non-empty key is not a record; other members default.
 */
export function parseSyncRecord(value: unknown): SyncRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const { kind, key, payload, updatedAt, deleted } = value;
  if (typeof kind !== 'string' || typeof key !== 'string' || key === '') return undefined;
  const at = finiteNumber(updatedAt);
  return {
    kind,
    key,
    payload: isJsonObject(payload) ? payload : {},
    updatedAt: at === undefined ? 0 : Math.trunc(at),
    deleted: deleted === true,
  };
}

/** The valid records of a JSON array; anything else in it is dropped. */
export function parseSyncRecords(values: readonly unknown[]): SyncRecord[] {
  const out: SyncRecord[] = [];
  for (const value of values) {
    const record = parseSyncRecord(value);
    if (record) out.push(record);
  }
  return out;
}

/** The wire form; "deleted" is written only for tombstones. */
export function syncRecordToJson(record: SyncRecord): JsonObject {
  const json: JsonObjectBuilder = {
    kind: record.kind,
    key: record.key,
    payload: record.payload,
    updatedAt: record.updatedAt,
  };
  if (record.deleted) json.deleted = true;
  return json;
}

/** Identity of a record in the pending queue: one slot per thing. */
export function pendingId(record: SyncRecord): string {
  return `${record.kind}|${record.key}`;
}
