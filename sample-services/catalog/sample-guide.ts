// The sample panel's programme guide: four days of programmes per channel
// (yesterday to the day after tomorrow, in the panel's time zone), computed
// from (seed, channel, revision) so every answer can be rebuilt on its own.
// Durations vary, programmes run across midnight, some follow a gap, and
// some channels have no guide at all. The XMLTV text is built once per
// revision and kept as bytes, plain and gzip-compressed.

import { gzipSync } from 'node:zlib';
import type { SampleCatalog } from './sample-catalog';
import { hash32, SeededRandom } from './seeded-random';

export interface SampleProgramme {
  /** Seconds since the epoch. */
  readonly start: number;
  readonly stop: number;
  readonly titleAr: string;
  readonly titleEn: string;
  readonly descAr: string;
  readonly descEn: string;
}

const DAY = 86_400;
const S_GUIDE = 11;
/** The large scale carries a guide for its first channels only, as big panels do for their main bouquet. */
const LARGE_GUIDE_CHANNELS = 5_000;
const DURATIONS_MIN = [15, 30, 30, 45, 60, 60, 60, 90, 120];

const SHOWS: readonly (readonly [string, string])[] = [
  ['نشرة الأخبار', 'News Bulletin'],
  ['برنامج الصباح', 'Morning Show'],
  ['مباراة الدوري', 'League Match'],
  ['وثائقي: أسرار الصحراء', 'Documentary: Desert Secrets'],
  ['مسلسل الحارة', 'The Neighbourhood'],
  ['حوار مفتوح', 'Open Dialogue'],
  ['رسوم متحركة', 'Cartoon Time'],
  ['مطبخ سارة', "Sara's Kitchen"],
  ['سهرة سينمائية', 'Movie Night'],
  ['النشرة الجوية', 'Weather'],
  ['عالم التقنية', 'Tech World'],
  ['أغاني وطرب', 'Songs & Classics'],
  ['ملخص الأهداف', 'Goals Round-up'],
  ['رحلة في التاريخ', 'A Journey Through History'],
];

const DESCRIPTIONS: readonly (readonly [string, string])[] = [
  ['حلقة جديدة مع ضيوف من العالم العربي.', 'A new episode with guests from across the Arab world.'],
  ['تغطية مباشرة وتحليل لأبرز الأحداث.', 'Live coverage and analysis of the main events.'],
  ['قصص وصور من أماكن لم تروها من قبل.', 'Stories and pictures from places you have never seen.'],
  ['إعادة للحلقة السابقة.', 'A repeat of the previous episode.'],
];

export interface SampleGuideOptions {
  /** Seconds since the epoch; the guide's four days are placed around it. */
  readonly now: number;
  /** The panel's time zone, as a fixed offset east of UTC. */
  readonly offsetMinutes?: number;
}

export class SampleGuide {
  readonly offsetMinutes: number;
  /** Midnight, panel time, the day before `now`. */
  readonly windowStart: number;
  readonly windowEnd: number;
  private revisionValue = 0;
  private xmltvCache: { revision: number; plain: Buffer; gzip: Buffer } | null = null;

  constructor(
    private readonly catalog: SampleCatalog,
    options: SampleGuideOptions,
  ) {
    this.offsetMinutes = options.offsetMinutes ?? 180;
    const offset = this.offsetMinutes * 60;
    const localMidnight = Math.floor((options.now + offset) / DAY) * DAY - offset;
    this.windowStart = localMidnight - DAY;
    this.windowEnd = this.windowStart + 4 * DAY;
  }

  get revision(): number {
    return this.revisionValue;
  }

  /** A new edition of the guide: the programme on air now on every changed channel gets another title. */
  bump(): void {
    this.revisionValue += 1;
  }

  /** How many channels (from the first) the guide may cover. */
  get channelCount(): number {
    const total = this.catalog.sizes.channels;
    return this.catalog.scale === 'large' ? Math.min(total, LARGE_GUIDE_CHANNELS) : total;
  }

  /** The channel's "epg_channel_id", or null for the channels the panel gives none. */
  epgId(index: number): string | null {
    // Big bouquets are better kept: a guide for nearly every channel.
    if (this.catalog.scale !== 'small' ? index % 20 === 0 : index % 4 === 0) return null;
    return `ch${this.catalog.channel(index).id}.sample`;
  }

  /** Channels listed in the guide but without a single programme (a real panel's dead entries). */
  private isEmpty(index: number): boolean {
    if (index >= this.channelCount) return true;
    return this.catalog.scale !== 'small' ? index % 97 === 5 : index % 9 === 5;
  }

  /** Days of archive: some channels keep three days of past programmes. */
  archiveDays(index: number): number {
    return index % 3 === 1 ? 3 : 0;
  }

