/*
 * Exercises the sync engine end to end: requests go over HTTP to a sample server started for the
 * test, while clock, lifecycle and device storage are in-memory objects the test controls. A
 * typical case changes the library, moves the manual clock or emits a lifecycle state, awaits
 * `settled()`, then compares the server's records with the engine's queue and the raw storage
 * entries. Waiting for `settled()` matters because advancing the manual clock starts a push but
 * does not wait for the network. The running server is held in one module variable so that it can
 * be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import type { BackendClient } from '../account/backend-client';
import { SettingsStore } from '../app/settings-store';
import { ManualLifecycle } from '../platform/lifecycle';
import { ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { NodeHttpClient } from '../platform/node-http-client';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { signedInBackendAt } from '../testing/sample-services';
import { LibraryStore } from './library-store';
import { ServerTime } from './server-time';
import { type SyncBackend, SyncEngine } from './sync-engine';
import type { SyncRecord } from './sync-record';

/**
 * The user name is also part of the storage keys that the tests spell out, such as
 * `lumoratv_sync_pending_lumora`, so changing it here means changing those literals too.
 */
const BRAND = { username: 'lumora', password: 'lumora-pass' };
const OTHER = { username: 'code0001', password: 'code0001-pass' };
const http = new NodeHttpClient();

/** Signs in at the sample backend and sends bearer requests, recording what was pushed. */
class BearerBackend implements SyncBackend {
  /** Item count of every POST. */
  readonly posts: number[] = [];
  /**
   * Counted when the request is made, so a GET that fails counts as well.
   */
  gets = 0;
  /** Runs after the server answered a POST, before the engine sees the answer. */
  onPostAnswered: (() => Promise<void>) | null = null;
  /**
   * Holds one account's token at a time. Signing in again replaces it, which is how the seeding
   * test moves the same backend object to a second account.
   */
  private token = '';

  constructor(private readonly origin: string) {}

  /**
   * Goes through `send` rather than `post`, so the sign-in neither appears in `posts` nor triggers
   * `onPostAnswered`. Returning `this` lets callers construct and sign in within one expression.
   */
  async signIn(account: { username: string; password: string }): Promise<this> {
    const answer = await this.send('POST', '/auth', account, false);
    this.token = String(answer.token);
    return this;
  }

  async get(path: string, query?: Readonly<Record<string, string>>): Promise<Record<string, unknown>> {
    this.gets += 1;
    const search = query ? `?${new URLSearchParams(query)}` : '';
    return this.send('GET', path + search);
  }

  async post(path: string, body: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    // Noted before sending, so rejected attempts are included; the retry tests rely on that. A
    // body without an item array is recorded as 0.
    this.posts.push(Array.isArray(body.items) ? body.items.length : 0);
    const answer = await this.send('POST', path, body);
    // Awaited before the answer is returned, so whatever the hook does to the library happens
    // while the engine still regards the push as in flight. A failed request throws earlier and
    // skips the hook.
    await this.onPostAnswered?.();
    return answer;
  }

  private async send(method: 'GET' | 'POST', path: string, body?: unknown, bearer = true) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${this.token}`;
    const res = await http.request({
      method,
      url: `${this.origin}/api${path}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: 10_000,
    });
    // The engine recognises failure only as a rejected promise. Without this throw an error status
    // would look like a confirmed push, and the engine would drop the queued records.
    if (res.status >= 400) throw new Error(`status ${res.status}`);
    return JSON.parse(new TextDecoder().decode(res.body)) as Record<string, unknown>;
  }
}

let services: SampleServices | null = null;

afterEach(async () => {
  // The optional call covers a test whose server failed to start, where the variable is still
  // null.
  await services?.close();
  services = null;
});

async function start(): Promise<SampleServices> {
  // Stored in the module variable before it is returned, so the server is closed even when the
  // test fails halfway.
  services = await startSampleServices({ seed: 7 });
  return services;
}

/** The app's own backend client, signed in to the brand account. */
function appBackend(origin: string, clock: ManualClock, settings: SettingsStore): Promise<BackendClient> {
  return signedInBackendAt(origin, { http, clock, settings }, BRAND);
}

