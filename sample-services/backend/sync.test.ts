/*
 * Exercises the sync endpoint over HTTP against one backend that the whole file shares. Device
 * stands in for an app installation: it signs in for a token, pushes records, and pulls pages
 * while carrying its own cursor. Records pushed by one test stay on the server for the next, so
 * tests that compare a whole pull first drain the account with pullAll and then look only at what
 * came later. Within a test the order of pushes matters, since the stamps in updatedAt decide
 * which record survives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_BRAND_ACCOUNT } from '../sample-accounts';
import { type SampleServices, startSampleServices } from '../sample-services';
import { bearer, TestClient } from '../testing/http-helpers';

let services: SampleServices;
const client = new TestClient();
/**
 * A function rather than a constant, because services is unset until beforeAll has run.
 */
const sync = () => `${services.backendOrigin}/api/sync`;

beforeAll(async () => {
  services = await startSampleServices({ seed: 5 });
});
afterAll(() => services.close());

/** One device: its own token and its own cursor, as the app keeps them. */
class Device {
  /**
   * Starts at 0, so the first pull of a new Device covers the account's whole history, including
   * records left by earlier tests.
   */
  cursor = 0;
  constructor(readonly token: string) {}

  static async signIn(credentials: { username: string; password: string } = SAMPLE_BRAND_ACCOUNT): Promise<Device> {
    const { json } = await client.post(`${services.backendOrigin}/api/auth`, credentials);
    return new Device(json.token);
  }

  /**
   * Returns the records the server hands back because its own copy won; an empty list means no
   * pushed record lost to a stored one. The status check makes this unusable for pushes that
   * should be refused, so those tests call client.post directly.
   */
  async push(items: unknown[]) {
    const answer = await client.post(sync(), { items }, bearer(this.token));
    expect(answer.status).toBe(200);
    return answer.json.server as Array<Record<string, unknown>>;
  }

  /**
   * Leaves the cursor where it was; the caller has to store page.cursor, or the next call asks for
   * the same page again.
   */
  async page(limit = '500') {
    const answer = await client.get(`${sync()}?since=${this.cursor}&limit=${limit}`, bearer(this.token));
    expect(answer.status).toBe(200);
    return answer.json;
  }

  /** Pulls pages until "more" is false, as the sync engine does. */
  async pullAll(): Promise<Array<Record<string, unknown>>> {
    const items: Array<Record<string, unknown>> = [];
    // The bound keeps a server that always reports more from hanging the test. Twenty pages of 500
    // allow 10,000 records.
    for (let i = 0; i < 20; i++) {
      const page = await this.page();
      items.push(...page.items);
      this.cursor = page.cursor;
      if (!page.more) break;
    }
    return items;
  }
}

/**
 * The deleted key is left out for a live record instead of being set to false, because toEqual
 * would tell false from a missing key.
 */
const fav = (id: number, updatedAt: number, deleted = false) => ({
  kind: 'favorite',
  key: `movie:${id}`,
  payload: { id, kind: 'movie', addedAt: updatedAt },
  updatedAt,
  ...(deleted ? { deleted: true } : {}),
});

