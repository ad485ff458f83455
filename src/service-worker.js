/*
 * The app's service worker: Angular's worker, which keeps the app's own files for offline
 * starts, behind one rule of its own. Only the app's own requests reach Angular's worker: those
 * to other origins (the local relay, the central server, the village sites) and, in the hosted
 * build, everything under the relay's path on the app's own origin (RELAY_PATH) are left to the
 * browser. Angular's worker would answer a failed remote call with a made-up 504 reply instead of
 * the network error the app handles, would answer a relayed page with the app's index.html, and
 * remote data is not to be cached anyway. A file a relayed page loads (its pictures and styles,
 * the relay's own for its error pages) must not go through it either: the worker fetches it
 * itself, as a request for no particular use ("Sec-Fetch-Dest: empty"), and the relay lets its
 * pages load pictures and styles only. A fetch listener that neither answers nor lets the others
 * run leaves the request to the browser, as if there were no worker. Listeners run in the order
 * they were added, so this one must come before Angular's.
 */

/** Where the hosted server mounts the relay (relay/hosted.ts, and the hosted build's prefix). */
const RELAY_PATH = '/relay/';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith(RELAY_PATH)) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
