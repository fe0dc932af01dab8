/*
 * Builds a small app folder on disk, compresses it with the build step and serves it through the
 * real service, so that encodings and cache rules are checked on the bytes that cross a socket.
 * `get` makes those raw exchanges against the one service started before the tests, and `decode`
 * undoes whatever coding a reply names, so contents can be compared with the source in `files`.
 * Constant replies are tried on a bare Fastify app through `inject`, and `cacheControlFor` is
 * called directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { FIXTURE_CENTRE } from '../../test_support/poi_fixture';
import { type RunningTourService, startTourService } from '../../test_support/tour_service';
import { ConstantReply, cacheControlFor } from './delivery';

// A built app in miniature: the page, a hashed script, the manifest, the service workers, an
// icon and a packed picture, compressed by the build step itself.
const dist = mkdtempSync(join(tmpdir(), 'lumivane-delivery-'));
/**
 * Repetitive on purpose: 80 lines of 52 bytes make 4,160, which compresses to far less than the
 * quarter (1,040 bytes) that the encoding test demands.
 */
const script = `${'export const words = ["walk", "mural", "fountain"];\n'.repeat(80)}`;
/**
 * Keys are paths under `dist`, and their shape decides the cache rule: `AbC1_-x9` is exactly eight
 * characters and holds both `_` and `-`, which the hash pattern must accept.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Lumivane</title>${'<p>Walks</p>'.repeat(120)}`,
  'assets/index-AbC1_-x9.js': script,
  'manifest.webmanifest': JSON.stringify({ name: 'Lumivane', description: 'Walks. '.repeat(200) }),
  'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
  'sw-notifications.js': `// notifications${'\n'.repeat(2000)}`,
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  'assets/poi/union.jpg': Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]),
};

let service: RunningTourService;
beforeAll(async () => {
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, name)), { recursive: true });
    writeFileSync(join(dist, name), body);
  }
  // Has to come after the loop: the compressed copies are made from the files the folder holds at
  // this moment.
  await precompressDir(dist);
  service = await startTourService({ staticDir: dist, discoverWorkers: 0 });
}, 30_000);
afterAll(() => service.app.close());

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw HTTP exchange: the bytes as sent, not decoded. */
function get(path: string, headers: Record<string, string>, body?: string | Buffer): Promise<Got> {
  // `request` from node:http neither adds an Accept-Encoding of its own nor decompresses the
  // reply, so a test sees exactly what it asked for and what was sent.
  return new Promise((resolve, reject) => {
    // The body picks the method: with one the request is a POST, without one (or with an empty
    // string) a GET.
    const req = request(
      { host: '127.0.0.1', port: service.port, path, method: body ? 'POST' : 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Trusts the reply's own Content-Encoding, so a body labelled with the wrong coding fails to
 * decompress or to match its source.
 */
const decode = (g: Got) =>
  g.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(g.body)
    : g.headers['content-encoding'] === 'gzip'
      ? gunzipSync(g.body)
      : g.body;

describe('the app files', () => {
  // With equal weights Brotli wins wherever it stands in the list; a client's lower weight for it
  // (0.5 against 1.0) turns the choice to gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('are sent for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    // An empty `accept` sends no header at all here, whereas the cache test below sends the header
    // with an empty value.
    const got = await get('/assets/index-AbC1_-x9.js', accept ? { 'accept-encoding': accept } : {});
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too: a shared cache must know that the same address can
    // have another coding for another client.
    expect(got.headers.vary).toMatch(/accept-encoding/i);
    expect(got.headers['content-type']).toMatch(/javascript/);
    if (encoding) expect(got.body.length).toBeLessThan(script.length / 4);
    expect(decode(got).toString()).toBe(script);
  });

  // `union.jpg` also lies under `assets/`, but one folder deeper and without a hash, so it gets an
  // hour and not the immutable rule.
  it.each([
    ['/assets/index-AbC1_-x9.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/sw-notifications.js', 'no-cache'],
    ['/icons/icon-192.png', 'public, max-age=3600'],
    ['/assets/poi/union.jpg', 'public, max-age=3600'],
  ])('%s is cached as "%s", compressed or not', async (path, cache) => {
    // A compressed copy is a file of its own, ending in `.br` or `.gz`; going through the codings
    // shows that its cache rule is still that of the file it was made from.
    for (const accept of ['br', 'gzip', '']) {
      const got = await get(path, { 'accept-encoding': accept });
      expect(got.status).toBe(200);
      expect(got.headers['cache-control']).toBe(cache);
    }
  });

  it('sends the page for a screen of the app, compressed and checked on each use', async () => {
    // No file in `dist` has this address, so the page must come back in its place, with the same
    // coding and cache rule as when asked for by name.
    const got = await get('/walks/some-walk', { accept: 'text/html', 'accept-encoding': 'br' });
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe('br');
    expect(got.headers['cache-control']).toBe('no-cache');
    expect(decode(got).toString()).toBe(files['index.html']);
  });

  it('leaves pictures as they are', async () => {
    const got = await get('/assets/poi/union.jpg', { 'accept-encoding': 'br, gzip' });
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(got.body).toEqual(files['assets/poi/union.jpg']);
  });
});

describe('the /api replies', () => {
  const discover = JSON.stringify({ lat: FIXTURE_CENTRE.lat, lon: FIXTURE_CENTRE.lon });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('of discover are compressed for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    // Passing `discover` as the body makes this a POST.
    const got = await get(
      '/api/discover',
      { 'content-type': 'application/json', 'accept-encoding': accept },
      discover,
    );
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    const reply = JSON.parse(decode(got).toString()) as { routes: unknown[] };
    expect(reply.routes.length).toBeGreaterThan(0);
  });

  it('under 1 KB are sent as they are', async () => {
    const got = await get('/api/city-suggest?q=atl', { 'accept-encoding': 'br, gzip' });
    expect(got.status).toBe(200);
    // Keeps the next check meaningful: had the reply grown past the threshold, a missing encoding
    // would no longer be the expected result.
    expect(got.body.length).toBeLessThan(1024);
    expect(got.headers['content-encoding']).toBeUndefined();
  });

  it('refuse a compressed request body as they refuse any body that is not JSON', async () => {
    // Routes default to `decompress: false`, so the gzip bytes reach the JSON parser as they are.
    // They begin 0x1f 0x8b, and 0x8b cannot start a UTF-8 character, so strict decoding fails and
    // the answer is 400.
    const got = await get(
      '/api/discover',
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      gzipSync(discover),
    );
    expect(got.status).toBe(400);
    expect(JSON.parse(got.body.toString())).toEqual({ error: 'The request body is not valid UTF-8.' });
  });
});

describe('ConstantReply', () => {
  // Comes to 2,102 bytes, above the 1 KB threshold, so compressed copies are made; the 13 bytes of
  // `/short` stay below it and get none.
  const long = JSON.stringify({ cities: Array.from({ length: 200 }, (_, i) => `City ${i}`) });
  const app = Fastify();
  app.get('/long', { compress: false }, new ConstantReply(long, 'application/json').handler);
  app.get('/short', { compress: false }, new ConstantReply('{"cities":[]}', 'application/json').handler);
  afterAll(() => app.close());

  // `br;q=0` forbids Brotli and offers nothing else, so even the long reply goes out plain.
  it.each<[string, string, string | undefined]>([
    ['/long', 'gzip, deflate, br', 'br'],
    ['/long', 'gzip', 'gzip'],
    ['/long', 'br;q=0', undefined],
    ['/short', 'br', undefined],
  ])('sends %s for Accept-Encoding "%s" as %s', async (url, accept, encoding) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('application/json');
    // Written past Fastify's reply path: the headers of every reply are its own.
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // Vary follows from the reply's size, not from the coding chosen: `/long` carries it even when
    // sent plain, `/short` never does.
    expect(r.headers.vary).toBe(url === '/long' ? 'accept-encoding' : undefined);
    const raw = r.rawPayload;
    // The length must be that of the bytes sent, after compression; the text's own length would
    // leave the client waiting for more.
    expect(r.headers['content-length']).toBe(String(raw.byteLength));
    const text = (
      encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    ).toString();
    expect(text).toBe(url === '/long' ? long : '{"cities":[]}');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const headers = { 'accept-encoding': 'gzip' };
    const got = await app.inject({ url: '/long', headers });
    // Only GET is registered above; Fastify adds the HEAD route itself with the same handler,
    // which sees the method and leaves the body out.
    const head = await app.inject({ method: 'HEAD', url: '/long', headers });
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.byteLength).toBe(0);
    // The length still describes the gzip copy a GET would get, although no byte of it follows.
    expect(head.headers['content-length']).toBe(got.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('gzip');
  });
});

describe('cacheControlFor', () => {
  // The `.br` or `.gz` ending is dropped before the patterns are tried: `index.html.gz` is judged
  // as `index.html`. `readme.txt` has no hash, so being in `assets/` alone does not make it
  // immutable.
  it.each([
    ['assets/index-DHNMlgDI.js.br', 'public, max-age=31536000, immutable'],
    ['assets/poi/take_flight.jpg', 'public, max-age=3600'],
    ['assets/readme.txt', 'public, max-age=3600'],
    ['index.html.gz', 'no-cache'],
  ])('%s: %s', (path, cache) => {
    expect(cacheControlFor(path)).toBe(cache);
  });
});