/** A device storage that cannot hold the sync queue (full, say), while other keys are written. */
class QueueLosingStore extends MemoryKeyValueStore {
  override async setString(key: string, value: string): Promise<void> {
    // Only the queue's key is refused. The library's data, the cursor and the seeding marker still
    // reach storage, which separates losing the queue from losing everything.
    if (key.startsWith('lumoratv_sync_pending_')) throw new Error('preferences write failed');
    return super.setString(key, value);
  }
}

/** One device: its own storage, library and engine, on a clock that may be shared. */
async function device(origin: string, clock: ManualClock, kv = new MemoryKeyValueStore()) {
  const settings = new SettingsStore({ kv, cipher: new WebCryptoCipher(memoryKey()) });
  const lifecycle = new ManualLifecycle();
  // The library and the engine must share this one instance: the engine corrects it from the
  // server's answers, and the library takes its change stamps from it. With two instances the
  // corrections would never reach the stamps.
  const serverTime = new ServerTime({ clock, settings });
  const library = new LibraryStore({ settings, clock: serverTime });
  // Loaded before the engine exists, so a test can change the library ahead of `engine.start()`.
  // Such changes are not queued, because the engine subscribes only on start; they reach the
  // server through the first upload.
  await library.load();
  const backend = await new BearerBackend(origin).signIn(BRAND);
  return wire({ settings, lifecycle, library, backend, kv, clock, serverTime });
}

/** A device that talks through the app's own backend client. */
async function appDevice(origin: string, clock: ManualClock) {
  const kv = new MemoryKeyValueStore();
  const settings = new SettingsStore({ kv, cipher: new WebCryptoCipher(memoryKey()) });
  const serverTime = new ServerTime({ clock, settings });
  const library = new LibraryStore({ settings, clock: serverTime });
  await library.load();
  const backend = await appBackend(origin, clock, settings);
  return wire({ settings, lifecycle: new ManualLifecycle(), library, backend, kv, clock, serverTime });
}

/**
 * Generic over the backend so that `device` keeps access to the counters and hook of
 * `BearerBackend`, while `appDevice` can pass the app's client. The engine is returned unstarted;
 * each test chooses when and for which account it starts.
 */
function wire<B extends SyncBackend>(parts: {
  kv: MemoryKeyValueStore;
  settings: SettingsStore;
  lifecycle: ManualLifecycle;
  library: LibraryStore;
  backend: B;
  clock: ManualClock;
  serverTime: ServerTime;
}) {
  const { settings, lifecycle, library, backend, clock, kv, serverTime } = parts;
  const engine = new SyncEngine({ backend, library, settings, clock, lifecycle, serverTime });
  /** Pushes what is queued and pulls what others pushed, as on a trip to the background and back. */
  const round = async () => {
    // Pausing pushes at once instead of waiting out the 2.5 second delay. It also arms a second
    // push 600 ms later, which runs only if the test advances the clock. Settling before the
    // resume lets the push finish before the pull begins.
    lifecycle.emit('paused');
    await engine.settled();
    lifecycle.emit('resumed');
    await engine.settled();
  };
  return { kv, settings, lifecycle, library, backend, engine, round };
}

/**
 * Builds a record in the shape the engine queues. A deletion carries an empty payload, and
 * `addedAt` follows `updatedAt`, so two calls with equal arguments compare equal under `toEqual`.
 */
function favorite(id: number, updatedAt: number, deleted = false): SyncRecord {
  return {
    kind: 'favorite',
    key: `movie:${id}`,
    payload: deleted ? {} : { id, kind: 'movie', addedAt: updatedAt },
    updatedAt,
    deleted,
  };
}

/**
 * Reduces each record to `kind|key`, with ` x` appended for a deletion, so a removed favorite
 * shows as `favorite|movie:9 x` rather than vanishing. Sorting makes the comparison independent of
 * the server's order.
 */
function serverKeys(s: SampleServices, account = BRAND.username): string[] {
  return (s.backend.syncRecords(account) as SyncRecord[])
    .map((r) => `${r.kind}|${r.key}${r.deleted ? ' x' : ''}`)
    .sort();
}

