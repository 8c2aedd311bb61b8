/*
 * Checks how a player finds a working backend address, from cleaning up candidate origins to
 * switching to one that answers. The first groups need no network: they call the pure helpers, or
 * build a resolver over an in-memory store and look at what it restores or writes. The last group
 * starts three https sample services once and shares them, so every test begins with a reset of
 * their state and their recorded requests. There a discovery runs lookups, probes the origins it
 * gets and moves the base to the first that passes. Request counts show what was contacted, and a
 * manual clock stands in for waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import type { HttpClient } from '../platform/http';
import { flushMicrotasks, ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { NodeHttpClient } from '../platform/node-http-client';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { answerLookups, lookupUrlsAt } from '../testing/sample-services';
import {
  AddressResolver,
  buildLookupUrls,
  normalizeOrigins,
  OPERATOR_ADDRESS_PATH,
  WORKER_CACHE_KEY,
} from './address-resolver';
import { SettingsStore } from './settings-store';

/**
 * A cached record counts only when its "built" field equals this address, so tests that expect a
 * restore must store the same constant.
 */
const BUILT_IN = 'https://built.example.com';

/**
 * Both calls reject, so a test using this client cannot pass thanks to an answer from outside.
 */
const noNetwork: HttpClient = {
  request: () => Promise.reject(new Error('no network in this test')),
  stream: () => Promise.reject(new Error('no network in this test')),
};

/**
 * The store comes from the caller because it is what outlives a resolver: two resolvers made over
 * one store act as two runs of the program.
 */
function resolverWith(kv: MemoryKeyValueStore) {
  const settings = new SettingsStore({ kv, cipher: new WebCryptoCipher(memoryKey()) });
  return new AddressResolver({
    builtInAddress: BUILT_IN,
    lookupUrls: [],
    http: noNetwork,
    clock: new ManualClock(),
    settings,
  });
}

describe('normalizeOrigins', () => {
  // The first entry is trimmed, lower-cased and loses its slash, which makes it equal to the
  // second, so one remains. The third is dropped for its path "/v1" and the fourth for its scheme.
  it('folds case, blanks and a trailing slash into one entry and drops paths and plain http', () => {
    expect(
      normalizeOrigins([
        '  HTTPS://Api.Example.COM/ ',
        'https://api.example.com',
        'https://api.example.com/v1',
        'http://api.example.com',
      ]),
    ).toEqual(['https://api.example.com']);
  });

  it('keeps the first eight distinct origins in first-seen order', () => {
    // Twelve distinct origins, n0 to n11, go in; n0 to n7 must come out, so the surplus is cut
    // from the end and nothing is reordered.
    const many = Array.from({ length: 12 }, (_, i) => `https://n${i}.example.com`);
    expect(normalizeOrigins(many)).toEqual(many.slice(0, 8));
  });

  // Each row holds a name, the input list and the expected result. An unusable element is left out
  // without an error, so a list of only such elements gives an empty one.
  it.each([
    ['a port of up to five digits', ['https://a.example.com:8443'], ['https://a.example.com:8443']],
    ['a port of six digits', ['https://a.example.com:844300'], []],
    ['a single label', ['https://localhost:8443'], []],
    ['user information', ['https://user@a.example.com'], []],
    ['a query', ['https://a.example.com?x=1'], []],
    ['an IPv4 address', ['https://127.0.0.1:9000/'], ['https://127.0.0.1:9000']],
    ['elements that are not text', [null, 5, { a: 1 }], []],
  ])('handles %s', (_name, input, expected) => {
    expect(normalizeOrigins(input)).toEqual(expected);
  });

  // A bare string is not taken as a list of one, and undefined does not throw, so callers can pass
  // a decoded value without checking its type first.
  it('gives nothing for a value that is not a list', () => {
    expect(normalizeOrigins('https://a.example.com')).toEqual([]);
    expect(normalizeOrigins(undefined)).toEqual([]);
  });
});

