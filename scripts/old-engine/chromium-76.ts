// The headless Chromium 76 that chrome-aws-lambda ships (the web engine of 2021
// TVs), unpacked once into a cache outside the work tree. The package's own
// index.js is never loaded: its brotli addon does not build on Node 20, and
// Node's zlib inflates the same files.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

export const OLD_CHROMIUM_VERSION = '76.0.3803.0';

function packageBin(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('chrome-aws-lambda/package.json')), 'bin');
}

function cacheDir(): string {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'lumora-tv', `chromium-${OLD_CHROMIUM_VERSION}`);
}

/** Writes through a temporary name, so a run stopped halfway leaves no broken binary behind. */
function inflate(from: string, to: string, mode: number): void {
  if (existsSync(to)) return;
  const bytes = brotliDecompressSync(readFileSync(from));
  const partial = `${to}.${process.pid}.part`;
  writeFileSync(partial, bytes);
  chmodSync(partial, mode);
  renameSync(partial, to);
}

/** The path of the unpacked binary, unpacking it on first use. */
export function oldChromiumPath(): string {
  const bin = packageBin();
  const dir = cacheDir();
  mkdirSync(join(dir, 'swiftshader'), { recursive: true });
  for (const lib of ['libEGL.so', 'libGLESv2.so']) {
    inflate(join(bin, 'swiftshader', `${lib}.br`), join(dir, 'swiftshader', lib), 0o644);
  }
  const binary = join(dir, 'chromium');
  inflate(join(bin, `chromium-${OLD_CHROMIUM_VERSION}.br`), binary, 0o755);
  return binary;
}