describe('SyncEngine queue', () => {
  it('keeps one slot per thing: a newer or equally new record replaces it, an older one never does', async () => {
    const clock = new ManualClock();
    const d = await device((await start()).backendOrigin, clock);
    // The engine has not been started, so queueing neither arms a push timer nor writes to
    // storage. Only the in-memory slot rule is under test.
    d.engine.enqueue([favorite(1, 100), favorite(2, 100)]);
    d.engine.enqueue([favorite(1, 50, true)]);
    expect(d.engine.pendingRecords()).toEqual([favorite(1, 100), favorite(2, 100)]);
    // Stamp 100 against a queued 100 replaces it, since equality is enough, and 300 against 100
    // replaces it too. The earlier deletion stamped 50 was ignored. Both slots keep their order
    // because setting an existing map key does not move it.
    d.engine.enqueue([favorite(1, 100, true), favorite(2, 300)]);
    expect(d.engine.pendingRecords()).toEqual([favorite(1, 100, true), favorite(2, 300)]);
  });
});

describe('SyncEngine against the sample backend', () => {
  it('pushes once, 2.5 seconds after the last change', async () => {
    const s = await start();
    const clock = new ManualClock();
    const d = await device(s.backendOrigin, clock);
    await d.engine.start(BRAND.username);
    // An empty library has nothing to upload, so starting only pulls and writes the seeding
    // marker.
    expect(d.backend.posts).toEqual([]);
    await d.library.toggleFavorite('movie', 1);
    await clock.advance(2000);
    await d.library.toggleFavorite('movie', 2);
    // The first toggle at 0 ms arms a push for 2500; the second at 2000 cancels it and arms one
    // for 4500. The clock now reaches 4400, so nothing has been sent, and the next 100 ms releases
    // a single POST with both changes.
    await clock.advance(2400);
    await d.engine.settled();
    expect(d.backend.posts).toEqual([]);
    await clock.advance(100);
    await d.engine.settled();
    expect(d.backend.posts).toEqual([2]);
    expect(d.engine.pendingRecords()).toEqual([]);
    // An emptied queue removes its storage key instead of storing an empty object.
    expect(d.kv.entries.has('lumoratv_sync_pending_lumora')).toBe(false);
    expect(serverKeys(s)).toEqual(['favorite|movie:1', 'favorite|movie:2']);
  });

  it('sends 450 queued records as slices of 200, 200 and 50', async () => {
    const s = await start();
    const clock = new ManualClock();
    const d = await device(s.backendOrigin, clock);
    await d.engine.start(BRAND.username);
    // Every id is different, so the 450 records take 450 slots. The push takes a list of ids at
    // its start and cuts it at 0, 200 and 400, which leaves 50 for the last slice.
    d.engine.enqueue(Array.from({ length: 450 }, (_, i) => favorite(i, 1000 + i)));
    d.lifecycle.emit('paused');
    await d.engine.settled();
    expect(d.backend.posts).toEqual([200, 200, 50]);
    expect(s.backend.syncRecords(BRAND.username)).toHaveLength(450);
    expect(d.engine.pendingRecords()).toEqual([]);
  });

  it('keeps a change made while the older version of it was being pushed', async () => {
    const s = await start();
    const clock = new ManualClock();
    const d = await device(s.backendOrigin, clock);
    await d.engine.start(BRAND.username);
    await d.library.toggleFavorite('movie', 9);
    d.backend.onPostAnswered = async () => {
      // Clears itself first so that it runs for one POST only; otherwise the follow-up push would
      // toggle the favorite again.
      d.backend.onPostAnswered = null;
      clock.jumpWall(1000);
      await d.library.toggleFavorite('movie', 9);
    };
    await clock.advance(2500);
    await d.engine.settled();
    // The engine confirms a record only if the queue still holds the very object it sent. The
    // toggle made during the POST put a new object in that slot, so the deletion survives the
    // answer to the older version.
    expect(d.engine.pendingRecords().map((r) => [r.key, r.deleted])).toEqual([['movie:9', true]]);
    expect(JSON.parse(String(d.settings.getString('lumoratv_sync_pending_lumora')))).toHaveProperty('favorite|movie:9');
    // The toggle inside the hook armed its own delay, and this advance lets that second push run.
    await clock.advance(2500);
    await d.engine.settled();
    expect(serverKeys(s)).toEqual(['favorite|movie:9 x']);
    expect(d.engine.pendingRecords()).toEqual([]);
  });

  it('adopts the newer server record that answers an older push', async () => {
    const s = await start();
    const clock = new ManualClock();
    const writer = await new BearerBackend(s.backendOrigin).signIn(BRAND);
    // Stamps are on the server's clock, whatever the device clock says.
    const ahead = Date.now() + 5000;
    await writer.post('/sync', {
      items: [{ kind: 'progress', key: '44', payload: { currentTime: 80, duration: 100 }, updatedAt: ahead }],
    });
    const d = await device(s.backendOrigin, clock);
    // With the marker already in place the engine skips the first upload, so the only push in this
    // test comes from the progress saved below.
    await d.settings.setString('lumoratv_sync_seeded', BRAND.username);
    // With sync off, the pull during start ends without merging anything. The device therefore
    // does not know the newer record yet and can only learn of it from the answer to its own push.
    s.backend.setSyncEnabled(false);
    await d.engine.start(BRAND.username);
    s.backend.setSyncEnabled(true);
    await d.library.saveProgress('movie_44', 20, 100);
    await clock.advance(2500);
    await d.engine.settled();
    // The queued record counts as sent, so it does not shield itself from the server's version:
    // position 20 gives way to 80, along with the server's stamp.
    expect(d.library.progressOf('movie_44')).toEqual({ position: 80, duration: 100, time: ahead });
    expect(d.engine.pendingRecords()).toEqual([]);
  });

  it('stops a pull after 20 pages and continues from the stored cursor next time', async () => {
    const s = await start();
    const clock = new ManualClock();
    const writer = await new BearerBackend(s.backendOrigin).signIn(BRAND);
    // Six batches of 1750 make 10,500 records with keys 0 to 10499. At 500 a page, 20 pages cover
    // keys 0 to 9999 and leave 500 for the next pull.
    for (let batch = 0; batch < 6; batch++) {
      const items = Array.from({ length: 1750 }, (_, i) => ({
        kind: 'progress',
        key: String(batch * 1750 + i),
        payload: { currentTime: 10, duration: 100 },
        updatedAt: 1000,
      }));
      await writer.post('/sync', { items });
    }
    const d = await device(s.backendOrigin, clock);
    // Without the marker the engine would export the library after the pull and post it, and the
    // final expectation of no POST would not hold.
    await d.settings.setString('lumoratv_sync_seeded', BRAND.username);
    await d.engine.start(BRAND.username);
    expect(d.backend.gets).toBe(20);
    expect(d.settings.getInt('lumoratv_sync_cursor_lumora')).toBe(10_000);
    expect(d.library.progressOf('movie_9999')).toBeDefined();
    expect(d.library.progressOf('movie_10000')).toBeUndefined();
    d.lifecycle.emit('resumed');
    await d.engine.settled();
    // One more GET from the stored cursor fetches the remaining 500 records; a restart from zero
    // would have needed more pages.
    expect(d.backend.gets).toBe(21);
    expect(d.library.progressOf('movie_10499')).toBeDefined();
    expect(d.backend.posts).toEqual([]);
  });

  it('ends the pull quietly when sync is switched off, and still tries to push', async () => {
    const s = await start();
    s.backend.setSyncEnabled(false);
    const clock = new ManualClock();
    const d = await device(s.backendOrigin, clock);
    await d.library.toggleFavorite('live', 3);
    await d.engine.start(BRAND.username);
    expect(d.backend.gets).toBe(1);
    // The pull breaks off on the disabled answer before it reaches the code that stores a cursor,
    // so the next pull starts from the beginning.
    expect(d.settings.getInt('lumoratv_sync_cursor_lumora')).toBeUndefined();
    expect(d.backend.posts).toEqual([1]);
    // An answered POST would have emptied the slot, so the record still being queued shows that
    // the attempt was rejected. Its retry timer stands still with the clock; pausing the app sends
    // it instead.
    expect(d.engine.pendingRecords().map((r) => r.key)).toEqual(['live:3']);
    s.backend.setSyncEnabled(true);
    d.lifecycle.emit('paused');
    await d.engine.settled();
    expect(serverKeys(s)).toEqual(['favorite|live:3']);
  });

  it('uploads the local library once per account and device', async () => {
    const s = await start();
    const clock = new ManualClock();
    const d = await device(s.backendOrigin, clock);
    await d.library.toggleFavorite('series', 5);
    await d.library.saveProgress('movie_8', 30, 100);
    await d.engine.start(BRAND.username);
    expect(d.backend.posts).toEqual([2]);
    expect(d.settings.getString('lumoratv_sync_seeded')).toBe(BRAND.username);

    d.engine.stop();
    await d.engine.start(BRAND.username);
    // The marker already names this account and the queue is empty, so the restart pulls but posts
    // nothing.
    expect(d.backend.posts).toEqual([2]);

    d.engine.stop();
    // The token has to change before the engine starts, because its requests carry whatever token
    // the backend holds at that moment.
    await d.backend.signIn(OTHER);
    await d.engine.start(OTHER.username);
    // The marker holds a single account name. It still says the first account here, so the same
    // two library items are uploaded for the second one.
    expect(d.backend.posts).toEqual([2, 2]);
    expect(serverKeys(s, OTHER.username)).toEqual(['favorite|series:5', 'progress|8']);
  });

  it('uploads what the library has stored even when it was started before the library had read it', async () => {
    const s = await start();
    const clock = new ManualClock();
    const kv = new MemoryKeyValueStore();
    // Placed straight into storage and never loaded by the test, so these favorites are visible
    // only if `start` loads the library before it merges or exports.
    kv.entries.set('lumoratv_fav_movie', { type: 'string', value: '[21, 22]' });
    const settings = new SettingsStore({ kv, cipher: new WebCryptoCipher(memoryKey()) });
    const library = new LibraryStore({ settings, clock });
    const backend = await new BearerBackend(s.backendOrigin).signIn(BRAND);
    // No server clock is passed, so queued stamps are sent exactly as the library made them.
    const engine = new SyncEngine({ backend, library, settings, clock, lifecycle: new ManualLifecycle() });
    await engine.start(BRAND.username);
    expect(serverKeys(s)).toEqual(['favorite|movie:21', 'favorite|movie:22']);
    expect(library.favoritesOf('movie')).toEqual(new Set([21, 22]));
  });

  it('keeps an unsent change across a sign-out and sends it at the next sign-in, undone by no pull', async () => {
    const s = await start();
    const clock = new ManualClock();
    const d = await device(s.backendOrigin, clock);
    await d.library.toggleFavorite('live', 4);
    await d.library.saveProgress('movie_9', 30, 100);
    await d.engine.start(BRAND.username);
    expect(serverKeys(s)).toEqual(['favorite|live:4', 'progress|9']);

    // During an outage the channel is un-starred and the movie watched to the end, then the user signs out.
    await s.backend.down();
    await d.library.toggleFavorite('live', 4);
    // At 99 of 100 the library treats the title as finished and drops its progress, which the
    // engine queues as a deletion.
    await d.library.saveProgress('movie_9', 99, 100);
    await clock.advance(2500);
    await d.engine.settled();
    await d.engine.signOutReset();
    expect(d.engine.running).toBe(false);
    expect(d.engine.account).toBe('');
    // A signed-out engine queues nothing more.
    await d.library.toggleFavorite('movie', 424242);
    // The second toggle restores the library. A favorite left behind would be exported by the
    // fresh upload at the next sign-in and appear among the server's keys.
    await d.library.toggleFavorite('movie', 424242);
    // Signing out swaps in an empty in-memory queue without writing it, which is why the stored
    // queue checked next is still there.
    expect(d.engine.pendingRecords()).toEqual([]);
    expect(
      [...d.kv.entries.keys()].filter((k) => k.startsWith('lumoratv_sync_') && k !== 'lumoratv_sync_clock_offset'),
    ).toEqual(['lumoratv_sync_pending_lumora']);

    await s.backend.up();
    // The cursor was removed at sign-out, so the pull fetches the old favorite and progress again.
    // The stored queue is read before that pull, and its newer deletions filter both records out;
    // the push then delivers the deletions.
    await d.engine.start(BRAND.username);
    expect(d.library.isFavorite('live', 4)).toBe(false);
    expect(d.library.progressOf('movie_9')).toBeUndefined();
    expect(serverKeys(s)).toEqual(['favorite|live:4 x', 'progress|9 x']);
    expect(d.engine.pendingRecords()).toEqual([]);
  });

  it('tries a failed push again with a growing delay while the app stays in front', async () => {
    const s = await start();
    const clock = new ManualClock();
    const d = await device(s.backendOrigin, clock);
    await d.engine.start(BRAND.username);
    await s.backend.down();
    await d.library.toggleFavorite('movie', 12);
    await clock.advance(2500);
    await d.engine.settled();
    // Taken as a baseline, since the test is about the attempts that follow. The failure at 2500
    // ms schedules a retry 5 seconds later, at 7500.
    const failed = d.backend.posts.length;
    await clock.advance(5000);
    await d.engine.settled();
    // The retry at 7500 fails too and the delay grows to 10 seconds, giving 17500. This advance
    // stops at 16500, so only one extra attempt is counted; the last second below reaches the next
    // one.
    await clock.advance(9000);
    await d.engine.settled();
    expect(d.backend.posts.length).toBe(failed + 1);

    await s.backend.up();
    await clock.advance(1000);
    await d.engine.settled();
    expect(serverKeys(s)).toEqual(['favorite|movie:12']);
    expect(d.engine.pendingRecords()).toEqual([]);
  });

  it('pushes a change waiting for its retry as soon as a pull gets through', async () => {
    const s = await start();
    const clock = new ManualClock();
    const d = await device(s.backendOrigin, clock);
    await d.engine.start(BRAND.username);
    s.backend.setStatus('/api/sync', 503);
    await d.library.toggleFavorite('movie', 13);
    await clock.advance(2500);
    await d.engine.settled();
    s.backend.setStatus('/api/sync', null);
    // The clock has not moved since the failure, so the 5 second retry cannot fire. The pull that
    // gets an answer finds the retry pending and pushes immediately, and `settled()` also waits
    // for that push.
    d.lifecycle.emit('resumed');
    await d.engine.settled();
    expect(serverKeys(s)).toEqual(['favorite|movie:13']);
  });

  it.each([
    ['leaves the library unmarked as uploaded while its unstored queue is unconfirmed', true, false],
    ['marks the library uploaded once the push of its unstored queue is confirmed', false, true],
  ])('%s', async (_name, down, seeded) => {
    const s = await start();
    const clock = new ManualClock();
    const kv = new QueueLosingStore();
    const d = await device(s.backendOrigin, clock, kv);
    await d.library.toggleFavorite('movie', 41);
    // The outage has to begin after `device` returns, because signing in needs the server.
    if (down) await s.backend.down();
    await d.engine.start(BRAND.username);
    expect(kv.entries.has('lumoratv_sync_pending_lumora')).toBe(false);
    // Read from raw storage as soon as `start` resolves, since it awaits the push. A failed queue
    // write postpones the marker until that push is confirmed, so the marker's presence depends on
    // whether the server could be reached.
    expect(kv.entries.get('lumoratv_sync_seeded')?.value === BRAND.username).toBe(seeded);
    d.engine.stop();

    // After a restart the library is uploaded again unless it reached the server.
    await s.backend.up();
    // Same storage, but new settings, library and engine objects. With the marker missing the
    // library is uploaded now; with it present the favorite already reached the server the first
    // time.
    const again = await device(s.backendOrigin, clock, kv);
    await again.engine.start(BRAND.username);
    expect(serverKeys(s)).toEqual(['favorite|movie:41']);
  });

  it('pushes a queue left by a stopped engine from a new engine on the same storage', async () => {
    const s = await start();
    const clock = new ManualClock();
    const d = await device(s.backendOrigin, clock);
    await d.engine.start(BRAND.username);
    await s.backend.down();
    await d.library.toggleFavorite('movie', 6);
    await d.library.addContinue({ kind: 'movie', vantroId: 6, name: 'Six', progressKey: 'movie_60' });
    await clock.advance(2500);
    await d.engine.settled();
    d.engine.stop();
    await s.backend.up();

    const settings = new SettingsStore({ kv: d.kv, cipher: new WebCryptoCipher(memoryKey()) });
    const library = new LibraryStore({ settings, clock });
    const engine = new SyncEngine({
      backend: d.backend,
      library,
      settings,
      clock,
      lifecycle: new ManualLifecycle(),
    });
    // The first start already wrote the seeding marker for this account, so nothing is exported
    // here. Both records can only come from the queue that `stop()` left in storage.
    await engine.start(BRAND.username);
    expect(serverKeys(s)).toEqual(['continue|movie:6', 'favorite|movie:6']);
    expect(engine.pendingRecords()).toEqual([]);
    expect(d.kv.entries.has('lumoratv_sync_pending_lumora')).toBe(false);
  });

  it('keeps queueing, pushing and merging from memory when storage writes fail', async () => {
    const s = await start();
    const clock = new ManualClock();
    const writer = await new BearerBackend(s.backendOrigin).signIn(BRAND);
    await writer.post('/sync', { items: [favorite(31, 10)] });
    const d = await device(s.backendOrigin, clock);
    // Switched on after the device is built and before the engine starts, so from here on the
    // cursor, the marker, the queue and the library's data all fail to be written.
    d.kv.failWrites = true;
    await d.engine.start(BRAND.username);
    expect(d.library.isFavorite('movie', 31)).toBe(true);
    await d.library.toggleFavorite('series', 32);
    // Whatever the first upload queued was confirmed before `start` resolved, leaving just the new
    // favorite.
    expect(d.engine.pendingRecords()).toHaveLength(1);
    await clock.advance(2500);
    await d.engine.settled();
    expect(serverKeys(s)).toEqual(['favorite|movie:31', 'favorite|series:32']);
    expect(d.engine.pendingRecords()).toEqual([]);
    expect(d.kv.entries.size).toBe(0);
  });

  it("orders changes by the server's clock, not by device clocks a day ahead or set to 2000", async () => {
    const s = await start();
    const ahead = new ManualClock(Date.now() + 86_400_000);
    const behind = new ManualClock(Date.UTC(2000, 0, 1));
    const a = await device(s.backendOrigin, ahead);
    const b = await device(s.backendOrigin, behind);
    // The first answer to each device corrects its server clock, so the toggles below are stamped
    // on a common time. The engines must therefore start before any change is made.
    await a.engine.start(BRAND.username);
    await b.engine.start(BRAND.username);

    await a.library.toggleFavorite('movie', 1);
    await b.library.toggleFavorite('movie', 2);
    await a.round();
    await b.round();
    // The second device pushed after the first had pulled, so the first needs another round to see
    // movie 2.
    await a.round();
    expect([...a.library.favoritesOf('movie')].sort()).toEqual([1, 2]);

    // Each device undoes the other's favorite a little later.
    await ahead.advance(1000);
    await behind.advance(1000);
    await a.library.toggleFavorite('movie', 2);
    await b.library.toggleFavorite('movie', 1);
    for (let i = 0; i < 2; i++) {
      await a.round();
      await b.round();
    }
    expect(a.library.favoritesOf('movie').size).toBe(0);
    expect(b.library.favoritesOf('movie').size).toBe(0);
    expect(serverKeys(s)).toEqual(['favorite|movie:1 x', 'favorite|movie:2 x']);
    const stamps = (s.backend.syncRecords(BRAND.username) as SyncRecord[]).map((r) => r.updatedAt);
    // One minute leaves room for the simulated second and for test run time, while a stamp a day
    // ahead or from 2000 misses by far.
    for (const stamp of stamps) expect(Math.abs(stamp - Date.now())).toBeLessThan(60_000);
  });

  it("sends a change queued under a clock far ahead as of the server's now, so the server keeps it", async () => {
    const s = await start();
    const kv = new MemoryKeyValueStore();
    const dayAhead = Date.now() + 86_400_000;
    // Written in the engine's stored form, an object keyed by `kind|key`, as if an earlier run had
    // left it behind.
    kv.entries.set('lumoratv_sync_pending_lumora', {
      type: 'string',
      value: JSON.stringify({ 'favorite|movie:77': favorite(77, dayAhead) }),
    });
    const d = await device(s.backendOrigin, new ManualClock(), kv);
    await d.settings.setString('lumoratv_sync_seeded', BRAND.username);
    // The pull comes first and teaches the engine the server's time; the push then sees a stamp
    // more than 60 seconds ahead and sends the record as of now.
    await d.engine.start(BRAND.username);
    const [held] = s.backend.syncRecords(BRAND.username) as SyncRecord[];
    expect(held).toMatchObject({ key: 'movie:77' });
    expect(Math.abs(held.updatedAt - Date.now())).toBeLessThan(60_000);
    // Only a copy gets the corrected stamp. The queue keeps the original object, so the identity
    // check still recognises it as sent and removes it.
    expect(d.engine.pendingRecords()).toEqual([]);
  });

  it('brings two devices of one account to the same library, the later change winning', async () => {
    const s = await start();
    const clock = new ManualClock();
    const a = await appDevice(s.backendOrigin, clock);
    const b = await appDevice(s.backendOrigin, clock);

    // Nothing is queued before the engines start; these changes travel in each device's first
    // upload. Both devices share one clock, so the progress of 60 saved a second later is newer
    // than the 30 saved here.
    await a.library.toggleFavorite('movie', 1);
    await a.library.toggleFavorite('movie', 2);
    await a.library.saveProgress('movie_10', 30, 100);
    await a.library.addContinue({ kind: 'movie', vantroId: 10, name: 'Ten', progressKey: 'movie_10' });
    await clock.advance(1000);
    await b.library.toggleFavorite('series', 5);
    await b.library.saveProgress('movie_10', 60, 100);
    await b.library.addContinue({
      kind: 'series',
      vantroId: 7,
      name: 'Seven',
      progressKey: 'series_e71',
      episodeId: 'e71',
      season: 1,
      episodeNum: 3,
    });
    await a.engine.start(BRAND.username);
    await b.engine.start(BRAND.username);
    await a.round();

    await clock.advance(1000);
    await a.library.toggleFavorite('movie', 2);
    await b.library.toggleFavorite('live', 3);
    await b.library.saveProgress('series_e71', 40, 50);
    // In the first pass the first device pushes before the second has pushed, so it needs the
    // second pass to pull those changes.
    for (let i = 0; i < 2; i++) {
      await a.round();
      await b.round();
    }

    // Favorites are sorted because their order carries no meaning, whereas the continue list keeps
    // its own order and includes timestamps, so both must agree between the devices.
    const view = (d: typeof a) => ({
      movie: [...d.library.favoritesOf('movie')].sort(),
      series: [...d.library.favoritesOf('series')].sort(),
      live: [...d.library.favoritesOf('live')].sort(),
      progress: [d.library.progressOf('movie_10'), d.library.progressOf('series_e71')],
      continueList: d.library.continueEntries().map((e) => [e.kind, e.vantroId, e.progressKey, e.timestamp]),
    });
    expect(view(a)).toEqual(view(b));
    expect(view(a)).toMatchObject({ movie: [1], series: [5], live: [3] });
    expect(a.library.progressOf('movie_10')?.position).toBe(60);
    // The series was added a second after the movie, so the newer entry comes first.
    expect(view(a).continueList.map((e) => e[1])).toEqual([7, 10]);
    expect(a.engine.pendingRecords()).toEqual([]);
    expect(b.engine.pendingRecords()).toEqual([]);
  });
});
