/*
 * Drives a real BackendClient over HTTPS against two locally started sample services and checks
 * sign-in, failover, re-authentication and answer size limits. Both servers and the HTTP client
 * are shared by the tests and reset before each one, while the resolver, settings and manual clock
 * are built anew for every client. As a rule a test prepares server behaviour first, then sends
 * requests, then reads the servers' request logs. Two kinds of time are in play: the failover wait
 * runs on the manual clock, whereas server delays and request time-outs pass in real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { AddressResolver } from '../app/address-resolver';
import { SettingsStore } from '../app/settings-store';
import { HttpTimeoutError } from '../platform/http';
import { ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import type { NodeHttpClient } from '../platform/node-http-client';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { localizerIn } from '../testing/localizers';
import {
  answerLookups,
  delay,
  eventually,
  fixBody,
  fixStatus,
  lookupUrlsAt,
  resetServices,
  trustingClient,
} from '../testing/sample-services';
import { ApiError } from './api-error';
import { BackendClient } from './backend-client';
import { INVALID_RESPONSE } from './check-response';

const en = localizerIn('en');
/**
 * Has to be an account the sample services accept, since signedIn takes its token from a
 * successful sign-in with it.
 */
const BRAND = { user: 'lumora', pass: 'lumora-pass' };

let a: SampleServices;
let b: SampleServices;
let http: NodeHttpClient;

beforeAll(async () => {
  [a, b] = await Promise.all([1, 2].map(() => startSampleServices({ https: true, modes: ['external', 'demo'] })));
  http = trustingClient(a, b);
});
afterAll(async () => {
  // The optional call matters when startup failed: a and b are then still undefined, and closing
  // them would hide the startup error behind a second one.
  await Promise.all([a, b].map((s) => s?.close()));
});
// The tests count requests from zero and leave behind delays, fixed answers, portal pages and
// stopped backends on the shared servers, so each must start from a clean state.
beforeEach(() => resetServices(a, b));

/** A client whose built-in base is `base`'s backend; discovery asks `lookups`' resolver. */
interface ClientOptions {
  /**
   * When left out, the resolver gets an empty list of lookup URLs, so discovery has nowhere to
   * ask.
   */
  lookups?: SampleServices;
  timeoutMs?: number;
  /**
   * Receives the client itself, because the callback is written before that client exists and
   * needs it to sign in again and store the new token.
   */
  reauthenticate?: (backend: BackendClient) => Promise<boolean>;
  afterRequest?: () => void;
}

function client(base: SampleServices, options: ClientOptions = {}) {
  const clock = new ManualClock();
  const settings = new SettingsStore({ kv: new MemoryKeyValueStore(), cipher: new WebCryptoCipher(memoryKey()) });
  const resolver = new AddressResolver({
    builtInAddress: base.backendOrigin,
    lookupUrls: options.lookups ? lookupUrlsAt(options.lookups) : [],
    http,
    clock,
    settings,
  });
  const { reauthenticate } = options;
  // The explicit type is needed because the initializer mentions backend inside its own callback,
  // which TypeScript could not infer. The callback reads the constant only when called, by which
  // time it is assigned.
  const backend: BackendClient = new BackendClient({
    http,
    resolver,
    clock,
    localizer: en,
    timeoutMs: options.timeoutMs,
    reauthenticate: reauthenticate && (() => reauthenticate(backend)),
    afterRequest: options.afterRequest,
  });
  return { backend, resolver, clock };
}

async function signedIn(base: SampleServices, options: ClientOptions = {}) {
  const parts = client(base, options);
  const result = await parts.backend.authenticate(BRAND.user, BRAND.pass);
  parts.backend.setToken(result.token);
  return parts;
}

/**
 * The log holds full paths, so callers pass '/api/sync' here for what the client was asked as
 * '/sync'.
 */
const requestsTo = (s: SampleServices, path: string) => s.backend.requests.filter((r) => r.path === path);

async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try block on purpose: thrown inside, it would be caught and returned as if
  // it were the expected failure.
  throw new Error('expected a failure');
}

