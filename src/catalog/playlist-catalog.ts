// A parsed playlist as the app's three catalogs. Live entries become channels
// in their groups; an entry whose address says "/movie/" or whose group
// says films becomes a movie; one whose address says "/series/" or whose
// name carries "S01E02" becomes an episode of the series its name begins
// with. Addresses in a panel's shape keep the panel's ids, so favorites and
// progress match a panel sign-in to the same account.

import { relayedTarget } from '../platform/panel-relay';
import type { CatalogId } from './catalog-id';
import type { CatalogItem } from './catalog-item';
import type { Category } from './category';
import type { Channel } from './channel';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import { DEFAULT_PLAYLIST_LIMITS, type ParsedPlaylist, type PlaylistEntry, parsePlaylistBytes } from './m3u-parser';
import { type CatchUpMode, type PlaylistEpisode, PlaylistStreams } from './playlist-streams';
import { cappedCategoryName, cappedName, emptyTextMap } from './value-coercion';

export interface PlaylistCatalog {
  readonly live: LiveCatalog;
  readonly movies: ItemCatalog;
  readonly series: ItemCatalog;
  readonly streams: PlaylistStreams;
  readonly guideUrls: readonly string[];
}

/** Ids made up for entries without a panel id start here, far above any panel's. */
export const MADE_UP_ID_BASE = 9_000_000_000_000;

const PANEL_STREAM = /^https?:\/\/[^/]+\/(?:(live|movie|series)\/)?[^/]+\/[^/]+\/(\d{1,15})(?:\.([A-Za-z0-9]{1,8}))?$/;
const EPISODE_MARK = /\bS(\d{1,3})\s*[._-]?\s*E(\d{1,4})\b/i;
/** What joins a show's name to its mark, and the mark to the episode's title. */
const SHOW_END = /[\s._\-–|:([]+$/;
const TITLE_START = /^[\s._\-–|:)\]]+/;

interface EpisodeMark {
  readonly show: string;
  readonly season: number;
  readonly episode: number;
  readonly title: string;
}

/** "Show S01E02 Title" in its parts; nothing when the name has no season and episode mark. */
export function episodeMark(name: string): EpisodeMark | null {
  const m = EPISODE_MARK.exec(name);
  if (!m) return null;
  return {
    show: name.slice(0, m.index).replace(SHOW_END, '').trim(),
    season: Number(m[1]),
    episode: Number(m[2]),
    title: name
      .slice(m.index + m[0].length)
      .replace(TITLE_START, '')
      .trim(),
  };
}
const FILM_GROUP = /\b(?:vod|movies?|films?|cinema)\b|أفلام|فيلم/i;
const SERIES_GROUP = /\b(?:series|tv shows?)\b|مسلسل/i;
const EXTENSION = /\.([A-Za-z0-9]{1,8})(?:[?#].*)?$/;
const CATCH_UP_MODES: readonly CatchUpMode[] = ['default', 'append', 'shift', 'flussonic', 'xc'];

interface Classified {
  readonly kind: 'live' | 'movie' | 'episode';
  readonly panelId: number | undefined;
  readonly extension: string | undefined;
}

function classify(entry: PlaylistEntry, group: string, url: string): Classified {
  const panel = PANEL_STREAM.exec(url);
  const path = panel?.[1];
  const extension = EXTENSION.exec(url)?.[1];
  const panelId = panel ? Number(panel[2]) : undefined;
  if (path === 'movie') return { kind: 'movie', panelId, extension };
  if (path === 'series') return { kind: 'episode', panelId, extension };
  if (path === 'live') return { kind: 'live', panelId, extension };
  if (EPISODE_MARK.test(entry.name) && (SERIES_GROUP.test(group) || !/^(?:ts|m3u8)$/i.test(extension ?? ''))) {
    return { kind: 'episode', panelId: undefined, extension };
  }
  if (FILM_GROUP.test(group) && !/^(?:ts|m3u8)$/i.test(extension ?? '')) {
    return { kind: 'movie', panelId: undefined, extension };
  }
  // The panel's short live form ("host/user/pass/id") carries an id too.
  return { kind: 'live', panelId, extension };
}

/** Category ids per kind, in order of first appearance. */
class Groups {
  readonly categories: Category[] = [];
  private readonly ids = new Map<string, string>();

  idOf(name: string): string {
    if (name === '') return '';
    let id = this.ids.get(name);
    if (id === undefined) {
      id = String(this.categories.length + 1);
      this.ids.set(name, id);
      this.categories.push({ categoryId: id, categoryName: cappedCategoryName(name) });
    }
    return id;
  }
}

/** Ids that stay unique within a kind: the panel's where it has one free, else made up in order. */
class Ids {
  private readonly used = new Set<number>();
  private next = MADE_UP_ID_BASE;

  take(panelId: number | undefined): number {
    if (panelId !== undefined && panelId > 0 && !this.used.has(panelId)) {
      this.used.add(panelId);
      return panelId;
    }
    while (this.used.has(this.next)) this.next += 1;
    const id = this.next;
    this.used.add(id);
    this.next += 1;
    return id;
  }
}

function days(value: string | undefined): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 60) : 0;
}

