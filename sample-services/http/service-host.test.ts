/*
 * Starts hosts on real sockets and drives them with HTTP clients, checking the fault switches, the
 * request log, TLS and the listening address. Most use an echo handler that returns the path,
 * query and body it received, so an echoed path proves that a request got through to the handler.
 * The first two groups each share one host across their tests, so a switch turned on in one test
 * must be off again before the next. The TLS and wildcard tests start a host of their own and
 * close it in a finally block.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError, HttpTransportError } from '../../src/platform/http';
import { NodeHttpClient } from '../../src/platform/node-http-client';
import { TestClient } from '../testing/http-helpers';
import { selfSignedCertificate } from './self-signed-certificate';
import { ServiceHost, sendJson } from './service-host';

/**
 * The statusMessage text shows up in answers forced by setStatus: a 503 carries the message
 * "status 503". Without tls the host speaks plain http.
 */
function echoHost(tls?: { key: string; cert: string }) {
  return new ServiceHost({ name: 'echo', tls, statusMessage: (s) => `status ${s}` }, (ctx) =>
    sendJson(ctx.res, 200, { path: ctx.path, query: ctx.query, body: ctx.body.toString('utf8') }),
  );
}

describe('fault switches', () => {
  const host = echoHost();
  const client = new TestClient();
  beforeAll(() => host.start());
  afterAll(() => host.close());

  it('answers a fixed status only under its prefix, matching named query members', async () => {
    // The query part names members that must be present, wherever they stand among the others, so
    // the username and password in the requests below do not prevent a match.
    host.setStatus('/player_api.php?action=get_series', 404);
    host.setStatus('/api/home', 503);
    try {
      // "/api/homepage" gets the 503 too: the path is matched as a plain string prefix, not
      // segment by segment.
      const cases: Array<[string, number]> = [
        ['/player_api.php?username=u&password=p&action=get_series', 404],
        ['/player_api.php?username=u&password=p&action=get_vod_streams', 200],
        ['/api/home', 503],
        ['/api/homepage', 503],
        ['/api/config', 200],
      ];
      for (const [path, status] of cases) {
        // The path is passed as the message, so a failure says which case broke.
        expect((await client.get(`${host.origin}${path}`)).status, path).toBe(status);
      }
      expect((await client.get(`${host.origin}/api/home`)).json).toEqual({ message: 'status 503' });
    } finally {
      // null removes a rule. Doing it in finally keeps a failed expectation from leaving the
      // shared host broken for the tests that follow.
      host.setStatus('/player_api.php?action=get_series', null);
      host.setStatus('/api/home', null);
    }
    expect((await client.get(`${host.origin}/api/home`)).status).toBe(200);
  });

  it('serves an HTML sign-in page with status 200 while the captive portal is on', async () => {
    host.setCaptivePortal(true);
    const answer = await client.get(`${host.origin}/api/config`);
    // Switched off before anything is asserted, so a failed expectation cannot leave the portal
    // on.
    host.setCaptivePortal(false);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.text).toContain('<html>');
    expect((await client.get(`${host.origin}/api/config`)).json.path).toBe('/api/config');
  });

  it('delays answers under a prefix long enough for a client time-out', async () => {
    // The 5 second delay is far above the client's 150 ms limit, so the request below can only end
    // in a time-out.
    host.setDelay(5000, '/slow');
    const http = new NodeHttpClient();
    await expect(http.request({ method: 'GET', url: `${host.origin}/slow/x`, timeoutMs: 150 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    // Outside the prefix nothing waits: the answer beats a bound far below the delay, however busy the machine.
    const fast = client.get(`${host.origin}/fast`).then((answer) => answer.status);
    // The race yields the number 200 if the answer comes first and the string 'delayed' if the
    // timer does. At 2.5 seconds the timer fires at half the delay, so a delay applied to every
    // path would lose.
    const bound = new Promise<string>((resolve) => setTimeout(() => resolve('delayed'), 2500));
    expect(await Promise.race([fast, bound])).toBe(200);
    host.setDelay(0, '/slow');
  });

  it('resets connections while the reset switch is on', async () => {
    host.setReset(true);
    // The rejection is caught as a value so the switch can be turned off before the checks. Had
    // the request succeeded, its answer would land here and fail the instance check.
    const failure = await client.get(`${host.origin}/x`).catch((e: unknown) => e);
    host.setReset(false);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).kind).toBe('reset');
    expect((await client.get(`${host.origin}/x`)).status).toBe(200);
  });

  it('refuses connections while down and answers again on the same port once up', async () => {
    const origin = host.origin;
    // One request first, so down() is tried on a host that has already served a client.
    await client.get(`${origin}/warm`);
    await host.down();
    const failure = await client.get(`${origin}/x`).catch((e: unknown) => e);
    expect((failure as HttpTransportError).kind).toBe('refused');
    await host.up();
    expect(host.origin).toBe(origin);
    expect((await client.get(`${origin}/x`)).status).toBe(200);
  });

  it('listens below the ephemeral ports, and comes up again once another holder lets its port go', async () => {
    // Outgoing connections take ports from 32768 up; a port there could be a client's by the time it comes back up.
    expect(host.portNumber).toBeLessThan(32_768);
    await host.down();
    // Takes the host's own port while it is down and frees it after 200 ms. The timer is not
    // awaited, so up() begins while the port is still held and has to wait for it instead of
    // failing at the first busy answer.
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(host.portNumber, '127.0.0.1', resolve));
    setTimeout(() => squatter.close(), 200);
    await host.up();
    expect((await client.get(`${host.origin}/x`)).status).toBe(200);
  });
});

