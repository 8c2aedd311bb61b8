/*
 * Starts the sample services once with a fixed seed, then checks the panel from outside over HTTP:
 * sign-in, catalog lists and details, streams, and the cutting of live streams. The api helper
 * adds the panel origin and the credentials for player API calls; curl, ffprobe and a bare Node
 * request serve as independent readers. All tests share the running services, which close after
 * the last one.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HLS_MOVIE_ID, UNDECODABLE_MOVIE_ID } from '../catalog/sample-catalog';
import { activationViewingAccount, SAMPLE_ACTIVATION_CODES, SAMPLE_BRAND_ACCOUNT } from '../sample-accounts';
import { type SampleServices, startSampleServices } from '../sample-services';
import { playerApi, TestClient } from '../testing/http-helpers';

/**
 * Rejects when the command cannot start or exits with a non-zero code, so a failing curl or
 * ffprobe fails its test by itself.
 */
const run = promisify(execFile);

/**
 * Set in beforeAll, after the it.each tables have been evaluated, so the tables hold plain values
 * and only hooks, helpers and test bodies read it.
 */
let services: SampleServices;
const client = new TestClient();

beforeAll(async () => {
  services = await startSampleServices({ seed: 7 });
});
afterAll(() => services.close());

const api = (user: string, pass: string, params: Record<string, string> = {}) =>
  client.get(playerApi(services.panelOrigin, user, pass, params));

