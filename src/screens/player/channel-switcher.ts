import { ChangeNotifier } from '../../app/change-notifier';
import { type CatalogId, catalogIdOfText } from '../../catalog/catalog-id';
import type { Category } from '../../catalog/category';
import type { Channel } from '../../catalog/channel';
import { type StreamTarget, streamIdText } from '../../panel/panel-address';
import type { ChannelPick } from '../../player/playback-request';
import { ALL, categoryFilter, type ListFilter } from '../browse/list-filter';

export const SWITCHER_ROW_HEIGHT = 56;

/**
 * The list a live player zaps through, shared by its channel panel and its
 * channel keys: the one the viewer picked, else the category of the channel
 * the player opened on, kept from then on, so zapping into a channel that is
 * also in another category does not move the list there.
 */
export class ZapList extends ChangeNotifier {
  private chosen: ListFilter | undefined;

  filterFor(channels: readonly Channel[], currentId: CatalogId | undefined): ListFilter {
    if (this.chosen) return this.chosen;
    const start = switcherStartFilter(channels, currentId);
    // Fixed only once the playing channel was found (the catalog may still be loading).
    if (currentId !== undefined && channels.some((c) => c.streamId === currentId)) this.chosen = start;
    return start;
  }

  pick(filter: ListFilter): void {
    this.chosen = filter;
    this.notify();
  }
}

/** Before the viewer picks a filter: the playing channel's category when it has one, else all. */
export function switcherStartFilter(channels: readonly Channel[], currentId: CatalogId | undefined): ListFilter {
  if (currentId === undefined) return ALL;
  const current = channels.find((c) => c.streamId === currentId);
  return current?.categoryId ? categoryFilter(current.categoryId) : ALL;
}

/** The switcher's heading for a filter. */
export function switcherTitle(
  filter: ListFilter,
  categories: readonly Category[],
  lookup: (key: string) => string,
): string {
  if (filter.type === 'favorites') return lookup('favorites');
  if (filter.type === 'category') {
    const name = categories.find((c) => c.categoryId === filter.categoryId)?.categoryName;
    return name || lookup('category');
  }
  return lookup('allChannels');
}

/** The scroll offset that centres row `index` in a viewport, within the scroll range. */
export function centredOffset(
  index: number,
  viewportHeight: number,
  rows: number,
  rowHeight = SWITCHER_ROW_HEIGHT,
): number {
  const max = Math.max(0, rows * rowHeight - viewportHeight);
  return Math.min(max, Math.max(0, index * rowHeight - viewportHeight / 2));
}

/** What the player tunes to for a channel: its live address and its name. */
export function channelPick(channel: Channel, streamUrl: (target: StreamTarget) => string): ChannelPick {
  return { url: streamUrl({ kind: 'live', id: channel.streamId }), title: channel.name, artwork: channel.icon };
}

/** The stream id a live address ends with (its last path segment up to the first "."), if it is a number. */
export function streamIdOfUrl(url: string): CatalogId | undefined {
  const id = streamIdText(url);
  // In the catalog's own form, so an id beyond 2^53 still matches its channel.
  return id === undefined ? undefined : catalogIdOfText(id);
}
