/**
 * A catalog answer whose shape is unusable as a whole (not an object where a
 * record must be). A type mismatch, so it reads as "the server sent invalid data".
 */
export class CatalogFormatError extends TypeError {
  override readonly name = 'CatalogFormatError';
}
