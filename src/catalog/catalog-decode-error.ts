/** A panel answered a catalog action with its account data instead of a list: the credentials no longer work. */
export class CatalogDecodeError extends Error {
  override readonly name = 'CatalogDecodeError';
  constructor(message = 'the panel answered with account data instead of a catalog') {
    super(message);
  }
}
