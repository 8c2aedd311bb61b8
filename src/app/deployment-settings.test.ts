import { describe, expect, it } from 'vitest';
import { deploymentSettings, serviceOriginsFromPage } from './deployment-settings';

describe('service origins announced by the page', () => {
  it.each([
    [
      'nothing announced: all at the page origin',
      'http://127.0.0.1:8080',
      null,
      { backend: 'http://127.0.0.1:8080', resolver: 'http://127.0.0.1:8080', panel: 'http://127.0.0.1:8080' },
    ],
    [
      'a served page names resolver and panel',
      'http://a:1',
      '{"resolver":"https://r:2","panel":"http://p:3"}',
      { backend: 'http://a:1', resolver: 'https://r:2', panel: 'http://p:3' },
    ],
    [
      'a TV package, opened from its files, names its backend',
      'null',
      '{"backend":"https://api.example/"}',
      { backend: 'https://api.example', resolver: 'https://api.example', panel: 'https://api.example' },
    ],
    [
      'a backend that is not an origin is ignored',
      'http://a:1',
      '{"backend":"javascript:alert(1)"}',
      { backend: 'http://a:1', resolver: 'http://a:1', panel: 'http://a:1' },
    ],
    [
      "the app server's relay is a path on the page's origin",
      'https://tv.example',
      '{"backend":"https://api.example","relay":"/relay"}',
      {
        backend: 'https://api.example',
        resolver: 'https://api.example',
        panel: 'https://api.example',
        relay: 'https://tv.example/relay',
      },
    ],
    [
      'a relay on another origin, or on a page without one, is ignored',
      'null',
      '{"relay":"//elsewhere.example/relay"}',
      { backend: 'null', resolver: 'null', panel: 'null' },
    ],
    [
      'the compatibility service is a path on the page origin, announced only with the relay',
      'https://tv.example',
      '{"relay":"/relay","compat":"/relay/compat"}',
      {
        backend: 'https://tv.example',
        resolver: 'https://tv.example',
        panel: 'https://tv.example',
        relay: 'https://tv.example/relay',
        compat: 'https://tv.example/relay/compat',
      },
    ],
    [
      'a compatibility service without a relay, or elsewhere, is ignored',
      'https://tv.example',
      '{"compat":"/relay/compat"}',
      { backend: 'https://tv.example', resolver: 'https://tv.example', panel: 'https://tv.example' },
    ],
    [
      'a broken announcement is ignored',
      'http://a:1',
      '{',
      { backend: 'http://a:1', resolver: 'http://a:1', panel: 'http://a:1' },
    ],
  ])('%s', (_, page, meta, expected) => {
    expect(serviceOriginsFromPage(page, meta)).toEqual(expected);
  });
});

describe('discovery lookups', () => {
  it.each([
    [
      'a page on plain http with nothing announced looks up its own origin',
      'http://127.0.0.1:8080',
      null,
      3,
      'http://127.0.0.1:8080/',
    ],
    [
      'an announced http resolver is looked up at its origin',
      'http://127.0.0.1:8080',
      '{"resolver":"http://127.0.0.1:9"}',
      3,
      'http://127.0.0.1:9/',
    ],
    [
      'an announced https resolver is looked up over https',
      'http://127.0.0.1:8080',
      '{"resolver":"https://127.0.0.1:9"}',
      5,
      'https://',
    ],
    ['a page on https looks up over https', 'https://tv.example', null, 5, 'https://'],
  ])('%s', (_, page, meta, count, prefix) => {
    const settings = deploymentSettings(serviceOriginsFromPage(page, meta));
    expect(settings.resolverLookupUrls).toHaveLength(count);
    for (const url of settings.resolverLookupUrls) expect(url.startsWith(prefix)).toBe(true);
  });
});
