// The request log of the real sample services, attacked with secrets in
// every placement a client can put them: none may be kept, and the log must
// not hold on to request bodies.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../src/platform/http';
import { type SampleServices, startSampleServices } from '../sample-services';
import { TestClient } from '../testing/http-helpers';

/**
 * Shared by every test below, and so are its logs: each test that reads entries by count or
 * position clears them first.
 */
let services: SampleServices;
const client = new TestClient();

beforeAll(async () => {
  services = await startSampleServices({ seed: 3 });
});
afterAll(() => services.close());

/**
 * No character here changes under percent-encoding or JSON escaping, so a leaked copy would appear
 * in the serialised log exactly as written and a plain substring search finds it.
 */
const SECRET = 'Zq7-s3cret';
type Target = 'backend' | 'panel';
/**
 * The path carries its query string and is appended to the target's origin as it stands. The body
 * is a ready string, not an object, which lets a case send malformed JSON or a form.
 */
interface Placement {
  readonly target: Target;
  readonly method?: 'GET' | 'POST';
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

const json = (value: unknown) => JSON.stringify(value);
const enc = encodeURIComponent;

/**
 * Each entry is a name, which it.each puts into the test title, and one request that carries the
 * secret in a single place. A new way of sending a secret needs only a new entry here.
 */
const placements: Array<[string, Placement]> = [
  ['a query password', { target: 'panel', path: `/player_api.php?username=panel&password=${SECRET}` }],
  ['a query password in capitals', { target: 'panel', path: `/player_api.php?username=panel&PASSWORD=${SECRET}` }],
  ['a query token', { target: 'backend', path: `/api/subs/extract?index=2&token=${SECRET}` }],
  ['a stream path', { target: 'panel', path: `/movie/panel/${SECRET}/200003.mp4` }],
  ['an HLS segment path', { target: 'panel', path: `/live/panel/${SECRET}/1001/segment1.ts` }],
  ['a stream path with an encoded slash in the user', { target: 'panel', path: `/movie/us%2Fer/${SECRET}/1.mp4` }],
  ['a stream path with an encoded secret', { target: 'panel', path: `/movie/panel/${enc(`${SECRET} +`)}/1.mp4` }],
  ['a stream path with an encoded kind', { target: 'panel', path: `/m%6Fvie/panel/${SECRET}/1.mp4` }],
  [
    'a stream address in "url"',
    { target: 'backend', path: `/api/subs/info?url=${enc(`http://h:1/movie/u/${SECRET}/1.mp4`)}` },
  ],
  [
    'a stream address with a bad escape in "url"',
    { target: 'backend', path: `/api/subs/info?url=${enc(`http://h:1/movie/u/${SECRET}/%E0%A4.mp4`)}` },
  ],
  [
    'a stream address with an encoded slash in "url"',
    { target: 'backend', path: `/api/subs/info?url=${enc(`http://h:1/movie/u%2Fx/${SECRET}/1.mp4`)}` },
  ],
  [
    'an API address in "url"',
    { target: 'backend', path: `/api/subs/info?url=${enc(`http://h:1/player_api.php?password=${SECRET}`)}` },
  ],
  [
    'an address that does not parse in "url"',
    { target: 'backend', path: `/api/subs/info?url=${enc(`http://[bad/movie/u/${SECRET}/1.mp4`)}` },
  ],
  ['a bearer token', { target: 'backend', path: '/api/home', headers: { authorization: `Bearer ${SECRET}` } }],
  ['a bare authorization value', { target: 'backend', path: '/api/home', headers: { authorization: SECRET } }],
  [
    'a proxy authorization',
    { target: 'backend', path: '/api/config', headers: { 'proxy-authorization': `Basic ${SECRET}` } },
  ],
  ['a cookie', { target: 'backend', path: '/api/config', headers: { cookie: `session=${SECRET}` } }],
  [
    'a JSON password',
    { target: 'backend', method: 'POST', path: '/api/auth', body: json({ username: 'a', password: SECRET }) },
  ],
  [
    'a JSON activation code',
    { target: 'backend', method: 'POST', path: '/api/activate', body: json({ code: SECRET }) },
  ],
  [
    'a password as a list',
    { target: 'backend', method: 'POST', path: '/api/auth', body: json({ username: 'a', password: [SECRET] }) },
  ],
  [
    'a password as an object',
    { target: 'backend', method: 'POST', path: '/api/auth', body: json({ username: 'a', password: { p: SECRET } }) },
  ],
  [
    'a nested token',
    { target: 'backend', method: 'POST', path: '/api/sync', body: json({ items: [{ payload: { token: SECRET } }] }) },
  ],
  [
    'a JSON body over 64 KB',
    {
      target: 'backend',
      method: 'POST',
      path: '/api/auth',
      body: json({ username: 'a', password: SECRET, pad: 'x'.repeat(70_000) }),
    },
  ],
  [
    'malformed JSON',
    { target: 'backend', method: 'POST', path: '/api/auth', body: `{"username":"a","password":"${SECRET}"` },
  ],
  ['a form body', { target: 'backend', method: 'POST', path: '/api/auth', body: `username=a&password=${SECRET}` }],
];

/**
 * Serialises the whole entries of both services, so a secret is found in whichever field it ended
 * up, including fields added later.
 */
function logs(): string {
  return JSON.stringify([services.backend.requests, services.panel.requests]);
}

/**
 * The placement's headers are spread last and could replace the content type. None does at
 * present, so the form body and the malformed one also go out labelled as JSON.
 */
async function send(p: Placement): Promise<void> {
  const origin = p.target === 'backend' ? services.backendOrigin : services.panelOrigin;
  const request: HttpRequest = {
    method: p.method ?? 'GET',
    url: origin + p.path,
    headers: { 'content-type': 'application/json', ...p.headers },
    body: p.body,
    timeoutMs: 10_000,
  };
  // The answer is dropped: a service may refuse the request, and only what it logged matters. A
  // transport failure still rejects and fails the test.
  await client.http.request(request);
}

describe('request log', () => {
  it.each(placements)('keeps no secret from %s', async (_name, placement) => {
    services.backend.clearRequests();
    services.panel.clearRequests();
    await send(placement);
    // Without this count an empty log would pass the checks below. Exactly one entry proves that
    // the request arrived and was recorded.
    expect(services.backend.requests.length + services.panel.requests.length).toBe(1);
    const log = logs();
    // The slice drops the first character, so a redaction that cuts the secret one place off,
    // leaving "q7-s3cret", is caught as well.
    for (const form of [SECRET, enc(SECRET), SECRET.slice(1)]) expect(log).not.toContain(form);
  });

  it('still shows what a request was', async () => {
    services.panel.clearRequests();
    services.backend.clearRequests();
    // Split on "/" while still encoded, this path has "us%2Fer" as segment 2 and "pw" as segment
    // 3, the one replaced. Decoding first would make "er" segment 3 and leave "pw" readable.
    await send({ target: 'panel', path: '/movie/us%2Fer/pw/200003.mp4' });
    await send({ target: 'backend', method: 'POST', path: '/api/auth', body: json({ username: 'a', password: 'b' }) });
    expect(services.panel.requests[0].path).toBe('/movie/us%2Fer/[redacted]/200003.mp4');
    expect(JSON.parse(services.backend.requests[0].body)).toEqual({ username: 'a', password: '[redacted]' });
  });

  it('holds on to no request body: many 8 MB posts leave the memory as it was', async () => {
    // The flag set at run time only reaches contexts created afterwards, so gc is taken from a new
    // context and not from the global object.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const body = 'x'.repeat(8 * 1024 * 1024);
    // Collecting first keeps garbage that is merely waiting to be freed out of the reading.
    const heap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    // One post before the baseline, so that whatever the first request sets up once is not counted
    // as growth.
    await send({ target: 'backend', method: 'POST', path: '/api/auth', body });
    const before = heap();
    for (let i = 0; i < 24; i++) await send({ target: 'backend', method: 'POST', path: '/api/auth', body });
    // The log is not cleared between the posts, so bodies held by its entries would still count
    // here. The bound below equals six bodies, which leaves room for ordinary noise.
    const grown = heap() - before;
    // 24 kept bodies would be 192 MB.
    expect(grown).toBeLessThan(48 * 1024 * 1024);
    // The body is neither JSON nor within 64 KB, so its entry holds just the byte count, 8388608
    // here. The text is ASCII, so its length in characters equals its length in bytes.
    const last = services.backend.requests.at(-1);
    expect(last?.body).toBe(`[body of ${body.length} bytes not kept]`);
  });
});
