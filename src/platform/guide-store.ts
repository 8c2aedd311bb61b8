// Where the programme guide is kept between runs: one record per guide
// channel, plus one small state record. IndexedDB in the browser (and in the
// worker that imports the guide), memory under Node.

/**
 * One channel's programmes as stored: parallel lists, times in seconds since
 * the epoch. A channel repeats its titles and descriptions (the news every
 * hour), so each distinct text is kept once and programmes point at it.
 */
export interface StoredChannelGuide {
  /** The guide's channel id ("epg_channel_id"). */
  readonly id: string;
  readonly starts: Uint32Array;
  readonly stops: Uint32Array;
  /** The channel's distinct texts, packed per language (see guide-texts); the first is "". */
  readonly texts: readonly string[];
  /** Per programme, its title's and its description's place in `texts`. */
  readonly titles: Uint16Array;
  readonly descriptions: Uint16Array;
}

/** The packed title of programme `i`. */
export function storedTitle(c: StoredChannelGuide, i: number): string {
  return c.texts[c.titles[i]] ?? '';
}

/** The packed description of programme `i`. */
export function storedDescription(c: StoredChannelGuide, i: number): string {
  return c.texts[c.descriptions[i]] ?? '';
}

export interface StoredGuideState {
  /** Whose guide this is: the panel origin and user, so a switch of account never shows another's guide. */
  readonly owner: string;
  /** Milliseconds since the epoch of the download. */
  readonly fetchedAt: number;
  readonly channels: number;
  readonly programmes: number;
  /** Size of the guide text that was imported, in bytes. */
  readonly textBytes: number;
  /** The panel's time zone as minutes east of UTC (archive addresses are written in it). */
  readonly offsetMinutes?: number;
  /** Guide channel ids by folded display name. */
  readonly names?: Readonly<Record<string, string>>;
}

export interface GuideStore {
  readState(): Promise<StoredGuideState | undefined>;
  readChannels(ids: readonly string[]): Promise<ReadonlyMap<string, StoredChannelGuide>>;
  /** Replaces the whole guide in one step: a failed write leaves the previous guide whole. */
  replace(state: StoredGuideState, channels: readonly StoredChannelGuide[]): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryGuideStore implements GuideStore {
  private state: StoredGuideState | undefined;
  private channels = new Map<string, StoredChannelGuide>();
  /** Counts replacements, so tests can see that one refresh wrote once. */
  writes = 0;

  async readState(): Promise<StoredGuideState | undefined> {
    return this.state;
  }

  async readChannels(ids: readonly string[]): Promise<ReadonlyMap<string, StoredChannelGuide>> {
    const out = new Map<string, StoredChannelGuide>();
    for (const id of ids) {
      const c = this.channels.get(id);
      if (c) out.set(id, c);
    }
    return out;
  }

  async replace(state: StoredGuideState, channels: readonly StoredChannelGuide[]): Promise<void> {
    this.writes += 1;
    this.state = state;
    this.channels = new Map(channels.map((c) => [c.id, c]));
  }

  async clear(): Promise<void> {
    this.state = undefined;
    this.channels = new Map();
  }
}
