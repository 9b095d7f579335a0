/* eslint-env serviceworker */
// A hand-written service worker: the page and its script from the cache,
// kept fresh from the network when it answers. The API stays the network's.
var CACHE = 'example-v1';
var SHELL = ['/', '/app.js'];

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches.open(CACHE).then(function (cache) {
      return cache.addAll(SHELL);
    }),
  );
});

self.addEventListener('fetch', function (event) {
  var url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== location.origin) return;
  var key = event.request.mode === 'navigate' ? '/' : url.pathname;
  if (SHELL.indexOf(key) < 0) return;
  event.respondWith(
    caches.match(key).then(function (cached) {
      var fresh = fetch(event.request).then(function (answer) {
        if (answer.ok && !answer.redirected) {
          var copy = answer.clone();
          caches.open(CACHE).then(function (cache) {
            cache.put(key, copy);
          });
        }
        return answer;
      });
      if (!cached) return fresh;
      fresh.catch(function () {});
      return cached;
    }),
  );
});
