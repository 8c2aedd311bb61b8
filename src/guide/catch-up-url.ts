// Addresses of archived programmes: the panel's "/timeshift/" path with the
// start written in the panel's own time, "YYYY-MM-DD:HH-MM", and the length
// in whole minutes. The HLS form is asked for: a playlist with an end gives
// the player the programme's length and lets it seek anywhere in it.

import type { CatalogId } from '../catalog/catalog-id';
import { encodeStreamComponent } from '../player/stream-url';

export interface CatchUpAccount {
  readonly host: string;
  readonly user: string;
  readonly pass: string;
}

export interface CatchUpTarget {
  readonly streamId: CatalogId;
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly stop: number;
  /** The panel's time zone as minutes east of UTC. */
  readonly offsetMinutes: number;
}

/** "2026-12-20:10-00" for a moment, in a zone `offsetMinutes` east of UTC. */
export function panelMinute(ms: number, offsetMinutes: number): string {
  const iso = new Date(ms + offsetMinutes * 60_000).toISOString();
  return `${iso.slice(0, 10)}:${iso.slice(11, 13)}-${iso.slice(14, 16)}`;
}

export function catchUpUrl(account: CatchUpAccount, target: CatchUpTarget): string {
  // The archive is addressed by minute: a start within a minute begins at that minute.
  const start = Math.floor(target.start / 60_000) * 60_000;
  const minutes = Math.max(1, Math.ceil((target.stop - start) / 60_000));
  const base = account.host.replace(/\/+$/, '');
  const user = encodeStreamComponent(account.user);
  const pass = encodeStreamComponent(account.pass);
  return `${base}/timeshift/${user}/${pass}/${minutes}/${panelMinute(start, target.offsetMinutes)}/${encodeStreamComponent(String(target.streamId))}.m3u8`;
}
