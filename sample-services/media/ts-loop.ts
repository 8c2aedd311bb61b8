// Turns one MPEG-TS file into an endless stream. Each pass over the file is
// shifted forward in time by the file's length, and continuity counters carry
// on from the previous pass, so a player sees one unbroken broadcast instead of
// a clock that jumps back every few seconds.

export const TS_PACKET = 188;
export const TS_HZ = 90_000;
const PCR_HZ = 27_000_000;
const WRAP = 2 ** 33;
const NULL_PID = 0x1fff;

export interface PcrMark {
  readonly offset: number;
  /** Seconds after the file's first PCR. */
  readonly seconds: number;
}

export interface TsLoop {
  readonly data: Buffer;
  /** Length of one pass in 90 kHz ticks: what each repetition is shifted by. */
  readonly periodTicks: number;
  /** Packets carrying a PCR, plus a final mark at the end of the file. */
  readonly marks: readonly PcrMark[];
}

function readTimestamp(b: Buffer, at: number): number {
  return (
    ((b[at] >> 1) & 7) * 2 ** 30 +
    ((b[at + 1] << 7) | (b[at + 2] >> 1)) * 2 ** 15 +
    ((b[at + 3] << 7) | (b[at + 4] >> 1))
  );
}

function writeTimestamp(b: Buffer, at: number, value: number): void {
  const hi = Math.floor(value / 2 ** 30) & 7;
  const mid = Math.floor(value / 2 ** 15) & 0x7fff;
  const lo = value % 2 ** 15;
  b[at] = (b[at] & 0xf1) | (hi << 1);
  b[at + 1] = mid >> 7;
  b[at + 2] = ((mid & 0x7f) << 1) | 1;
  b[at + 3] = lo >> 7;
  b[at + 4] = ((lo & 0x7f) << 1) | 1;
}

function readPcrBase(b: Buffer, at: number): number {
  return b[at] * 2 ** 25 + b[at + 1] * 2 ** 17 + b[at + 2] * 2 ** 9 + b[at + 3] * 2 + (b[at + 4] >> 7);
}

function writePcrBase(b: Buffer, at: number, base: number): void {
  b[at] = Math.floor(base / 2 ** 25) & 0xff;
  b[at + 1] = Math.floor(base / 2 ** 17) & 0xff;
  b[at + 2] = Math.floor(base / 2 ** 9) & 0xff;
  b[at + 3] = Math.floor(base / 2) & 0xff;
  b[at + 4] = ((base % 2) << 7) | (b[at + 4] & 0x7f);
}

interface PacketLayout {
  readonly pid: number;
  /** Offset of the 6-byte PCR inside the packet, or -1. */
  readonly pcrAt: number;
  /** Offsets of PTS and DTS inside the packet, or -1. */
  readonly ptsAt: number;
  readonly dtsAt: number;
  readonly isVideo: boolean;
}

function layout(b: Buffer, p: number): PacketLayout | undefined {
  if (b[p] !== 0x47) return undefined;
  const pid = ((b[p + 1] & 0x1f) << 8) | b[p + 2];
  const control = (b[p + 3] >> 4) & 3;
  let payload = p + 4;
  let pcrAt = -1;
  if (control & 2) {
    const length = b[p + 4];
    if (length >= 7 && b[p + 5] & 0x10) pcrAt = 6;
    payload = p + 5 + length;
  }
  let ptsAt = -1;
  let dtsAt = -1;
  let isVideo = false;
  const unitStart = (b[p + 1] & 0x40) !== 0;
  const end = p + TS_PACKET;
  if (
    unitStart &&
    control & 1 &&
    payload + 9 <= end &&
    b[payload] === 0 &&
    b[payload + 1] === 0 &&
    b[payload + 2] === 1
  ) {
    const streamId = b[payload + 3];
    // Stream ids without the optional PES header (padding, private 2, ECM…) carry no timestamps.
    const hasHeader = streamId === 0xbd || (streamId >= 0xc0 && streamId <= 0xef);
    isVideo = streamId >= 0xe0 && streamId <= 0xef;
    const flags = b[payload + 7] >> 6;
    if (hasHeader && flags >= 2 && payload + 14 <= end) ptsAt = payload + 9 - p;
    if (hasHeader && flags === 3 && payload + 19 <= end) dtsAt = payload + 14 - p;
  }
  return { pid, pcrAt, ptsAt, dtsAt, isVideo };
}

