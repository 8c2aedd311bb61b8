/*
 * Lays a channel list out as a grid but mounts just the rows near the visible part of the
 * surrounding scroll area. The measured list box gives width, scale and offset; from these come
 * the column count and row height, which drive the virtualizer, and each virtual row then slices
 * its own channels out of the full array. The focused-rows hook supplies both the range extractor
 * and the list's props, so the two have to be used together.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';
import type { Channel } from '../catalog/channel';
import { ChannelTile } from './ChannelTile';
import { useFocusedRows } from './focused-rows';
import { CHANNEL_ROW_GAP, CHANNEL_ROW_HEIGHT, channelColumns, rowCount } from './grid-layout';
import { useListBox } from './list-box';
import { useScrollRoot } from './scroll-root';

const OVERSCAN_ROWS = 4;

/** Channels in 72-logical-pixel rows, one to three side by side by width; only the rows on screen are drawn. */
export function ChannelList({
  channels,
  focusPrefix,
  isFavorite,
  onPlay,
  onToggleFavorite,
  label,
}: {
  readonly channels: readonly Channel[];
  /**
   * Start of each tile's focus key, followed by the channel's place in the whole list: with prefix
   * "live", the tile at index 7 gets "live:7".
   */
  readonly focusPrefix: string;
  readonly isFavorite: (channel: Channel) => boolean;
  readonly onPlay: (channel: Channel) => void;
  readonly onToggleFavorite: (channel: Channel) => void;
  readonly label?: string;
}) {
  const root = useScrollRoot();
  const list = useRef<HTMLUListElement>(null);
  // The offset goes to the virtualizer as its scroll margin, which it adds to every `row.start`.
  // The rows are positioned inside the list itself, so the drawing below subtracts it again.
  const box = useListBox(list, root);
  // Columns are chosen by logical width, hence the division by scale; heights and gaps are
  // multiplied by it to get real pixels.
  const columns = channelColumns(box.width / box.scale);
  const rowHeight = CHANNEL_ROW_HEIGHT * box.scale;
  const focusedRows = useFocusedRows();
  const virtualizer = useVirtualizer({
    rangeExtractor: focusedRows.rangeExtractor,
    count: box.width > 0 ? rowCount(channels.length, columns) : 0,
    getScrollElement: () => root,
    estimateSize: () => rowHeight,
    gap: CHANNEL_ROW_GAP * box.scale,
    overscan: OVERSCAN_ROWS,
    scrollMargin: box.offset,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-estimate exactly when the column count changes
  useLayoutEffect(() => {
    // The virtualizer caches row sizes, so a new `rowHeight` alone would leave old positions in
    // place; doing this in a layout effect corrects them before the browser paints.
    virtualizer.measure();
  }, [virtualizer, columns, rowHeight]);

  return (
    <ul
      ref={list}
      className="channel-list"
      data-virtual-list={virtualizer.options.count}
      {...focusedRows.listProps}
      aria-label={label}
      style={{ blockSize: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        // With 3 columns, row 2 starts at channel 6 and takes 6 to 8; if there are 7 channels, the
        // slice simply ends early and the row holds one.
        const first = row.index * columns;
        return (
          <li
            key={row.key}
            data-index={row.index}
            className="channel-row"
            style={{
              insetBlockStart: row.start - box.offset,
              blockSize: rowHeight,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }}
          >
            {channels.slice(first, first + columns).map((channel, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its place in the list
              <div key={first + i} className="channel-cell">
                <ChannelTile
                  channel={channel}
                  focusKey={`${focusPrefix}:${first + i}`}
                  favorite={isFavorite(channel)}
                  onPlay={onPlay}
                  onToggleFavorite={onToggleFavorite}
                />
              </div>
            ))}
          </li>
        );
      })}
    </ul>
  );
}
