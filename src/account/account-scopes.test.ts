/*
 * Pins down the storage scopes that keep one account's library and parental lock apart from
 * another's. Host normalisation comes first, as panel scopes are built on it, then the scopes by
 * session source, then playlists, which either join a panel account's scope or get one from their
 * own address or file digest. The strings matter exactly: a changed prefix or digest would leave
 * data already stored under the old keys out of reach.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { accountScopes, normalizeHost, playlistScopes } from './account-scopes';

describe('normalizeHost', () => {
  it.each([
    ['http://WWW.Panel.Example.com:8080/x', 'panel.example.com'],
    ['https://www.www.example.com', 'www.example.com'],
    ['http://10.0.0.5:25461', '10.0.0.5'],
    ['not a url', ''],
    ['', ''],
  ])('%s gives %j', (address, host) => {
    expect(normalizeHost(address)).toBe(host);
  });
});

describe('accountScopes', () => {
  it('keys a panel library by a hash of host and user, and its lock by user at host', () => {
    // The expected digest comes from Node's own SHA-256, not the app's, so an error in the app's
    // hash would show here. Its first 8 hex digits are used.
    const digest = createHash('sha256').update('panel.example.com|ali', 'utf8').digest('hex').slice(0, 8);
    expect(accountScopes('panel', 'ali', 'http://panel.example.com:8080')).toEqual({
      library: `p${digest}_`,
      lock: 'ali@panel.example.com',
      inheritsSharedLibrary: false,
    });
  });

  it('gives one panel scope whatever the scheme, port, letter case or leading www. of the host', () => {
    const scopes = [
      'http://panel.example.com',
      'https://WWW.Panel.Example.COM:8443',
      'http://www.panel.example.com:80',
    ].map((host) => accountScopes('panel', 'ali', host));
    expect(new Set(scopes.map((s) => s.library)).size).toBe(1);
    expect(new Set(scopes.map((s) => s.lock)).size).toBe(1);
  });

  // Host names ignore letter case but user names do not: "ali" and "Ali" are two accounts.
  it('separates users of one panel and one user on two panels', () => {
    const a = accountScopes('panel', 'ali', 'http://one.example.com').library;
    expect(accountScopes('panel', 'Ali', 'http://one.example.com').library).not.toBe(a);
    expect(accountScopes('panel', 'ali', 'http://two.example.com').library).not.toBe(a);
  });

  it("gives every brand account a library of its own, and the brand's former shared one to take over", () => {
    const digest = createHash('sha256').update('lumora', 'utf8').digest('hex').slice(0, 8);
    expect(accountScopes('own', 'lumora', '')).toEqual({
      library: `u${digest}_`,
      lock: 'lumora',
      inheritsSharedLibrary: true,
    });
    expect(accountScopes('own', 'code0001', '').library).not.toBe(accountScopes('own', 'lumora', '').library);
  });

  // The host passed in is ignored by both of these sources.
  it.each([
    ['own', '', { library: '', lock: '', inheritsSharedLibrary: false }],
    ['demo', '', { library: 'demo_', lock: ':demo', inheritsSharedLibrary: false }],
  ] as const)('gives the %s source without a user its fixed scopes', (source, user, scopes) => {
    expect(accountScopes(source, user, 'http://x.example.com')).toEqual(scopes);
  });
});

describe('playlistScopes', () => {
  // The path is matched without regard to case and the order of parameters is free, but without a
  // username the address names no account and is treated as an ordinary list.
  it.each([
    ['http://www.Panel.Example.com:8080/get.php?username=ali&password=x&type=m3u_plus', true],
    ['https://panel.example.com/GET.PHP?password=y&username=ali&output=ts', true],
    ['http://panel.example.com/get.php?password=y', false],
    ['http://cdn.example.com/lists/ali.m3u', false],
  ])('%s shares the panel sign-in scope: %s', (url, shared) => {
    const panel = accountScopes('panel', 'ali', 'http://panel.example.com');
    expect(playlistScopes(url, '').library === panel.library).toBe(shared);
    expect(playlistScopes(url, '').lock === panel.lock).toBe(shared);
  });

  it('keys other playlists by their address, and a picked file by its bytes, never by each other', () => {
    const a = playlistScopes('http://cdn.example.com/a.m3u', '');
    expect(playlistScopes('http://cdn.example.com/b.m3u', '').library).not.toBe(a.library);
    // Digests that differ in the last character must still give two libraries, as they are hashed
    // once more with an "f" in front.
    expect(playlistScopes('', 'abcd').library).not.toBe(playlistScopes('', 'abce').library);
    expect(a.library).toMatch(/^l[0-9a-f]{8}_$/);
  });
});
