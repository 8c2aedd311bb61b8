import { ChangeNotifier } from '../app/change-notifier';
import { Generation } from '../app/generation';
import {
  finiteNumber,
  isJsonObject,
  type JsonObjectBuilder,
  parseDecimalId,
  parseJson,
  wholeNumber,
} from '../app/json-values';
import type { SettingsStore } from '../app/settings-store';
import { type CatalogId, catalogIdOfText, storedCatalogId } from '../catalog/catalog-id';
import type { ContentKind } from '../catalog/content-kind';
import type { Clock } from '../platform/clock';
import {
  type ContinueEntry,
  continueEntryFromStored,
  continueEntryToStored,
  progressKeyToWire,
  SERIES_PREFIX,
} from './continue-entry';
import {
  continueRecord,
  emptyContents,
  exportRecords,
  getOrCreate,
  type LibraryContents,
  type MergeChanges,
  mergeRecord,
  type ProgressRecord,
  record,
  seriesStatsRecord,
  sortNewestFirst,
  tombstone,
} from './library-merge';
import type { SyncRecord } from './sync-record';

export type { ProgressRecord } from './library-merge';

/** What playback start hands over; the store stamps the time itself. */
export type NewContinueEntry = Omit<ContinueEntry, 'timestamp'>;

export type LocalChangesListener = (records: readonly SyncRecord[]) => void;

/** Kinds in the order they are read and exported. */
const KINDS: readonly ContentKind[] = ['movie', 'series', 'live'];
const CONTINUE_LIMIT = 60;
/** Beyond this many finished episodes a statistics record carries only the counts. */
const FINISHED_RATIO = 0.9;
const WATCHED_RATIO = 0.95;
const STARTED_RATIO = 0.005;

/**
 * Brand accounts used to share one library under this scope, so a second
 * account showed and uploaded the first one's. Its data now goes, once, to
 * the first brand account that loads on the device; the marker records which.
 */
const SHARED_SCOPE = '';
const SHARED_TAKEN_KEY = 'lumoratv_library_shared_taken';
const SHARED_KEY = new RegExp(
  `^lumoratv_${SHARED_SCOPE}(?:fav_(?:at_)?(?:${KINDS.join('|')})|prog_.+|continue|series_total|series_finished)$`,
);

export interface LibraryScopeOptions {
  /** This scope takes over the library brand accounts used to share, when no account has yet. */
  readonly inheritsShared?: boolean;
}

export interface LibraryStoreOptions {
  readonly settings: SettingsStore;
  /** Stamps every change; sync compares the stamps with other devices', so the app passes the backend's time. */
  readonly clock: Clock;
}

/**
 * The subscriber's favorites, playback positions, continue-watching list and
 * series statistics for the current account scope. Memory is authoritative;
 * every change is written through to the settings store under scoped keys and
 * reported to the sync engine when one listens.
 */
export class LibraryStore extends ChangeNotifier {
  /** Installed by the sync engine while it runs. */
  private readonly localChangeListeners = new Set<LocalChangesListener>();

  private currentScope = '';
  private inheritsShared = false;
  private isLoaded = false;
  /** Whether this scope's stored data was actually read; until then nothing is written over it. */
  private storeRead = false;
  private readonly scopeGeneration = new Generation();
  private loading: { readonly generation: number; readonly done: Promise<void> } | null = null;
  private applyingRemote = false;

  private contents: LibraryContents = emptyContents();
  /** Episode progress key → series id; learnt from the details screen, never stored. */
  private episodeSeries = new Map<string, number>();

  private readonly settings: SettingsStore;
  private readonly clock: Clock;

  constructor(options: LibraryStoreOptions) {
    super();
    this.settings = options.settings;
    this.clock = options.clock;
  }

