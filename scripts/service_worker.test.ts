// The service worker in public/sw.js, run in a sandbox with an in-memory Cache Storage and a
// fake network that behave like the browser's.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';

/**
 * Evaluates the real worker script in a Node vm context whose browser globals are fakes, then
 * drives it by calling the listeners it registered with hand-made events. Its fetches are answered
 * from a route table and logged, so a test can check both the answer and which addresses were
 * asked for. Caches can be handed from one worker to the next, which is how an update is played
 * through. Promises given to waitUntil are collected, and a test has to await them before it looks
 * at what background work left behind. Clock and timers belong to the fake as well, so days pass
 * by adding to a number.
 */
const ORIGIN = 'https://lumivane.test';
const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public');
/**
 * Read once, but evaluated anew in a separate context for each worker, so the script's top-level
 * variables are not shared between workers; only caches passed on are.
 */
const source = readFileSync(resolve(publicDir, 'sw.js'), 'utf8');
/** The scripts the worker loads that are run with it here; the notifications have tests of their own. */
const RUN_IMPORTS: Record<string, string> = {
  '/sw-offline-walks.js': readFileSync(resolve(publicDir, 'sw-offline-walks.js'), 'utf8'),
};
/** The built-in walk's packed pictures, as the build ships them. */
const PACKED_PICTURES = readdirSync(resolve(publicDir, 'assets', 'poi'))
  .filter((f) => f.endsWith('.jpg'))
  .map((f) => `/assets/poi/${f}`);

/**
 * The script may pass an address or the request object of an event; the fakes need nothing of the
 * latter but its url.
 */
type Req = string | { url: string };

/**
 * A cache over a Map, whose insertion order doubles as the order of keys(). That order lets the
 * tests tell older entries from newer ones.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  private key(r: Req): string {
    return new URL(typeof r === 'string' ? r : r.url, ORIGIN).href;
  }
  async match(r: Req): Promise<Response | undefined> {
    // A body can be read once, so the caller gets a clone; handing out the stored response would
    // leave the next match with a used one.
    return this.entries.get(this.key(r))?.clone();
  }
  async put(r: Req, res: Response): Promise<void> {
    // The response is stored itself, not copied. A caller that read it after storing it would use
    // up the entry, and match could no longer clone it.
    if (res.bodyUsed) throw new TypeError('Response body is already used');
    const k = this.key(r);
    this.entries.delete(k); // a replaced entry moves to the end, as in the browser
    this.entries.set(k, res);
  }
  async delete(r: Req): Promise<boolean> {
    return this.entries.delete(this.key(r));
  }
  async keys(): Promise<{ url: string }[]> {
    // Objects with a url fit Req, so a key can go straight back into match or delete.
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  paths(): string[] {
    // Entries of the app's own origin are shortened to their path, without the query; those of
    // other hosts keep the full address, as the photo tests expect.
    return [...this.entries.keys()].map((u) => (u.startsWith(ORIGIN) ? new URL(u).pathname : u));
  }
}

/**
 * Named caches in the order they were created. Tests that just look go through stores, since open
 * would add an empty cache under a name not there yet.
 */
