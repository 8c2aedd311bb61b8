// Small media in the shapes real panels serve but browsers do not play whole
// (AC-3 sound, two languages, text subtitles inside the file, HEVC), made by
// ffmpeg once into a cache, and a bare panel that serves them without CORS
// headers: files with byte ranges, and a looping live MPEG-TS channel.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parseRange } from './byte-range';
import { indexTsLoop, TS_HZ, TsLoopStitcher } from './ts-loop';

const run = promisify(execFile);

const VIDEO = ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25'];
const TONE = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`];
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p'];
const SRT = '1\n00:00:00,100 --> 00:00:01,900\nA line in English\n';

/**
 * Blu-ray picture subtitles (PGS) with two empty display sets: ffmpeg cannot
 * draw text into pictures, so the stream is written here and muxed as it is.
 */
function pgsStream(): Buffer {
  const segment = (pts: number, type: number, payload: Buffer) => {
    const head = Buffer.alloc(13);
    head.write('PG', 0, 'latin1');
    head.writeUInt32BE(pts, 2);
    head.writeUInt8(type, 10);
    head.writeUInt16BE(payload.length, 11);
    return Buffer.concat([head, payload]);
  };
  // Presentation composition: 320×240, 25 fps, no objects; then the display set's end.
  const composition = (n: number, state: number) => {
    const b = Buffer.alloc(11);
    b.writeUInt16BE(320, 0);
    b.writeUInt16BE(240, 2);
    b.writeUInt8(0x10, 4);
    b.writeUInt16BE(n, 5);
    b.writeUInt8(state, 7);
    return b;
  };
  return Buffer.concat([
    segment(9000, 0x16, composition(0, 0x80)),
    segment(9000, 0x80, Buffer.alloc(0)),
    segment(90000, 0x16, composition(1, 0)),
    segment(90000, 0x80, Buffer.alloc(0)),
  ]);
}

/** Each fixture: its file name and ffmpeg's arguments after the inputs' common start. */
const RECIPES: Record<string, { readonly args: (dir: string) => string[] }> = {
  // AC-3 in two languages and an SRT track: most films as panels serve them.
  'two-lang-ac3.mkv': {
    args: (dir) => [
      ...VIDEO,
      ...TONE(440),
      ...TONE(880),
      '-i',
      join(dir, 'en.srt'),
      '-t',
      '2',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      '-map',
      '3:s',
      ...H264,
      '-c:a',
      'ac3',
      '-b:a',
      '96k',
      '-c:s',
      'srt',
      '-metadata:s:a:0',
      'language=eng',
      '-metadata:s:a:0',
      'title=English',
      '-metadata:s:a:1',
      'language=fra',
      '-metadata:s:a:1',
      'title=Français',
      '-metadata:s:s:0',
      'language=eng',
      '-disposition:a:0',
      'default',
    ],
  },
  'hevc.mp4': {
    args: () => [
      ...VIDEO,
      ...TONE(440),
      '-t',
      '2',
      '-c:v',
      'libx265',
      '-preset',
      'ultrafast',
      '-x265-params',
      'log-level=error:keyint=25',
      '-tag:v',
      'hvc1',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-movflags',
      '+faststart',
    ],
  },
  // Text subtitles beside Arabic picture subtitles, which no browser path shows.
  'pgs-srt.mkv': {
    args: (dir) => [
      ...VIDEO,
      ...TONE(440),
      '-i',
      join(dir, 'en.srt'),
      '-i',
      join(dir, 'ar.sup'),
      '-t',
      '2',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:s',
      '-map',
      '3:s',
      ...H264,
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-c:s:0',
      'srt',
      '-c:s:1',
      'copy',
      '-metadata:s:s:0',
      'language=eng',
      '-metadata:s:s:1',
      'language=ara',
    ],
  },
  'h264-aac.mp4': {
    args: () => [...VIDEO, ...TONE(440), '-t', '2', ...H264, '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart'],
  },
  // A longer, smaller title for seeking far ahead of a running conversion.
  'long-ac3.mkv': {
    args: () => [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=160x120:rate=10',
      ...TONE(440),
      '-t',
      '40',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '10',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'ac3',
      '-b:a',
      '64k',
    ],
  },
  // A live channel's loop: H.264 with AC-3 sound in MPEG-TS.
  'live-ac3.ts': {
    args: () => [...VIDEO, ...TONE(440), '-t', '2', ...H264, '-c:a', 'ac3', '-b:a', '96k', '-f', 'mpegts'],
  },
};

export type FormatFixture = keyof typeof RECIPES;
export const FORMAT_FIXTURES = Object.keys(RECIPES) as FormatFixture[];

let made: Promise<string> | null = null;

/** The folder holding every fixture, made once per cache (keyed by ffmpeg's version and the recipes). */
export function formatFixtures(): Promise<string> {
  made ??= (async () => {
    const { stdout } = await run('ffmpeg', ['-version']);
    const hash = createHash('sha256')
      .update(stdout.split('\n')[0])
      .update(JSON.stringify(Object.entries(RECIPES).map(([k, r]) => [k, r.args('/')])))
      .update(SRT)
      .update(pgsStream())
      .digest('hex')
      .slice(0, 12);
    const dir = join(tmpdir(), `lumora-format-matrix-${hash}`);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'en.srt'), SRT);
    await writeFile(join(dir, 'ar.sup'), pgsStream());
    for (const [name, recipe] of Object.entries(RECIPES)) {
      const file = join(dir, name);
      if (existsSync(file)) continue;
      const partial = join(dir, `partial-${process.pid}-${name}`);
      const format = name.endsWith('.mkv') ? ['-f', 'matroska'] : name.endsWith('.mp4') ? ['-f', 'mp4'] : [];
      await run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...recipe.args(dir), ...format, partial]);
      await rename(partial, file);
    }
    return dir;
  })().catch((e) => {
    made = null;
    throw e;
  });
  return made;
}

export interface FormatPanel {
  readonly origin: string;
  /** Live answers being sent now. */
  readonly liveAnswers: () => number;
  close(): Promise<void>;
}

/**
 * A panel answering sign-in for any user, `/movie/<user>/<pass>/<fixture>`
 * with byte ranges and `/live/<user>/<pass>/<fixture>` as an endless paced
 * stream; no CORS headers, as most real panels.
 */
export async function startFormatPanel(
  options: {
    allowedOutputFormats?: readonly string[];
    /** Another folder of media to serve instead of the fixtures (the benchmark's matrix). */
    dir?: string;
  } = {},
): Promise<FormatPanel> {
  const dir = options.dir ?? (await formatFixtures());
  const live = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    void answer(req, res).catch(() => res.destroy());
  });
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://panel.invalid');
    if (url.pathname === '/player_api.php') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          user_info: {
            auth: 1,
            username: url.searchParams.get('username'),
            status: 'Active',
            allowed_output_formats: options.allowedOutputFormats ?? ['ts', 'm3u8'],
          },
          server_info: { url: '127.0.0.1', port: String((server.address() as AddressInfo).port) },
        }),
      );
      return;
    }
    const m = /^\/(movie|live)\/[^/]+\/[^/]+\/([\w.-]+)$/.exec(url.pathname);
    const name = m?.[2] ?? '';
    if (!m || !(options.dir ? /^[\w-]+\.[\w]+$/.test(name) && existsSync(join(dir, name)) : name in RECIPES)) {
      res.writeHead(404).end();
      return;
    }
    const file = join(dir, name);
    if (m[1] === 'live') {
      const loop = indexTsLoop(await readFile(file));
      res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
      live.add(res);
      res.once('close', () => live.delete(res));
      const stitcher = new TsLoopStitcher(loop);
      const started = Date.now();
      const period = (loop.periodTicks / TS_HZ) * 1000;
      // Pass by pass, each sent when its time comes (the first one at once).
      for (let pass = 0; !res.destroyed; pass++) {
        const wait = started + pass * period - period - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        if (res.destroyed) break;
        if (!res.write(stitcher.chunk(pass, 0, loop.data.length))) {
          await new Promise((r) => res.once('drain', r));
        }
      }
      return;
    }
    const size = (await stat(file)).size;
    const types: Record<string, string> = {
      mkv: 'video/x-matroska',
      ts: 'video/mp2t',
      webm: 'video/webm',
      avi: 'video/x-msvideo',
    };
    const type = types[name.split('.').pop() ?? ''] ?? 'video/mp4';
    const range = parseRange(req.headers.range, size);
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
    res.writeHead(range.kind === 'part' ? 206 : 200, {
      'content-type': type,
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
      ...(range.kind === 'part' ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const { createReadStream } = await import('node:fs');
    createReadStream(file, { start, end }).pipe(res);
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    liveAnswers: () => live.size,
    close: async () => {
      for (const res of live) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