describe('buildLookupUrls', () => {
  // The order is part of the contract, as later tests pick lookups by index. The first resolver is
  // asked under "/dns-query" and the second under "/resolve", and a port given with an address is
  // kept.
  it('makes the two resolvers by name, then by address, then the operator endpoint, all https', () => {
    expect(
      buildLookupUrls({
        recordName: '_player.brand.test',
        firstResolverHost: 'dns.one.test',
        firstResolverAddress: '10.0.0.1',
        secondResolverHost: 'dns.two.test',
        secondResolverAddress: '10.0.0.2:8443',
        operatorHost: 'cms.operator.test',
      }),
    ).toEqual([
      'https://dns.one.test/dns-query?name=_player.brand.test&type=TXT',
      'https://dns.two.test/resolve?name=_player.brand.test&type=TXT',
      'https://10.0.0.1/dns-query?name=_player.brand.test&type=TXT',
      'https://10.0.0.2:8443/resolve?name=_player.brand.test&type=TXT',
      'https://cms.operator.test/api/v1/cms/player-address/lumora-tv',
    ]);
  });
});

describe('AddressResolver.restoreCache', () => {
  // Puts the record straight into the store as plain JSON text, so a test can also hold values
  // that the resolver itself would not write.
  function stored(record: unknown): MemoryKeyValueStore {
    const kv = new MemoryKeyValueStore();
    kv.entries.set(WORKER_CACHE_KEY, { type: 'string', value: JSON.stringify(record) });
    return kv;
  }

  it('restores the base and the known addresses written by this build, unverified', async () => {
    const resolver = resolverWith(
      stored({ built: BUILT_IN, base: 'https://Moved.example.com/', known: ['https://k1.example.com', 'junk'] }),
    );
    // The constructor does not read the cache; until this call has finished, the resolver knows
    // only its built-in address.
    await resolver.restoreCache();
    expect(resolver.base).toBe('https://moved.example.com');
    expect(resolver.known).toEqual(['https://k1.example.com']);
    // A restored base was good in an earlier run at best, so it stays unverified until this run
    // has seen it answer.
    expect(resolver.verified).toBe(false);
  });

  // The whole record is refused, known addresses included, although both of its origins are well
  // formed.
  it('ignores the record of a build with another built-in address', async () => {
    const resolver = resolverWith(
      stored({
        built: 'https://other.example.com',
        base: 'https://moved.example.com',
        known: ['https://k.example.com'],
      }),
    );
    await resolver.restoreCache();
    expect(resolver.base).toBe(BUILT_IN);
    expect(resolver.known).toEqual([]);
  });

  // The base and the known list are judged separately: the path "/api" spoils the base, which
  // falls back to the built-in address, while the list is still used.
  it('drops a stored base with a path but still restores the known addresses', async () => {
    const resolver = resolverWith(
      stored({ built: BUILT_IN, base: 'https://moved.example.com/api', known: ['https://k.example.com'] }),
    );
    await resolver.restoreCache();
    expect(resolver.base).toBe(BUILT_IN);
    expect(resolver.known).toEqual(['https://k.example.com']);
  });

  // Each row damages the store in its own way. None may make restoreCache reject, since the
  // awaited call would then fail the test.
  it.each([
    ['undecodable text', (kv: MemoryKeyValueStore) => kv.entries.set(WORKER_CACHE_KEY, { type: 'string', value: '{' })],
    ['an integer', (kv: MemoryKeyValueStore) => kv.entries.set(WORKER_CACHE_KEY, { type: 'int', value: 3 })],
    [
      'an unavailable store',
      (kv: MemoryKeyValueStore) => {
        kv.failReads = true;
      },
    ],
  ])('keeps the built-in address when the cache is %s', async (_name, damage) => {
    const kv = new MemoryKeyValueStore();
    damage(kv);
    const resolver = resolverWith(kv);
    await resolver.restoreCache();
    expect(resolver.base).toBe(BUILT_IN);
  });

  it('persists what adopt chose, for the next start', async () => {
    const kv = new MemoryKeyValueStore();
    const resolver = resolverWith(kv);
    // Adopting changes the base in memory only; the separate persist call writes it. The adopted
    // address is not added to the known list, which is why that is expected to be empty.
    resolver.adopt('https://new.example.com');
    await resolver.persist();
    expect(JSON.parse((kv.entries.get(WORKER_CACHE_KEY) as { value: string }).value)).toEqual({
      built: BUILT_IN,
      base: 'https://new.example.com',
      known: [],
    });
    // A second resolver over the same store plays the next start: it shares no memory with the
    // first, so the base can only come from the stored record.
    const again = resolverWith(kv);
    await again.restoreCache();
    expect(again.base).toBe('https://new.example.com');
  });
});