class FakeCacheStorage {
  readonly stores = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    // Opening a name again gives the same object, so a test and the worker see each other's
    // entries.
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

interface FetchCall {
  url: string;
  /**
   * The mode passed in the second argument of fetch; without one, undefined for a bare address and
   * 'page' for a request object handed on.
   */
  mode: string | undefined;
}

/**
 * Called anew per request, so each answer has an unread body. A route may also throw, which acts
 * as a failed fetch, or return a promise that stays pending.
 */
type Route = () => Response | Promise<Response>;

function html(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': 'text/html' } });
}
const js = (body: string) => new Response(body, { headers: { 'content-type': 'text/javascript' } });
/**
 * Works without arguments, so the function itself can be registered as a route. The bytes are no
 * real picture; the content type is what marks it as one.
 */
const image = (bytes = [1, 2, 3]) =>
  new Response(new Uint8Array(bytes), { headers: { 'content-type': 'image/jpeg' } });

/** A build as the server holds it: each file's bytes and content type, and its manifest. */
interface Build {
  /**
   * Keyed by path from the origin, with / for the page.
   */
  files: Record<string, { body: string | Uint8Array<ArrayBuffer>; type: string }>;
  /**
   * The files here map the same paths to the SHA-256 of their bytes in hex.
   */
  manifest: { app: string; build: string; entry: string; files: Record<string, string> };
}

/**
 * A string is hashed as UTF-8, the same bytes a Response made from it sends, so the digests agree
 * with what the worker receives.
 */
const sha256 = (body: string | Uint8Array<ArrayBuffer>) => createHash('sha256').update(body).digest('hex');

/**
 * Makes a consistent build. The id goes into the page and into the names of scripts and styles, so
 * those paths differ between builds, while the web manifest, icon and pictures keep their paths
 * and, unless extra replaces them, their bytes. That mix lets a test tell copied files from
 * fetched ones.
 */
function build(
  id: string,
  extra: Record<string, { body: string | Uint8Array<ArrayBuffer>; type: string }> = {},
): Build {
  const page = `<html><head><script type="module" src="/assets/index-${id}.js"></script></head></html>`;
  const files: Build['files'] = {
    '/': { body: page, type: 'text/html; charset=utf-8' },
    [`/assets/index-${id}.js`]: { body: `import("./tour_map_screen-${id}.js")`, type: 'text/javascript' },
    [`/assets/tour_map_screen-${id}.js`]: { body: `export const build = "${id}";`, type: 'text/javascript' },
    [`/assets/index-${id}.css`]: { body: '.m{}', type: 'text/css' },
    '/manifest.webmanifest': { body: '{"name":"Lumivane"}', type: 'application/manifest+json' },
    '/icons/icon-192.png': { body: new Uint8Array([137, 80, 78, 71]), type: 'image/png' },
    ...Object.fromEntries(PACKED_PICTURES.map((p) => [p, { body: new Uint8Array([1]), type: 'image/jpeg' }])),
    ...extra,
  };
  // Hashed after extra is merged in, so replaced files have matching hashes. A test that wants a
  // mismatch changes the files afterwards and leaves the manifest alone.
  const hashes = Object.fromEntries(Object.entries(files).map(([path, f]) => [path, sha256(f.body)]));
  return { files, manifest: { app: 'lumivane', build: id, entry: `/assets/index-${id}.js`, files: hashes } };
}

const V1 = build('AAAAAAAA');
// The next build changes its icon, web manifest and first picture, and keeps the rest.
const V2 = build('CCCCCCCC', {
  '/manifest.webmanifest': { body: '{"name":"Lumivane 2"}', type: 'application/manifest+json' },
  '/icons/icon-192.png': { body: new Uint8Array([137, 80, 78, 71, 2]), type: 'image/png' },
  [PACKED_PICTURES[0]]: { body: new Uint8Array([2]), type: 'image/jpeg' },
});
/**
 * Its icon, web manifest and pictures have the bytes of V1 again; the page, scripts and style name
 * carry the new id.
 */
const V3 = build('EEEEEEEE');

/**
 * One running copy of the worker script together with the browser around it. Evaluation happens in
 * the constructor, so the listeners are in place once it returns. The caller sets up routes first
 * and then runs install and activate in that order; neither follows by itself. Calls, messages and
 * timers pile up over the worker's life, so tests note a count before a step and compare
 * afterwards.
 */
class Worker {
  /**
   * Includes attempts made while offline, which is how a test shows that nothing was even tried.
   */
  readonly calls: FetchCall[] = [];
  /**
   * Keyed by absolute address; an address without a route is answered with 404.
   */
  readonly routes = new Map<string, Route>();
  readonly imported: string[] = [];
  /**
   * Callbacks are held here and not run, so no timeout in the script fires during a test.
   */
  readonly timers: (() => void)[] = [];
  /**
   * Makes fetches fail as a lost network does; the caches stay readable.
   */
  offline = false;
  /**
   * The script's Date.now() in milliseconds. It stands still until a test adds to it.
   */
  now = Date.UTC(2026, 0, 1);
  skipped = false;
  claimed = false;
  /** What the open pages were told. */
  readonly told: unknown[] = [];
  /**
   * Holds one listener per event type; registering the same type again replaces the earlier one.
   */
  private readonly listeners = new Map<string, (e: unknown) => void>();