function catchUpModeOf(value: string | undefined): CatchUpMode {
  const v = (value ?? '').trim().toLowerCase();
  if (v === 'fs') return 'flussonic';
  return CATCH_UP_MODES.find((m) => m === v) ?? '';
}

/** Where a playlist was fetched from. */
export interface PlaylistPlace {
  /** Its address, for the entries written from its server's root; none for a picked file. */
  readonly base?: string;
  /** The app server's relay, when the playlist came through it: its entries are then relay addresses. */
  readonly relay?: string;
}

/** Bytes to catalogs, on the decoding worker. */
export function readPlaylistCatalog(bytes: Uint8Array, where: PlaylistPlace): PlaylistCatalog {
  const relay = where.relay;
  // The relay writes the entries it routes from the root of its own server.
  const base = relay || where.base || undefined;
  const parsed = parsePlaylistBytes(bytes, DEFAULT_PLAYLIST_LIMITS, Date.now, base);
  // A relayed entry is classified by the address it stands for; it keeps the relay address to play.
  return buildPlaylistCatalog(parsed, relay ? (url) => relayedTarget(url, relay) ?? url : undefined);
}

export function buildPlaylistCatalog(
  parsed: ParsedPlaylist,
  targetOf: (url: string) => string = (url) => url,
): PlaylistCatalog {
  const liveGroups = new Groups();
  const movieGroups = new Groups();
  const seriesGroups = new Groups();
  const channelIds = new Ids();
  const movieIds = new Ids();
  const seriesIds = new Ids();
  const channels: Channel[] = [];
  const movies: CatalogItem[] = [];
  const series: CatalogItem[] = [];
  const seriesByName = new Map<string, CatalogItem>();
  const episodeCounts = new Map<CatalogId, number>();
  const episodeIds = new Set<string>();
  const streams = new PlaylistStreams();
  const defaults = parsed.defaults;

  for (const entry of parsed.entries) {
    const a = entry.attributes;
    const group = a['group-title'] || entry.group;
    const logo = a['tvg-logo'] || undefined;
    const { kind, panelId, extension } = classify(entry, group, targetOf(entry.url));
    if (kind === 'live') {
      const streamId = channelIds.take(panelId);
      const archive = days(a['catchup-days'] ?? a['tvg-rec'] ?? defaults['catchup-days']);
      let mode = catchUpModeOf(a.catchup ?? defaults.catchup);
      // A panel's own address with archive days and no stated form is archived the panel's way.
      if (mode === '' && archive > 0 && panelId !== undefined) mode = 'xc';
      const source = a['catchup-source'] ?? defaults['catchup-source'] ?? '';
      // Only a form that can address an archived programme makes the channel's past playable.
      if ((mode === 'default' || mode === 'append') && source === '') mode = '';
      if (mode === 'xc' && panelId === undefined) mode = '';
      const epg = a['tvg-id'] ?? '';
      const guideName = a['tvg-name'] || entry.name;
      channels.push({
        streamId,
        name: entry.name,
        icon: logo,
        categoryId: liveGroups.idOf(group),
        subCategoryIds: [],
        ...(epg !== '' && epg.length <= 200 ? { epgChannelId: epg } : { guideName }),
        ...(archive > 0 && mode !== '' ? { archiveDays: archive } : {}),
      });
      streams.add('live', streamId, entry.url, {
        userAgent: entry.userAgent,
        referrer: entry.referrer,
        catchUp: archive > 0 ? mode : '',
        catchUpSource: archive > 0 ? source : '',
      });
    } else if (kind === 'movie') {
      const id = movieIds.take(panelId);
      movies.push(
        playlistItem('movie', id, entry.name, logo, extension, group === '' ? undefined : movieGroups.idOf(group)),
      );
      streams.add('movie', id, entry.url, headersOf(entry));
    } else {
      const mark = episodeMark(entry.name);
      const seriesName = cappedName(mark?.show || group || entry.name);
      let show = seriesByName.get(seriesName);
      if (!show) {
        const categoryId = group === '' ? undefined : seriesGroups.idOf(group);
        show = playlistItem('series', seriesIds.take(undefined), seriesName, logo, undefined, categoryId);
        seriesByName.set(seriesName, show);
        series.push(show);
      }
      const listed = (episodeCounts.get(show.vantroId) ?? 0) + 1;
      episodeCounts.set(show.vantroId, listed);
      const season = mark ? mark.season : 1;
      const episodeNum = mark ? mark.episode : listed;
      let id = panelId !== undefined ? String(panelId) : `p${streams.size + 1}`;
      if (episodeIds.has(id)) id = `p${streams.size + 1}`;
      episodeIds.add(id);
      const episode: PlaylistEpisode = {
        seriesId: show.vantroId,
        id,
        season,
        episodeNum,
        // A name that is only the series and its mark says nothing the episode's label does not.
        title: mark && mark.title === '' ? '' : cappedName(mark?.title || entry.name),
        extension,
        // The series' own picture is not repeated on each of its episodes (the details page falls back to it).
        image: logo === show.poster ? undefined : logo,
      };
      streams.addEpisode(episode, entry.url, headersOf(entry));
    }
  }
  return {
    live: { categories: liveGroups.categories, channels },
    movies: { categories: movieGroups.categories, items: movies },
    series: { categories: seriesGroups.categories, items: series },
    streams,
    guideUrls: parsed.guideUrls,
  };
}

