/*
 * Exercises the settings store and the two classes that keep user data, the credentials file and
 * the preferences, against in-memory platform parts and the Web Crypto cipher. Tests reach under
 * the store to plant values, make reads or writes fail, count loads and look at the raw stored
 * content. Values are planted before the store opens, because `open` copies them into memory once
 * and the getters never go back to the platform.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/memory-app-files';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { CREDENTIALS_FILE_NAME, CredentialsFile } from './credentials-file';
import { SettingsStore, SettingsTypeError } from './settings-store';
import { UserPreferences } from './user-preferences';

/**
 * Returns the platform store along with the settings store built on it, so a test can prepare or
 * break the lower layer first. Each call has its own storage and key.
 */
function setup() {
  const kv = new MemoryKeyValueStore();
  const cipher = new WebCryptoCipher(memoryKey());
  const store = new SettingsStore({ kv, cipher });
  return { kv, cipher, store };
}

describe('SettingsStore', () => {
  it('gives concurrent openers the same instance and reads the platform store once', async () => {
    const { kv, store } = setup();
    // Both calls start before either has settled. `open` resolves to the store itself, so the
    // identity check would hold even with two loads; the load count is what proves the sharing.
    const [a, b] = await Promise.all([store.open(), store.open()]);
    expect(a).toBe(b);
    expect(kv.loadCount).toBe(1);
  });

  it('retries opening after a failed first attempt', async () => {
    const { kv, store } = setup();
    kv.failReads = true;
    await expect(store.open()).rejects.toThrow();
    kv.failReads = false;
    await expect(store.open()).resolves.toBe(store);
    // The failed attempt counts as a load too, and the second one shows that the failure was not
    // remembered.
    expect(kv.loadCount).toBe(2);
  });

  it('keeps each value typed and fails a getter of the other type', async () => {
    const { kv, store } = setup();
    // Written through `kv`, so the values can only arrive by way of `loadAll`, with their types.
    await kv.setString('lumoratv_a', '5');
    await kv.setInt('lumoratv_b', 5);
    await store.open();
    expect(store.getString('lumoratv_a')).toBe('5');
    expect(store.getInt('lumoratv_b')).toBe(5);
    // The getters throw synchronously, hence the wrapping functions. A missing key is a different
    // case and gives undefined.
    expect(() => store.getInt('lumoratv_a')).toThrow(SettingsTypeError);
    expect(() => store.getString('lumoratv_b')).toThrow(SettingsTypeError);
    expect(store.getString('lumoratv_missing')).toBeUndefined();
  });

  it('keeps a written value in memory when the platform write fails', async () => {
    const { kv, store } = setup();
    await store.open();
    kv.failWrites = true;
    // `setString` changes the map before it calls the platform, so the caller sees the rejection
    // while the value stays readable.
    await expect(store.setString('lumoratv_x', 'kept')).rejects.toThrow();
    expect(store.getString('lumoratv_x')).toBe('kept');
    expect(store.keys().has('lumoratv_x')).toBe(true);
  });

  it('lists written and removed keys', async () => {
    const { store } = setup();
    await store.open();
    await store.setInt('lumoratv_n', 1);
    await store.setString('lumoratv_s', 'x');
    await store.remove('lumoratv_n');
    expect([...store.keys()]).toEqual(['lumoratv_s']);
  });

  it('stores a signed-in record with neither the password nor the token in the raw bytes', async () => {
    const { kv, store } = setup();
    await store.open();
    // Characters outside ASCII make sure the text survives the conversion to bytes and back.
    const password = 'pässwörd-كلمة-123';
    const token = 'tok_9f8e7d6c5b4a';
    // Sealing is up to the caller: `setString` stores what it is given, so a secret that skips
    // `sealSecret` would rest in plain text. The user name is stored unsealed.
    const record = { user: 'lumora', pass: await store.sealSecret(password), token: await store.sealSecret(token) };
    await store.setString('lumoratv_auth', JSON.stringify(record));
    const raw = kv.rawDump();
    expect(raw).not.toContain(password);
    expect(raw).not.toContain(token);
    const stored = JSON.parse(store.getString('lumoratv_auth') ?? '{}');
    expect(await store.openSecret(stored.pass)).toBe(password);
    expect(await store.openSecret(stored.token)).toBe(token);
  });

  it('reads a plain secret left by an earlier install as it is', async () => {
    const { store } = setup();
    // The value does not carry the sealed form, so it is returned without reaching the cipher's
    // `open`.
    expect(await store.openSecret('plain-old-password')).toBe('plain-old-password');
  });
});

