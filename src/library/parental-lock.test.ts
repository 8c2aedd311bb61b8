/*
 * Exercises ParentalLock end to end against an in-memory key-value store and a hand-driven clock,
 * so restarts, failed writes and lock-outs run without real waiting. Each test builds one device
 * and starts locks on it; the store and clock outlive a lock, which is how a restart is played.
 * Changes reach memory at once but storage later, through a chain of writes, so a test that reads
 * the stored state or starts a second lock first lets those writes finish. The three groups cover
 * what is stored and read back, the counting of wrong attempts, and the merging and versioning of
 * hidden content.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../app/settings-store';
import { flushMicrotasks, ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import type { SecretCipher } from '../platform/secret-cipher';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { ParentalLock } from './parental-lock';

/**
 * Must differ from the wrong PINs the tests enter, such as 0000 and 1111, or those entries would
 * count as hits.
 */
const DEFAULT_PIN = '7395';
/**
 * Has to equal what storageKey builds for the scope `start` uses by default; tests read and plant
 * the stored state under it directly.
 */
const KEY = 'lumoratv_lock_sara';

function device(cipher: SecretCipher = new WebCryptoCipher(memoryKey())) {
  const kv = new MemoryKeyValueStore();
  const clock = new ManualClock();
  // The lock most recently made by `start`. A test that constructs a ParentalLock itself must
  // await its own writes, because `settle` does not know of it.
  let last: ParentalLock | null = null;
  /** A fresh lock on the same device storage, as after a restart. */
  const start = async (scope = 'sara') => {
    // Each start gets a new SettingsStore as well as a new lock, so state can pass from one to the
    // next only through `kv`.
    const lock = new ParentalLock({ settings: new SettingsStore({ kv, cipher }), clock, defaultPin: DEFAULT_PIN });
    // The scope is still empty here, so this load reads no storage and applies the defaults;
    // setScope then runs the load that reads the account.
    await lock.load();
    await lock.setScope(scope);
    last = lock;
    return lock;
  };
  const stored = () => {
    const v = kv.entries.get(KEY);
    return v?.type === 'string' ? JSON.parse(v.value) : undefined;
  };
  return {
    kv,
    clock,
    cipher,
    start,
    stored,
    settle: async () => {
      await last?.saved();
      await flushMicrotasks();
    },
  };
}

function groups(lock: ParentalLock, kind: 'live' | 'movie' | 'series') {
  // Ids are sorted inside a copy of each group, while the order of the groups themselves stays as
  // the lock keeps it, and some tests rely on that order.
  return lock.hiddenGroups(kind).map((g) => [...g].sort());
}

