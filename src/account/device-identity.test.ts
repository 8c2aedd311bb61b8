/*
 * Runs DeviceIdentity over an in-memory key-value store and local channels, with real hashing and
 * random bytes. The identity comes either from hashing what the native side reports or from a
 * random value kept in the settings, and the cases walk the border between the two. Tests reach
 * into the key-value store directly to plant an entry, make access fail or see what was written.
 * The last group covers the device label, built from the same native answer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../app/settings-store';
import { LocalChannels } from '../platform/channels';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { webCryptoRandom } from '../platform/secure-random';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { DEVICE_CHANNEL, DEVICE_ID_KEY, DeviceIdentity } from './device-identity';

/**
 * Without an answer no handler is registered, which stands for the browser. An Error is thrown by
 * the handler; another value is returned as it is, even one of the wrong shape.
 */
function setup(answer?: unknown) {
  const kv = new MemoryKeyValueStore();
  const settings = new SettingsStore({ kv, cipher: new WebCryptoCipher(memoryKey()) });
  const channels = new LocalChannels();
  let calls = 0;
  if (answer !== undefined) {
    channels.handle(DEVICE_CHANNEL, async (method) => {
      calls += 1;
      // DeviceIdentity turns a rejected call into no answer, so a wrong method name would show up
      // as a fallback identity, not as this message.
      if (method !== 'about') throw new Error(`unexpected ${method}`);
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }
  return {
    kv,
    settings,
    channels,
    identity: new DeviceIdentity({ channels, settings, random: webCryptoRandom }),
    calls: () => calls,
  };
}

/**
 * Computed with Node's own hash, apart from the code under test. 32 of the 64 hex digits are kept,
 * the same length as a stored identity.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32);

describe('DeviceIdentity.deviceId', () => {
  it('uses and keeps a stored random identity when the browser has no native side', async () => {
    const { identity, kv } = setup();
    const id = await identity.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(kv.entries.get(DEVICE_ID_KEY)).toEqual({ type: 'string', value: id });

    // A new instance is needed because the first one holds its identity in a promise. Sharing just
    // the key-value store proves that the identity was read back.
    const settingsAgain = new SettingsStore({ kv, cipher: new WebCryptoCipher(memoryKey()) });
    const reopened = new DeviceIdentity({
      channels: new LocalChannels(),
      settings: settingsAgain,
      random: webCryptoRandom,
    });
    expect(await reopened.deviceId()).toBe(id);
  });

  // Eight characters is the least that counts as a native identifier. This path returns before the
  // settings are opened, so no entry appears.
  it('hashes a native identifier of eight characters after trimming', async () => {
    const { identity, kv } = setup({ id: '  abcdefgh ', maker: 'X', model: 'Y' });
    expect(await identity.deviceId()).toBe(sha('android|abcdefgh'));
    expect(kv.entries.has(DEVICE_ID_KEY)).toBe(false);
  });

  // The first identifier is ten characters long but seven once trimmed, one short of the limit.
  // The number would be long enough as text, yet it is not a string and counts as empty.
  it.each([
    ['seven characters', { id: ' abcdefg  ' }],
    ['a number', { id: 123456789 }],
    ['a failing channel', new Error('native failure')],
    ['an answer that is not a map', 'about'],
  ])('falls back to the stored identity for %s', async (_name, answer) => {
    const { identity, kv } = setup(answer);
    const stored = '0123456789abcdef0123456789abcdef';
    kv.entries.set(DEVICE_ID_KEY, { type: 'string', value: stored });
    expect(await identity.deviceId()).toBe(stored);
  });

  // The second check shows that the upper-case entry is discarded, not lowered and reused.
  it('replaces a stored identity that is not 32 lower-case hex digits', async () => {
    const { identity, kv } = setup();
    kv.entries.set(DEVICE_ID_KEY, { type: 'string', value: '0123456789ABCDEF0123456789ABCDEF' });
    const id = await identity.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).not.toBe('0123456789abcdef0123456789abcdef');
  });

  // Reading and writing are guarded separately, so the generated identity is returned even when
  // both fail.
  it('still answers when the settings cannot be read or written', async () => {
    const { identity, kv } = setup();
    kv.failReads = true;
    kv.failWrites = true;
    expect(await identity.deviceId()).toMatch(/^[0-9a-f]{32}$/);
  });

  // Both calls start before either settles. The promise itself is cached, so the second call joins
  // the first, and deviceModel then reuses the same native answer.
  it('asks the native side once per process and computes the identity once', async () => {
    const { identity, calls } = setup({ id: 'abcdefgh12', maker: 'M', model: 'N' });
    const [a, b] = await Promise.all([identity.deviceId(), identity.deviceId()]);
    await identity.deviceModel();
    expect(a).toBe(b);
    expect(calls()).toBe(1);
  });
});

describe('DeviceIdentity.deviceModel', () => {
  // Cleaning comes before the comparison: " Xiaoémi" with its line break becomes "Xiaomi", and
  // "Redmi 9" does not start with that, so the maker goes in front. An empty maker is a prefix of
  // any model, which leaves the model alone.
  it.each([
    [
      'a model without its maker gets the maker in front',
      { maker: 'Samsung', model: 'SM-A515F' },
      'Android phone (Samsung SM-A515F)',
    ],
    [
      'a model that starts with its maker in any case stays',
      { maker: 'Google', model: 'google Pixel 7' },
      'Android phone (google Pixel 7)',
    ],
    ['empty maker and model', { maker: '', model: '' }, 'Android phone'],
    ['missing members', {}, 'Android phone'],
    ['an empty model gives the maker', { maker: 'Nokia', model: '' }, 'Android phone (Nokia)'],
    [
      'characters outside printable ASCII are removed',
      { maker: ' Xiao\u00e9mi\n', model: 'Redmi\u200b 9 ' },
      'Android phone (Xiaomi Redmi 9)',
    ],
    ['members that are not text count as empty', { maker: 5, model: null }, 'Android phone'],
  ])('%s', async (_name, answer, expected) => {
    expect(await setup(answer).identity.deviceModel()).toBe(expected);
  });

  it('is the plain phone name without a native side', async () => {
    expect(await setup().identity.deviceModel()).toBe('Android phone');
  });
});
