/*
 * Checks how a typed panel address becomes an ordered list of origins, or null when the host
 * cannot be taken as typed. The accepted cases compare the origins alone; credentials from a
 * pasted link have their own tests at the end.
 */
import { describe, expect, it } from 'vitest';
import { normalizeServerUrl } from './normalize-server-url';

describe('normalizeServerUrl', () => {
  // Order matters, as the first origin is the one to try first; a typed scheme leaves just one.
  // For "panel.example.com:80" the URL parser drops the port as the default of http, so it is
  // taken from the typed text again.
  it.each([
    ['a bare host tries http first', 'panel.example.com', ['http://panel.example.com', 'https://panel.example.com']],
    [
      'blanks anywhere are removed',
      '  panel.example .com : 8080 ',
      ['http://panel.example.com:8080', 'https://panel.example.com:8080'],
    ],
    [
      'Arabic-Indic digits with blanks around the port colon',
      '١٩٢.١٦٨.١.٢٠ : ٨٠٨٠',
      ['http://192.168.1.20:8080', 'https://192.168.1.20:8080'],
    ],
    ['Extended Arabic-Indic digits', '۱۰.۰.۰.۵:۲۵۴۶۱', ['http://10.0.0.5:25461', 'https://10.0.0.5:25461']],
    ['a scheme in capitals without slashes is used alone', 'HTTPS:Panel.Example.com', ['https://panel.example.com']],
    ['a scheme with many slashes', 'http:///panel.example.com/', ['http://panel.example.com']],
    [
      'port 8443 tries https first',
      'panel.example.com:8443',
      ['https://panel.example.com:8443', 'http://panel.example.com:8443'],
    ],
    [
      'port 443 tries https first',
      'panel.example.com:443',
      ['https://panel.example.com:443', 'http://panel.example.com:443'],
    ],
    [
      'a typed default port is kept',
      'panel.example.com:80',
      ['http://panel.example.com:80', 'https://panel.example.com:80'],
    ],
    [
      'path, query and fragment are dropped',
      'http://panel.example.com:81/get.php?x=1#top',
      ['http://panel.example.com:81'],
    ],
    [
      'upper-case host letters are lowered',
      'PANEL.Example.COM',
      ['http://panel.example.com', 'https://panel.example.com'],
    ],
  ])('%s', (_name, typed, origins) => {
    expect(normalizeServerUrl(typed)?.origins).toEqual(origins);
  });

  it.each([
    ['a single-label host with a port', 'mediabox:8080'],
    ['an empty text', '   '],
    ['a host with a bad character', 'pan!el.example.com'],
    ['a port out of range', 'panel.example.com:99999'],
    ['an IPv6 literal', '[::1]:8080'],
    // The URL parser reads these as other hosts than the ones typed.
    ['a bare number', '12345'],
    ['an IPv4 address with a missing part and a port', '192.168.1:8080'],
    ['a two-part IPv4 shorthand', '10.1:25461'],
    ['a hexadecimal IPv4 part', 'http://0x7f.0.0.1:8080'],
    ['an octal IPv4 part', '010.0.0.1'],
    ['a percent-escaped host', 'panel%2Eexample.com'],
    ['full-width digits', '１９２.１６８.１.２０'],
  ])('rejects %s', (_name, typed) => {
    expect(normalizeServerUrl(typed)).toBeNull();
  });

  // Here the parsed host differs from the typed one, which is allowed because the typed name is
  // not ASCII and the result is not an IPv4 address.
  it('keeps a non-ASCII host name in its ASCII form', () => {
    expect(normalizeServerUrl('بانل.example.com:8080')?.origins[0]).toBe('http://xn--mgbb9fh.example.com:8080');
  });

  // Escapes are decoded after the query is split, so %26 and %3D stay inside the password instead
  // of ending it.
  it('takes the user name and password of a pasted link, intact', () => {
    expect(
      normalizeServerUrl('http://panel.example.com:8080/get.php?username=ali%20b&password=p%26ss%3D1&type=m3u'),
    ).toEqual({ origins: ['http://panel.example.com:8080'], user: 'ali b', pass: 'p&ss=1' });
  });

  // Missing credentials are null, distinct from an empty value in the link.
  it('gives no credentials when the link has none', () => {
    expect(normalizeServerUrl('panel.example.com')).toMatchObject({ user: null, pass: null });
  });
});
