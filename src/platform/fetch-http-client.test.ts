/*
 * Exercises the fetch-based HTTP client in three ways: against running sample services, through
 * its error mapping alone, and with a replaced `fetch` that controls the body and its declared
 * length. One plain and one HTTPS service are started once and shared, so their state is reset
 * before each test. The failure tables check both the error's kind and the English sentence made
 * from it, which ties the client's errors to `errorMessage`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { errorMessage } from '../account/error-message';
import { localizerIn } from '../testing/localizers';
import { delay, resetServices } from '../testing/sample-services';
import { FetchHttpClient, transportErrorFromFetch } from './fetch-http-client';
import { HttpTimeoutError, HttpTransportError } from './http';

const en = localizerIn('en');
/**
 * Refused, reset and unexplained network failures share this sentence, so the tables also compare
 * `kind` to tell them apart.
 */
const CONNECT = "Couldn't connect to the server. Check your network or security software, then try again.";
const TLS =
  "Couldn't make a secure connection. Check your device's date and time, and that its operating system is up to date.";
const DNS = "Couldn't reach the server address. Try another network and check your DNS settings.";

let plain: SampleServices;
let secure: SampleServices;
const client = new FetchHttpClient();

beforeAll(async () => {
  [plain, secure] = await Promise.all([startSampleServices({}), startSampleServices({ https: true })]);
});
afterAll(async () => {
  // The optional call covers a failed start, where both variables are still unset and a second
  // error here would only add noise.
  await Promise.all([plain, secure].map((s) => s?.close()));
});
// The services outlive each test, so a delay, a forced reset or a stopped panel would otherwise
// carry over into the next one.
beforeEach(() => resetServices(plain, secure));