  get scope(): string {
    return this.currentScope;
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  // Reading

  isFavorite(kind: ContentKind, id: CatalogId): boolean {
    return this.contents.favorites.get(kind)?.has(id) ?? false;
  }

  favoritesOf(kind: ContentKind): Set<CatalogId> {
    return new Set(this.contents.favorites.get(kind));
  }

  progressOf(progressKey: string): ProgressRecord | undefined {
    return this.contents.progress.get(progressKey);
  }

  progressFraction(record: ProgressRecord): number {
    if (!(record.duration > 0)) return 0;
    return clamp01(record.position / record.duration);
  }

  seriesFraction(seriesId: CatalogId): number | undefined {
    // Series statistics are kept for ids up to 2^53.
    if (typeof seriesId !== 'number') return undefined;
    const total = this.contents.seriesTotals.get(seriesId);
    if (total === undefined || total <= 0) return undefined;
    return clamp01((this.contents.seriesFinished.get(seriesId)?.size ?? 0) / total);
  }

  continueEntries(): readonly ContinueEntry[] {
    return Object.freeze([...this.contents.continueList]);
  }

  // Scope and loading

  async setScope(scope: string, options: LibraryScopeOptions = {}): Promise<void> {
    if (scope === this.currentScope) return;
    this.currentScope = scope;
    this.inheritsShared = options.inheritsShared === true && scope !== SHARED_SCOPE;
    this.scopeGeneration.bump();
    this.contents = emptyContents();
    this.episodeSeries = new Map();
    this.isLoaded = false;
    this.storeRead = false;
    this.notify();
    await this.load();
  }

  /** Reads the current scope once; callers arriving meanwhile share the same read. */
  load(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    const generation = this.scopeGeneration.current;
    if (this.loading?.generation === generation) return this.loading.done;
    const done = this.runLoad(generation).finally(() => {
      if (this.loading?.done === done) this.loading = null;
    });
    this.loading = { generation, done };
    return done;
  }

  private async runLoad(generation: number): Promise<void> {
    try {
      await this.settings.open();
      if (!this.scopeGeneration.isCurrent(generation) || this.isLoaded) return;
      if (this.inheritsShared) {
        await this.takeOverShared(generation);
        if (!this.scopeGeneration.isCurrent(generation) || this.isLoaded) return;
      }
      const needAddedAt = this.readScope();
      this.storeRead = true;
      this.isLoaded = true;
      // Favorites from before the times were kept get the load time, once.
      for (const kind of needAddedAt) {
        await this.writeFavoriteTimes(kind);
        if (!this.scopeGeneration.isCurrent(generation)) return;
      }
    } catch {
      // An unreadable store leaves the library empty; the app keeps working from memory.
    } finally {
      if (this.scopeGeneration.isCurrent(generation)) {
        this.isLoaded = true;
        this.notify();
      }
    }
  }

  /**
   * Moves the formerly shared library under this scope: each value is copied
   * unless the scope already has one, the marker is written, and only then
   * are the shared keys removed, so an interrupted move is simply done again.
   * A failed write leaves everything in place for the next load.
   */
  private async takeOverShared(generation: number): Promise<void> {
    if (this.readString(SHARED_TAKEN_KEY) !== undefined) return;
    const shared = [...this.settings.keys()].filter((key) => SHARED_KEY.test(key));
    const prefix = `lumoratv_${SHARED_SCOPE}`;
    try {
      for (const key of shared) {
        const value = this.readString(key);
        const target = this.storageKey(key.slice(prefix.length));
        if (value !== undefined && this.readString(target) === undefined) await this.settings.setString(target, value);
        if (!this.scopeGeneration.isCurrent(generation)) return;
      }
      await this.settings.setString(SHARED_TAKEN_KEY, this.currentScope);
      for (const key of shared) await this.settings.remove(key);
    } catch {
      // Tried again at the next load of a brand account.
    }
  }

  private readString(key: string): string | undefined {
    try {
      return this.settings.getString(key);
    } catch {
      // A value of another type reads as none, as a missing one does.
      return undefined;
    }
  }

  /**
   * Reads every stored value of the scope into memory. Each key stands alone:
   * one that does not decode counts as missing and never hides the others,
   * because the next write of a key that was skipped would replace its data.
   */
  private readScope(): ContentKind[] {
    const now = this.clock.now();
    const needAddedAt: ContentKind[] = [];
    for (const kind of KINDS) {
      const stored = this.readJson(`fav_${kind}`);
      if (Array.isArray(stored)) {
        const ids = new Set<CatalogId>();
        for (const element of stored) {
          const id = storedCatalogId(element);
          if (id !== undefined) ids.add(id);
        }
        this.contents.favorites.set(kind, ids);
      }
      const times = new Map<CatalogId, number>();
      const storedTimes = this.readJson(`fav_at_${kind}`);
      if (isJsonObject(storedTimes)) {
        for (const [name, value] of Object.entries(storedTimes)) {
          const id = catalogIdOfText(name);
          const at = wholeNumber(value);
          if (id !== undefined && at !== undefined) times.set(id, at);
        }
      }
      let missing = false;
      for (const id of this.contents.favorites.get(kind) ?? []) {
        if (!times.has(id)) {
          times.set(id, now);
          missing = true;
        }
      }
      this.contents.favoriteAddedAt.set(kind, times);
      if (missing) needAddedAt.push(kind);
    }

    const progressPrefix = this.storageKey('prog_');
    for (const key of this.settings.keys()) {
      if (!key.startsWith(progressPrefix) || key.length === progressPrefix.length) continue;
      const stored = this.readRawJson(key);
      if (!isJsonObject(stored)) continue;
      this.contents.progress.set(key.slice(progressPrefix.length), {
        position: finiteNumber(stored.position) ?? 0,
        duration: finiteNumber(stored.duration) ?? 0,
        time: wholeNumber(stored.time) ?? 0,
      });
    }

    const storedContinue = this.readJson('continue');
    if (Array.isArray(storedContinue)) {
      const entries: ContinueEntry[] = [];
      for (const element of storedContinue) {
        const entry = continueEntryFromStored(element);
        if (entry) entries.push(entry);
      }
      this.contents.continueList = sortNewestFirst(entries);
    }

    const totals = this.readJson('series_total');
    if (isJsonObject(totals)) {
      for (const [name, value] of Object.entries(totals)) {
        const id = parseDecimalId(name);
        const total = wholeNumber(value);
        if (id !== undefined && total !== undefined) this.contents.seriesTotals.set(id, total);
      }
    }
    const finished = this.readJson('series_finished');
    if (isJsonObject(finished)) {
      for (const [name, value] of Object.entries(finished)) {
        const id = parseDecimalId(name);
        if (id !== undefined && Array.isArray(value)) this.contents.seriesFinished.set(id, new Set(value.map(String)));
      }
    }
    return needAddedAt;
  }

  // Local changes

  async toggleFavorite(kind: ContentKind, id: CatalogId): Promise<boolean> {
    const now = this.clock.now();
    const ids = getOrCreate(this.contents.favorites, kind, () => new Set<CatalogId>());
    const times = getOrCreate(this.contents.favoriteAddedAt, kind, () => new Map<CatalogId, number>());
    const adding = !ids.has(id);
    if (adding) {
      ids.add(id);
      times.set(id, now);
    } else {
      ids.delete(id);
      times.delete(id);
    }
    this.notify();
    const writing = this.writeFavorites(kind);
    this.report([
      adding
        ? record('favorite', `${kind}:${id}`, { id, kind, addedAt: now }, now)
        : tombstone('favorite', `${kind}:${id}`, now),
    ]);
    await writing;
    return adding;
  }

  /** Position and duration in seconds. */
  async saveProgress(progressKey: string, position: number, duration: number): Promise<void> {
    if (!(duration > 0 && Number.isFinite(duration))) return;
    const now = this.clock.now();
    const ratio = position / duration;
    const writes: Promise<void>[] = [];
    if (ratio >= FINISHED_RATIO && progressKey.startsWith(SERIES_PREFIX)) {
      writes.push(this.markEpisodeFinished(progressKey, now));
    }
    if (ratio >= WATCHED_RATIO) {
      this.contents.progress.delete(progressKey);
      writes.push(this.removeKey(this.progressStorageKey(progressKey)));
      this.report([tombstone('progress', progressKeyToWire(progressKey), now)]);
    } else if (ratio > STARTED_RATIO) {
      const saved: ProgressRecord = { position, duration, time: now };
      this.contents.progress.set(progressKey, saved);
      writes.push(this.writeProgress(progressKey, saved));
      this.report([record('progress', progressKeyToWire(progressKey), { currentTime: position, duration }, now)]);
    }
    this.notify();
    await Promise.all(writes);
  }

  private async markEpisodeFinished(progressKey: string, now: number): Promise<void> {
    const seriesId = this.episodeSeries.get(progressKey);
    if (seriesId === undefined) return;
    const episodeId = progressKey.slice(SERIES_PREFIX.length);
    if (episodeId === '') return;
    const finished = getOrCreate(this.contents.seriesFinished, seriesId, () => new Set<string>());
    if (finished.has(episodeId)) return;
    finished.add(episodeId);
    this.notify();
    const writing = this.writeSeriesStats();
    const stats = seriesStatsRecord(this.contents, seriesId, now);
    if (stats) this.report([stats]);
    await writing;
  }

  /** Called once every episode of a series is known, with all their ids and their count. */
  async registerSeriesEpisodes(seriesId: number, episodeIds: readonly string[], total: number): Promise<void> {
    let changed = false;
    if (total >= 1 && this.contents.seriesTotals.get(seriesId) !== total) {
      this.contents.seriesTotals.set(seriesId, Math.trunc(total));
      changed = true;
    }
    for (const episodeId of episodeIds) {
      if (episodeId === '') continue;
      const key = SERIES_PREFIX + episodeId;
      this.episodeSeries.set(key, seriesId);
      const saved = this.contents.progress.get(key);
      if (saved && saved.duration > 0 && this.progressFraction(saved) >= FINISHED_RATIO) {
        const finished = getOrCreate(this.contents.seriesFinished, seriesId, () => new Set<string>());
        if (!finished.has(episodeId)) {
          finished.add(episodeId);
          changed = true;
        }
      }
    }
    if (!changed) return;
    this.notify();
    const writing = this.writeSeriesStats();
    const stats = seriesStatsRecord(this.contents, seriesId, this.clock.now());
    if (stats) this.report([stats]);
    await writing;
  }

  /** Playback of a movie or episode started: it moves to the front of the list. */
  async addContinue(entry: NewContinueEntry): Promise<void> {
    const now = this.clock.now();
    const added: ContinueEntry = { ...entry, timestamp: now };
    const rest = this.contents.continueList.filter((e) => !(e.kind === entry.kind && e.vantroId === entry.vantroId));
    this.contents.continueList = [added, ...rest].slice(0, CONTINUE_LIMIT);
    this.notify();
    const writing = this.writeContinue();
    this.report([continueRecord(added, now)]);
    await writing;
  }

  /** Removes a title from continue watching together with the position it pointed at. */
  async removeContinueEntry(kind: 'movie' | 'series', vantroId: CatalogId): Promise<void> {
    const now = this.clock.now();
    const removed = this.contents.continueList.filter((e) => e.kind === kind && e.vantroId === vantroId);
    this.contents.continueList = this.contents.continueList.filter(
      (e) => !(e.kind === kind && e.vantroId === vantroId),
    );
    // Entries from old data may carry no progress key: there is no position to remove for them.
    const progressKeys = removed.map((e) => e.progressKey).filter((key) => key !== '');
    for (const key of progressKeys) this.contents.progress.delete(key);
    this.notify();
    const writes = progressKeys.map((key) => this.removeKey(this.progressStorageKey(key)));
    writes.push(this.writeContinue());
    const records = [tombstone('continue', `${kind}:${vantroId}`, now)];
    for (const key of progressKeys) records.push(tombstone('progress', progressKeyToWire(key), now));
    if (kind === 'series') records.push(tombstone('series_stats', String(vantroId), now));
    this.report(records);
    await Promise.all(writes);
  }

  // Sync

  /** The whole library as records, for the first upload from this device. */
  exportRecords(): SyncRecord[] {
    return exportRecords(this.contents, this.clock.now());
  }

  /**
   * Merges records from the backend, newest writer winning per thing, and
   * answers how many changed something. The merge itself runs without a
   * pause, so no local change can slip in unreported while it runs.
   */
  async applyRemote(records: readonly SyncRecord[]): Promise<number> {
    if (records.length === 0) return 0;
    const generation = this.scopeGeneration.current;
    try {
      await this.settings.open();
    } catch {
      // Merged into memory all the same; the writes below are then skipped.
    }
    // Records fetched for an account that is no longer shown are not merged.
    if (!this.scopeGeneration.isCurrent(generation)) return 0;

    const changes: MergeChanges = {
      favoriteKinds: new Set(),
      progress: new Map(),
      continueChanged: false,
      statsChanged: false,
    };
    let applied = 0;
    this.applyingRemote = true;
    try {
      for (const remote of records) {
        try {
          applied += mergeRecord(this.contents, remote, changes);
        } catch {
          // One malformed record never keeps the others out.
        }
      }
    } finally {
      this.applyingRemote = false;
    }

    const writes: Promise<void>[] = [];
    for (const kind of changes.favoriteKinds) writes.push(this.writeFavorites(kind));
    for (const [key, saved] of changes.progress) {
      writes.push(saved ? this.writeProgress(key, saved) : this.removeKey(this.progressStorageKey(key)));
    }
    if (changes.continueChanged) {
      this.contents.continueList = sortNewestFirst(this.contents.continueList).slice(0, CONTINUE_LIMIT);
      writes.push(this.writeContinue());
    }
    if (changes.statsChanged) writes.push(this.writeSeriesStats());
    if (applied > 0) this.notify();
    await Promise.all(writes);
    return applied;
  }

  // Records

  /** Hears every change made on this device (not those applied from the sync); returns the removal. */
  subscribeLocalChanges(listener: LocalChangesListener): () => void {
    this.localChangeListeners.add(listener);
    return () => {
      this.localChangeListeners.delete(listener);
    };
  }

  private report(records: SyncRecord[]): void {
    if (this.applyingRemote || records.length === 0) return;
    for (const listener of [...this.localChangeListeners]) {
      try {
        listener(records);
      } catch {
        // The sync engine's trouble is never the caller's.
      }
    }
  }

  // Storage

  private storageKey(suffix: string): string {
    return `lumoratv_${this.currentScope}${suffix}`;
  }

  private progressStorageKey(progressKey: string): string {
    return this.storageKey(`prog_${progressKey}`);
  }

  private readJson(suffix: string): unknown {
    return this.readRawJson(this.storageKey(suffix));
  }

  private readRawJson(key: string): unknown {
    const text = this.readString(key);
    return text === undefined ? undefined : parseJson(text);
  }

  private writeFavorites(kind: ContentKind): Promise<void> {
    return Promise.all([
      this.writeJson(this.storageKey(`fav_${kind}`), [...(this.contents.favorites.get(kind) ?? [])]),
      this.writeFavoriteTimes(kind),
    ]).then(() => undefined);
  }

  private writeFavoriteTimes(kind: ContentKind): Promise<void> {
    const times: JsonObjectBuilder = {};
    for (const [id, at] of this.contents.favoriteAddedAt.get(kind) ?? []) times[String(id)] = at;
    return this.writeJson(this.storageKey(`fav_at_${kind}`), times);
  }

  private writeProgress(progressKey: string, saved: ProgressRecord): Promise<void> {
    return this.writeJson(this.progressStorageKey(progressKey), {
      position: saved.position,
      duration: saved.duration,
      time: saved.time,
    });
  }

  private writeContinue(): Promise<void> {
    return this.writeJson(this.storageKey('continue'), this.contents.continueList.map(continueEntryToStored));
  }

  private writeSeriesStats(): Promise<void> {
    const totals: JsonObjectBuilder = {};
    for (const [id, total] of this.contents.seriesTotals) totals[String(id)] = total;
    const finished: JsonObjectBuilder = {};
    for (const [id, ids] of this.contents.seriesFinished) finished[String(id)] = [...ids];
    return Promise.all([
      this.writeJson(this.storageKey('series_total'), totals),
      this.writeJson(this.storageKey('series_finished'), finished),
    ]).then(() => undefined);
  }

  /**
   * The value is taken now, so writes land in the order of the changes.
   * Failures are swallowed: memory already holds the change.
   */
  private async writeJson(key: string, value: unknown): Promise<void> {
    if (!this.storeRead) return;
    const text = JSON.stringify(value);
    try {
      await this.settings.setString(key, text);
    } catch {
      // Kept in memory; the next write of the key carries it again.
    }
  }

  private async removeKey(key: string): Promise<void> {
    if (!this.storeRead) return;
    try {
      await this.settings.remove(key);
    } catch {
      // As with writes: memory is authoritative.
    }
  }
}

function clamp01(n: number): number {
  if (Number.isNaN(n)) return 0;
  return Math.min(1, Math.max(0, n));
}
