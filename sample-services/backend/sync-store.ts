// The library sync store: per account, one record per (kind, key), last
// writer wins on updatedAt. Every accepted write gets the account's next
// sequence number; a pull pages through the writes after a cursor, so each
// device sees every other device's changes once and all converge.

export interface SyncRecordJson {
  readonly kind: string;
  readonly key: string;
  readonly payload: Record<string, unknown>;
  readonly updatedAt: number;
  readonly deleted?: true;
}

interface Stored {
  readonly record: SyncRecordJson;
  readonly seq: number;
}

interface AccountLog {
  seq: number;
  readonly records: Map<string, Stored>;
  /** Sequence numbers in write order with their record id; superseded entries are skipped on read. */
  readonly log: Array<{ seq: number; id: string }>;
}

export interface SyncPage {
  readonly items: SyncRecordJson[];
  readonly cursor: number;
  readonly more: boolean;
}

export const MAX_PAGE = 500;
/**
 * How far ahead of the server's clock a stamp may lie. Devices stamp on the
 * server's time, so more than this is a broken clock; storing it would let
 * the record win over every later change, a removal included.
 */
export const MAX_STAMP_AHEAD_MS = 10 * 60_000;

/** The store's identity of a record: kind and key, neither able to run into the other. */
function recordId(kind: string, key: string): string {
  return JSON.stringify([kind, key]);
}

/** A record in its wire form, or null when it is not one (a non-object, a bad kind or key). */
export function parseSyncRecord(value: unknown): SyncRecordJson | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.kind !== 'string' || v.kind === '') return null;
  if (typeof v.key !== 'string' || v.key === '') return null;
  const payload =
    v.payload !== null && typeof v.payload === 'object' && !Array.isArray(v.payload)
      ? (v.payload as Record<string, unknown>)
      : {};
  const updatedAt = typeof v.updatedAt === 'number' && Number.isFinite(v.updatedAt) ? Math.trunc(v.updatedAt) : 0;
  const record: SyncRecordJson = { kind: v.kind, key: v.key, payload, updatedAt };
  return v.deleted === true ? { ...record, deleted: true } : record;
}

export class SyncStore {
  private readonly accounts = new Map<string, AccountLog>();

  private account(name: string): AccountLog {
    let a = this.accounts.get(name);
    if (!a) {
      a = { seq: 0, records: new Map(), log: [] };
      this.accounts.set(name, a);
    }
    return a;
  }

  /**
   * Stores the records that are newer than what the server holds and returns
   * the server's record wherever the device's was older (or tied with other
   * content), so the device adopts the winner. A record stamped far ahead of
   * `now` is refused: it is not stored, and the device gets the server's record.
   */
  push(accountName: string, records: readonly SyncRecordJson[], now: number): SyncRecordJson[] {
    const a = this.account(accountName);
    const answer = new Map<string, SyncRecordJson>();
    for (const r of records) {
      const id = recordId(r.kind, r.key);
      const current = a.records.get(id);
      if (r.updatedAt > now + MAX_STAMP_AHEAD_MS) {
        if (current) answer.set(id, current.record);
      } else if (!current || r.updatedAt > current.record.updatedAt) {
        a.seq += 1;
        a.records.set(id, { record: r, seq: a.seq });
        a.log.push({ seq: a.seq, id });
        answer.delete(id);
      } else if (r.updatedAt < current.record.updatedAt || !sameContent(r, current.record)) {
        answer.set(id, current.record);
      }
    }
    return [...answer.values()];
  }

  pull(accountName: string, since: number, limit: number): SyncPage {
    const a = this.account(accountName);
    // A cursor from before a restart of this in-memory store starts over.
    const from = since > a.seq ? 0 : since;
    const size = Math.max(1, Math.min(MAX_PAGE, limit));
    const items: SyncRecordJson[] = [];
    let i = firstAfter(a.log, from);
    let cursor = from;
    for (; i < a.log.length && items.length < size; i++) {
      const entry = a.log[i];
      cursor = entry.seq;
      if (a.records.get(entry.id)?.seq === entry.seq) items.push(a.records.get(entry.id)!.record);
    }
    let more = false;
    for (let j = i; j < a.log.length; j++) {
      const entry = a.log[j];
      if (a.records.get(entry.id)?.seq === entry.seq) {
        more = true;
        break;
      }
    }
    if (!more) cursor = Math.max(cursor, a.seq);
    return { items, cursor, more };
  }

  /** What the server holds for an account, for tests and inspection. */
  snapshot(accountName: string): SyncRecordJson[] {
    return [...(this.accounts.get(accountName)?.records.values() ?? [])].map((s) => s.record);
  }
}

function firstAfter(log: ReadonlyArray<{ seq: number }>, seq: number): number {
  let lo = 0;
  let hi = log.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (log[mid].seq <= seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function sameContent(a: SyncRecordJson, b: SyncRecordJson): boolean {
  return a.deleted === b.deleted && JSON.stringify(a.payload) === JSON.stringify(b.payload);
}
