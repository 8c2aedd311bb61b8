/*
 * Runs the app's object graph under Node against local sample services, checking what depends on
 * its parts being wired together: sign-in, catalog loading, sign-out, restart and stream
 * addresses. The tests share one set of services, started before the first test and closed after
 * the last. Each test makes its own platform, so stored state reaches a second app only where a
 * test hands it over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { createNodePlatform } from '../platform/node-platform';
import type { Platform } from '../platform/platform';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { startAssembledApp } from '../testing/assembled-app';
import type { AppGraph } from './app-graph';

let services: SampleServices;
beforeAll(async () => {
  services = await startSampleServices();
  // A fresh checkout makes the sample media on first use (ffmpeg, slow on a
  // busy machine): have it ready before a stream request with a time limit.
  await services.media();
}, 300_000);
afterAll(() => services.close());

function startApp(platform: Platform, onCancel?: () => void): Promise<AppGraph> {
  return startAssembledApp(services, platform, onCancel);
}

describe('the app assembled under Node', () => {
  it('starts signed out in the device language, signs in to the panel and loads its catalog', async () => {
    const app = await startApp(createNodePlatform());
    expect(app.session.ready).toBe(true);
    expect(app.session.authenticated).toBe(false);
    expect(app.language.current).toBe('en');

    const outcome = await app.session.signInWithPanel(new URL(services.panelOrigin).host, 'panel', 'panel-pass');
    expect(outcome).toEqual({ ok: true, message: null });
    await app.catalog.load();
    expect(app.catalog.error).toBeUndefined();
    expect(app.catalog.visibleChannels.length).toBeGreaterThan(0);
    expect(app.catalog.visibleMovies.length).toBeGreaterThan(0);
    expect(app.catalog.visibleSeries.length).toBeGreaterThan(0);
  });

  it('cancels the decoding left running when the panel account signs out', async () => {
    let cancelled = 0;
    const app = await startApp(createNodePlatform(), () => {
      cancelled += 1;
    });
    await app.session.signInWithPanel(new URL(services.panelOrigin).host, 'panel', 'panel-pass');
    // The graph creates its decoder on first use, and sign-out cancels only a decoder that exists.
    // Loading the panel catalog ensures there is one.
    await app.catalog.load();
    // Signing in must not cancel anything: the graph's hook acts only when a session generation
    // ends signed out.
    expect(cancelled).toBe(0);
    await app.session.signOut();
    expect(cancelled).toBe(1);
  });

  it('comes back signed in to the same panel account, with its favorites, after a restart', async () => {
    // The cipher stands for the device's key store, which a restart keeps.
    const device = createNodePlatform({ cipher: new WebCryptoCipher(memoryKey()) });
    const first = await startApp(device);
    await first.session.signInWithPanel(new URL(services.panelOrigin).host, 'panel', 'panel-pass');
    await first.catalog.load();
    const channel = first.catalog.visibleChannels[0];
    await first.library.toggleFavorite('live', channel.streamId);
    await first.library.load();

    // A restart is a new platform over the same stores. The cipher must be carried over too, since
    // a new key could not read what the old one encrypted.
    const restarted = await startApp(createNodePlatform({ kv: device.kv, files: device.files, cipher: device.cipher }));
    // No sign-in call comes before this, so the session can only come from stored credentials.
    expect(restarted.session.authenticated).toBe(true);
    expect(restarted.session.source).toBe('panel');
    await restarted.library.load();
    expect(restarted.library.isFavorite('live', channel.streamId)).toBe(true);
    expect(device.kv.rawDump()).not.toContain('panel-pass');
  });

  it('builds stream addresses the panel serves, even for a user and password that need encoding', async () => {
    const platform = createNodePlatform();
    const app = await startApp(platform);
    await app.session.signInWithPanel(new URL(services.panelOrigin).host, 'odd user&1', 'p&ss=w rd+');
    const url = app.streamUrl({ kind: 'movie', id: 200003, extension: 'mp4' });
    // In a path a space must become %20, because a plus sign there means a literal plus. So
    // `p&ss=w rd+` turns into `p%26ss%3Dw%20rd%2B`.
    expect(url).toContain('/movie/odd%20user%261/p%26ss%3Dw%20rd%2B/200003.mp4');
    const answer = await platform.http.request({
      method: 'GET',
      url,
      headers: { range: 'bytes=0-99' },
      timeoutMs: 10_000,
    });
    // The request asks for the first 100 bytes, and 206 means the server found the file and
    // honoured the range.
    expect(answer.status).toBe(206);
  });
});
