// The update the sample backend offers: a manifest and a package file whose
// digest matches it. The package is deterministic filler behind a ZIP
// signature; only its bytes and digest matter to the updater.
import { createHash } from 'node:crypto';
import { SeededRandom } from '../catalog/seeded-random';

export const SAMPLE_APP_ID = 'app.quorix.lumoratv';
export const SAMPLE_APP_BUILD = 112;
export const SAMPLE_APP_VERSION = '1.2.0';
const PACKAGE_BYTES = 384 * 1024;

export interface AndroidPackage {
  readonly id: string;
  readonly build: number;
  readonly version: string;
  readonly bytes: Buffer;
  readonly sha256: string;
}

let made: AndroidPackage | null = null;

export function samplePackage(): AndroidPackage {
  if (made) return made;
  const bytes = Buffer.alloc(PACKAGE_BYTES);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  const r = new SeededRandom(SAMPLE_APP_BUILD);
  for (let i = 4; i < bytes.length; i += 4) bytes.writeUInt32LE(Math.floor(r.next() * 0x1_0000_0000), i);
  made = {
    id: SAMPLE_APP_ID,
    build: SAMPLE_APP_BUILD,
    version: SAMPLE_APP_VERSION,
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
  return made;
}

/**
 * The manifest. Its "links" also show what the updater must skip: the
 * package URL again, a plain-http address and a value that is not text.
 */
export function packageManifest(
  pkg: AndroidPackage,
  packageUrl: string,
  mirrorUrl: string | null,
): Record<string, unknown> {
  const links: unknown[] = [packageUrl];
  if (mirrorUrl) links.push(mirrorUrl);
  links.push(packageUrl.replace(/^https:/, 'http:').replace(/^http:\/\/127\.0\.0\.1/, 'http://localhost'), 42);
  return {
    id: pkg.id,
    build: pkg.build,
    version: pkg.version,
    size: pkg.bytes.length,
    sha256: pkg.sha256.toUpperCase(),
    links,
  };
}
