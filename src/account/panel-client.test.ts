/*
 * Checks how a subscription panel's answers become account details, raw catalog bytes or one of
 * several failures. Pure cases come first: hand-made bytes go straight into the verdict function,
 * and URLs are built without a request. The rest runs a real HTTP client against local sample
 * servers, two plain and one over https, that are started once and shared. Cases bend a server's
 * behaviour (a fixed body or status, a delay, a captive portal, a shutdown) and then read its
 * recorded requests, so a reset has to run between them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { HttpTimeoutError, HttpTransportError } from '../platform/http';
import type { NodeHttpClient } from '../platform/node-http-client';
import { localizerIn } from '../testing/localizers';
import { delay, fixBody, fixStatus, resetServices, trustingClient } from '../testing/sample-services';
import { ApiError } from './api-error';
import { INVALID_RESPONSE } from './check-response';
import { errorMessage } from './error-message';
import { NotPanelServer, PanelClient, signInVerdict } from './panel-client';

/**
 * Messages are Arabic source texts resolved by the localizer, so the expected texts below are the
 * English renderings.
 */
const en = localizerIn('en');
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Written out instead of taken from the message constants, so a changed translation fails here
 * too.
 */
const INCORRECT = 'Incorrect sign-in details';
const EXPIRED = 'Your subscription has expired. Renew it, then sign in.';
const SUSPENDED = 'This subscription is suspended. Contact your subscription provider.';
const NOT_A_PANEL = "This URL isn't for a subscription server. Check it and try again.";

