// The service worker in public/sw.js, run in a sandbox with an in-memory Cache Storage and a
// fake network that behave like the browser's.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';

/**
 * Relative addresses throughout the harness resolve against this origin, and cached entries under
 * it are reported by pathname alone.
 */
const ORIGIN = 'https://lumivane.test';
const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public');
/**
 * The worker is read once as text, and each `Worker` below runs that text afresh in its own
 * context, so no top-level state passes from one test to the next.
 */
const source = readFileSync(resolve(publicDir, 'sw.js'), 'utf8');
/** The built-in walk's packed pictures, as the build ships them. */
const PACKED_PICTURES = readdirSync(resolve(publicDir, 'assets', 'poi'))
  .filter((f) => f.endsWith('.jpg'))
  .map((f) => `/assets/poi/${f}`);

type Req = string | { url: string };

/**
 * An in-memory cache keyed by absolute URL. The order of the Map stands for the age of the
 * entries, and the photo tests rely on it when they check which entries were dropped.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  private key(r: Req): string {
    return new URL(typeof r === 'string' ? r : r.url, ORIGIN).href;
  }
  async match(r: Req): Promise<Response | undefined> {
    // A clone goes out so that the stored body stays unread. Handing out the entry itself would
    // make a second match return a body that is already used up.
    return this.entries.get(this.key(r))?.clone();
  }
  async put(r: Req, res: Response): Promise<void> {
    // A response whose body was read cannot be stored, so a worker that reads first and stores
    // afterwards fails here. The object is kept without cloning, which means that reading it later
    // would also spend the stored entry.
    if (res.bodyUsed) throw new TypeError('Response body is already used');
    const k = this.key(r);
    this.entries.delete(k); // a replaced entry moves to the end, as in the browser
    this.entries.set(k, res);
  }
  async delete(r: Req): Promise<boolean> {
    return this.entries.delete(this.key(r));
  }
  /**
   * The plain `{ url }` objects fit `Req`, so a key listed here can be passed straight back to
   * `match` or `delete`.
   */
  async keys(): Promise<{ url: string }[]> {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  paths(): string[] {
    return [...this.entries.keys()].map((u) => (u.startsWith(ORIGIN) ? new URL(u).pathname : u));
  }
}

/**
 * Named caches, created on first `open` and listed in the order of creation. Passing one instance
 * to two workers lets the second find what the first stored.
 */
class FakeCacheStorage {
  readonly stores = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    let c = this.stores.get(name);
    if (!c) {
      c = new FakeCache();
      this.stores.set(name, c);
    }
    return c;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

/**
 * One attempted fetch. A `mode` of `page` marks a request object passed on without a mode in the
 * init argument; `undefined` marks a bare URL without one.
 */
interface FetchCall {
  url: string;
  mode: string | undefined;
}

/**
 * A route is a function rather than a finished response because a body can be read only once, so
 * each fetch needs a new one. It may also throw, or return a promise that never settles, to
 * imitate a failing network.
 */
type Route = () => Response | Promise<Response>;

function html(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': 'text/html' } });
}
const js = (body: string) => new Response(body, { headers: { 'content-type': 'text/javascript' } });
const image = (bytes = [1, 2, 3]) =>
  new Response(new Uint8Array(bytes), { headers: { 'content-type': 'image/jpeg' } });

const PAGE_V1 =
  '<html><head><script type="module" src="/assets/index-AAAAAAAA.js"></script>' +
  '<link rel="stylesheet" href="/assets/index-BBBBBBBB.css"></head></html>';
/**
 * Shares no file with the first page, so after an update each hashed file of the first build
 * counts as stale.
 */
const PAGE_V2 = '<html><head><script type="module" src="/assets/index-CCCCCCCC.js"></script></head></html>';

/**
 * Runs the worker script against fakes and plays the browser's part. The script registers its
 * listeners during construction; tests then set up routes with `serve`, fire events with
 * `lifecycle` and `request`, and inspect the caches and the recorded calls. Time, timers and the
 * network change only when a test changes them.
 */
class Worker {
  /**
   * Attempts are recorded before the offline check, so an unchanged count proves that the worker
   * did not even try the network.
   */
  readonly calls: FetchCall[] = [];
  readonly routes = new Map<string, Route>();
  readonly imported: string[] = [];
  /**
   * Callbacks wait here until a test runs them; the requested delay is ignored. `push` returns the
   * new length, so the worker receives 1, 2, 3 and so on as timer ids.
   */
  readonly timers: (() => void)[] = [];
  offline = false;
  now = Date.UTC(2026, 0, 1);
  skipped = false;
  claimed = false;
  /**
   * One handler is held per event type, so a second registration for the same type replaces the
   * first.
   */
  private readonly listeners = new Map<string, (e: unknown) => void>();