describe('BackendClient requests', () => {
  it('sends the JSON content type and the bearer token, but no token with a sign-in', async () => {
    const { backend } = await signedIn(a);
    await backend.get('/sync', { since: '0', limit: '500' });
    // This second sign-in runs while a token is already set, which is what proves that the token
    // is left out; the first one had none to send.
    await backend.authenticate(BRAND.user, BRAND.pass);

    const [signIn, again] = requestsTo(a, '/api/auth');
    const [sync] = requestsTo(a, '/api/sync');
    expect(sync.headers['content-type']).toBe('application/json');
    expect(sync.headers.authorization).toBe('Bearer [redacted]');
    expect(sync.query).toEqual({ since: '0', limit: '500' });
    for (const r of [signIn, again]) {
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.headers.authorization).toBeUndefined();
      expect(JSON.parse(r.body)).toEqual({ username: BRAND.user, password: '[redacted]' });
    }
  });

  it('decodes a sign-in answer, and a refusal with its server message', async () => {
    const { backend } = client(a);
    const ok = await backend.authenticate(BRAND.user, BRAND.pass);
    expect(ok).toMatchObject({ ok: true, host: a.panelStreamHost, message: null });
    expect(ok.token).toMatch(/\S/);
    expect(ok.userInfo).toMatchObject({ username: 'lumora', status: 'Active' });
    expect(await backend.authenticate(BRAND.user, 'wrong')).toMatchObject({
      ok: false,
      token: null,
      message: 'اسم المستخدم أو كلمة المرور غير صحيحة',
    });
  });

  it('activates a code with the device and model, and re-checks its binding', async () => {
    const { backend } = client(a);
    const result = await backend.activate('LUMO-2026-0001', 'device-one', 'Android phone');
    expect(result).toMatchObject({ ok: true, username: 'code0001', password: 'code0001-pass' });
    expect(JSON.parse(requestsTo(a, '/api/activate')[0].body)).toEqual({
      code: '[redacted]',
      device: 'device-one',
      model: 'Android phone',
    });
    backend.setToken(result.token);
    // The same code is checked twice and only the device differs: device-one, which activated it,
    // keeps it, and device-two is told to drop it.
    expect(await backend.checkActivation('LUMO-2026-0001', 'device-one', 'Android phone')).toEqual({
      keep: true,
      message: null,
    });
    expect(await backend.checkActivation('LUMO-2026-0001', 'device-two', 'Android phone')).toEqual({
      keep: false,
      message: 'كود التفعيل غير صحيح، أو مفعّل على جهاز آخر',
    });
  });

  it('decodes the configuration and learns its addresses without waiting', async () => {
    const { backend, resolver } = client(a);
    const config = await backend.fetchConfig();
    expect(config).toMatchObject({ host: a.panelStreamHost, inflateMovies: 1200, inflateSeries: 350 });
    expect(config.signInModes).toEqual({ external: true, demo: true, code: false });
    // The configuration is returned before its addresses are necessarily stored, so the test polls
    // for them instead of reading them straight away.
    await eventually(() => resolver.known.length > 0);
    expect(resolver.known).toEqual([a.backendOrigin]);
  });

  it('turns an error status into an ApiError with the server text in the current language', async () => {
    const { backend } = await signedIn(a);
    const e = await rejection(backend.get('/details/movie/abc'));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status: 400, message: 'Invalid ID (400)' });
  });
});

