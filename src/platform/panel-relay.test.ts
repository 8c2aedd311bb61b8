// The app's side of the relay, under Node against the real app server in
// front of a CORS-less sample panel; a small cookie jar stands in for the
// browser's.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import type { HttpClient, HttpRequest, HttpResponse, HttpStreamHead } from './http';
import { NodeHttpClient } from './node-http-client';
import {
  decodeUpstreamHeaders,
  encodeUpstreamHeaders,
  PanelRelay,
  RelayedHttpClient,
  relayAddressOf,
  relayedTarget,
  withUpstreamFragment,
  withUpstreamHeaders,
} from './panel-relay';

/**
 * Holds a single cookie and sends it only with requests marked `sameOriginCookies`. `sent` records
 * the URL of each request before it goes out, which lets the tests count requests and see where
 * they went.
 */
class CookieJar implements HttpClient {
  cookie: string | null = null;
  readonly sent: string[] = [];
  constructor(private readonly inner: HttpClient) {}

  private with(req: HttpRequest): HttpRequest {
    this.sent.push(req.url);
    return req.sameOriginCookies && this.cookie ? { ...req, headers: { ...req.headers, cookie: this.cookie } } : req;
  }
  private keep(headers: Readonly<Record<string, string>>) {
    const set = headers['set-cookie'];
    // Only the name and value before the first semicolon are kept: "a=1; Path=/" is stored as
    // "a=1". With "a=; Max-Age=0" the part left is "a=", whose value is empty, so the cookie is
    // dropped as a browser would drop it.
    if (set) this.cookie = set.split(';')[0].endsWith('=') ? null : set.split(';')[0];
  }
  async request(req: HttpRequest): Promise<HttpResponse> {
    const res = await this.inner.request(this.with(req));
    this.keep(res.headers);
    return res;
  }
  stream(
    req: HttpRequest,
    onHead: (head: HttpStreamHead) => boolean,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<HttpStreamHead> {
    return this.inner.stream(
      this.with(req),
      (head) => {
        // The cookie is stored before the caller sees the head, so it is kept even when `onHead`
        // declines the body.
        this.keep(head.headers);
        return onHead(head);
      },
      onChunk,
    );
  }
}

let dir: string;
let services: SampleServices;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-panel-relay-'));
  await writeFile(join(dir, 'index.html'), '<html><head></head></html>');
  services = await startSampleServices({ appDir: dir });
  services.panel.setCors(false);
});
afterAll(async () => {
  // `services` is still undefined if the start failed; the optional call lets the directory be
  // removed all the same.
  await services?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call starts with no cookie and no ticket, so tests do not lean on one another. The relay
 * and the relayed client share one jar: a cookie set during sign-in goes with later requests, and
 * `sent` counts the traffic of both.
 */
function client() {
  const jar = new CookieJar(new NodeHttpClient());
  const relay = new PanelRelay({
    base: `${services.backendOrigin}/relay`,
    http: jar,
    // The session's account, at its own server only.
    account: (origin) => (origin.origin === services.panelOrigin ? { user: 'panel', pass: 'panel-pass' } : null),
  });
  return { jar, relay, http: new RelayedHttpClient({ inner: jar, relay }) };
}

/**
 * Builds the panel's own address, never the relay's. Without an `action` the request is the plain
 * sign-in that several tests make first to earn a ticket.
 */
const api = (params: Record<string, string>) =>
  `${services.panelOrigin}/player_api.php?${new URLSearchParams({ username: 'panel', password: 'panel-pass', ...params })}`;
const json = (res: HttpResponse) => JSON.parse(Buffer.from(res.body).toString('utf8'));

describe('panel traffic through the relay', () => {
  it("a restored session gets its ticket by signing in with the session's own account", async () => {
    const { jar, http } = client();
    const res = await http.request({ method: 'GET', url: api({ action: 'get_live_categories' }), timeoutMs: 10_000 });
    expect(res.status).toBe(200);
    expect(Array.isArray(json(res))).toBe(true);
    // The answer reads as the panel's own address; the wire went to the relay only.
    expect(res.url).toBe(api({ action: 'get_live_categories' }));
    expect(jar.sent.every((u) => u.startsWith(`${services.backendOrigin}/relay/`))).toBe(true);
    // One request signs in and the other fetches the categories; a third would mean the ticket was
    // not put to use.
    expect(jar.sent).toHaveLength(2);
  });

  it('routes a stream with the ticket the sign-in earned, asking nothing more', async () => {
    const { jar, relay, http } = client();
    await http.request({ method: 'GET', url: api({}), timeoutMs: 10_000 });
    // Counted after the sign-in, so an equal count later proves that `route` made no request of
    // its own.
    const before = jar.sent.length;
    const routed = await relay.route(`${services.panelOrigin}/movie/panel/panel-pass/200000.mp4`);
    expect(jar.sent.length).toBe(before);
    // The segment after /relay/ is the ticket, and it must not begin with "-", which stands for no
    // ticket. The target's scheme, host with port, and path follow as segments of their own.
    expect(routed).toMatch(new RegExp(`^${services.backendOrigin}/relay/[^-][^/]+/http/127\\.0\\.0\\.1:\\d+/movie/`));
  });

  it('a ticket the relay no longer accepts is replaced once and the request goes through', async () => {
    const { jar, http } = client();
    await http.request({ method: 'GET', url: api({}), timeoutMs: 10_000 });
    jar.cookie = null; // the browser lost the relay's cookie: the ticket's session is gone
    // The caller sees only the final 200; the refusal and the new sign-in stay inside the relayed
    // client.
    const res = await http.request({ method: 'GET', url: api({ action: 'get_vod_categories' }), timeoutMs: 10_000 });
    expect(res.status).toBe(200);
    expect(Array.isArray(json(res))).toBe(true);
  });

  it("never sends the session's account to another server: an address there is routed without a ticket", async () => {
    const { jar, relay } = client();
    // Both names reach the same machine, but as origins they differ, so the `account` callback
    // returns null for this one.
    const elsewhere = services.panelOrigin.replace('127.0.0.1', 'localhost');
    const routed = await relay.route(`${elsewhere}/live/panel/panel-pass/1001.ts`);
    expect(jar.sent).toHaveLength(0);
    expect(routed).toMatch(new RegExp(`^${services.backendOrigin}/relay/-/http/localhost:\\d+/live/`));
  });

  it('passes a refused sign-in through as the panel answered it', async () => {
    const { http } = client();
    const res = await http.request({
      method: 'GET',
      url: `${services.panelOrigin}/player_api.php?username=noauth&password=noauth-pass`,
      timeoutMs: 10_000,
    });
    // The panel reports the refusal inside the JSON body, so the test reads `auth` there instead
    // of looking at the status.
    expect(json(res).user_info.auth).toBe(0);
  });

  it('after the session ends, its requests need a new sign-in', async () => {
    const { jar, relay, http } = client();
    await http.request({ method: 'GET', url: api({}), timeoutMs: 10_000 });
    // The address must be taken before `end`, because it carries the ticket that should stop
    // working.
    const old = await relay.route(`${services.panelOrigin}/live/panel/panel-pass/1001.ts`);
    await relay.end();
    expect(jar.cookie).toBeNull();
    // A bare client sends no cookie and cannot replace a ticket, so the status seen is the relay's
    // own answer.
    const refused = await new NodeHttpClient().request({ method: 'GET', url: old, timeoutMs: 10_000 });
    expect(refused.status).toBe(401);
  });
});

describe('relay addresses', () => {
  it.each([['http://panel.test:8080/live/u/p/1.ts'], ['https://cdn.test/a/b.m3u8?token=x']])(
    'give back the address they stand for: %s',
    (target) => {
      const relayed = relayAddressOf('http://app.test/relay', 'T', new URL(target));
      expect(relayedTarget(relayed, 'http://app.test/relay')).toBe(target);
    },
  );

  // In turn: another origin, a path that merely starts with the same letters as the base, and a
  // ticket with no target behind it.
  it.each([
    ['http://other.test/relay/T/http/p.test/x'],
    ['http://app.test/relayed/T/http/p.test/x'],
    ['http://app.test/relay/T'],
  ])('are told from any other: %s', (url) => {
    expect(relayedTarget(url, 'http://app.test/relay')).toBeNull();
  });

  it('are routed as they are: a relayed playlist names its entries with their tickets', async () => {
    const { relay, jar } = client();
    const entry = relayAddressOf(
      `${services.backendOrigin}/relay`,
      'T',
      new URL(`${services.panelOrigin}/live/u/p/1.ts`),
    );
    // Routing it again must not wrap one relay address in another or swap the ticket "T" it came
    // with.
    expect(await relay.route(entry)).toBe(entry);
    expect(jar.sent).toEqual([]);
  });
});

describe("a playlist entry's upstream headers", () => {
  const base = 'http://app.test/relay';
  const ua = 'VLC/3.0.20 LibVLC/3.0.20';
  const referrer = 'http://portal.test/';

  it.each([
    ['a user agent and a referrer', { userAgent: ua, referrer }, { userAgent: ua, referrer }],
    ['a user agent alone', { userAgent: ua }, { userAgent: ua }],
  ])('carry %s through the relay address', (_name, headers, expected) => {
    expect(decodeUpstreamHeaders(encodeUpstreamHeaders(headers))).toEqual(expected);
  });

  it.each([
    ['nothing to send', {}],
    ['a line break that would start another header', { userAgent: 'UA\r\nX-Injected: 1' }],
    ['a value past the bound', { userAgent: 'a'.repeat(513) }],
    ['a referrer that is no web address', { referrer: 'javascript:alert(1)' }],
  ])('are not carried with %s', (_name, headers) => {
    // The empty string means there is nothing to attach, so a value that is refused drops out here
    // and does not raise an error.
    expect(encodeUpstreamHeaders(headers)).toBe('');
  });

  // In turn: characters outside base64, a number where text is expected, an array in place of an
  // object, and a text of 5000 characters. Decoding gives null for each and does not throw.
  it.each([['not base64 ~~'], [btoa('{"u":1}')], [btoa('[]')], ['a'.repeat(5000)]])(
    'are refused when the address carries something else: %s',
    (text) => {
      expect(decodeUpstreamHeaders(text)).toBeNull();
    },
  );

  it('ride after the ticket, replacing any before, and leave other addresses alone', () => {
    const relayed = relayAddressOf(base, 'T.sig', new URL('http://panel.test/live/u/p/1.ts'));
    const once = withUpstreamHeaders(relayed, base, { userAgent: ua });
    // The headers join the ticket's own segment after a "~", in letters that need no escaping in a
    // path, so the segments behind it keep their places and `relayedTarget` still finds the
    // target.
    expect(once).toMatch(/^http:\/\/app\.test\/relay\/T\.sig~[A-Za-z0-9_-]+\/http\/panel\.test\/live\/u\/p\/1\.ts$/);
    expect(relayedTarget(once, base)).toBe('http://panel.test/live/u/p/1.ts');
    // The second call discards the user agent and does not merge with it: the result equals
    // attaching the referrer to the bare address.
    expect(withUpstreamHeaders(once, base, { referrer })).toBe(withUpstreamHeaders(relayed, base, { referrer }));
    expect(withUpstreamHeaders('http://panel.test/live/u/p/1.ts', base, { userAgent: ua })).toBe(
      'http://panel.test/live/u/p/1.ts',
    );
  });

  it('are asked for by a fragment that the relay client turns into the relay address', async () => {
    const { relay } = client();
    const direct = `${services.panelOrigin}/live/panel/panel-pass/1001.ts`;
    // The fragment only carries the headers as far as `route`, which moves them into the ticket
    // segment; afterwards the address has a "~" and no "#".
    const routed = await relay.route(withUpstreamFragment(direct, { userAgent: ua }));
    expect(routed).toContain('~');
    expect(routed).not.toContain('#');
    expect(relayedTarget(routed, `${services.backendOrigin}/relay`)).toBe(direct);
    // An address that is already relayed takes the same path: it keeps its ticket "T" and gains
    // only the header part.
    const listed = relayAddressOf(`${services.backendOrigin}/relay`, 'T', new URL(direct));
    expect(await relay.route(withUpstreamFragment(listed, { userAgent: ua }))).toBe(
      withUpstreamHeaders(listed, `${services.backendOrigin}/relay`, { userAgent: ua }),
    );
  });
});
