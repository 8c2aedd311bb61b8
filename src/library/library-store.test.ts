/*
 * Pins down how LibraryStore loads, changes, exports and merges a user's favorites, positions,
 * continue list and series counts. The tests seed an in-memory key-value store, drive a
 * LibraryStore with a hand-moved clock, then compare three things: what the store answers, what
 * lies in storage under "lumoratv_" plus the scope, and which sync records were reported. Local
 * changes report records, while changes merged through applyRemote do not. Most tests must await
 * load or setScope first, because the seeded data is not in the store before that.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../app/settings-store';
import { ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import type { ContinueEntry } from './continue-entry';
import { LibraryStore, type NewContinueEntry } from './library-store';
import type { SyncRecord } from './sync-record';

const T0 = Date.UTC(2026, 0, 1);

/** A store whose reads or writes can be held back, to interleave a load with other work. */
class GatedKeyValueStore extends MemoryKeyValueStore {
  /**
   * A gate left at null lets calls straight through; a test sets it before the call it wants to
   * hold.
   */
  readGate: Promise<void> | null = null;
  writeGate: Promise<void> | null = null;

  /**
   * The entries are read after the gate opens, so a held load sees the storage as it is at that
   * later moment.
   */
  override async loadAll() {
    if (this.readGate) await this.readGate;
    return super.loadAll();
  }

  /**
   * The key and value are fixed when the call is made; a held write still lands under its old key,
   * whatever the store has switched to meanwhile.
   */
  override async setString(key: string, value: string) {
    if (this.writeGate) await this.writeGate;
    return super.setString(key, value);
  }
}

function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when gate() returns.
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Passing the kv of an earlier setup puts a second store on the same data, which is how the tests
 * act out an app restart.
 */
function setup(stored: Record<string, unknown> = {}, kv = new MemoryKeyValueStore()) {
  for (const [key, value] of Object.entries(stored)) {
    // Strings go in unencoded, so a test can plant broken JSON. Writing to the map directly also
    // bypasses write gates and failWrites.
    kv.entries.set(key, { type: 'string', value: typeof value === 'string' ? value : JSON.stringify(value) });
  }
  const settings = new SettingsStore({ kv, cipher: new WebCryptoCipher(memoryKey()) });
  const clock = new ManualClock(T0);
  const store = new LibraryStore({ settings, clock });
  const reported: SyncRecord[] = [];
  // Batches are flattened into one list in the order they arrive, so the tests check the order of
  // records but not how they were grouped.
  store.subscribeLocalChanges((records) => reported.push(...records));
  let notified = 0;
  store.subscribe(() => {
    notified += 1;
  });
  return {
    kv,
    settings,
    clock,
    store,
    reported,
    // A function, because the counter keeps changing; a plain property would stay at the value it
    // had when setup returned.
    notified: () => notified,
    // Gives undefined for an absent key, which lets a test tell "never written" or "removed" from
    // a stored empty list or object.
    stored: (key: string) => {
      const v = kv.entries.get(key);
      return v?.type === 'string' ? JSON.parse(v.value) : undefined;
    },
  };
}

/**
 * The catalog id names the entry and the stream id names its position. They are equal by default,
 * and a test passes two numbers where it matters which one is used.
 */
function movie(vantroId: number, streamId = vantroId): NewContinueEntry {
  return {
    kind: 'movie',
    vantroId,
    name: `Movie ${vantroId}`,
    poster: `p${vantroId}.jpg`,
    progressKey: `movie_${streamId}`,
  };
}

/**
 * Has no poster, so the wire payload expected for it has no image member either.
 */
function episode(seriesId: number, episodeId: string): NewContinueEntry {
  return {
    kind: 'series',
    vantroId: seriesId,
    name: `Series ${seriesId}`,
    progressKey: `series_${episodeId}`,
    episodeId,
    season: 1,
    episodeNum: 2,
  };
}

/**
 * Serves both ways: as an incoming record for applyRemote and as the expected shape of a reported
 * or exported one.
 */
function remote(kind: string, key: string, payload: Record<string, unknown>, updatedAt: number, deleted = false) {
  return { kind, key, payload, updatedAt, deleted };
}

