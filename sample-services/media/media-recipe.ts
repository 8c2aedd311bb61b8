// How the sample media is made: synthetic pictures and tones, encoded by the
// system's ffmpeg. Everything that shapes the output files lives in
// `mediaRecipe()`, whose hash names the cache folder, so editing the recipe
// regenerates the media and leaves stale folders unused.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type CueLanguage, formatSrt, formatVttCues, SAMPLE_CUES, vttTime } from './sample-cues';

const SIZE = '640x360';
const FPS = 25;
const AUDIO_RATE = 48_000;
/**
 * Samples per channel in one AAC frame; at 48 kHz that is about 21.3 ms, so 30 audio frames last
 * as long as 16 video frames at 25 fps.
 */
const AAC_FRAME = 1024;
/** Video and AAC frames line up every 0.64 s; a live pass that is a multiple of it loops without an audio seam. */
const LIVE_SECONDS = 12.8;
/**
 * Keyframe distance in frames: 40 at 25 fps is 1.6 s. Two such groups fill a 3.2 s segment and
 * eight fill the 12.8 s pass, so stream-copied HLS segments can be cut at their exact length.
 */
const LIVE_GOP = 40;
const LIVE_SEGMENT_SECONDS = 3.2;
/**
 * Must stay a multiple of the 2 s keyframe distance set in `vod.gop`, because makeVodHls copies
 * the video and can cut only at keyframes.
 */
const VOD_SEGMENT_SECONDS = 4;
/** Where the MPEG-TS muxer puts media time zero, which subtitle segments must name. */
const TS_START_TICKS = 126_000;

interface TitleRecipe {
  readonly key: string;
  readonly source: string;
  readonly seconds: number;
  readonly en: string;
  readonly ar: string;
  /** Tones of the Arabic and English audio tracks. */
  readonly tones: readonly [number, number];
}

interface LiveRecipe {
  readonly key: string;
  readonly source: string;
  readonly en: string;
  readonly ar: string;
  readonly tone: number;
}

/**
 * Builds a fresh object on each call, and recipeHash serialises all of it. `version` enters no
 * ffmpeg command, so raising it changes the hash by itself; use that after changing argument lists
 * in the make functions, which this object does not carry.
 */
export function mediaRecipe() {
  const titles: readonly TitleRecipe[] = [
    { key: 'a', source: 'testsrc2', seconds: 40, en: 'Lumora Sample A', ar: 'عينة لومورا أ', tones: [440, 660] },
    { key: 'b', source: 'smptebars', seconds: 30, en: 'Lumora Sample B', ar: 'عينة لومورا ب', tones: [392, 588] },
    { key: 'c', source: 'testsrc', seconds: 45, en: 'Lumora Sample C', ar: 'عينة لومورا ج', tones: [349, 523] },
  ];
  const live: readonly LiveRecipe[] = [
    { key: 'one', source: 'testsrc2', en: 'Lumora Live One', ar: 'لومورا مباشر ١', tone: 494 },
    { key: 'two', source: 'smptehdbars', en: 'Lumora Live Two', ar: 'لومورا مباشر ٢', tone: 587 },
  ];
  // With `scenecut=0` and equal minimum and maximum intervals, keyframes fall every 50 frames
  // regardless of the picture. An extra or missing keyframe would shift the HLS cuts away from the
  // 4 s grid that the subtitle segments assume.
  const vod = {
    video: ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
    rate: ['-crf', '32', '-maxrate', '300k', '-bufsize', '600k'],
    gop: ['-x264-params', `keyint=${FPS * 2}:min-keyint=${FPS * 2}:scenecut=0`],
    audio: ['-c:a', 'aac', '-b:a', '48k', '-ac', '1'],
  };
  const liveArgs = {
    video: ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p'],
    rate: ['-crf', '30', '-maxrate', '450k', '-bufsize', '900k'],
    gop: ['-x264-params', `keyint=${LIVE_GOP}:min-keyint=${LIVE_GOP}:scenecut=0`],
    audio: ['-c:a', 'aac', '-b:a', '64k', '-ac', '1'],
  };
  // `-g` puts a keyframe at least every 125 frames, or 5 s. No HLS rendition is cut from this
  // file, so the interval need not match a segment length.
  const undecodable = {
    seconds: 20,
    video: ['-c:v', 'mpeg4', '-b:v', '200k', '-g', String(FPS * 5)],
    audio: ['-c:a', 'ac3', '-b:a', '96k'],
  };
  return {
    version: 2,
    size: SIZE,
    fps: FPS,
    titles,
    live,
    vod,
    liveArgs,
    undecodable,
    liveSeconds: LIVE_SECONDS,
    liveSegmentSeconds: LIVE_SEGMENT_SECONDS,
    vodSegmentSeconds: VOD_SEGMENT_SECONDS,
    cues: SAMPLE_CUES,
  };
}

