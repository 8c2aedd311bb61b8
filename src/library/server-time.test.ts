/*
 * Checks how the server-corrected clock turns an observed answer into an offset, applies it to
 * later readings and picks it up again from storage. The setup builds a fresh clock and fresh
 * settings around a key-value store, so handing it an earlier store stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../app/settings-store';
import { ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { ServerTime } from './server-time';

const DEVICE = Date.UTC(2000, 0, 1);
const SERVER = Date.UTC(2026, 11, 20, 9);

async function setup(kv = new MemoryKeyValueStore()) {
  const settings = new SettingsStore({ kv, cipher: new WebCryptoCipher(memoryKey()) });
  await settings.open();
  const clock = new ManualClock(DEVICE);
  return { kv, clock, time: new ServerTime({ clock, settings }) };
}

describe('ServerTime', () => {
  it('stamps on the server clock, read halfway through the round trip, and keeps the offset for the next start', async () => {
    const { kv, clock, time } = await setup();
    expect(time.now()).toBe(DEVICE);
    time.observe(SERVER, DEVICE, DEVICE + 400);
    // The 400 ms round trip puts the server's reading at DEVICE + 200, so the offset is SERVER -
    // DEVICE - 200 and a device clock still at DEVICE gives SERVER - 200.
    expect(time.now()).toBe(SERVER - 200);
    await clock.advance(1000);
    expect(time.now()).toBe(SERVER + 800);

    const restarted = (await setup(kv)).time;
    expect(restarted.now()).toBe(SERVER - 200);
  });

  it.each([
    ['not a number', '1766221200000'],
    ['infinite', Number.POSITIVE_INFINITY],
    ['far in the future', 1e300],
    ['before any real server ran', 0],
  ])('ignores a "now" that is %s', async (_name, now) => {
    const { time } = await setup();
    time.observe(SERVER, DEVICE, DEVICE);
    time.observe(now, DEVICE, DEVICE);
    expect(time.now()).toBe(SERVER);
  });

  it('ignores an answer whose round trip took too long to say when the server read its clock', async () => {
    const { time } = await setup();
    time.observe(SERVER, DEVICE, DEVICE + 31_000);
    expect(time.now()).toBe(DEVICE);
  });
});
