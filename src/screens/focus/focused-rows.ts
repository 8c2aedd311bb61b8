import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { type FocusEvent, useCallback, useState } from 'react';

/**
 * Keeps the row that holds the focus, and its neighbours, drawn in a virtual
 * list whatever the list's last known scroll offset says: a remote moving
 * faster than scroll events arrive would otherwise lose the focused element,
 * or find no row to move to.
 */
export function useFocusedRows() {
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (focusedRow === null) return drawn;
      const kept = [focusedRow - 1, focusedRow, focusedRow + 1].filter((i) => i >= 0 && i < range.count);
      return [...new Set([...drawn, ...kept])].sort((a, b) => a - b);
    },
    [focusedRow],
  );
  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    const index = row ? Number(row.dataset.index) : Number.NaN;
    setFocusedRow(Number.isFinite(index) ? index : null);
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedRow(null);
  }, []);
  return { rangeExtractor, listProps: { onFocus, onBlur } };
}