export interface Font {
  readonly file: string;
  /** Whether the font has Arabic letters, so the Arabic title can be burnt in too. */
  readonly arabic: boolean;
}

/**
 * The font path goes unquoted into a drawtext filter, where colons, commas, quotes and backslashes
 * have a meaning of their own. A path with any such character, or a space, is refused.
 */
const SAFE_PATH = /^[\w/.-]+$/;

/**
 * Prefers the two DejaVu files, bold first, and otherwise asks fontconfig for a bold sans font.
 * Undefined is a normal result: the pictures are then made without text, and the recipe hash
 * differs from that of a run with a font.
 */
export function findFont(): Font | undefined {
  const dejavu = [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  ].find((file) => existsSync(file));
  if (dejavu) return { file: dejavu, arabic: true };
  const matched = spawnSync('fc-match', ['-f', '%{file}', 'sans:bold'], { encoding: 'utf8' });
  // spawnSync does not throw when fc-match is missing; its status is then null, which ends up as
  // an empty path and so as no font.
  const file = matched.status === 0 ? matched.stdout.trim() : '';
  // Nothing here checks the matched font for Arabic letters, so it is marked as lacking them and
  // titleLines leaves the Arabic line out.
  return file && SAFE_PATH.test(file) && existsSync(file) ? { file, arabic: false } : undefined;
}

/**
 * The first line of the version output is passed to recipeHash as text, so another ffmpeg build
 * with a different version line gets another cache folder. A missing binary gives a null status
 * and takes the same error path as a failing one.
 */
export function ffmpegVersion(): string {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-version'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error('ffmpeg is not installed (Debian package "ffmpeg")');
  return run.stdout.split('\n')[0];
}

/**
 * Keeps 12 hex digits, 48 bits, of the SHA-256. JSON.stringify follows property order, so merely
 * reordering keys in the recipe also gives a new hash. An undefined font is left out of the JSON.
 */
export function recipeHash(font: Font | undefined, ffmpeg: string): string {
  return createHash('sha256')
    .update(JSON.stringify({ recipe: mediaRecipe(), font, ffmpeg }))
    .digest('hex')
    .slice(0, 12);
}

/** ffmpeg runs still going: they end with this process, however it ends. */
const running = new Set<ChildProcess>();
// Exit handlers can do synchronous work only, which is why the children are killed outright here
// instead of being asked to stop and awaited.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Resolves with the whole of stdout once the command ends with code 0, and rejects otherwise. Both
 * output pipes are read throughout, since a child blocks when a pipe nobody reads fills up.
 */
