/*
 * Runs `GuideRepository` against a sample panel server over HTTP, with the real importer and a
 * store in memory. The title to expect comes from the panel's own short guide, and the server's
 * request log shows how often the guide was downloaded. A repository gets its panel through
 * `setPanel` before it is refreshed. The server is shared by all cases, so its settings are reset
 * before each one; the last two cases swap in their own store or importer to control timing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL_ID_BASE, SampleCatalog } from '../../sample-services/catalog/sample-catalog';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { PanelClient } from '../account/panel-client';
import { systemClock } from '../platform/clock';
import { MemoryGuideStore } from '../platform/guide-store';
import { NodeHttpClient } from '../platform/node-http-client';
import { localizerIn } from '../testing/localizers';
import { type GuideImporter, type GuideImportJob, InProcessGuideImporter } from './guide-importer';
import { type GuideChannel, GuideRepository } from './guide-repository';

/**
 * Set only in `beforeAll`, so helpers may read it when called but not while the file loads.
 */
let services: SampleServices;
const http = new NodeHttpClient();
const en = localizerIn('en');

beforeAll(async () => {
  // The display-name case builds its own `SampleCatalog` from the same seed to learn a channel's
  // name; the two seeds have to change together.
  services = await startSampleServices({ seed: 1 });
});
afterAll(() => services.close());

const panelClient = (user = 'panel', pass = 'panel-pass') =>
  new PanelClient({ origin: services.panelOrigin, user, pass, http, localizer: en });

/**
 * Importer and repository must share one store: the importer writes the guide there and the
 * repository reads it back.
 */
function repository(store: MemoryGuideStore) {
  return new GuideRepository({
    store,
    importer: new InProcessGuideImporter({ store, http }),
    clock: systemClock,
    languages: () => ['ar'],
  });
}

/** Index i of the sample catalog as the app's channel record. */
const channel = (i: number): GuideChannel => ({
  streamId: CHANNEL_ID_BASE + i,
  ...(i % 4 === 0 ? {} : { epgChannelId: `ch${CHANNEL_ID_BASE + i}.sample` }),
});

/** What the panel's own short guide names as on air now. */
/**
 * The panel's programme on air on channel i, and a moment it is on air: now,
 * or just after its start when the sample guide leaves a gap before it.
 */
async function onAir(i: number): Promise<{ readonly title: string; readonly at: number }> {
  const bytes = await panelClient().fetchRaw('get_short_epg', { stream_id: String(CHANNEL_ID_BASE + i), limit: '1' });
  const entry = JSON.parse(Buffer.from(bytes).toString('utf8')).epg_listings[0];
  const start = Number(entry.start_timestamp) * 1000;
  // The panel sends titles in base64 and starts in seconds. If the programme starts 30 seconds
  // from now, `at` is 31 seconds from now; if it began a minute ago, `at` is now.
  return { title: Buffer.from(entry.title, 'base64').toString('utf8'), at: Math.max(Date.now(), start + 1000) };
}

