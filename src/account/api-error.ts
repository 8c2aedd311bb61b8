/**
 * A failure the user is told about: an HTTP-like status and a message that
 * is already in the user's language. 502 means the server answered, but not
 * usefully; 401/403 are also used when a server's JSON refuses the account.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
