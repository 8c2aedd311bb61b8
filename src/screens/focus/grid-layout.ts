// Every length here is in logical px; callers on a TV page multiply by the
// scale (ui-scale.ts) and pass widths divided by it, so 1280 and 1920 lay out alike.

/** Space between poster columns and between poster rows. */
export const POSTER_COLUMN_GAP = 12;
export const POSTER_ROW_GAP = 18;
/** Space between the poster and the title under it. */
export const CARD_TITLE_GAP = 8;
export const CARD_TITLE_LINES = 2;
export const LINE_HEIGHT = 1.4;
/** Height of one channel row. */
export const CHANNEL_ROW_HEIGHT = 72;
export const CHANNEL_ROW_GAP = 8;
export const CHANNEL_COLUMN_GAP = 12;

/** Poster columns for the grid's logical width: 7 from 840 px (a TV page), 5 from 600, 3 below 340, otherwise 4. */
export function posterColumns(width: number): number {
  if (width >= 840) return 7;
  if (width >= 600) return 5;
  if (width < 340) return 3;
  return 4;
}

/**
 * Height in CSS px of one row of poster cards: the 2:3 poster plus two lines
 * of title, for a grid `width` CSS px wide at `scale` CSS px per logical px.
 */
export function posterRowHeight(width: number, columns: number, titleFontPx: number, scale = 1): number {
  const cardWidth = (width - (columns - 1) * POSTER_COLUMN_GAP * scale) / columns;
  return Math.ceil(cardWidth * 1.5 + CARD_TITLE_GAP * scale + CARD_TITLE_LINES * LINE_HEIGHT * titleFontPx);
}

/**
 * Channel columns: one list on phones, side by side on wider screens, so a
 * television shows more than a thin strip of rows.
 */
export function channelColumns(width: number): number {
  if (width >= 840) return 3;
  if (width >= 700) return 2;
  return 1;
}

/** Splits a list into rows of `columns`; row i holds items [i × columns, (i + 1) × columns). */
export function rowCount(items: number, columns: number): number {
  return columns > 0 ? Math.ceil(items / columns) : 0;
}
