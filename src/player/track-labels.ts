// How the audio and subtitles panel names its rows.

import type { ExternalSubtitle } from './external-subtitles';
import { AUTO_TRACK, isPseudoTrack, NO_TRACK, type TrackInfo } from './track-list';

type Translate = (arabic: string, parameters?: Readonly<Record<string, string | number>>) => string;

function joined(title: string | null, language: string | null): string {
  return [title, language]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' • ');
}

export function audioTrackLabel(track: TrackInfo, translate: Translate): string {
  if (track.id === AUTO_TRACK) return translate('تلقائي');
  if (track.id === NO_TRACK) return translate('بدون');
  return joined(track.title, track.language) || translate('مسار {n}', { n: track.id });
}

export function subtitleTrackLabel(track: TrackInfo, translate: Translate): string {
  return joined(track.title, track.language) || translate('ترجمة {n}', { n: track.id });
}

export function externalSubtitleLabel(subtitle: ExternalSubtitle, position: number, translate: Translate): string {
  return joined(subtitle.title, subtitle.language) || translate('ترجمة {n}', { n: position + 1 });
}

/** The live bar offers the audio button only with a real choice: two tracks beside "auto" and "no". */
export function hasAudioChoice(audio: readonly TrackInfo[]): boolean {
  return audio.filter((t) => !isPseudoTrack(t.id)).length >= 2;
}
