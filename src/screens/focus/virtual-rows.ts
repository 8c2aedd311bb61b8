import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type FocusEventHandler, useLayoutEffect } from 'react';
import { VIRTUAL_LIST_ATTRIBUTE } from './focus-geometry';
import { useFocusedRows } from './focused-rows';
import { rowCount } from './grid-layout';
import type { ListBox } from './list-box';

interface VirtualRowsOptions {
  readonly cells: number;
  readonly columns: number;
  /** Row height and gap in CSS px. */
  readonly rowHeight: number;
  readonly gap: number;
  readonly overscan: number;
  readonly root: HTMLElement | null;
  readonly box: ListBox;
}

export interface VirtualRows {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  /** For the list element: the row count the remote navigation reads, focus tracking and the full height. */
  readonly listProps: {
    readonly [VIRTUAL_LIST_ATTRIBUTE]: number;
    readonly onFocus: FocusEventHandler<HTMLElement>;
    readonly onBlur: FocusEventHandler<HTMLElement>;
    readonly style: CSSProperties;
  };
}

/**
 * The rows of a grid in the screen's scroll root, only those on screen drawn,
 * with the focused row kept drawn. Each drawn row carries its index as `data-index`.
 */
export function useVirtualRows({
  cells,
  columns,
  rowHeight,
  gap,
  overscan,
  root,
  box,
}: VirtualRowsOptions): VirtualRows {
  const focusedRows = useFocusedRows();
  const virtualizer = useVirtualizer({
    rangeExtractor: focusedRows.rangeExtractor,
    count: box.width > 0 ? rowCount(cells, columns) : 0,
    getScrollElement: () => root,
    estimateSize: () => rowHeight,
    gap,
    overscan,
    scrollMargin: box.offset,
  });
  // Sizes are computed, not measured: a new shape means new estimates.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-estimate exactly when the row shape changes
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, columns, rowHeight, gap]);
  return {
    virtualizer,
    listProps: {
      [VIRTUAL_LIST_ATTRIBUTE]: virtualizer.options.count,
      ...focusedRows.listProps,
      style: { blockSize: virtualizer.getTotalSize() },
    },
  };
}

/**
 * Where a drawn row sits: physical `top`, since Chromium before 87 (the TVs'
 * engines) ignores `inset-block-start` and would draw every row on one spot.
 * Rows only ever stack top to bottom, whatever the language.
 */
export function rowPlace(start: number, height: number): CSSProperties {
  return { top: start, height };
}

/** An offset from the reading direction's start edge, as the physical side that edge is (no `inset-inline-start` before Chromium 87). */
export function inlineStart(rtl: boolean, offset: number): CSSProperties {
  return rtl ? { right: offset } : { left: offset };
}