describe('ParentalLock storage', () => {
  it('keeps the PIN and hidden content per account and finds them again after a restart', async () => {
    const d = device();
    const lock = await d.start();
    lock.setPin('2468');
    lock.setCategoriesHidden('live', ['c1', 'c2'], true);
    lock.setItemsHidden('movie', [['10', '11']], true);
    await d.settle();
    expect(d.stored()).toMatchObject({
      wrong: 0,
      left: 0,
      hidden: { live: ['c1', 'c2'] },
      items: { movie: [['10', '11']] },
    });

    const again = await d.start();
    expect(again.verifyPin('2468')).toBe(true);
    expect(again.isDefaultPin()).toBe(false);
    expect([...again.hiddenCategories('live')]).toEqual(['c1', 'c2']);
    expect(again.isItemHidden('movie', ['11'])).toBe(true);

    // Same storage, other account: nothing was written under this scope's key, so load starts from
    // an empty object and ends with the default PIN and no hidden sets.
    const other = await d.start('omar');
    expect(other.isDefaultPin()).toBe(true);
    expect(other.hasHidden('live')).toBe(false);
  });

  it('never stores the PIN in the clear', async () => {
    const d = device();
    const lock = await d.start();
    lock.setPin('8642');
    await d.settle();
    expect(d.kv.rawDump()).not.toContain('8642');
    expect(d.cipher.isSealed(d.stored().pin)).toBe(true);
  });

  it('accepts a plain PIN left by an earlier install and seals it at once', async () => {
    const d = device();
    // A four-digit text matches the PIN format and is taken as plain, which makes load save at
    // once and replace it with sealed text. The number 4 checks that stored ids are turned into
    // strings.
    d.kv.entries.set(KEY, { type: 'string', value: JSON.stringify({ pin: '1357', hidden: { series: [4] } }) });
    const lock = await d.start();
    await d.settle();
    expect(lock.verifyPin('1357')).toBe(true);
    expect([...lock.hiddenCategories('series')]).toEqual(['4']);
    expect(d.kv.rawDump()).not.toContain('1357');
  });

  // Text that does not look like a PIN is handled as a sealed one; when opening yields no four
  // digits, the default stays. In the first case the empty group and the bare 'x' are dropped,
  // leaving only [['1']].
  it.each([
    ['a PIN that is not four digits', JSON.stringify({ pin: '12345', items: { live: [['1'], [], 'x'] } })],
    [
      'a PIN sealed by another key',
      JSON.stringify({ pin: 'sealed1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', items: { live: [['1']] } }),
    ],
  ])('falls back to the default PIN for %s and keeps the rest', async (_, value) => {
    const d = device();
    d.kv.entries.set(KEY, { type: 'string', value });
    const lock = await d.start();
    expect(lock.isDefaultPin()).toBe(true);
    expect(groups(lock, 'live')).toEqual([['1']]);
  });

  it('leaves the defaults in place for unreadable stored JSON', async () => {
    const d = device();
    // The text breaks off inside the object, so no field can be read from it and load goes on with
    // an empty state instead of failing.
    d.kv.entries.set(KEY, { type: 'string', value: '{"pin": "1111", "hidden"' });
    const lock = await d.start();
    expect(lock.isDefaultPin()).toBe(true);
    expect(lock.hasHidden('movie')).toBe(false);
  });

  it('writes nothing without an account, whatever changes', async () => {
    const d = device();
    // Built by hand because `start` would set a scope. With the scope empty, save returns before
    // it queues anything, though the changes still apply in memory.
    const lock = new ParentalLock({
      settings: new SettingsStore({ kv: d.kv, cipher: d.cipher }),
      clock: d.clock,
      defaultPin: DEFAULT_PIN,
    });
    await lock.load();
    lock.setPin('1111');
    lock.setCategoriesHidden('live', ['1'], true);
    lock.setItemsHidden('series', [['2']], true);
    lock.verifyPin('0000');
    await d.settle();
    expect(d.kv.entries.size).toBe(0);
    expect(lock.hasHidden('series')).toBe(true);
  });

  it('keeps working from memory when writes fail', async () => {
    const d = device();
    const lock = await d.start();
    // Set after the start so that just the writes of the following changes fail. Save swallows the
    // rejection, and checks keep using the fields in memory.
    d.kv.failWrites = true;
    lock.setPin('9999');
    lock.setItemsHidden('live', [['5']], true);
    await d.settle();
    expect(lock.verifyPin('9999')).toBe(true);
    expect(lock.isItemHidden('live', ['5'])).toBe(true);
  });

  it('keeps hidden content, a lock-out and the PIN across a restart where nothing can be sealed', async () => {
    // With sealing rejected, write falls back to storing the PIN as plain text. Without that
    // fallback the whole write would fail and take the hidden content and the lock-out with it.
    const noKeyStore: SecretCipher = {
      seal: () => Promise.reject(new Error('no key store in this context')),
      open: () => Promise.reject(new Error('no key store in this context')),
      isSealed: (text) => text.startsWith('sealed1:'),
    };
    const d = device(noKeyStore);
    const lock = await d.start();
    lock.setPin('4321');
    lock.setItemsHidden('movie', [['7', '8']], true);
    lock.setCategoriesHidden('live', ['12'], true);
    for (let i = 0; i < 5; i++) lock.verifyPin('0000');
    await d.settle();

    const again = await d.start();
    expect(again.hiddenItemIds('movie')).toEqual(new Set(['7', '8']));
    expect(again.hiddenCategories('live')).toEqual(new Set(['12']));
    // The clock has not moved since the fifth miss, so the stored remainder is the full 60000 ms
    // and the new lock resumes all of it.
    expect(again.lockoutSecondsLeft()).toBe(60);
    await d.clock.advance(60_000);
    expect(again.verifyPin('4321')).toBe(true);
  });

  it('keeps a sealed PIN it cannot open while it stores other changes', async () => {
    const d = device();
    const first = await d.start();
    first.setPin('2468');
    await d.settle();
    const sealedPin = d.stored().pin;

    // Opening fails, so load keeps the sealed text aside and write puts it back untouched.
    // Otherwise storing the hidden item would replace the subscriber's PIN with the default one.
    const locked: SecretCipher = {
      seal: () => Promise.reject(new Error('IndexedDB blocked')),
      open: () => Promise.reject(new Error('IndexedDB blocked')),
      isSealed: d.cipher.isSealed,
    };
    const lock = new ParentalLock({
      settings: new SettingsStore({ kv: d.kv, cipher: locked }),
      clock: d.clock,
      defaultPin: DEFAULT_PIN,
    });
    // No separate load is needed: setScope loads by itself when the scope changes.
    await lock.setScope('sara');
    lock.setItemsHidden('live', [['3']], true);
    await lock.saved();
    expect(d.stored()).toMatchObject({ pin: sealedPin, items: { live: [['3']] } });
    // With the key store back, the subscriber's own PIN opens the lock again.
    expect((await d.start()).verifyPin('2468')).toBe(true);
  });

  it('accepts no PIN while the stored one is still being opened', async () => {
    const d = device();
    const first = await d.start();
    first.setPin('2222');
    await d.settle();
    const lock = new ParentalLock({
      settings: new SettingsStore({ kv: d.kv, cipher: d.cipher }),
      clock: d.clock,
      defaultPin: DEFAULT_PIN,
    });
    // Not awaited on purpose. The pending flag is set before the first await inside load, so PINs
    // are refused from this moment on.
    const switching = lock.setScope('sara');
    await Promise.resolve();
    await Promise.resolve();
    // The default PIN is tried because it is what the lock holds until the stored one is opened;
    // accepting it here would let it open an account that has its own PIN.
    expect(lock.verifyPin(DEFAULT_PIN)).toBe(false);
    expect(lock.pinReady).toBe(false);
    let ready = false;
    void lock.whenPinReady().then(() => {
      ready = true;
    });
    await switching;
    // The waiters are resolved inside load before it returns, so their callback has run by the
    // time the scope change settles.
    expect(ready).toBe(true);
    expect(lock.verifyPin('2222')).toBe(true);
    // Waiting for the PIN counted no attempt.
    expect(d.stored().wrong).toBe(0);
  });
});

