// What the request log keeps of secrets: nothing. Passwords, tokens and
// activation codes are replaced wherever they travel (query, path, headers,
// JSON bodies), and stream addresses lose their password segment. Redaction
// works on the form the services read: a stream path is split while still
// percent-encoded, as the panel splits it, and a body is kept only when it is
// JSON small enough to redact whole; anything else is left out of the log.

import { ACCOUNT_PATH_KINDS } from '../../src/panel/panel-address';
import { REDACTED, SECRET_NAMES } from '../../src/panel/redaction';

// The shared secret list; the account's user name stays readable here, since tests read who signed in.
const SECRET_KEYS = new Set(SECRET_NAMES.map((name) => name.toLowerCase()));
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization']);
const HIDDEN_HEADERS = new Set(['cookie']);
const STREAM_KINDS = new Set<string>(ACCOUNT_PATH_KINDS);
/** The password is the third segment: "/movie/{user}/{pass}/{id}.mp4", "/timeshift/{user}/{pass}/…". */
const PASSWORD_SEGMENT = 3;
export const MAX_LOGGED_BODY = 64 * 1024;

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * A path as sent (percent-encoded) with the password segment of a stream
 * address replaced, still encoded. Splitting before decoding is what the
 * panel does, so an encoded "/" inside the user name cannot move the secret
 * to another segment.
 */
export function redactRawPath(rawPath: string): string {
  const segments = rawPath.split('/');
  if (segments.length <= PASSWORD_SEGMENT || !STREAM_KINDS.has(decodeSegment(segments[1]).toLowerCase())) {
    return rawPath;
  }
  segments[PASSWORD_SEGMENT] = REDACTED;
  return segments.join('/');
}

/** The path for the log: redacted as sent, then each segment decoded (an encoded "/" stays encoded). */
export function loggedPath(rawPath: string): string {
  return redactRawPath(rawPath)
    .split('/')
    .map((s) => decodeSegment(s).replaceAll('/', '%2F'))
    .join('/');
}

/**
 * A full stream or API address with its secrets replaced; an address that
 * does not parse cannot be redacted by its parts and is left out whole.
 */
export function redactUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return REDACTED;
  }
  url.pathname = redactRawPath(url.pathname);
  if (url.password !== '') url.password = REDACTED;
  for (const key of [...url.searchParams.keys()]) {
    if (SECRET_KEYS.has(key.toLowerCase())) url.searchParams.set(key, REDACTED);
  }
  return url.toString();
}

export function redactQuery(query: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (SECRET_KEYS.has(key.toLowerCase())) out[key] = REDACTED;
    else if (key.toLowerCase() === 'url') out[key] = redactUrl(value);
    else out[key] = value;
  }
  return out;
}

export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (SECRET_HEADERS.has(key)) {
      const scheme = /^\s*([A-Za-z][\w-]*)\s+\S/.exec(value)?.[1];
      out[key] = scheme ? `${scheme} ${REDACTED}` : REDACTED;
    } else if (HIDDEN_HEADERS.has(key)) out[key] = REDACTED;
    else out[key] = value;
  }
  return out;
}

/**
 * The body for the log: JSON up to 64 KB, redacted and written anew (so the
 * log never holds on to the request's own text); anything else is only
 * counted, since what cannot be parsed cannot be redacted.
 */
export function redactBody(body: Buffer): string {
  if (body.length === 0) return '';
  if (body.length <= MAX_LOGGED_BODY) {
    try {
      return JSON.stringify(redactJson(JSON.parse(body.toString('utf8'))));
    } catch {
      // Not JSON: left out below.
    }
  }
  return `[body of ${body.length} bytes not kept]`;
}

function redactJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactJson);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      // A secret sent as a list or an object is a secret all the same.
      out[key] = SECRET_KEYS.has(key.toLowerCase()) && v !== null ? REDACTED : redactJson(v);
    }
    return out;
  }
  return value;
}
