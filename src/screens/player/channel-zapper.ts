// The remote's channel keys in the live player: Channel up/down step through
// the list the player's channel panel starts on, and typed digits pick a
// channel by its number, as on a TV.
import type { CatalogId } from '../../catalog/catalog-id';
import { belongsToCategory } from '../../catalog/category';
import type { Channel } from '../../catalog/channel';
import type { ListFilter } from '../browse/list-filter';
import { switcherStartFilter } from './channel-switcher';

/** How long the player waits after the last digit before it tunes. */
export const CHANNEL_NUMBER_PAUSE_MS = 1500;
/** More digits than any channel list needs; further ones start a new number. */
export const CHANNEL_NUMBER_DIGITS = 5;

/**
 * The channel `step` places away from the playing one in its list (the
 * list's filter; by default the playing channel's category, else all
 * channels), wrapping at the ends.
 */
export function neighbourChannel(
  channels: readonly Channel[],
  currentId: CatalogId | undefined,
  step: 1 | -1,
  filter: ListFilter = switcherStartFilter(channels, currentId),
  favorites: ReadonlySet<CatalogId> = new Set(),
): Channel | undefined {
  const list =
    filter.type === 'category'
      ? channels.filter((c) => belongsToCategory(c, filter.categoryId))
      : filter.type === 'favorites'
        ? channels.filter((c) => favorites.has(c.streamId))
        : channels;
  if (list.length === 0) return undefined;
  const at = list.findIndex((c) => c.streamId === currentId);
  if (at < 0) return list[step > 0 ? 0 : list.length - 1];
  return list[(at + step + list.length) % list.length];
}

/** The channel a typed number names: its position, from 1, in the list of all channels. */
export function channelByNumber(channels: readonly Channel[], digits: string): Channel | undefined {
  const n = Number.parseInt(digits, 10);
  return Number.isSafeInteger(n) && n >= 1 && n <= channels.length ? channels[n - 1] : undefined;
}

/** The number being typed: digits gather until a pause, then it is handed over once. */
export class ChannelNumberEntry {
  private typed = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onChange: (digits: string) => void,
    private readonly onCommit: (digits: string) => void,
    private readonly pauseMs = CHANNEL_NUMBER_PAUSE_MS,
  ) {}

  get digits(): string {
    return this.typed;
  }

  type(digit: number): void {
    if (this.typed.length >= CHANNEL_NUMBER_DIGITS) this.typed = '';
    this.typed += String(digit);
    this.onChange(this.typed);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.commit(), this.pauseMs);
  }

  /** Tunes now (OK after the digits) rather than after the pause. */
  commit(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const digits = this.typed;
    this.typed = '';
    this.onChange('');
    if (digits) this.onCommit(digits);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.typed = '';
    this.onChange('');
  }
}
