// Broken and hostile panel answers, served by the real sample panel: each
// must end in a trimmed value or a clear failure, never in a stalled load.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { PanelClient } from '../account/panel-client';
import { ManualClock } from '../platform/manual-clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { catalogTestLock } from '../testing/catalog-test-lock';
import { localizerIn } from '../testing/localizers';
import { eventually, fixBody, resetServices } from '../testing/sample-services';
import { Artwork } from './artwork';
import { bareCatalogItem } from './catalog-item';
import { CatalogRepository } from './catalog-repository';
import { InProcessPanelDecoder } from './in-process-panel-decoder';
import { PanelCatalogSource } from './panel-catalog-source';
import type { PanelDecoder } from './panel-decoder';
import {
  movieDetailsStart,
  movieDetailsWithAnswer,
  seriesDetailsStart,
  seriesDetailsWithAnswer,
} from './title-details';
import { TEXT_LIMITS } from './value-coercion';
import { DecodeTimeoutError, type DecodeWorker, WorkerPanelDecoder } from './worker-panel-decoder';

/**
 * One sample server runs for the whole file. Tests replace its answers with fixBody, so
 * resetServices runs before each of them.
 */
let services: SampleServices;
/**
 * English on purpose: a test below compares an error message with its English text.
 */
const l = localizerIn('en');
const STREAMS = '/player_api.php?action=get_vod_streams';
const CATEGORIES = '/player_api.php?action=get_vod_categories';

beforeAll(async () => {
  services = await startSampleServices({ scale: 'small' });
});
afterAll(() => services.close());
beforeEach(() => resetServices(services));

/**
 * Builds a new client and catalog source on each call, talking to the sample panel over real HTTP.
 * The decoder is the only part a test swaps: in-process by default, or one whose workers never
 * answer.
 */