  /** A worker of a later version takes over the caches of the one before it. */
  constructor(readonly caches = new FakeCacheStorage()) {
    // A new context has the language's own built-ins but none of the browser's or Node's globals,
    // so whatever else the worker script uses must be listed here.
    const sandbox: Record<string, unknown> = {
      location: new URL(`${ORIGIN}/sw.js`),
      caches: this.caches,
      fetch: (input: Req, init?: { mode?: string }) => this.fetch(input, init),
      // The addresses are noted but not loaded, so handlers that an imported script would register
      // are absent from these tests.
      importScripts: (...urls: string[]) => this.imported.push(...urls),
      addEventListener: (type: string, fn: (e: unknown) => void) => this.listeners.set(type, fn),
      skipWaiting: async () => {
        this.skipped = true;
      },
      clients: {
        claim: async () => {
          this.claimed = true;
        },
      },
      setTimeout: (fn: () => void) => this.timers.push(fn),
      Date: { now: () => this.now },
      Response,
      Headers,
      URL,
    };
    // Lets the script reach the same functions through `self.` as by their bare names.
    sandbox.self = sandbox;
    createContext(sandbox);
    runInContext(source, sandbox);
  }

  private async fetch(input: Req, init?: { mode?: string }): Promise<Response> {
    const url = new URL(typeof input === 'string' ? input : input.url, ORIGIN).href;
    // A mode in the init argument wins. Without one, a request object is logged as `page` whatever
    // its own mode is, which shows that the worker passed on the page's request unchanged.
    this.calls.push({ url, mode: init?.mode ?? (typeof input === 'string' ? undefined : 'page') });
    // Inside an async method the throw becomes a rejected promise with a TypeError, the way a real
    // fetch reports a network failure. An address without a route is different: it resolves with a
    // 404.
    if (this.offline) throw new TypeError('Failed to fetch');
    const route = this.routes.get(url);
    return route ? route() : new Response('not found', { status: 404 });
  }

  /**
   * A later call for the same path replaces the earlier route, which is how tests publish a new
   * build. Absolute addresses on other hosts work too.
   */
  serve(path: string, route: Route): void {
    this.routes.set(new URL(path, ORIGIN).href, route);
  }

  async lifecycle(type: 'install' | 'activate'): Promise<void> {
    const waits: Promise<unknown>[] = [];
    // Promises passed to `waitUntil` are collected while the handler runs and then awaited
    // together, so one rejection rejects the whole event. The tests of a failing install depend on
    // this.
    this.listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }

