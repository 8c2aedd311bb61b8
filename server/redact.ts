// What the server's log keeps of an address: never a credential. Relay
// tickets, panel user names and passwords (query members and the two
// segments of stream paths) are replaced before a line is written.

export const REDACTED = '[redacted]';

const SECRET_QUERY = /([?&](?:username|password|user|pass|token|code|access_token)=)[^&#]*/gi;
const STREAM_SEGMENTS = /(\/(?:live|movie|series|timeshift)\/)[^/?#]+\/[^/?#]+(?=\/)/gi;
const RELAY_TICKET = /^(\/relay\/)[^/?#]+/;

export function redactAddress(url: string): string {
  return url
    .replace(RELAY_TICKET, `$1${REDACTED}`)
    .replace(STREAM_SEGMENTS, `$1${REDACTED}/${REDACTED}`)
    .replace(SECRET_QUERY, `$1${REDACTED}`);
}