function run(command: string, args: readonly string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    child.once('exit', () => running.delete(child));
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      out += d;
    });
    child.stderr.setEncoding('utf8').on('data', (d: string) => {
      // Keeps just the last 4000 characters, so a long run of messages cannot grow without bound
      // and the error still shows how the command ended.
      err = (err + d).slice(-4000);
    });
    // Reports a command that could not be started. If a close event follows, its reject has no
    // effect, because a promise settles once.
    child.on('error', reject);
    // Waits for `close`, not `exit`: output can still arrive after the process has exited, and
    // probe needs the complete JSON. A child killed by a signal has a null code and therefore
    // rejects.
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${command} exited with ${code}: ${err.trim()}`));
    });
  });
}

/**
 * `-nostdin` and `-y` keep ffmpeg from waiting for an answer, and the error log level leaves
 * stderr for the message that `run` reports. File names in `args` are relative to `cwd`.
 */
const ffmpeg = (args: readonly string[], cwd: string) =>
  run('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], cwd);

export interface Probe {
  readonly bytes: number;
  readonly durationSeconds: number;
  readonly bitrate: number;
}

/**
 * Needs a finished file, so the make functions call it after their ffmpeg run has resolved.
 * ffprobe prints these values as strings, hence the conversions; a field it leaves out becomes NaN
 * instead of an error.
 */
export async function probe(file: string, cwd: string): Promise<Probe> {
  const out = await run(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration,bit_rate,size', '-of', 'json', file],
    cwd,
  );
  const format = (JSON.parse(out) as { format: Record<string, string> }).format;
  return { bytes: Number(format.size), durationSeconds: Number(format.duration), bitrate: Number(format.bit_rate) };
}

/** The picture: a test pattern with the title at the top and the running clock at the bottom. */
function picture(source: string, lines: readonly string[], font: Font | undefined, label: string): string {
  const base = `${source}=size=${SIZE}:rate=${FPS}`;
  if (!font) return base;
  const box = 'fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8';
  // The title is read from a file, so its characters need no filter escaping. `textfile` names are
  // relative, which ties this filter to an ffmpeg run inside the folder titleLines wrote to. The
  // first line sits at y=20, the second at y=70.
  const text = lines.map(
    (file, i) => `drawtext=fontfile=${font.file}:textfile=${file}:fontsize=30:${box}:x=(w-tw)/2:y=${20 + i * 50}`,
  );
  // The colon inside `%{pts\:hms}` is escaped because a bare one would end the drawtext option.
  // The later `fontcolor=yellow` overrides the white in `box`, which sets the clock apart from the
  // title.
  const clock = `drawtext=fontfile=${font.file}:text='${label ? `${label} ` : ''}%{pts\\:hms}':fontsize=28:${box}:fontcolor=yellow:x=(w-tw)/2:y=h-th-24`;
  return [base, ...text, clock].join(',');
}

async function titleLines(
  dir: string,
  key: string,
  en: string,
  ar: string,
  font: Font | undefined,
): Promise<readonly string[]> {
  // Without a font known to hold Arabic letters, only the English line is written.
  const lines = font?.arabic ? [en, ar] : [en];
  // The key keeps the names apart, as the files are encoded in parallel in one folder:
  // `text-a-0.txt` and `text-live-one-0.txt` never collide.
  const files = lines.map((_, i) => `text-${key}-${i}.txt`);
  await Promise.all(lines.map((line, i) => writeFile(join(dir, files[i]), line)));
  return files;
}

/**
 * An endless sine with a short beep every second at `beep` times its frequency: `tone(440, 2)`
 * beeps at 880 Hz. Callers must limit the length themselves.
 */
const tone = (frequency: number, beep: number) =>
  `sine=frequency=${frequency}:beep_factor=${beep}:sample_rate=${AUDIO_RATE}`;

export interface TrackLabel {
  /** Stream index inside the file, as ffprobe counts. */
  readonly index: number;
  /** ISO 639-2 code, as stored in the file. */
  readonly language: string;
  readonly title: string;
}

/**
 * `file` is relative to the folder given to generateMedia, and the sizes and times come from
 * probing the encoded file, not from the recipe.
 */
export interface GeneratedTitle extends Probe {
  readonly file: string;
  readonly name: string;
  readonly audio: readonly TrackLabel[];
  readonly subtitles: readonly TrackLabel[];
}

/**
 * `files` holds the media and subtitle playlists with their segments, but not the master, which is
 * named in `playlist`. `bitrate` is the peak bandwidth announced in that master.
 */
export interface GeneratedHls {
  readonly folder: string;
  readonly playlist: string;
  readonly files: readonly string[];
  readonly durationSeconds: number;
  readonly bitrate: number;
}

/**
 * Segments are in playing order, and `loopSeconds` is the sum of their playlist durations, after
 * which the sequence can start over.
 */
export interface GeneratedLiveHls {
  readonly folder: string;
  readonly segments: readonly { readonly name: string; readonly durationSeconds: number }[];
  readonly loopSeconds: number;
  readonly bitrate: number;
}

export interface Manifest {
  readonly hash: string;
  readonly titles: readonly GeneratedTitle[];
  readonly undecodable: GeneratedTitle;
  readonly vodHls: GeneratedHls;
  readonly live: readonly GeneratedTitle[];
  readonly liveHls: GeneratedLiveHls;
}

async function makeTitle(dir: string, t: TitleRecipe, font: Font | undefined): Promise<GeneratedTitle> {
  const r = mediaRecipe();
  const lines = await titleLines(dir, t.key, t.en, t.ar, font);
  const file = `title-${t.key}.mp4`;
  // Inputs 0 to 3 are picture, Arabic tone, English tone and subtitles, and the `-map` order fixes
  // their stream indexes in the MP4. The generated sources never end, so `-t` sets the length.
  // `+faststart` moves the index to the front, letting playback begin before the whole file has
  // arrived.
  await ffmpeg(
    [
      ...['-f', 'lavfi', '-i', picture(t.source, lines, font, '')],
      ...['-f', 'lavfi', '-i', tone(t.tones[0], 2)],
      ...['-f', 'lavfi', '-i', tone(t.tones[1], 4)],
      ...['-i', 'subtitles-ar.srt'],
      ...['-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-t', String(t.seconds)],
      ...r.vod.video,
      ...r.vod.rate,
      ...r.vod.gop,
      ...r.vod.audio,
      ...['-c:s', 'mov_text'],
      ...['-metadata', `title=${t.en}`],
      // Browsers label MP4 tracks with the handler name, players with the title: set both.
      ...[
        '-metadata:s:a:0',
        'language=ara',
        '-metadata:s:a:0',
        'handler_name=Arabic',
        '-metadata:s:a:0',
        'title=Arabic',
      ],
      ...['-metadata:s:a:1', 'language=eng', '-metadata:s:a:1', 'handler_name=English'],
      ...['-metadata:s:a:1', 'title=English'],
      ...[
        '-metadata:s:s:0',
        'language=ara',
        '-metadata:s:s:0',
        'handler_name=Arabic',
        '-metadata:s:s:0',
        'title=Arabic',
      ],
      ...['-disposition:a:0', 'default', '-disposition:a:1', '0', '-disposition:s:0', '0'],
      ...['-movflags', '+faststart', file],
    ],
    dir,
  );
  // Written by hand to mirror the `-map` order and the metadata above: stream 0 is the video, so
  // audio starts at 1. Changing the maps means changing these labels too.
  const audio = [
    { index: 1, language: 'ara', title: 'Arabic' },
    { index: 2, language: 'eng', title: 'English' },
  ];
  const subtitles = [{ index: 3, language: 'ara', title: 'Arabic' }];
  return { file, name: t.en, audio, subtitles, ...(await probe(file, dir)) };
}

async function makeLive(dir: string, l: LiveRecipe, font: Font | undefined): Promise<GeneratedTitle> {
  const r = mediaRecipe();
  const lines = await titleLines(dir, `live-${l.key}`, l.en, l.ar, font);
  const file = `live-${l.key}.ts`;
  // One pass is 12.8 × 25 = 320 video frames and 12.8 × 48000 / 1024 = 600 AAC frames. The filter
  // lets 599 × 1024 = 613376 samples through, and the priming frame makes up the 600th.
  await ffmpeg(
    [
      ...['-f', 'lavfi', '-i', picture(l.source, lines, font, 'LIVE')],
      ...['-f', 'lavfi', '-i', tone(l.tone, 2)],
      ...['-map', '0:v', '-map', '1:a'],
      // Whole frames on both sides, so one pass ends exactly where the next begins. The encoder's
      // priming frame counts as one of the AAC frames, hence one frame fewer of input.
      ...[
        '-t',
        String(LIVE_SECONDS),
        '-af',
        `atrim=end_sample=${((LIVE_SECONDS * AUDIO_RATE) / AAC_FRAME - 1) * AAC_FRAME}`,
      ],
      ...r.liveArgs.video,
      ...r.liveArgs.rate,
      ...r.liveArgs.gop,
      ...r.liveArgs.audio,
      ...['-metadata:s:a:0', 'language=ara', '-metadata', `service_name=${l.en}`],
      ...['-metadata', 'service_provider=Lumora', '-f', 'mpegts', file],
    ],
    dir,
  );
  const audio = [{ index: 1, language: 'ara', title: 'Arabic' }];
  return { file, name: l.en, audio, subtitles: [], ...(await probe(file, dir)) };
}

async function makeUndecodable(dir: string, font: Font | undefined): Promise<GeneratedTitle> {
  const r = mediaRecipe();
  const name = 'Lumora Sample MPEG-4 Part 2';
  const lines = await titleLines(dir, 'undecodable', name, 'ترميز غير مدعوم', font);
  const file = 'undecodable.mkv';
  await ffmpeg(
    [
      ...['-f', 'lavfi', '-i', picture('smptebars', lines, font, '')],
      ...['-f', 'lavfi', '-i', tone(330, 2)],
      ...['-map', '0:v', '-map', '1:a', '-t', String(r.undecodable.seconds)],
      ...r.undecodable.video,
      ...r.undecodable.audio,
      ...['-metadata:s:a:0', 'language=ara', '-metadata:s:a:0', 'title=Arabic', '-f', 'matroska', file],
    ],
    dir,
  );
  const audio = [{ index: 1, language: 'ara', title: 'Arabic' }];
  return { file, name, audio, subtitles: [], ...(await probe(file, dir)) };
}

/**
 * Reads media playlists, in which each `#EXTINF` line precedes the segment it describes.
 * `#EXTINF:3.200,` gives 3.2, since parseFloat stops at the comma. Other tags are skipped and
 * blank lines ignored.
 */