describe('CredentialsFile', () => {
  it('round-trips credentials sealed at rest', async () => {
    const files = new MemoryAppFiles();
    const file = new CredentialsFile({ files, cipher: new WebCryptoCipher(memoryKey()) });
    await file.write('lumora', 'lumora-pass');
    expect(files.rawDump()).not.toContain('lumora-pass');
    expect(await file.read()).toEqual({ user: 'lumora', pass: 'lumora-pass' });
    await file.remove();
    // A removed file reads as null, not as an error.
    expect(await file.read()).toBeNull();
  });

  // Credentials count only when both parts are present, so an empty password gives null like
  // unreadable content does. A plain password is accepted as it stands.
  it.each([
    ['an empty password', '{"user":"lumora","pass":""}', null],
    ['a missing user', '{"pass":"x"}', null],
    ['not JSON', 'garbage', null],
    ['a plain file of an earlier install', '{"user":"u","pass":"p"}', { user: 'u', pass: 'p' }],
  ])('treats %s accordingly', async (_name, content, expected) => {
    const files = new MemoryAppFiles();
    // Bypasses `CredentialsFile.write`, so `read` meets exactly these bytes.
    await files.write(CREDENTIALS_FILE_NAME, new TextEncoder().encode(content));
    const file = new CredentialsFile({ files, cipher: new WebCryptoCipher(memoryKey()) });
    expect(await file.read()).toEqual(expected);
  });
});

describe('UserPreferences', () => {
  // The type of each entry picks the setter, which lets a case store a number's text as a string
  // and so plant a value of the wrong type.
  async function prefsWith(entries: Record<string, string | number>) {
    const { kv, store } = setup();
    for (const [k, v] of Object.entries(entries)) {
      if (typeof v === 'number') await kv.setInt(k, v);
      else await kv.setString(k, v);
    }
    const prefs = new UserPreferences({ settings: () => store.open() });
    await prefs.load();
    return { prefs, kv, store };
  }

  // Each row is entries, size, hours. Size 9 is pulled down to 6 and 0 up to 1, while 5 hours is
  // not one of the choices and becomes the default 6. The strings '4' and '24' make `getInt`
  // throw, which leaves the defaults 3 and 6.
  it.each([
    [{}, 3, 6],
    [{ lumoratv_m_subtitle_size: 9, lumoratv_m_refresh_hours: 5 }, 6, 6],
    [{ lumoratv_m_subtitle_size: 0, lumoratv_m_refresh_hours: 12 }, 1, 12],
    [{ lumoratv_m_subtitle_size: '4', lumoratv_m_refresh_hours: '24' }, 3, 6],
  ])('loads %j as size %i and refresh %i hours', async (entries, size, hours) => {
    const { prefs } = await prefsWith(entries);
    expect(prefs.subtitleSize).toBe(size);
    expect(prefs.refreshHours).toBe(hours);
  });

  it('clamps subtitle sizes and ignores refresh intervals outside the choices', async () => {
    const { prefs, kv } = await prefsWith({});
    prefs.setSubtitleSize(0);
    expect(prefs.subtitleSize).toBe(1);
    prefs.setSubtitleSize(7);
    expect(prefs.subtitleSize).toBe(6);
    let notified = 0;
    // Subscribed after the size changes, so the count covers only the refresh interval.
    prefs.subscribe(() => notified++);
    prefs.setRefreshHours(5);
    // The setters are not awaited; a zero timeout lets their pending promise callbacks run before
    // the result is examined.
    await new Promise((r) => setTimeout(r, 0));
    expect(notified).toBe(0);
    expect(kv.entries.has('lumoratv_m_refresh_hours')).toBe(false);
    prefs.setRefreshHours(24);
    await new Promise((r) => setTimeout(r, 0));
    expect(kv.entries.get('lumoratv_m_refresh_hours')).toEqual({ type: 'int', value: 24 });
    // The clamped 6 was stored, not the 7 that was passed in.
    expect(kv.entries.get('lumoratv_m_subtitle_size')).toEqual({ type: 'int', value: 6 });
  });

  it('keeps defaults and still notifies when the store is unavailable', async () => {
    const kv = new MemoryKeyValueStore();
    kv.failReads = true;
    const prefs = new UserPreferences({
      settings: () => new SettingsStore({ kv, cipher: new WebCryptoCipher(memoryKey()) }).open(),
    });
    let notified = 0;
    prefs.subscribe(() => notified++);
    // Must resolve although every open fails. The single notification tells listeners that loading
    // is over, with the defaults in place.
    await prefs.load();
    expect([prefs.subtitleSize, prefs.refreshHours, notified]).toEqual([3, 6, 1]);
  });

  it('re-notifies when the language changes', async () => {
    const langListeners: Array<() => void> = [];
    const prefs = new UserPreferences({
      settings: () => setup().store.open(),
      language: {
        subscribe: (l) => {
          langListeners.push(l);
          return () => {};
        },
      },
    });
    let notified = 0;
    prefs.subscribe(() => notified++);
    // Calling the captured listeners plays the part of a language change. No preference changed
    // and nothing was loaded, yet subscribers hear of it once.
    for (const l of langListeners) l();
    expect(notified).toBe(1);
  });
});
