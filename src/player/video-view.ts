// An engine's video view as a model: which platform surface shows the
// picture, how it is fitted, and the subtitle frame drawn above it. The
// player screen renders it; the engines keep it current.

import { ChangeNotifier } from '../app/change-notifier';
import { EMPTY_SUBTITLE_FRAME, type SubtitleFrame } from './subtitle-frame';
import type { SubtitleStyle } from './subtitle-style';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** "contain" letter-boxes, "cover" fills and crops. */
export type VideoFit = 'contain' | 'cover';

export interface VideoViewOptions {
  /** The colour shown where there is no picture, and before the first frame. */
  readonly fill: string;
  readonly fit: VideoFit;
  /** How the subtitles are drawn over the picture. */
  readonly style: SubtitleStyle;
}

export interface VideoPicture {
  /**
   * Platform video surface; none = only the fill colour shows. It stays the
   * same while the engine loads another item (a media element taken out of
   * the page pauses), and `visible` says whether its picture shows yet.
   */
  readonly surface: number | null;
  /** False until the item's first frame: the fill colour shows instead. */
  readonly visible: boolean;
  /** Size of the video in pixels, none while unknown. */
  readonly size: VideoSize | null;
  /** Rotation in quarter turns, 0…3. */
  readonly quarterTurns: number;
}

export const NO_PICTURE: VideoPicture = Object.freeze({ surface: null, visible: false, size: null, quarterTurns: 0 });

export class VideoView extends ChangeNotifier {
  private pictureValue: VideoPicture = NO_PICTURE;
  private frame: SubtitleFrame = EMPTY_SUBTITLE_FRAME;
  private readonly cleanups: (() => void)[] = [];
  private disposed = false;

  readonly fill: string;
  readonly fit: VideoFit;
  readonly style: SubtitleStyle;

  constructor(options: VideoViewOptions) {
    super();
    this.fill = options.fill;
    this.fit = options.fit;
    this.style = options.style;
  }

  get picture(): VideoPicture {
    return this.pictureValue;
  }

  get subtitles(): SubtitleFrame {
    return this.frame;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** For the engine that feeds this view. */
  update(picture: VideoPicture, subtitles: SubtitleFrame): void {
    if (this.disposed) return;
    const p = this.pictureValue;
    const samePicture =
      p.surface === picture.surface &&
      p.visible === picture.visible &&
      p.quarterTurns === picture.quarterTurns &&
      p.size?.width === picture.size?.width &&
      p.size?.height === picture.size?.height;
    if (samePicture && subtitles === this.frame) return;
    this.pictureValue = picture;
    this.frame = subtitles;
    this.notify();
  }

  /** Runs `cleanup` when the view goes away. */
  onDispose(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch {
        // Cleanup is best effort; the view is gone either way.
      }
    }
  }
}