function playlistEntries(text: string): { name: string; durationSeconds: number }[] {
  const entries: { name: string; durationSeconds: number }[] = [];
  let duration = 0;
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (line && !line.startsWith('#')) entries.push({ name: line, durationSeconds: duration });
  }
  return entries;
}

/**
 * Gives the rate of the heaviest segment in bits per second: 150000 bytes over 4 s is 300000. The
 * playlist must list at least one segment, because Math.max over nothing is -Infinity.
 */
async function peakBitrate(folder: string, playlist: string): Promise<number> {
  const entries = playlistEntries(await readFile(join(folder, playlist), 'utf8'));
  // The 0.1 s floor keeps a tiny or zero-length last segment from producing an enormous or
  // infinite rate.
  const rates = await Promise.all(
    entries.map(async (e) => ((await stat(join(folder, e.name))).size * 8) / Math.max(e.durationSeconds, 0.1)),
  );
  return Math.ceil(Math.max(...rates));
}

function subtitleSegments(language: CueLanguage, seconds: number): { playlist: string; segments: Map<string, string> } {
  const segments = new Map<string, string>();
  // Rounds up so that a remainder gets its own segment: 40 s gives 10, while 40.02 s gives 11, the
  // last lasting 0.02 s.
  const count = Math.ceil(seconds / VOD_SEGMENT_SECONDS);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${VOD_SEGMENT_SECONDS}`];
  lines.push('#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD');
  for (let i = 0; i < count; i++) {
    const from = i * VOD_SEGMENT_SECONDS;
    const to = Math.min(seconds, from + VOD_SEGMENT_SECONDS);
    // A cue goes into every segment it overlaps, with its full times unchanged. The one from 24 to
    // 28.75 lands in both 24–28 and 28–32, while one starting exactly at `to` waits for the next
    // segment. Segments without cues are still written, since the playlist names them.
    const cues = SAMPLE_CUES.filter((c) => c.start < to && c.end > from);
    const name = `sub-${language}_${String(i).padStart(3, '0')}.vtt`;
    // The map ties cue time zero to the transport streams' first timestamp.
    const header = `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${TS_START_TICKS},LOCAL:${vttTime(0)}\n\n`;
    segments.set(name, header + formatVttCues(cues, language));
    lines.push(`#EXTINF:${(to - from).toFixed(3)},`, name);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return { playlist: lines.join('\n'), segments };
}

