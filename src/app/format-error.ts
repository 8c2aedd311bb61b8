/**
 * An answer or stored value that could be read but cannot be decoded: not
 * UTF-8, not JSON, or not of the expected form. The only failure that reads
 * as "the server sent invalid data"; a plain `TypeError` is a fault of ours.
 */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}
