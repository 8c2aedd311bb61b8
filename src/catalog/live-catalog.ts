/*
 * Pairs live channels with their categories and supplies a frozen catalog with both lists empty.
 */
import type { Category } from './category';
import type { Channel } from './channel';

export interface LiveCatalog {
  readonly categories: readonly Category[];
  readonly channels: readonly Channel[];
}

export const emptyLiveCatalog: LiveCatalog = Object.freeze({ categories: [], channels: [] });