describe('request log', () => {
  const host = echoHost();
  const client = new TestClient();
  beforeAll(() => host.start());
  afterAll(() => host.close());

  it('records every request with passwords, tokens and activation codes redacted', async () => {
    // The entries are read by position further down, so the log has to start empty.
    host.clearRequests();
    await client.get(`${host.origin}/player_api.php?username=panel&password=panel-pass&action=get_series`);
    await client.post(
      `${host.origin}/api/activate`,
      { code: 'LUMO-2026-0001', device: 'abc', password: 'x' },
      {
        authorization: 'Bearer 0123456789abcdef',
      },
    );
    await client.get(`${host.origin}/movie/panel/panel-pass/200003.mp4`);
    await client.get(
      `${host.origin}/api/subs/extract?index=2&token=tok123&url=${encodeURIComponent('http://localhost:1/series/panel/panel-pass/1.mp4')}`,
    );
    const log = JSON.stringify(host.requests);
    for (const secret of ['panel-pass', 'LUMO-2026-0001', '0123456789abcdef', 'tok123'])
      expect(log).not.toContain(secret);
    // Every request above was awaited before the next was sent, so the entries stand in that
    // order.
    const [signIn, activate, stream, subs] = host.requests;
    expect(signIn.query).toEqual({ username: 'panel', password: '[redacted]', action: 'get_series' });
    expect(JSON.parse(activate.body)).toEqual({ code: '[redacted]', device: 'abc', password: '[redacted]' });
    expect(activate.headers.authorization).toBe('Bearer [redacted]');
    expect(stream.path).toBe('/movie/panel/[redacted]/200003.mp4');
    // The logged query value is the decoded address. Its host, user and file name stay readable,
    // and only the password segment inside it is replaced.
    expect(subs.query.url).toBe('http://localhost:1/series/panel/[redacted]/1.mp4');
  });
});

describe('TLS', () => {
  it('serves https with a certificate for 127.0.0.1 and localhost that only an explicit trust accepts', async () => {
    const cert = await selfSignedCertificate();
    const host = echoHost(cert);
    await host.start();
    try {
      // The certificate is self-signed, so the client is handed that same certificate as the one
      // to trust.
      const trusted = new TestClient(cert.cert);
      expect(host.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect((await trusted.get(`${host.origin}/a`)).status).toBe(200);
      // The same server reached by its other name: the certificate has to list localhost as well
      // as the address.
      expect((await trusted.get(`${host.origin.replace('127.0.0.1', 'localhost')}/a`)).status).toBe(200);
      // A client that was not given the certificate must fail with kind 'tls', not merely with
      // some connection error.
      const failure = await new TestClient().get(`${host.origin}/a`).catch((e: unknown) => e);
      expect((failure as HttpTransportError).kind).toBe('tls');
    } finally {
      await host.close();
    }
  });
});

describe('listening address', () => {
  it('listens on every address for a wildcard host and names a reachable one in its origin', async () => {
    const host = new ServiceHost({ name: 'lan', host: '0.0.0.0' }, (ctx) => sendJson(ctx.res, 200, { ok: true }));
    await host.start();
    try {
      const origin = new URL(host.origin);
      expect(origin.hostname).not.toBe('0.0.0.0');
      expect(origin.hostname).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
      // Goes through loopback and not the origin, which shows that the host also listens on an
      // address its origin need not name.
      const answer = await new TestClient().get(`http://127.0.0.1:${host.portNumber}/`);
      expect(answer.json).toEqual({ ok: true });
    } finally {
      await host.close();
    }
  });

  it('stays on loopback by default', () => {
    // The origin can be read before start(), so this host is never started and needs no close().
    expect(new URL(echoHost().origin).hostname).toBe('127.0.0.1');
  });
});
