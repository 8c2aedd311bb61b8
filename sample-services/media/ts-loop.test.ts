/*
 * Checks that one pass of a live channel can be repeated without a break a player would notice.
 * The real sample media is prepared once and shared by the tests, and a scratch folder holds the
 * byte streams handed to ffprobe. Timestamps are judged from ffprobe's packet list, while
 * continuity counters are read straight from the packet headers. Looped input comes from `passes`,
 * which stitches several passes together; the last test shifts a single HLS segment instead.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareSampleMedia, type SampleMedia } from './media-library';
import { ffprobe } from './media-test-support';
import { indexTsLoop, shiftTimestamps, TS_HZ, TS_PACKET, type TsLoop, TsLoopStitcher } from './ts-loop';

let media: SampleMedia;
let scratch: string;

beforeAll(async () => {
  media = await prepareSampleMedia();
  scratch = await mkdtemp(join(tmpdir(), 'lumora-ts-'));
});

afterAll(async () => {
  // `scratch` is still unset if preparing the media failed, and there is then nothing to remove.
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/**
 * Collects the raw tick values per stream type in the order ffprobe lists the packets. Callers
 * need distinct names, or one capture would overwrite another.
 */
async function packetTimes(bytes: Buffer, name: string): Promise<Map<string, number[]>> {
  const file = join(scratch, name);
  await writeFile(file, bytes);
  const probe = await ffprobe(file, ['-show_packets']);
  const byType = new Map<string, number[]>();
  for (const packet of probe.packets ?? []) {
    const type = probe.streams[packet.stream_index].codec_type;
    byType.set(type, [...(byType.get(type) ?? []), Number(packet.pts)]);
  }
  return byType;
}

/** Continuity counter breaks, counted the way a demuxer checks them. */
function counterBreaks(bytes: Buffer): number {
  const last = new Map<number, number>();
  let breaks = 0;
  for (let p = 0; p + TS_PACKET <= bytes.length; p += TS_PACKET) {
    // The packet id is 13 bits: the low five of the second byte and all of the third, so 0x41 0x00
    // gives 0x100.
    const pid = ((bytes[p + 1] & 0x1f) << 8) | bytes[p + 2];
    // Null packets and packets without a payload do not advance the counter, so counting them
    // would report false breaks.
    if (pid === 0x1fff || !(bytes[p + 3] & 0x10)) continue;
    const cc = bytes[p + 3] & 0x0f;
    const previous = last.get(pid);
    // The counter has four bits, so 0 after 15 is no break. The first packet of each id has
    // nothing to be compared with.
    if (previous !== undefined && cc !== ((previous + 1) & 15)) breaks++;
    last.set(pid, cc);
  }
  return breaks;
}

function passes(loop: TsLoop, count: number): Buffer {
  const stitcher = new TsLoopStitcher(loop);
  const parts: Buffer[] = [];
  for (let pass = 0; pass < count; pass++) {
    // Uneven slices, as the pacing hands them out.
    const cut = loop.marks[Math.floor(loop.marks.length / 3)].offset;
    parts.push(stitcher.chunk(pass, 0, cut), stitcher.chunk(pass, cut, loop.data.length));
  }
  return Buffer.concat(parts);
}

describe('looping a live channel', () => {
  it('measures one pass as the whole frames the channel was made with', async () => {
    for (const channel of media.live) {
      const loop = indexTsLoop(await readFile(channel.path));
      expect(loop.periodTicks / TS_HZ).toBeCloseTo(12.8, 6);
      // The final mark is an end marker: its offset is the data length, not the start of another
      // packet.
      expect(loop.marks.at(-1)).toEqual({ offset: loop.data.length, seconds: 12.8 });
      const seconds = loop.marks.map((m) => m.seconds);
      expect(seconds).toEqual([...seconds].sort((a, b) => a - b));
    }
  });

  it('keeps timestamps rising evenly across the seams between passes', async () => {
    const loop = indexTsLoop(await readFile(media.live[0].path));
    const times = await packetTimes(passes(loop, 3), 'three-passes.ts');
    const single = await packetTimes(loop.data, 'one-pass.ts');
    for (const type of ['video', 'audio']) {
      const pts = times.get(type) ?? [];
      expect(pts.length).toBe(3 * (single.get(type)?.length ?? 0));
      // Compares as numbers, because the default sort would order the ticks as text.
      const sorted = [...pts].sort((a, b) => a - b);
      const steps = sorted.slice(1).map((t, i) => t - sorted[i]);
      // Every step, the seams included, is one frame: no gap, no overlap.
      expect(new Set(steps).size).toBe(1);
    }
  });

  it('continues the continuity counters from one pass into the next', async () => {
    const loop = indexTsLoop(await readFile(media.live[1].path));
    // Proves the check can fail: plain repetition must show breaks, otherwise the zero expected
    // next would mean nothing.
    expect(counterBreaks(Buffer.concat([loop.data, loop.data]))).toBeGreaterThan(0);
    expect(counterBreaks(passes(loop, 3))).toBe(0);
  });
});

describe('shifting timestamps', () => {
  it('moves a segment later by exactly the given ticks, wrapping at 33 bits', async () => {
    const original = await readFile(join(media.liveHls.dir, media.liveHls.segments[0].name));
    const before = await packetTimes(original, 'segment.ts');
    // The second shift is one second short of the full 33-bit range, so a timestamp beyond the
    // first second wraps and ends up one second earlier.
    for (const [name, ticks] of [
      ['later.ts', 5 * TS_HZ],
      ['wrapped.ts', 2 ** 33 - TS_HZ],
    ] as const) {
      // shiftTimestamps changes the buffer in place, so each case needs its own copy of the
      // original.
      const shifted = Buffer.from(original);
      shiftTimestamps(shifted, ticks);
      const after = await packetTimes(shifted, name);
      for (const [type, pts] of before) {
        expect(after.get(type)).toEqual(pts.map((t) => (t + ticks) % 2 ** 33));
      }
    }
  });
});
