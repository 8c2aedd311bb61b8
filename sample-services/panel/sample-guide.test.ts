/*
 * Checks the guide first as a plain object with a fixed clock, then through a running set of
 * sample services over HTTP. The first suite can compare exact times; the second runs against the
 * real clock and so derives its expected values from Date.now(). Its tests share one server
 * started in beforeAll, and some of them switch the guide's form or edition, so their order
 * matters. The catch-up tests at the end turn "so many minutes ago" into panel-local start times
 * and look at just the first bytes of the paced streams.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_ID_BASE, SampleCatalog } from '../catalog/sample-catalog';
import { SampleGuide } from '../catalog/sample-guide';
import { type SampleServices, startSampleServices } from '../sample-services';
import { playerApi, TestClient } from '../testing/http-helpers';

const HOUR = 3600;

describe('sample guide timeline', () => {
  // Months count from zero in Date.UTC, so 11 is December. The moment is 09:30 UTC, which is 12:30
  // in the panel's +03:00.
  const now = Date.UTC(2026, 11, 20, 9, 30) / 1000;
  const guide = new SampleGuide(new SampleCatalog(1, 'small'), { now });
  // Midnight in Riyadh comes three hours before midnight UTC, so the 20th begins there at 21:00
  // UTC on the 19th.
  const riyadhMidnight = Date.UTC(2026, 11, 20, 0, 0) / 1000 - 3 * HOUR;

  it('covers yesterday to the day after tomorrow, panel time', () => {
    // The window spans 96 hours, from local midnight at the start of the 19th to local midnight at
    // the start of the 23rd.
    expect(guide.windowStart).toBe(riyadhMidnight - 24 * HOUR);
    expect(guide.windowEnd).toBe(riyadhMidnight + 72 * HOUR);
  });

  it('orders programmes without overlap, with gaps and programmes across midnight', () => {
    let gaps = 0;
    let acrossMidnight = 0;
    for (let i = 0; i < guide.channelCount; i++) {
      const list = guide.programmes(i);
      // Starts at 1 to compare each programme with the one before it; channels with no programmes
      // or a single one pass through without a comparison.
      for (let k = 1; k < list.length; k++) {
        expect(list[k].start).toBeGreaterThanOrEqual(list[k - 1].stop);
        if (list[k].start > list[k - 1].stop) gaps += 1;
      }
      // Adding three hours before dividing numbers the days by panel time. Taking one second off
      // the stop keeps a programme from 22:00 to 00:00 within its own day, because its last second
      // is 23:59:59.
      for (const p of list)
        if (Math.floor((p.start + 3 * HOUR) / 86_400) !== Math.floor((p.stop - 1 + 3 * HOUR) / 86_400))
          acrossMidnight += 1;
    }
    expect(gaps).toBeGreaterThan(0);
    expect(acrossMidnight).toBeGreaterThan(0);
  });

  it.each([
    [0, 'no epg_channel_id'],
    [5, 'an epg_channel_id without programmes'],
  ])('gives channel %i %s', (index) => {
    expect(guide.programmes(index)).toEqual([]);
  });

  it('writes XMLTV times in the panel offset and reads timeshift starts back', () => {
    // Ten hours after local midnight reads 10:00 with the offset, although it is 07:00 UTC.
    expect(guide.xmltvTime(riyadhMidnight + 10 * HOUR)).toBe('20261220100000 +0300');
    expect(guide.parseTimeshiftStart('2026-12-20:10-00')).toBe(riyadhMidnight + 10 * HOUR);
    // The same moment with a space and a colon is not the timeshift form and has to give null, not
    // a guessed time.
    expect(guide.parseTimeshiftStart('2026-12-20 10:00')).toBeNull();
  });
});

describe('sample panel guide answers', () => {
  let services: SampleServices;
  const client = new TestClient();
  // Reads services when called, not when defined: beforeAll assigns it after this suite's body has
  // run, so these helpers work just inside hooks and tests.
  const api = (params: Record<string, string>) =>
    client.get(playerApi(services.panelOrigin, 'panel', 'panel-pass', params));
  const xmltv = (user = 'panel', pass = 'panel-pass') =>
    client.http.request({
      method: 'GET',
      url: `${services.panelOrigin}/xmltv.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}`,
      timeoutMs: 10_000,
    });

  // One start serves the whole suite, nested tests included, so changes made through
  // services.panel carry over to later tests.
  beforeAll(async () => {
    services = await startSampleServices({ seed: 1 });
  });
  afterAll(() => services.close());

  it('sends the short guide with base64 texts and Unix times as text, current programme first', async () => {
    const { json } = await api({ action: 'get_short_epg', stream_id: String(CHANNEL_ID_BASE + 1), limit: '3' });
    const listings = json.epg_listings as Record<string, string>[];
    expect(listings).toHaveLength(3);
    const first = listings[0];
    const nowSeconds = Date.now() / 1000;
    expect(Number(first.start_timestamp)).toBeLessThanOrEqual(nowSeconds);
    expect(Number(first.stop_timestamp)).toBeGreaterThan(nowSeconds);
    expect(typeof first.start_timestamp).toBe('string');
    // The decoded title must contain at least one character of the Arabic block, which shows that
    // the UTF-8 text survived base64.
    expect(Buffer.from(first.title, 'base64').toString('utf8')).toMatch(/[\u0600-\u06ff]/);
    // The panel-local text is three hours ahead of UTC.
    const local = Date.parse(`${first.start.replace(' ', 'T')}Z`) / 1000;
    // The local text was parsed as if it were UTC, so its distance from the true Unix time is the
    // panel's offset itself.
    expect(local - Number(first.start_timestamp)).toBe(3 * HOUR);
  });

  it('marks exactly one programme as playing in the data table, and archive only on archive channels', async () => {
    const archived = await api({ action: 'get_simple_data_table', stream_id: String(CHANNEL_ID_BASE + 1) });
    const rows = archived.json.epg_listings as Record<string, unknown>[];
    expect(rows.filter((r) => r.now_playing === 1)).toHaveLength(1);
    expect(rows.some((r) => r.has_archive === 1)).toBe(true);
    const plain = await api({ action: 'get_simple_data_table', stream_id: String(CHANNEL_ID_BASE + 2) });
    expect((plain.json.epg_listings as Record<string, unknown>[]).every((r) => r.has_archive === 0)).toBe(true);
    // A channel without a guide id gets an empty list rather than an error.
    const none = await api({ action: 'get_short_epg', stream_id: String(CHANNEL_ID_BASE) });
    expect(none.json.epg_listings).toEqual([]);
  });

  it('lists archive days and guide ids on the live streams', async () => {
    const { json } = await api({ action: 'get_live_streams' });
    // Stream ids arrive partly as text and partly as numbers, so they are converted before serving
    // as keys. For a channel listed twice the later record replaces the earlier; the fields
    // checked here are the same in both.
    const byId = new Map((json as Record<string, unknown>[]).map((s) => [Number(s.stream_id), s]));
    expect(byId.get(CHANNEL_ID_BASE + 1)).toMatchObject({ tv_archive: 1, epg_channel_id: 'ch1001.sample' });
    expect(Number(byId.get(CHANNEL_ID_BASE + 1)?.tv_archive_duration)).toBe(3);
    expect(byId.get(CHANNEL_ID_BASE)).toMatchObject({ tv_archive: 0, epg_channel_id: null });
  });

  it('serves the XMLTV guide as text or as a gzip file of the same text, and refuses bad accounts', async () => {
    const plain = await xmltv();
    expect(plain.status).toBe(200);
    const text = Buffer.from(plain.body).toString('utf8');
    expect(text).toContain('<programme start="');
    expect(text).toContain('<![CDATA[');
    services.panel.setGuideForm('gzip');
    const gz = await xmltv();
    expect(gz.headers['content-type']).toBe('application/gzip');
    // Comparing unpacked text rather than packed bytes keeps the check independent of compression
    // settings.
    expect(gunzipSync(gz.body).toString('utf8')).toBe(text);
    services.panel.setGuideForm('none');
    expect((await xmltv()).status).toBe(404);
    // Puts the plain form back, since the panel is shared with the account checks below and the
    // tests that follow.
    services.panel.setGuideForm('plain');
    expect((await xmltv('panel', 'wrong')).status).toBe(401);
    expect((await xmltv('expired', 'expired-pass')).status).toBe(403);
  });

  it('changes the programme on air in a new edition of the guide', async () => {
    const before = await api({ action: 'get_short_epg', stream_id: String(CHANNEL_ID_BASE + 1), limit: '1' });
    // The new edition stays in force for the rest of the suite; the catch-up tests after it don't
    // look at titles.
    services.panel.bumpGuide();
    const after = await api({ action: 'get_short_epg', stream_id: String(CHANNEL_ID_BASE + 1), limit: '1' });
    const title = (a: typeof before) => Buffer.from(a.json.epg_listings[0].title, 'base64').toString('utf8');
    expect(title(after)).not.toBe(title(before));
    expect(title(after)).toContain('تغطية خاصة');
  });

  describe('catch-up streams', () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    /** Panel-local "YYYY-MM-DD:HH-MM" of a moment `minutesAgo` back. */
    const localStart = (minutesAgo: number) => {
      // Shifts the clock by three hours and then reads the UTC fields, so the result doesn't
      // depend on the time zone of the machine. At 09:30 UTC on 20 December 2026, 90 minutes ago
      // gives "2026-12-20:11-00".
      const d = new Date(Date.now() + 3 * HOUR * 1000 - minutesAgo * 60_000);
      return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}:${pad(d.getUTCHours())}-${pad(d.getUTCMinutes())}`;
    };
    /** Status and the first bytes of a paced stream, then the connection is dropped. */
    const head = async (url: string) => {
      // Aborting at the first chunk ends a stream that would otherwise run at playing speed. The
      // resulting rejection is swallowed, and so is a real connection failure, but that leaves
      // status at 0 and the caller's status check fails.
      const abort = new AbortController();
      let first: Uint8Array = new Uint8Array();
      let status = 0;
      await client.http
        .stream(
          { method: 'GET', url, timeoutMs: 30_000, signal: abort.signal },
          (h) => {
            status = h.status;
            return h.status === 200;
          },
          (chunk) => {
            // Keeps the first chunk even if another one is delivered after the abort.
            if (first.length === 0) first = chunk;
            abort.abort();
          },
        )
        .catch(() => undefined);
      return { status, first };
    };
    const path = (id: number, minutesAgo: number) =>
      `${services.panelOrigin}/timeshift/panel/panel-pass/60/${localStart(minutesAgo)}/${id}.ts`;

    // The table holds functions because it is evaluated before the services exist; each URL, with
    // its start time, is built inside the test.
    it.each([
      ['path form', (id: number) => path(id, 90)],
      [
        'query form',
        (id: number) =>
          `${services.panelOrigin}/streaming/timeshift.php?username=panel&password=panel-pass&stream=${id}&start=${localStart(90)}&duration=60`,
      ],
    ])(
      'plays an archived programme as MPEG-TS (%s)',
      async (_, url) => {
        const { status, first } = await head(url(CHANNEL_ID_BASE + 1));
        expect(status).toBe(200);
        // 0x47 is the sync byte that opens each MPEG-TS packet, so the stream must begin on a
        // packet boundary.
        expect(first[0]).toBe(0x47);
      },
      120_000,
    );

    it('offers the same recording as an HLS playlist with an end, whose segments play', async () => {
      const playlist = await client.get(path(CHANNEL_ID_BASE + 1, 90).replace(/\.ts$/, '.m3u8'));
      expect(playlist.status).toBe(200);
      expect(playlist.text).toContain('#EXT-X-ENDLIST');
      // Adds up the segment lengths: the requested 60 minutes must be covered in full, with less
      // than ten seconds over.
      const seconds = [...playlist.text.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
      expect(seconds).toBeGreaterThanOrEqual(3600);
      expect(seconds).toBeLessThan(3610);
      const segment = playlist.text.split('\n').find((line) => line.endsWith('/0.ts'));
      // Resolving against the playlist's address accepts both relative and absolute segment lines.
      const url = new URL(segment!, path(CHANNEL_ID_BASE + 1, 90)).toString();
      const first = await client.http.request({ method: 'GET', url, timeoutMs: 30_000 });
      expect(first.status).toBe(200);
      expect(first.body[0]).toBe(0x47);
    }, 120_000);

    it('enters the broadcast where it stood at the asked minute', async () => {
      const a = await head(path(CHANNEL_ID_BASE + 4, 30));
      // A minute is 60 / 12.8 = 4.6875 passes, which puts the two starts 8.8 seconds apart within
      // the loop. The comparison covers 376 bytes, two packets of 188.
      const b = await head(path(CHANNEL_ID_BASE + 4, 29));
      // One minute is not a whole number of passes of the 12.8-second loop, so the two start elsewhere.
      expect(Buffer.from(a.first.subarray(0, 376)).equals(Buffer.from(b.first.subarray(0, 376)))).toBe(false);
    }, 60_000);

    // The second case goes back 5760 minutes, four days, on a channel whose archive is three days
    // long. The negative value in the third gives a start half an hour ahead, as localStart
    // subtracts it.
    it.each([
      ['a channel without archive', CHANNEL_ID_BASE + 2, 30],
      ['a programme beyond the archive', CHANNEL_ID_BASE + 1, 4 * 24 * 60],
      ['the future', CHANNEL_ID_BASE + 1, -30],
    ])('answers 404 for %s', async (_, id, minutesAgo) => {
      expect((await head(path(id, minutesAgo))).status).toBe(404);
    });
  });
});
