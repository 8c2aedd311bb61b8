// The benchmark's format matrix: files in the shapes panels serve, made by
// ffmpeg at run time into a cache (keyed by ffmpeg's version and the recipes).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Turns a table of encoding recipes into media files by running ffmpeg on them one at a time, in a
 * temporary folder that later runs reuse. A recipe is a function, not a finished argument list, so
 * it can be rendered at several sizes and also with placeholder values for the cache key. The
 * subtitle text is written before the first job because some recipes read it as an input. A file
 * gets its final name only after ffmpeg succeeds, so its presence means it is complete.
 */
const run = promisify(execFile);

export interface MatrixRow {
  readonly file: string;
  /** Audio tracks in the file (each a different tone, 440 Hz then 880 Hz). */
  readonly audio: number;
  /** Text subtitle tracks in the file. */
  readonly subtitles: number;
  /** Made at 1080p for the conversion figures. */
  readonly large?: boolean;
  /** Played as a live channel (an endless loop) in the load figures. */
  readonly live?: boolean;
  /**
   * Returns the arguments up to the output path, which `buildMatrix` appends, along with a
   * container format where the recipe names none. `dir` is where a subtitle input is read from.
   */
  readonly args: (dir: string, size: string, seconds: number) => string[];
}

/**
 * Generated sources have no end of their own, so the `-t` added in `row` is what stops the encode.
 */
const video = (size: string) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25`];
const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`];
/**
 * At 25 frames a second, `-g 50` puts keyframes at most two seconds apart.
 */
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p'];
/**
 * x265 has its own logger, which ffmpeg's `-v` does not quiet, hence the log level among its
 * parameters.
 */
const HEVC = ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error:keyint=50', '-tag:v', 'hvc1'];
/**
 * The cue covers 0.2 to 3 s, so a seek to 500 ms lands inside it.
 */
const SRT = '1\n00:00:00,200 --> 00:00:03,000\nA line in English\n';

/** One video with `audio` tones and, when given, one subtitle input (the file's last input). */
function row(
  codecs: string[],
  audio: number,
  subtitle: { file: string; codec: string } | null,
  extra: string[] = [],
): MatrixRow['args'] {
  return (dir, size, seconds) => {
    // The order of inputs fixes the numbers the maps use: video is 0, the first tone 1, a second
    // tone 2, and subtitles come last.
    const inputs = [...video(size), ...tone(440)];
    if (audio > 1) inputs.push(...tone(880));
    if (subtitle) inputs.push('-i', join(dir, subtitle.file));
    const maps = ['-map', '0:v', '-map', '1:a'];
    if (audio > 1) maps.push('-map', '2:a', '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=fra');
    // With one tone the subtitle input is 2, with two it is 3. This holds for one or two tracks,
    // since no third tone is ever added.
    if (subtitle) maps.push('-map', `${audio + 1}:s`, '-c:s', subtitle.codec, '-metadata:s:s:0', 'language=eng');
    return [...inputs, '-t', String(seconds), ...maps, ...codecs, ...extra];
  };
}

/**
 * The name must match the file `buildMatrix` writes into the folder.
 */
const SUB_SRT = { file: 'en.srt', codec: 'srt' };

/**
 * The `audio` and `subtitles` counts are stated separately from the arguments to `row` and must
 * agree with them, because the benchmark compares the tracks a player lists against these fields.
 */
