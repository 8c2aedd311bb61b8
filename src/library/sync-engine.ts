import { Generation } from '../app/generation';
import { isJsonObject, type JsonObjectBuilder, parseJson } from '../app/json-values';
import type { SettingsStore } from '../app/settings-store';
import type { Cancel, Clock } from '../platform/clock';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';
import { type Logger, silentLogger } from '../platform/logger';
import type { LibraryStore } from './library-store';
import type { ServerTime } from './server-time';
import { parseSyncRecord, parseSyncRecords, pendingId, type SyncRecord, syncRecordToJson } from './sync-record';

/** The part of the backend client sync needs: decoded JSON objects in, failures as rejections. */
export interface SyncBackend {
  get(path: string, query?: Readonly<Record<string, string>>): Promise<Record<string, unknown>>;
  post(path: string, body: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>>;
}

export interface SyncEngineDeps {
  readonly backend: SyncBackend;
  readonly library: LibraryStore;
  readonly settings: SettingsStore;
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
  /** The library's stamping clock, corrected by each answer's "now"; without it stamps stay on the device clock. */
  readonly serverTime?: ServerTime | null;
  readonly log?: Logger;
}

const SEEDED_KEY = 'lumoratv_sync_seeded';
const PUSH_DELAY_MS = 2500;
const PULL_EVERY_MS = 90_000;
const SECOND_PAUSE_PUSH_MS = 600;
const PUSH_SLICE = 200;
const PULL_LIMIT = '500';
const MAX_PULL_PAGES = 20;
/** A failed push is tried again after these delays, the last one repeating. */
const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000];
/** A queued stamp further ahead than this of the server's time comes from a broken clock. */
const MAX_STAMP_AHEAD_MS = 60_000;

function pendingKey(account: string): string {
  return `lumoratv_sync_pending_${account}`;
}

function cursorKey(account: string): string {
  return `lumoratv_sync_cursor_${account}`;
}

/**
 * Carries the library of a brand-backend account to and from the backend:
 * local changes queue up (persisted, one slot per thing) and are pushed in
 * slices; other devices' changes are pulled page by page from a server cursor
 * and merged newest-writer-wins. Network trouble is silent: the queue and the
 * cursor simply stay where they were, and a failed push is tried again with
 * a growing delay, or as soon as a pull gets through.
 *
 * Each account's queue stays stored with its library until it is sent, also
 * across a sign-out. A queued change is newer than anything the server sends
 * with an older stamp, so a pull never undoes it before it is pushed.
 */
export class SyncEngine {
  private currentAccount = '';
  private isRunning = false;
  /** The run whose push is in flight; a later run may push alongside a stale one. */
  private pushingRun: number | null = null;
  private pending = new Map<string, SyncRecord>();
  /** Until the stored queue is read, writing the queue would replace it. */
  private queueRead = false;
  private cancelDebounce: Cancel | null = null;
  private cancelPullTimer: Cancel | null = null;
  private cancelRetry: Cancel | null = null;
  private failedPushes = 0;
  /** Pending ids of an upload whose queue could not be stored: seeded once they are confirmed. */
  private seedAwaitingPush: { readonly account: string; readonly ids: ReadonlySet<string> } | null = null;
  private observerRegistered = false;
  private readonly runs = new Generation();
  private readonly inFlight = new Set<Promise<unknown>>();

  private readonly backend: SyncBackend;
  private readonly library: LibraryStore;
  private readonly log: Logger;
  private readonly settings: SettingsStore;
  private readonly clock: Clock;
  private readonly lifecycle: Lifecycle;
  private readonly serverTime: ServerTime | null;

  constructor(deps: SyncEngineDeps) {
    this.backend = deps.backend;
    this.library = deps.library;
    this.log = deps.log ?? silentLogger;
    this.settings = deps.settings;
    this.clock = deps.clock;
    this.lifecycle = deps.lifecycle;
    this.serverTime = deps.serverTime ?? null;
  }

  get account(): string {
    return this.currentAccount;
  }

  get running(): boolean {
    return this.isRunning;
  }

  /** The queued changes, oldest slot first. */
  pendingRecords(): readonly SyncRecord[] {
    return [...this.pending.values()];
  }

