// What a subtitle overlay shows at one moment: text lines and bitmap pictures.

export interface SubtitlePicture {
  readonly png: Uint8Array;
  /** Fractions 0…1 of the video rectangle. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SubtitleFrame {
  readonly text: string;
  readonly pictures: readonly SubtitlePicture[];
}

export const EMPTY_SUBTITLE_FRAME: SubtitleFrame = Object.freeze({ text: '', pictures: [] });

/** The frame's text as the overlay draws it: lines trimmed, blank lines dropped. */
export function overlayLines(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}
