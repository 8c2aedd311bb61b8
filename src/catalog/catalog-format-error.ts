import { FormatError } from '../app/format-error';

/**
 * A catalog answer whose shape is unusable as a whole (not an object where a
 * record must be, or not UTF-8): it reads as "the server sent invalid data".
 */
export class CatalogFormatError extends FormatError {
  override readonly name = 'CatalogFormatError';
}
