// The app shell's service worker: it keeps the built app (page, scripts,
// styles, fonts, icons) so the app opens without a network, and touches
// nothing else: panel answers, the backend, media and the relay always go to
// the network. A new build installs in the background and takes over at the
// next launch, once every window of the old one is closed, never in the
// middle of playback. The build fills in the two constants below.
/* global self, caches, fetch, URL, Request, Response */
var BUILD = '__BUILD_ID__';
var SHELL = __SHELL_FILES__;
var PREFIX = 'lumora-shell-';
var CACHE = PREFIX + BUILD;
var shellPaths = new Set(SHELL);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(SHELL.map((path) => new Request(path, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.indexOf(PREFIX) === 0 && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  var request = event.request;
  if (request.method !== 'GET') return;
  var url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page from the network when there is one, so a new build is seen at once on the next launch.
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE).then((cache) => cache.match('/').then((page) => page || Response.error())),
      ),
    );
    return;
  }
  if (!shellPaths.has(url.pathname)) return;
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname).then((hit) => hit || fetch(request))));
});