describe('sync pull paging', () => {
  it('pages through the changes after a cursor, at most 500 at a time', async () => {
    // The page counts below are exact, so this account must hold no other records; no other test
    // here signs in with it.
    const device = await Device.signIn({ username: 'code0001', password: 'code0001-pass' });
    // Three batches of 400 with ids 0 to 1199 make 1,200 distinct records, which split into pages
    // of 500, 500 and 200.
    for (let batch = 0; batch < 3; batch++) {
      await device.push(Array.from({ length: 400 }, (_, i) => fav(batch * 400 + i, 1000 + i)));
    }
    const pages: Array<{ items: unknown[]; cursor: number; more: boolean }> = [];
    for (let i = 0; i < 5; i++) {
      // Asks for far more than the cap, so a full page of 500 shows that the server limits the
      // size itself.
      const page = await device.page('9000');
      pages.push(page);
      device.cursor = page.cursor;
      if (!page.more) break;
    }
    expect(pages.map((p) => [p.items.length, p.more])).toEqual([
      [500, true],
      [500, true],
      [200, false],
    ]);
    expect(pages[0].cursor).toBeLessThan(pages[1].cursor);
    expect(pages[1].cursor).toBeLessThan(pages[2].cursor);
    // With the cursor at the end, the answer is an empty page that repeats the same cursor, so an
    // idle device does not drift.
    const after = await device.page();
    expect(after).toMatchObject({ enabled: true, items: [], more: false, cursor: device.cursor });
  });

  it('lists a record changed after the cursor once, in its newest form', async () => {
    const device = await Device.signIn({ username: 'code0002', password: 'code0002-pass' });
    await device.push([fav(1, 10), fav(2, 10)]);
    // Moves the cursor past both records, so the next pull can contain only what changes
    // afterwards.
    await device.pullAll();
    // Two changes to one key in a single push: the removal stamped 20 is replaced by the record
    // stamped 30, and the pull must not list both.
    await device.push([fav(1, 20, true), fav(1, 30)]);
    const items = await device.pullAll();
    expect(items).toEqual([fav(1, 30)]);
  });

  it('starts over when a cursor is ahead of what the server holds', async () => {
    const device = await Device.signIn();
    await device.push([fav(77, 5)]);
    // Without a restart this cursor would hide the existing record, and the pull would come back
    // empty.
    device.cursor = 10_000_000;
    expect((await device.pullAll()).map((r) => r.key)).toContain('movie:77');
  });
});

