/*
 * Turns one loosely typed episode object into an Episode with fixed member types. Missing id,
 * number and title become '', 0 and '', while other absent members stay undefined. The season
 * comes from the caller, not from the object.
 */
import type { Artwork } from './artwork';
import {
  cappedDescription,
  cappedName,
  integer,
  isJsonRecord,
  type JsonRecord,
  text,
  textForm,
} from './value-coercion';

export interface Episode {
  readonly id: string;
  readonly episodeNum: number;
  readonly title: string;
  readonly containerExtension: string | undefined;
  readonly season: number;
  readonly plot: string | undefined;
  readonly image: string | undefined;
}

/** One episode object of a details answer, listed under `season`. */
export function decodeEpisode(o: JsonRecord, season: number, artwork: Artwork): Episode {
  const info = isJsonRecord(o.info) ? o.info : {};
  // Order is preference: pictures inside `info` win over the episode's own covers.
  const imageCandidates = [info.movie_image, info.cover_big, info.cover, info.still_path, o.cover, o.cover_big];
  let image: string | undefined;
  for (const candidate of imageCandidates) {
    image = artwork.episodeImageUrl(candidate);
    // Stops at the first usable address, so later candidates cannot replace it.
    if (image !== undefined) break;
  }
  return {
    id: textForm(o.id) ?? '',
    episodeNum: integer(o.episode_num) ?? 0,
    title: cappedName(textForm(o.title) ?? ''),
    containerExtension: text(o.container_extension),
    season,
    plot: cappedDescription(text(info.plot)),
    image,
  };
}