  /** A worker of a later version takes over the caches of the one before it. */
  constructor(readonly caches = new FakeCacheStorage()) {
    // Apart from the JavaScript built-ins, the script sees just the names given here; using
    // another browser global would fail. Date is cut down to now(), so new Date() is not available
    // to it.
    const sandbox: Record<string, unknown> = {
      location: new URL(`${ORIGIN}/sw.js`),
      caches: this.caches,
      fetch: (input: Req, init?: { mode?: string }) => this.fetch(input, init),
      importScripts: (...urls: string[]) => {
        this.imported.push(...urls);
        // Runs an imported script at once in the same context, before the worker's own script goes
        // on, so what it defines is ready for the lines after the import. Scripts not listed in
        // RUN_IMPORTS are merely recorded.
        for (const u of urls) if (RUN_IMPORTS[u] !== undefined) runInContext(RUN_IMPORTS[u], sandbox);
      },
      addEventListener: (type: string, fn: (e: unknown) => void) => this.listeners.set(type, fn),
      skipWaiting: async () => {
        this.skipped = true;
      },
      clients: {
        claim: async () => {
          this.claimed = true;
        },
        // Stands for a single open page, whatever options the script passes; its messages end up
        // in told.
        matchAll: async () => [{ postMessage: (m: unknown) => this.told.push(m) }],
      },
      crypto: globalThis.crypto,
      // push returns the new length, which serves as the numeric timer handle.
      setTimeout: (fn: () => void) => this.timers.push(fn),
      Date: { now: () => this.now },
      Response,
      Headers,
      URL,
    };
    // Makes self the global object, so self.addEventListener and a bare addEventListener reach the
    // same function.
    sandbox.self = sandbox;
    // Has to come before the script runs: it turns this very object into the context's global,
    // which is also what lets importScripts run further code in it.
    createContext(sandbox);
    runInContext(source, sandbox);
  }

  private async fetch(input: Req, init?: { mode?: string }): Promise<Response> {
    const url = new URL(typeof input === 'string' ? input : input.url, ORIGIN).href;
    // Logged before the offline check, so failed attempts count too.
    this.calls.push({ url, mode: init?.mode ?? (typeof input === 'string' ? undefined : 'page') });
    if (this.offline) throw new TypeError('Failed to fetch');
    const route = this.routes.get(url);
    // An unknown address gets an answer rather than an error; a rejection comes from being offline
    // or from a route that throws or rejects.
    return route ? route() : new Response('not found', { status: 404 });
  }

  serve(path: string, route: Route): void {
    // A full address is taken as it is, since the origin applies to relative paths alone. Serving
    // a path again replaces its route, which the tests use to spoil one file of a served build.
    this.routes.set(new URL(path, ORIGIN).href, route);
  }

  async lifecycle(type: 'install' | 'activate'): Promise<void> {
    // Collects what the listener passes to waitUntil while it is being called; a promise added
    // later is not awaited. A rejected one rejects the whole call, which is how a failed install
    // shows.
    const waits: Promise<unknown>[] = [];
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
    // accept becomes a header; the remaining options override the request defaults below, which
    // describe a plain GET made by a script.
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
        // Keeps the answer for after the dispatch. If the listener does not call respondWith, this
        // stays unset and the request counts as left to the browser.
        responded = Promise.resolve(p);
      },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    const response = responded ? await responded : undefined;
    // Handed back inside an object so that awaiting the request does not await the background work
    // as well; a test awaits settled when it needs that finished. It covers the waitUntil calls
    // made before the response was ready.
    return { response, settled: Promise.all(waits) };
  }

  /** Serves a build: its files and its manifest. */
  serveBuild(b: Build): void {
    for (const [path, f] of Object.entries(b.files)) {
      // A file set to undefined gets no route and so answers 404 unless an earlier route for its
      // path remains. The Response is made per request, because its body can be read once.
      if (f) this.serve(path, () => new Response(f.body, { headers: { 'content-type': f.type } }));
    }
    // Sent as the build states it, even when a test has altered the files, so their hashes may
    // disagree on purpose.
    this.serve('/build-manifest.json', () => Response.json(b.manifest));
  }

