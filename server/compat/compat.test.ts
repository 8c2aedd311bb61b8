import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPAT_AHEAD_HEADER } from '../../src/platform/compat-protocol';
import { BROWSER_CAPS, type CompatHarness, startCompatHarness } from './compat-harness';
import type { CompatLimits } from './service';

/** ffmpeg and ffprobe processes started by this test process. */
function childFfmpegs(): number {
  try {
    const out = execFileSync('ps', ['-o', 'comm=', '--ppid', String(process.pid)], { encoding: 'utf8' });
    return out.split('\n').filter((c) => /^ff(mpeg|probe)$/.test(c.trim())).length;
  } catch {
    return 0;
  }
}

/** The first packet's time in a piece of fragmented MP4, as ffprobe reads it. */
function firstPacketSeconds(mp4: Buffer): number {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'packet=pts_time', '-read_intervals', '%+#1', '-of', 'csv=p=0', '-i', 'pipe:0'],
    { input: mp4, encoding: 'utf8' },
  );
  return Number(out.trim().split('\n')[0]);
}

async function waitFor(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

let h: CompatHarness | null = null;
const harness = async (limits: Partial<CompatLimits> = {}) => {
  h = await startCompatHarness({ segmentSeconds: 1, limits: { idleMs: 1500, ...limits } });
  return h;
};
afterEach(async () => {
  await h?.close();
  h = null;
});

interface Answer {
  path: string;
  url: string;
  losses?: string[];
  unavailableSubtitles?: unknown[];
}

describe('compatibility service', () => {
  it('decides per source whether the direct path plays it whole', async () => {
    const { viewer } = await harness({ maxPerClient: 10 });
    const v = await viewer();
    const pgs = [{ language: 'ara', title: null, codec: 'hdmv_pgs_subtitle' }];
    const cases = [
      ['h264-aac.mp4', 'direct', undefined, undefined],
      ['two-lang-ac3.mkv', 'audio', ['picture', 'sound', 'language', 'subtitles'], undefined],
      ['hevc.mp4', 'video', ['picture'], undefined],
      // Picture subtitles become no rendition, but the answer names them.
      ['pgs-srt.mkv', 'remux', ['picture', 'sound', 'subtitles'], pgs],
    ] as const;
    for (const [name, path, losses, unavailableSubtitles] of cases) {
      const answer = (await (await v.probe(v.source('movie', name))).json()) as Answer;
      expect({ name, path: answer.path, losses: answer.losses, unavailable: answer.unavailableSubtitles }).toEqual({
        name,
        path,
        losses,
        unavailable: unavailableSubtitles,
      });
    }
    // Behind the relay's ticket check: a made-up ticket reads nothing.
    const forged = v.source('movie', 'hevc.mp4').replace(/\/relay\/[^/]+\//, `/relay/${'x'.repeat(40)}/`);
    expect(((await (await v.probe(forged)).json()) as Answer).path).toBe('direct');
  });

  it('serves every language as a rendition and the subtitles as WebVTT, to its own session only', async () => {
    const { viewer } = await harness();
    const v = await viewer();
    const { url } = (await (await v.probe(v.source('movie', 'two-lang-ac3.mkv'))).json()) as Answer;
    const master = await (await v.get(url)).text();
    expect(master).toMatch(/TYPE=AUDIO.*NAME="English",LANGUAGE="eng",DEFAULT=YES/);
    expect(master).toMatch(/TYPE=AUDIO.*NAME="Français",LANGUAGE="fra",DEFAULT=NO/);
    expect(master).toMatch(/TYPE=SUBTITLES.*LANGUAGE="eng"/);
    const base = url.replace('master.m3u8', '');
    expect(await (await v.get(`${base}t0/all.vtt`)).text()).toContain('A line in English');
    const init = await v.get(`${base}a1/init.mp4`);
    expect((await init.arrayBuffer()).byteLength).toBeGreaterThan(100);
    const segment = await v.get(`${base}a1/s0.m4s`);
    expect(segment.status).toBe(200);
    expect((await segment.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    const stranger = await viewer();
    expect((await stranger.get(url)).status).toBe(404);
  });

  it('restarts an on-demand conversion at a segment far ahead, and ends it when nobody asks', async () => {
    const { viewer } = await harness();
    const v = await viewer();
    const { url } = (await (await v.probe(v.source('movie', 'long-ac3.mkv'))).json()) as Answer;
    const base = url.replace('master.m3u8', '');
    const playlist = await (await v.get(`${base}v/index.m3u8`)).text();
    expect(playlist.match(/#EXTINF/g)?.length).toBe(40);
    const init = Buffer.from(await (await v.get(`${base}v/init.mp4`)).arrayBuffer());
    const far = await v.get(`${base}v/s33.m4s`);
    expect(far.status).toBe(200);
    // The restarted run's segment fits the init segment the player took from the first run, at its place
    // on the timeline (a run's own clock from zero would lay it over the title's start).
    const farBody = Buffer.from(await far.arrayBuffer());
    // A copied picture restarts at the key frame before (here one a second).
    const at = firstPacketSeconds(Buffer.concat([init, farBody]));
    expect(at).toBeGreaterThan(31.9);
    expect(at).toBeLessThan(33.1);
    // Back near the start, then ahead again: segments the far run left behind are not the new run's
    // progress, so it is neither paused at once nor taken to be near the next request.
    for (const index of [2, 20]) {
      const res = await v.get(`${base}a0/s${index}.m4s`);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
    // Idle for longer than its limit (any request would keep it alive, so only processes are watched).
    await new Promise((r) => setTimeout(r, 2600));
    await waitFor(() => childFfmpegs() === 0);
    expect((await v.get(`${base}v/index.m3u8`)).status).toBe(404);
  });

  it('gets a title ready when its page opens, one per session, never holding a viewer back', async () => {
    const s = await harness({ maxPerClient: 1, idleMs: 60_000 });
    const v = await s.viewer();
    const prepare = async (name: string) => {
      const res = await fetch(`${s.origin}/relay/compat/probe`, {
        method: 'POST',
        headers: { cookie: v.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ source: v.source('movie', name), live: false, caps: BROWSER_CAPS, prepare: true }),
      });
      return res.json();
    };
    // A picture conversion is too dear to start for a page that may not be played.
    expect(await prepare('hevc.mp4')).toEqual({ prepared: false });
    expect(childFfmpegs()).toBe(0);
    expect(await prepare('h264-aac.mp4')).toEqual({ path: 'direct' });
    const ready = await prepare('long-ac3.mkv');
    expect(ready).toMatchObject({ prepared: true, path: 'audio' });
    expect(childFfmpegs()).toBe(1);
    // Its first files fetched ahead of Play leave it unplayed.
    const ahead = { headers: { cookie: v.cookie, [COMPAT_AHEAD_HEADER]: '1' } };
    expect((await fetch(new URL(ready.url, s.origin), ahead)).status).toBe(200);
    // The next page's title replaces the unplayed one, whose run (paused ahead of nobody) ends.
    expect(await prepare('two-lang-ac3.mkv')).toMatchObject({ prepared: true });
    await waitFor(() => childFfmpegs() === 0);
    // Held but unplayed, it does not count against the client's cap.
    const played = await v.probe(v.source('movie', 'hevc.mp4'));
    expect(played.status).toBe(200);
  });

  it('refuses past its caps with 503 and Retry-After', async () => {
    const { viewer } = await harness({ maxVideo: 1, maxPerClient: 2 });
    const v = await viewer();
    const probe = (name: string) => v.probe(v.source('movie', name));
    const first = await probe('hevc.mp4');
    expect(first.status).toBe(200);
    // Reopened by the same session, a title gets its own conversion back rather than a second one.
    const reopened = await probe('hevc.mp4');
    expect(((await reopened.json()) as Answer).url).toBe(((await first.json()) as Answer).url);
    const other = await viewer();
    const second = await other.probe(other.source('movie', 'hevc.mp4'));
    expect(second.status).toBe(503);
    expect(second.headers.get('retry-after')).toBe('10');
    expect(((await second.json()) as { error: string }).error).toBe('busy');
    // Sound conversions have their own, larger cap; the client's own cap follows.
    expect((await probe('two-lang-ac3.mkv')).status).toBe(200);
    expect((await probe('long-ac3.mkv')).status).toBe(503);
  });

  it('shares one live conversion among the viewers of a channel and stops it after the last', async () => {
    const { viewer, panel } = await harness({ maxPerClient: 4 });
    const a = await viewer();
    const first = (await (await a.probe(a.source('live', 'live-ac3.ts'), true)).json()) as Answer;
    const again = (await (await a.probe(a.source('live', 'live-ac3.ts'), true)).json()) as Answer;
    expect(first.path).toBe('audio');
    expect(again.url).toBe(first.url);
    const base = first.url.replace('master.m3u8', '');
    const playlist = await (await a.get(`${base}a0/index.m3u8`)).text();
    const segment = /^s\d+\.m4s$/m.exec(playlist)?.[0];
    expect(segment, playlist).toBeDefined();
    expect((await a.get(`${base}a0/${segment}`)).status).toBe(200);
    expect(panel.liveAnswers()).toBe(1);
    await waitFor(() => panel.liveAnswers() === 0 && childFfmpegs() === 0);
  });

  it("counts each conversion's reads apart from the viewer's own relay requests", async () => {
    // Every ffmpeg reads from loopback; counted as one client there, two running channels would
    // fill this relay's per-client limit and the next channel's probe would fail.
    h = await startCompatHarness(
      { segmentSeconds: 1, limits: { maxPerClient: 4 } },
      undefined,
      {},
      {
        maxConcurrent: 2,
        maxPerMinute: 1200,
      },
    );
    const v = await h.viewer();
    const paths: string[] = [];
    for (const channel of ['c1', 'c2', 'c3']) {
      const res = await v.probe(v.relayed(`live/${channel}/p/live-ac3.ts`), true);
      paths.push(((await res.json()) as Answer).path);
    }
    expect(paths).toEqual(['audio', 'audio', 'audio']);
    const panel = h.panel;
    await waitFor(() => panel.liveAnswers() === 3);
    // The viewer keeps its own share of the relay.
    const own = await Promise.all([1, 2].map(() => v.get(v.source('movie', 'h264-aac.mp4'))));
    expect(own.map((r) => r.status)).toEqual([200, 200]);
    await Promise.all(own.map((r) => r.arrayBuffer()));
  });

  it('leaves no ffmpeg running once the server has stopped', async () => {
    const s = await harness({ idleMs: 60_000, maxPerClient: 4 });
    const v = await s.viewer();
    await v.probe(v.source('live', 'live-ac3.ts'), true);
    await v.probe(v.source('movie', 'long-ac3.mkv'));
    // The live one runs for as long as the server; the title's may already have finished.
    expect(childFfmpegs()).toBeGreaterThanOrEqual(1);
    const started = Date.now();
    await s.close();
    h = null;
    expect(childFfmpegs()).toBe(0);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('a server ended by a signal', () => {
  // An ended process whose new parent has not reaped it yet (a zombie) has ended all the same.
  const alive = (pid: number) => {
    try {
      return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };

  it.each(['SIGTERM', 'SIGINT', 'SIGKILL'] as const)(
    'leaves no ffmpeg 5 s after %s',
    async (signal) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/compat/testing/serving-child.ts'], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString('utf8');
      });
      try {
        // The server's own request lines share its output; the child's answer is the line naming ffmpeg.
        const answer = () => /\{"ffmpeg":\[[\d,]*\]\}/.exec(out)?.[0];
        await waitFor(() => answer() !== undefined, 30_000);
        const { ffmpeg } = JSON.parse(answer() as string) as { ffmpeg: number[] };
        expect(ffmpeg.length).toBeGreaterThanOrEqual(1);
        const signalled = Date.now();
        child.kill(signal);
        await waitFor(() => ffmpeg.every((pid) => !alive(pid)), 5000);
        expect(Date.now() - signalled).toBeLessThan(5000);
      } finally {
        child.kill('SIGKILL');
      }
    },
    40_000,
  );
});
