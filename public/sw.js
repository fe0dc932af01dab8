// Lumivane's service worker. It keeps a whole build of the app (the page, its built files, the
// icons and the built-in walk's pictures) so that a start needs no network, and keeps
// downloaded stop photos in a cache of their own, bounded in entries and age. Answers of the
// tour service are never stored.
//
// Builds. The build writes /build-manifest.json: the app's name, the build's id, its entry
// script and every file with the SHA-256 of its bytes. A build is kept only once every file it
// names has come with a content type that fits the file and the bytes its hash says; only then
// does it replace the kept build, in one step (a pointer to the current build). A portal or a
// maintenance page, a build half deployed or an error page is never kept, and never breaks the
// kept app. The page is answered from the kept build at once; the network is asked for a new
// build in the background, and the open pages are told when one is ready (they offer a reload,
// and never reload by themselves).
//
// Caches: one per kept build (BUILD_PREFIX + id; the current one and the one before it, whose
// lazily loaded files an open page of it may still ask for), a small state cache holding the
// pointer, and caches of other kinds (photos, and the saved walks' of sw-offline-walks.js) that a new build never
// touches.
importScripts('/sw-notifications.js', '/sw-offline-walks.js');

const BUILD_PREFIX = 'lumivane-build-';
const STATE_CACHE = 'lumivane-state-v1';
const CURRENT_BUILD = '/current-build';
const PHOTO_CACHE = 'lumivane-photos-v1';
/** The app shell cache of the worker before builds were proven; dropped when activated. */
const RETIRED_CACHES = ['lumivane-shell-v1'];
const PHOTO_MAX_ENTRIES = 200;
const PHOTO_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const CACHED_AT = 'x-lumivane-cached-at';
const APP_NAME = 'lumivane';
const MANIFEST_PATH = '/build-manifest.json';
/** Messages with the open pages. */
const BUILD_QUERY_MESSAGE = 'lumivane-build-query';
const BUILD_MESSAGE = 'lumivane-build';
/** How long a navigation to another page waits for the network before the kept page is shown. */
const NAVIGATION_TIMEOUT_MS = 4000;
/** Hosts that serve the wiki's image files; their other addresses (and the wikis' APIs) are not photos. */
const PHOTO_HOST = /^(upload|commons)\.wikimedia\.org$/;

/** The content types a file of each kind may come with; a file of another kind is not kept. */
const CONTENT_TYPES = [
  [/\/$|\.html$/, /^text\/html\b/i],
  [/\.m?js$/, /^(?:text|application)\/(?:x-)?javascript\b/i],
  [/\.css$/, /^text\/css\b/i],
  [/\.png$/, /^image\/png\b/i],
  [/\.jpe?g$/, /^image\/jpeg\b/i],
  [/\.svg$/, /^image\/svg\+xml\b/i],
  [/\.webp$/, /^image\/webp\b/i],
  [/\.ico$/, /^image\/(?:x-icon|vnd\.microsoft\.icon)\b/i],
  [/\.webmanifest$/, /^application\/(?:manifest\+)?json\b/i],
  [/\.json$/, /^application\/json\b/i],
  [/\.woff2$/, /^font\/woff2\b/i],
  [/\.txt$/, /^text\/plain\b/i],
];

/** Whether a reply's content type fits the file at `path`; a kind not listed never fits. */
function fitsPath(path, res) {
  const type = res.headers.get('content-type') ?? '';
  const kind = CONTENT_TYPES.find(([file]) => file.test(path));
  return kind?.[1].test(type) === true;
}

async function sha256Hex(buffer) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const HEX64 = /^[0-9a-f]{64}$/;

