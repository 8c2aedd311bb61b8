// Wiring of account code to the sample services, for tests.
import { SAMPLE_BRAND_ACCOUNT } from '../../sample-services/sample-accounts';
import type { FixedAnswer, SampleServices, ServiceControl } from '../../sample-services/sample-services';
import { BackendClient } from '../account/backend-client';
import { AddressResolver, buildLookupUrls } from '../app/address-resolver';
import { BRAND_DNS_RECORD_NAME, OPERATOR_ENDPOINT_PATH } from '../app/deployment-settings';
import type { SettingsStore } from '../app/settings-store';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { NodeHttpClient } from '../platform/node-http-client';
import { localizerIn } from './localizers';

/** The five discovery lookups, all answered by one instance's fake resolver. */
export function lookupUrlsAt(services: SampleServices): string[] {
  const host = new URL(services.resolverOrigin).host;
  return buildLookupUrls({
    recordName: BRAND_DNS_RECORD_NAME,
    firstResolverHost: host,
    firstResolverAddress: host,
    secondResolverHost: host,
    secondResolverAddress: host,
    operatorHost: host,
  });
}

/** An HTTP client that trusts the self-signed certificates of these instances. */
export function trustingClient(...services: SampleServices[]): NodeHttpClient {
  return new NodeHttpClient({ ca: services.map((s) => s.certificatePem).filter((pem) => pem !== null) });
}

export interface BackendClientParts {
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly settings: SettingsStore;
}

/** The app's brand backend client aimed straight at `origin`, without discovery, in English. */
export function backendClientAt(origin: string, parts: BackendClientParts): BackendClient {
  const resolver = new AddressResolver({ builtInAddress: origin, lookupUrls: [], ...parts });
  return new BackendClient({ http: parts.http, resolver, clock: parts.clock, localizer: localizerIn('en') });
}

/** `backendClientAt`, signed in to an account of the sample backend. */
export async function signedInBackendAt(
  origin: string,
  parts: BackendClientParts,
  account: { readonly username: string; readonly password: string },
): Promise<BackendClient> {
  const client = backendClientAt(origin, parts);
  const signedIn = await client.authenticate(account.username, account.password);
  client.setToken(signedIn.token);
  return client;
}

/** Signs the sample brand account in to the instance's backend; returns its token. */
export async function signInBrand(services: SampleServices): Promise<string> {
  const answer = await new NodeHttpClient().request({
    method: 'POST',
    url: `${services.backendOrigin}/api/auth`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(SAMPLE_BRAND_ACCOUNT),
    timeoutMs: 5000,
  });
  return JSON.parse(new TextDecoder().decode(answer.body)).token;
}

/** Makes every lookup of the instance's fake resolver answer these origins (none: no record). */
export function answerLookups(services: SampleServices, origins: string[] | null): void {
  for (const path of ['/dns-query', '/resolve', OPERATOR_ENDPOINT_PATH]) services.resolver.setAnswer(path, origins);
}

const undo: Array<() => void> = [];

/** Delays answers under a path prefix until the next `resetServices`. */
export function delay(control: ServiceControl, ms: number, pathPrefix: string): void {
  control.setDelay(ms, pathPrefix);
  undo.push(() => control.setDelay(0, pathPrefix));
}

/** Answers a path prefix with a fixed status until the next `resetServices`. */
export function fixStatus(control: ServiceControl, pathPrefix: string, status: number): void {
  control.setStatus(pathPrefix, status);
  undo.push(() => control.setStatus(pathPrefix, null));
}

/** Answers a path prefix with these bytes until the next `resetServices`. */
export function fixBody(control: ServiceControl, pathPrefix: string, answer: FixedAnswer): void {
  control.setBody(pathPrefix, answer);
  undo.push(() => control.setBody(pathPrefix, null));
}

/** Resets the fault switches the tests use. */
export async function resetServices(...all: SampleServices[]): Promise<void> {
  for (const u of undo.splice(0)) u();
  for (const s of all) {
    for (const control of [s.backend, s.panel, s.resolver]) {
      await control.up();
      control.setDelay(0);
      control.setCaptivePortal(false);
      control.setReset(false);
      control.clearRequests();
    }
    s.backend.setConfig(null);
    s.backend.setPackageFault(null);
    s.backend.setTrailerMode('plays');
    answerLookups(s, null);
  }
}

/** Waits (in real time) until the condition holds, for work that runs on after the awaited result. */
export async function eventually(condition: () => boolean, ms = 2000): Promise<void> {
  for (let waited = 0; !condition() && waited < ms; waited += 5) await new Promise((r) => setTimeout(r, 5));
}
