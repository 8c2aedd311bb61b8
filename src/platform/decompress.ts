/** Turns a gzip byte stream into the bytes it holds; fails on a damaged or cut stream. */
export type Gunzip = (input: ReadableStream<Uint8Array>) => ReadableStream<Uint8Array>;

/** The runtime's own decompression (browsers, workers and Node all have `DecompressionStream`). */
export const platformGunzip: Gunzip = (input) =>
  input.pipeThrough(new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>);
