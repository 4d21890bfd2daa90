// The app's service worker: the framework's worker keeps the built app for starts without a
// network. Requests to other origins (the servers' APIs, map tiles) and requests other than GET
// go to the network untouched, so that a failed call reaches the app as a failure.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
