// Audio and subtitle tracks as the engines publish them. Ids "auto" and "no"
// are the engines' pseudo-tracks.

export interface TrackInfo {
  readonly id: string;
  readonly title: string | null;
  readonly language: string | null;
  /** Listed so the viewer knows the title has it, but this device cannot show it (picture subtitles). */
  readonly unavailable?: boolean;
}

export interface TrackList {
  readonly audio: readonly TrackInfo[];
  readonly subtitles: readonly TrackInfo[];
  /** "auto" when unknown. */
  readonly selectedAudio: string;
  /** "no" when subtitles are off. */
  readonly selectedSubtitle: string;
}

export const AUTO_TRACK = 'auto';
export const NO_TRACK = 'no';

export const EMPTY_TRACK_LIST: TrackList = Object.freeze({
  audio: [],
  subtitles: [],
  selectedAudio: AUTO_TRACK,
  selectedSubtitle: NO_TRACK,
});

export function isPseudoTrack(id: string): boolean {
  return id === AUTO_TRACK || id === NO_TRACK;
}

function sameTracks(a: readonly TrackInfo[], b: readonly TrackInfo[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (t, i) =>
        t.id === b[i].id &&
        t.title === b[i].title &&
        t.language === b[i].language &&
        Boolean(t.unavailable) === Boolean(b[i].unavailable),
    )
  );
}

/** Track lists compare by value. */
export function sameTrackList(a: TrackList, b: TrackList): boolean {
  return (
    a.selectedAudio === b.selectedAudio &&
    a.selectedSubtitle === b.selectedSubtitle &&
    sameTracks(a.audio, b.audio) &&
    sameTracks(a.subtitles, b.subtitles)
  );
}