export const MATRIX: readonly MatrixRow[] = [
  {
    file: 'h264-aac.mp4',
    audio: 1,
    subtitles: 0,
    large: true,
    args: row([...H264, '-c:a', 'aac'], 1, null, ['-movflags', '+faststart']),
  },
  { file: 'h264-ac3.mp4', audio: 1, subtitles: 0, large: true, args: row([...H264, '-c:a', 'ac3'], 1, null) },
  { file: 'h264-eac3.mkv', audio: 1, subtitles: 0, args: row([...H264, '-c:a', 'eac3'], 1, null) },
  {
    file: 'h264-ac3-2lang-srt.mkv',
    audio: 2,
    subtitles: 1,
    large: true,
    args: row([...H264, '-c:a', 'ac3'], 2, SUB_SRT),
  },
  { file: 'h264-aac-2lang.mp4', audio: 2, subtitles: 0, args: row([...H264, '-c:a', 'aac'], 2, null) },
  {
    file: 'h264-aac-movtext.mp4',
    audio: 1,
    subtitles: 1,
    args: row([...H264, '-c:a', 'aac'], 1, { file: 'en.srt', codec: 'mov_text' }),
  },
  {
    file: 'h264-aac-ass.mkv',
    audio: 1,
    subtitles: 1,
    args: row([...H264, '-c:a', 'aac'], 1, { file: 'en.srt', codec: 'ass' }),
  },
  {
    file: 'h264-aac-vtt.mkv',
    audio: 1,
    subtitles: 1,
    args: row([...H264, '-c:a', 'aac'], 1, { file: 'en.srt', codec: 'webvtt' }),
  },
  { file: 'h264-mp3.mp4', audio: 1, subtitles: 0, args: row([...H264, '-c:a', 'libmp3lame'], 1, null) },
  { file: 'h264-opus.mkv', audio: 1, subtitles: 0, args: row([...H264, '-c:a', 'libopus'], 1, null) },
  {
    file: 'hevc-aac.mp4',
    audio: 1,
    subtitles: 0,
    large: true,
    args: row([...HEVC, '-c:a', 'aac'], 1, null, ['-movflags', '+faststart']),
  },
  { file: 'hevc-ac3.mkv', audio: 1, subtitles: 0, args: row([...HEVC, '-c:a', 'ac3'], 1, null) },
  { file: 'hevc-aac.ts', audio: 1, subtitles: 0, args: row([...HEVC, '-c:a', 'aac'], 1, null, ['-f', 'mpegts']) },
  {
    file: 'mpeg4-mp3.avi',
    audio: 1,
    subtitles: 0,
    args: row(['-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'libmp3lame'], 1, null),
  },
  { file: 'h264-mp2.ts', audio: 1, subtitles: 0, args: row([...H264, '-c:a', 'mp2'], 1, null, ['-f', 'mpegts']) },
  {
    file: 'vp9-opus.webm',
    audio: 1,
    subtitles: 0,
    args: row(['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus'], 1, null),
  },
  {
    file: 'live-h264-ac3.ts',
    audio: 1,
    subtitles: 0,
    live: true,
    args: row([...H264, '-c:a', 'ac3'], 1, null, ['-f', 'mpegts']),
  },
  {
    file: 'live-h264-aac-2lang.ts',
    audio: 2,
    subtitles: 0,
    live: true,
    args: row([...H264, '-c:a', 'aac'], 2, null, ['-f', 'mpegts']),
  },
];

/** The live loops of the load figures: 1080p sound conversions and 720p picture conversions. */
export const LOAD_LOOPS: readonly MatrixRow[] = [
  {
    file: 'load-1080-h264-ac3.ts',
    audio: 1,
    subtitles: 0,
    args: row([...H264, '-c:a', 'ac3'], 1, null, ['-f', 'mpegts']),
  },
  {
    file: 'load-720-hevc-aac.ts',
    audio: 1,
    subtitles: 0,
    args: row([...HEVC, '-c:a', 'aac'], 1, null, ['-f', 'mpegts']),
  },
];

/** Makes every file once; returns the folder. Small rows: 8 s at 640×360; large ones: 30 s at 1080p. */
export async function buildMatrix(): Promise<string> {
  const { stdout } = await run('ffmpeg', ['-version']);
  // The folder name comes from this hash, so the real folder cannot be an input; fixed
  // placeholders keep the key the same on each run. Sizes and lengths passed to the jobs below are
  // not part of it.
  const recipes = [...MATRIX, ...LOAD_LOOPS].map((r) => [r.file, r.args('/', 'S', 0)]);
  const hash = createHash('sha256').update(stdout.split('\n')[0]).update(JSON.stringify(recipes)).update(SRT);
  const dir = join(tmpdir(), `lumora-media-matrix-${hash.digest('hex').slice(0, 12)}`);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'en.srt'), SRT);
  const jobs: Array<[string, string[]]> = [];
  for (const r of MATRIX) {
    jobs.push([r.file, r.args(dir, '640x360', 8)]);
    // A large row is made in addition to its small one, as in `1080-h264-aac.mp4` beside
    // `h264-aac.mp4`.
    if (r.large) jobs.push([`1080-${r.file}`, r.args(dir, '1920x1080', 30)]);
  }
  // The loops are picked by position, so reordering `LOAD_LOOPS` would swap their sizes.
  jobs.push([LOAD_LOOPS[0].file, LOAD_LOOPS[0].args(dir, '1920x1080', 4)]);
  jobs.push([LOAD_LOOPS[1].file, LOAD_LOOPS[1].args(dir, '1280x720', 4)]);
  for (const [file, args] of jobs) {
    const out = join(dir, file);
    if (existsSync(out)) continue;
    // The process id keeps two runs filling the same folder from writing to one partial file.
    const partial = join(dir, `partial-${process.pid}-${file}`);
    const format = file.endsWith('.mkv') ? ['-f', 'matroska'] : file.endsWith('.mp4') ? ['-f', 'mp4'] : [];
    // The last `-f` is the one that counts, because the generated inputs carry `-f lavfi` earlier.
    // For `hevc-aac.ts` it is followed by `mpegts` and no format is added; for an MP4 recipe it is
    // still `lavfi`, so the extension decides.
    const formatGiven = args.includes('-f') && args[args.lastIndexOf('-f') + 1] === 'mpegts';
    const muxer = formatGiven
      ? []
      : file.endsWith('.avi')
        ? ['-f', 'avi']
        : file.endsWith('.webm')
          ? ['-f', 'webm']
          : format;
    // A failing ffmpeg rejects here and ends the build before the rename, so the next run tries
    // that file again.
    await run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args, ...muxer, partial], { maxBuffer: 16 * 1024 * 1024 });
    await rename(partial, out);
  }
  return dir;
}
