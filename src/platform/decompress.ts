import { Gunzip as InflateGzip } from 'fflate';

/** Turns a gzip byte stream into the bytes it holds; fails on a damaged or cut stream. */
export type Gunzip = (input: ReadableStream<Uint8Array>) => ReadableStream<Uint8Array>;

type DecompressionStreamClass = new (format: 'gzip') => TransformStream<Uint8Array, Uint8Array>;

/** A gzip inflater in script, for engines without `DecompressionStream` (television browsers before Chromium 80). */
function scriptGunzip(input: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  let inflate: InflateGzip;
  return input.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      start(controller) {
        inflate = new InflateGzip((data) => {
          if (data.length > 0) controller.enqueue(data);
        });
      },
      transform(chunk) {
        inflate.push(chunk, false);
      },
      flush() {
        // An incomplete stream fails here ("unexpected EOF"), as the native inflater does.
        inflate.push(new Uint8Array(0), true);
      },
    }),
  );
}

/** The runtime's own decompression where it has one (browsers, workers and Node), else the script inflater. */
export const platformGunzip: Gunzip = (input) => {
  const Native = (globalThis as { DecompressionStream?: DecompressionStreamClass }).DecompressionStream;
  return Native ? input.pipeThrough(new Native('gzip')) : scriptGunzip(input);
};

export { scriptGunzip };
