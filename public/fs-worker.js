// Serves the app's files on Cache Storage at their own addresses under "/__fs/", whatever query
// follows (a picture's "?=<time>" still finds its file). Every other request is left alone and
// goes to the network as if there were no worker.
const FILES_CACHE = 'fairova-files';
const FILES_PATH = new URL('__fs/', self.registration.scope).pathname;

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || !url.pathname.startsWith(FILES_PATH)) return;
  event.respondWith(
    caches.open(FILES_CACHE)
      .then((cache) => cache.match(request, { ignoreSearch: true }))
      .then((found) => found ?? new Response('not found', { status: 404, headers: { 'Content-Type': 'text/plain' } })),
  );
});