/**
 * Turns a rejection into a value, so one test can check its class, kind and sentence.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, or the `catch` would return this error as if it were the expected
  // failure.
  throw new Error('expected a failure');
}

describe('FetchHttpClient', () => {
  it('returns status, lower-case headers and the body bytes, and sends method, headers and body', async () => {
    const answer = await client.request({
      method: 'POST',
      url: `${plain.backendOrigin}/api/auth`,
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'Lumora TV/1.1.1' },
      body: JSON.stringify({ username: 'lumora', password: 'lumora-pass' }),
      timeoutMs: 5000,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('application/json');
    expect(JSON.parse(new TextDecoder().decode(answer.body)).ok).toBe(true);
    const [sent] = plain.backend.requests;
    expect(sent).toMatchObject({ method: 'POST', path: '/api/auth' });
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('streams a body chunk by chunk and stops when the head is refused', async () => {
    const url = `${plain.backendOrigin}/api/config`;
    const chunks: Uint8Array[] = [];
    const head = await client.stream(
      { method: 'GET', url, timeoutMs: 5000 },
      () => true,
      (c) => {
        chunks.push(c);
      },
    );
    expect(head.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(Buffer.concat(chunks))).appName).toBe('Lumora TV');

    // Refusing the head is not an error: the call still resolves with the status, and the chunk
    // callback must not have run at all.
    let seen = 0;
    const stopped = await client.stream(
      { method: 'GET', url, timeoutMs: 5000 },
      () => false,
      () => {
        seen += 1;
      },
    );
    expect([stopped.status, seen]).toEqual([200, 0]);
  });

  it('keeps the error of a failing consumer', async () => {
    const e = await failure(
      client.stream(
        { method: 'GET', url: `${plain.backendOrigin}/api/config`, timeoutMs: 5000 },
        () => true,
        () => {
          // Thrown from the chunk callback, so its message must reach the caller instead of being
          // replaced by a transport failure's.
          throw new Error('disk full');
        },
      ),
    );
    expect(e).toMatchObject({ message: 'disk full' });
  });

  it('fails with the time-out failure', async () => {
    // The answer is held for 500 ms against a limit of 100 ms, so the time-out comes first.
    delay(plain.backend, 500, '/api/config');
    const e = await failure(
      client.request({ method: 'GET', url: `${plain.backendOrigin}/api/config`, timeoutMs: 100 }),
    );
    expect(e).toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a caller abort as aborted, not as a time-out', async () => {
    delay(plain.backend, 500, '/api/config');
    const controller = new AbortController();
    const pending = failure(
      client.request({
        method: 'GET',
        url: `${plain.backendOrigin}/api/config`,
        timeoutMs: 5000,
        signal: controller.signal,
      }),
    );
    // With the answer delayed by 500 ms and a limit of 5000 ms, the abort is what ends the
    // request.
    controller.abort();
    expect(await pending).toMatchObject({ name: 'HttpTransportError', kind: 'aborted' });
  });

  // Each origin comes from a function because the table is built while tests are collected, before
  // `beforeAll` has assigned the services.
  it.each<[string, () => Promise<string>, string, string]>([
    [
      'a refused connection',
      async () => {
        await plain.panel.down();
        return plain.panelOrigin;
      },
      'refused',
      CONNECT,
    ],
    ['an untrusted certificate', async () => secure.backendOrigin, 'tls', TLS],
    [
      'a connection reset',
      async () => {
        plain.backend.setReset(true);
        return plain.backendOrigin;
      },
      'reset',
      CONNECT,
    ],
  ])("maps Node's fetch failure for %s", async (_name, prepare, kind, sentence) => {
    const origin = await prepare();
    const e = await failure(client.request({ method: 'GET', url: `${origin}/api/config`, timeoutMs: 5000 }));
    expect(e).toBeInstanceOf(HttpTransportError);
    expect((e as HttpTransportError).kind).toBe(kind);
    expect(errorMessage(e, en)).toBe(sentence);
  });
});

describe('transportErrorFromFetch', () => {
  // Imitates Node, which puts the reason in the error's `cause`; the browser rows below carry no
  // cause, so they can only map to the general 'network' kind.
  const fetchFailure = (cause?: unknown) => new TypeError('fetch failed', cause ? { cause } : undefined);

  it.each<[string, unknown, string, string]>([
    ['a failed host lookup in Node', fetchFailure({ code: 'ENOTFOUND' }), 'dns', DNS],
    ['a temporary lookup failure in Node', fetchFailure({ code: 'EAI_AGAIN' }), 'dns', DNS],
    ['a certificate error nested deeper', fetchFailure({ cause: { code: 'CERT_HAS_EXPIRED' } }), 'tls', TLS],
    ["Chromium's bare failure", new TypeError('Failed to fetch'), 'network', CONNECT],
    ["Firefox's bare failure", new TypeError('NetworkError when attempting to fetch resource.'), 'network', CONNECT],
  ])('maps %s', (_name, error, kind, sentence) => {
    const mapped = transportErrorFromFetch(error);
    expect(mapped.kind).toBe(kind);
    expect(errorMessage(mapped, en)).toBe(sentence);
  });
});

describe('FetchHttpClient body assembly', () => {
  // Builds a client whose `fetch` answers from memory, so the declared length can disagree with
  // the parts sent and the address in the request is not contacted.
  const answering = (declared: string, parts: number[][]) =>
    new FetchHttpClient({
      fetch: async () =>
        new Response(
          new ReadableStream({
            start(c) {
              for (const p of parts) c.enqueue(new Uint8Array(p));
              c.close();
            },
          }),
          { headers: { 'content-length': declared } },
        ),
    });

  // The declared length may only serve as a hint. Trusting '3' for five bytes would lose two of
  // them, and trusting '9' for three bytes would leave six zeros at the end.
  it.each([
    [
      'the declared length',
      '5',
      [
        [1, 2],
        [3, 4, 5],
      ],
      [1, 2, 3, 4, 5],
    ],
    [
      'more than declared, as a decoded compressed body',
      '3',
      [
        [1, 2],
        [3, 4, 5],
      ],
      [1, 2, 3, 4, 5],
    ],
    ['less than declared', '9', [[1, 2], [3]], [1, 2, 3]],
    ['no usable declared length', 'x', [[1], [2]], [1, 2]],
  ])('keeps every byte of a body of %s', async (_, declared, parts, expected) => {
    const answer = await answering(declared, parts).request({
      method: 'GET',
      url: 'http://127.0.0.1:9/x',
      timeoutMs: 1000,
    });
    // Spreading into a plain array compares the length as well as the values, so padding would
    // fail the test.
    expect([...answer.body]).toEqual(expected);
  });
});
