// The app's service worker: the framework's worker keeps the built app for starts without a
// network. Requests to other origins (the servers' APIs, map tiles) and requests other than GET
// go to the network untouched, so that a failed call reaches the app as a failure.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});
// A page already running when the worker arrives keeps loading from the network, instead of
// waiting while the worker fetches its files; the worker serves from the next start on.
self.addEventListener('activate', (event) => {
  event.stopImmediatePropagation();
  self.registration.active?.postMessage({ action: 'INITIALIZE' });
});
importScripts('./ngsw-worker.js');
