/*
 * The app's service worker: Angular's worker, which keeps the app's own files for offline
 * starts, behind one rule of its own. Requests to other origins (the relay, the central server,
 * the village sites) never reach Angular's worker: it would answer a failed one with a made-up
 * 504 reply instead of the network error the app handles, and remote data is not to be cached
 * anyway. A fetch listener that neither answers nor lets the others run leaves the request to
 * the browser, as if there were no worker. Listeners run in the order they were added, so this
 * one must come before Angular's.
 */
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