describe('ParentalLock PIN checks', () => {
  it('locks out for 60 seconds after five wrong PINs, without counting attempts meanwhile', async () => {
    const d = device();
    const lock = await d.start();
    // Four misses stay one below the limit of five, so no lock-out has begun yet.
    for (let i = 0; i < 4; i++) expect(lock.verifyPin('0000')).toBe(false);
    expect(lock.lockoutSecondsLeft()).toBe(0);
    expect(lock.verifyPin('0000')).toBe(false);
    expect(lock.lockoutSecondsLeft()).toBe(60);
    expect(lock.verifyPin(DEFAULT_PIN)).toBe(false);
    // 999 ms are left, and the seconds are rounded up: 0.999 becomes 1. The lock therefore shows 0
    // only when attempts are accepted again.
    await d.clock.advance(59_001);
    expect(lock.lockoutSecondsLeft()).toBe(1);
    await d.clock.advance(999);
    expect(lock.lockoutSecondsLeft()).toBe(0);
    // The counter starts again from nothing: four more wrong entries do not lock.
    for (let i = 0; i < 4; i++) lock.verifyPin('0000');
    expect(lock.lockoutSecondsLeft()).toBe(0);
    expect(lock.verifyPin(DEFAULT_PIN)).toBe(true);
  });

  it('keeps a lock-out across a restart', async () => {
    const d = device();
    const lock = await d.start();
    for (let i = 0; i < 5; i++) lock.verifyPin('1111');
    await d.settle();
    // The running lock-out stores its remainder every 5 seconds; the tick at 20 seconds writes
    // 40000 ms, which the next start picks up.
    await d.clock.advance(20_000);
    const again = await d.start();
    expect(again.lockoutSecondsLeft()).toBe(40);
    expect(again.verifyPin(DEFAULT_PIN)).toBe(false);
  });

  it('resets the wrong count after the right PIN and stores it', async () => {
    const d = device();
    const lock = await d.start();
    for (let i = 0; i < 3; i++) lock.verifyPin('1111');
    await d.settle();
    expect(d.stored().wrong).toBe(3);
    expect(lock.verifyPin(DEFAULT_PIN)).toBe(true);
    await d.settle();
    expect(d.stored()).toMatchObject({ wrong: 0, left: 0 });
    // If the earlier three misses still counted, the second of these would be the fifth and would
    // lock.
    for (let i = 0; i < 4; i++) lock.verifyPin('1111');
    expect(lock.lockoutSecondsLeft()).toBe(0);
  });

  it.each([
    ['set back two minutes', -120_000],
    ['set back a day', -86_400_000],
    ['set forward a day', 86_400_000],
  ])('a lock-out runs its full minute when the clock is %s', async (_case, jump) => {
    const d = device();
    const lock = await d.start();
    for (let i = 0; i < 5; i++) lock.verifyPin('1111');
    // Moves the wall clock alone. The end of the lock-out is kept in monotonic time, so the jump
    // changes nothing in either direction.
    d.clock.jumpWall(jump);
    expect(lock.lockoutSecondsLeft()).toBe(60);
    expect(lock.verifyPin(DEFAULT_PIN)).toBe(false);
    await d.clock.advance(30_000);
    expect(lock.lockoutSecondsLeft()).toBe(30);
    await d.clock.advance(30_000);
    expect(lock.verifyPin(DEFAULT_PIN)).toBe(true);
  });

  it('counts a stored lock-out down only while the app runs, whatever the clock did meanwhile', async () => {
    const d = device();
    const lock = await d.start();
    for (let i = 0; i < 5; i++) lock.verifyPin('1111');
    await d.clock.advance(20_000);
    await d.settle();
    // Closed for a day, with the device clock set back.
    d.clock.jumpWall(-86_400_000);
    const again = await d.start();
    // What is stored is the remainder, 40000 ms, not an end time, so the time spent closed does
    // not shorten it.
    expect(again.lockoutSecondsLeft()).toBe(40);
    await d.clock.advance(40_000);
    expect(again.verifyPin(DEFAULT_PIN)).toBe(true);
  });

  // With no `left` stored, the remainder is `until` minus now, held between 0 and 60000 ms: 120000
  // becomes 60 seconds, 30000 gives 30, and -1 gives 0.
  it.each([
    ['an end more than a minute ahead (clock set back since)', 120_000, 60],
    ['an end half a minute ahead', 30_000, 30],
    ['an end passed', -1, 0],
  ])('reads the wall-clock end an earlier install stored: %s', async (_case, ahead, seconds) => {
    const d = device();
    d.kv.entries.set(KEY, {
      type: 'string',
      value: JSON.stringify({ pin: '1357', wrong: 0, until: d.clock.now() + ahead }),
    });
    const lock = await d.start();
    expect(lock.lockoutSecondsLeft()).toBe(seconds);
    expect(lock.verifyPin('1357')).toBe(seconds === 0);
  });

  it('limits forgotten-PIN resets with the same lock-out as PINs', async () => {
    const d = device();
    const lock = await d.start();
    lock.setPin('2468');
    for (let i = 0; i < 4; i++) expect(lock.resetPin('wrong', 'secret')).toBe(false);
    // A wrong PIN and a wrong reset count together.
    expect(lock.verifyPin('0000')).toBe(false);
    expect(lock.lockoutSecondsLeft()).toBe(60);
    // Even the right secret is refused while locked out, so the PIN set above stays in force.
    expect(lock.resetPin('secret', 'secret')).toBe(false);
    expect(lock.isDefaultPin()).toBe(false);
    await d.clock.advance(60_000);
    // No secret (an account that never had one) opens nothing.
    expect(lock.resetPin('', '')).toBe(false);
    expect(lock.resetPin('secret', 'secret')).toBe(true);
    expect(lock.isDefaultPin()).toBe(true);
    await d.settle();
    expect(d.stored()).toMatchObject({ wrong: 0, left: 0 });
  });

  it('a new PIN clears a lock-out and replaces the default', async () => {
    const d = device();
    const lock = await d.start();
    for (let i = 0; i < 5; i++) lock.verifyPin('1111');
    // setPin does not pass through the attempt check, so it works during a lock-out and ends it.
    lock.setPin('5555');
    expect(lock.lockoutSecondsLeft()).toBe(0);
    expect(lock.isDefaultPin()).toBe(false);
    expect(lock.verifyPin(DEFAULT_PIN)).toBe(false);
    expect(lock.verifyPin('5555')).toBe(true);
    // The format is checked before any field changes, so a rejected PIN leaves the current one in
    // place.
    expect(() => lock.setPin('55')).toThrow(RangeError);
  });
});