describe('BackendClient failover', () => {
  it('sends a request slower than 4 seconds to an unverified base again to the base a discovery finds', async () => {
    answerLookups(b, [b.backendOrigin]);
    // The 1,500 ms are real time, so the first server is still holding its answer while the manual
    // clock jumps to the 4-second mark.
    delay(a.backend, 1500, '/api/privacy');
    const { backend, resolver, clock } = client(a, { lookups: b });
    const answer = backend.get('/privacy', { lang: 'en' });
    // Checks the boundary from both sides: at 3,999 ms no lookup has been sent, and one more
    // millisecond starts the discovery that moves the client to the second server.
    await clock.advance(3_999);
    expect(b.resolver.requests).toHaveLength(0);
    await clock.advance(1);
    await answer;
    expect(resolver.base).toBe(b.backendOrigin);
    expect(requestsTo(b, '/api/privacy')).toHaveLength(1);
  });

  it('does not search while a verified base answers, nor once an unverified one answered in time', async () => {
    const { backend, resolver, clock } = client(a, { lookups: b });
    await backend.get('/privacy');
    expect(resolver.verified).toBe(true);
    // No pending timer means the wait started for the unverified base was cancelled once the
    // answer came; a leftover one could start a discovery later.
    expect(clock.pendingTimers).toBe(0);
    delay(a.backend, 300, '/api/privacy');
    const slow = backend.get('/privacy');
    // Read while the slow request is still under way, so it shows that a verified base gets no
    // failover timer in the first place.
    expect(clock.pendingTimers).toBe(0);
    await slow;
    expect(b.resolver.requests).toHaveLength(0);
  });

  it('marks a verified base that times out unverified and reports the time-out, then races the next slow request', async () => {
    answerLookups(b, [b.backendOrigin]);
    const { backend, resolver, clock } = client(a, { lookups: b, timeoutMs: 400 });
    await backend.get('/privacy');
    expect(resolver.verified).toBe(true);

    // With a 400 ms limit and a 1,000 ms delay the request times out in real time; the manual
    // clock is not advanced here.
    delay(a.backend, 1000, '/api/privacy');
    expect(await rejection(backend.get('/privacy'))).toBeInstanceOf(HttpTimeoutError);
    // The time-out costs the base its verified mark but not its place: the address stays the same
    // and no lookup is sent yet.
    expect([resolver.base, resolver.verified]).toEqual([a.backendOrigin, false]);
    expect(b.resolver.requests).toHaveLength(0);

    // A delay of 300 ms stays under the 400 ms limit, so this request is slow without timing out
    // and the 4-second wait alone starts the search.
    delay(a.backend, 300, '/api/privacy');
    const next = backend.get('/privacy');
    await clock.advance(4_000);
    await next;
    expect(resolver.base).toBe(b.backendOrigin);
    expect(requestsTo(b, '/api/privacy')).toHaveLength(1);
  });

  it('answers a captive portal with one discovery and then the invalid-response message', async () => {
    a.backend.setCaptivePortal(true);
    const { backend } = client(a, { lookups: b });
    const first = await rejection(backend.get('/privacy'));
    expect(first).toMatchObject({
      status: 502,
      message: 'The server sent an invalid response. Try again or use another network.',
    });
    await eventually(() => b.resolver.requests.length >= 5);
    // The first failure accounts for five lookup requests. The count is still five after the
    // second failure, so that one started no new discovery; the manual clock stands still between
    // them.
    expect(b.resolver.requests).toHaveLength(5);
    await rejection(backend.get('/privacy'));
    expect(b.resolver.requests).toHaveLength(5);
  });

  it('sends a request that failed to connect once more to the base a discovery finds', async () => {
    answerLookups(b, [b.backendOrigin]);
    await a.backend.down();
    const { backend, resolver } = client(a, { lookups: b });
    // No clock advance is needed here: a failed connection leads to discovery at once, without the
    // 4-second wait.
    const answer = await backend.get('/privacy', { lang: 'ar' });
    expect(answer).toBeTypeOf('object');
    expect(resolver.base).toBe(b.backendOrigin);
    expect(requestsTo(b, '/api/privacy')).toHaveLength(1);
  });

  it('passes a connection failure on when no other base is found', async () => {
    await a.backend.down();
    const { backend } = client(a, { lookups: b });
    const e = await rejection(backend.get('/privacy'));
    // The caller gets the original transport error, not one about the unsuccessful search.
    expect(e).toMatchObject({ name: 'HttpTransportError', kind: 'refused' });
  });

  it('sends the retried request once, without a further failover', async () => {
    answerLookups(b, [b.backendOrigin]);
    a.backend.setCaptivePortal(true);
    // Holds the retried request open long enough for the test to switch the second server to
    // portal pages after it has been probed.
    delay(b.backend, 300, '/api/privacy');
    const { backend } = client(a, { lookups: b });
    // b is probed and adopted, then its own answer is a portal page too: reported, not searched again.
    const pending = rejection(backend.get('/privacy'));
    await eventually(() => requestsTo(b, '/api/config').length > 0);
    b.backend.setCaptivePortal(true);
    expect(await pending).toMatchObject({ status: 502 });
    expect(requestsTo(b, '/api/privacy')).toHaveLength(1);
    // Gives an unwanted second search real time to show up; checking at once could pass before its
    // lookups arrived. Five is the count of a single discovery.
    await new Promise((r) => setTimeout(r, 100));
    expect(b.resolver.requests).toHaveLength(5);
  });
});

