/*
 * Checks compressedTwins both ways: compressible input must round-trip through each format, and
 * unsuitable input must yield no twins.
 */
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressedTwins, MIN_BYTES } from './precompress-assets';

describe('compressed twins of a built asset', () => {
  it('decode to the very bytes of the file', async () => {
    const file = Buffer.from('export const line = "a line of the app";\n'.repeat(400));
    const { br, gz } = await compressedTwins(file);
    expect(br && brotliDecompressSync(br)).toEqual(file);
    expect(gz && gunzipSync(gz)).toEqual(file);
    // A missing gzip twin counts as 0, which no length undercuts, so the check fails.
    expect(br?.length).toBeLessThan(gz?.length ?? 0);
  });

  it.each([
    ['a file below the size the server compresses', Buffer.from('x'.repeat(MIN_BYTES - 1))],
    ['a file that does not shrink', randomBytes(8 * 1024)],
  ])('are not made for %s', async (_, file) => {
    // toEqual ignores undefined properties, so the bare {} returned for 1023 bytes matches too.
    expect(await compressedTwins(file)).toEqual({ br: undefined, gz: undefined });
  });
});