describe('LibraryStore loading', () => {
  // The seeds mix good and damaged values: the favorite 1.7 is read as 1, season 2.9 as 2, and the
  // entry with id "x" is dropped. A position without duration or time gets 0 for both.
  it('reads every part of the scope and sorts the continue list newest first', async () => {
    const { store } = setup({
      lumoratv_fav_movie: [3, 1.7],
      lumoratv_fav_at_movie: { '3': 100, '1': 200, x: 5 },
      lumoratv_prog_movie_77: { position: 30, duration: 600, time: 900 },
      lumoratv_prog_series_e1: { position: 12 },
      lumoratv_continue: [
        { kind: 'movie', vantroId: 5, name: 'Old', timestamp: 10 },
        { kind: 'series', vantroId: 'x', name: 'Dropped' },
        { vantroId: 9, timestamp: 30, season: 2.9, episodeId: 'e9', kind: 'series' },
      ],
      lumoratv_series_total: { '40': 10, bad: 3 },
      lumoratv_series_finished: { '40': ['a', 7] },
      lumoratv_demo_fav_movie: [99],
    });
    await store.load();
    expect(store.loaded).toBe(true);
    expect([...store.favoritesOf('movie')].sort()).toEqual([1, 3]);
    // Favorite 99 sits under the "demo_" scope and must not leak into the unscoped library.
    expect(store.isFavorite('movie', 99)).toBe(false);
    expect(store.progressOf('movie_77')).toEqual({ position: 30, duration: 600, time: 900 });
    expect(store.progressOf('series_e1')).toEqual({ position: 12, duration: 0, time: 0 });
    expect(store.continueEntries().map((e) => [e.kind, e.vantroId, e.name, e.season, e.progressKey])).toEqual([
      ['series', 9, '', 2, ''],
      ['movie', 5, 'Old', undefined, ''],
    ]);
    // Two finished ids, "a" and the number 7, out of a total of 10 give 0.2, so a numeric id
    // counts as well.
    expect(store.seriesFraction(40)).toBeCloseTo(0.2);
  });

  it('gives favorites stored without times the load time and rewrites their times', async () => {
    const { store, stored, clock } = setup({ lumoratv_fav_series: [8, 9], lumoratv_fav_at_series: { '8': 50 } });
    await store.load();
    // Series 8 keeps its stored time of 50, and only 9, which had none, gets the clock's time.
    // With no movie favorites there is nothing to complete, so no movie times are written.
    expect(stored('lumoratv_fav_at_series')).toEqual({ '8': 50, '9': clock.now() });
    expect(stored('lumoratv_fav_at_movie')).toBeUndefined();
  });

  it('treats one undecodable value as missing and still reads the rest', async () => {
    const { store, notified } = setup({
      lumoratv_fav_movie: '[1, 2',
      lumoratv_fav_series: [4],
      lumoratv_continue: '{not json',
      lumoratv_series_total: { '4': 2 },
    });
    await store.load();
    expect(store.loaded).toBe(true);
    expect(notified()).toBeGreaterThan(0);
    expect(store.favoritesOf('movie').size).toBe(0);
    expect(store.isFavorite('series', 4)).toBe(true);
    // The total of 2 was still read, with nothing finished: the answer is 0, whereas a series
    // without a known total gives undefined.
    expect(store.seriesFraction(4)).toBe(0);
  });

  it('never fills the store with the data of a scope it has left', async () => {
    const kv = new GatedKeyValueStore();
    const reading = gate();
    kv.readGate = reading.promise;
    const { store } = setup({ lumoratv_fav_movie: [1], lumoratv_demo_fav_movie: [2] }, kv);
    // Neither call is awaited yet: the first load is still held at the read gate when the scope
    // changes, so its result for the old scope arrives too late and must be thrown away.
    const first = store.load();
    const switching = store.setScope('demo_');
    reading.open();
    await Promise.all([first, switching]);
    expect(store.scope).toBe('demo_');
    expect([...store.favoritesOf('movie')]).toEqual([2]);
  });

  it('stops its time rewrites when the scope changes between them', async () => {
    const kv = new GatedKeyValueStore();
    const writing = gate();
    kv.writeGate = writing.promise;
    const { store, stored } = setup({ lumoratv_fav_movie: [1], lumoratv_fav_series: [2] }, kv);
    const loading = store.load();
    // One timer turn lets the pending promise steps run, so the load gets as far as its first time
    // rewrite and hangs there. Switching earlier would test a load stopped before any rewrite.
    await new Promise((r) => setTimeout(r, 0));
    const switching = store.setScope('demo_');
    writing.open();
    await Promise.all([loading, switching]);
    // The movie rewrite had already begun under the old scope and completes there. The series
    // rewrite comes after the switch and must not happen, neither under the old scope nor under
    // the new one.
    expect(stored('lumoratv_fav_at_movie')).toEqual({ '1': T0 });
    expect(stored('lumoratv_fav_at_series')).toBeUndefined();
    expect(stored('lumoratv_demo_fav_at_movie')).toBeUndefined();
  });

  it('starts empty when the store cannot be read and never writes over the unread data', async () => {
    const { kv, store, stored } = setup({ lumoratv_fav_movie: [1, 2, 3] });
    // The load still ends as loaded, with empty contents, so the app stays usable.
    kv.failReads = true;
    await store.load();
    expect(store.loaded).toBe(true);
    kv.failReads = false;
    expect(await store.toggleFavorite('movie', 9)).toBe(true);
    expect(store.isFavorite('movie', 9)).toBe(true);
    // Storage works again by now, yet the toggle stays in memory: saving the list [9] would have
    // wiped the three favorites that were never read.
    expect(stored('lumoratv_fav_movie')).toEqual([1, 2, 3]);
  });

  it('empties itself on a scope change and shows the old data again on switching back', async () => {
    const { store } = setup({ lumoratv_fav_live: [5] });
    await store.load();
    await store.setScope('pdeadbeef_');
    expect(store.favoritesOf('live').size).toBe(0);
    // Changes made in the other scope must not show up after the switch back, which is why the
    // list below is [5] and not [5, 6].
    await store.toggleFavorite('live', 6);
    await store.setScope('');
    expect([...store.favoritesOf('live')]).toEqual([5]);
  });
});

