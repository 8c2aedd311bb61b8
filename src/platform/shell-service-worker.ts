// Installs the app shell's service worker (dist/sw.js) once the page has
// loaded, so the app opens without a network. Only for pages served over
// http(s) by a build: a TV package opens from its own files, and the
// development server has no worker to install.
export function registerShellServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD) return;
  const { protocol } = win.location;
  if ((protocol !== 'https:' && protocol !== 'http:') || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // No worker (a private window, storage refused): the app simply needs the network to open.
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