describe('ParentalLock hidden content', () => {
  it('merges overlapping groups when hiding and removes every touched group when showing', async () => {
    const d = device();
    const lock = await d.start();
    const v0 = lock.lockVersion;
    lock.setItemsHidden('movie', [['a', 'b']], true);
    lock.setItemsHidden('movie', [['x']], true);
    // Sharing b with the first group replaces it by the union. The merged group is indexed anew
    // and so comes after x.
    lock.setItemsHidden('movie', [['b', 'c']], true);
    expect(groups(lock, 'movie')).toEqual([['x'], ['a', 'b', 'c']]);
    expect([...lock.hiddenItemIds('movie')].sort()).toEqual(['a', 'b', 'c', 'x']);
    // Naming c alone removes a and b too, since a group is shown as a whole; the empty group is
    // skipped.
    lock.setItemsHidden('movie', [['c'], []], false);
    expect(groups(lock, 'movie')).toEqual([['x']]);
    expect(lock.isItemHidden('movie', ['a', 'b'])).toBe(false);
    // One step for each of the four calls, however many groups a call touches.
    expect(lock.lockVersion).toBe(v0 + 4);
  });

  it('joins groups that one new group bridges', async () => {
    const d = device();
    const lock = await d.start();
    lock.setItemsHidden('series', [['1'], ['2'], ['3']], true);
    // Touches two separate groups at once: both leave the index and come back as one, while 2
    // keeps its place and is now first.
    lock.setItemsHidden('series', [['1', '3']], true);
    expect(groups(lock, 'series')).toEqual([['2'], ['1', '3']]);
  });

  it('hides and shows categories, and a PIN change leaves the version alone', async () => {
    const d = device();
    const lock = await d.start();
    lock.setCategoriesHidden('live', ['7', '8'], true);
    const before = lock.hiddenCategories('live');
    lock.setCategoriesHidden('live', ['7'], false);
    expect([...lock.hiddenCategories('live')]).toEqual(['8']);
    // Each change builds a new set, so one handed out earlier still shows the state of its time.
    expect([...before]).toEqual(['7', '8']);
    expect(lock.hasHidden('live')).toBe(true);
    const version = lock.lockVersion;
    lock.setPin('1212');
    expect(lock.lockVersion).toBe(version);
  });

  it('counts every load as a new version and notifies on a scope change', async () => {
    const d = device();
    const lock = await d.start();
    let heard = 0;
    lock.subscribe(() => {
      heard += 1;
    });
    const version = lock.lockVersion;
    await lock.setScope('omar');
    expect(lock.lockVersion).toBeGreaterThan(version);
    // Load and setScope both notify, so the test asks for at least one call rather than an exact
    // number.
    expect(heard).toBeGreaterThan(0);
  });
});
