/*
 * Exercises the generated sample media as a client would meet it: the media is prepared once, put
 * behind an HTTP server, and read back with raw requests and ffprobe. Expected sizes, durations
 * and bytes come from the same `SampleMedia` object the server was given, so most checks compare
 * an answer with the file behind it. Setup fills variables that the groups share, and probes that
 * need a local file write into one scratch folder. The cache group works apart from this, in a
 * folder of its own, because it has to trigger a fresh generation.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareSampleMedia, type SampleMedia, sampleSubtitle } from './media-library';
import { fetchRaw, ffprobe, type Served, serve } from './media-test-support';

/**
 * These stay undefined until `beforeAll` has run, while `it.each` tables are evaluated earlier,
 * when tests are collected. That is why the tables hold plain paths and `url` is called inside the
 * test bodies.
 */
let media: SampleMedia;
let served: Served;
let scratch: string;
const url = (path: string) => `${served.origin}${path}`;

beforeAll(async () => {
  media = await prepareSampleMedia();
  served = await serve(media);
  scratch = await mkdtemp(join(tmpdir(), 'lumora-media-'));
});

// Teardown also runs when setup throws, so `served` or `scratch` may still be unset here; the
// guards keep the setup error from being joined by a second one.
afterAll(async () => {
  await served?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('on-demand MP4', () => {
  it('has H.264 video, Arabic and English AAC audio and an Arabic text track', async () => {
    const probe = await ffprobe(url('/movie/u/p/7.mp4'));
    const [video, ...rest] = probe.streams;
    expect(video).toMatchObject({
      codec_type: 'video',
      codec_name: 'h264',
      pix_fmt: 'yuv420p',
      width: 640,
      height: 360,
    });
    expect(['Main', 'Constrained Baseline', 'Baseline']).toContain(video.profile);
    // Order matters as well as content: the tone test picks the audio tracks by stream index 1 and
    // 2, right after the video at 0.
    expect(rest.map((s) => [s.codec_type, s.codec_name, s.tags?.language, s.tags?.handler_name])).toEqual([
      ['audio', 'aac', 'ara', 'Arabic'],
      ['audio', 'aac', 'eng', 'English'],
      ['subtitle', 'mov_text', 'ara', 'Arabic'],
    ]);
    expect(Number(probe.format.duration)).toBeGreaterThanOrEqual(30);
    expect(Number(probe.format.duration)).toBeLessThanOrEqual(60);
  });

  it('carries the two audio tracks as different tones, each the length of the title', async () => {
    const title = media.titles[0];
    const probe = await ffprobe(title.path);
    for (const track of [1, 2]) {
      // With 0 digits `toBeCloseTo` accepts a difference below half a second.
      expect(Number(probe.streams[track].duration)).toBeCloseTo(title.durationSeconds, 0);
    }
    const [arabic, english] = await Promise.all([1, 2].map((track) => zeroCrossings(title.path, track)));
    // Both counts cover the same length of audio, so their ratio is the ratio of the pitches,
    // whatever that length is. Two copies of one track would give about 1.
    expect(english / arabic).toBeGreaterThan(1.3);
  });

  it('maps stream ids onto the variants by remainder, for movies and episodes alike', async () => {
    const n = media.titles.length;
    // Each row is kind, requested id and expected index in `titles`. With 3 titles, id 4 gives 4 %
    // 3 = 1 and id 6 gives 0. The variant is recognised by its byte size alone.
    const cases = [
      ['movie', 0, 0],
      ['movie', 1, 1],
      ['series', n + 1, 1],
      ['series', 2 * n, 0],
    ] as const;
    for (const [kind, id, variant] of cases) {
      const reply = await fetchRaw(url(`/${kind}/u/p/${id}.mp4`), { method: 'HEAD' });
      expect(reply.status).toBe(200);
      expect(Number(reply.headers['content-length'])).toBe(media.titles[variant].bytes);
    }
  });

  it('is laid out for progressive playback, the index before the media data', async () => {
    const head = await readFile(media.titles[0].path);
    const boxes: string[] = [];
    // An MP4 box opens with a 32-bit big-endian size that includes its own header, followed by a
    // four-letter type. Adding the size therefore lands on the next box: one of 32 bytes at offset
    // 0 puts the next at 32. Four boxes are enough to see the order.
    for (let at = 0; at < head.length && boxes.length < 4; at += head.readUInt32BE(at)) {
      boxes.push(head.toString('latin1', at + 4, at + 8));
    }
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  });
});

/** Sign changes in a second of the decoded track: twice its pitch, near enough. */
function zeroCrossings(file: string, stream: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // ffmpeg writes bare mono 16-bit little-endian samples to stdout, so there is no header to
    // skip. The `buffer` encoding is essential, since decoding to a string would corrupt the
    // samples. At 48 kHz, 0.7 s comes to 67,200 bytes, far below `maxBuffer`.
    execFile(
      'ffmpeg',
      ['-v', 'error', '-ss', '0.2', '-i', file, '-map', `0:${stream}`, '-t', '0.7', '-f', 's16le', '-ac', '1', '-'],
      { encoding: 'buffer', maxBuffer: 8 * 1024 * 1024 },
      (error, pcm) => {
        if (error) return reject(error);
        let crossings = 0;
        // Starts at the second sample because each one is compared with its predecessor; `i + 1`
        // keeps the two-byte read inside the buffer.
        for (let i = 2; i + 1 < pcm.length; i += 2) {
          // Zero counts as positive, so the samples 5, 0, -3, 4 give two crossings, not three.
          if (pcm.readInt16LE(i) >= 0 !== pcm.readInt16LE(i - 2) >= 0) crossings++;
        }
        resolve(crossings);
      },
    );
  });
}