  /** The kept build's cache. */
  kept(id: string): FakeCache {
    // Looks without opening, so a dropped build fails with its id instead of passing as an empty
    // cache.
    const c = this.caches.stores.get(`lumivane-build-${id}`);
    if (!c) throw new Error(`build ${id} is not kept`);
    return c;
  }

  async message(data: unknown): Promise<unknown[]> {
    const replies: unknown[] = [];
    const waits: Promise<unknown>[] = [];
    // What the worker answers to the sender lands in replies, apart from the broadcasts to open
    // pages in told.
    this.listeners.get('message')?.({
      data,
      source: { postMessage: (m: unknown) => replies.push(m) },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    await Promise.all(waits);
    return replies;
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
 * The usual starting point: a worker that has installed and activated a build. Its routes stay in
 * place, so a later check for updates finds the same build until the test serves another.
 */
async function installed(b: Build = V1): Promise<Worker> {
  const w = new Worker();
  w.serveBuild(b);
  await w.lifecycle('install');
  await w.lifecycle('activate');
  return w;
}

const text = async (r: { response: Response | undefined }) => r.response?.text();
const pageOf = (b: Build) => String(b.files['/'].body);

/**
 * A sign-in page as a Wi-Fi network may answer any address with: status 200, HTML, and a script
 * named in the same pattern as the build's. Neither the status nor the script name gives it away.
 */
const PORTAL =
  '<html><head><script src="/assets/portal-AbCdEfGh.js"></script></head><body>Sign in to the Wi-Fi</body></html>';

describe('service worker: the kept build', () => {
  it('loads the notification handling and the saved walks’ answers first', () => {
    expect(new Worker().imported).toEqual(['/sw-notifications.js', '/sw-offline-walks.js']);
  });

  it('keeps every file of the build when installed, checked, then takes over at once', async () => {
    const w = await installed();
    // Compares the full lists, so an extra entry fails as well as a lacking one; the build
    // manifest itself is not among the kept files.
    expect(w.kept('AAAAAAAA').paths().sort()).toEqual(Object.keys(V1.files).sort());
    expect(w.skipped).toBe(true);
    expect(w.claimed).toBe(true);
    // A first install is not announced to the pages as a new build.
    expect(w.told).toEqual([]);
  });

  it.each<[string, (w: Worker) => void]>([
    ['the manifest cannot be fetched', () => {}],
    ['a portal answers every address', (w) => w.serve('/build-manifest.json', () => html(PORTAL))],
  ])('does not install when %s', async (_label, serve) => {
    // Made by hand because installed() would first keep a good build. In the first case no route
    // exists, so the manifest answers 404.
    const w = new Worker();
    serve(w);
    await expect(w.lifecycle('install')).rejects.toThrow('No complete build');
    // A failed install must not leave a partly filled build cache behind.
    expect([...w.caches.stores.keys()].filter((n) => n.startsWith('lumivane-build-'))).toEqual([]);
  });

  it('starts offline from the kept build: page, lazily loaded screen, icons and pictures', async () => {
    const w = await installed();
    // From here on an answer can come from the caches alone.
    w.offline = true;
    expect(await text(await w.request('/', { mode: 'navigate' }))).toBe(pageOf(V1));
    const lazy = await w.request('/assets/tour_map_screen-AAAAAAAA.js', { destination: 'script' });
    expect(await text(lazy)).toBe('export const build = "AAAAAAAA";');
    for (const path of ['/icons/icon-192.png', '/manifest.webmanifest', ...PACKED_PICTURES]) {
      expect((await w.request(path, { destination: 'image' })).response?.ok, path).toBe(true);
    }
  });

  it('answers the page from the kept build at once, and looks for a new build in the background', async () => {
    const w = await installed();
    // This route stays pending, so a worker that waited for the network's page would hang the test
    // until it timed out.
    w.serve('/', () => new Promise<Response>(() => {}));
    const before = w.fetchedCount();
    // The page is stored under / and the fake cache counts the query as part of the key, so this
    // also shows that the query does not prevent the kept page from being found.
    const page = await w.request('/?place=Atlanta', { mode: 'navigate' });
    expect(await text(page)).toBe(pageOf(V1));
    await page.settled;
    // Only the manifest was asked for: the same build is kept already.
    expect(w.calls.slice(before).map((c) => new URL(c.url).pathname)).toEqual(['/build-manifest.json']);
  });

  // Changes just the content type. The bytes still match the manifest's hash, so the hash alone
  // cannot reveal the wrong answer.
  const wrongType = (path: string) => (b: Build) => ({
    ...b,
    files: { ...b.files, [path]: { ...b.files[path], type: 'text/html' } },
  });
  // The counterpart: the content type stays right while the bytes no longer fit the hash in the
  // manifest.
  const wrongBytes = (path: string) => (b: Build) => ({
    ...b,
    files: { ...b.files, [path]: { body: PORTAL, type: b.files[path].type } },
  });
  it.each<[string, (w: Worker) => void]>([
    [
      'a portal whose page names a script like a build’s',
      (w) => {
        // Covers the new build's addresses, so its files seem to be there with status 200; the
        // manifest's address gives the portal page too.
        for (const path of Object.keys(V2.files)) w.serve(path, () => html(PORTAL));
        w.serve('/', () => html(PORTAL));
        w.serve('/assets/portal-AbCdEfGh.js', () => js('location.href="/login"'));
        w.serve('/build-manifest.json', () => html(PORTAL));
      },
    ],
    [
      'a manifest of another app',
      (w) => {
        // The files are in order and their hashes match; the app name in the manifest is all that
        // differs, and that has to be enough to refuse it.
        w.serveBuild(V2);
        w.serve('/build-manifest.json', () => Response.json({ ...V2.manifest, app: 'portal' }));
      },
    ],
    [
      'a build with a file missing',
      (w) => w.serveBuild({ ...V2, files: { ...V2.files, '/icons/icon-192.png': undefined as never } }),
    ],
    ['a picture answered as a page', (w) => w.serveBuild(wrongType(PACKED_PICTURES[0])(V2))],
    ['the web manifest answered as a page', (w) => w.serveBuild(wrongType('/manifest.webmanifest')(V2))],
    ['a script answered as a page', (w) => w.serveBuild(wrongType('/assets/index-CCCCCCCC.js')(V2))],
    [
      'a script whose bytes are not the build’s',
      (w) => w.serveBuild(wrongBytes('/assets/tour_map_screen-CCCCCCCC.js')(V2)),
    ],
    ['a page whose bytes are not the build’s', (w) => w.serveBuild(wrongBytes('/')(V2))],
  ])('keeps the build as it was, every file, when the network offers %s', async (_label, serve) => {
    const w = await installed();
    const before = new Map<string, string>();
    // Hashes the contents rather than noting the paths, since an overwritten file would keep its
    // path.
    for (const path of w.kept('AAAAAAAA').paths())
      before.set(
        path,
        sha256(new Uint8Array(await ((await w.kept('AAAAAAAA').match(path)) as Response).arrayBuffer())),
      );
    // Removes the first build's routes, so what the case does not serve answers 404.
    w.routes.clear();
    serve(w);
    // Opening the page sets off the check for a new build; settled waits until that check has
    // given up.
    await (await w.request('/', { mode: 'navigate' })).settled;
    expect([...w.caches.stores.keys()].filter((n) => n.startsWith('lumivane-build-'))).toEqual([
      'lumivane-build-AAAAAAAA',
    ]);
    for (const [path, hash] of before) {
      const res = (await w.kept('AAAAAAAA').match(path)) as Response;
      expect(sha256(new Uint8Array(await res.arrayBuffer())), path).toBe(hash);
    }
    expect(w.told).toEqual([]);
    w.offline = true;
    expect(await text(await w.request('/', { mode: 'navigate' }))).toBe(pageOf(V1));
  });

  it('replaces the kept build with a proven new one, tells the pages, and keeps the one before for them', async () => {
    const w = await installed();
    w.serveBuild(V2);
    // Files the new build shares with the kept one are copied, not fetched again.
    const before = w.fetchedCount();
    // This start still shows the old page, although the server already has the new build; the
    // fetching happens behind it.
    const first = await w.request('/', { mode: 'navigate' });
    expect(await text(first)).toBe(pageOf(V1));
    await first.settled;
    const fetched = w.calls.slice(before).map((c) => new URL(c.url).pathname);
    // Both pictures keep their paths in the two builds. The second has the same hash and is
    // copied, while the first has new bytes and must be fetched, so an equal path is not enough to
    // reuse a file.
    expect(fetched).not.toContain(PACKED_PICTURES[1]);
    expect(fetched).toContain(PACKED_PICTURES[0]);
    expect(fetched).toContain('/assets/index-CCCCCCCC.js');
    expect(w.told).toEqual([{ type: 'lumivane-build', entry: '/assets/index-CCCCCCCC.js' }]);
    // A page that missed the broadcast can ask, and gets the same message as a reply.
    expect(await w.message({ type: 'lumivane-build-query' })).toEqual([
      { type: 'lumivane-build', entry: '/assets/index-CCCCCCCC.js' },
    ]);

    w.offline = true;
    // The next start is the new build; a page still open on the old one gets its lazy files.
    expect(await text(await w.request('/', { mode: 'navigate' }))).toBe(pageOf(V2));
    // The new build has no file of this name and the network is off, so the answer has to come
    // from the build before.
    const old = await w.request('/assets/tour_map_screen-AAAAAAAA.js', { destination: 'script' });
    expect(await text(old)).toBe('export const build = "AAAAAAAA";');

    // A third build drops the first.
    w.offline = false;
    w.serveBuild(V3);
    await (await w.request('/', { mode: 'navigate' })).settled;
    // At most the current build and the one before it stay: after A, C and E, the caches of C and
    // E are left.
    expect([...w.caches.stores.keys()].filter((n) => n.startsWith('lumivane-build-')).sort()).toEqual([
      'lumivane-build-CCCCCCCC',
      'lumivane-build-EEEEEEEE',
    ]);
  });

  it('leaves caches of other kinds (photos, saved walks) alone through new builds and activation', async () => {
    const w = await installed();
    const walks = await w.caches.open('lumivane-walks-v1');
    await walks.put('/walks/1', Response.json({ title: 'Saved' }));
    // A fresh evaluation of the script over the same caches, as after an update. Its route table
    // starts empty, so the build has to be served to it.
    const next = new Worker(w.caches);
    next.serveBuild(V2);
    await next.lifecycle('install');
    await next.lifecycle('activate');
    expect(await (await walks.match('/walks/1'))?.json()).toEqual({ title: 'Saved' });
    // Checks that these caches are present and ignores others, such as that of the earlier build.
    expect(await w.caches.keys()).toEqual(
      expect.arrayContaining(['lumivane-walks-v1', 'lumivane-photos-v1', 'lumivane-build-CCCCCCCC']),
    );
  });

  it.each([
    ['a tour-service request', '/api/discover', 'GET', 'cors'],
    ['a tour-service address opened as a page', '/api/city-suggest?q=orl', 'GET', 'navigate'],
    ['a posted request', '/api/ask', 'POST', 'cors'],
    ['a map tile', 'https://a.tiles.example/light_all/1/2/3.png', 'GET', 'no-cors'],
    ['an unknown file of the site', '/robots.txt', 'GET', 'no-cors'],
    ['the build manifest', '/build-manifest.json', 'GET', 'cors'],
  ])('leaves %s to the browser and keeps nothing of it', async (_label, url, method, mode) => {
    const w = await installed();
    // Sent with destination image in each case, so claiming to be a picture does not get a request
    // into a cache.
    const { response } = await w.request(url, { method, mode, destination: 'image' });
    expect(response).toBeUndefined();
    expect([...w.caches.stores.values()].flatMap((c) => c.paths()).some((p) => p.includes('/api/'))).toBe(
      false,
    );
  });

  it('passes on, and keeps nothing of, a file of no kept build, even one answered as a page', async () => {
    const w = await installed();
    // No build lists this icon, so there is no hash to hold the answer against; it is passed on as
    // it came.
    w.serve('/icons/icon-512.png', () => html(PORTAL));
    const { response } = await w.request('/icons/icon-512.png', { destination: 'image' });
    expect(await response?.text()).toBe(PORTAL);
    expect([...w.caches.stores.values()].flatMap((c) => c.paths())).not.toContain('/icons/icon-512.png');
  });

  it('drops the app shell cache of the earlier worker when activated, and no one else’s', async () => {
    const w = new Worker();
    await w.caches.open('lumivane-shell-v1');
    await w.caches.open('someone-else');
    // Activates without installing, so no build cache appears in the list below.
    await w.lifecycle('activate');
    // The order matters to toEqual: the foreign cache was opened first, and the photo cache is
    // created during activation.
    expect(await w.caches.keys()).toEqual(['someone-else', 'lumivane-photos-v1']);
  });
});

describe('service worker: stop photos', () => {
  let w: Worker;
  // Differs by number alone, so the tests can name photos by their order of arrival.
  const photo = (n: number) => `https://upload.wikimedia.org/wikipedia/commons/a/ab/Photo_${n}.jpg`;

  beforeEach(async () => {
    w = await installed();
    // Numbers 0 to 204 have a route; a higher one, such as 999, answers 404.
    for (let n = 0; n < 205; n++) w.serve(photo(n), image);
  });

  it('fetches a photo as a CORS request once and then serves it from its own cache', async () => {
    const first = await w.request(photo(1), { destination: 'image', mode: 'no-cors' });
    expect(first.response?.status).toBe(200);
    // The page asked with no-cors, whose answer would be opaque: its status could not be read, so
    // a failed photo would look like a good one. The worker therefore asks with cors.
    expect(w.calls.at(-1)).toEqual({ url: photo(1), mode: 'cors' });
    const before = w.fetchedCount();
    const again = await w.request(photo(1), { destination: 'image', mode: 'no-cors' });
    expect(new Uint8Array(await (again.response as Response).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(w.fetchedCount()).toBe(before);
    expect(
      w
        .kept('AAAAAAAA')
        .paths()
        .some((p) => p.includes('wikimedia')),
    ).toBe(false);
  });

  it('keeps at most 200 photos, dropping the oldest', async () => {
    // Requested one after another to fix their age. Numbers 0 to 201 make 202 photos, two above
    // the limit, so 0 and 1 have to go and 2 is the oldest left.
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
    // 86,400,000 milliseconds are one day.
    w.now += 10 * 86_400_000;
    await w.request(photo(2), { destination: 'image' });
    w.now += 21 * 86_400_000; // photo 1 is now 31 days old, photo 2 21 days
    const before = w.fetchedCount();
    await w.request(photo(1), { destination: 'image' });
    expect(w.fetchedCount()).toBe(before + 1);
    // Now day 41. Photo 1 was stored again on day 31 and is 10 days old; photo 2 dates from day 10
    // and is 31 days old, past the limit.
    w.now += 10 * 86_400_000; // photo 2 expires; storing photo 3 trims it
    await w.request(photo(3), { destination: 'image' });
    expect(w.photos().paths()).toEqual([photo(1), photo(3)]);
  });

  it('passes through without keeping a photo whose host refuses CORS, or a failed one', async () => {
    const url = 'https://upload.wikimedia.org/wikipedia/commons/0/00/No_cors.png';
    let attempts = 0;
    w.routes.set(url, () => {
      attempts++;
      // Thrown inside the route, this reaches the worker as a rejected fetch, as a browser reports
      // a CORS refusal. The second attempt succeeds.
      if (attempts === 1) throw new TypeError('CORS refused');
      return image();
    });
    const { response } = await w.request(url, { destination: 'image', mode: 'no-cors' });
    expect(response?.ok).toBe(true);
    // First the worker's own CORS request, then the page's request handed on unchanged, which the
    // log calls 'page'.
    expect(w.calls.slice(-2).map((c) => c.mode)).toEqual(['cors', 'page']);
    const missing = await w.request(photo(999), { destination: 'image' });
    expect(missing.response?.status).toBe(404);
    // Neither the photo from the second attempt nor the 404 answer was stored.
    expect(w.photos().paths()).toEqual([]);
  });

  // Cases close to the border: a title ending in .jpg, an image destination on a host that is not
  // the photo host, and a photo address fetched without any sign that a picture is wanted. One
  // such feature alone does not make a request a stop photo.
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
    const { response } = await w.request(url, opts);
    expect(response).toBeUndefined();
  });

  it('serves a fetch that accepts only images, and keeps no answer that is not an image', async () => {
    const { response } = await w.request(photo(4), { accept: 'image/avif,image/webp,*/*' });
    expect(response?.ok).toBe(true);
    const page = 'https://upload.wikimedia.org/wikipedia/commons/e/ee/Error_page.jpg';
    w.routes.set(page, () => html('<p>error</p>'));
    const error = await w.request(page, { destination: 'image' });
    // The page still receives the answer, status 200 and all, but its content type keeps it out of
    // the cache, where photo 4 stays alone.
    expect(await error.response?.text()).toBe('<p>error</p>');
    expect(w.photos().paths()).toEqual([photo(4)]);
  });
});

describe('service worker: walks saved for offline use', () => {
  const TILE = `${ORIGIN}/tiles/15/8911/13710.mvt`;
  // On the same host as the stop photos, so the saved copy has to be considered before the photo
  // cache and its network request.
  const PHOTO = 'https://upload.wikimedia.org/wikipedia/commons/thumb/a/ab/Union.jpg/320px-Union.jpg';

  /** A worker with a saved walk's map description, one tile (and one empty) and one photo in its cache. */
  async function withSavedWalk(): Promise<Worker> {
    const w = await installed();
    // Filled directly, since the saving of a walk is not part of these tests. The name has to be
    // the one the worker's scripts look in.
    const saved = await w.caches.open('lumivane-offline-walks');
    await saved.put(`${ORIGIN}/api/map`, Response.json({ tiles: '/tiles/{z}/{x}/{y}.mvt' }));
    await saved.put(TILE, new Response(new Uint8Array([1, 2, 3])));
    // A 204 response may not have a body, hence null. It stands for a tile with nothing on it,
    // which must come back as 204 and not as a missing one.
    await saved.put(`${ORIGIN}/tiles/15/8912/13710.mvt`, new Response(null, { status: 204 }));
    await saved.put(PHOTO, new Response(new Uint8Array([9]), { headers: { 'content-type': 'image/jpeg' } }));
    return w;
  }

  it('answers the map, its tiles and the photos of a saved walk from the saved copy, with no request', async () => {
    const w = await withSavedWalk();
    w.offline = true;
    const before = w.fetchedCount();
    const map = (await w.request('/api/map')).response;
    expect(await map?.json()).toEqual({ tiles: '/tiles/{z}/{x}/{y}.mvt' });
    expect([...new Uint8Array(await (await w.request(TILE)).response!.arrayBuffer())]).toEqual([1, 2, 3]);
    expect((await w.request('/tiles/15/8912/13710.mvt')).response?.status).toBe(204);
    const photo = (await w.request(PHOTO, { destination: 'image', mode: 'no-cors' })).response;
    expect(photo?.headers.get('content-type')).toBe('image/jpeg');
    // Being offline would turn a fetch into an error, but the log also rules out an attempt whose
    // failure was swallowed.
    expect(w.fetchedCount()).toBe(before);
  });

  it('asks the network for what no saved walk holds, and leaves the other answers of the service alone', async () => {
    const w = await withSavedWalk();
    // This tile is not in the saved walk, so its bytes can come from this route alone.
    w.serve('/tiles/15/1/1.mvt', () => new Response(new Uint8Array([7])));
    const tile = (await w.request('/tiles/15/1/1.mvt')).response;
    expect([...new Uint8Array(await tile!.arrayBuffer())]).toEqual([7]);
    // Of the two service addresses used here, /api/map is answered from a saved walk, while this
    // one stays with the browser.
    expect((await w.request('/api/discover')).response).toBeUndefined();
    // A photo no walk holds goes on to the photo cache.
    w.serve('https://upload.wikimedia.org/other.jpg', () => image([5]));
    await w.request('https://upload.wikimedia.org/other.jpg', { destination: 'image' });
    expect(w.photos().paths()).toEqual(['https://upload.wikimedia.org/other.jpg']);
  });

  it('keeps the saved walks through a new build', async () => {
    const w = await withSavedWalk();
    // The later worker receives the caches and nothing else of the first, so the saved tile can
    // survive there alone.
    const next = new Worker(w.caches);
    next.serveBuild(V2);
    await next.lifecycle('install');
    await next.lifecycle('activate');
    // Set after activation, because installing the new build needs the network; the tile then has
    // to come from the cache.
    next.offline = true;
    expect((await next.request(TILE)).response?.status).toBe(200);
  });
});