describe('LibraryStore accounts on one device', () => {
  /** What a device holds from the time all brand accounts shared one library. */
  const SHARED = {
    lumoratv_fav_live: [5, 6],
    lumoratv_fav_at_live: { '5': 100, '6': 200 },
    lumoratv_prog_movie_77: { position: 30, duration: 600, time: 900 },
    lumoratv_continue: [{ kind: 'movie', vantroId: 77, name: 'Film', progressKey: 'movie_77', timestamp: 900 }],
    lumoratv_series_total: { '40': 10 },
    lumoratv_demo_fav_live: [9],
    lumoratv_pdeadbeef_fav_live: [8],
  };
  // One sample from each part of the library, so that a move which forgets a part shows up in a
  // single comparison.
  const contents = (store: LibraryStore) => ({
    live: [...store.favoritesOf('live')].sort(),
    progress: store.progressOf('movie_77'),
    continue: store.continueEntries().map((e) => e.vantroId),
    series: store.seriesFraction(40),
  });

  it('gives the shared library to the first brand account only, and to nobody after it', async () => {
    const { store, kv, stored } = setup(SHARED);
    // The flag allows this scope to take over the unscoped data. A series value of 0 below means
    // the total of 10 moved along, with no episode finished.
    await store.setScope('uaaaaaaaa_', { inheritsShared: true });
    expect(contents(store)).toEqual({
      live: [5, 6],
      progress: { position: 30, duration: 600, time: 900 },
      continue: [77],
      series: 0,
    });
    expect(stored('lumoratv_uaaaaaaaa_fav_at_live')).toEqual({ '5': 100, '6': 200 });
    // The pattern matches unscoped keys only, since scoped ones have their scope right after
    // "lumoratv_". An empty result means the data was moved and not copied.
    expect([...kv.entries.keys()].filter((k) => /^lumoratv_(fav|prog|continue|series)/.test(k))).toEqual([]);
    expect(stored('lumoratv_demo_fav_live')).toEqual([9]);
    expect(stored('lumoratv_pdeadbeef_fav_live')).toEqual([8]);

    await store.setScope('ubbbbbbbb_', { inheritsShared: true });
    // The unscoped keys are gone by now, so the second account finds nothing to inherit, although
    // it passes the same flag.
    expect(contents(store)).toEqual({ live: [], progress: undefined, continue: [], series: undefined });
    // The first account finds its own data again.
    await store.setScope('uaaaaaaaa_', { inheritsShared: true });
    expect(contents(store).live).toEqual([5, 6]);
  });

  it('leaves the shared library to brand accounts when a panel account loads first', async () => {
    const { store } = setup(SHARED);
    // Without the flag the scope reads its own list [8] and leaves the unscoped keys for a later
    // account.
    await store.setScope('pdeadbeef_');
    expect([...store.favoritesOf('live')]).toEqual([8]);
    await store.setScope('uaaaaaaaa_', { inheritsShared: true });
    expect([...store.favoritesOf('live')].sort()).toEqual([5, 6]);
  });

  it('keeps what the account already has and moves the rest', async () => {
    const { store, stored } = setup({ ...SHARED, lumoratv_uaaaaaaaa_fav_live: [1] });
    await store.setScope('uaaaaaaaa_', { inheritsShared: true });
    // The decision falls per key: the account's own list [1] wins whole and is not merged with [5,
    // 6], while the continue list, which it lacked, is taken over.
    expect([...store.favoritesOf('live')]).toEqual([1]);
    expect(store.continueEntries().map((e) => e.vantroId)).toEqual([77]);
    // The shared list that lost is removed too, so no later account can pick it up.
    expect(stored('lumoratv_fav_live')).toBeUndefined();
  });

  it('leaves the shared library in place when the move cannot be stored, and moves it at the next load', async () => {
    const { kv, stored } = setup(SHARED);
    kv.failWrites = true;
    // A second store on the seeded kv, created after writes began to fail; the seeding itself had
    // to succeed.
    const first = setup({}, kv).store;
    await first.setScope('uaaaaaaaa_', { inheritsShared: true });
    // The old keys may go only once the new ones are stored; deleting first would lose the library
    // when a write fails.
    expect(stored('lumoratv_fav_live')).toEqual([5, 6]);

    kv.failWrites = false;
    const restarted = setup({}, kv).store;
    await restarted.setScope('uaaaaaaaa_', { inheritsShared: true });
    expect([...restarted.favoritesOf('live')].sort()).toEqual([5, 6]);
    expect(stored('lumoratv_uaaaaaaaa_fav_live')).toEqual([5, 6]);
    expect(stored('lumoratv_fav_live')).toBeUndefined();
  });
});