describe('byte ranges', () => {
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, -1],
    ['bytes=-500', -500, -1],
    ['bytes=200-99999999', 200, -1],
  ])('answers %s with exactly those bytes', async (range, from, to) => {
    const file = await readFile(media.titles[1].path);
    // A negative `from` counts back from the end, and -1 for `to` means the last byte. For
    // `bytes=-500` on a 10,000-byte file that is 9500 to 9999. HTTP range ends are inclusive while
    // `subarray` excludes its end, hence the `end + 1` below.
    const start = from < 0 ? file.length + from : from;
    const end = to < 0 ? file.length - 1 : to;
    const reply = await fetchRaw(url('/movie/u/p/1.mp4'), { headers: { Range: range } });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${file.length}`);
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.body.equals(file.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range that starts past the end with 416 and the size', async () => {
    // Offsets run from 0 to size - 1, so `size` itself is the smallest start that cannot be
    // satisfied.
    const size = media.undecodable.bytes;
    const reply = await fetchRaw(url('/movie/u/p/1.mkv'), { headers: { Range: `bytes=${size}-` } });
    expect(reply.status).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${size}`);
  });

  it('sends the whole file without a Range header, advertising range support', async () => {
    const reply = await fetchRaw(url('/series/u/p/5.mkv'));
    expect(reply.status).toBe(200);
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.body.equals(await readFile(media.undecodable.path))).toBe(true);
  });
});

