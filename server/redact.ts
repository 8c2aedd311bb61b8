// What the server's log keeps of an address: never a credential. Relay
// tickets go first; then the shared redaction hides panel accounts (query
// members and the account segments of stream and catch-up paths).
import { REDACTED, redactText } from '../src/panel/redaction';

const RELAY_TICKET = /^(\/relay\/)[^/?#]+/;

export function redactAddress(url: string): string {
  return redactText(url.replace(RELAY_TICKET, `$1${REDACTED}`));
}
