// Vite plugin: writes a brotli and a gzip twin beside every compressible
// hashed asset, which the app server sends as they are. Compressed per
// request, the main bundle took 30-55 ms to its first byte on this machine
// (brotli at the level a live answer can afford), all of it ahead of the
// first screen; a twin made once at the highest level is also smaller.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text assets worth compressing; pictures, fonts and media already are. */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|webmanifest|txt|xml|vtt)$/;
/** The app server leaves answers below this size as they are. */
export const MIN_BYTES = 1024;

/** The twins of one file: each only when it is smaller than the file. */
export async function compressedTwins(bytes: Uint8Array): Promise<{ br?: Buffer; gz?: Buffer }> {
  if (bytes.length < MIN_BYTES) return {};
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  return { br: br.length < bytes.length ? br : undefined, gz: gz.length < bytes.length ? gz : undefined };
}

interface EmittedFile {
  readonly type: 'asset' | 'chunk';
  readonly fileName: string;
  readonly code?: string;
  readonly source?: string | Uint8Array;
}

export function precompressAssets() {
  return {
    name: 'precompress-assets',
    apply: 'build' as const,
    async writeBundle(options: { dir?: string }, bundle: Record<string, EmittedFile>) {
      const outDir = options.dir;
      if (!outDir) return;
      const work = Object.values(bundle)
        .filter((file) => file.fileName.startsWith('assets/') && COMPRESSIBLE.test(file.fileName))
        .map(async (file) => {
          const body = file.type === 'chunk' ? file.code : file.source;
          if (body === undefined) return;
          const bytes = typeof body === 'string' ? Buffer.from(body) : body;
          const { br, gz } = await compressedTwins(bytes);
          const path = join(outDir, file.fileName);
          await Promise.all([br && writeFile(`${path}.br`, br), gz && writeFile(`${path}.gz`, gz)]);
        });
      await Promise.all(work);
    },
  };
}