describe('content types and cross-origin access', () => {
  it.each([
    ['/movie/u/p/3.mp4', 'video/mp4'],
    ['/series/u/p/3.mkv', 'video/x-matroska'],
    ['/movie/u/p/3.m3u8', 'application/vnd.apple.mpegurl'],
    ['/movie/u/p/3/video_000.ts', 'video/mp2t'],
    ['/movie/u/p/3/sub-en_000.vtt', 'text/vtt; charset=utf-8'],
    ['/live/u/p/9.m3u8', 'application/vnd.apple.mpegurl'],
    ['/live/u/p/9.ts', 'video/mp2t'],
  ])('%s is %s and open to any origin', async (path, type) => {
    // HEAD matters for `/live/u/p/9.ts`: a GET there has no end, whereas HEAD returns the headers
    // and finishes.
    const reply = await fetchRaw(url(path), { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.body.length).toBe(0);
  });

  it('answers a preflight for ranged requests', async () => {
    const reply = await fetchRaw(url('/movie/u/p/3.mp4'), { method: 'OPTIONS' });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-headers']).toMatch(/range/i);
  });
});

describe('unknown requests', () => {
  // The rows fail for different reasons: an extension the kind does not offer, a name not in the
  // HLS file list, a part with characters outside the permitted set, or a live part that is not a
  // number with `ts`.
  it.each([
    '/movie/u/p/1.avi',
    '/movie/u/p/1.ts',
    '/series/u/p/1/video_999.ts',
    '/movie/u/p/1/master.mp4',
    '/movie/u/p/1/..%2F..%2Fmanifest.json',
    '/live/u/p/1.mp4',
    '/live/u/p/1/abc.ts',
    '/live/u/p/1/5.m3u8',
  ])('%s is 404', async (path) => {
    const reply = await fetchRaw(url(path));
    expect(reply.status).toBe(404);
    // Without this header on errors too, a page on another origin could not read the 404 status.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('on-demand HLS', () => {
  it('plays video with both audio renditions through relative URLs under the stream id', async () => {
    const master = (await fetchRaw(url('/movie/u/p/42.m3u8'))).body.toString('utf8');
    const uris = [...master.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]);
    const variants = master.split('\n').filter((l) => l && !l.startsWith('#'));
    // The master is fetched as `/movie/u/p/42.m3u8`, so relative names resolve against
    // `/movie/u/p/`. Only with the `42/` prefix do they reach the paths that serve the parts.
    expect([...uris, ...variants].every((u) => u.startsWith('42/'))).toBe(true);
    expect(master).toMatch(/TYPE=AUDIO.*LANGUAGE="ar"/);
    expect(master).toMatch(/TYPE=SUBTITLES.*LANGUAGE="en"/);

    const probe = await ffprobe(url('/movie/u/p/42.m3u8'));
    const kinds = probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`);
    expect(kinds).toContain('video:h264');
    expect(kinds.filter((k) => k === 'audio:aac')).toHaveLength(2);
    expect(Number(probe.format.duration)).toBeCloseTo(media.vodHls.durationSeconds, 0);
  });

  it('serves WebVTT subtitle segments whose cues follow the sample subtitles', async () => {
    const playlist = (await fetchRaw(url('/movie/u/p/42/sub-ar.m3u8'))).body.toString('utf8');
    const segments = playlist.split('\n').filter((l) => l.endsWith('.vtt'));
    // This playlist already sits under `42/`, so its segment names carry no id and the test adds
    // it. `Promise.all` keeps playlist order, which makes the first text the first segment.
    const texts = await Promise.all(segments.map(async (s) => (await fetchRaw(url(`/movie/u/p/42/${s}`))).body));
    const all = texts.map((t) => t.toString('utf8')).join('\n');
    expect(all.startsWith('WEBVTT\nX-TIMESTAMP-MAP=')).toBe(true);
    expect(all).toContain('مرحباً بكم في لومورا');
    expect(all).toContain('شكراً للمشاهدة');
  });
});

describe('live HLS', () => {
  it('lists a sliding window of segments that ffprobe reads as one stream', async () => {
    const playlist = (await fetchRaw(url('/live/u/p/11.m3u8'))).body.toString('utf8');
    expect(playlist).not.toContain('#EXT-X-ENDLIST');
    // If the tag is missing this becomes NaN, and the comparison of names below fails.
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);
    const segments = playlist.split('\n').filter((l) => l.endsWith('.ts'));
    expect(segments).toEqual([0, 1, 2].map((i) => `11/${sequence + i}.ts`));

    const probe = await ffprobe(url('/live/u/p/11.m3u8'));
    expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
  });

  it('carries time forward across the end of a pass instead of jumping back', async () => {
    const count = media.liveHls.segments.length;
    const starts = [];
    // These are the last segment of the first pass and the first segments of the second and third.
    // With 6 segments they are 5, 6 and 12; 6 and 12 hold the same media as 0, with timestamps
    // moved on by one and two passes.
    for (const seq of [count - 1, count, 2 * count]) {
      const reply = await fetchRaw(url(`/live/u/p/11/${seq}.ts`));
      const file = join(scratch, `seg-${seq}.ts`);
      await writeFile(file, reply.body);
      const probe = await ffprobe(file);
      starts.push(Number(probe.streams.find((s) => s.codec_type === 'video')?.start_time));
    }
    const last = media.liveHls.segments[count - 1].durationSeconds;
    // Unshifted timestamps would make this difference negative, as segment `count` would start
    // back at the beginning of the pass.
    expect(starts[1] - starts[0]).toBeCloseTo(last, 1);
    expect(starts[2] - starts[1]).toBeCloseTo(media.liveHls.loopSeconds, 1);
  });
});

describe('live MPEG-TS', () => {
  it('streams at about the channel bitrate, and ffprobe reads what arrives', async () => {
    const channel = media.live[0];
    const received: { at: number; bytes: number }[] = [];
    const chunks: Buffer[] = [];
    await new Promise<void>((resolve, reject) => {
      const started = performance.now();
      let total = 0;
      const req = get(url('/live/u/p/0.ts'), { agent: false }, (res) => {
        expect(res.statusCode).toBe(200);
        res.on('data', (c: Buffer) => {
          total += c.length;
          chunks.push(c);
          // `bytes` is the running total, not the chunk size, so the amount received in an
          // interval is a plain subtraction.
          received.push({ at: (performance.now() - started) / 1000, bytes: total });
          if (performance.now() - started > 2500) {
            req.destroy();
            resolve();
          }
        });
        res.on('end', () => reject(new Error('the live stream ended')));
      });
      // Destroying the request can surface as this error. If the promise is already resolved, the
      // second `resolve` does nothing.
      req.on('error', (e) => (e.message === 'socket hang up' ? resolve() : reject(e)));
    });
    const at = (t: number) => received.filter((r) => r.at <= t).at(-1)?.bytes ?? 0;
    // Measuring from 0.5 s leaves out the opening burst. Totals of 300,000 bytes at 0.5 s and
    // 800,000 at 2.5 s give 500,000 * 8 / 2 = 2,000,000 bits per second.
    const rate = ((at(2.5) - at(0.5)) * 8) / 2;
    expect(rate).toBeGreaterThan(channel.bitrate * 0.5);
    expect(rate).toBeLessThan(channel.bitrate * 1.6);
    // A player can start at once: about a second arrives straight away, but not the whole pass.
    expect(at(0.3)).toBeLessThan(channel.bytes * 0.5);

    const file = join(scratch, 'live.ts');
    await writeFile(file, Buffer.concat(chunks));
    const probe = await ffprobe(file);
    expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
  });

  it('releases the connection when the client goes away', async () => {
    await new Promise<void>((resolve) => {
      const req = get(url('/live/u/p/1.ts'), { agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // An `error` event without a listener would be thrown and fail the run.
      req.on('error', () => undefined);
    });
    // The server notices the close a little later, hence the polling. The count covers the whole
    // shared server, so a connection left open by an earlier test would show up here too.
    await expect
      .poll(() => new Promise<number>((r) => served.server.getConnections((_, n) => r(n))), { timeout: 2000 })
      .toBe(0);
  });
});

describe('sample subtitles', () => {
  it.each([
    ['srt', 'ar'],
    ['srt', 'en'],
    ['vtt', 'ar'],
    ['vtt', 'en'],
  ] as const)('%s in %s is read by ffprobe with cues inside the shortest title', async (format, language) => {
    const text = sampleSubtitle(format, language);
    const file = join(scratch, `sample.${language}.${format}`);
    await writeFile(file, text);
    const probe = await ffprobe(file, ['-show_packets']);
    const packets = probe.packets ?? [];
    expect(packets.length).toBeGreaterThanOrEqual(5);
    // Presentation time plus duration is the moment a cue disappears; the latest one must fall
    // within the shortest title, so the cues fit every title.
    const ends = packets.map((p) => Number(p.pts_time) + Number(p.duration_time));
    const shortest = Math.min(...media.titles.map((t) => t.durationSeconds));
    expect(Math.max(...ends)).toBeLessThan(shortest);
    // Works in both directions: Arabic text must contain a letter from this Unicode range, and
    // English text must contain none.
    expect(/[\u0600-\u06ff]/.test(text)).toBe(language === 'ar');
  });
});

describe('the cache', () => {
  it('lets parallel processes generate into one folder without tearing it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-media-cache-'));
    try {
      // A real second process is needed, because calls within one process share a single pending
      // promise per cache folder and would never compete.
      const script = `import('${new URL('./media-library.ts', import.meta.url).href}').then(m => m.prepareSampleMedia(${JSON.stringify(dir)})).then(s => console.log(s.dir))`;
      const child = spawn('npx', ['tsx', '-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
      });
      // `close` fires after the child's output streams have ended, so `out` is complete by then,
      // which `exit` would not guarantee. The exit code is not examined; a failed child is caught
      // by the comparison of `out`.
      const childDone = new Promise<void>((resolve) => child.on('close', () => resolve()));
      const [own] = await Promise.all([prepareSampleMedia(dir), childDone]);
      expect(out.trim()).toBe(own.dir);
      // Whichever process renames its work folder first wins, and the other deletes its own and
      // adopts the winner's. One entry must remain, with no `.work-` folder beside it.
      expect(await readdir(dir)).toEqual([own.dir.slice(dir.length + 1)]);
      const again = await prepareSampleMedia(dir);
      expect(again.titles.map((t) => t.bytes)).toEqual(own.titles.map((t) => t.bytes));
      const probe = await ffprobe(own.titles[0].path);
      expect(probe.streams).toHaveLength(4);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    // Two whole generations side by side: slow on a machine busy with other suites.
  }, 240_000);
});