  /** Dispatches a fetch event; `response` is undefined when the worker leaves it to the browser. */
  async request(
    url: string,
    opts: { mode?: string; destination?: string; method?: string; accept?: string } = {},
  ): Promise<{ response: Response | undefined; settled: Promise<unknown> }> {
    let responded: Promise<Response> | undefined;
    const waits: Promise<unknown>[] = [];
    // `accept` is taken out because it belongs in the headers; the remaining options are spread
    // last in the request and override its defaults.
    const { accept, ...rest } = opts;
    const headers = new Headers(accept === undefined ? {} : { accept });
    this.listeners.get('fetch')?.({
      request: {
        url: new URL(url, ORIGIN).href,
        method: 'GET',
        mode: 'cors',
        destination: '',
        headers,
        ...rest,
      },
      respondWith: (p: Promise<Response>) => {
        responded = Promise.resolve(p);
      },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    // Checked as soon as the handler returns, so `respondWith` must be called synchronously, as
    // browsers require.
    const response = responded ? await responded : undefined;
    // The background work is handed back inside an object because an async function would
    // otherwise wait for it. The list is read after the response has resolved, so it includes
    // `waitUntil` calls made while the answer was being prepared.
    return { response, settled: Promise.all(waits) };
  }

  shell(): FakeCache {
    // Read from the map instead of through `open`, which would create an empty cache and hide that
    // the worker never made one.
    const c = this.caches.stores.get('lumivane-shell-v1');
    if (!c) throw new Error('no shell cache');
    return c;
  }

  photos(): FakeCache {
    const c = this.caches.stores.get('lumivane-photos-v1');
    if (!c) throw new Error('no photo cache');
    return c;
  }

  fetchedCount(): number {
    return this.calls.length;
  }
}

/**
 * Registers a complete first build. `/icons/icon.svg` has no route and therefore answers 404,
 * which the install test uses.
 */
function serveBuildV1(w: Worker): void {
  w.serve('/', () => html(PAGE_V1));
  // The entry loads two screens lazily: one named relative to itself, one relative to the site.
  w.serve('/assets/index-AAAAAAAA.js', () =>
    js('import("./tour_map_screen-DDDDDDDD.js");const d=["assets/preview_screen-EEEEEEEE.css"];'),
  );
  // The stylesheet names a picture in turn, so that picture reaches the cache only if the worker
  // also looks inside stylesheets for files.
  w.serve(
    '/assets/index-BBBBBBBB.css',
    () => new Response('.m{background:url(/assets/layers-FFFFFFFF.png)}'),
  );
  w.serve('/assets/layers-FFFFFFFF.png', image);
  w.serve('/assets/tour_map_screen-DDDDDDDD.js', () => js('export const x = 1;'));
  w.serve('/assets/preview_screen-EEEEEEEE.css', () => new Response('.p{}'));
  w.serve('/manifest.webmanifest', () => new Response('{}'));
  w.serve('/icons/icon-192.png', image);
  for (const path of PACKED_PICTURES) w.serve(path, () => image([1]));
}

/**
 * Gives each caller a worker with caches of its own, taken through install and then activate, with
 * the first build still being served.
 */
async function installed(): Promise<Worker> {
  const w = new Worker();
  serveBuildV1(w);
  await w.lifecycle('install');
  await w.lifecycle('activate');
  return w;
}

describe('service worker: app shell', () => {
  it('loads the notification handling first', () => {
    expect(new Worker().imported).toEqual(['/sw-notifications.js']);
  });

  it('keeps the page and every build file it needs when installed, then takes over at once', async () => {
    const w = await installed();
    expect(w.shell().paths()).toEqual(
      expect.arrayContaining([
        '/',
        '/assets/index-AAAAAAAA.js',
        '/assets/index-BBBBBBBB.css',
        '/assets/tour_map_screen-DDDDDDDD.js',
        '/assets/preview_screen-EEEEEEEE.css',
        '/assets/layers-FFFFFFFF.png',
        '/manifest.webmanifest',
        '/icons/icon-192.png',
      ]),
    );
    // A shell file the server lacks is skipped, not kept as an error page.
    expect(w.shell().paths()).not.toContain('/icons/icon.svg');
    expect(w.skipped).toBe(true);
    expect(w.claimed).toBe(true);
  });

  it('fails the install when the page itself cannot be fetched', async () => {
    const w = new Worker();
    w.serve('/', () => html('down', 503));
    await expect(w.lifecycle('install')).rejects.toThrow('503');
  });

  it('starts offline from the kept page and build files', async () => {
    const w = await installed();
    w.offline = true;
    const page = await w.request('/', { mode: 'navigate' });
    expect(await page.response?.text()).toBe(PAGE_V1);
    const script = await w.request('/assets/tour_map_screen-DDDDDDDD.js', { destination: 'script' });
    expect(await script.response?.text()).toBe('export const x = 1;');
  });

  it('prefers the network for the page and the cache for hashed build files', async () => {
    const w = await installed();
    w.serve('/', () => html(`${PAGE_V1}<!-- fresh -->`));
    const page = await w.request('/', { mode: 'navigate' });
    expect(await page.response?.text()).toContain('fresh');
    // Storing the new page may go on after the answer, so it has to finish before the fetches are
    // counted; otherwise its own requests could blur the comparison below.
    await page.settled;
    const before = w.fetchedCount();
    const script = await w.request('/assets/index-AAAAAAAA.js', { destination: 'script' });
    expect(script.response?.ok).toBe(true);
    expect(w.fetchedCount()).toBe(before);
  });

  it.each([
    ['a server error', () => html('oops', 500)],
    ['a network that never answers', () => new Promise<Response>(() => {})],
  ])('shows the kept page on %s', async (_label, route) => {
    const w = await installed();
    w.serve('/', route);
    // Not awaited yet: with the route that never answers, this promise can settle only after the
    // timers are fired below.
    const pending = w.request('/', { mode: 'navigate' });
    // Let the worker start its wait, then let the navigation time out.
    await new Promise((r) => setImmediate(r));
    for (const fire of w.timers) fire();
    const { response } = await pending;
    expect(await response?.text()).toBe(PAGE_V1);
  });

  const MAINTENANCE = '<html><body><h1>Down for maintenance</h1><p>Back soon.</p></body></html>';
  // Its script has no route by default, so it answers 404 unless a case adds one. The three cases
  // using this page break at different depths: no script, a script address answering with HTML,
  // and a good script whose lazy import is missing.
  const HALF_DEPLOYED =
    '<html><head><script type="module" src="/assets/index-GGGGGGGG.js"></script></head></html>';
  it.each<[string, string, (w: Worker) => void]>([
    ['a page that names no build file', MAINTENANCE, () => {}],
    ['a page whose script is missing', HALF_DEPLOYED, () => {}],
    [
      'a page whose script comes back as a page',
      HALF_DEPLOYED,
      (w) => w.serve('/assets/index-GGGGGGGG.js', () => html(MAINTENANCE)),
    ],
    [
      'a page whose lazily loaded screen is missing',
      HALF_DEPLOYED,
      (w) => w.serve('/assets/index-GGGGGGGG.js', () => js('import("./preview_screen-HHHHHHHH.js")')),
    ],
  ])('keeps the app shell as it was when / answers %s', async (_label, page, serve) => {
    const w = await installed();
    const before = w.shell().paths();
    w.serve('/', () => html(page));
    serve(w);
    const online = await w.request('/', { mode: 'navigate' });
    // The visitor still gets the page the server sent; only the stored copy is protected from it.
    expect(await online.response?.text()).toBe(page);
    await online.settled;
    // Array equality also compares order, so a single early entry that was stored again would show
    // up here, having moved to the end.
    expect(w.shell().paths()).toEqual(before);
    w.offline = true;
    const offline = await w.request('/', { mode: 'navigate' });
    expect(await offline.response?.text()).toBe(PAGE_V1);
    const script = await w.request('/assets/tour_map_screen-DDDDDDDD.js', { destination: 'script' });
    expect(await script.response?.text()).toBe('export const x = 1;');
  });

  it('fails the install when / answers a page that is not the app of a complete build', async () => {
    const w = new Worker();
    w.serve('/', () => html(MAINTENANCE));
    await expect(w.lifecycle('install')).rejects.toThrow('not a complete build');
    // `shell()` throws when the cache was never opened, so this expects a cache that exists but
    // holds nothing after the failed install.
    expect(w.shell().paths()).toEqual([]);
  });

  it('replaces the files of an earlier build when a new page arrives', async () => {
    const w = await installed();
    w.serve('/', () => html(PAGE_V2));
    w.serve('/assets/index-CCCCCCCC.js', () => js('1'));
    const page = await w.request('/', { mode: 'navigate' });
    await page.settled;
    const paths = w.shell().paths();
    expect(paths).toContain('/assets/index-CCCCCCCC.js');
    // The packed pictures also live under `/assets/` but outlast a build, so they are set aside
    // before checking that only the new script remains.
    const built = paths.filter((p) => p.startsWith('/assets/') && !PACKED_PICTURES.includes(p));
    expect(built).toEqual(['/assets/index-CCCCCCCC.js']);
    expect(paths).toContain('/manifest.webmanifest');
  });

  it('keeps the built-in walk’s pictures from the install on, through a new build, and refreshes them', async () => {
    // Guards the loops below, which would pass without checking anything if the list were empty.
    expect(PACKED_PICTURES).toHaveLength(9);
    const w = await installed();
    expect(w.shell().paths()).toEqual(expect.arrayContaining(PACKED_PICTURES));

    // A new build's page keeps them, and the offline demo is answered from the cache.
    w.serve('/', () => html(PAGE_V2));
    w.serve('/assets/index-CCCCCCCC.js', () => js('1'));
    await (await w.request('/', { mode: 'navigate' })).settled;
    w.offline = true;
    for (const path of PACKED_PICTURES) {
      const { response } = await w.request(path, { destination: 'image', mode: 'no-cors' });
      expect(response?.ok, path).toBe(true);
    }

    // The next worker version stores the pictures of its build over the old ones.
    w.offline = false;
    // The new worker shares the stored caches but starts without routes, so the build has to be
    // served again.
    const next = new Worker(w.caches);
    serveBuildV1(next);
    // Must follow `serveBuildV1`, whose routes answer with byte 1. Byte 2 then tells a refreshed
    // picture from one left over from the earlier install.
    for (const path of PACKED_PICTURES) next.serve(path, () => image([2]));
    await next.lifecycle('install');
    await next.lifecycle('activate');
    for (const path of PACKED_PICTURES) {
      const kept = await next.shell().match(path);
      expect(new Uint8Array(await (kept as Response).arrayBuffer()), path).toEqual(new Uint8Array([2]));
    }
  });

  it.each([
    ['a tour-service request', '/api/discover', 'GET', 'cors'],
    ['a tour-service address opened as a page', '/api/city-suggest?q=orl', 'GET', 'navigate'],
    ['a posted request', '/api/ask', 'POST', 'cors'],
    ['a map tile', 'https://a.tiles.example/light_all/1/2/3.png', 'GET', 'no-cors'],
    ['an unknown file of the site', '/robots.txt', 'GET', 'no-cors'],
  ])('leaves %s to the browser and keeps nothing of it', async (_label, url, method, mode) => {
    const w = await installed();
    const before = w.shell().paths();
    // Each case claims to be an image, so the destination alone must not be enough for the worker
    // to step in.
    const { response } = await w.request(url, { method, mode, destination: 'image' });
    expect(response).toBeUndefined();
    expect(w.shell().paths()).toEqual(before);
    expect([...w.caches.stores.values()].flatMap((c) => c.paths()).some((p) => p.includes('/api/'))).toBe(
      false,
    );
  });

  it('drops caches of earlier versions when activated, and no one else’s', async () => {
    const w = new Worker();
    await w.caches.open('lumivane-shell-v0');
    await w.caches.open('someone-else');
    await w.lifecycle('activate');
    // The old shell cache is gone and the foreign one stays. The photo cache comes last because it
    // is opened during activation, after the two made by the test.
    expect(await w.caches.keys()).toEqual(['someone-else', 'lumivane-photos-v1']);
  });
});

describe('service worker: stop photos', () => {
  let w: Worker;
  const photo = (n: number) => `https://upload.wikimedia.org/wikipedia/commons/a/ab/Photo_${n}.jpg`;

  beforeEach(async () => {
    w = await installed();
    // Numbers 0 to 204 are served, which covers the 202 requests of the limit test; number 999
    // stays without a route and answers 404.
    for (let n = 0; n < 205; n++) w.serve(photo(n), image);
  });

  it('fetches a photo as a CORS request once and then serves it from its own cache', async () => {
    const first = await w.request(photo(1), { destination: 'image', mode: 'no-cors' });
    expect(first.response?.status).toBe(200);
    // The page asked with `no-cors`, but the worker must ask with `cors`: an opaque answer would
    // hide its status, and a failed photo could not be told from a good one.
    expect(w.calls.at(-1)).toEqual({ url: photo(1), mode: 'cors' });
    const before = w.fetchedCount();
    const again = await w.request(photo(1), { destination: 'image', mode: 'no-cors' });
    expect(new Uint8Array(await (again.response as Response).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(w.fetchedCount()).toBe(before);
    expect(
      w
        .shell()
        .paths()
        .some((p) => p.includes('wikimedia')),
    ).toBe(false);
  });

  it('keeps at most 200 photos, dropping the oldest', async () => {
    // Requests run one after another so that the order of storing is certain. Of the 202 photos,
    // 202 - 200 = 2 have to go, namely numbers 0 and 1.
    for (let n = 0; n < 202; n++) await w.request(photo(n), { destination: 'image' });
    const kept = w.photos().paths();
    expect(kept).toHaveLength(200);
    expect(kept).not.toContain(photo(0));
    expect(kept).not.toContain(photo(1));
    expect(kept).toContain(photo(2));
    expect(kept).toContain(photo(201));
  });

  it('fetches again a photo kept for more than 30 days and forgets expired ones', async () => {
    await w.request(photo(1), { destination: 'image' });
    // A day is 86,400,000 ms. Photo 1 is stored on day 0 and photo 2 on day 10; photo 1 is fetched
    // again on day 31.
    w.now += 10 * 86_400_000;
    await w.request(photo(2), { destination: 'image' });
    w.now += 21 * 86_400_000; // photo 1 is now 31 days old, photo 2 21 days
    const before = w.fetchedCount();
    await w.request(photo(1), { destination: 'image' });
    expect(w.fetchedCount()).toBe(before + 1);
    w.now += 10 * 86_400_000; // photo 2 expires; storing photo 3 trims it
    await w.request(photo(3), { destination: 'image' });
    // On day 41 photo 2 is 31 days old and gone, while photo 1, renewed on day 31, is only 10 days
    // old and stays.
    expect(w.photos().paths()).toEqual([photo(1), photo(3)]);
  });

  it('passes through without keeping a photo whose host refuses CORS, or a failed one', async () => {
    const url = 'https://upload.wikimedia.org/wikipedia/commons/0/00/No_cors.png';
    let attempts = 0;
    // The first attempt throws, standing for a refused CORS request, and the second succeeds. The
    // worker is thus expected to retry with the page's own request, logged as `page`, and to keep
    // neither that answer nor the 404 below.
    w.routes.set(url, () => {
      attempts++;
      if (attempts === 1) throw new TypeError('CORS refused');
      return image();
    });
    const { response } = await w.request(url, { destination: 'image', mode: 'no-cors' });
    expect(response?.ok).toBe(true);
    expect(w.calls.slice(-2).map((c) => c.mode)).toEqual(['cors', 'page']);
    const missing = await w.request(photo(999), { destination: 'image' });
    expect(missing.response?.status).toBe(404);
    expect(w.photos().paths()).toEqual([]);
  });

  it.each([
    ['a page summary', 'https://en.wikipedia.org/api/rest_v1/page/summary/Lake_Eola_Park', {}],
    [
      'a page summary whose title ends in .jpg',
      'https://en.wikipedia.org/api/rest_v1/page/summary/File:Lake_Eola.jpg',
      { accept: 'application/json' },
    ],
    [
      'an image on a wiki page host',
      'https://en.wikipedia.org/static/images/icons/wikipedia.png',
      { destination: 'image' },
    ],
    [
      'a plain fetch of an image file address',
      'https://upload.wikimedia.org/wikipedia/commons/a/ab/Photo_1.jpg',
      { accept: '*/*' },
    ],
    ['an image on another host', 'https://example.org/photo.jpg', { destination: 'image' }],
  ] as const)('leaves %s to the browser', async (_what, url, opts) => {
    // Options left out fall back to an empty destination and no accept header, so the summary and
    // plain fetch cases show that an image-like address alone is not enough.
    const { response } = await w.request(url, opts);
    expect(response).toBeUndefined();
  });

  it('serves a fetch that accepts only images, and keeps no answer that is not an image', async () => {
    const { response } = await w.request(photo(4), { accept: 'image/avif,image/webp,*/*' });
    expect(response?.ok).toBe(true);
    const page = 'https://upload.wikimedia.org/wikipedia/commons/e/ee/Error_page.jpg';
    // The answer has status 200, so only its content type reveals that it is not a photo. The page
    // receives it, but the cache does not.
    w.routes.set(page, () => html('<p>error</p>'));
    const error = await w.request(page, { destination: 'image' });
    expect(await error.response?.text()).toBe('<p>error</p>');
    expect(w.photos().paths()).toEqual([photo(4)]);
  });
});
