// Channels to a native shell that hosts the web build in a web view and
// injects `window.lumoraHost` with one asynchronous `invoke(channel, method,
// args)`. Without such a host there is no native side.
import { MissingNativeSideError, PlatformChannelError, type PlatformChannels } from './channels';

export interface NativeHost {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

function isNativeHost(value: unknown): value is NativeHost {
  return typeof value === 'object' && value !== null && typeof (value as NativeHost).invoke === 'function';
}

/** The injected host's channels, or nothing when the page runs in a plain browser. */
export function hostBridgeChannels(scope: { lumoraHost?: unknown }): PlatformChannels | undefined {
  const host = scope.lumoraHost;
  if (!isNativeHost(host)) return undefined;
  return {
    async invoke(channel, method, args) {
      try {
        return await host.invoke(channel, method, args);
      } catch (e) {
        if (e instanceof MissingNativeSideError) throw e;
        throw new PlatformChannelError('host', e instanceof Error ? e.message : String(e));
      }
    },
    listen(channel, _onEvent, onError) {
      queueMicrotask(() => onError?.(new MissingNativeSideError(channel)));
      return () => {};
    },
  };
}
