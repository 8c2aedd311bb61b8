import { describe, expect, it } from 'vitest';
import { FormatError } from '../app/format-error';
import { ManualClock } from '../platform/manual-clock';
import { Artwork } from './artwork';
import { CatalogDecodeError } from './catalog-decode-error';
import { DEFAULT_PLAYLIST_LIMITS, parsePlaylistBytes } from './m3u-parser';
import { panelItemCatalog } from './panel-catalog-decoder';
import { handlePanelDecodeRequest, type PanelDecodeReply, RECORDS_PER_CHUNK } from './panel-decode-protocol';
import { buildPlaylistCatalog } from './playlist-catalog';
import { type DecodeWorker, WorkerPanelDecoder } from './worker-panel-decoder';

const tmdbImageBase = 'https://img.test/t/p/';
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** Runs the worker's handler on a later turn, with messages cloned as a real worker would. */
class LoopbackWorker implements DecodeWorker {
  onmessage: ((event: MessageEvent<PanelDecodeReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  replies: PanelDecodeReply[] = [];
  transferred: Transferable[][] = [];
  terminated = false;

  postMessage(message: Parameters<DecodeWorker['postMessage']>[0], transfer: Transferable[]): void {
    this.transferred.push(transfer);
    // Cloning with a transfer list detaches the caller's buffers at once, before the handler runs,
    // so a test must copy any bytes it still needs before sending them.
    const request = structuredClone(message, { transfer: transfer as ArrayBuffer[] });
    const handle = () =>
      handlePanelDecodeRequest(request, (reply, transfer = []) => {
        const received = structuredClone(reply, { transfer: transfer as ArrayBuffer[] });
        this.replies.push(received);
        // The callback is looked up at delivery, and `terminated` is not consulted: a reply can
        // still arrive after termination, and the decoder must drop it because its id is no longer
        // pending.
        this.onmessage?.({ data: received } as MessageEvent<PanelDecodeReply>);
      });
    if (this.held) this.held.push(handle);
    else setTimeout(handle);
  }

  /** Requests wait unanswered, as on a worker busy with a long decode, until `release`. */
  held: (() => void)[] | null = null;

  release(): void {
    const waiting = this.held ?? [];
    // Cleared before the waiting handlers are scheduled, so requests posted from here on are no
    // longer held. The waiting ones still run on later turns, in the order they came.
    this.held = null;
    for (const handle of waiting) setTimeout(handle);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function decoderWith(clock?: ManualClock) {
  // Collects each worker the decoder starts, so a test can tell a reused worker (length 1) from a
  // replacement (length 2). Without a clock the decoder falls back to the system one.
  const workers: LoopbackWorker[] = [];
  const decoder = new WorkerPanelDecoder({
    createWorker: () => {
      const w = new LoopbackWorker();
      workers.push(w);
      return w;
    },
    artwork: { tmdbImageBase },
    clock,
    idleEndMs: 1_000,
  });
  return { decoder, workers };
}

/** A stream list of one channel padded past a megabyte, the size of answer that grows the worker's heap. */
const largeStreams = () => new TextEncoder().encode(`[${' '.repeat(1024 * 1024)}{"stream_id":7}]`);

describe('worker panel decoder', () => {
  it('transfers the answers and assembles the catalog sent back in chunks', async () => {
    const entries = Array.from({ length: RECORDS_PER_CHUNK * 2 + 5 }, (_, i) => ({
      stream_id: i + 1,
      name: `M${i}`,
      stream_icon: '/poster.jpg',
      category_id: '1',
    }));
    const categories = bytes([{ category_id: '1', category_name: 'One' }]);
    const streams = bytes(entries);
    // Decoded from copies and before the request, since sending detaches both originals and would
    // leave nothing to compare with.
    const expected = panelItemCatalog('movie', categories.slice(), streams.slice(), new Artwork({ tmdbImageBase }));
    const { decoder, workers } = decoderWith();
    const catalog = await decoder.itemCatalog('movie', categories, streams);
    expect(catalog).toEqual(expected);
    // Two full chunks and one of the 5 remaining records. The two transferred buffers below are
    // the category answer and the stream answer.
    expect(workers[0].replies.filter((r) => r.type === 'chunk')).toHaveLength(3);
    expect(workers[0].transferred[0]).toHaveLength(2);
    // Transferred, not copied: the caller's bytes are gone.
    expect(streams.byteLength).toBe(0);
  });

  it('resolves an empty catalog after its head alone', async () => {
    const { decoder } = decoderWith();
    expect(await decoder.liveCatalog(new Uint8Array(0), new Uint8Array(0))).toEqual({ categories: [], channels: [] });
  });

  it('copies bytes that are a view on a larger buffer before transferring', async () => {
    // The view starts at byte 1, so its buffer also holds the leading space. Transferring that
    // buffer directly would detach `whole`, and the non-zero length checked at the end would
    // become 0.
    const whole = new Uint8Array([0x20, ...bytes([{ stream_id: 3 }])]);
    const view = whole.subarray(1);
    const { decoder } = decoderWith();
    const live = await decoder.liveCatalog(new Uint8Array(0), view);
    expect(live.channels.map((c) => c.streamId)).toEqual([3]);
    expect(whole.byteLength).toBeGreaterThan(0);
  });

  // An error crosses back only as a name and a message, and the decoder rebuilds the class from
  // the name. In the last row 0xc3 opens a two-byte sequence that 0x5d cannot continue, so the
  // closing bracket is missing too.
  it.each([
    ['account data', bytes({ user_info: { auth: 0 } }), CatalogDecodeError],
    ['malformed JSON', new TextEncoder().encode('[{'), SyntaxError],
    ['malformed UTF-8 where JSON needs a bracket', new Uint8Array([0x5b, 0xc3, 0x5d]), SyntaxError],
  ])('gives back the failure type of %s', async (_, answer, type) => {
    const { decoder } = decoderWith();
    await expect(decoder.itemCatalog('series', new Uint8Array(0), answer)).rejects.toBeInstanceOf(type);
  });

  it('normalises details answers on the worker', async () => {
    const { decoder } = decoderWith();
    const answer = await decoder.details('movie', bytes({ info: { backdrop_path: '/abcdef.jpg' } }));
    // The single backdrop path comes back as a list with a full address, which shows that the
    // image base sent with the request reached the handler.
    expect(answer).toEqual({ info: { backdrop_path: [`${tmdbImageBase}w1280/abcdef.jpg`] }, movie_data: {} });
  });

  it('fails the waiting requests when the worker crashes and starts a new worker for the next', async () => {
    const { decoder, workers } = decoderWith();
    const waiting = decoder.liveCatalog(new Uint8Array(0), new Uint8Array(0));
    // The request was posted synchronously, so the worker already exists here, while its handler
    // still waits for a timer turn. The crash therefore comes before any reply.
    workers[0].onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
    await expect(waiting).rejects.toThrow('boom');
    expect(workers[0].terminated).toBe(true);
    await decoder.liveCatalog(new Uint8Array(0), new Uint8Array(0));
    expect(workers).toHaveLength(2);
  });

  describe('the worker after a large answer', () => {
    // Answers with the stream ids alone. The default list is built anew on each call because
    // sending detaches its buffer; its padding is JSON whitespace, so it still decodes to one
    // channel.
    const live = (decoder: WorkerPanelDecoder, streams = largeStreams()) =>
      decoder.liveCatalog(bytes([]), streams).then((c) => c.channels.map((ch) => ch.streamId));

    it('ends once it has rested, and a new worker answers the next request', async () => {
      const clock = new ManualClock();
      const { decoder, workers } = decoderWith(clock);
      expect(await live(decoder)).toEqual([7]);
      // The rest lasts 1,000 ms from the answer: at 999 the worker must still run, and one more
      // millisecond ends it.
      await clock.advance(999);
      expect(workers[0].terminated).toBe(false);
      await clock.advance(1);
      expect(workers[0].terminated).toBe(true);
      expect(await live(decoder)).toEqual([7]);
      expect(workers).toHaveLength(2);
      expect(workers[1].terminated).toBe(false);
    });

    it('keeps running for a request that comes while it rests, and rests again after it', async () => {
      const clock = new ManualClock();
      const { decoder, workers } = decoderWith(clock);
      await live(decoder);
      await clock.advance(900);
      // This request cancels the rest begun at 0, and its answer begins another at 900. The small
      // answer does not clear the mark left by the large one, so the worker runs at 1,800 and ends
      // at 1,900.
      expect(await live(decoder, bytes([{ stream_id: 8 }]))).toEqual([8]);
      await clock.advance(900);
      expect(workers).toHaveLength(1);
      expect(workers[0].terminated).toBe(false);
      await clock.advance(100);
      expect(workers[0].terminated).toBe(true);
    });

    it('is not ended while a request is still being decoded', async () => {
      const clock = new ManualClock();
      const { decoder, workers } = decoderWith(clock);
      await live(decoder);
      workers[0].held = [];
      const decoding = live(decoder);
      // Sending already cancelled the earlier rest, so five idle periods pass without effect. The
      // request's own limit is not reached either: just over 1 MiB rounds up to 2, giving 30,000 +
      // 2 × 250 = 30,500 ms.
      await clock.advance(5_000);
      expect(workers[0].terminated).toBe(false);
      workers[0].release();
      expect(await decoding).toEqual([7]);
      await clock.advance(1_000);
      expect(workers[0].terminated).toBe(true);
    });

    it('stays running when it only ever decoded small answers', async () => {
      const clock = new ManualClock();
      const { decoder, workers } = decoderWith(clock);
      await decoder.details('movie', bytes({ info: {} }));
      await live(decoder, bytes([{ stream_id: 8 }]));
      // Far past both the idle period and the default time limit of these small requests, whose
      // timers were cancelled when they were answered.
      await clock.advance(60_000);
      expect(workers[0].terminated).toBe(false);
    });
  });

  it('sends a playlist back in sections that add up to the same catalogs as reading it in-process', async () => {
    const { decoder } = decoderWith();
    const lines = ['#EXTM3U url-tvg="http://g.test/guide.xml"'];
    // Each round adds one channel and one episode, so both kinds outnumber `RECORDS_PER_CHUNK`.
    // The remainders spread them over four groups and seven shows.
    for (let i = 1; i <= RECORDS_PER_CHUNK + 3; i++) {
      lines.push(`#EXTINF:-1 group-title="G${i % 4}",Channel ${i}`, `http://p.test/live/u/p/${i}.ts`);
      lines.push(`#EXTINF:-1 group-title="Shows",Show ${i % 7} S01E${i}`, `http://p.test/series/u/p/${i}.mkv`);
    }
    lines.push('#EXTINF:-1,Film', 'http://p.test/movie/u/p/9.mp4');
    const text = new TextEncoder().encode(lines.join('\n'));
    const expected = buildPlaylistCatalog(parsePlaylistBytes(text));
    const got = await decoder.playlist(text.slice());
    expect(got.live).toEqual(expected.live);
    expect(got.movies).toEqual(expected.movies);
    expect(got.series).toEqual(expected.series);
    // The id comes from the in-process catalog and is looked up in both, so the two decodings must
    // also agree on the ids they give a series.
    const show = expected.series.items[3].vantroId;
    expect(got.streams.episodesOf(show)).toEqual(expected.streams.episodesOf(show));
    expect(got.streams.toParts()).toEqual(expected.streams.toParts());
    expect(got.streams.find('episode', '7')?.url).toBe('http://p.test/series/u/p/7.mkv');
    expect(got.guideUrls).toEqual(['http://g.test/guide.xml']);
  });

  it('gives back an HTML page instead of a playlist, and oversized bytes, as invalid data', async () => {
    const { decoder } = decoderWith();
    await expect(
      decoder.playlist(new TextEncoder().encode('<html><body>Not found</body></html>')),
    ).rejects.toBeInstanceOf(FormatError);
    // One byte over the limit is enough to be refused, whatever the bytes contain.
    await expect(decoder.playlist(new Uint8Array(DEFAULT_PLAYLIST_LIMITS.maxBytes + 1))).rejects.toBeInstanceOf(
      FormatError,
    );
  });
});
