/*
 * The app's service worker: Angular's worker, which keeps the app's own files for offline
 * starts, behind one rule of its own. Remote requests never reach Angular's worker: those to other
 * origins (the local relay, the central server, the village sites) and, in the hosted build, those
 * to the relay on the app's own origin, whose path carries the full https address relayed. Angular's
 * worker would answer a failed one with a made-up 504 reply instead of the network error the app
 * handles, would answer a relayed page with the app's index.html, and remote data is not to be
 * cached anyway. A fetch listener that neither answers nor lets the others run leaves the request
 * to the browser, as if there were no worker. Listeners run in the order they were added, so this
 * one must come before Angular's.
 */
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname.includes('/https://')) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
