// What Chromium's fetch really reports for each transport failure, and the
// sentence the user then reads. The browser's HTTP client is loaded into a
// page of the sample backend as real ES modules, compiled from the sources.
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium-path';
import {
  ADDRESS_UNREACHABLE,
  CONNECTION_FAILED,
  errorMessage,
  SECURE_CONNECTION_FAILED,
  TIMED_OUT,
} from '../src/account/error-message';
import type { MessageLocalizer } from '../src/account/message-localizer';
import { HttpTimeoutError, HttpTransportError, type TransportFailureKind } from '../src/platform/http';
import { servePlatformModules } from './platform-modules';

/**
 * One plain and one HTTPS set of sample services and a single browser are shared by all tests,
 * while each test gets a new page with the compiled client on window. fetchIn runs a request
 * inside that page and brings the result back as plain data; asFailure then rebuilds an error of
 * the app's own class, from which errorMessage picks the sentence. Tests that stop the panel or
 * slow an answer undo it themselves, because later tests use the same services.
 */
const UNKNOWN_HOST = 'no-such-host.lumora.test';
const MODULES = ['http', 'bytes', 'clock', 'fetch-http-client'];
/**
 * Returns each text as it came, so the result of errorMessage can be compared directly with the
 * imported constants.
 */
const arabic: MessageLocalizer = { translate: (t) => t, translateServerText: (t) => t };

/**
 * Plain data that survives the trip out of the page: status is set when ok is true, the other
 * fields when it is false.
 */
interface Outcome {
  ok: boolean;
  status?: number;
  name?: string;
  kind?: TransportFailureKind;
  message?: string;
}

/** The failure as the app's own types, so the real `errorMessage` picks the sentence. */
function asFailure(outcome: Outcome): unknown {
  // The name decides, since the page loaded its own copy of the error classes and instanceof
  // cannot match across the two.
  if (outcome.name === 'HttpTimeoutError') return new HttpTimeoutError('', 0);
  if (outcome.name === 'HttpTransportError')
    return new HttpTransportError(outcome.kind ?? 'network', outcome.message ?? '');
  // Any other name becomes a plain Error, so an unexpected failure is not mistaken for a transport
  // one.
  return new Error(outcome.message);
}

let browser: Browser;
let plain: SampleServices;
let secure: SampleServices;
let page: Page;

test.beforeAll(async () => {
  [plain, secure] = await Promise.all([startSampleServices({}), startSampleServices({ https: true })]);
  // Chromium will not start sandboxed as root, hence the extra switch there; getuid does not exist
  // on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      // The unknown host fails inside the browser, so no name server is asked.
      `--host-resolver-rules=MAP ${UNKNOWN_HOST} ~NOTFOUND`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
  // The optional calls let the clean-up run when the setup failed before every service was
  // assigned.
  await Promise.all([plain, secure].map((s) => s?.close()));
});

test.beforeEach(async () => {
  page = await browser.newPage();
  await servePlatformModules(page, '__http-test__', MODULES);
  // A JSON answer serves as the page: it has the backend's origin, against which the module path
  // below resolves, and brings no app scripts along.
  await page.goto(`${plain.backendOrigin}/api/config`);
  await page.addScriptTag({
    type: 'module',
    content:
      "import { FetchHttpClient } from '/__http-test__/fetch-http-client.js'; window.__client = new FetchHttpClient();",
  });
  // A module script loads its imports asynchronously, so the client may not exist yet when the tag
  // has been added.
  await page.waitForFunction(() => 'window' in globalThis && '__client' in window);
});

test.afterEach(async () => {
  await page.close();
});

function fetchIn(url: string, timeoutMs = 5000): Promise<Outcome> {
  return page.evaluate(
    async ({ url, timeoutMs }) => {
      const client = (window as unknown as { __client: { request(r: unknown): Promise<{ status: number }> } }).__client;
      try {
        const answer = await client.request({ method: 'GET', url, timeoutMs });
        return { ok: true, status: answer.status };
      } catch (e) {
        const failure = e as { name: string; kind?: TransportFailureKind; message: string };
        return { ok: false, name: failure.name, kind: failure.kind, message: failure.message };
      }
    },
    { url, timeoutMs },
  );
}

test('reads a JSON answer of another origin', async () => {
  expect(await fetchIn(`${plain.panelOrigin}/player_api.php?username=panel&password=panel-pass`)).toEqual({
    ok: true,
    status: 200,
  });
});

test('a refused connection is a bare network failure and gets the connection sentence', async () => {
  // Stopping the panel leaves its port with no listener, while the page's own origin, the backend,
  // stays up.
  await plain.panel.down();
  const outcome = await fetchIn(`${plain.panelOrigin}/player_api.php`);
  expect(outcome).toMatchObject({ ok: false, name: 'HttpTransportError', kind: 'network' });
  expect(outcome.message).toContain('Failed to fetch');
  expect(errorMessage(asFailure(outcome), arabic)).toBe(CONNECTION_FAILED);
  await plain.panel.up();
});

test('an unknown host looks the same as a refused connection to the page', async () => {
  const outcome = await fetchIn(`http://${UNKNOWN_HOST}/player_api.php`);
  expect(outcome).toMatchObject({ ok: false, name: 'HttpTransportError', kind: 'network' });
  // Chromium keeps the lookup failure to itself, so the DNS sentence cannot be chosen here.
  expect(errorMessage(asFailure(outcome), arabic)).toBe(CONNECTION_FAILED);
  expect(errorMessage(asFailure(outcome), arabic)).not.toBe(ADDRESS_UNREACHABLE);
});

test('an untrusted certificate looks the same as a refused connection to the page', async () => {
  // Nothing tells this browser to accept the certificate, so the handshake fails before there is
  // any HTTP status to report.
  const outcome = await fetchIn(`${secure.backendOrigin}/api/config`);
  expect(outcome).toMatchObject({ ok: false, name: 'HttpTransportError', kind: 'network' });
  expect(errorMessage(asFailure(outcome), arabic)).toBe(CONNECTION_FAILED);
  expect(errorMessage(asFailure(outcome), arabic)).not.toBe(SECURE_CONNECTION_FAILED);
});

test('a slow answer ends in the time-out failure and the time-out sentence', async () => {
  // The answer takes 1,500 ms and the client gives up after 300, so the time-out wins by a wide
  // margin. The delay is removed before the assertions, so a failing one does not leave it set.
  plain.backend.setDelay(1500, '/api/privacy');
  const outcome = await fetchIn(`${plain.backendOrigin}/api/privacy`, 300);
  plain.backend.setDelay(0, '/api/privacy');
  expect(outcome).toMatchObject({ ok: false, name: 'HttpTimeoutError' });
  expect(errorMessage(asFailure(outcome), arabic)).toBe(TIMED_OUT);
});
