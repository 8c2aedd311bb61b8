// Playlist sign-in assembled as the app is, against the sample panel's
// "get.php": the same catalogs, library, guide and stream addresses as a
// panel session to the same account, kept across a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { SESSION_RECORD_KEY } from '../account/session-record';
import { createNodePlatform } from '../platform/node-platform';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { startAssembledApp } from '../testing/assembled-app';

/**
 * Assigned only in beforeAll, so whatever reads `panelOrigin` has to run inside a test or hook,
 * not while the tests are being collected.
 */
let services: SampleServices;
beforeAll(async () => {
  services = await startSampleServices({ seed: 5 });
});
afterAll(() => services.close());

/**
 * Credentials go into the query unescaped, so pass only characters that need no URL encoding. The
 * defaults are the account the sample panel accepts.
 */
const playlistUrl = (user = 'panel', pass = 'panel-pass') =>
  `${services.panelOrigin}/get.php?username=${user}&password=${pass}&type=m3u_plus&output=ts`;

/**
 * Polls up to 200 times, 20 ms apart, so it gives up after about four seconds. It returns quietly
 * in that case, and the caller has to check the mode itself.
 */
const untilGuide = async (app: Awaited<ReturnType<typeof startAssembledApp>>) => {
  for (let i = 0; i < 200 && app.guide.mode !== 'xmltv'; i++) await new Promise((r) => setTimeout(r, 20));
};

describe('a playlist session', () => {
  it('loads the same catalog as the panel, plays its addresses, shares the panel library, and survives a restart', async () => {
    // Kept in a variable because the restarted app below needs the same key to open what this one
    // sealed.
    const cipher = new WebCryptoCipher(memoryKey());
    const device = createNodePlatform({ cipher });
    const app = await startAssembledApp(services, device);
    // The spaces around the address are deliberate: sign-in has to accept an address pasted with
    // stray blanks.
    expect(await app.session.signInWithPlaylist(` ${playlistUrl()} `)).toEqual({ ok: true, message: null });
    await app.catalog.load();
    const live = app.catalog.live.channels;
    const movies = app.catalog.movies.items;
    const series = app.catalog.series.items;
    expect(live.length).toBeGreaterThan(10);
    expect(movies.length).toBeGreaterThan(10);
    expect(series.length).toBeGreaterThan(3);

    const channel = live[0];
    expect(app.streamUrl({ kind: 'live', id: channel.streamId })).toBe(
      `${services.panelOrigin}/live/panel/panel-pass/${channel.streamId}.ts`,
    );
    // Episodes are grouped under string keys, and the first series must have a group '1' with at
    // least one entry for the next step to work.
    const details = (await app.catalogSource()?.seriesDetails(series[0].vantroId)) as {
      episodes: Record<string, { id: string }[]>;
    };
    const episode = details.episodes['1'][0];
    expect(app.streamUrl({ kind: 'episode', id: episode.id })).toBe(
      `${services.panelOrigin}/series/panel/panel-pass/${episode.id}.mp4`,
    );

    // The panel's own playlist shares the panel account's library.
    await app.library.toggleFavorite('live', channel.streamId);
    // Nothing above waits for the guide, so the test has to poll before it looks at the mode.
    await untilGuide(app);
    expect(app.guide.mode).toBe('xmltv');
    const archived = live.find((c) => (c.archiveDays ?? 0) > 0);
    expect(archived).toBeDefined();
    const hour = 3_600_000;
    // A whole hour that is already over: at 14:35 UTC this gives 12:00, with the stop at 13:00.
    // The length is then exactly 60 minutes and the start falls on minute 00, both of which the
    // pattern below expects literally. Date and hour stay as digit patterns because they depend on
    // when the test runs.
    const start = Math.floor(Date.now() / hour) * hour - 2 * hour;
    expect(app.catchUpUrl({ streamId: archived!.streamId, start, stop: start + hour })).toMatch(
      new RegExp(
        `^${services.panelOrigin}/timeshift/panel/panel-pass/60/\\d{4}-\\d\\d-\\d\\d:\\d\\d-00/${archived!.streamId}\\.m3u8$`,
      ),
    );

    // The address carries the password: it is sealed at rest.
    const stored = device.kv.entries.get(SESSION_RECORD_KEY);
    expect(stored?.type === 'string' && stored.value.includes('panel-pass')).toBe(false);

    // The restart is a new platform over the first one's key-value store and files. No sign-in is
    // called on it, so the session can only come from what was stored.
    const again = await startAssembledApp(services, createNodePlatform({ cipher, kv: device.kv, files: device.files }));
    expect(again.session.source).toBe('playlist');
    await again.catalog.load();
    expect(again.catalog.live.channels.length).toBe(live.length);
    await again.library.load();
    expect(again.library.isFavorite('live', channel.streamId)).toBe(true);

    // Signing out and back in by panel details must find the same favourite: the library belongs
    // to the account, not to the way of signing in.
    await again.session.signOut();
    expect(await again.session.signInWithPanel(services.panelOrigin, 'panel', 'panel-pass')).toMatchObject({
      ok: true,
    });
    await again.library.load();
    expect(again.library.isFavorite('live', channel.streamId)).toBe(true);
  });

  // Rows that need the server pass a function, because this table is built before beforeAll has
  // assigned `services`. The test calls it once the address can be known.
  it.each([
    ['an address that is not one', 'not a link', /playlist address/],
    ['refused credentials', () => playlistUrl('panel', 'wrong'), /Incorrect sign-in details/],
    [
      'an answer that is not a playlist',
      () => `${services.panelOrigin}/player_api.php?username=panel&password=panel-pass`,
      /invalid data/,
    ],
  ])('stays signed out for %s, with a message', async (_, address, message) => {
    // A new store and key for each row, so no session from another case can be restored here.
    const app = await startAssembledApp(services, createNodePlatform({ cipher: new WebCryptoCipher(memoryKey()) }));
    const outcome = await app.session.signInWithPlaylist(typeof address === 'function' ? address() : address);
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(message);
    expect(app.session.authenticated).toBe(false);
  });

  it('signs in with a picked file, keeps it sealed, and forgets it on sign-out', async () => {
    const device = createNodePlatform({ cipher: new WebCryptoCipher(memoryKey()) });
    const app = await startAssembledApp(services, device);
    // One entry with a name of its own, so an exact match on the channel list shows that the
    // catalog came from these bytes and not from the panel.
    const text = `#EXTM3U\n#EXTINF:-1 group-title="Picked",Picked One\n${services.panelOrigin}/live/panel/panel-pass/1001.ts\n`;
    expect(await app.session.signInWithPlaylistFile(new TextEncoder().encode(text))).toEqual({
      ok: true,
      message: null,
    });
    await app.catalog.load();
    expect(app.catalog.live.channels.map((c) => c.name)).toEqual(['Picked One']);
    const kept = await device.files.read('lumoratv_playlist.sealed');
    // With no file, `kept` is null and so is the whole expression, which fails `toBe(false)`. The
    // check therefore demands both that the file exists and that the name can't be read in it.
    expect(kept && new TextDecoder().decode(kept).includes('Picked One')).toBe(false);
    await app.session.signOut();
    expect(await device.files.read('lumoratv_playlist.sealed')).toBeNull();
  });
});
