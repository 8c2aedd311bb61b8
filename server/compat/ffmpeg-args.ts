// ffmpeg's command line for a conversion: read the bridged source (HTTP over
// loopback only), copy or convert each stream as the plan says, and write HLS
// with fragmented MP4 segments, one folder per rendition.
import type { ConversionPlan } from './plan';

export interface RenditionNames {
  readonly video: string | null;
  readonly audio: readonly string[];
}

export function renditionNames(plan: ConversionPlan): RenditionNames {
  return { video: plan.video ? 'v' : null, audio: plan.audio.map((_, i) => `a${i}`) };
}

/** Input options shared by every run: whitelisted protocols, probe limits, read timeout. */
export function inputArgs(url: string, opts: { live: boolean; startSeconds: number }): string[] {
  const args = [
    '-nostdin',
    '-hide_banner',
    '-v',
    'error',
    '-protocol_whitelist',
    'http,tcp',
    '-probesize',
    String(5 * 1024 * 1024),
    '-analyzeduration',
    String(5_000_000),
    '-rw_timeout',
    String(15_000_000),
  ];
  // A movie's connection may drop while the conversion waits for the viewer; it resumes by range.
  if (!opts.live) args.push('-reconnect', '1', '-reconnect_delay_max', '2');
  // Source timestamps are kept, so every restart lands on the same timeline.
  if (opts.startSeconds > 0) args.push('-ss', opts.startSeconds.toFixed(3));
  args.push('-copyts', '-i', url);
  return args;
}

export function conversionArgs(
  plan: ConversionPlan,
  dir: string,
  opts: { live: boolean; segmentSeconds: number; startNumber: number; threads: number },
): string[] {
  const names = renditionNames(plan);
  const args: string[] = [];
  const streams: string[] = [];
  if (plan.video) {
    args.push('-map', '0:v:0');
    streams.push(`v:0,name:${names.video}`);
  }
  plan.audio.forEach((_, i) => {
    args.push('-map', `0:a:${i}`);
    streams.push(`a:${i},name:${names.audio[i]}`);
  });
  if (plan.video === 'copy') args.push('-c:v', 'copy');
  else if (plan.video === 'h264') {
    args.push(
      '-c:v',
      'libx264',
      '-preset',
      'superfast',
      '-profile:v',
      'high',
      '-pix_fmt',
      'yuv420p',
      '-vf',
      "scale='min(1920,iw)':-2",
      '-crf',
      '21',
      '-threads',
      String(opts.threads),
      // A key frame on every segment start, counted from where this run began.
      '-force_key_frames',
      `expr:if(isnan(prev_forced_t),1,gte(t,prev_forced_t+${opts.segmentSeconds}))`,
      '-sc_threshold',
      '0',
      // Without reordered frames every run's first timestamp is its true one, as a restarted run's must be.
      '-bf',
      '0',
    );
  }
  plan.audio.forEach((a, i) => {
    // AAC from MPEG-TS comes framed for broadcast; MP4 wants it bare (the filter leaves bare AAC as it is).
    if (a.mode === 'copy')
      args.push(`-c:a:${i}`, 'copy', ...(a.codec === 'aac' ? [`-bsf:a:${i}`, 'aac_adtstoasc'] : []));
    else args.push(`-c:a:${i}`, 'aac', `-b:a:${i}`, a.channels > 2 ? '384k' : '160k', `-ac:a:${i}`, String(a.channels));
  });
  args.push('-sn', '-dn', '-max_muxing_queue_size', '1024');
  const flags = opts.live
    ? 'independent_segments+temp_file+delete_segments'
    : // On demand, segments are cut on the playlist's time grid even between key frames.
      'split_by_time+temp_file';
  args.push(
    '-f',
    'hls',
    '-hls_time',
    String(opts.segmentSeconds),
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    'init.mp4',
    '-hls_flags',
    flags,
    // Each fragment carries its time on the source's timeline, not from its run's start: a run restarted
    // for a seek then fits the init segment and the timeline the player already has from the first run.
    '-hls_segment_options',
    'movflags=+frag_discont',
    '-start_number',
    String(opts.startNumber),
    '-hls_list_size',
    opts.live ? '8' : '0',
    '-hls_segment_filename',
    `${dir}/%v/s%d.m4s`,
    '-var_stream_map',
    streams.join(' '),
  );
  if (!opts.live) args.push('-hls_playlist_type', 'event');
  args.push(`${dir}/%v/index.m3u8`);
  return args;
}

/** One text subtitle track of the whole source as WebVTT, on the source's timeline. */
export function subtitleArgs(track: number, out: string): string[] {
  return ['-map', `0:s:${track}`, '-c:s', 'webvtt', '-f', 'webvtt', out];
}
