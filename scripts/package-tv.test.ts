/*
 * Runs the TV packager for both platforms and reads the finished archives back, checking their
 * contents rather than the packager's internal steps. The Tizen widget is opened as a plain zip.
 * The webOS package is peeled in layers: arMembers splits the outer archive, gunzip unpacks its
 * data member, and tarFiles lists the files inside. Both paths end at announcedOrigins, which
 * recovers the service origins written into the page. The cases share one temporary output folder,
 * created before the first and deleted after the last.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ORIGINS_META } from '../src/app/deployment-settings';
import { packageTvApp, TIZEN_APP_ID, TIZEN_PRIVILEGES, WEBOS_APP_ID } from './package-tv';

/** The members of an `ar` archive (the outer layer of an .ipk). */
function arMembers(bytes: Uint8Array): Map<string, Uint8Array> {
  const members = new Map<string, Uint8Array>();
  if (strFromU8(bytes.subarray(0, 8)) !== '!<arch>\n') throw new Error('not an ar archive');
  let at = 8;
  while (at + 60 <= bytes.length) {
    const header = strFromU8(bytes.subarray(at, at + 60));
    // The name field is padded with spaces to 16 characters, and some writers end it with a slash,
    // so both are removed to let lookups use the bare name.
    const name = header.slice(0, 16).trim().replace(/\/$/, '');
    const size = Number.parseInt(header.slice(48, 58).trim(), 10);
    members.set(name, bytes.subarray(at + 60, at + 60 + size));
    // Member data is padded to an even length, and the size field leaves that byte out. A 5-byte
    // member whose header is at 8 puts the next header at 8 + 60 + 5 + 1 = 74.
    at += 60 + size + (size % 2);
  }
  return members;
}

/** The regular files of a tar stream, by path. */
function tarFiles(bytes: Uint8Array): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  let at = 0;
  while (at + 512 <= bytes.length) {
    const header = bytes.subarray(at, at + 512);
    // An all-zero header block marks the end of the archive; what follows is padding.
    if (header.every((b) => b === 0)) break;
    // Text fields are fixed in width and end at the first NUL. The s flag lets the pattern also
    // drop any line breaks after it.
    const text = (from: number, length: number) =>
      strFromU8(header.subarray(from, from + length)).replace(/\0.*$/s, '');
    const prefix = text(345, 155);
    const name = (prefix ? `${prefix}/` : '') + text(0, 100);
    // Sizes are octal text, so "1000" means 512 bytes. An empty field counts as 0, because NaN
    // would spoil the offset and end the loop early.
    const size = Number.parseInt(text(124, 12).trim() || '0', 8);
    const type = text(156, 1);
    // Type "0" or an empty type is a regular file. Other entries, such as folders, are left out of
    // the map but still move the offset on.
    if (type === '0' || type === '') files.set(name.replace(/^\.\//, ''), bytes.subarray(at + 512, at + 512 + size));
    // Data fills whole 512-byte blocks: a 513-byte file takes two, so the next header is 512 +
    // 1024 = 1536 bytes further.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

function announcedOrigins(indexHtml: string): unknown {
  // The attribute is single-quoted, so an apostrophe in the JSON is stored as an entity and turned
  // back before parsing. A page without the tag yields undefined.
  const content = new RegExp(`<meta name="${SERVICE_ORIGINS_META}" content='([^']*)'`).exec(indexHtml)?.[1];
  return content ? JSON.parse(content.replace(/&#39;/g, "'")) : undefined;
}

// Each case runs a production build, which takes a while on a machine busy with other suites.
describe('TV packages', { timeout: 180_000 }, () => {
  let out: string;
  const backend = 'https://api.lumora.example';

  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'lumora-tv-package-'));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('makes a Tizen widget of the built app, its icon and a config naming the app, the key privilege and the landscape TV profile', () => {
    const file = packageTvApp({ platform: 'tizen', backend, outDir: out });
    const entries = unzipSync(readFileSync(file));
    const names = Object.keys(entries);
    const config = strFromU8(entries['config.xml']);
    expect(config).toContain(`<tizen:application id="${TIZEN_APP_ID}"`);
    for (const privilege of TIZEN_PRIVILEGES) expect(config).toContain(`<tizen:privilege name="${privilege}"/>`);
    expect(config).toContain('<content src="index.html"/>');
    expect(config).toContain('<icon src="icon.png"/>');
    expect(config).toContain('screen-orientation="landscape"');
    expect(names).toEqual(expect.arrayContaining(['index.html', 'icon.png', 'config.xml']));
    // Only the built app: no sources, tests, servers or maps.
    expect(names.filter((n) => !/^(index\.html|config\.xml|icon\.png|assets\/[^/]+)$/.test(n))).toEqual([]);
    const index = strFromU8(entries['index.html']);
    expect(announcedOrigins(index)).toEqual({ backend });
    // Asset links must be relative, since the page opens from the package's own folder, where a
    // leading slash would point elsewhere.
    expect(index).not.toMatch(/(src|href)="\/assets\//);
  });

  it('makes a webOS package whose app folder holds appinfo, the two icons and the built app', () => {
    const file = packageTvApp({ platform: 'webos', backend, resolver: 'https://dns.lumora.example', outDir: out });
    const ar = arMembers(readFileSync(file));
    expect([...ar.keys()]).toEqual(expect.arrayContaining(['debian-binary', 'control.tar.gz', 'data.tar.gz']));
    const data = tarFiles(gunzipSync(ar.get('data.tar.gz')!));
    const root = `usr/palm/applications/${WEBOS_APP_ID}/`;
    const appFiles = [...data.keys()].filter((p) => p.startsWith(root)).map((p) => p.slice(root.length));
    expect(appFiles).toEqual(expect.arrayContaining(['appinfo.json', 'icon.png', 'largeIcon.png', 'index.html']));
    expect(
      appFiles.filter((n) => !/^(index\.html|appinfo\.json|icon\.png|largeIcon\.png|assets\/[^/]+)$/.test(n)),
    ).toEqual([]);
    const info = JSON.parse(strFromU8(data.get(`${root}appinfo.json`)!));
    expect(info).toMatchObject({
      id: WEBOS_APP_ID,
      title: 'Lumora TV',
      type: 'web',
      main: 'index.html',
      icon: 'icon.png',
      largeIcon: 'largeIcon.png',
      bgColor: '#0B0D12',
      disableBackHistoryAPI: true,
    });
    expect(announcedOrigins(strFromU8(data.get(`${root}index.html`)!))).toEqual({
      backend,
      resolver: 'https://dns.lumora.example',
    });
  });

  it('refuses a backend that is not an origin', () => {
    // This value lacks a scheme and carries a path. The check comes before any build or file work,
    // so this case is quick.
    expect(() => packageTvApp({ platform: 'tizen', backend: 'api.lumora.example/path', outDir: out })).toThrow(
      /--backend/,
    );
  });
});
