// Walks saved for offline use (src/walk/offline_save.ts): the page keeps their files (the map's
// description, its tiles, the stops' photos) in a cache of their own, by URL. The service
// worker answers those requests from that cache first, so a saved walk opens with no network.
// The cache's name never changes with a build, and replacing the kept build never touches it.
/* exported OFFLINE_WALKS_CACHE, isOfflineWalkRequest, fromOfflineWalks */

const OFFLINE_WALKS_CACHE = 'lumivane-offline-walks';

/**
 * A request of the service's own a saved walk may hold the answer to: its map and its tiles.
 * (The walk's photos are the photo requests the worker knows already.)
 */
// biome-ignore lint/correctness/noUnusedVariables: sw.js calls it after importScripts of this file
function isOfflineWalkRequest(request, url) {
  if (request.method !== 'GET' || url.origin !== self.location.origin) return false;
  return url.pathname === '/api/map' || url.pathname.startsWith('/tiles/');
}

/** The saved answer when a saved walk holds one, else `otherwise()` (the network, or the photo cache). */
// biome-ignore lint/correctness/noUnusedVariables: sw.js calls it after importScripts of this file
async function fromOfflineWalks(request, otherwise) {
  try {
    const cache = await caches.open(OFFLINE_WALKS_CACHE);
    const hit = await cache.match(request.url);
    if (hit) return hit;
  } catch {
    // Without the cache the request goes on as it would have.
  }
  return otherwise();
}
