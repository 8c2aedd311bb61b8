// hls.js's loader for a stream whose first files were fetched while its
// title's page was read: a held file is answered at once, anything else (and
// any ranged request) goes to the library's own loader.
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

/** Files held for the player, each handed over once. */
export interface HeldFiles {
  take(url: string): { readonly body: Uint8Array } | null;
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

export function prefetchedLoader(Base: LoaderClass, held: HeldFiles): LoaderClass {
  return class PrefetchedLoader extends Base {
    private served = false;
    private cancelled = false;

    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      // The library names no range as 0 to 0.
      const ranged = Boolean(context.rangeStart) || Boolean(context.rangeEnd);
      const file = ranged ? null : held.take(context.url);
      if (!file) {
        super.load(context, config, callbacks);
        return;
      }
      this.served = true;
      this.cancelled = false;
      this.context = context;
      const { body } = file;
      const data =
        context.responseType === 'arraybuffer'
          ? (body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer)
          : new TextDecoder().decode(body);
      const stats = this.stats;
      const now = performance.now();
      stats.loading.start = now;
      stats.loading.first = now;
      stats.loading.end = now;
      stats.loaded = body.byteLength;
      stats.total = body.byteLength;
      stats.chunkCount = 1;
      // Answered on a later microtask, as a network answer would be: the caller finishes its own step first.
      queueMicrotask(() => {
        if (this.cancelled) return;
        if (context.progressData) callbacks.onProgress?.(stats, context, data as ArrayBuffer, null);
        callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
      });
    }

    override abort(): void {
      this.cancelled = true;
      if (!this.served) super.abort();
    }

    override destroy(): void {
      this.cancelled = true;
      super.destroy();
    }
  };
}
