// What the request log keeps of secrets: nothing. Passwords, tokens and
// activation codes are replaced wherever they travel (query, path, headers,
// JSON bodies), and stream addresses lose their password segment.

export const REDACTED = '[redacted]';

const SECRET_KEYS = new Set(['password', 'pass', 'token', 'code', 'access_token']);
const STREAM_PATH = /^(\/(?:live|movie|series)\/[^/]*\/)[^/]*(\/.*)?$/;

/** A stream path "/movie/{user}/{pass}/{id}.mp4" with its password replaced. */
export function redactPath(path: string): string {
  const m = STREAM_PATH.exec(path);
  if (!m) return path;
  return `${m[1]}${REDACTED}${m[2] ?? ''}`;
}

/** A full stream or API address with its secrets replaced. */
export function redactUrl(value: string): string {
  try {
    const url = new URL(value);
    url.pathname = redactPath(decodeURIComponent(url.pathname));
    for (const key of [...url.searchParams.keys()]) {
      if (SECRET_KEYS.has(key.toLowerCase())) url.searchParams.set(key, REDACTED);
    }
    return url.toString();
  } catch {
    return redactPath(value);
  }
}

export function redactQuery(query: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (SECRET_KEYS.has(key.toLowerCase())) out[key] = REDACTED;
    else if (key === 'url') out[key] = redactUrl(value);
    else out[key] = value;
  }
  return out;
}

export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (key === 'authorization') {
      const scheme = /^\s*(\S+)\s+\S/.exec(value)?.[1];
      out[key] = scheme ? `${scheme} ${REDACTED}` : REDACTED;
    } else if (key === 'cookie') out[key] = REDACTED;
    else out[key] = value;
  }
  return out;
}

export function redactBody(body: string): string {
  if (body === '') return body;
  try {
    return JSON.stringify(redactJson(JSON.parse(body)));
  } catch {
    return body.replace(/((?:^|[&?])(?:password|pass|token|code)=)[^&]*/gi, `$1${REDACTED}`);
  }
}

function redactJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactJson);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase()) && v !== null && typeof v !== 'object' ? REDACTED : redactJson(v);
    }
    return out;
  }
  return value;
}
