/** How much of a guide is taken in: a hostile or broken guide is trimmed, never allowed to exhaust the device. */
export interface GuideLimits {
  /** Bytes of guide text (after decompression). */
  readonly maxTextBytes: number;
  readonly maxChannels: number;
  readonly maxProgrammes: number;
  readonly maxProgrammesPerChannel: number;
  readonly maxTitleLength: number;
  readonly maxDescriptionLength: number;
  readonly maxIdLength: number;
  /** Programmes are kept from this far back (the longest archive) … */
  readonly keepPastMs: number;
  /** … to this far ahead. */
  readonly keepFutureMs: number;
  /** A programme without a stop time and without a next one lasts this long. */
  readonly openEndedMs: number;
  /** Longer programmes are cut to this. */
  readonly maxDurationMs: number;
}

const DAY = 86_400_000;

export const DEFAULT_GUIDE_LIMITS: GuideLimits = {
  maxTextBytes: 256 * 1024 * 1024,
  maxChannels: 50_000,
  maxProgrammes: 1_000_000,
  maxProgrammesPerChannel: 4_000,
  maxTitleLength: 200,
  maxDescriptionLength: 1_000,
  maxIdLength: 200,
  keepPastMs: 8 * DAY,
  keepFutureMs: 15 * DAY,
  openEndedMs: 60 * 60_000,
  maxDurationMs: DAY,
};