describe('BackendClient re-authentication', () => {
  it('answers ten simultaneous 401s with one re-authentication and ten retries', async () => {
    let calls = 0;
    const { backend } = await signedIn(a, {
      reauthenticate: async (self) => {
        calls += 1;
        // Slow enough that every 401 of the burst arrives while it runs.
        await new Promise((r) => setTimeout(r, 100));
        const renewed = await self.authenticate(BRAND.user, BRAND.pass);
        self.setToken(renewed.token, true);
        return true;
      },
    });
    a.backend.expireTokens();
    // Drops the sign-in made by signedIn, so the counts below cover the burst alone.
    a.backend.clearRequests();
    const answers = await Promise.all(Array.from({ length: 10 }, () => backend.get('/sync', { since: '0' })));
    expect(answers).toHaveLength(10);
    expect(calls).toBe(1);
    // Ten requests refused with 401 plus ten retries with the new token make twenty, and the
    // single sign-in is the shared renewal.
    expect(requestsTo(a, '/api/sync')).toHaveLength(20);
    expect(requestsTo(a, '/api/auth')).toHaveLength(1);
  });

  it('gives every waiting request its own 401 when the re-authentication fails', async () => {
    let calls = 0;
    const { backend } = await signedIn(a, {
      reauthenticate: async () => {
        calls += 1;
        await new Promise((r) => setTimeout(r, 100));
        return false;
      },
    });
    a.backend.expireTokens();
    const failures = await Promise.all(
      Array.from({ length: 3 }, () => rejection(backend.post('/sync', { items: [] }))),
    );
    expect(calls).toBe(1);
    // One failed renewal settles all three requests, and each rejects with a 401 of its own
    // instead of hanging or asking again.
    for (const e of failures) expect(e).toMatchObject({ status: 401, message: 'Session expired (401)' });
  });

  it('never re-authenticates for the configuration nor calls the after-request hook for it', async () => {
    let reauths = 0;
    let hooks = 0;
    const { backend } = await signedIn(a, {
      reauthenticate: async () => {
        reauths += 1;
        return true;
      },
      afterRequest: () => {
        hooks += 1;
      },
    });
    await backend.fetchConfig();
    fixStatus(a.backend, '/api/config', 401);
    expect(await rejection(backend.fetchConfig())).toMatchObject({ status: 401 });
    // The zero hooks also cover the sign-in made by signedIn, which went through the same client.
    expect([reauths, hooks]).toEqual([0, 0]);

    await backend.get('/sync', { since: '0' });
    await backend.post('/sync', { items: [] });
    // One GET and one POST together raise the hook count by one, so the hook does not run after
    // every successful request.
    expect([reauths, hooks]).toEqual([0, 1]);
  });
});

describe('oversized sign-in, account and configuration answers', () => {
  // The padding comes on top of the given value, so the body is slightly longer than the number
  // passed in.
  const padded = (value: Record<string, unknown>, bytes: number) =>
    JSON.stringify({ ...value, pad: 'x'.repeat(bytes) });

  it.each([
    ['/api/auth', (backend: BackendClient) => backend.authenticate(BRAND.user, BRAND.pass)],
    ['/api/activate', (backend: BackendClient) => backend.activate('LUMO-2026-0001', 'device', 'model')],
    ['/api/activate/check', (backend: BackendClient) => backend.checkActivation('LUMO-2026-0001', 'device', 'model')],
    ['/api/config', (backend: BackendClient) => backend.fetchConfig()],
  ])('%s: a 2 MB answer is refused unread with the invalid-answer message', async (path, call) => {
    // The answer carries the fields the different calls look for, so its size is left as the
    // reason for the refusal.
    fixBody(a.backend, path, { body: padded({ ok: true, token: 't', keep: true }, 2 * 1024 * 1024) });
    // Were the call to succeed, its result would land in failure and the instance check below
    // would fail the test.
    const failure = await call(client(a).backend).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 502, message: en.translate(INVALID_RESPONSE) });
  });

  it('lets an answer under the limit through, and leaves other requests unlimited', async () => {
    // The limit itself is not spelled out here; the tests only place it between about 100,000
    // bytes, which pass, and 2 MB, which are refused.
    fixBody(a.backend, '/api/auth', { body: padded({ ok: true, token: 't' }, 100_000) });
    await expect(client(a).backend.authenticate(BRAND.user, BRAND.pass)).resolves.toMatchObject({ token: 't' });
    fixBody(a.backend, '/api/config', { body: padded({ appName: 'Padded', collections: [] }, 100_000) });
    await expect(client(a).backend.fetchConfig()).resolves.toMatchObject({ appName: 'Padded' });
    fixBody(a.backend, '/api/privacy', { body: padded({ intro: 'hi' }, 2 * 1024 * 1024) });
    await expect(client(a).backend.get('/privacy', { lang: 'en' })).resolves.toMatchObject({ intro: 'hi' });
    // The same 2 MB answer that just passed is refused with 502 once the caller sets a limit of
    // 1,024 bytes, so the limit is a per-request option.
    await expect(client(a).backend.get('/privacy', { lang: 'en' }, { maxBodyBytes: 1024 })).rejects.toMatchObject({
      status: 502,
    });
  });
});
