// Lumivane's service worker. It keeps the app shell (the page, its built files and the built-in
// walk's pictures) so that a second start works offline, and keeps downloaded stop photos in a cache of their own, bounded
// in entries and age. Answers of the tour service are never stored.
importScripts('/sw-notifications.js');

const SHELL_CACHE = 'lumivane-shell-v1';
const PHOTO_CACHE = 'lumivane-photos-v1';
const PHOTO_MAX_ENTRIES = 200;
const PHOTO_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const CACHED_AT = 'x-lumivane-cached-at';
/** How long a navigation waits for the network before the kept page is shown instead. */
const NAVIGATION_TIMEOUT_MS = 4000;
/** The built-in walk's packed pictures (public/assets/poi/), so that the offline demo shows them. */
const PACKED_PICTURES = [
  'astrogenesis_ii',
  'cedar_of_lebanon',
  'centered',
  'global_convergence',
  'monument_in_right_feet_major',
  'take_flight',
  'the_muse_of_discovery',
  'tower_of_light',
  'union',
].map((name) => `/assets/poi/${name}.jpg`);
const SHELL_FILES = [
  '/manifest.webmanifest',
  '/icons/icon.svg',
  '/icons/favicon-32.png',
  '/icons/icon-192.png',
  ...PACKED_PICTURES,
];
/** Hosts that serve the wiki's image files; their other addresses (and the wikis' APIs) are not photos. */
const PHOTO_HOST = /^(upload|commons)\.wikimedia\.org$/;
/** A build file whose name carries a content hash, e.g. /assets/index-DHNMlgDI.js. */
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;
const ASSET_REFERENCE = /["'`(]([\w./-]*?[\w-]+-[\w-]{8}\.(?:js|css|png|jpe?g|svg|webp|woff2?))["'`)]/g;
const HTML_REFERENCE = /\s(?:src|href)="([^"]+)"/g;

function sameOriginPath(ref, base) {
  try {
    const url = new URL(ref, base);
    return url.origin === self.location.origin ? url.pathname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Build files named in a page or a script. Scripts name lazily loaded files either relative to
 * themselves ("./x-hash.js") or to the site ("assets/x-hash.css"); both readings are tried and
 * only a path of a build file is kept.
 */
function referencedAssets(text, base, pattern) {
  const found = new Set();
  const root = `${self.location.origin}/`;
  for (const m of text.matchAll(pattern)) {
    for (const path of [sameOriginPath(m[1], base), sameOriginPath(m[1], root)]) {
      if (path && HASHED_ASSET.test(path)) found.add(path);
    }
  }
  return found;
}

/** A build file as the build serves it: a success, and never a page (a proxy's answer for any path). */
function isBuildFile(res) {
  return res?.ok === true && !/text\/html/i.test(res.headers.get('content-type') ?? '');
}

/**
 * Every build file a page needs, following the imports of the scripts (lazily loaded screens
 * included): those kept already and those fetched now. Undefined unless the page names a
 * built script and every file it needs came: such a page is not the app's own page of a
 * complete build (a proxy's or a maintenance page, a build half deployed).
 */
async function fetchBuild(cache, pageText) {
  const origin = self.location.origin;
  const wanted = referencedAssets(pageText, `${origin}/`, HTML_REFERENCE);
  if (![...wanted].some((path) => path.endsWith('.js'))) return undefined;
  const fetched = new Map();
  const queue = [...wanted];
  while (queue.length > 0) {
    const path = queue.shift();
    let res = await cache.match(path);
    if (!res) {
      res = await fetch(path).catch(() => undefined);
      if (!isBuildFile(res)) return undefined;
      fetched.set(path, res.clone());
    }
    if (!/\.(js|css)$/.test(path)) continue;
    const text = await res.text();
    for (const next of referencedAssets(text, `${origin}${path}`, ASSET_REFERENCE)) {
      if (!wanted.has(next)) {
        wanted.add(next);
        queue.push(next);
      }
    }
  }
  return { wanted, fetched };
}

/**
 * Keeps `res` as the app page, with its build, and drops the files of earlier builds; only
 * once every file of the new build has come. Resolves to false, with the kept shell as it was,
 * for a page that is not the app's own page of a complete build.
 */
async function keepPage(cache, res) {
  const text = await res.clone().text();
  const before = await cache.match('/');
  // The same page as before needs the same build files, which are kept already.
  if (before && (await before.text()) === text) {
    await cache.put('/', res);
    return true;
  }
  const build = await fetchBuild(cache, text);
  if (!build) return false;
  for (const [path, file] of build.fetched) await cache.put(path, file);
  await cache.put('/', res);
  for (const key of await cache.keys()) {
    const path = new URL(key.url).pathname;
    if (HASHED_ASSET.test(path) && !build.wanted.has(path)) await cache.delete(key);
  }
  return true;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      const page = await fetch('/', { cache: 'no-cache' });
      if (!page.ok) throw new Error(`The app page answered ${page.status}`);
      if (!(await keepPage(cache, page))) throw new Error('The page at / is not a complete build of the app');
      await Promise.all(
        SHELL_FILES.map(async (path) => {
          const res = await fetch(path).catch(() => undefined);
          if (res?.ok) await cache.put(path, res);
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('lumivane-') && name !== SHELL_CACHE && name !== PHOTO_CACHE) {
          await caches.delete(name);
        }
      }
      await trimPhotos(await caches.open(PHOTO_CACHE));
      await self.clients.claim();
    })(),
  );
});

function isAppPage(res) {
  return res.ok && (res.headers.get('content-type') ?? '').includes('text/html');
}

/** The network's page when it answers in time, else the kept page. */
async function navigation(network) {
  const kept = await (await caches.open(SHELL_CACHE)).match('/');
  if (!kept) return network;
  const late = new Promise((resolve) => setTimeout(() => resolve(undefined), NAVIGATION_TIMEOUT_MS));
  try {
    const res = await Promise.race([network, late]);
    return res === undefined || res.status >= 500 ? kept : res;
  } catch {
    return kept;
  }
}

async function cacheFirst(request, refresh) {
  const cache = await caches.open(SHELL_CACHE);
  const hit = await cache.match(request);
  if (hit && !refresh) return hit;
  const fresh = fetch(request).then(async (res) => {
    if (res.ok) await cache.put(request, res.clone());
    return res;
  });
  if (!hit) return fresh;
  // Files without a hash in their name may change between builds: refresh them for next time.
  fresh.catch(() => {});
  return hit;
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
  if (url.origin === self.location.origin) {
    if (url.pathname.startsWith('/api/')) return;
    if (request.mode === 'navigate') {
      const network = fetch(request);
      // Copied as soon as it arrives, before the page reads the body.
      const copy = network.then((res) => res.clone());
      copy.catch(() => {});
      event.respondWith(navigation(network));
      if (url.pathname === '/') {
        event.waitUntil(
          copy
            .then(async (res) => {
              if (isAppPage(res)) await keepPage(await caches.open(SHELL_CACHE), res);
            })
            .catch(() => {}),
        );
      }
    } else if (HASHED_ASSET.test(url.pathname)) {
      event.respondWith(cacheFirst(request, false));
    } else if (SHELL_FILES.includes(url.pathname) || url.pathname.startsWith('/assets/poi/')) {
      event.respondWith(cacheFirst(request, true));
    }
    return;
  }
  if (isPhotoRequest(request, url)) event.respondWith(photo(request));
});