async function makeVodHls(dir: string, source: GeneratedTitle): Promise<GeneratedHls> {
  const folder = 'hls-vod';
  const at = join(dir, folder);
  // Not recursive, so it fails if the folder is already there; generation expects to start from an
  // empty directory.
  await mkdir(at);
  // Copies the encoded streams without encoding again, one variant each for video, Arabic and
  // English. The names in `-var_stream_map` replace `%v`, giving `video.m3u8`, `ar.m3u8` and
  // `en.m3u8`, which the master playlist below refers to.
  await ffmpeg(
    [
      ...['-i', join('..', source.file), '-map', '0:v', '-map', '0:a:0', '-map', '0:a:1', '-c', 'copy'],
      ...['-f', 'hls', '-hls_time', String(VOD_SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
      ...['-hls_segment_filename', '%v_%03d.ts'],
      ...['-var_stream_map', 'v:0,agroup:aud,name:video a:0,agroup:aud,name:ar a:1,agroup:aud,name:en', '%v.m3u8'],
    ],
    at,
  );
  const files: string[] = [];
  for (const language of ['ar', 'en'] as const) {
    // Uses the probed duration, not the recipe's, so the subtitle playlist covers the real length
    // of the file.
    const subs = subtitleSegments(language, source.durationSeconds);
    await writeFile(join(at, `sub-${language}.m3u8`), subs.playlist);
    for (const [name, text] of subs.segments) await writeFile(join(at, name), text);
  }
  // Adds the two peaks even if they fall in different segments, so the sum is not below what video
  // and Arabic audio need together. English is encoded with the same settings and is not measured.
  const [video, ar] = await Promise.all([peakBitrate(at, 'video.m3u8'), peakBitrate(at, 'ar.m3u8')]);
  const bandwidth = video + ar;
  // Composed by hand because ffmpeg knows nothing of the subtitle playlists written above. The
  // `aud` and `subs` group names must match between the media lines and the stream line.
  const master = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Arabic",LANGUAGE="ar",DEFAULT=YES,AUTOSELECT=YES,URI="ar.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="en.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Arabic",LANGUAGE="ar",DEFAULT=NO,AUTOSELECT=YES,URI="sub-ar.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="sub-en.m3u8"',
    `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${SIZE},FRAME-RATE=${FPS}.000,AUDIO="aud",SUBTITLES="subs"`,
    'video.m3u8',
    '',
  ].join('\n');
  await writeFile(join(at, 'master.m3u8'), master);
  // Runs after every playlist is on disk, and reads the segment names back instead of predicting
  // them.
  for (const playlist of ['video.m3u8', 'ar.m3u8', 'en.m3u8', 'sub-ar.m3u8', 'sub-en.m3u8']) {
    files.push(playlist, ...playlistEntries(await readFile(join(at, playlist), 'utf8')).map((e) => e.name));
  }
  return { folder, playlist: 'master.m3u8', files, durationSeconds: source.durationSeconds, bitrate: bandwidth };
}

async function makeLiveHls(dir: string, source: GeneratedTitle): Promise<GeneratedLiveHls> {
  const folder = 'hls-live';
  const at = join(dir, folder);
  await mkdir(at);
  // `-map 0` keeps picture and sound together in each segment. `-hls_list_size 0` keeps all of
  // them listed; at 3.2 s, the 12.8 s pass gives four.
  await ffmpeg(
    [
      ...['-i', join('..', source.file), '-map', '0', '-c', 'copy', '-f', 'hls'],
      ...['-hls_time', String(LIVE_SEGMENT_SECONDS), '-hls_list_size', '0', '-hls_playlist_type', 'vod'],
      ...['-hls_segment_filename', 'seg_%03d.ts', 'source.m3u8'],
    ],
    at,
  );
  const segments = playlistEntries(await readFile(join(at, 'source.m3u8'), 'utf8'));
  return {
    folder,
    segments,
    loopSeconds: segments.reduce((sum, s) => sum + s.durationSeconds, 0),
    bitrate: await peakBitrate(at, 'source.m3u8'),
  };
}

/** Writes every sample file into `dir` (an empty folder) and describes them. */
export async function generateMedia(dir: string, hash: string, font: Font | undefined): Promise<Manifest> {
  const r = mediaRecipe();
  // Must be finished before the titles start, as makeTitle uses this file as an ffmpeg input.
  await writeFile(join(dir, 'subtitles-ar.srt'), formatSrt(SAMPLE_CUES, 'ar'));
  // Encodes everything side by side. The first failure rejects the whole call while the other
  // encodes keep going, still tracked in `running`.
  const [titles, live, undecodable] = await Promise.all([
    Promise.all(r.titles.map((t) => makeTitle(dir, t, font))),
    Promise.all(r.live.map((l) => makeLive(dir, l, font))),
    makeUndecodable(dir, font),
  ]);
  // Has to wait for the batch above, since both renditions are cut from finished files: the first
  // title and the first live channel.
  const [vodHls, liveHls] = await Promise.all([makeVodHls(dir, titles[0]), makeLiveHls(dir, live[0])]);
  return { hash, titles, undecodable, vodHls, live, liveHls };
}