/** Reads a channel's now and next, waiting for the store read the first ask starts. */
async function nowNext(guide: GuideRepository, c: GuideChannel, at = Date.now()) {
  // At 5 ms a turn this waits for about a second before it gives up.
  for (let i = 0; i < 200; i++) {
    const value = guide.guideFor(c);
    // Undefined means the store has not answered yet, and null that there is no guide for the
    // channel. Null ends the wait and comes back as undefined, so a case expecting undefined has
    // had its answer, while silence throws.
    if (value !== undefined) return value?.nowNext(at);
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('guide never arrived');
}

/**
 * Counts guide downloads only; the short-guide requests that `onAir` makes have another path.
 */
const guideRequests = () => services.panel.requests.filter((r) => r.path.startsWith('/xmltv.php')).length;

describe('guide repository', () => {
  // Reset before rather than after, so a forced 500 or a missing guide left by one case cannot
  // reach the next even if that case failed.
  beforeEach(() => {
    services.panel.setGuideForm('plain');
    services.panel.setStatus('/xmltv.php', null);
    services.panel.clearRequests();
  });

  it('downloads the guide once for callers that ask together, and shows the programme on air', async () => {
    const guide = repository(new MemoryGuideStore());
    await guide.setPanel(panelClient());
    // All three start before any answer can arrive, so the later calls have to join the first
    // one's download.
    await Promise.all([guide.refresh(), guide.refresh(), guide.refreshIfDue(0)]);
    expect(guideRequests()).toBe(1);
    expect(guide.mode).toBe('xmltv');
    expect(guide.state?.programmes).toBeGreaterThan(1000);
    const air = await onAir(1);
    const nn = await nowNext(guide, channel(1), air.at);
    expect(nn?.now?.title).toBe(air.title);
    expect(nn?.next?.start).toBe(nn?.now?.stop);
    // Channel 4 has no guide id, as 4 % 4 is 0, and passes no name to match instead. Channel 5 has
    // an id, yet nothing to show for it.
    expect(await nowNext(guide, channel(4))).toBeUndefined();
    expect(await nowNext(guide, channel(5))).toBeUndefined();
  });

  it("matches a channel without a guide id by the guide's display name, case and spacing aside", async () => {
    const guide = repository(new MemoryGuideStore());
    await guide.setPanel(panelClient());
    await guide.refresh();
    const name = new SampleCatalog(1, 'small').channel(1).name;
    const air = await onAir(1);
    // No guide id is given, so only the name can match, here in capitals with stray spaces around
    // it.
    const byName = await nowNext(guide, { streamId: 1, guideName: `  ${name.toUpperCase()} ` }, air.at);
    expect(byName?.now?.title).toBe(air.title);
    expect(await nowNext(guide, { streamId: 2, guideName: 'No Such Channel' })).toBeUndefined();
  });

  it('keeps the guide over a restart without downloading it again while it is fresh', async () => {
    const store = new MemoryGuideStore();
    const first = repository(store);
    await first.setPanel(panelClient());
    await first.refresh();
    services.panel.clearRequests();
    // A new repository over the same store stands for the restart: what it knows can only come
    // from what the first one stored.
    const second = repository(store);
    await second.setPanel(panelClient());
    // Six hours in milliseconds; the stored guide is moments old, so nothing is due.
    await second.refreshIfDue(6 * 3600_000);
    expect(guideRequests()).toBe(0);
    const air = await onAir(2);
    expect((await nowNext(second, channel(2), air.at))?.now?.title).toBe(air.title);
  });

  it('never shows another account its predecessor’s guide', async () => {
    const store = new MemoryGuideStore();
    const first = repository(store);
    await first.setPanel(panelClient());
    await first.refresh();
    const other = repository(store);
    await other.setPanel(panelClient('odd user&1', 'p&ss=w rd+'));
    expect(other.mode).toBe('none');
    // Looks into the store itself: the earlier account's guide has to be gone as soon as the panel
    // is set, without any refresh.
    expect(await store.readState()).toBeUndefined();
  });

  it('reads a gzip guide and takes a new edition on refresh', async () => {
    services.panel.setGuideForm('gzip');
    const guide = repository(new MemoryGuideStore());
    await guide.setPanel(panelClient());
    await guide.refresh();
    const { at } = await onAir(1);
    const before = (await nowNext(guide, channel(1), at))?.now?.title;
    services.panel.bumpGuide();
    await guide.refresh();
    // The new edition changes the expected title too, so the panel is asked again. A schedule
    // still held from before the refresh would fail here.
    const air = await onAir(1);
    const after = (await nowNext(guide, channel(1), air.at))?.now?.title;
    expect(after).not.toBe(before);
    expect(after).toBe(air.title);
  });

  it('keeps the previous guide when a refresh fails', async () => {
    const guide = repository(new MemoryGuideStore());
    await guide.setPanel(panelClient());
    await guide.refresh();
    const fetchedAt = guide.fetchedAt;
    // Only a 404 counts as a missing guide; a 500 makes `downloadGuide` throw, and the job ends
    // before it replaces anything in the store.
    services.panel.setStatus('/xmltv.php', 500);
    // Resolves even though the download fails; the failure shows in `failed` instead.
    await guide.refresh();
    expect(guide.failed).toBe(true);
    expect(guide.fetchedAt).toBe(fetchedAt);
    expect((await nowNext(guide, channel(1), (await onAir(1)).at))?.now).toBeDefined();
  });

  it('falls back to each channel’s short guide when the panel has no XMLTV', async () => {
    services.panel.setGuideForm('none');
    const guide = repository(new MemoryGuideStore());
    await guide.setPanel(panelClient());
    await guide.refresh();
    // With every address answering 404 the import gives null rather than an error, and the
    // repository changes its mode.
    expect(guide.mode).toBe('short');
    const air = await onAir(3);
    const nn = await nowNext(guide, channel(3), air.at);
    expect(nn?.now?.title).toBe(air.title);
    expect(nn?.next).toBeDefined();
    expect(
      services.panel.requests.some((r) => r.path === '/player_api.php' && r.query.action === 'get_short_epg'),
    ).toBe(true);
  });

  it('asks the store once for each channel, however many renders ask while its read is under way', async () => {
    // A store whose reads wait until released, as IndexedDB's do while a held arrow brings new rows.
    class SlowStore extends MemoryGuideStore {
      readonly asked: string[][] = [];
      private readonly waiting: (() => void)[] = [];
      override async readChannels(ids: readonly string[]) {
        // Noted before the wait, so the case can see reads that are still under way.
        this.asked.push([...ids]);
        await new Promise<void>((resolve) => this.waiting.push(resolve));
        return super.readChannels(ids);
      }
      release() {
        // `splice` empties the list first, so each read is let go once and a later one waits for
        // another release.
        for (const go of this.waiting.splice(0)) go();
      }
    }
    const store = new SlowStore();
    const guide = repository(store);
    await guide.setPanel(panelClient());
    await guide.refresh();
    const rows = [
      [1, 2, 3],
      [2, 3, 5, 6],
      [6, 7],
    ];
    for (const row of rows) {
      // Nothing can be there yet, as no read has been released; the call itself is what starts
      // one.
      for (const i of row) expect(guide.guideFor(channel(i))).toBeUndefined();
      // The next render's frame: the reads asked so far have started and are still under way.
      await new Promise((r) => setTimeout(r, 0));
    }
    const id = (i: number) => channel(i).epgChannelId;
    // Asks made in one turn share a read. The second row leaves out 2 and 3, already under way,
    // and reads 5 and 6; the third leaves out 6 and reads 7.
    expect(store.asked).toEqual([[id(1), id(2), id(3)], [id(5), id(6)], [id(7)]]);
    store.release();
    const air = await onAir(6);
    expect((await nowNext(guide, channel(6), air.at))?.now?.title).toBe(air.title);
    // 3 + 2 + 1 ids: showing channel 6 after the release has not caused another read.
    expect(store.asked.flat()).toHaveLength(6);
  });

  it('ends the running download when the account changes, and the next account gets its own', async () => {
    const jobs: GuideImportJob[] = [];
    // Downloads that run until they are cancelled.
    const importer: GuideImporter = {
      run: (job) => {
        jobs.push(job);
        // Never resolves and rejects only on abort, so the refreshes below are not awaited.
        return new Promise((_, reject) => job.signal?.addEventListener('abort', () => reject(new Error('cancelled'))));
      },
    };
    const store = new MemoryGuideStore();
    const guide = new GuideRepository({ store, importer, clock: systemClock, languages: () => ['ar'] });
    await guide.setPanel(panelClient());
    void guide.refresh();
    // The refresh reaches the importer some turns later, so this polls for up to about 100 ms.
    for (let i = 0; i < 50 && jobs.length < 1; i++) await new Promise((r) => setTimeout(r, 2));
    await guide.setPanel(panelClient('other', 'other-pass'));
    expect(jobs[0].signal?.aborted).toBe(true);
    void guide.refresh();
    for (let i = 0; i < 50 && jobs.length < 2; i++) await new Promise((r) => setTimeout(r, 2));
    expect(jobs[1]?.requests[0].url).toContain('username=other');
    // A download cancelled by the change of account does not count as a failure.
    expect(guide.failed).toBe(false);
  });
});