// ---- against the sample services (https, as discovery accepts only https origins) ----

describe('AddressResolver against real services', () => {
  let a: SampleServices;
  let b: SampleServices;
  let c: SampleServices;
  let http: NodeHttpClient;

  beforeAll(async () => {
    [a, b, c] = await Promise.all([1, 2, 3].map(() => startSampleServices({ https: true, modes: 'none' })));
    // The client is given the certificates of all three services; without them the https
    // connections would be refused and every probe would look like a dead backend.
    http = new NodeHttpClient({ ca: [a, b, c].map((s) => s.certificatePem ?? '') });
  });
  afterAll(async () => {
    // If the start-up failed, the variables are still undefined; the optional call keeps this
    // clean-up from adding an error of its own.
    await Promise.all([a, b, c].map((s) => s?.close()));
  });
  // Tests leave backends down, slow or with changed answers. The request logs are cleared last, so
  // the counts in a test cover only its own traffic.
  beforeEach(async () => {
    for (const s of [a, b, c]) {
      await s.backend.up();
      s.backend.setConfig(null);
      s.backend.setDelay(0);
      s.backend.setCaptivePortal(false);
      answerLookups(s, null);
      s.backend.clearRequests();
      s.resolver.clearRequests();
    }
  });

  /** A resolver; `cached` seeds what an earlier run of this build stored. */
  function resolver(
    builtIn: string,
    lookupUrls: string[] = [],
    clock = new ManualClock(),
    cached?: { base: string; known: string[] },
  ) {
    const kv = new MemoryKeyValueStore();
    // The record carries the same built-in address as the resolver, or it would be ignored. It
    // takes effect only once the test calls restoreCache.
    if (cached)
      kv.entries.set(WORKER_CACHE_KEY, { type: 'string', value: JSON.stringify({ built: builtIn, ...cached }) });
    const settings = new SettingsStore({ kv, cipher: new WebCryptoCipher(memoryKey()) });
    return { kv, clock, resolver: new AddressResolver({ builtInAddress: builtIn, lookupUrls, http, clock, settings }) };
  }

  /** Waits until the lookups a discovery started have all reached the resolver. */
  async function lookupsArrived(services: SampleServices, count: number): Promise<void> {
    // Polls up to 200 times, 5 ms apart, so for about a second. It does not fail when the count is
    // not reached; the caller has to assert that itself.
    for (let i = 0; i < 200 && services.resolver.requests.length < count; i++)
      await new Promise((r) => setTimeout(r, 5));
  }

  // A probe reads "/api/config", so this count tells how often a backend was probed.
  const configRequests = (s: SampleServices) => s.backend.requests.filter((r) => r.path === '/api/config').length;

  describe('probe', () => {
    // A null patch leaves the sample configuration as it is. A missing brand is accepted but a
    // different one is not. The last row only adds padding, so its size is what gets it rejected.
    it.each<[string, Record<string, unknown> | null, boolean]>([
      ['the brand backend', null, true],
      ['a configuration without "brand"', { brand: undefined }, true],
      ['a configuration of another brand', { brand: 'other' }, false],
      ['a configuration without collections', { collections: undefined }, false],
      ['an appName that is not text', { appName: 5 }, false],
      ['a 2 MB configuration', { pad: 'x'.repeat(2 * 1024 * 1024) }, false],
    ])('accepts or rejects %s', async (_name, patch, expected) => {
      a.backend.setConfig(patch);
      expect(await resolver(a.backendOrigin).resolver.probe(a.backendOrigin)).toBe(expected);
    });

    it('rejects an error status, a captive portal and a service that is down', async () => {
      const { resolver: r } = resolver(a.backendOrigin);
      a.backend.setStatus('/api/config', 500);
      expect(await r.probe(a.backendOrigin)).toBe(false);
      // The forced status is lifted before the portal is switched on, so that each refusal has a
      // single cause.
      a.backend.setStatus('/api/config', null);
      a.backend.setCaptivePortal(true);
      expect(await r.probe(a.backendOrigin)).toBe(false);
      a.backend.setCaptivePortal(false);
      await a.backend.down();
      expect(await r.probe(a.backendOrigin)).toBe(false);
    });
  });

  describe('lookupTxt', () => {
    it('reads an origin with a port from an answer with JSON-escaped slashes', async () => {
      b.resolver.setAnswer('/dns-query', ['https://api.example.com:8443', 'https://127.0.0.1:9443/'], {
        escapeSlashes: true,
      });
      // The first lookup address is the "/dns-query" one, matching the path the answer was set
      // for.
      const [dnsByName] = lookupUrlsAt(b);
      expect(await resolver(a.backendOrigin).resolver.lookupTxt(dnsByName)).toEqual([
        'https://api.example.com:8443',
        'https://127.0.0.1:9443',
      ]);
      expect(b.resolver.requests.at(-1)?.headers.accept).toBe('application/dns-json');
    });

    it("reads the operator endpoint's answer and gives nothing for an error status", async () => {
      const urls = lookupUrlsAt(b);
      b.resolver.setAnswer(OPERATOR_ADDRESS_PATH, ['https://cms.example.com']);
      // The answer holds a well-formed origin, so the empty result below can only come from the
      // 503 status.
      b.resolver.setAnswer('/resolve', ['https://x.example.com'], { status: 503 });
      const { resolver: r } = resolver(a.backendOrigin);
      expect(await r.lookupTxt(urls[4])).toEqual(['https://cms.example.com']);
      expect(await r.lookupTxt(urls[1])).toEqual([]);
    });
  });

  describe('rediscover', () => {
    it('starts one discovery for ten requests failing at once, and moves to what it finds', async () => {
      await a.backend.down();
      b.resolver.setAnswer('/dns-query', [b.backendOrigin]);
      const { resolver: r, kv } = resolver(a.backendOrigin, lookupUrlsAt(b));
      // All ten calls start before any has finished, so they must share one discovery and get the
      // same result.
      const results = await Promise.all(Array.from({ length: 10 }, () => r.rediscover(a.backendOrigin)));
      expect(new Set(results)).toEqual(new Set([b.backendOrigin]));
      // The first working candidate settles the calls, perhaps before the slower lookups have
      // arrived, so the count is taken only after waiting for them.
      await lookupsArrived(b, 5);
      // The wait above stops at five; this pause gives a surplus lookup time to show up. Ten
      // separate discoveries would make 50.
      await new Promise((r) => setTimeout(r, 50));
      expect(b.resolver.requests).toHaveLength(5);
      expect(configRequests(b)).toBe(1);
      expect([r.base, r.verified]).toEqual([b.backendOrigin, true]);
      // The new base is written without holding up the callers, so the write gets a chance to
      // finish before the store is read.
      await flushMicrotasks();
      expect(JSON.parse((kv.entries.get(WORKER_CACHE_KEY) as { value: string }).value).base).toBe(b.backendOrigin);
    });

    it('answers the moved base at once when the failing request went to an older one', async () => {
      const { resolver: r } = resolver(a.backendOrigin, lookupUrlsAt(b));
      r.adopt(c.backendOrigin);
      // The failed request went to a, but the base is already c. The caller just needs the current
      // base, so no lookup is made.
      expect(await r.rediscover(a.backendOrigin)).toBe(c.backendOrigin);
      expect(b.resolver.requests).toHaveLength(0);
    });

    it('stays quiet for 20 seconds after a discovery that found nothing', async () => {
      await a.backend.down();
      const { resolver: r, clock } = resolver(a.backendOrigin, lookupUrlsAt(b));
      expect(await r.rediscover(a.backendOrigin)).toBeNull();
      expect(b.resolver.requests).toHaveLength(5);

      // One millisecond short of the 20 seconds: the call gives null at once and the count stays
      // at five.
      await clock.advance(19_999);
      expect(await r.rediscover(a.backendOrigin)).toBeNull();
      expect(b.resolver.requests).toHaveLength(5);

      // This completes 20,000 ms, and the next call searches again. The log is not cleared in
      // between, so five more lookups bring it to ten.
      await clock.advance(1);
      b.resolver.setAnswer('/resolve', [b.backendOrigin]);
      expect(await r.rediscover(a.backendOrigin)).toBe(b.backendOrigin);
      await lookupsArrived(b, 10);
      expect(b.resolver.requests).toHaveLength(10);
    });

    it('lets the first working candidate win, whichever path found it, and never probes the base', async () => {
      // Known first but slow; the operator endpoint names a fast one later.
      c.backend.setDelay(800, '/api/config');
      b.resolver.setAnswer(OPERATOR_ADDRESS_PATH, [b.backendOrigin], { escapeSlashes: true });
      const { resolver: r } = resolver(a.backendOrigin, lookupUrlsAt(b), new ManualClock(), {
        base: a.backendOrigin,
        known: [c.backendOrigin],
      });
      // Without this the resolver would not know c, and there would be no slow rival for b to
      // beat.
      await r.restoreCache();

      expect(await r.rediscover(a.backendOrigin)).toBe(b.backendOrigin);
      expect(r.base).toBe(b.backendOrigin);
      // The slow probe ends later and changes nothing.
      await new Promise((done) => setTimeout(done, 900));
      expect(r.base).toBe(b.backendOrigin);
      expect(configRequests(c)).toBe(1);
      // Backend a is up here and would have answered, so a count of zero shows that the current
      // base was left out of the candidates.
      expect(configRequests(a)).toBe(0);
    });

    it.each([
      ['a known address', 'known'],
      ['the built-in address', 'built-in'],
    ])('finds %s when no lookup answers', async (_name, where) => {
      await a.backend.down();
      const builtIn = where === 'built-in' ? c.backendOrigin : 'https://built.example.com';
      // Both lists contain a, which is the failed base and is down. In the built-in case nothing
      // else is known, so c can be reached only as the built-in address.
      const known = where === 'known' ? [a.backendOrigin, c.backendOrigin] : [a.backendOrigin];
      const { resolver: r } = resolver(builtIn, lookupUrlsAt(b), new ManualClock(), { base: a.backendOrigin, known });
      await r.restoreCache();
      expect(await r.rediscover(a.backendOrigin)).toBe(c.backendOrigin);
      // Lets the remaining lookups arrive now; a late one would otherwise be logged during the
      // next test.
      await lookupsArrived(b, 5);
    });
  });

  describe('applyAddresses', () => {
    it('learns the list, persists it, and moves to its first origin only when that one answers', async () => {
      const { resolver: r, kv } = resolver(a.backendOrigin);
      await b.backend.down();
      await r.applyAddresses([` ${b.backendOrigin.toUpperCase()}/`, 'http://plain.example.com', c.backendOrigin]);
      expect(r.known).toEqual([b.backendOrigin, c.backendOrigin]);
      // The first origin, b, is down, so the base stays at a. The second, c, is not tried in its
      // place, although it is now known.
      expect(r.base).toBe(a.backendOrigin);
      expect(JSON.parse((kv.entries.get(WORKER_CACHE_KEY) as { value: string }).value).known).toEqual(r.known);

      await b.backend.up();
      // The list is the same as before, yet b is probed again because it is still not the base;
      // this time it answers and becomes the verified base.
      await r.applyAddresses([b.backendOrigin, c.backendOrigin]);
      expect([r.base, r.verified]).toEqual([b.backendOrigin, true]);
    });

    it('writes nothing when the list is unchanged or unusable', async () => {
      const { resolver: r, kv } = resolver(a.backendOrigin);
      await r.applyAddresses([a.backendOrigin]);
      const written = kv.entries.get(WORKER_CACHE_KEY);
      kv.failWrites = true;
      // The single-label host is dropped, which leaves only a: the same list as the one already
      // known.
      await r.applyAddresses([a.backendOrigin, 'https://bad/']);
      // Nothing usable is left of this list, and the known addresses are kept instead of being
      // emptied.
      await r.applyAddresses(['http://a.example.com', 'nonsense']);
      expect(kv.entries.get(WORKER_CACHE_KEY)).toBe(written);
      expect(r.known).toEqual([a.backendOrigin]);
      // The only usable first origin was a, already the base, so there was nothing to probe.
      expect(configRequests(a)).toBe(0);
    });
  });
});
