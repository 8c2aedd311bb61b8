/** What a record is; stored as this text in records, storage keys and sync records. */
export type ContentKind = 'live' | 'movie' | 'series';

/** The kinds in the order every per-kind listing uses. */
export const contentKinds: readonly ContentKind[] = ['live', 'movie', 'series'];

export function isContentKind(value: unknown): value is ContentKind {
  return value === 'live' || value === 'movie' || value === 'series';
}