  programmes(index: number): readonly SampleProgramme[] {
    if (this.epgId(index) === null || this.isEmpty(index)) return [];
    const r = new SeededRandom(hash32(this.catalog.seed, S_GUIDE, index));
    const out: SampleProgramme[] = [];
    // Each channel's timeline begins before the window, so programmes straddle its edges too.
    let t = this.windowStart - r.int(0, 11) * 300;
    let n = 0;
    while (t < this.windowEnd) {
      const minutes = r.pick(DURATIONS_MIN);
      const [ar, en] = SHOWS[(index + n * 5 + r.int(0, 3)) % SHOWS.length];
      const [descAr, descEn] = DESCRIPTIONS[r.int(0, DESCRIPTIONS.length - 1)];
      const stop = t + minutes * 60;
      if (stop > this.windowStart) out.push({ start: t, stop, titleAr: ar, titleEn: en, descAr, descEn });
      t = stop;
      // Now and then the channel is off air for a while.
      if (r.chance(0.06)) t += r.int(2, 6) * 300;
      n += 1;
    }
    return this.applyRevision(index, out);
  }

  private applyRevision(index: number, list: SampleProgramme[]): SampleProgramme[] {
    if (this.revisionValue === 0 || index % 2 === 0) return list;
    const now = Math.floor(Date.now() / 1000);
    return list.map((p) =>
      p.start <= now && now < p.stop
        ? {
            ...p,
            titleAr: `تغطية خاصة ${this.revisionValue}`,
            titleEn: `Special Coverage ${this.revisionValue}`,
          }
        : p,
    );
  }

  /** The programme on air at `at` and the ones after it. */
  upcoming(index: number, at: number, limit: number): readonly SampleProgramme[] {
    const list = this.programmes(index);
    const from = list.findIndex((p) => p.stop > at);
    return from < 0 ? [] : list.slice(from, from + limit);
  }

  /** "2026-12-20 10:00:00" in the panel's time zone. */
  localText(seconds: number): string {
    return new Date((seconds + this.offsetMinutes * 60) * 1000).toISOString().slice(0, 19).replace('T', ' ');
  }

  /** "20261220100000 +0300". */
  xmltvTime(seconds: number): string {
    const digits = this.localText(seconds).replace(/[-: ]/g, '');
    const sign = this.offsetMinutes < 0 ? '-' : '+';
    const abs = Math.abs(this.offsetMinutes);
    return `${digits} ${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
  }

  /** Panel-local "YYYY-MM-DD:HH-MM" (as in timeshift addresses) to seconds since the epoch, or null. */
  parseTimeshiftStart(text: string): number | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})[:_ ](\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) / 1000;
    return Number.isFinite(utc) ? utc - this.offsetMinutes * 60 : null;
  }

  xmltv(form: 'plain' | 'gzip'): Buffer {
    if (this.xmltvCache?.revision !== this.revisionValue) {
      const plain = this.buildXmltv();
      this.xmltvCache = { revision: this.revisionValue, plain, gzip: gzipSync(plain, { level: 6 }) };
    }
    return form === 'gzip' ? this.xmltvCache.gzip : this.xmltvCache.plain;
  }

  private buildXmltv(): Buffer {
    const parts: string[] = [
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n',
      '<tv generator-info-name="Lumora sample panel">\n',
    ];
    const count = this.channelCount;
    for (let i = 0; i < count; i++) {
      const id = this.epgId(i);
      if (id === null) continue;
      const ch = this.catalog.channel(i);
      parts.push(`<channel id="${id}"><display-name>${escapeXml(ch.name)}</display-name></channel>\n`);
    }
    for (let i = 0; i < count; i++) {
      const id = this.epgId(i);
      if (id === null) continue;
      for (const [n, p] of this.programmes(i).entries()) {
        const titles =
          i % 5 === 3
            ? `<title>${escapeXml(p.titleEn)}</title>`
            : `<title lang="ar">${escapeXml(p.titleAr)}</title><title lang="en">${escapeXml(p.titleEn)}</title>`;
        // Some panels wrap descriptions in CDATA; most escape them.
        const desc =
          n % 3 === 0
            ? `<desc lang="ar"><![CDATA[${p.descAr}]]></desc>`
            : n % 3 === 1
              ? `<desc lang="ar">${escapeXml(p.descAr)}</desc><desc lang="en">${escapeXml(p.descEn)}</desc>`
              : '';
        parts.push(
          `<programme start="${this.xmltvTime(p.start)}" stop="${this.xmltvTime(p.stop)}" channel="${id}">${titles}${desc}</programme>\n`,
        );
      }
    }
    parts.push('</tv>\n');
    return Buffer.from(parts.join(''), 'utf8');
  }
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}