function source(decoder: PanelDecoder = new InProcessPanelDecoder({ tmdbImageBase: 'https://img.test/t/p/' })) {
  const client = new PanelClient({
    origin: services.panelOrigin,
    user: 'panel',
    pass: 'panel-pass',
    http: new NodeHttpClient(),
    localizer: l,
  });
  return new PanelCatalogSource({
    client,
    decoder,
    clock: new ManualClock(),
    translate: l.translate,
    language: () => 'en',
  });
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Writes the JSON text directly, nested(2) giving "[[]]", so no real array 200,000 levels deep has
 * to be built and serialized.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const huge = (n: number) => 'x'.repeat(n);

describe('a hostile movie list from the panel', () => {
  it.each([
    {
      what: 'a name that is a list nested 200,000 deep becomes empty text, not a stalled load',
      body: `[{"stream_id":1,"name":${nested(200_000)}}]`,
      expected: { vantroId: 1, name: '' },
    },
    {
      what: 'a name that is an object falls back to the title',
      body: json([{ stream_id: 1, name: { a: [1, 2] }, title: 'Fallback' }]),
      expected: { name: 'Fallback' },
    },
    {
      what: 'HTML escapes in a name are undone',
      body: json([{ stream_id: 1, name: 'Tom &amp; Jerry &#8211; &quot;Live&quot; &#x627;&nbsp;&bogus;' }]),
      expected: { name: 'Tom & Jerry – "Live" ا\u00a0&bogus;' },
    },
    {
      what: 'bidi embeddings, overrides and isolates leave a name, written or escaped; the direction marks stay',
      body: json([
        {
          stream_id: 1,
          name: 'gnp.\u202eexe\u202c \u2066Film\u2069 \u2067x\u2068\u202a\u202b\u202d &#x202E;y',
          title: '',
        },
        { stream_id: 2, name: '\u200fعربي\u200e \u061cA' },
      ]),
      expected: { name: 'gnp.exe Film x y' },
      second: { vantroId: 2, name: '\u200fعربي\u200e \u061cA' },
    },
    {
      what: 'a category_id sent as a list places the title in each listed category',
      body: json([{ stream_id: 1, name: 'A', category_id: ['3', 0, '7', null, '3'] }]),
      expected: { categoryId: '3', subCategoryIds: ['7'] },
    },
  ])('$what', async ({ body, expected, second }) => {
    // Only the stream list is replaced; the categories still come from the sample panel.
    fixBody(services.panel, STREAMS, { body });
    const movies = await source().fetchMovies();
    // The count comes first: a broken field must cost the title its text at most, not remove it
    // from the list. The match after it compares just the fields named in the row.
    expect(movies.items).toHaveLength(second ? 2 : 1);
    expect(movies.items[0]).toMatchObject(expected);
    if (second) expect(movies.items[1]).toMatchObject(second);
  });

  it('keeps ids beyond 2^53 exact, so neighbouring ids stay two titles, and drops ids beyond 64 bits', async () => {
    // Written as text because a JavaScript number cannot hold these ids: 9007199254740993 would
    // round to 9007199254740992 and merge C with D. E is 2^63, one past the signed 64-bit range.
    // "B again" repeats B's id with spaces around the number, and the long digits inside the last
    // name are not an id at all.
    const body =
      '[{"stream_id":9223372036854775806,"name":"A"},{"stream_id":9223372036854775807,"name":"B"},' +
      '{"stream_id":"9007199254740993","name":"C"},{"stream_id":9007199254740992,"name":"D"},' +
      '{"stream_id":9223372036854775808,"name":"E"},{"stream_id": 9223372036854775807 ,"name":"B again"},' +
      '{"stream_id":7,"name":"Code: 12345678901234567890"}]';
    fixBody(services.panel, STREAMS, { body });
    const movies = await source().fetchMovies();
    // Ids too large for an exact number come out as decimal text, while 7 stays a number. E is
    // gone, the repeated id adds no title of its own, and the digits in the name are untouched.
    expect(movies.items.map((i) => [i.vantroId, i.name])).toEqual([
      ['9223372036854775806', 'A'],
      ['9223372036854775807', 'B'],
      ['9007199254740993', 'C'],
      ['9007199254740992', 'D'],
      [7, 'Code: 12345678901234567890'],
    ]);
  });

  it('cuts megabyte names, descriptions and category names to lengths a screen can lay out', async () => {
    fixBody(services.panel, CATEGORIES, { body: json([{ category_id: '1', category_name: huge(1_000_000) }]) });
    // The second name puts an emoji, two UTF-16 units long, right across the limit: limit - 1
    // letters, then the pair. A plain cut at the limit would keep only the first half of it.
    fixBody(services.panel, STREAMS, {
      body: json([
        { stream_id: 1, name: huge(8_000_000), plot: huge(1_000_000), category_id: '1' },
        { stream_id: 2, name: `${'y'.repeat(TEXT_LIMITS.name - 1)}😀tail` },
      ]),
    });
    const movies = await source().fetchMovies();
    const [first, second] = movies.items;
    expect(first.name.length).toBeLessThanOrEqual(TEXT_LIMITS.name);
    // The ellipsis marks the cut and counts towards the limit checked above.
    expect(first.name.endsWith('…')).toBe(true);
    expect(first.overview?.length).toBeLessThanOrEqual(TEXT_LIMITS.description);
    expect(movies.categories[0].categoryName.length).toBeLessThanOrEqual(TEXT_LIMITS.categoryName);
    // A cut never splits a character in two.
    expect(second.name.length).toBeLessThanOrEqual(TEXT_LIMITS.name);
    // Matches a high surrogate with no low surrogate after it, which is what a split emoji leaves
    // behind.
    expect(second.name).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('decodes an invalid UTF-8 byte as a replacement character instead of failing the list', async () => {
    const good = Buffer.from(
      json([
        { stream_id: 1, name: 'AXB' },
        { stream_id: 2, name: 'Fine' },
      ]),
    );
    const broken = Buffer.from(good);
    // The byte 0xff occurs nowhere in valid UTF-8. It replaces the X of "AXB" in the encoded
    // bytes, so the JSON around it stays well formed and the second title must still be read.
    broken[broken.indexOf('X')] = 0xff;
    fixBody(services.panel, STREAMS, { body: broken });
    const movies = await source().fetchMovies();
    expect(movies.items.map((i) => i.name)).toEqual(['A\uFFFDB', 'Fine']);
  });
});

/** A decoding worker that takes requests and never answers, as one stuck in a hostile answer. */
class StuckWorker implements DecodeWorker {
  /**
   * Both handlers exist because the decoder expects them on a worker; this class never calls
   * either, so a request can end only by time limit or cancellation.
   */
  onmessage: DecodeWorker['onmessage'] = null;
  onerror: DecodeWorker['onerror'] = null;
  /**
   * Tests wait for this count to know that a request has reached the worker.
   */
  received = 0;
  terminated = false;
  postMessage(): void {
    this.received += 1;
  }
  /**
   * Records the call so that a test can tell a stopped worker from one merely left behind.
   */
  terminate(): void {
    this.terminated = true;
  }
}

/** A decoder whose workers all get stuck, each one kept to look at; the default time limit unless one is given. */
function stuckDecoder(clock: ManualClock, timeLimitMs?: number) {
  // Filled in the order the decoder creates workers, so workers[1] is the replacement for
  // workers[0]. The list is empty until a first worker is asked for.
  const workers: StuckWorker[] = [];
  const decoder = new WorkerPanelDecoder({
    createWorker: () => {
      const w = new StuckWorker();
      workers.push(w);
      return w;
    },
    artwork: { tmdbImageBase: '' },
    clock,
    ...(timeLimitMs === undefined ? {} : { timeLimitMs: () => timeLimitMs }),
  });
  return { decoder, workers };
}

describe('a decoding worker that does not finish', () => {
  it('is stopped at its time limit, the load fails as any failed load does, and the next load gets a new worker', async () => {
    const clock = new ManualClock();
    const { decoder, workers } = stuckDecoder(clock, 60_000);
    const repository = new CatalogRepository({
      source: () => source(decoder),
      lock: catalogTestLock(),
      clock,
      lookup: l.lookup,
      language: () => 'en',
    });
    // Not awaited yet: the load cannot finish until the clock is moved further down.
    const loading = repository.load();
    // The panel answers travel over real HTTP, so this waits in real time. The time limit runs on
    // the manual clock, and advancing that before the worker has its request would not count
    // towards the limit.
    await eventually(() => workers[0]?.received === 1, 5000);
    // Stops 1 ms short of the 60,000 ms limit, where the load must still be running; the next
    // single millisecond reaches it.
    await clock.advance(59_999);
    expect(repository.loading).toBe(true);
    await clock.advance(1);
    await loading;
    expect(workers[0].terminated).toBe(true);
    expect(repository.error).toBe('Could not load the content');
    // A load that timed out must not be recorded as a completed one.
    expect(repository.lastLoaded).toBeUndefined();

    const retry = repository.load();
    // The request has to arrive at a second worker, as the first was terminated and could never
    // answer it.
    await eventually(() => workers[1]?.received === 1, 5000);
    expect(workers).toHaveLength(2);
    // Lets the retry time out as well, so no load is left pending when the test ends.
    await clock.advance(60_000);
    await retry;
  });

  it('fails with a time-out error of its own', async () => {
    const clock = new ManualClock();
    const { decoder } = stuckDecoder(clock, 10);
    // The catch is attached at once and turns the rejection into a plain value, so it is already
    // handled when the clock moves. Empty arrays are enough because the stuck worker reads
    // nothing.
    const pending = decoder.liveCatalog(new Uint8Array(), new Uint8Array()).catch((e: unknown) => e);
    await clock.advance(10);
    expect(await pending).toBeInstanceOf(DecodeTimeoutError);
  });
});

describe('hostile details answers from the panel', () => {
  // Hides the function of the same name above: within this block it is a text of two million
  // characters.
  const huge = 'z'.repeat(2_000_000);
  const movie = bareCatalogItem('movie', 1, 'Film');
  const series = bareCatalogItem('series', 2, 'Show');

  it('cut a megabyte plot, director and cast, and megabyte episode titles and plots', async () => {
    fixBody(services.panel, '/player_api.php?action=get_vod_info', {
      body: json({ info: { plot: huge, director: huge, cast: huge }, movie_data: { stream_id: 1 } }),
    });
    fixBody(services.panel, '/player_api.php?action=get_series_info', {
      body: json({ info: {}, episodes: { '1': [{ id: '7', episode_num: 1, title: huge, info: { plot: huge } }] } }),
    });
    const s = source();
    // The cut is measured on the finished details, after the answer has passed through HTTP,
    // decoding and merging into the starting title, because that is the text a page would lay out.
    const details = movieDetailsWithAnswer(movieDetailsStart(movie, 'en'), await s.movieDetails(1));
    expect(details.overview?.length).toBeLessThanOrEqual(TEXT_LIMITS.description);
    // The director is held to the shorter-text limit used for names, while the cast, a long list
    // of people, gets the description limit.
    expect(details.director?.length).toBeLessThanOrEqual(TEXT_LIMITS.name);
    expect(details.cast?.length).toBeLessThanOrEqual(TEXT_LIMITS.description);
    const artwork = new Artwork({ tmdbImageBase: 'https://img.test/t/p/' });
    // Episodes arrive grouped under the season key "1" and are read back from the flat list of all
    // episodes.
    const episodes = seriesDetailsWithAnswer(seriesDetailsStart(series, 'en'), await s.seriesDetails(2), artwork);
    const [episode] = episodes.allEpisodes;
    expect(episode.title.length).toBeLessThanOrEqual(TEXT_LIMITS.name);
    expect(episode.plot?.length).toBeLessThanOrEqual(TEXT_LIMITS.description);
  });
});

describe('decoding cancelled at sign-out', () => {
  it('fails the answers still being decoded and gives the next load a new worker at once', async () => {
    const { decoder, workers } = stuckDecoder(new ManualClock());
    const stuck = decoder.liveCatalog(new Uint8Array(), new Uint8Array()).catch((e: unknown) => e);
    // The clock never moves in this test, so the rejection awaited next can come only from the
    // cancellation and not from the time limit.
    decoder.cancel();
    expect(await stuck).toBeInstanceOf(Error);
    expect(workers[0].terminated).toBe(true);
    // This request stays unanswered, so it is not awaited; the empty catch keeps a later rejection
    // from counting as unhandled.
    void decoder.liveCatalog(new Uint8Array(), new Uint8Array()).catch(() => undefined);
    // Checked with no await after the call, which proves that the new worker is created and given
    // its request within the call itself.
    expect(workers).toHaveLength(2);
    expect(workers[1].received).toBe(1);
  });
});