describe('LibraryStore favorites', () => {
  it('keeps favorites on ids beyond 2^53 exact and apart, also after a restart', async () => {
    const { store, kv } = setup();
    await store.load();
    // As numbers, this id and the one ending in 806 would round to the same value, so ids of this
    // size have to stay text in memory and in storage.
    await store.toggleFavorite('movie', '9223372036854775807');
    expect(store.isFavorite('movie', '9223372036854775806')).toBe(false);
    const again = setup({}, kv).store;
    await again.load();
    expect([...again.favoritesOf('movie')]).toEqual(['9223372036854775807']);
  });

  it('toggling twice leaves the item absent, stores an empty list and reports an add then a tombstone', async () => {
    const { store, stored, reported, clock } = setup();
    await store.load();
    expect(await store.toggleFavorite('movie', 12)).toBe(true);
    // Moves the clock between the toggles so that the tombstone is newer than the add; a merge by
    // time needs that order.
    clock.jumpWall(1000);
    expect(await store.toggleFavorite('movie', 12)).toBe(false);
    expect(store.isFavorite('movie', 12)).toBe(false);
    // The emptied list and its times are written as empty values, not removed.
    expect(stored('lumoratv_fav_movie')).toEqual([]);
    expect(stored('lumoratv_fav_at_movie')).toEqual({});
    expect(reported).toEqual([
      remote('favorite', 'movie:12', { id: 12, kind: 'movie', addedAt: T0 }, T0),
      remote('favorite', 'movie:12', {}, T0 + 1000, true),
    ]);
  });

  it('keeps reporting and working when the listener throws', async () => {
    const { store } = setup();
    await store.load();
    // A failure in the sync listener must not reach the caller, whose favorite has already been
    // changed.
    store.subscribeLocalChanges(() => {
      throw new Error('sync broke');
    });
    await expect(store.toggleFavorite('series', 1)).resolves.toBe(true);
  });
});

