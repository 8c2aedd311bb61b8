// The panel's per-channel guide ("get_short_epg"): base64 titles and
// descriptions, times as Unix seconds in text. Used when the panel has no
// XMLTV guide; small answers, decoded on the spot.

import { isJsonObject, parseJsonBytes } from '../app/json-values';
import type { StoredChannelGuide } from '../platform/guide-store';
import { GuideBuilder } from './guide-builder';
import type { GuideLimits } from './guide-limits';
import type { LangText } from './guide-texts';
import { parseUnixSeconds } from './xmltv-time';

/** Larger answers are not a short guide. */
export const MAX_SHORT_GUIDE_BYTES = 1024 * 1024;
const MAX_ENTRIES = 500;

export interface ShortGuide {
  readonly channel: StoredChannelGuide | undefined;
  /** The panel's time zone, minutes east of UTC, from its local times next to the Unix ones. */
  readonly offsetMinutes: number | undefined;
}

export function decodeShortGuide(id: string, bytes: Uint8Array, limits: GuideLimits, now: number): ShortGuide {
  const none = { channel: undefined, offsetMinutes: undefined };
  if (bytes.length === 0 || bytes.length > MAX_SHORT_GUIDE_BYTES) return none;
  let value: unknown;
  try {
    value = parseJsonBytes(bytes);
  } catch {
    return none;
  }
  const listings = isJsonObject(value) ? value.epg_listings : undefined;
  if (!Array.isArray(listings)) return none;
  let offsetMinutes: number | undefined;
  const builder = new GuideBuilder(limits, now);
  for (const entry of listings.slice(0, MAX_ENTRIES)) {
    if (!isJsonObject(entry)) continue;
    const start = parseUnixSeconds(entry.start_timestamp);
    if (start === undefined) continue;
    const stop = parseUnixSeconds(entry.stop_timestamp);
    offsetMinutes ??= localOffset(entry.start, start);
    builder.add(
      id,
      start,
      stop,
      plain(clip(base64Text(entry.title), limits.maxTitleLength)),
      plain(clip(base64Text(entry.description), limits.maxDescriptionLength)),
    );
  }
  return { channel: builder.build().channels[0], offsetMinutes };
}

/** Minutes between a panel-local "2026-12-20 10:00:00" and the same moment in UTC, to the quarter hour. */
function localOffset(local: unknown, utcMs: number): number | undefined {
  if (typeof local !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(local.trim());
  if (!m) return undefined;
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  const minutes = Math.round((asUtc - utcMs) / 900_000) * 15;
  return Math.abs(minutes) <= 14 * 60 ? minutes : undefined;
}

/** Panels send the texts in base64; a text that is not base64 is taken as it stands. */
function base64Text(value: unknown): string {
  if (typeof value !== 'string') return '';
  const s = value.trim();
  if (s === '' || s.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(s)) return s;
  try {
    const binary = atob(s);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  } catch {
    return s;
  }
}

/** A text in no particular language, as the builder takes texts. */
function plain(text: string): readonly LangText[] {
  return text === '' ? [] : [{ lang: '', text }];
}

function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}