describe('panel sign-in', () => {
  // toMatchObject compares just the listed fields, so a row names what matters for its account. A
  // wrong password and an unknown name look alike, and demo cannot sign in although its streams
  // play further down. The last row carries a space, &, = and +, which survive only if the query
  // is encoded and decoded correctly.
  it.each([
    ['panel', 'panel-pass', { auth: 1, status: 'Active', active_cons: 1, max_connections: '2' }],
    ['expired', 'expired-pass', { auth: 1, status: 'Expired' }],
    ['banned', 'banned-pass', { auth: 1, status: 'Banned' }],
    ['noauth', 'noauth-pass', { auth: 0 }],
    ['panel', 'wrong', { auth: 0 }],
    ['nobody', 'x', { auth: 0 }],
    ['demo', 'demo', { auth: 0 }],
    ['odd user&1', 'p&ss=w rd+', { auth: 1, status: 'Active', username: 'odd user&1' }],
  ])('answers %s / %s with the matching user_info', async (user, pass, expected) => {
    const answer = await api(user, pass);
    expect(answer.status).toBe(200);
    expect(answer.json.user_info).toMatchObject(expected);
  });

  it('gives an active account 30 days and a server_info naming the panel', async () => {
    const { json } = await api('panel', 'panel-pass');
    // exp_date is Unix seconds as text and Date.now() counts milliseconds, hence the two
    // conversions: 2,592,000 seconds left / 86,400 = 30 days. The margin of 0.1 day is 2.4 hours,
    // which covers the time since the services started.
    const days = (Number(json.user_info.exp_date) - Date.now() / 1000) / 86_400;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThan(30.1);
    expect(json.user_info).not.toHaveProperty('password');
    expect(json.server_info).toMatchObject({
      url: '127.0.0.1',
      port: new URL(services.panelOrigin).port,
      server_protocol: 'http',
    });
  });

  it('accepts the brand account and the viewing accounts of activation codes', async () => {
    const accounts = [SAMPLE_BRAND_ACCOUNT, activationViewingAccount(SAMPLE_ACTIVATION_CODES.valid)];
    for (const a of accounts) expect((await api(a.username, a.password)).json.user_info.status).toBe('Active');
  });

  it('answers a curl of the sign-in with status Active', async () => {
    const { stdout } = await run('curl', [
      '-s',
      `${services.panelOrigin}/player_api.php?username=panel&password=panel-pass`,
    ]);
    expect(JSON.parse(stdout).user_info.status).toBe('Active');
  });

  it('lets a browser on another origin call it', async () => {
    const answer = await client.get(playerApi(services.panelOrigin, 'panel', 'panel-pass'), {
      origin: 'http://127.0.0.1:1',
    });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('panel catalog actions', () => {
  it('answers a list action with the account object when the credentials are wrong or unusable', async () => {
    // The first pair gets only auth 0, the second its full account with status Expired; both are
    // objects where an active account would get an array.
    for (const [user, pass] of [
      ['panel', 'wrong'],
      ['expired', 'expired-pass'],
    ]) {
      const { json } = await api(user, pass, { action: 'get_vod_streams' });
      expect(Array.isArray(json)).toBe(false);
      expect(json).toHaveProperty('user_info');
    }
  });

  it('answers 404 for an action the panel lacks', async () => {
    // The account must be active here: with any other, the panel answers 200 with the account
    // object before it looks at the action.
    expect((await api('panel', 'panel-pass', { action: 'get_catchup_list' })).status).toBe(404);
  });

  it('writes the movie list the way real panels do', async () => {
    const { json } = await api('panel', 'panel-pass', { action: 'get_vod_streams' });
    expect(Array.isArray(json)).toBe(true);
    const entries = json as Array<Record<string, unknown>>;
    // Ids come as numbers and as strings, so they are compared as text; otherwise 5 and '5' would
    // count as two and hide a repeat.
    const ids = entries.map((e) => String(e.stream_id));
    expect(new Set(ids).size).toBeLessThan(ids.length); // a stream listed again under another category
    expect(entries.some((e) => typeof e.stream_id === 'string')).toBe(true);
    expect(entries.some((e) => typeof e.stream_id === 'number')).toBe(true);
    expect(entries.some((e) => e.category_id === '0' && Array.isArray(e.category_ids))).toBe(true);
    expect(entries.some((e) => typeof e.category_id === 'number')).toBe(true);
    expect(entries.some((e) => e.name === 'null' && typeof e.title === 'string')).toBe(true);
    expect(entries.some((e) => e.rating === '10.5' || e.rating === '0')).toBe(true);
    const icons = entries.map((e) => String(e.stream_icon));
    expect(icons.some((i) => i.startsWith('//127.0.0.1:'))).toBe(true);
    expect(icons.some((i) => /^\/m\d+\.svg$/.test(i))).toBe(true);
    expect(icons.some((i) => i === 'null')).toBe(true);
    // Numeric keys fold repeated ids into one entry, the last one winning. The mp4 count below is
    // thus over distinct ids but is held against half of all entries: 10 entries with 8 ids need
    // at least 6 mp4.
    const extensions = new Map(entries.map((e) => [Number(e.stream_id), e.container_extension]));
    expect(extensions.get(HLS_MOVIE_ID)).toBe('m3u8');
    expect(extensions.get(UNDECODABLE_MOVIE_ID)).toBe('mkv');
    expect([...extensions.values()].filter((x) => x === 'mp4').length).toBeGreaterThan(entries.length / 2);
  });

  it('answers the series list as an object keyed by series id, with backdrop paths as arrays', async () => {
    const { json } = await api('panel', 'panel-pass', { action: 'get_series' });
    expect(Array.isArray(json)).toBe(false);
    const [key, first] = Object.entries(json as Record<string, Record<string, unknown>>)[0];
    expect(String(first.series_id)).toBe(key);
    expect(Array.isArray(first.backdrop_path)).toBe(true);
  });

  it('lists categories with one repeated id and one without an id', async () => {
    const { json } = await api('panel', 'panel-pass', { action: 'get_live_categories' });
    const ids = (json as Array<{ category_id: unknown }>).map((c) => c.category_id);
    expect(ids).toContain(null);
    // A missing id becomes the text 'null' and counts as one value, so with a single null a
    // smaller set proves a real repeat: 1, '1', null gives 2 of 3.
    expect(new Set(ids.map(String)).size).toBeLessThan(ids.length);
  });

  it('answers movie and series details in the panel shape, and empty ones for unknown ids', async () => {
    const vod = await api('panel', 'panel-pass', { action: 'get_vod_info', vod_id: String(HLS_MOVIE_ID) });
    expect(Number(vod.json.movie_data.stream_id)).toBe(HLS_MOVIE_ID);
    expect(vod.json.movie_data.container_extension).toBe('m3u8');
    expect(typeof vod.json.info.plot).toBe('string');

    const list = await api('panel', 'panel-pass', { action: 'get_series' });
    const seriesId = Object.keys(list.json)[0];
    const series = await api('panel', 'panel-pass', { action: 'get_series_info', series_id: seriesId });
    const seasons = Object.keys(series.json.episodes);
    expect(seasons.length).toBeGreaterThan(0);
    expect(series.json.episodes[seasons[0]][0]).toMatchObject({ season: 1, container_extension: 'mp4' });

    const unknown = await api('panel', 'panel-pass', { action: 'get_vod_info', vod_id: '1' });
    expect(unknown.json).toEqual({ info: [], movie_data: [] });
  });

  it('serves the artwork its lists point at', async () => {
    const { json } = await api('panel', 'panel-pass', { action: 'get_vod_streams' });
    // Only an absolute URL can be fetched as it stands; the list also holds icons starting with
    // //, bare paths and the text null.
    const icon = (json as Array<{ stream_icon: string }>).map((e) => e.stream_icon).find((i) => i.startsWith('http'))!;
    const answer = await client.get(icon);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/svg+xml');
    expect(answer.text).toContain('<svg');
  });
});

describe('panel streams', () => {
  // 401 is for credentials that do not open an account, 403 for a known account that is not
  // active.
  it.each([
    ['panel', 'wrong', 401],
    ['noauth', 'noauth-pass', 401],
    ['expired', 'expired-pass', 403],
    ['banned', 'banned-pass', 403],
  ])('refuses %s / %s with %i before any media', async (user, pass, status) => {
    const answer = await client.get(`${services.panelOrigin}/movie/${user}/${pass}/200003.mp4`);
    expect(answer.status).toBe(status);
  });

  it('answers 404 for a stream id the catalog does not have', async () => {
    expect((await client.get(`${services.panelOrigin}/movie/panel/panel-pass/42.mp4`)).status).toBe(404);
  });

  // The long limit leaves room for preparing the sample media, which happens on first need.
  it('serves playable media on the streaming host the backend names', { timeout: 180_000 }, async () => {
    await services.media();
    const movie = `${services.panelStreamHost}/movie/${SAMPLE_BRAND_ACCOUNT.username}/${SAMPLE_BRAND_ACCOUNT.password}/200003.mp4`;
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type',
      '-of',
      'csv=p=0',
      movie,
    ]);
    // ffprobe prints one type per line in stream order; the filter drops the empty text after the
    // last line break.
    expect(stdout.split('\n').filter(Boolean)).toEqual(['video', 'audio', 'audio', 'subtitle']);
    const hls = await client.get(`${services.panelOrigin}/movie/panel/panel-pass/${HLS_MOVIE_ID}.m3u8`);
    expect(hls.text.startsWith('#EXTM3U')).toBe(true);
    // The demo catalog's open media plays without a subscription, under any id.
    const demo = await client.get(`${services.panelOrigin}/live/demo/demo/990000202.m3u8`);
    expect(demo.text.startsWith('#EXTM3U')).toBe(true);
    const quoted = encodeURIComponent('odd user&1');
    // The credentials are path segments here, so both are percent-encoded. The 206 shows that they
    // were decoded and matched and that the Range header was honoured.
    const odd = await client.get(
      `${services.panelOrigin}/movie/${quoted}/${encodeURIComponent('p&ss=w rd+')}/200003.mp4`,
      {
        range: 'bytes=0-99',
      },
    );
    expect(odd.status).toBe(206);
  });
});

describe('live stream cut', () => {
  it('ends every live MPEG-TS stream being sent, cleanly, and counts them', async () => {
    // The stream has no end of its own, so the test reads it chunk by chunk and cuts it while data
    // arrives.
    const { get } = await import('node:http');
    const url = `${services.panelOrigin}/live/panel/panel-pass/1000.ts`;
    const received = await new Promise<{ bytes: number; complete: boolean }>((resolve, reject) => {
      get(url, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // Once the stream flows, the switch ends it.
          if (bytes > 0 && services.panel.liveStreamCount() === 1) expect(services.panel.cutLiveStreams()).toBe(1);
        });
        // complete is true only when the whole HTTP message was received, which tells an orderly
        // end from a dropped connection.
        res.on('end', () => resolve({ bytes, complete: res.complete }));
        res.on('error', reject);
      }).on('error', reject);
    });
    expect(received.bytes).toBeGreaterThan(0);
    expect(received.complete).toBe(true);
    expect(services.panel.liveStreamCount()).toBe(0);
  });
});