  /** Resolves once no push or pull is in flight. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private readonly enqueueListener = (records: readonly SyncRecord[]): void => this.enqueue(records);
  private unsubscribeLocal: (() => void) | null = null;

  async start(userName: string): Promise<void> {
    const account = userName.trim();
    if (account === '') return;
    if (this.isRunning && this.currentAccount === account) return;
    if (this.isRunning) this.stop();
    this.currentAccount = account;
    this.isRunning = true;
    const run = this.runs.bump();
    this.registerObserver();
    this.pending = new Map();
    this.queueRead = false;
    this.failedPushes = 0;
    this.seedAwaitingPush = null;
    this.unsubscribeLocal?.();
    this.unsubscribeLocal = this.library.subscribeLocalChanges(this.enqueueListener);
    try {
      await this.settings.open();
    } catch {
      // Without storage the queue starts empty and lives in memory.
    }
    if (!this.runs.isCurrent(run)) return;
    // Changes reported while the store opened join the queue read from storage.
    const early = [...this.pending.values()];
    this.pending = this.readQueue(account);
    this.queueRead = true;
    this.enqueue(early);
    this.cancelPullTimer = this.clock.setInterval(() => {
      void this.pull();
    }, PULL_EVERY_MS);

    // Merging into, or exporting from, a library that has not read its data yet would lose it.
    await this.library.load();
    if (!this.runs.isCurrent(run)) return;
    await this.pull();
    if (!this.runs.isCurrent(run)) return;
    await this.seedOnce(account);
    if (!this.runs.isCurrent(run)) return;
    await this.push();
  }

  /** Queued changes stay in storage for the next start of the same account. */
  stop(): void {
    this.isRunning = false;
    this.runs.bump();
    this.unsubscribeLocal?.();
    this.unsubscribeLocal = null;
    this.cancelDebounce?.();
    this.cancelDebounce = null;
    this.cancelPullTimer?.();
    this.cancelPullTimer = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /**
   * Sign-out: the cursor and the seeding marker go, so the next sign-in pulls
   * and uploads afresh; the account's unsent changes stay stored with its
   * library and are sent when it signs in again.
   */
  async signOutReset(): Promise<void> {
    const account = this.currentAccount;
    this.stop();
    this.pending = new Map();
    this.queueRead = false;
    this.currentAccount = '';
    this.seedAwaitingPush = null;
    const removals: Promise<void>[] = [this.settings.remove(SEEDED_KEY)];
    if (account !== '') removals.push(this.settings.remove(cursorKey(account)));
    await Promise.allSettled(removals);
  }

  enqueue(records: readonly SyncRecord[]): void {
    if (records.length === 0) return;
    let replaced = false;
    for (const record of records) {
      const id = pendingId(record);
      const queued = this.pending.get(id);
      if (!queued || record.updatedAt >= queued.updatedAt) {
        // A re-queued thing keeps its place in the queue.
        this.pending.set(id, record);
        replaced = true;
      }
    }
    if (!replaced) return;
    void this.writeQueue();
    if (this.isRunning) {
      this.cancelDebounce?.();
      this.cancelDebounce = this.clock.setTimeout(() => {
        this.cancelDebounce = null;
        void this.push();
      }, PUSH_DELAY_MS);
    }
  }

  private registerObserver(): void {
    if (this.observerRegistered) return;
    this.observerRegistered = true;
    this.lifecycle.subscribe((state: LifecycleState) => {
      if (state === 'paused') {
        void this.push();
        // The first push may still be out when the app is frozen; a second one catches what it missed.
        this.clock.setTimeout(() => {
          void this.push();
        }, SECOND_PAUSE_PUSH_MS);
      } else if (state === 'resumed') {
        void this.pull();
      }
    });
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work)).catch(() => undefined);
    return work;
  }

  private push(): Promise<void> {
    return this.track(this.runPush());
  }

  private async runPush(): Promise<void> {
    const run = this.runs.current;
    if (!this.isRunning || this.pushingRun === run || this.pending.size === 0) return;
    this.pushingRun = run;
    this.cancelRetry?.();
    this.cancelRetry = null;
    try {
      const ids = [...this.pending.keys()];
      for (let start = 0; start < ids.length; start += PUSH_SLICE) {
        const sent: Array<readonly [string, SyncRecord]> = [];
        for (const id of ids.slice(start, start + PUSH_SLICE)) {
          const record = this.pending.get(id);
          if (!record) return;
          sent.push([id, record]);
        }
        const items = sent.map(([, r]) => syncRecordToJson(this.withSaneStamp(r)));
        const answer = await this.timed(() => this.backend.post('/sync', { items }));
        if (!this.runs.isCurrent(run)) return;
        const server = answer.server;
        if (Array.isArray(server) && server.length > 0) {
          const sentRecords = new Set(sent.map(([, r]) => r));
          await this.library.applyRemote(this.notShadowed(parseSyncRecords(server), sentRecords));
          if (!this.runs.isCurrent(run)) return;
        }
        // Only the very record that was sent is confirmed; a newer change to the same thing stays queued.
        let removed = false;
        for (const [id, record] of sent) {
          if (this.pending.get(id) === record) {
            this.pending.delete(id);
            removed = true;
          }
        }
        if (removed) void this.writeQueue();
      }
      this.failedPushes = 0;
      await this.markSeededIfConfirmed();
    } catch (failure) {
      this.log.warn('sync push failed; the changes stay queued', failure);
      // Unconfirmed records stay queued and are tried again.
      if (this.runs.isCurrent(run)) this.scheduleRetry();
    } finally {
      if (this.pushingRun === run) this.pushingRun = null;
    }
  }

  /** Tries a failed push again later, each time waiting longer, while the app runs. */
  private scheduleRetry(): void {
    if (!this.isRunning || this.pending.size === 0) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.failedPushes, RETRY_DELAYS_MS.length - 1)];
    this.failedPushes += 1;
    this.cancelRetry?.();
    this.cancelRetry = this.clock.setTimeout(() => {
      this.cancelRetry = null;
      void this.push();
    }, delay);
  }

  /** Sends a backend request and learns the server's clock from the answer's "now". */
  private async timed(send: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const sentAt = this.serverTime?.deviceNow() ?? 0;
    const answer = await send();
    this.serverTime?.observe(answer.now, sentAt, this.serverTime.deviceNow());
    return answer;
  }

  /**
   * A record queued with a stamp far ahead of the server's time (a clock that
   * was wrong before it could be corrected) is sent as of now: the server
   * would refuse it, and it would never lose to a later change.
   */
  private withSaneStamp(record: SyncRecord): SyncRecord {
    if (!this.serverTime) return record;
    const now = this.serverTime.now();
    return record.updatedAt > now + MAX_STAMP_AHEAD_MS ? { ...record, updatedAt: now } : record;
  }

  /**
   * The server's records minus those an unsent local change supersedes (a
   * queued record at least as new); `sent` are the queued records the answer
   * is about, which the server's winners do replace.
   */
  private notShadowed(records: readonly SyncRecord[], sent: ReadonlySet<SyncRecord> = new Set()): SyncRecord[] {
    return records.filter((remote) => {
      const queued = this.pending.get(pendingId(remote));
      return !queued || sent.has(queued) || queued.updatedAt < remote.updatedAt;
    });
  }

  private pull(): Promise<number> {
    return this.track(this.runPull());
  }

  private async runPull(): Promise<number> {
    if (!this.isRunning) return 0;
    const run = this.runs.current;
    const account = this.currentAccount;
    let applied = 0;
    try {
      for (let page = 0; page < MAX_PULL_PAGES; page++) {
        const since = this.readCursor(account);
        const answer = await this.timed(() => this.backend.get('/sync', { since: String(since), limit: PULL_LIMIT }));
        if (!this.runs.isCurrent(run)) break;
        // The backend answers again: a push waiting for its retry goes now.
        if (this.cancelRetry) void this.push();
        if (answer.enabled === false) break;
        const items = answer.items;
        if (Array.isArray(items) && items.length > 0) {
          applied += await this.library.applyRemote(this.notShadowed(parseSyncRecords(items)));
          // A merge the library dropped must be fetched again: the cursor stays.
          if (!this.runs.isCurrent(run)) break;
        }
        const cursor = answer.cursor;
        if (typeof cursor === 'number' && Number.isFinite(cursor)) {
          this.settings.setInt(cursorKey(account), Math.trunc(cursor)).catch(() => undefined);
        }
        if (answer.more !== true) break;
      }
    } catch (failure) {
      this.log.warn('sync pull failed', failure);
      // What was merged and the cursors stored so far stay.
    }
    return applied;
  }

  /**
   * Uploads the library the first time this account syncs on the device. The
   * marker is written only once the upload is safe: its queue stored, or,
   * when storing failed, the push confirmed; until then the next start
   * uploads again.
   */
  private async seedOnce(account: string): Promise<void> {
    try {
      if (this.readString(SEEDED_KEY) === account) return;
      const records = this.library.exportRecords();
      if (records.length > 0) {
        this.enqueue(records);
        if (!(await this.writeQueue())) {
          this.seedAwaitingPush = { account, ids: new Set(records.map(pendingId)) };
          return;
        }
      }
      await this.settings.setString(SEEDED_KEY, account);
    } catch {
      // The marker stays unwritten on the device, so the next start seeds again.
    }
  }

  private async markSeededIfConfirmed(): Promise<void> {
    const seed = this.seedAwaitingPush;
    if (!seed || seed.account !== this.currentAccount) return;
    for (const id of seed.ids) if (this.pending.has(id)) return;
    this.seedAwaitingPush = null;
    await this.settings.setString(SEEDED_KEY, seed.account).catch(() => undefined);
  }

  private readCursor(account: string): number {
    try {
      return this.settings.getInt(cursorKey(account)) ?? 0;
    } catch {
      return 0;
    }
  }

  private readString(key: string): string | undefined {
    try {
      return this.settings.getString(key);
    } catch {
      return undefined;
    }
  }

  private readQueue(account: string): Map<string, SyncRecord> {
    const queue = new Map<string, SyncRecord>();
    const text = this.readString(pendingKey(account));
    const stored = text === undefined ? undefined : parseJson(text);
    if (!isJsonObject(stored)) return queue;
    for (const value of Object.values(stored)) {
      const record = parseSyncRecord(value);
      if (record) queue.set(pendingId(record), record);
    }
    return queue;
  }

  /** Resolves to whether the queue reached storage; mostly not awaited, as the queue in memory is what counts. */
  private async writeQueue(): Promise<boolean> {
    const account = this.currentAccount;
    if (account === '' || !this.queueRead) return false;
    const key = pendingKey(account);
    try {
      if (this.pending.size === 0) {
        await this.settings.remove(key);
      } else {
        const json: JsonObjectBuilder = {};
        for (const [id, record] of this.pending) json[id] = syncRecordToJson(record);
        await this.settings.setString(key, JSON.stringify(json));
      }
      return true;
    } catch {
      return false;
    }
  }
}