/** The manifest read from a reply, or undefined when it is not a manifest of this app. */
async function readManifest(res) {
  if (!res?.ok || !fitsPath(MANIFEST_PATH, res)) return undefined;
  let m;
  try {
    m = await res.json();
  } catch {
    return undefined;
  }
  if (m?.app !== APP_NAME || typeof m.build !== 'string' || !/^[\w-]{1,64}$/.test(m.build)) return undefined;
  if (typeof m.entry !== 'string' || typeof m.files !== 'object' || m.files === null) return undefined;
  const paths = Object.keys(m.files);
  if (!paths.includes('/') || !paths.includes(m.entry)) return undefined;
  for (const path of paths) {
    if (!path.startsWith('/') || path.startsWith('//') || !HEX64.test(m.files[path])) return undefined;
    if (path.startsWith('/api/') || path === MANIFEST_PATH) return undefined;
  }
  return m;
}

/** The manifest of the build kept now, or undefined before the first one. */
async function currentManifest() {
  const res = await (await caches.open(STATE_CACHE)).match(CURRENT_BUILD);
  if (!res) return undefined;
  try {
    return await res.json();
  } catch {
    return undefined;
  }
}

/** A file of a kept build, checked against the hash the manifest gives it. */
async function keptFile(manifest, path) {
  if (!manifest || manifest.files[path] === undefined) return undefined;
  return (await caches.open(BUILD_PREFIX + manifest.build)).match(path);
}

/**
 * Fetches and proves every file of `manifest` into the build's own cache: a file the kept build
 * has with the same hash is copied from it, any other is fetched. Resolves to true once all are
 * there; on any file that does not come, does not fit or does not match, the new cache is
 * dropped and it resolves to false.
 */
async function proveBuild(manifest, kept) {
  const name = BUILD_PREFIX + manifest.build;
  const cache = await caches.open(name);
  try {
    for (const [path, hash] of Object.entries(manifest.files)) {
      if (await cache.match(path)) continue;
      let res = kept?.files[path] === hash ? await keptFile(kept, path) : undefined;
      if (!res) {
        res = await fetch(path, { cache: 'no-cache', credentials: 'same-origin' });
        if (!res.ok || res.redirected || !fitsPath(path, res))
          throw new Error(`${path}: not a file of the build`);
      }
      const body = await res.arrayBuffer();
      if ((await sha256Hex(body)) !== hash) throw new Error(`${path}: not the file the build names`);
      const headers = new Headers();
      headers.set('content-type', res.headers.get('content-type'));
      await cache.put(path, new Response(body, { status: 200, headers }));
    }
    return true;
  } catch {
    await caches.delete(name);
    return false;
  }
}

/** Makes `manifest` the current build and drops the builds before the one it replaces. */
async function switchTo(manifest, previous) {
  const keep = new Set([BUILD_PREFIX + manifest.build]);
  if (previous) keep.add(BUILD_PREFIX + previous.build);
  await (await caches.open(STATE_CACHE)).put(
    CURRENT_BUILD,
    new Response(JSON.stringify(manifest), { headers: { 'content-type': 'application/json' } }),
  );
  for (const name of await caches.keys()) {
    if (name.startsWith(BUILD_PREFIX) && !keep.has(name)) await caches.delete(name);
  }
}

async function tellPages(manifest) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: BUILD_MESSAGE, entry: manifest.entry });
}

let checking;

/**
 * Asks the network for its build and keeps it when it is a proven build of this app other than
 * the kept one. Resolves to the manifest of the build kept afterwards. One check at a time.
 */
function checkForBuild() {
  checking ??= (async () => {
    const kept = await currentManifest();
    try {
      const res = await fetch(MANIFEST_PATH, { cache: 'no-cache', credentials: 'same-origin' }).catch(
        () => undefined,
      );
      const offered = await readManifest(res);
      if (!offered || offered.build === kept?.build) return kept;
      if (!(await proveBuild(offered, kept))) return kept;
      await switchTo(offered, kept);
      if (kept) await tellPages(offered);
      return offered;
    } finally {
      checking = undefined;
    }
  })();
  return checking;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // A worker that cannot prove a build does not install, unless one is kept already.
      if (!(await checkForBuild())) throw new Error('No complete build of the app could be fetched');
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of RETIRED_CACHES) await caches.delete(name);
      await trimPhotos(await caches.open(PHOTO_CACHE));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type !== BUILD_QUERY_MESSAGE || !event.source) return;
  event.waitUntil(
    currentManifest().then((m) => {
      if (m) event.source.postMessage({ type: BUILD_MESSAGE, entry: m.entry });
    }),
  );
});