/** A series' episodes in the details pages' shape ("get_series_info"). */
export function playlistSeriesAnswer(
  show: CatalogItem | undefined,
  episodes: readonly PlaylistEpisode[],
): Readonly<Record<string, unknown>> {
  const seasons: Record<string, Record<string, unknown>[]> = {};
  for (const e of episodes) {
    const key = String(e.season);
    seasons[key] ??= [];
    seasons[key].push({
      id: e.id,
      episode_num: e.episodeNum,
      title: e.title,
      container_extension: e.extension ?? null,
      info: (e.image ?? show?.poster) ? { movie_image: e.image ?? show?.poster } : {},
    });
  }
  return {
    info: { name: show?.name ?? '', cover: show?.poster ?? null, backdrop_path: [] },
    episodes: seasons,
  };
}

/** A movie in the details pages' shape ("get_vod_info"). */
export function playlistMovieAnswer(movie: CatalogItem | undefined): Readonly<Record<string, unknown>> {
  return {
    info: { name: movie?.name ?? '', movie_image: movie?.poster ?? null, backdrop_path: [] },
    movie_data: {
      stream_id: movie?.vantroId ?? 0,
      name: movie?.name ?? '',
      container_extension: movie?.containerExtension ?? null,
    },
  };
}

function headersOf(entry: PlaylistEntry) {
  return entry.userAgent || entry.referrer
    ? { userAgent: entry.userAgent, referrer: entry.referrer, catchUp: '' as const, catchUpSource: '' }
    : undefined;
}

/** A film or series of a playlist: its name, picture, container and group; nothing else is known. */
function playlistItem(
  kind: 'movie' | 'series',
  vantroId: CatalogId,
  name: string,
  poster: string | undefined,
  containerExtension: string | undefined,
  categoryId: string | undefined,
): CatalogItem {
  // One literal in the field order of every other record, so all titles share one shape.
  return {
    kind,
    vantroId,
    name,
    tmdbId: undefined,
    poster,
    backdrop: undefined,
    posters: emptyTextMap,
    backdrops: emptyTextMap,
    rating: undefined,
    year: undefined,
    genres: [],
    overview: undefined,
    addedAt: undefined,
    containerExtension,
    categoryId,
    subCategoryIds: [],
    trailer: undefined,
    company: undefined,
    variants: [],
  };
}
