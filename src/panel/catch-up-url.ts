// Addresses of archived programmes: the panel's "/timeshift/" path with the
// start written in the panel's own time, "YYYY-MM-DD:HH-MM", and the length
// in whole minutes. The HLS form is asked for: a playlist with an end gives
// the player the programme's length and lets it seek anywhere in it.

import { accountSegments, encodeStreamComponent, type PanelAccount, serverBase } from './panel-address';

export interface CatchUpTarget {
  /** The channel's stream id, as the catalog holds it (a number, or the decimal text of a larger one). */
  readonly streamId: number | string;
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

export function catchUpUrl(account: PanelAccount, target: CatchUpTarget): string {
  // The archive is addressed by minute: a start within a minute begins at that minute.
  const start = Math.floor(target.start / 60_000) * 60_000;
  const minutes = Math.max(1, Math.ceil((target.stop - start) / 60_000));
  const at = panelMinute(start, target.offsetMinutes);
  const id = encodeStreamComponent(String(target.streamId));
  return `${serverBase(account.host)}/timeshift/${accountSegments(account)}${minutes}/${at}/${id}.m3u8`;
}