describe('LibraryStore progress', () => {
  it.each([0, -5, Number.POSITIVE_INFINITY, Number.NaN])('ignores a duration of %s entirely', async (duration) => {
    const { store, kv, reported, notified } = setup();
    await store.load();
    const before = notified();
    await store.saveProgress('movie_1', 10, duration);
    expect(store.progressOf('movie_1')).toBeUndefined();
    expect(reported).toEqual([]);
    expect(notified()).toBe(before);
    // Storage was empty at the start, so this also shows that loading an empty library writes
    // nothing.
    expect(kv.entries.size).toBe(0);
  });

  // Three outcomes by share watched: at 0.5 % the call changes nothing, at 50 % and 90 % the new
  // position is saved, and at 95 % the title counts as done, so the position is deleted and a
  // tombstone reported.
  it.each([
    { ratio: 0.005, kept: false, record: null },
    { ratio: 0.5, kept: true, record: { kind: 'progress', key: '7', deleted: false } },
    { ratio: 0.9, kept: true, record: { kind: 'progress', key: '7', deleted: false } },
    { ratio: 0.95, kept: false, record: { kind: 'progress', key: '7', deleted: true } },
  ])('at ratio $ratio keeps the position: $kept', async ({ ratio, kept, record }) => {
    const { store, stored, reported } = setup({ lumoratv_prog_movie_7: { position: 1, duration: 1000, time: 1 } });
    await store.load();
    await store.saveProgress('movie_7', 1000 * ratio, 1000);
    if (kept) {
      expect(store.progressOf('movie_7')).toEqual({ position: 1000 * ratio, duration: 1000, time: T0 });
      expect(stored('lumoratv_prog_movie_7')).toEqual({ position: 1000 * ratio, duration: 1000, time: T0 });
    } else if (ratio >= 0.95) {
      expect(store.progressOf('movie_7')).toBeUndefined();
      expect(stored('lumoratv_prog_movie_7')).toBeUndefined();
    } else {
      // Time 1 is the seeded one: the earlier position survives untouched and is neither replaced
      // nor cleared.
      expect(store.progressOf('movie_7')?.time).toBe(1);
    }
    expect(reported.map((r) => ({ kind: r.kind, key: r.key, deleted: r.deleted }))).toEqual(record ? [record] : []);
    if (record && !record.deleted) expect(reported[0].payload).toEqual({ currentTime: 1000 * ratio, duration: 1000 });
  });

  it('marks a registered episode finished at 90 % and still keeps its position', async () => {
    const { store, stored, reported } = setup();
    await store.load();
    await store.registerSeriesEpisodes(40, ['e1', 'e2'], 2);
    // Drops the records caused by registering. The array is emptied in place because the listener
    // keeps pushing into this same one.
    reported.length = 0;
    await store.saveProgress('series_e1', 90, 100);
    // One of two episodes is finished. At 90 % both rules apply together: finished for the series
    // count, but still below the 95 % at which the position would go.
    expect(store.seriesFraction(40)).toBe(0.5);
    expect(store.progressOf('series_e1')?.position).toBe(90);
    expect(stored('lumoratv_series_finished')).toEqual({ '40': ['e1'] });
    expect(reported.map((r) => [r.kind, r.key])).toEqual([
      ['series_stats', '40'],
      ['progress', 'series_e1'],
    ]);
    expect(reported[0].payload).toEqual({ finished: 1, total: 2, finishedIds: ['e1'] });
  });

  it('counts an episode finished before its series was opened once the series registers it', async () => {
    const { store, reported } = setup();
    await store.load();
    // At 92 % the episode is finished, but no series is known for it yet, so the fact can be
    // counted only later, from the kept position.
    await store.saveProgress('series_e5', 92, 100);
    expect(store.seriesFraction(41)).toBeUndefined();
    await store.registerSeriesEpisodes(41, ['e4', 'e5', ''], 4);
    // One finished out of the given total of 4. The total comes from the third argument and not
    // from the length of the id list, and the empty id is not counted.
    expect(store.seriesFraction(41)).toBe(0.25);
    expect(reported.at(-1)).toEqual(remote('series_stats', '41', { finished: 1, total: 4, finishedIds: ['e5'] }, T0));
  });

  it('reports only the counts for a series with more than 120 finished episodes', async () => {
    const ids = Array.from({ length: 121 }, (_, i) => `e${i}`);
    // Seeded through storage because saveProgress at 95 % would delete the position instead of
    // keeping it.
    const finished = Object.fromEntries(
      ids.map((id) => [`lumoratv_prog_series_${id}`, { position: 95, duration: 100, time: 1 }]),
    );
    const { store, reported } = setup(finished);
    await store.load();
    await store.registerSeriesEpisodes(50, ids, 130);
    // With 121 ids, one above the limit, finishedIds is left out while the count stays exact.
    expect(reported.at(-1)?.payload).toEqual({ finished: 121, total: 130 });
  });
});

