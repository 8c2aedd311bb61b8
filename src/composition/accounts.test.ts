// Two brand accounts on one device, assembled as the app is: each keeps its
// own library, and neither sees or uploads the other's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { createNodePlatform, type NodePlatform } from '../platform/node-platform';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { startAssembledApp } from '../testing/assembled-app';
import type { AppGraph } from './app-graph';

let services: SampleServices;
beforeAll(async () => {
  services = await startSampleServices({ seed: 11 });
});
afterAll(() => services.close());

const BRAND = { user: 'lumora', pass: 'lumora-pass' };
const SECOND = { user: 'code0001', pass: 'code0001-pass' };

function startApp(platform: NodePlatform): Promise<AppGraph> {
  return startAssembledApp(services, platform);
}

async function signIn(app: AppGraph, account: { user: string; pass: string }): Promise<void> {
  expect(await app.session.signInWithPassword(account.user, account.pass)).toEqual({ ok: true, message: null });
  await app.library.load();
  await app.sync.settled();
}

/** Sends what is queued, as the app does on going to the background. */
async function flush(app: AppGraph, platform: NodePlatform): Promise<void> {
  platform.lifecycle.emit('paused');
  await app.sync.settled();
}

const serverKeys = (account: string) =>
  (services.backend.syncRecords(account) as Array<{ kind: string; key: string }>).map((r) => `${r.kind}|${r.key}`);

describe('brand accounts on one device', () => {
  it("keep their own libraries: the second account neither shows nor uploads the first one's", async () => {
    const device = createNodePlatform({ cipher: new WebCryptoCipher(memoryKey()) });
    // Left by an earlier version, when both accounts shared one library: it belongs to the first to sign in.
    device.kv.entries.set('lumoratv_fav_live', { type: 'string', value: '[1001]' });
    const app = await startApp(device);

    await signIn(app, BRAND);
    await app.library.toggleFavorite('movie', 200001);
    await app.library.saveProgress('movie_200002', 300, 1000);
    await flush(app, device);
    expect(app.library.isFavorite('live', 1001)).toBe(true);
    await app.session.signOut();

    await signIn(app, SECOND);
    expect(app.library.favoritesOf('movie').size).toBe(0);
    expect(app.library.favoritesOf('live').size).toBe(0);
    expect(app.library.progressOf('movie_200002')).toBeUndefined();
    await app.library.toggleFavorite('series', 1600001);
    await flush(app, device);
    expect(serverKeys(SECOND.user)).toEqual(['favorite|series:1600001']);
    await app.session.signOut();

    // After a restart the first account finds its own library again.
    const restarted = await startApp(createNodePlatform({ kv: device.kv, files: device.files, cipher: device.cipher }));
    await signIn(restarted, BRAND);
    expect([...restarted.library.favoritesOf('movie')]).toEqual([200001]);
    expect([...restarted.library.favoritesOf('live')]).toEqual([1001]);
    expect(restarted.library.isFavorite('series', 1600001)).toBe(false);
    expect(serverKeys(BRAND.user).sort()).toEqual(['favorite|live:1001', 'favorite|movie:200001', 'progress|200002']);
  });
});