/** Adds `ticks` (90 kHz) to every PCR, PTS and DTS in a run of whole packets, in place. */
export function shiftTimestamps(b: Buffer, ticks: number): void {
  if (ticks === 0) return;
  for (let p = 0; p + TS_PACKET <= b.length; p += TS_PACKET) {
    const l = layout(b, p);
    if (!l) continue;
    if (l.pcrAt >= 0) writePcrBase(b, p + l.pcrAt, (readPcrBase(b, p + l.pcrAt) + ticks) % WRAP);
    if (l.ptsAt >= 0) writeTimestamp(b, p + l.ptsAt, (readTimestamp(b, p + l.ptsAt) + ticks) % WRAP);
    if (l.dtsAt >= 0) writeTimestamp(b, p + l.dtsAt, (readTimestamp(b, p + l.dtsAt) + ticks) % WRAP);
  }
}

function passLength(timestamps: number[]): number {
  if (timestamps.length < 2) return 0;
  const sorted = [...timestamps].sort((a, b) => a - b);
  const steps = sorted.slice(1).map((t, i) => t - sorted[i]);
  steps.sort((a, b) => a - b);
  const frame = steps[Math.floor(steps.length / 2)];
  return sorted[sorted.length - 1] - sorted[0] + frame;
}

/** Reads the pass length and the PCR marks the pacing follows. */
export function indexTsLoop(data: Buffer): TsLoop {
  const whole = data.subarray(0, data.length - (data.length % TS_PACKET));
  const video: number[] = [];
  const other = new Map<number, number[]>();
  const pcrs: { offset: number; pcr: number }[] = [];
  for (let p = 0; p + TS_PACKET <= whole.length; p += TS_PACKET) {
    const l = layout(whole, p);
    if (!l) continue;
    if (l.pcrAt >= 0) {
      const at = p + l.pcrAt;
      const extension = ((whole[at + 4] & 1) << 8) | whole[at + 5];
      pcrs.push({ offset: p, pcr: readPcrBase(whole, at) * 300 + extension });
    }
    if (l.ptsAt >= 0) {
      const pts = readTimestamp(whole, p + l.ptsAt);
      if (l.isVideo) video.push(pts);
      else {
        const list = other.get(l.pid) ?? [];
        list.push(pts);
        other.set(l.pid, list);
      }
    }
  }
  const periodTicks = passLength(video.length > 0 ? video : ([...other.values()][0] ?? []));
  if (periodTicks <= 0 || pcrs.length === 0) throw new Error('transport stream has no timestamps to loop on');
  const first = pcrs[0].pcr;
  const marks: PcrMark[] = pcrs.map(({ offset, pcr }) => ({ offset, seconds: (pcr - first) / PCR_HZ }));
  marks.push({ offset: whole.length, seconds: periodTicks / TS_HZ });
  return { data: whole, periodTicks, marks };
}

interface Continuity {
  pass: number;
  delta: number;
  last: number;
}

/** Hands out byte ranges of successive passes, rewritten to continue the previous pass. */
export class TsLoopStitcher {
  private readonly continuity = new Map<number, Continuity>();

  constructor(private readonly loop: TsLoop) {}

  /** Packets [from, to) of pass `pass`; ranges must be requested in stream order. */
  chunk(pass: number, from: number, to: number): Buffer {
    const out = Buffer.from(this.loop.data.subarray(from, to));
    shiftTimestamps(out, (pass * this.loop.periodTicks) % WRAP);
    for (let p = 0; p + TS_PACKET <= out.length; p += TS_PACKET) {
      if (out[p] !== 0x47) continue;
      const pid = ((out[p + 1] & 0x1f) << 8) | out[p + 2];
      if (pid === NULL_PID) continue;
      const counter = out[p + 3] & 0x0f;
      const hasPayload = (out[p + 3] & 0x10) !== 0;
      let state = this.continuity.get(pid);
      if (!state) {
        state = { pass, delta: 0, last: counter };
        this.continuity.set(pid, state);
      } else if (state.pass !== pass) {
        const expected = hasPayload ? (state.last + 1) & 15 : state.last;
        state.delta = (expected - counter) & 15;
        state.pass = pass;
      }
      const rewritten = (counter + state.delta) & 15;
      out[p + 3] = (out[p + 3] & 0xf0) | rewritten;
      state.last = rewritten;
    }
    return out;
  }
}
