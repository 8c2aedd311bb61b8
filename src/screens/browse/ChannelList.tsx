/*
 * Lays channels out as a virtual grid: the measured list box decides the number of columns, the
 * virtualizer decides which rows exist, and each row cuts its channels out of the flat array.
 * Index arithmetic links the two, with row number times columns giving the first channel.
 * Measuring, scrolling and row placement all work against the same scroll root.
 */
import { useLayoutEffect, useRef } from 'react';
import type { Channel } from '../../catalog/channel';
import { CHANNEL_ROW_GAP, CHANNEL_ROW_HEIGHT, channelColumns } from '../focus/grid-layout';
import { useListBox } from '../focus/list-box';
import { useScrollRoot } from '../focus/scroll-root';
import { rowPlace, useVirtualRows } from '../focus/virtual-rows';
import { ChannelTile } from './ChannelTile';

const OVERSCAN_ROWS = 4;

/** Channels in 72-logical-pixel rows, one to three side by side by width; only the rows on screen are drawn. */
export function ChannelList({
  channels,
  focusPrefix,
  isFavorite,
  onPlay,
  onToggleFavorite,
  label,
  reveal,
}: {
  readonly channels: readonly Channel[];
  /**
   * Focus keys are this prefix plus the channel's position, not its identity, so after a reorder
   * the same key belongs to whichever channel now stands there.
   */
  readonly focusPrefix: string;
  readonly isFavorite: (channel: Channel) => boolean;
  readonly onPlay: (channel: Channel) => void;
  readonly onToggleFavorite: (channel: Channel) => void;
  readonly label?: string;
  /** A channel to bring into view (a new object each time). */
  readonly reveal?: { readonly index: number };
}) {
  const root = useScrollRoot();
  const list = useRef<HTMLUListElement>(null);
  const box = useListBox(list, root);
  // Columns are chosen from the unscaled width, while row height and gap are multiplied back up.
  // At scale 2, a box 1920 wide is judged as 960 and a row of 72 becomes 144.
  const columns = channelColumns(box.width / box.scale);
  const rowHeight = CHANNEL_ROW_HEIGHT * box.scale;
  const { virtualizer, listProps } = useVirtualRows({
    cells: channels.length,
    columns,
    rowHeight,
    gap: CHANNEL_ROW_GAP * box.scale,
    overscan: OVERSCAN_ROWS,
    root,
    box,
  });

  useLayoutEffect(() => {
    // Turns a channel index into its row: index 7 in 3 columns is row 2. The columns check avoids
    // dividing by zero. Since the effect compares reveal by identity, a new object with the same
    // index scrolls again, and a change in columns centres the last revealed channel anew.
    if (reveal && columns > 0) virtualizer.scrollToIndex(Math.floor(reveal.index / columns), { align: 'center' });
  }, [reveal, columns, virtualizer]);

  // Handed to each tile as deferLogo for as long as the list is moving.
  const scrolling = virtualizer.isScrolling;

  return (
    <ul ref={list} className="channel-list" {...listProps} aria-label={label}>
      {virtualizer.getVirtualItems().map((row) => {
        // With 3 columns, row 2 starts at channel 6 and takes 6 to 8; slice stops at the end of
        // the array, so the last row may be shorter.
        const first = row.index * columns;
        return (
          <li
            key={row.key}
            data-index={row.index}
            className="channel-row"
            style={{
              ...rowPlace(row.start - box.offset, rowHeight),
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
                  deferLogo={scrolling}
                />
              </div>
            ))}
          </li>
        );
      })}
    </ul>
  );
}
