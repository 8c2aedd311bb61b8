// The subtitle text style both engines' views draw with, from the viewer's
// size preference (1…6) and whether the on-demand controls are showing.

export interface SubtitleStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
  readonly background: string;
  readonly lineHeight: number;
  readonly padding: { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number };
}

export function subtitleFontSize(size: number): number {
  const n = Number.isFinite(size) ? Math.round(size) : 3;
  return Math.min(6, Math.max(1, n)) * 6 + 16;
}

/** Subtitles rise above the seek bar while the controls of an on-demand item show. */
export function subtitleStyle(size: number, controlsVisible: boolean, isLive: boolean): SubtitleStyle {
  return {
    fontSize: subtitleFontSize(size),
    fontWeight: 600,
    color: '#ffffff',
    background: 'rgba(0, 0, 0, 0.6)',
    lineHeight: 1.3,
    padding: { left: 16, right: 16, top: 0, bottom: controlsVisible && !isLive ? 66 : 22 },
  };
}

/** The overlay's text scale: √(area / 1920×1080), at most 1. */
export function subtitleTextScale(width: number, height: number): number {
  const scale = Math.min(1, Math.max(0, (width * height) / 2_073_600));
  return Math.sqrt(scale);
}
