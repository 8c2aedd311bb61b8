import { useEffect, useState } from 'react';

/** CSS px per rem at scale 1: the sheets are written in logical px over this root size. */
const BASE_ROOT_PX = 16;

/**
 * CSS px for a length as the sheets ship it ("0.75rem", "12px", "12"), given
 * the root font size; undefined when it is not a plain length.
 */
export function cssLengthPx(value: string, rootPx: number): number | undefined {
  const match = /^\s*(-?\d*\.?\d+)\s*(rem|px)?\s*$/.exec(value);
  if (!match) return undefined;
  const n = Number(match[1]);
  return match[2] === 'rem' ? n * rootPx : n;
}

/** CSS px per logical px: 1 on phones, width / 960 on a TV page. */
export function uiScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / BASE_ROOT_PX : 1;
}

/** The scale, read again whenever the window resizes (the TV factor follows the width). */
export function useUiScale(): number {
  const [scale, setScale] = useState(uiScale);
  useEffect(() => {
    const onResize = () => setScale(uiScale());
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return scale;
}

const readViewport = () => ({ width: window.innerWidth, height: window.innerHeight });

/** The window's size in CSS px, read again whenever it resizes. */
export function useViewportSize(): { readonly width: number; readonly height: number } {
  const [size, setSize] = useState(readViewport);
  useEffect(() => {
    const onResize = () => setSize(readViewport());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Where the sheets switch to the TV layout; the same line decides TV-only behaviour in scripts. */
export const TV_LAYOUT_QUERY = '(min-width: 1280px)';

/** Whether the page is laid out for a TV (as the sheets decide, by width). */
export function isTvLayout(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(TV_LAYOUT_QUERY).matches
    : false;
}
