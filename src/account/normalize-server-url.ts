import { asciiDigit } from '../app/native-digits';

/** What a typed server address gives: one or two origins to try, in order, and credentials pasted with it. */
export interface ServerCandidates {
  readonly origins: readonly string[];
  readonly user: string | null;
  readonly pass: string | null;
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
const SCHEME = /^(https?):\/*/i;
const HOST = /^[\w-]+(\.[\w-]+)+$/;

const IPV4 = /^\d+(\.\d+){3}$/;
const ASCII = /^[\x20-\x7e]*$/;

/** Host and port as typed, before the URL parser reads them. */
function typedHostPort(rest: string): string {
  const authority = rest.split(/[/?#\\]/, 1)[0] ?? '';
  return authority.slice(authority.lastIndexOf('@') + 1);
}

/** The port exactly as typed (the URL parser forgets a port that is the scheme's default). */
function typedPort(rest: string): string | null {
  const m = /:(\d+)$/.exec(typedHostPort(rest));
  return m ? String(Number(m[1])) : null;
}

/**
 * Whether the parser kept the host the subscriber typed. It rewrites numeric
 * shorthand ("12345" → "0.0.48.57", "10.1" → "10.0.0.1") and percent escapes,
 * which would send the credentials to a host nobody typed; only letter case
 * and the ASCII form of a non-ASCII name may differ.
 */
function keptTypedHost(rest: string, parsedHost: string): boolean {
  const typed = typedHostPort(rest).replace(/:\d*$/, '').toLowerCase();
  if (typed === parsedHost) return true;
  return !ASCII.test(typed) && !IPV4.test(parsedHost);
}

/**
 * Turns what a subscriber typed as a panel address into origins to try.
 * Without a scheme, plain http is tried first, except on the usual TLS ports.
 */
export function normalizeServerUrl(typed: string): ServerCandidates | null {
  let text = typed.trim().replace(/\s+/g, '').replace(ARABIC_DIGITS, asciiDigit);
  let scheme: string | null = null;
  const m = SCHEME.exec(text);
  if (m) {
    scheme = m[1].toLowerCase();
    text = text.slice(m[0].length);
  }
  let url: URL;
  try {
    url = new URL(`http://${text}`);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  if (!HOST.test(host) || !keptTypedHost(text, host)) return null;
  const port = url.port !== '' ? url.port : typedPort(text);
  const portPart = port === null ? '' : `:${port}`;
  const schemes = scheme ? [scheme] : port === '443' || port === '8443' ? ['https', 'http'] : ['http', 'https'];
  return {
    origins: schemes.map((s) => `${s}://${host}${portPart}`),
    user: url.searchParams.get('username'),
    pass: url.searchParams.get('password'),
  };
}