/** The app page: the kept build's at once; the network's only before a build is kept. */
async function appPage(request) {
  const page = await keptFile(await currentManifest(), '/');
  return page ?? fetch(request);
}

/** Another page of the site: the network's when it answers in time, else the kept app page. */
async function otherPage(request) {
  const network = fetch(request);
  const kept = await keptFile(await currentManifest(), '/');
  if (!kept) return network;
  const late = new Promise((resolve) => setTimeout(() => resolve(undefined), NAVIGATION_TIMEOUT_MS));
  try {
    const res = await Promise.race([network, late]);
    return res === undefined || res.status >= 500 ? kept : res;
  } catch {
    return kept;
  }
}

/** A file of a kept build (the current one, else the one before); else the network's, not kept. */
async function buildFile(request, path) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(BUILD_PREFIX)) continue;
    const hit = await (await caches.open(name)).match(path);
    if (hit) return hit;
  }
  return fetch(request);
}

/** An image asked for by an <img> (or a fetch that accepts only images) on a wiki image host. */
function isPhotoRequest(request, url) {
  if (url.protocol !== 'https:' || !PHOTO_HOST.test(url.hostname)) return false;
  if (request.destination === 'image') return true;
  const accept = request.headers?.get('accept') ?? '';
  return /^image\//i.test(accept.trim());
}

function isImage(res) {
  return /^image\//i.test(res.headers.get('content-type') ?? '');
}

function isFresh(res, now) {
  const at = Number(res.headers.get(CACHED_AT));
  return Number.isFinite(at) && at > 0 && now - at < PHOTO_MAX_AGE_MS;
}

/** Keeps at most PHOTO_MAX_ENTRIES photos, none older than PHOTO_MAX_AGE_MS; oldest go first. */
async function trimPhotos(cache) {
  const keys = await cache.keys();
  let i = 0;
  for (; i < keys.length - PHOTO_MAX_ENTRIES; i++) await cache.delete(keys[i]);
  const now = Date.now();
  for (; i < keys.length; i++) {
    const res = await cache.match(keys[i]);
    if (res && isFresh(res, now)) break; // entries are kept in the order they were stored
    await cache.delete(keys[i]);
  }
}

async function photo(request) {
  const cache = await caches.open(PHOTO_CACHE);
  const hit = await cache.match(request.url);
  if (hit && isFresh(hit, Date.now())) return hit;
  if (hit) await cache.delete(request.url);
  let res;
  try {
    // A CORS request gives a readable response that can be kept at its true size.
    res = await fetch(request.url, { mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer' });
  } catch {
    // A host that refuses CORS: the page's own request, passed through and not kept.
    return fetch(request);
  }
  // Only images are kept: an error page or anything else is passed on as it came.
  if (!res.ok || !isImage(res)) return res;
  const headers = new Headers(res.headers);
  headers.set(CACHED_AT, String(Date.now()));
  const kept = new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers });
  await cache.put(request.url, kept.clone());
  await trimPhotos(cache);
  return kept;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (isOfflineWalkRequest(request, url)) {
    event.respondWith(fromOfflineWalks(request, () => fetch(request)));
    return;
  }
  if (url.origin === self.location.origin) {
    if (url.pathname.startsWith('/api/') || url.pathname === MANIFEST_PATH) return;
    if (request.mode === 'navigate') {
      if (url.pathname === '/' || url.pathname === '/index.html') {
        event.respondWith(appPage(request));
        event.waitUntil(checkForBuild().catch(() => {}));
      } else event.respondWith(otherPage(request));
    } else if (url.pathname !== '/' && /^\/(?:assets|icons)\/|^\/manifest\.webmanifest$/.test(url.pathname)) {
      event.respondWith(buildFile(request, url.pathname));
    }
    return;
  }
  if (isPhotoRequest(request, url)) event.respondWith(fromOfflineWalks(request, () => photo(request)));
});
