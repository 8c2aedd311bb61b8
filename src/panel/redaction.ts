// What any log of ours keeps of a secret: nothing. The app's logger, the
// stream and server logs and the sample services' request log all use this
// one list and this one placeholder.
import { accountPathsIn } from './panel-address';

export const REDACTED = '[redacted]';

/** Names whose values are secrets wherever they travel (queries, forms, JSON, text). */
export const SECRET_NAMES: readonly string[] = [
  'password',
  'passwd',
  'pass',
  'pwd',
  'token',
  'access_token',
  'refresh_token',
  'auth',
  'code',
  'activation_code',
  'activationCode',
  'secret',
  'pin',
];

/** Names of the account a secret belongs to: hidden in what leaves the device, kept in the sample services' log. */
export const ACCOUNT_NAMES: readonly string[] = ['username', 'user'];

const NAMES = [...SECRET_NAMES, ...ACCOUNT_NAMES].join('|');
// name=value in queries and forms, "name": "value" in JSON, name: value in text.
const QUERY_SECRET = new RegExp(`((?:^|[?&;,(\\s])(?:${NAMES})=)[^&;,)\\s#"']*`, 'gi');
const JSON_SECRET = new RegExp(`("(?:${NAMES})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'gi');
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@?#]+@/gi;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;

/** A text with every credential we can recognise replaced: addresses, stream and catch-up paths, tokens, JSON. */
export function redactText(text: string): string {
  return text
    .replace(USER_INFO, `$1${REDACTED}@`)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(accountPathsIn(), `/$1/${REDACTED}/${REDACTED}/`)
    .replace(QUERY_SECRET, `$1${REDACTED}`)
    .replace(JSON_SECRET, `$1"${REDACTED}"`);
}
