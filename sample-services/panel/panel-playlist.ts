// The sample panel's accounts as an extended M3U playlist ("get.php"), the
// way panels write "type=m3u_plus": the guide address in the header, every
// channel, film and episode as an entry with its panel address, episodes
// named "Series S01 E02", archived channels marked for the panel's catch-up.
import { artworkFile } from '../catalog/artwork';
import type { SampleCatalog } from '../catalog/sample-catalog';
import type { SampleGuide } from '../catalog/sample-guide';

export interface PanelPlaylistOptions {
  readonly catalog: SampleCatalog;
  readonly guide: SampleGuide;
  readonly origin: string;
  readonly user: string;
  readonly pass: string;
  /** "ts" (the default) or "m3u8": the live addresses' form. */
  readonly output?: string;
  /** Entries at most (the benchmark's 100,000); everything by default. */
  readonly limit?: number;
}

const attr = (value: string) => value.replace(/"/g, "'").replace(/[\r\n]/g, ' ');

export function panelPlaylist(o: PanelPlaylistOptions): Buffer {
  const c = o.catalog;
  const u = encodeURIComponent(o.user);
  const p = encodeURIComponent(o.pass);
  const guide = `${o.origin}/xmltv.php?username=${u}&password=${p}`;
  const lines: string[] = [`#EXTM3U url-tvg="${guide}" x-tvg-url="${guide}"`];
  const limit = o.limit ?? Number.POSITIVE_INFINITY;
  let entries = 0;
  const live = new Map(c.liveCategories.map((k) => [k.id, k.name]));
  const films = new Map(c.movieCategories.map((k) => [k.id, k.name]));
  const shows = new Map(c.seriesCategories.map((k) => [k.id, k.name]));
  const liveExt = o.output === 'm3u8' ? 'm3u8' : 'ts';
  for (const ch of c.channels()) {
    if (entries++ >= limit) break;
    const epg = o.guide.epgId(ch.index) ?? '';
    const days = o.guide.archiveDays(ch.index);
    const archive = days > 0 ? ` catchup="xc" catchup-days="${days}"` : '';
    const logo = `${o.origin}/images/${artworkFile.channelLogo(ch.id)}`;
    lines.push(
      `#EXTINF:-1 tvg-id="${attr(epg)}" tvg-name="${attr(ch.name)}" tvg-logo="${logo}" group-title="${attr(live.get(ch.categoryIds[0]) ?? '')}"${archive},${ch.name}`,
      `${o.origin}/live/${u}/${p}/${ch.id}.${ch.ext === 'm3u8' ? 'm3u8' : liveExt}`,
    );
  }
  for (const m of c.movies()) {
    if (entries++ >= limit) break;
    const logo = `${o.origin}/images/${artworkFile.moviePoster(m.id)}`;
    lines.push(
      `#EXTINF:-1 tvg-id="" tvg-name="${attr(m.name)}" tvg-logo="${logo}" group-title="${attr(films.get(m.categoryIds[0]) ?? '')}",${m.name}`,
      `${o.origin}/movie/${u}/${p}/${m.id}.${m.ext}`,
    );
  }
  series: for (const s of c.allSeries()) {
    const logo = `${o.origin}/images/${artworkFile.seriesPoster(s.id)}`;
    const group = attr(shows.get(s.categoryIds[0]) ?? '');
    for (let season = 1; season <= s.seasonCount; season++) {
      for (const e of c.episodes(s, season)) {
        if (entries++ >= limit) break series;
        const name = `${s.name} S${String(season).padStart(2, '0')} E${String(e.episodeNum).padStart(2, '0')}`;
        lines.push(
          `#EXTINF:-1 tvg-id="" tvg-name="${attr(name)}" tvg-logo="${logo}" group-title="${group}",${name}`,
          `${o.origin}/series/${u}/${p}/${e.id}.${e.ext}`,
        );
      }
    }
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8');
}