describe('LibraryStore continue watching', () => {
  it('keeps 60 entries newest first, and moves a re-added title to the front', async () => {
    const { store, clock, stored } = setup();
    await store.load();
    for (let id = 1; id <= 61; id++) {
      await store.addContinue(movie(id));
      // Gives the entries distinct times; id 1 is the oldest and drops out when the 61st arrives.
      clock.jumpWall(1);
    }
    const ids = store.continueEntries().map((e) => e.vantroId);
    expect(ids).toHaveLength(60);
    expect(ids[0]).toBe(61);
    expect(ids).not.toContain(1);
    // Same catalog id with another stream: the entry is recognised by kind and catalog id, so it
    // is replaced and takes the new progress key.
    await store.addContinue(movie(30, 300));
    const after = store.continueEntries();
    expect(after).toHaveLength(60);
    expect(after[0]).toMatchObject({ vantroId: 30, progressKey: 'movie_300' });
    expect(after.filter((e) => e.vantroId === 30)).toHaveLength(1);
    expect(stored('lumoratv_continue')[0]).toEqual({
      kind: 'movie',
      vantroId: 30,
      name: 'Movie 30',
      poster: 'p30.jpg',
      progressKey: 'movie_300',
      episodeId: null,
      season: null,
      episodeNum: null,
      timestamp: clock.now(),
    });
  });

  it('reports movie and series entries in their wire forms', async () => {
    const { store, reported } = setup();
    await store.load();
    await store.addContinue(movie(3, 31));
    await store.addContinue(episode(8, 'e80'));
    // The movie key "movie_31" travels as "31". The series entry sends its episode id and no
    // progress key.
    expect(reported).toEqual([
      remote('continue', 'movie:3', { id: 3, name: 'Movie 3', poster: 'p3.jpg', progressKey: '31' }, T0),
      remote(
        'continue',
        'series:8',
        { series_id: 8, series_name: 'Series 8', episode_id: 'e80', season: 1, episode_num: 2 },
        T0,
      ),
    ]);
  });

  it('removing a series also removes the position of its episode and reports three tombstones', async () => {
    const { store, stored, reported, clock } = setup();
    await store.load();
    await store.registerSeriesEpisodes(8, ['e80'], 3);
    // Halfway through, 47.5 of 95, so the position is kept and there is something to delete later.
    await store.saveProgress('series_e80', 95 * 0.5, 95);
    await store.addContinue(episode(8, 'e80'));
    reported.length = 0;
    clock.jumpWall(5);
    await store.removeContinueEntry('series', 8);
    expect(store.continueEntries()).toEqual([]);
    expect(store.progressOf('series_e80')).toBeUndefined();
    expect(stored('lumoratv_prog_series_e80')).toBeUndefined();
    // The total stays in local storage even though a series_stats tombstone is reported.
    expect(stored('lumoratv_series_total')).toEqual({ '8': 3 });
    expect(reported).toEqual([
      remote('continue', 'series:8', {}, T0 + 5, true),
      remote('progress', 'series_e80', {}, T0 + 5, true),
      remote('series_stats', '8', {}, T0 + 5, true),
    ]);
  });

  it('reports no position tombstone for an old entry without a progress key', async () => {
    const { store, reported } = setup({ lumoratv_continue: [{ kind: 'movie', vantroId: 4, timestamp: 1 }] });
    await store.load();
    await store.removeContinueEntry('movie', 4);
    // An entry stored without a progress key reads as "", which names no position, so no progress
    // tombstone is sent.
    expect(reported.map((r) => r.kind)).toEqual(['continue']);
  });
});

describe('LibraryStore export', () => {
  it('exports every favorite, position, entry and series total', async () => {
    // Movie 6 with duration 0 and series 10 with total 0 are seeded to be left out of the export.
    const { store, clock } = setup({
      lumoratv_fav_live: [2],
      lumoratv_fav_at_live: { '2': 70 },
      lumoratv_prog_movie_5: { position: 10, duration: 100, time: 0 },
      lumoratv_prog_movie_6: { position: 10, duration: 0, time: 3 },
      lumoratv_continue: [{ kind: 'movie', vantroId: 5, name: 'M', progressKey: 'movie_5', timestamp: 0 }],
      lumoratv_series_total: { '9': 4, '10': 0 },
      lumoratv_series_finished: { '9': ['a', 'b'] },
    });
    await store.load();
    // Separates the export time from the load time, so the expected times cannot match by
    // accident.
    clock.jumpWall(10);
    const now = clock.now();
    // A stored time of 0 is exported as the current time, as for movie 5 and its continue entry;
    // series counts carry no time of their own and get it too. The favorite keeps its 70.
    expect(store.exportRecords()).toEqual([
      remote('favorite', 'live:2', { id: 2, kind: 'live', addedAt: 70 }, 70),
      remote('progress', '5', { currentTime: 10, duration: 100 }, now),
      remote('continue', 'movie:5', { id: 5, name: 'M', progressKey: '5' }, now),
      remote('series_stats', '9', { finished: 2, total: 4, finishedIds: ['a', 'b'] }, now),
    ]);
  });
});