/**
 * Turns an expected rejection into a value, so one case can check its class and its fields without
 * sending the request twice.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Outside the try on purpose: thrown inside it, this error would be caught and returned as if it
  // were the expected failure.
  throw new Error('expected a failure');
}

describe('signInVerdict', () => {
  const info = (user: Record<string, unknown>) => utf8(JSON.stringify({ user_info: user }));

  // Numbers come out as text, and an active_cons of 0 becomes '0' and not null. exp_date loses its
  // blanks while status keeps its own, so the comparison with "active" must ignore blanks and case
  // without changing the returned value. Absent fields show their defaults: null for
  // max_connections and ['ts'] for the formats.
  it('accepts a missing "auth" and an active status with a capital letter and a trailing blank', () => {
    expect(
      signInVerdict(200, info({ username: 7, status: 'Active ', exp_date: ' 1767225600 ', active_cons: 0 }), en),
    ).toEqual({
      username: '7',
      status: 'Active ',
      exp_date: '1767225600',
      active_cons: '0',
      max_connections: null,
      allowed_output_formats: ['ts'],
    });
  });

  // The first column only names the case. The last is either the ApiError fields to match or the
  // marker for NotPanelServer. A 401 without user_info still counts as a refused sign-in, whereas
  // a 200 without a user_info object means that no panel answered.
  it.each<[string, number, Uint8Array, { status: number; message: string } | 'not a panel']>([
    ['"auth" as the text "0"', 200, info({ auth: '0', status: 'Active' }), { status: 401, message: INCORRECT }],
    ['"auth" as the number 0', 200, info({ auth: 0 }), { status: 401, message: INCORRECT }],
    ['"auth" false', 200, info({ auth: false }), { status: 401, message: INCORRECT }],
    ['an expired status in capitals', 200, info({ status: ' EXPIRED' }), { status: 403, message: EXPIRED }],
    ['a disabled status', 200, info({ status: 'disabled' }), { status: 403, message: SUSPENDED }],
    ['a banned status', 200, info({ auth: 1, status: 'Banned' }), { status: 403, message: SUSPENDED }],
    ['a 401 without user_info', 401, utf8('unauthorized'), { status: 401, message: INCORRECT }],
    ['a 200 HTML page', 200, utf8('<html>portal</html>'), 'not a panel'],
    ['an empty body', 200, new Uint8Array(), 'not a panel'],
    ['user_info that is not an object', 200, utf8('{"user_info":[1]}'), 'not a panel'],
    ['a JSON list', 200, utf8('[]'), 'not a panel'],
  ])('refuses %s', (_name, status, body, expected) => {
    // Stays null when nothing is thrown, so a wrongly accepted answer fails the instance checks
    // below.
    let failure: unknown = null;
    try {
      signInVerdict(status, body, en);
    } catch (e) {
      failure = e;
    }
    if (expected === 'not a panel') {
      expect(failure).toBeInstanceOf(NotPanelServer);
      // The error carries the HTTP status it was given, so a caller can still tell a 200 page from
      // a server failure.
      expect((failure as NotPanelServer).status).toBe(status);
    } else {
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject(expected);
    }
  });

  it('reads malformed UTF-8 in a sign-in answer instead of failing', () => {
    // 0xff cannot occur in valid UTF-8. It sits inside a JSON string, so decoding it to U+FFFD
    // leaves the document parseable, and one bad byte in a name does not block the sign-in.
    const body = new Uint8Array([...utf8('{"user_info":{"username":"a'), 0xff, ...utf8('","status":"Active"}}')]);
    expect(signInVerdict(200, body, en).username).toBe('a\ufffd');
  });
});

describe('PanelClient.buildUrl', () => {
  it('puts user name, password, action and extras in that order, form-encoded', () => {
    const panel = new PanelClient({
      origin: 'http://p.example.com:8080',
      user: 'ali b',
      pass: 'p&ss=1+',
      http: trustingClient(),
      localizer: en,
    });
    // Form encoding turns the blank into "+", so a literal "+" has to become %2B or the panel
    // would read it as a blank. The Arabic letter is sent as its two UTF-8 bytes, D8 and B9.
    expect(panel.buildUrl('get_vod_info', { vod_id: '12', lang: 'ع' })).toBe(
      'http://p.example.com:8080/player_api.php?username=ali+b&password=p%26ss%3D1%2B&action=get_vod_info&vod_id=12&lang=%D8%B9',
    );
    // A null action leaves the parameter out altogether; this is the form the sign-in request
    // uses.
    expect(panel.buildUrl(null)).toBe('http://p.example.com:8080/player_api.php?username=ali+b&password=p%26ss%3D1%2B');
  });
});

describe('PanelClient against the sample panel', () => {
  let one: SampleServices;
  let two: SampleServices;
  let secure: SampleServices;
  let http: NodeHttpClient;

  beforeAll(async () => {
    [one, two, secure] = await Promise.all([
      startSampleServices({}),
      startSampleServices({}),
      startSampleServices({ https: true }),
    ]);
    // Built after the services have started, because it takes them as arguments.
    http = trustingClient(one, two, secure);
  });
  afterAll(async () => {
    // The optional call covers variables left unassigned when start-up fails, so the clean-up does
    // not add a second error.
    await Promise.all([one, two, secure].map((s) => s?.close()));
  });
  // Cases read requests[0] and expect empty request lists, so traffic or overrides left by an
  // earlier case would break them.
  beforeEach(() => resetServices(one, two, secure));

  // Answers that should arrive get time enough on a busy machine; the
  // time-out cases shorten the limit below the delay they set.
  const ANSWER_MS = 5000;
  const SHORT_MS = 300;
  // One limit feeds both the sign-in and the catalog time-out, so a case can shorten either kind
  // of request with the same argument.
  const panel = (origin: string, user: string, pass: string, timeoutMs = ANSWER_MS) =>
    new PanelClient({
      origin,
      user,
      pass,
      http,
      localizer: en,
      signInTimeoutMs: timeoutMs,
      catalogTimeoutMs: timeoutMs,
    });

  describe('fetchAccountInfo', () => {
    it("returns an active account's state as text, sent with the app's user agent", async () => {
      const info = await panel(one.panelOrigin, 'panel', 'panel-pass').fetchAccountInfo();
      expect(info).toMatchObject({ username: 'panel', status: 'Active', active_cons: '1', max_connections: '2' });
      // The expiry moment belongs to the sample account, so only its form, digits as text, is
      // checked.
      expect(info.exp_date).toMatch(/^\d+$/);
      const [request] = one.panel.requests;
      expect(request.headers['user-agent']).toBe('Lumora TV/1.1.1');
      // An exact match, so a stray action parameter would fail here. The sample's record masks the
      // password.
      expect(request.query).toEqual({ username: 'panel', password: '[redacted]' });
    });

    it.each([
      ['expired', 'expired-pass', 403, EXPIRED],
      ['banned', 'banned-pass', 403, SUSPENDED],
      ['noauth', 'noauth-pass', 401, INCORRECT],
      ['panel', 'wrong', 401, INCORRECT],
    ])('refuses %s / %s', async (user, pass, status, message) => {
      expect(await rejection(panel(one.panelOrigin, user, pass).fetchAccountInfo())).toMatchObject({ status, message });
    });

    it('refuses a sign-in answer of megabytes unread, with the invalid-answer message', async () => {
      // Apart from its 4 MiB of padding this is a valid, active sign-in, so nothing but the size
      // can cause the refusal.
      const body = JSON.stringify({ user_info: { auth: 1, status: 'Active' }, pad: 'x'.repeat(4 * 1024 * 1024) });
      fixBody(one.panel, '/player_api.php', { body });
      const failure = await rejection(panel(one.panelOrigin, 'panel', 'panel-pass').fetchAccountInfo());
      expect(failure).toBeInstanceOf(ApiError);
      // 502 is the client's own code for an unusable answer, the same status and text that
      // boundedAnswer gives for HttpBodyTooLargeError.
      expect(failure).toMatchObject({ status: 502, message: en.translate(INVALID_RESPONSE) });
    });

    it('delivers a user name and password with "&", "=", "+" and spaces intact', async () => {
      // The recorded password is masked, so the successful sign-in is what shows that it arrived
      // intact.
      const info = await panel(one.panelOrigin, 'odd user&1', 'p&ss=w rd+').fetchAccountInfo();
      expect(info.username).toBe('odd user&1');
      expect(one.panel.requests[0].query.username).toBe('odd user&1');
    });

    it('delivers Arabic letters intact', async () => {
      const user = 'مستخدم = عربي&';
      // The sign-in is expected to fail; what matters is the user name the server recorded.
      // Awaiting the failure makes sure the request has arrived before the record is read.
      await rejection(panel(one.panelOrigin, user, 'كلمة سر').fetchAccountInfo());
      expect(one.panel.requests[0].query.username).toBe(user);
    });

    it('tells a page that is no panel from a refusal', async () => {
      one.panel.setCaptivePortal(true);
      const e = await rejection(panel(one.panelOrigin, 'panel', 'panel-pass').fetchAccountInfo());
      expect(e).toBeInstanceOf(NotPanelServer);
      expect((e as NotPanelServer).status).toBe(200);
    });
  });

  describe('fetchRaw', () => {
    it('returns the answer bytes untouched', async () => {
      const bytes = await panel(one.panelOrigin, 'panel', 'panel-pass').fetchRaw('get_live_categories');
      expect(Array.isArray(JSON.parse(new TextDecoder().decode(bytes)))).toBe(true);
      expect(one.panel.requests[0].query.action).toBe('get_live_categories');
    });

    it('gives an empty body for an action the panel lacks (404)', async () => {
      // A panel without an optional action gives an empty result here, not an error, unlike the
      // 404 during probing further down.
      expect(await panel(one.panelOrigin, 'panel', 'panel-pass').fetchRaw('get_catchup_list')).toHaveLength(0);
    });

    // 403 is reported as 401 with the incorrect-details text, while server failures keep their own
    // status and name it in the message.
    it.each([
      [401, 401, INCORRECT],
      [403, 401, INCORRECT],
      [500, 500, "Couldn't load data from the server (500)."],
      [503, 503, "Couldn't load data from the server (503)."],
    ])('maps status %i to an ApiError %i', async (status, expectedStatus, message) => {
      // The override names the action as well as the path, so it is aimed at this one catalog
      // call.
      fixStatus(one.panel, '/player_api.php?action=get_series', status);
      expect(await rejection(panel(one.panelOrigin, 'panel', 'panel-pass').fetchRaw('get_series'))).toMatchObject({
        status: expectedStatus,
        message,
      });
    });

    it('fails with the time-out failure', async () => {
      // The 600 delay is twice SHORT_MS, which leaves room for timer jitter.
      delay(one.panel, 600, '/player_api.php');
      expect(
        await rejection(panel(one.panelOrigin, 'panel', 'panel-pass', SHORT_MS).fetchRaw('get_series')),
      ).toBeInstanceOf(HttpTimeoutError);
    });
  });

  describe('probePanel', () => {
    // Candidates are tried in the order given, with the same credentials and time-out for all of
    // them.
    const probe = (candidates: string[], user = 'panel', pass = 'panel-pass', timeoutMs = ANSWER_MS) =>
      PanelClient.probePanel(candidates, { user, pass, http, localizer: en, signInTimeoutMs: timeoutMs });

    it('signs in with the http origin when the https one answers an HTML page', async () => {
      secure.panel.setCaptivePortal(true);
      const found = await probe([secure.panelOrigin, one.panelOrigin]);
      expect(found.origin).toBe(one.panelOrigin);
      expect(found.info.username).toBe('panel');
    });

    it('stops at the first candidate that answers', async () => {
      const found = await probe([secure.panelOrigin, one.panelOrigin]);
      expect(found.origin).toBe(secure.panelOrigin);
      // Candidates are not raced: once the first signs in, the second receives no request and so
      // no credentials.
      expect(one.panel.requests).toHaveLength(0);
    });

    it('reports the time-out when both candidates time out', async () => {
      delay(secure.panel, 600, '/player_api.php');
      delay(one.panel, 600, '/player_api.php');
      const e = await rejection(probe([secure.panelOrigin, one.panelOrigin], 'panel', 'panel-pass', SHORT_MS));
      expect(e).toBeInstanceOf(HttpTimeoutError);
      expect(errorMessage(e, en)).toBe('Loading took too long. Try again or use another network.');
    });

    it('reports no subscription server when the first answers 404 and the second times out', async () => {
      fixStatus(one.panel, '/player_api.php', 404);
      delay(two.panel, 600, '/player_api.php');
      // An answer that is clearly not a panel outranks a later time-out, because it tells the user
      // that the address itself is wrong.
      expect(await rejection(probe([one.panelOrigin, two.panelOrigin], 'panel', 'panel-pass', SHORT_MS))).toMatchObject(
        {
          status: 502,
          message: NOT_A_PANEL,
        },
      );
    });

    it('keeps the first network failure when the second candidate fails too', async () => {
      await two.panel.down();
      delay(one.panel, 600, '/player_api.php');
      const e = await rejection(probe([two.panelOrigin, one.panelOrigin], 'panel', 'panel-pass', SHORT_MS));
      expect(e).toBeInstanceOf(HttpTransportError);
      // The refusal came first, so it is reported instead of the time-out that followed.
      expect((e as HttpTransportError).kind).toBe('refused');
    });

    it('names the status of a failing server that is no panel', async () => {
      fixStatus(one.panel, '/player_api.php', 500);
      await two.panel.down();
      expect(await rejection(probe([one.panelOrigin, two.panelOrigin]))).toMatchObject({
        status: 502,
        message: "Couldn't load data from the server (500).",
      });
    });

    it('moves past a refused connection to the next candidate', async () => {
      await two.panel.down();
      expect((await probe([two.panelOrigin, one.panelOrigin])).origin).toBe(one.panelOrigin);
    });

    it('stops at once on a refusal of the account', async () => {
      expect(await rejection(probe([one.panelOrigin, two.panelOrigin], 'expired', 'expired-pass'))).toMatchObject({
        status: 403,
        message: EXPIRED,
      });
      // An expired account is a real panel's verdict, so probing ends there and the second server
      // is not contacted.
      expect(two.panel.requests).toHaveLength(0);
    });
  });
});
