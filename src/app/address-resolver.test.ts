import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../platform/http';
import { ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { AddressResolver, buildLookupUrls, normalizeOrigins, WORKER_CACHE_KEY } from './address-resolver';
import { SettingsStore } from './settings-store';

const BUILT_IN = 'https://built.example.com';

const noNetwork: HttpClient = {
  request: () => Promise.reject(new Error('no network in this test')),
  stream: () => Promise.reject(new Error('no network in this test')),
};

function resolverWith(kv: MemoryKeyValueStore) {
  const settings = new SettingsStore(kv, new WebCryptoCipher(memoryKey()));
  return new AddressResolver({
    builtInAddress: BUILT_IN,
    lookupUrls: [],
    http: noNetwork,
    clock: new ManualClock(),
    settings,
  });
}

describe('normalizeOrigins', () => {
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
    const many = Array.from({ length: 12 }, (_, i) => `https://n${i}.example.com`);
    expect(normalizeOrigins(many)).toEqual(many.slice(0, 8));
  });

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

  it('gives nothing for a value that is not a list', () => {
    expect(normalizeOrigins('https://a.example.com')).toEqual([]);
    expect(normalizeOrigins(undefined)).toEqual([]);
  });
});

describe('buildLookupUrls', () => {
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
  function stored(record: unknown): MemoryKeyValueStore {
    const kv = new MemoryKeyValueStore();
    kv.entries.set(WORKER_CACHE_KEY, { type: 'string', value: JSON.stringify(record) });
    return kv;
  }

  it('restores the base and the known addresses written by this build, unverified', async () => {
    const resolver = resolverWith(
      stored({ built: BUILT_IN, base: 'https://Moved.example.com/', known: ['https://k1.example.com', 'junk'] }),
    );
    await resolver.restoreCache();
    expect(resolver.base).toBe('https://moved.example.com');
    expect(resolver.known).toEqual(['https://k1.example.com']);
    expect(resolver.verified).toBe(false);
  });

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

  it('drops a stored base with a path but still restores the known addresses', async () => {
    const resolver = resolverWith(
      stored({ built: BUILT_IN, base: 'https://moved.example.com/api', known: ['https://k.example.com'] }),
    );
    await resolver.restoreCache();
    expect(resolver.base).toBe(BUILT_IN);
    expect(resolver.known).toEqual(['https://k.example.com']);
  });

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
    resolver.adopt('https://new.example.com');
    await resolver.persist();
    expect(JSON.parse((kv.entries.get(WORKER_CACHE_KEY) as { value: string }).value)).toEqual({
      built: BUILT_IN,
      base: 'https://new.example.com',
      known: [],
    });
    const again = resolverWith(kv);
    await again.restoreCache();
    expect(again.base).toBe('https://new.example.com');
  });
});
