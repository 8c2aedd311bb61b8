import { memo, useRef } from 'react';
import type { CatalogItem } from '../../catalog/catalog-item';
import { POSTER_ROW_GAP, posterColumns, posterRowHeight } from '../focus/grid-layout';
import { useListBox } from '../focus/list-box';
import { useScrollRoot } from '../focus/scroll-root';
import { rowPlace, useVirtualRows } from '../focus/virtual-rows';
import { type CardDecor, useCardDecor } from './card-decor';
import { ItemCard } from './ItemCard';

/** Rows drawn beyond the visible ones on each side, so the next row is there before focus reaches it. */
const OVERSCAN_ROWS = 2;

/**
 * Titles as a grid of poster cards whose column count follows the width.
 * Only the rows on screen (and two on each side) are drawn, so the number
 * of cards in the page stays small for any catalog size.
 */
export function PosterGrid({
  items,
  focusPrefix,
  onOpen,
  label,
}: {
  readonly items: readonly CatalogItem[];
  readonly focusPrefix: string;
  readonly onOpen: (item: CatalogItem) => void;
  readonly label?: string;
}) {
  const root = useScrollRoot();
  const grid = useRef<HTMLUListElement>(null);
  const box = useListBox(grid, root);
  const decor = useCardDecor();
  const columns = posterColumns(box.width / box.scale);
  const rowHeight = posterRowHeight(box.width, columns, box.cardFontPx, box.scale);
  const { virtualizer, listProps } = useVirtualRows({
    cells: items.length,
    columns,
    rowHeight,
    gap: POSTER_ROW_GAP * box.scale,
    overscan: OVERSCAN_ROWS,
    root,
    box,
  });
  const rows = virtualizer.getVirtualItems();
  const scrolling = virtualizer.isScrolling;

  return (
    <ul ref={grid} className="poster-grid" {...listProps} aria-label={label}>
      {rows.map((row) => {
        const first = row.index * columns;
        const cells = items.slice(first, first + columns);
        return (
          <li
            key={row.key}
            data-index={row.index}
            className="poster-row"
            style={{
              ...rowPlace(row.start - box.offset, rowHeight),
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }}
          >
            {cells.map((item, i) => (
              <GridCell
                deferPoster={scrolling}
                // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its place in the list
                key={first + i}
                item={item}
                focusKey={`${focusPrefix}:${first + i}`}
                decor={decor}
                onOpen={onOpen}
              />
            ))}
          </li>
        );
      })}
    </ul>
  );
}

const GridCell = memo(function GridCell({
  item,
  focusKey,
  decor,
  onOpen,
  deferPoster,
}: {
  readonly deferPoster: boolean;
  readonly item: CatalogItem;
  readonly focusKey: string;
  readonly decor: CardDecor;
  readonly onOpen: (item: CatalogItem) => void;
}) {
  return (
    <div className="poster-cell">
      <ItemCard
        focusKey={focusKey}
        name={item.name}
        poster={decor.poster(item)}
        rating={item.rating}
        collectionLogo={decor.collectionLogo(item)}
        favorite={decor.isFavorite(item)}
        progress={decor.progress(item)}
        onActivate={() => onOpen(item)}
        deferPoster={deferPoster}
      />
    </div>
  );
});