describe('sync last writer wins', () => {
  it('converges two devices whatever order their changes arrive in', async () => {
    const a = await Device.signIn();
    const b = await Device.signIn();
    // Both devices drain the account first, so the later pulls hold just the changes made in this
    // test.
    await a.pullAll();
    await b.pullAll();

    expect(
      await a.push([
        fav(500, 100),
        { kind: 'progress', key: '500', payload: { currentTime: 12, duration: 40 }, updatedAt: 100 },
      ]),
    ).toEqual([]);
    // Stamp 200 beats the stored 100, so the removal is accepted and nothing is handed back.
    expect(await b.push([fav(500, 200, true)])).toEqual([]);
    // A's older change loses; the answer hands A the winner.
    expect(await a.push([fav(500, 150)])).toEqual([fav(500, 200, true)]);
    // A tie with other content also hands back the server's record.
    const tie = { kind: 'progress', key: '500', payload: { currentTime: 30, duration: 40 }, updatedAt: 100 };
    // Both records carry stamp 100, so the stored one with currentTime 12 stays and the 30 is
    // dropped. First come, first kept on a tie.
    expect((await b.push([tie]))[0]).toMatchObject({ payload: { currentTime: 12 } });

    const seenByA = await a.pullAll();
    const seenByB = await b.pullAll();
    // Folds a pull into one record per kind and key, later entries replacing earlier ones, as a
    // device would apply them.
    const latest = (items: Array<Record<string, unknown>>) =>
      Object.fromEntries(items.map((r) => [`${r.kind}|${r.key}`, r]));
    expect(latest(seenByA)['favorite|movie:500']).toEqual(fav(500, 200, true));
    expect(latest(seenByB)['progress|500']).toMatchObject({ updatedAt: 100, payload: { currentTime: 12 } });
    // Reads the backend's own store, so agreement is checked at the source as well as in the
    // pulls.
    const held = services.backend.syncRecords('lumora') as Array<Record<string, unknown>>;
    expect(held.find((r) => r.key === 'movie:500')).toEqual(fav(500, 200, true));
  });

  it('keeps accounts apart', async () => {
    const brand = await Device.signIn();
    const other = await Device.signIn({ username: 'code0002', password: 'code0002-pass' });
    await other.push([fav(9_999, 1)]);
    expect((await brand.pullAll()).some((r) => r.key === 'movie:9999')).toBe(false);
  });

  it('stores only well-formed records, in their normal form', async () => {
    const device = await Device.signIn();
    await device.pullAll();
    await device.push([
      'not a record',
      { kind: 7, key: 'x', updatedAt: 1 },
      { kind: 'favorite', key: '', updatedAt: 1 },
      { kind: 'continue', key: 'movie:8', payload: [1, 2], updatedAt: 12.9, deleted: 'yes' },
    ]);
    // The first three entries vanish: no object, a numeric kind, an empty key. The fourth is
    // repaired: the array payload becomes {}, 12.9 is cut to 12, and the non-boolean deleted is
    // dropped.
    expect(await device.pullAll()).toEqual([{ kind: 'continue', key: 'movie:8', payload: {}, updatedAt: 12 }]);
  });

  it('keeps kinds and keys that hold "|" apart', async () => {
    const device = await Device.signIn({ username: 'code0002', password: 'code0002-pass' });
    await device.pullAll();
    // Joined with "|", both pairs read favorite|movie|1, so a store keyed on that text would merge
    // them into one record.
    const a = { kind: 'favorite|movie', key: '1', payload: { n: 'a' }, updatedAt: 5 };
    const b = { kind: 'favorite', key: 'movie|1', payload: { n: 'b' }, updatedAt: 5 };
    expect(await device.push([a, b])).toEqual([]);
    expect(await device.pullAll()).toEqual([a, b]);
  });

  it('refuses stamps far ahead of its clock, so a later removal still wins', async () => {
    const device = await Device.signIn({ username: 'code0002', password: 'code0002-pass' });
    await device.pullAll();
    // Taken once, so all stamps below keep fixed distances from each other and the expected
    // records can be rebuilt exactly.
    const now = Date.now();
    await device.push([fav(7_001, now - 1000)]);
    // A stamp from a broken clock neither lands nor overwrites; the device is handed the server's record.
    expect(await device.push([fav(7_001, 1e300, true), fav(7_002, now + 24 * 3_600_000)])).toEqual([
      fav(7_001, now - 1000),
    ]);
    // A few seconds ahead is ordinary drift and is kept.
    expect(await device.push([fav(7_003, now + 5000)])).toEqual([]);
    expect(await device.push([fav(7_001, now, true)])).toEqual([]);
    const held = services.backend.syncRecords('code0002') as Array<Record<string, unknown>>;
    // The refused movie:7002 must be missing here, not merely unreported. The filter skips records
    // other tests left on this account.
    expect(held.filter((r) => String(r.key).startsWith('movie:700'))).toEqual([
      fav(7_001, now, true),
      fav(7_003, now + 5000),
    ]);
  });

  it('refuses a push body without an items list', async () => {
    const device = await Device.signIn();
    expect((await client.post(sync(), { records: [] }, bearer(device.token))).status).toBe(400);
  });
});

describe('sync switched off', () => {
  it('answers pulls with "enabled": false and refuses pushes until switched on again', async () => {
    const device = await Device.signIn();
    services.backend.setSyncEnabled(false);
    // The backend is shared, so the switch must be restored even when an expectation fails, or
    // later tests would fail with it.
    try {
      expect((await device.page()).enabled).toBe(false);
      const refused = await client.post(sync(), { items: [fav(31_337, 1)] }, bearer(device.token));
      expect(refused.status).toBe(403);
      expect(refused.json.message).toBe('المزامنة غير مفعّلة على هذه النسخة');
    } finally {
      services.backend.setSyncEnabled(true);
    }
    // Confirms that the refused push was discarded and not queued for when sync came back.
    expect((await device.pullAll()).some((r) => r.key === 'movie:31337')).toBe(false);
  });

  it('needs a live token', async () => {
    expect((await client.get(`${sync()}?since=0&limit=500`)).status).toBe(401);
  });
});
