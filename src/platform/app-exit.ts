// Closing the app the way the device's own runtime does it. In a packaged TV
// app `window.close()` does nothing: Tizen ends an application through its
// application object, webOS goes back to its launcher.

interface TvRuntimes {
  readonly tizen?: { readonly application?: { getCurrentApplication?: () => { exit(): void } } };
  readonly webOS?: { platformBack?: () => void };
  close?: () => void;
}

/** Which runtime's exit applies, for a host global. */
export function appExitOf(host: TvRuntimes): () => void {
  const application = host.tizen?.application;
  if (typeof application?.getCurrentApplication === 'function') {
    return () => application.getCurrentApplication?.().exit();
  }
  const webOS = host.webOS;
  if (typeof webOS?.platformBack === 'function') return () => webOS.platformBack?.();
  return () => host.close?.();
}

/** Closes the app: the TV runtime's exit on Tizen and webOS, else the window. */
export function exitApp(): void {
  appExitOf(globalThis as unknown as TvRuntimes)();
}
