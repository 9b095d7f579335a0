/* eslint-env serviceworker */
// A precaching worker in the shape Workbox's precacheAndRoute and
// NavigationRoute make: a manifest of revisioned URLs cached at install
// under keys of their own, and every navigation answered with the cached
// index.html, never the network.
var CACHE = 'workbox-precache-v2';
var MANIFEST = [
  { url: '/index.html', revision: 'a1b2c3' },
  { url: '/app.js', revision: 'd4e5f6' },
];

function cacheKey(entry) {
  return entry.url + '?__WB_REVISION__=' + entry.revision;
}

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches.open(CACHE).then(function (cache) {
      return Promise.all(
        MANIFEST.map(function (entry) {
          return fetch(cacheKey(entry), { cache: 'reload' }).then(function (
            answer,
          ) {
            if (!answer.ok) throw new Error('precache: ' + entry.url);
            return cache.put(cacheKey(entry), answer);
          });
        }),
      );
    }),
  );
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', function (event) {
  var url = new URL(event.request.url);
  if (url.origin !== location.origin) return;
  var entry = MANIFEST.filter(function (one) {
    return one.url === url.pathname;
  })[0];
  if (event.request.mode === 'navigate') entry = MANIFEST[0];
  if (entry === undefined) return;
  event.respondWith(
    caches.open(CACHE).then(function (cache) {
      return cache.match(cacheKey(entry));
    }),
  );
});