describe('LibraryStore.applyRemote', () => {
  it('applies newer positions, ignores older ones, and a tombstone also clears the entries pointing at it', async () => {
    const { store, stored } = setup({
      lumoratv_prog_movie_5: { position: 10, duration: 100, time: 500 },
      lumoratv_prog_series_e1: { position: 10, duration: 100, time: 500 },
      lumoratv_continue: [
        { kind: 'series', vantroId: 3, progressKey: 'series_e1', episodeId: 'e1', timestamp: 9 },
        { kind: 'movie', vantroId: 5, progressKey: 'movie_5', timestamp: 8 },
      ],
    });
    await store.load();
    const applied = await store.applyRemote([
      remote('progress', '5', { currentTime: 40, duration: 100 }, 600),
      remote('progress', 'series_e1', {}, 400, true),
      remote('progress', '8', { currentTime: 'x', duration: 100 }, 700),
      remote('progress', '9', { currentTime: 1, duration: 0 }, 700),
      remote('progress', '10', {}, 700, true),
    ]);
    // Only the first record counts: 600 is newer than 500. The tombstone at 400 is older, "x" is
    // no position, a duration of 0 is refused, and key 10 has nothing to delete.
    expect(applied).toBe(1);
    expect(store.progressOf('movie_5')).toEqual({ position: 40, duration: 100, time: 600 });
    expect(stored('lumoratv_prog_movie_5')).toEqual({ position: 40, duration: 100, time: 600 });
    expect(await store.applyRemote([remote('progress', 'series_e1', {}, 501, true)])).toBe(1);
    expect(store.progressOf('series_e1')).toBeUndefined();
    expect(stored('lumoratv_prog_series_e1')).toBeUndefined();
    // Series 3 pointed at the deleted position series_e1 and goes with it.
    expect(store.continueEntries().map((e) => e.vantroId)).toEqual([5]);
  });

  it('merges favorites by their time and counts only real changes', async () => {
    const { store, stored } = setup({ lumoratv_fav_movie: [1, 2], lumoratv_fav_at_movie: { '1': 500, '2': 500 } });
    await store.load();
    const applied = await store.applyRemote([
      remote('favorite', 'movie:1', {}, 400, true),
      remote('favorite', 'movie:2', {}, 600, true),
      remote('favorite', 'movie:3', {}, 600, true),
      remote('favorite', 'series:4', { id: 4 }, 650),
      remote('favorite', 'radio:5', {}, 650),
      remote('favorite', 'movie:x', {}, 650),
      remote('favorite', 'movie:1:2', {}, 650),
    ]);
    // Movie 2 is removed, since 600 beats 500, and series 4 is added. The tombstone for movie 1 is
    // too old, movie 3 was no favorite, and the last three keys have an unknown kind or no valid
    // id.
    expect(applied).toBe(2);
    expect([...store.favoritesOf('movie')]).toEqual([1]);
    expect([...store.favoritesOf('series')]).toEqual([4]);
    expect(stored('lumoratv_fav_movie')).toEqual([1]);
    expect(stored('lumoratv_fav_at_series')).toEqual({ '4': 650 });
  });

  it('builds continue entries from both payload forms, keeping known names and the list order', async () => {
    const { store, stored } = setup({
      lumoratv_continue: [{ kind: 'series', vantroId: 3, name: 'Known', poster: 'k.jpg', timestamp: 100 }],
    });
    await store.load();
    const applied = await store.applyRemote([
      remote('continue', 'series:3', { episode_id: 31, season: 2, episode_num: 4.0 }, 300),
      remote('continue', 'live:7', { name: 'Was live', progressKey: '70' }, 200),
      remote('continue', 'movie:8', { name: 'No key' }, 50),
      remote('continue', 'series:9', { series_name: 'No episode' }, 400),
      remote('continue', 'movie:nine', { name: 'Bad id' }, 400),
    ]);
    // Series 9 lacks an episode to resume and "nine" is no id, so both are refused. Series 3 keeps
    // its name and poster because the payload has neither, "live" becomes a movie, and movie 8
    // falls back to its own id for the progress key.
    expect(applied).toBe(3);
    const entries: readonly ContinueEntry[] = store.continueEntries();
    expect(entries).toEqual([
      {
        kind: 'series',
        vantroId: 3,
        name: 'Known',
        poster: 'k.jpg',
        progressKey: 'series_31',
        episodeId: '31',
        season: 2,
        episodeNum: 4,
        timestamp: 300,
      },
      { kind: 'movie', vantroId: 7, name: 'Was live', poster: undefined, progressKey: 'movie_70', timestamp: 200 },
      { kind: 'movie', vantroId: 8, name: 'No key', poster: undefined, progressKey: 'movie_8', timestamp: 50 },
    ]);
    expect(stored('lumoratv_continue').map((e: { vantroId: number }) => e.vantroId)).toEqual([3, 7, 8]);
    // A tombstone with the entry's own time does not win; it has to be strictly newer, as 301 is.
    expect(await store.applyRemote([remote('continue', 'series:3', {}, 300, true)])).toBe(0);
    expect(await store.applyRemote([remote('continue', 'series:3', {}, 301, true)])).toBe(1);
  });

  it('caps the merged continue list at 60 newest entries', async () => {
    const { store } = setup();
    await store.load();
    const records = Array.from({ length: 65 }, (_, i) => remote('continue', `movie:${i}`, { name: `m${i}` }, 1000 + i));
    // The count covers the five entries that the cap then drops: times run from 1000 to 1064, so
    // ids 0 to 4 are the oldest.
    expect(await store.applyRemote(records)).toBe(65);
    const ids = store.continueEntries().map((e) => e.vantroId);
    expect(ids).toHaveLength(60);
    expect(ids[0]).toBe(64);
    expect(ids.at(-1)).toBe(5);
  });

  it('adds finished episodes and totals without ever removing ids, and a tombstone clears the series', async () => {
    const { store, stored } = setup({
      lumoratv_series_total: { '9': 4 },
      lumoratv_series_finished: { '9': ['a'] },
    });
    await store.load();
    expect(await store.applyRemote([remote('series_stats', '9', { total: 4, finishedIds: ['b', 'a'] }, 1)])).toBe(1);
    // An empty id list removes nothing, but the new total counts as a change: 2 finished of 8
    // gives 0.25. The records share the time 1, so series counts are merged by content and not by
    // age.
    expect(await store.applyRemote([remote('series_stats', '9', { total: 8, finishedIds: [] }, 1)])).toBe(1);
    expect(store.seriesFraction(9)).toBe(0.25);
    expect(stored('lumoratv_series_finished')).toEqual({ '9': ['a', 'b'] });
    // A tombstone for a series the library does not know changes nothing and is not counted.
    expect(await store.applyRemote([remote('series_stats', '12', {}, 1, true)])).toBe(0);
    expect(await store.applyRemote([remote('series_stats', '9', {}, 1, true)])).toBe(1);
    expect(store.seriesFraction(9)).toBeUndefined();
    expect(stored('lumoratv_series_total')).toEqual({});
  });

  it('reports nothing back to the sync engine and notifies only when something changed', async () => {
    const { store, reported, notified } = setup();
    await store.load();
    const before = notified();
    // A record of an unknown kind is skipped without an error and without waking the subscribers.
    expect(await store.applyRemote([remote('unknown', 'x', {}, 1)])).toBe(0);
    expect(notified()).toBe(before);
    expect(await store.applyRemote([remote('favorite', 'live:1', {}, 5)])).toBe(1);
    expect(notified()).toBe(before + 1);
    // Reporting a merged record as a local change would send it straight back to where it came
    // from.
    expect(reported).toEqual([]);
  });
});

describe('LibraryStore with a store whose writes fail', () => {
  it('keeps every change in memory and keeps working', async () => {
    const { kv, store } = setup();
    await store.load();
    // Set after the load, so the store has read its data normally and only saving fails.
    kv.failWrites = true;
    await store.toggleFavorite('movie', 1);
    await store.saveProgress('movie_2', 30, 100);
    await store.addContinue(movie(2));
    await store.registerSeriesEpisodes(5, ['e'], 3);
    await store.applyRemote([remote('favorite', 'live:4', {}, 5)]);
    expect(store.isFavorite('movie', 1)).toBe(true);
    expect(store.isFavorite('live', 4)).toBe(true);
    expect(store.progressOf('movie_2')?.position).toBe(30);
    expect(store.continueEntries()).toHaveLength(1);
    expect(store.seriesFraction(5)).toBe(0);
    await store.removeContinueEntry('movie', 2);
    expect(store.continueEntries()).toHaveLength(0);
    // Nothing reached storage, so the answers above came from memory alone.
    expect(kv.entries.size).toBe(0);
  });
});
